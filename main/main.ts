// Entry of the main process: reads what only the process knows (its system,
// environment and folders) and starts the application. On a system that is
// neither Windows nor macOS, a development run acts as one of them.
import { homedir, tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import type { Platform } from '../shared/records';
import { adminChannels } from './admin';
import { checkoutChannels } from './checkout';
import { developmentRun } from './development';
import { clipsFeature } from './clips';
import { sessionFeature } from './session/feature';
import { startApp } from './startup';
import { toolsFeature } from './tools';
import { startAutoUpdate } from './update';

const mainDir = dirname(fileURLToPath(import.meta.url));
const development = await developmentRun({ host: process.platform, env: process.env, dataDir: app.getPath('userData'), mainDir });
if (development) console.error(development.notice);
const platform: Platform = development?.platform ?? (process.platform === 'darwin' ? 'darwin' : 'win32');
const tools = toolsFeature({ systemRelease: development?.release });
const session = sessionFeature(tools);
const clips = clipsFeature();

void startApp({
  platform,
  env: development?.env ?? process.env,
  argv: process.argv,
  mainDir,
  home: development?.home ?? homedir(),
  tmpDir: development?.tmpDir ?? tmpdir(),
  processEvents: process,
  run: development?.run,
}, {
  setUp: (ctx) => {
    tools.setUp(ctx);
    session.setUp(ctx);
  },
  channels: (ctx) => ({ ...checkoutChannels(ctx), ...tools.channels(ctx), ...adminChannels(ctx), ...clips.channels(ctx) }),
  afterWindow: (ctx) => {
    // 5.7 The clips engine.
    clips.afterWindow(ctx);
    // 5.9 The mini player.
    tools.afterWindow(ctx);
    // 5.11 The self-update, last.
    startAutoUpdate(ctx);
  },
}).catch((error) => {
  console.error('Démarrage impossible :', error);
});
