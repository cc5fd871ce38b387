// Starts the real application (or a fixture application) as its own process
// on the stand-in in Chromium, then attaches to that Chromium over its
// debugging port, as an outside tool would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

/** The project's folder: the first one up from here with the project's `package.json` (this module may be bundled into `dist/`). */
export const ROOT = (() => {
  let dir = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
})();
export const MAIN = join(ROOT, 'dist', 'main', 'main.js');

export interface LaunchOptions {
  /** The main script; the built application by default. */
  main?: string;
  /** Address of the maker's server (the development server's `url`). */
  server?: string;
  userDataDir?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
}

export interface RunningApp {
  userDataDir: string;
  process: ChildProcess;
  browser: Browser;
  /** Everything the application printed, for failure reports. */
  output(): string;
  /** A control request to the stand-in (`log`, `dialog`, `windows`, `tray`, `screen`, `drop`, `quit`). */
  control<T = unknown>(action: string, body?: unknown, query?: string): Promise<T>;
  /** The first page whose application address (`file:` for our own pages) passes the test. */
  page(match: (url: string) => boolean, timeout?: number): Promise<Page>;
  /** The main window's page. */
  mainPage(): Promise<Page>;
  exited: Promise<number | null>;
  /** Quits the application and removes its data folder (unless it was given). */
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeout: number, output: () => string): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`${what}: délai dépassé.\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const ownData = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'kestra-e2e-'));
  const port = await freePort();
  const controlFile = join(userDataDir, 'stand-in', 'control.json');
  mkdirSync(join(userDataDir, 'tmp'), { recursive: true });
  rmSync(controlFile, { force: true });
  const child = spawn(
    process.execPath,
    ['--import', join(ROOT, 'standin', 'register.mjs'), options.main ?? MAIN, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`, ...(options.args ?? [])],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        STANDIN_HEADLESS: '1',
        // The application's own temporary folder, so that tests see what it leaves there.
        TMPDIR: join(userDataDir, 'tmp'),
        // The demo probe program's stand-in: the real one is a Windows program.
        VELMORA_PROBE: join(ROOT, 'tools', 'probe', 'standin.mjs'),
        ...(options.server ? { VELMORA_SERVER: options.server, VELMORA_SITE: options.server } : {}),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  child.stdout!.on('data', (chunk) => (printed += chunk));
  child.stderr!.on('data', (chunk) => (printed += chunk));
  const output = () => printed;
  let exitCode: number | null = null;
  let gone = false;
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      gone = true;
      exitCode = code;
      done(code);
    }),
  );

  const control = await waitFor('Démarrage du stand-in', () => {
    if (gone) throw Object.assign(new Error(`L'application s'est arrêtée au démarrage (code ${exitCode}).\n${printed}`), { exitCode });
    try {
      return existsSync(controlFile) ? (JSON.parse(readFileSync(controlFile, 'utf8')) as { origin: string; token: string }) : null;
    } catch {
      // Read while the stand-in was still writing it.
      return null;
    }
  }, 30_000, output);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);

  const toAppUrl = (url: string) => url.replace(`${control.origin}/@app/`, `file://${ROOT}/`);
  const running: RunningApp = {
    userDataDir,
    process: child,
    browser,
    output,
    exited,
    async control(action, body, query = '') {
      const answer = await fetch(`${control.origin}/@standin/${action}${query ? `?${query}` : ''}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-Standin-Token': control.token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`Contrôle ${action} : ${answer.status}`);
      return answer.json() as Promise<never>;
    },
    page(match, timeout = 20_000) {
      return waitFor('Page attendue', () => {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) if (match(toAppUrl(page.url()))) return page;
        }
        return null;
      }, timeout, output);
    },
    mainPage: () => running.page((url) => url.startsWith('file:') && url.includes('/dist/renderer/index.html')),
    async close() {
      if (!gone) {
        await running.control('quit').catch(() => {});
        const quit = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
        if (!quit) child.kill('SIGKILL');
      }
      await browser.close().catch(() => {});
      if (ownData) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
  return running;
}
