// Start-up as the member sees it: the built application launched on the
// stand-in in Chromium, the development server already up (in a child
// process), timed from the launch of the process to
//   (a) the main window shown,
//   (b) the sign-in view drawn (a member signed out),
//   (c) the library drawn (a member whose session was kept),
// each against the stand-in launching an application that opens one empty
// window (`bench/startup/empty`), in the same run, the three launches taken in
// alternating order over several rounds. Each data folder has been used once
// before the rounds (no first-run work is timed; `npm run bench` builds the
// application before any benchmark runs, and that is not timed either).
// The breakdown of (b) and (c) comes from the stand-in's record of what the
// main process did (platform ready, page asked, window shown) and from the
// page's own timeline (its navigation, `kestra:start` when the interface
// starts, `kestra:load`/`kestra:loaded` around the load state, `kestra:screen …`
// when a screen is drawn), all on the same clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bridgeCall } from '../e2e/app-helpers';
import { launchApp, ROOT, type RunningApp } from '../e2e/harness';
import { machineLoad, range, spreadOf } from './figures';
import { serveUntilReleased, serverChild } from './server-child';

const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS) || 7;
const EMPTY_MAIN = join(ROOT, 'bench', 'startup', 'empty', 'main.mjs');
const EMPTY_PAGE = '/bench/startup/empty/index.html';
const MAIN_PAGE = '/dist/renderer/index.html';
const TARGET = 2;

type Kind = 'empty' | 'sign-in' | 'library';

/** The screen each kind of launch waits for, as the page marks it. */
const SCREEN: Record<Exclude<Kind, 'empty'>, string> = { 'sign-in': 'kestra:screen sign-in', library: 'kestra:screen plugins:' };

/** One launch, in milliseconds from the launch of the process. */
interface Launch {
  /** the stand-in's Chromium is up and the platform reports ready */
  ready: number;
  /** the main process asks for the window's page */
  pageAsked: number;
  /** the page's document arrives (navigation start) */
  navigated: number;
  /** the document parsed, its head scripts and the bridge script run */
  parsed: number;
  /** the interface starts (its scripts are evaluated) */
  started: number;
  /** the window is shown */
  shown: number;
  /** the page asks for the load state, and has it */
  loadAsked: number;
  loaded: number;
  /** the screen waited for is drawn */
  drawn: number;
  /** files the page fetched before that screen was drawn, and their bytes */
  files: number;
  bytes: number;
}

interface Recorded {
  kind: string;
  args: unknown[];
  at: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function recorded(app: RunningApp, kind: string, page: string, timeout = 60_000): Promise<number> {
  const until = Date.now() + timeout;
  for (;;) {
    const log = await app.control<Recorded[]>('log');
    const entry = log.find((r) => r.kind === kind && (kind === 'app.ready' || String(r.args.at(-1)).endsWith(page)));
    if (entry) return entry.at;
    if (Date.now() > until) throw new Error(`${kind} : jamais enregistré.\n${app.output()}`);
    await sleep(50);
  }
}

/** The page's timeline, on the wall clock: its navigation and its marks. */
async function timeline(page: Page): Promise<{ navigated: number; parsed: number; loadEvent: number; marks: Record<string, number>; files: { at: number; bytes: number }[] }> {
  return page.evaluate(() => {
    const origin = performance.timeOrigin;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const marks: Record<string, number> = {};
    for (const mark of performance.getEntriesByType('mark')) marks[mark.name] ??= origin + mark.startTime;
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => !entry.name.startsWith('data:'))
      .map((entry) => ({ at: origin + entry.startTime, bytes: entry.encodedBodySize }));
    return { navigated: origin, parsed: origin + (nav?.domInteractive ?? 0), loadEvent: origin + (nav?.loadEventStart ?? 0), marks, files };
  });
}

async function launch(kind: Kind, dataDir: string, server: string): Promise<Launch> {
  const pagePath = kind === 'empty' ? EMPTY_PAGE : MAIN_PAGE;
  const launched = Date.now();
  const app = await launchApp({ main: kind === 'empty' ? EMPTY_MAIN : undefined, server, userDataDir: dataDir, env: { HOME: join(dataDir, 'home') } });
  try {
    const page = await app.page((url) => url.endsWith(pagePath), 60_000);
    const screen = kind === 'empty' ? null : SCREEN[kind];
    if (screen) await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, screen, { polling: 50, timeout: 60_000 });
    const shown = await recorded(app, 'window.show', pagePath);
    const ready = await recorded(app, 'app.ready', '');
    const pageAsked = await recorded(app, 'webContents.loadURL', pagePath);
    const times = await timeline(page);
    const at = (name: string) => (screen ? times.marks[name] ?? Number.NaN : times.loadEvent) - launched;
    const drawn = screen ? at(screen) : shown - launched;
    // the document itself, then what it fetched before the screen was drawn
    const fetched = times.files.filter((file) => file.at - launched <= drawn);
    return {
      ready: ready - launched,
      pageAsked: pageAsked - launched,
      navigated: times.navigated - launched,
      parsed: times.parsed - launched,
      started: at('kestra:start'),
      shown: shown - launched,
      loadAsked: at('kestra:load'),
      loaded: at('kestra:loaded'),
      drawn,
      files: 1 + fetched.length,
      bytes: fetched.reduce((sum, file) => sum + file.bytes, 0),
    };
  } finally {
    await app.close();
  }
}

