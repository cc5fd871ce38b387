// Entry of the main process: reads what only the process knows (its system,
// environment and folders) and starts the application.
import { homedir, tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../shared/records';
import { checkoutChannels } from './checkout';
import { startApp } from './startup';
import { toolsFeature } from './tools';
import { startAutoUpdate } from './update';

const platform: Platform = process.platform === 'darwin' ? 'darwin' : 'win32';
const tools = toolsFeature();

void startApp({
  platform,
  env: process.env,
  argv: process.argv,
  mainDir: dirname(fileURLToPath(import.meta.url)),
  home: homedir(),
  tmpDir: tmpdir(),
  processEvents: process,
}, {
  setUp: (ctx) => tools.setUp(ctx),
  channels: (ctx) => ({ ...checkoutChannels(ctx), ...tools.channels(ctx) }),
  afterWindow: (ctx) => {
    // 5.9 The mini player.
    tools.afterWindow(ctx);
    // 5.11 The self-update, last.
    startAutoUpdate(ctx);
  },
}).catch((error) => {
  console.error('Démarrage impossible :', error);
});
