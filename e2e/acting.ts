// Development runs acting as Windows or macOS: a member's application started
// on a data folder the test keeps (for restarts), with a home folder of its
// own, outside that data folder, where nothing of the acted system may appear.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import type { Platform } from '../shared/records';
import { openApp, signedIn } from './app-helpers';
import type { RunningApp } from './harness';

export const MEMBER = 'membre@velmora.test';

export interface ActingRun {
  /** The data folder, kept across restarts. */
  data: string;
  /** The home folder the application is given. */
  host: string;
  app: RunningApp;
  page: Page;
  /** Starts the application (again) and signs the member in onto the library. */
  start(): Promise<void>;
  /** Quits and removes both folders. */
  close(): Promise<void>;
}

/** `actAs` undefined: the variable is not set at all. The member is given the `owned` products too. */
export async function memberActing(server: DevServer, actAs: Platform | undefined, owned: readonly number[]): Promise<ActingRun> {
  const member = server.state.accountByEmail(MEMBER)!;
  for (const id of owned) member.owned.add(id);
  const run: ActingRun = {
    data: mkdtempSync(join(tmpdir(), 'kestra-acting-')),
    host: mkdtempSync(join(tmpdir(), 'kestra-home-')),
    app: null as unknown as RunningApp,
    page: null as unknown as Page,
    async start() {
      ({ app: run.app, page: run.page } = await openApp({ server: server.url, userDataDir: run.data, env: { VELMORA_ACT_AS: actAs, HOME: run.host } }));
      await signedIn(run.page, MEMBER, '#app .library-grid');
    },
    async close() {
      await run.app?.close();
      for (const dir of [run.data, run.host]) rmSync(dir, { recursive: true, force: true });
    },
  };
  await run.start();
  return run;
}

/** The files of a home folder, as paths inside it, but for the browser's own hidden folders (`.cache`, `.config`…). */
export function outsideBrowser(home: string): string[] {
  if (!existsSync(home)) return [];
  return readdirSync(home, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('.') && statSync(join(home, name)).isFile());
}

/** The paths the application asked the system to open, oldest first. */
export async function opened(app: RunningApp): Promise<string[]> {
  const log = await app.control<{ kind: string; args: unknown[] }[]>('log');
  return log.filter((entry) => entry.kind === 'shell.openPath').map((entry) => String(entry.args[0]));
}

/** What the main window's bridge tells the page it runs on. */
export const pagePlatform = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { kestra: { platform: string } }).kestra.platform);