/** A data folder used once: signed in (`email`) or not, so that no first-run work is timed. */
async function prepared(root: string, kind: Kind, server: string, email?: string): Promise<string> {
  const dir = join(root, kind);
  const app = await launchApp({ main: kind === 'empty' ? EMPTY_MAIN : undefined, server, userDataDir: dir, env: { HOME: join(dir, 'home') } });
  try {
    if (kind !== 'empty') {
      const page = await app.mainPage();
      await page.waitForSelector('#app .sign-in', { timeout: 60_000 });
      if (email) await bridgeCall(page, 'auth:login', email, 'kestra-demo', '');
    } else {
      await app.page((url) => url.endsWith(EMPTY_PAGE), 60_000);
    }
  } finally {
    await app.close();
  }
  return dir;
}

const msText = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const server = await serverChild(['--serve']);
  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-startup-'));
  try {
    const dirs: Record<Kind, string> = {
      empty: await prepared(root, 'empty', server.url),
      'sign-in': await prepared(root, 'sign-in', server.url),
      library: await prepared(root, 'library', server.url, 'membre@velmora.test'),
    };
    const runs: Record<Kind, Launch[]> = { empty: [], 'sign-in': [], library: [] };
    const order: Kind[] = ['empty', 'sign-in', 'library'];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of round % 2 ? [...order].reverse() : order) runs[kind].push(await launch(kind, dirs[kind], server.url));
    }

    const empty = runs.empty;
    const column = (list: Launch[], pick: (l: Launch) => number) => list.map(pick);
    console.log(`${ROUNDS} tours, lancements en ordre alterné ; ${machineLoad()}`);
    console.log(`fenêtre vide (stand-in seul) : montrée ${spreadOf(column(empty, (l) => l.shown), msText)}`);
    console.log(`  dont plate-forme prête ${msText(range(column(empty, (l) => l.ready)).median)}, page demandée ${msText(range(column(empty, (l) => l.pageAsked)).median)}`);
    const emptyShown = range(column(empty, (l) => l.shown)).median;
    const against = (values: number[]) => {
      const median = range(values).median;
      return `${(median / emptyShown).toFixed(2)} × la fenêtre vide`;
    };

    const shown = column(runs['sign-in'], (l) => l.shown);
    console.log(`(a) fenêtre principale montrée : ${spreadOf(shown, msText)} — ${against(shown)}`);
    for (const kind of ['sign-in', 'library'] as const) {
      const list = runs[kind];
      const drawn = column(list, (l) => l.drawn);
      const label = kind === 'sign-in' ? '(b) vue de connexion dessinée' : '(c) bibliothèque dessinée, session gardée';
      const target = kind === 'sign-in' ? ` (objectif ≤ ${TARGET} ×)` : '';
      console.log(`${label} : ${spreadOf(drawn, msText)} — ${against(drawn)}${target}`);
      const phase = (name: string, from: (l: Launch) => number, to: (l: Launch) => number) =>
        console.log(`  ${name} : ${spreadOf(list.map((l) => to(l) - from(l)), msText)}`);
      phase('processus principal prêt (du lancement à la page demandée)', () => 0, (l) => l.pageAsked);
      phase('  dont plate-forme prête (Chromium lancé)', () => 0, (l) => l.ready);
      phase('pont et page chargés (de la page demandée au départ de l’interface)', (l) => l.pageAsked, (l) => l.started);
      phase('  dont document reçu', (l) => l.pageAsked, (l) => l.navigated);
      phase('  dont analyse, scripts de tête et pont', (l) => l.navigated, (l) => l.parsed);
      phase('  dont scripts de la page', (l) => l.parsed, (l) => l.started);
      phase('départ de l’interface jusqu’à la demande de l’état', (l) => l.started, (l) => l.loadAsked);
      phase('état de chargement assemblé (load)', (l) => l.loadAsked, (l) => l.loaded);
      phase('premier rendu de l’écran', (l) => l.loaded, (l) => l.drawn);
      const files = range(list.map((l) => l.files)).median;
      const kib = range(list.map((l) => l.bytes)).median / 1024;
      console.log(`  fichiers lus par la page avant l’écran : ${files} (${kib.toFixed(0)} Kio sans le document)`);
    }
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serveUntilReleased();
} else {
  await main();
}
