// The main process's spine in a real run: the application on the stand-in in
// Chromium, against the development server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { launchApp, ROOT, type RunningApp } from './harness';

type Kestra = {
  prefs: Record<string, unknown>;
  platform: string;
  call(channel: string, ...args: unknown[]): Promise<any>;
};
/**
 * In `prefsAtStart`, undefined means the init script has not run yet, while null means it ran and
 * found no bridge.
 */
type Seen = { kestra?: Kestra; prefsAtStart?: Record<string, unknown> | null; callAtStart?: string };

const PREFS = { accent: '#3d7bff', lang: 'fr' };

let server: DevServer;
let running: RunningApp;
let dataDir: string;
let page: Page;

// The preferences must be in `config.json` before the launch, since the first test expects the
// application to have them as soon as a page starts.
beforeAll(async () => {
  server = await startDevServer();
  dataDir = mkdtempSync(join(tmpdir(), 'kestra-spine-'));
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ prefs: PREFS }));
  running = await launchApp({ server: server.url, userDataDir: dataDir });
  page = await running.mainPage();
});
// The application closes before its server and its data folder go. The `?.` lets the server still
// be closed when the launch failed and `running` was never set.
afterAll(async () => {
  await running?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the main window in a real run', () => {
  it('gets its preferences synchronously, before any script of its own runs', async () => {
    // Runs before the page's scripts, after the bridge script: what a first page script sees.
    await page.addInitScript(() => {
      const seen = window as unknown as Seen;
      // The copy keeps the top-level values of this moment, whatever later scripts do to `prefs`.
      seen.prefsAtStart = seen.kestra ? { ...seen.kestra.prefs } : null;
      // Kept as a type name because `evaluate` hands back serialized data, and a function would
      // not survive that.
      seen.callAtStart = typeof seen.kestra?.call;
    });
    // An init script applies only to later navigations, and this page is already loaded.
    await page.reload();
    // Null ends the wait too, so an absent bridge fails at the comparison below instead of timing
    // out.
    await page.waitForFunction(() => (window as unknown as Seen).prefsAtStart !== undefined);
    const seen = await page.evaluate(() => {
      const w = window as unknown as Seen;
      return { prefs: w.prefsAtStart, call: w.callAtStart };
    });
    expect(seen).toEqual({ prefs: PREFS, call: 'function' });
  });

  it('is shown once its page is ready', async () => {
    const windows = await running.control<{ visible: boolean; url: string }[]>('windows');
    expect(windows.some((window) => window.visible && window.url.endsWith('/dist/renderer/index.html'))).toBe(true);
  });

  it('answers `load` with the catalog, the signed-in account and the settings', async () => {
    const state = await page.evaluate(async () => {
      const { kestra } = window as unknown as Seen;
      // Signing in comes first because `load` must answer with this account in `me`.
      await kestra!.call('auth:login', 'membre@velmora.test', 'kestra-demo', '');
      return kestra!.call('load');
    });
    const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
    expect(state.catalog.products.length).toBeGreaterThan(5);
    expect(state.me.user.email).toBe('membre@velmora.test');
    expect(state.settings).toMatchObject({ serverUrl: server.url, appVersion: version });
    // Compares counts only: one `installs` entry per catalog product, whatever its key.
    expect(Object.keys(state.installs).length).toBe(state.catalog.products.length);
  });

  it('fails in the page itself on a channel outside the table, and carries the server’s refusals', async () => {
    const answers = await page.evaluate(async () => {
      const { kestra } = window as unknown as Seen;
      // Reduces a rejection to plain fields that can leave the page. A call that unexpectedly
      // succeeds gives null, which matches none of the expectations.
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => null,
          (error: Error & { status?: unknown }) => ({ message: error.message, status: error.status ?? null }),
        );
      return {
        unknown: await failure(kestra!.call('shell:open', 'calc.exe')),
        method: await failure(kestra!.call('api', 'HEAD', '/api/catalog')),
        refused: await failure(kestra!.call('api', 'GET', '/api/nothing-here')),
      };
    });
    // A null status marks an error raised without a server answer, unlike the 404 below.
    expect(answers.unknown).toEqual({ message: 'Canal inconnu : shell:open', status: null });
    expect(answers.method).toEqual({ message: 'Méthode invalide.', status: null });
    expect(answers.refused).toMatchObject({ status: 404 });
  });
  it('refuses the forms of a route that the address parser would turn into a token route, or out of its prefix', async () => {
    // The server's log already holds the earlier tests' requests: with 12 logged, `slice(12)`
    // keeps only those made from here on.
    const before = server.state.requests.length;
    const answers = await page.evaluate(async () => {
      const { kestra } = window as unknown as Seen;
      // URL parsing drops tabs and newlines, trims the trailing space and reads a backslash as a
      // slash. So `/api/auth/lo\tgin` would become `/api/auth/login`, and `/api/x/.\t./health`
      // would become `/api/x/../health`, then `/api/health`.
      const routes = ['/api/auth\\login', '/api/auth/lo\tgin', '/api/auth/lo\ngin', '/api/auth/login ', '/api/me\\password', '/api/x/.\t./health'];
      // One body carries the fields of both the login and the password routes, so no form is
      // turned down merely for lacking them.
      const credentials = { email: 'membre@velmora.test', password: 'kestra-demo', current: 'kestra-demo', next: 'kestra-demo' };
      const answers: unknown[] = [];
      for (const route of routes) {
        answers.push(
          await kestra!.call('api', 'POST', route, credentials).then(
            (data: unknown) => ({ data }),
            (error: Error & { status?: unknown }) => ({ message: error.message, status: error.status }),
          ),
        );
      }
      return answers;
    });
    // The 6 is the length of `routes` and must change with it.
    expect(answers).toEqual(Array(6).fill({ message: 'Requête invalide.', status: 400 }));
    // A 400 could also come from the server; an empty list shows that nothing was sent. Mapping to
    // paths makes a failure name the route that got through.
    expect(server.state.requests.slice(before).map((request) => request.path)).toEqual([]);
  });
});
