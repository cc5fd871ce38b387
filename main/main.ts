// Entry of the main process: reads what only the process knows (its system,
// environment and folders) and starts the application.
import { homedir, tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../shared/records';
import { checkoutChannels } from './checkout';
import { startApp } from './startup';
import { startAutoUpdate } from './update';

const platform: Platform = process.platform === 'darwin' ? 'darwin' : 'win32';

void startApp({
  platform,
  env: process.env,
  argv: process.argv,
  mainDir: dirname(fileURLToPath(import.meta.url)),
  home: homedir(),
  tmpDir: tmpdir(),
  processEvents: process,
}, {
  channels: (ctx) => ({ ...checkoutChannels(ctx) }),
  afterWindow: (ctx) => {
    // 5.11 The self-update, last.
    startAutoUpdate(ctx);
  },
}).catch((error) => {
  console.error('Démarrage impossible :', error);
});
