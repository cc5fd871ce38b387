#!/usr/bin/env node
// `npm start [-- app arguments]`: builds, starts the development server
// (unless VELMORA_SERVER names a server), then the application: in real
// Electron when its binary is installed, in our stand-in on Chromium otherwise.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { electronBinary, ensureChromium, ensureDependencies } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appArgs = process.argv.slice(2);
ensureDependencies(root);
await build();

const children = [];
const env = { ...process.env };

if (!env.VELMORA_SERVER) {
  const server = spawn(process.execPath, [join(root, 'dist', 'devserver', 'main.js')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(server);
  env.VELMORA_SERVER = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: server.stdout });
    lines.on('line', (line) => {
      const match = /^VELMORA_SERVER=(\S+)/.exec(line);
      if (match) resolve(match[1]);
      else console.log(line);
    });
    server.once('exit', (code) => reject(new Error(`Le serveur de développement s'est arrêté (code ${code}).`)));
  });
  env.VELMORA_SITE ??= env.VELMORA_SERVER;
  // the site's stand-in sign-in pages, on another origin of the same server
  env.VELMORA_AUTH_HOSTS ??= env.VELMORA_SERVER.replace('127.0.0.1', 'localhost');
  console.error(`Serveur de développement : ${env.VELMORA_SERVER}`);
}

// The demo probe and the audio tap are Windows programs: elsewhere their stand-ins make the
// plugin pictures and play a tone as the sound of an output device.
if (process.platform !== 'win32') {
  env.VELMORA_PROBE ??= join(root, 'tools', 'probe', 'standin.mjs');
  env.VELMORA_AUDIOTAP ??= join(root, 'tools', 'audiotap', 'standin', 'audiotap.mjs');
}

const electron = electronBinary(root);
let app;
if (electron) {
  app = spawn(electron, [root, ...appArgs], { cwd: root, env, stdio: 'inherit' });
} else {
  env.CHROMIUM_PATH ??= ensureChromium();
  console.error('Electron n’est pas installé ici : l’application tourne sur le stand-in, dans Chromium.');
  app = spawn(process.execPath, ['--import', join(root, 'standin', 'register.mjs'), join(root, 'dist', 'main', 'main.js'), ...appArgs], { cwd: root, env, stdio: 'inherit' });
}
children.push(app);

const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
