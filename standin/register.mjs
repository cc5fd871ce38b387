// `node --import ./standin/register.mjs dist/main/main.js`: runs the built
// application on the stand-in. `electron` resolves to the built stand-in,
// which takes the instance lock and attaches Chromium before the app starts.
import { register } from 'node:module';

process.env.STANDIN_MODE = 'chromium';
register('./hook.mjs', import.meta.url);
const standin = await import('electron');
await standin.startRun();
