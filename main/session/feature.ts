// The session builder as a feature of the spine: the `session:` channels,
// answered to the SESSION page of its tool view only, served by the stem
// thread, and forgetting every view's stems when the tool views go.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import type { MainContext } from '../context';
import type { ToolsFeature } from '../tools';
import { registerSessionChannels, type SessionChannelOptions } from './channels';
import { createStemWork, stemWorkerScript, type StemWork } from './stem-jobs';
import type { TemplatePlaces } from './templates';

export interface SessionOptions {
  /** How to reach Pro Tools (tests give the stand-in's port). */
  proTools?: SessionChannelOptions['proTools'];
  /** The built stem thread's script (found beside the main bundle by default). */
  stemWorker?: string;
}

/** Where the user's documents and the DAWs live on this computer. */
export function templatePlaces(ctx: Pick<MainContext, 'platform' | 'env' | 'paths'>): TemplatePlaces {
  // A development run lives in a home folder of its own, Documents included.
  const documents = ctx.paths.home === homedir() ? app.getPath('documents') : join(ctx.paths.home, 'Documents');
  return {
    platform: ctx.platform,
    documents,
    programFiles: ctx.env.ProgramFiles || 'C:\\Program Files',
    applications: '/Applications',
  };
}

export function sessionFeature(tools: ToolsFeature, options: SessionOptions = {}) {
  let stems: StemWork | null = null;
  return {
    /** Start-up step 3, after the tool views' own. */
    setUp(ctx: MainContext): void {
      const views = tools.host().views;
      stems = createStemWork({ script: options.stemWorker ?? stemWorkerScript() ?? '' });
      const channels = registerSessionChannels({
        allowed: views.pageCheck({ tool: 'session', page: 'session' }),
        mainWindow: ctx.mainWindow,
        dataDir: ctx.paths.dataDir,
        places: templatePlaces(ctx),
        stems,
        proTools: options.proTools,
      });
      // the former account's views are gone: their stems with them
      const previous = ctx.hooks.closeTools;
      ctx.hooks.closeTools = () => {
        previous();
        channels.forget();
      };
    },
    /** Stops the stem thread (tests). */
    close: () => stems?.close(),
  };
}
