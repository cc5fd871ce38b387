// Runs without Electron's binary: the stand-in takes the single-instance
// lock, attaches Chromium as the page host, and answers the control requests
// of end-to-end tests. Loaded by `standin/register.mjs` before the application.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from './app';
import { StandinBrowserWindow } from './browser-window';
import { CHROMIUM_MISSING, findChromium } from './chromium/find';
import { startChromiumHost } from './chromium/host';
import { startControl } from './control';
import { commandLineSwitch, userDataDir } from './paths';
import { registry } from './registry';

export async function startRun(): Promise<void> {
  const terminate = (code: number) => {
    const host = registry.host;
    registry.host = null;
    void (host ? host.shutdown() : Promise.resolve()).finally(() => process.exit(code));
  };
  app.terminate = terminate;

  if (!(await app.claimInstanceLock(process.argv, process.cwd()))) {
    // Another instance has our command line now; the application sees the lock taken and exits.
    app.lockMode = 'held';
    setImmediate(() => app.becomeReady());
    return;
  }

  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  const port = Number(commandLineSwitch('remote-debugging-port')) || undefined;
  const headless = process.env.STANDIN_HEADLESS === '1' || process.env.CI === 'true' || (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
  // A video file (Y4M or MJPEG) for Chromium's fake camera, which pages that capture a screen get.
  const fakeScreen = process.env.STANDIN_FAKE_SCREEN;
  const host = await startChromiumHost({
    executablePath,
    headless,
    debugPort: port,
    platform: process.platform,
    extraArgs: fakeScreen ? [`--use-file-for-fake-video-capture=${fakeScreen}`] : [],
  });
  registry.host = host;

  const token = randomBytes(16).toString('hex');
  startControl(host.files, token);
  const dir = join(userDataDir(), 'stand-in');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'control.json'), JSON.stringify({ origin: host.files.origin, token, pid: process.pid, debugPort: port ?? null }), { mode: 0o600 });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const window of StandinBrowserWindow.getAllWindows()) window.destroy();
      terminate(0);
    });
  }
  setImmediate(() => app.becomeReady());
}
