// The clips feature as the start-up sees it: the engine made once the context
// exists, its `clips:` channels among the envelope channels, and, once the
// main window is up, the recorder's messages and the first synchronisation
// with the account (again after every sign-in and sign-out).
import { join } from 'node:path';
import { app } from 'electron';
import type { MainContext } from '../context';
import type { ChannelTable } from '../channels';
import { createClipsEngine, type ClipsEngine } from './engine';
import { tapProgram } from './tap';

export { isKey } from './settings';
export { createClipsEngine, type ClipsEngine } from './engine';

function createEngine(ctx: MainContext): ClipsEngine {
  const recorderDir = join(ctx.paths.rendererDir, 'clips-recorder');
  const engine = createClipsEngine({
    platform: ctx.platform,
    store: ctx.store,
    api: ctx.api,
    progress: ctx.progress,
    mainWindow: ctx.mainWindow,
    recorder: { page: join(recorderDir, 'clips-recorder.html'), preload: join(recorderDir, 'clips-recorder.bridge.cjs') },
    tapPath: tapProgram(ctx.env, app.isPackaged, process.resourcesPath ?? '', app.getAppPath()),
    videosDir: app.getPath('videos'),
  });
  // A failed synchronisation leaves the clips as they were; the next one tries again.
  ctx.hooks.accountChanged = () => void engine.sync().catch(() => undefined);
  app.on('will-quit', () => engine.stop());
  return engine;
}

/** The feature's joins in the start-up: its channels (step 5), then the recorder's messages and the first synchronisation. */
export function clipsFeature() {
  let engine: ClipsEngine | null = null;
  const engineFor = (ctx: MainContext) => (engine ??= createEngine(ctx));
  return {
    channels: (ctx: MainContext): ChannelTable => engineFor(ctx).channels,
    afterWindow: (ctx: MainContext): void => {
      const clips = engineFor(ctx);
      clips.listenToRecorder();
      void clips.sync().catch(() => undefined);
    },
  };
}
