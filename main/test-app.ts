// Tests' start of the whole application in the stand-in: a fresh data folder
// (or a given one, for restarts), the main window and its page.
import { EventEmitter } from 'node:events';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { afterAll, afterEach } from 'vitest';
import { standin, type TestPage } from '../standin/testing';
import type { StandinWebContents } from '../standin/web-contents';
import type { Platform } from '../shared/records';
import type { Hooks, MainContext } from './context';
import type { Runner } from './runner';
import { startApp, type StartFeatures } from './startup';

export interface TestApp {
  ctx: MainContext;
  dir: string;
  page: TestPage;
  contents: StandinWebContents;
  /** `kestra.call` as the page's bridge sends it: the raw reply envelope. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface TestAppOptions {
  platform?: Platform;
  env?: Record<string, string | undefined>;
  /** The maker's server the application talks to (`VELMORA_SERVER`). */
  server?: { url: string };
  /** A data folder to start on again (a restart). */
  dir?: string;
  hooks?: Partial<Hooks>;
  features?: StartFeatures;
  /** The system's tools; by default a system where every tool succeeds silently. */
  run?: Runner;
  /** The process's command line (a link given at start-up). */
  argv?: string[];
}

const folders: string[] = [];

export function testFolder(prefix = 'velmora-spine-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** Removes every folder the tests made. */
export function removeTestFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * The hooks of a test file that starts the application: the stand-in reset
 * after each test, the test folders removed after the last.
 */
export function useTestApps(): void {
  afterEach(() => standin.reset());
  afterAll(removeTestFolders);
}

/** Starts the application as a new process would; the stand-in is reset first. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  standin.reset();
  const dir = options.dir ?? testFolder();
  const data = join(dir, 'data');
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  // The built interface folder holds the logo that the window and the tray use.
  const logo = join(dirname(fileURLToPath(import.meta.url)), '..', 'renderer', 'assets', 'logo.png');
  const assets = join(dir, 'app', 'renderer', 'assets');
  if (existsSync(logo) && !existsSync(join(assets, 'logo.png'))) {
    mkdirSync(assets, { recursive: true });
    copyFileSync(logo, join(assets, 'logo.png'));
  }
  app.setPath('userData', data);
  const ctx = await startApp(
    {
      platform: options.platform ?? 'win32',
      env: options.server ? { VELMORA_SERVER: options.server.url, ...options.env } : options.env ?? {},
      argv: options.argv ?? [],
      mainDir: join(dir, 'app', 'main'),
      home: join(dir, 'home'),
      tmpDir: join(dir, 'tmp'),
      processEvents: new EventEmitter(),
      hooks: options.hooks,
      run: options.run ?? (async () => ''),
    },
    options.features,
  );
  if (!ctx) throw new Error('Another instance holds the lock.');
  const contents = ctx.mainWindow()!.webContents as unknown as StandinWebContents;
  const page = standin.asPage(contents);
  return { ctx, dir, page, contents, invoke: (channel, ...args) => page.invoke(channel, ...args) };
}

/** Waits until the main window's page has loaded (the stand-in loads on the next turn). */
export function loaded(contents: StandinWebContents): Promise<void> {
  return new Promise((resolve) => {
    if (!contents.isLoading() && contents.getURL()) setImmediate(resolve);
    else contents.once('did-finish-load', () => resolve());
  });
}
