// Library view: renders the library of 300 products in Chromium, with the
// real interface page (core, sidebar, library, style sheets) on a bridge that
// answers from memory, and measures
// - the library render: the view rebuilt from the load state, put in the page
//   and laid out, against a baseline measured in the same run: the same cards
//   as fixed markup (`innerHTML`) put in the page and laid out;
// - the whole page's render (title bar, sidebar and library);
// - a progress event: from the event to the card's bar holding its new width
//   (style resolved), against a baseline setting the width of that bar
//   directly.
// Prints the median and 90th percentile of each.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { LoadState, Product } from '../shared/records';

const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
const PRODUCTS = 300;
const ROUNDS = 200;
const WARM_UP = 20;
const BUSY_ID = 151;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium est introuvable : installez le paquet « chromium » ou donnez son chemin dans CHROMIUM_PATH.');
}

const CREATORS = ['velmora', 'velmora', 'velmora', 'cindral', 'tamblo'];
const CATEGORIES = ['voix', 'espace', 'mix', 'batterie', 'synthe', 'applis'];
const ACCENTS = ['#e23444', '#d9825b', '#3fa7c9', '#8d6bd6', '#e0a23a', '#4bb38a', '#c94f9a', '#5b6ee1'];
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** A catalog of 300 products in every state a card can show. */
function loadState(): LoadState {
  const products: (Product & { owned?: boolean })[] = [];
  const installs: LoadState['installs'] = {};
  for (let i = 1; i <= PRODUCTS; i++) {
    const latest = i % 17 === 0
      ? undefined
      : { id: i * 10, version: '1.4.2', filename: i % 9 === 0 ? `P${i}.exe` : `P${i}.vst3.zip`, size: 3_400_000, sha256: '0'.repeat(64), platform: 'win' as const, notes: '', createdAt: 1_715_000_000_000 };
    products.push({
      id: i,
      slug: `plugin-${i}`,
      name: `VELMORA PLUGIN ${i}`,
      tagline: 'Réverbération vocale qui respire avec la voix.',
      description: '',
      priceCents: (i % 7) * 1000 + 900,
      creator: CREATORS[i % CREATORS.length],
      categories: [CATEGORIES[i % CATEGORIES.length]],
      accent: ACCENTS[i % ACCENTS.length],
      image: i % 2 === 0 ? `/api/media/${i.toString(16).padStart(32, '0')}.png` : undefined,
      latest,
      versions: latest ? [latest] : [],
      owned: i % 5 !== 0,
    });
    if (i % 3 === 0) installs[i] = { version: i % 6 === 0 ? '1.3.0' : '1.4.2', present: true, path: `C:\\VST3\\P${i}.vst3`, launch: '', removable: true };
  }
  return {
    catalog: { products, plans: [], paymentsMode: 'demo', categories: CATEGORIES.map((id) => ({ id, label: id })) },
    me: { user: { id: 1, email: 'lea@velmora.test', name: 'Léa', role: 'user', createdAt: 1, newsletter: false }, referral: {} },
    popup: null,
    installs,
    settings: { serverUrl: 'http://127.0.0.1:1', vst3Dir: 'C:\\VST3', appVersion: '1.0.0' },
  };
}

/** The interface page with its style sheets and pictures, the bridge answering from memory, the bundle last. */
async function buildPage(dir: string): Promise<string> {
  const { build } = await import('esbuild');
  await build({
    stdin: {
      contents: [
        "import { render, state } from './renderer/app';",
        "import { libraryView } from './renderer/views/library';",
        '(window as unknown as { bench: unknown }).bench = { render, state, libraryView };',
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    outfile: join(dir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  const renderer = join(ROOT, 'renderer');
  for (const name of readdirSync(renderer)) {
    const path = join(renderer, name);
    if (name.endsWith('.css') || name === 'styles' || name === 'assets') cpSync(path, join(dir, name), { recursive: true });
  }
  // The style sheets the main window's page links, in its order.
  const sheets = [...readFileSync(join(renderer, 'index.html'), 'utf8').matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1]);
  const data = JSON.stringify(loadState());
  writeFileSync(join(dir, 'bridge.js'), `
    const data = ${data};
    window.kestra = {
      platform: 'win32', prefs: {},
      call: async (channel) => channel === 'load' ? data : channel === 'media' ? ${JSON.stringify(PIXEL)} : null,
      setPref: async () => true, window() {}, onProgress(listener) { window.progressListener = listener; },
      onClips() {}, onMaximized() {}, onNavigate() {}, updateReady: async () => null, onUpdateReady() {}, installUpdate() {},
    };
    try { localStorage.setItem('velmora.lang.prompted', '1'); } catch {}
  `);
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="fr"><head><meta charset="utf-8">
${sheets.map((s) => `<link rel="stylesheet" href="${s}">`).join('\n')}
<script src="bridge.js"></script></head><body>
<div class="backdrop"><div class="backdrop-glow"></div></div><div id="app"></div><div id="overlay"></div><div id="toasts"></div>
<script src="app.js"></script></body></html>`);
  return join(dir, 'index.html');
}

interface Figures {
  changed: number[];
  reload: number[];
  warm: number[];
  baseline: number[];
  build: number[];
  page: number[];
  progress: number[];
  progressBaseline: number[];
  cards: number;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `médiane ${at(0.5).toFixed(3)} ms, p90 ${at(0.9).toFixed(3)} ms`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestra-library-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1320, height: 840 } });
    await page.goto(`file://${await buildPage(dir)}`);
    await page.waitForFunction((n) => document.querySelectorAll('.library-grid .card').length === n, PRODUCTS, { timeout: 20_000 });
    // Pictures fetched once, as after the first minutes of use.
    await page.waitForFunction(() => document.querySelectorAll('.cover.has-shot').length > 0);

    const figures = await page.evaluate(({ rounds, warmUp, busyId }) => {
      type Data = { catalog: { products: object[] } };
      type Bench = {
        render(): void;
        state: { busy: Record<string, { phase: string; ratio: number }>; data: Data };
        libraryView(): HTMLElement[];
      };
      const { render, state, libraryView } = (window as unknown as { bench: Bench }).bench;
      const inner = () => document.querySelector<HTMLElement>('.inner')!;
      // Style and layout are forced at the end of each measure, so that they count.
      const settleLayout = (el: HTMLElement) => el.getBoundingClientRect().height + (el.lastElementChild?.getBoundingClientRect().height ?? 0);
      // What a new load state brings: the same catalog in new records, or (`changed`) every record changed.
      const freshRecords = (changed = 0) => {
        const data = state.data;
        const products = data.catalog.products.map((p) => (changed ? { ...p, tagline: `Réverbération vocale n° ${changed}.` } : { ...p }));
        state.data = { ...data, catalog: { ...data.catalog, products } };
      };
      const markup = inner().innerHTML;
      const out: Figures = { changed: [], reload: [], warm: [], baseline: [], build: [], page: [], progress: [], progressBaseline: [], cards: 0 };
      for (let i = 0; i < warmUp + rounds; i++) {
        const keep = i >= warmUp;
        freshRecords(i + 1);
        let t = performance.now();
        inner().replaceChildren(...libraryView());
        settleLayout(inner());
        const changed = performance.now() - t;

        freshRecords();
        t = performance.now();
        inner().replaceChildren(...libraryView());
        settleLayout(inner());
        const reload = performance.now() - t;

        t = performance.now();
        inner().replaceChildren(...libraryView());
        settleLayout(inner());
        const warm = performance.now() - t;

        t = performance.now();
        inner().innerHTML = markup;
        settleLayout(inner());
        const baseline = performance.now() - t;

        t = performance.now();
        render();
        settleLayout(inner());
        const whole = performance.now() - t;

        freshRecords(-(i + 1));
        t = performance.now();
        libraryView();
        const build = performance.now() - t;
        if (keep) {
          out.changed.push(changed);
          out.reload.push(reload);
          out.warm.push(warm);
          out.baseline.push(baseline);
          out.page.push(whole);
          out.build.push(build);
        }
      }
      render();
      out.cards = document.querySelectorAll('.library-grid .card').length;

      state.busy[busyId] = { phase: 'download', ratio: 0 };
      render();
      const listener = (window as unknown as { progressListener: (e: unknown) => void }).progressListener;
      const bar = () => document.querySelector<HTMLElement>(`[data-progress="${busyId}"] > i`)!;
      for (let i = 0; i < warmUp + rounds; i++) {
        const ratio = ((i % 100) + 1) / 101;
        let t = performance.now();
        listener({ id: busyId, phase: 'download', ratio });
        getComputedStyle(bar()).width;
        const progress = performance.now() - t;
        const fill = bar();
        t = performance.now();
        fill.style.width = `${Math.round((1 - ratio) * 100)}%`;
        getComputedStyle(fill).width;
        const direct = performance.now() - t;
        if (i >= warmUp) {
          out.progress.push(progress);
          out.progressBaseline.push(direct);
        }
      }
      return out;
    }, { rounds: ROUNDS, warmUp: WARM_UP, busyId: BUSY_ID });

    console.log(`Bibliothèque de ${figures.cards} produits, ${ROUNDS} rendus (Chromium, 1320 × 840) :`);
    console.log(`  rendu suivant (filtre, case cochée)                       : ${stats(figures.warm)}`);
    console.log(`  rendu après un rechargement du même catalogue             : ${stats(figures.reload)}`);
    console.log(`  rendu d'un catalogue tout changé (300 cartes neuves)      : ${stats(figures.changed)}`);
    console.log(`    dont construction des 300 cartes seule                  : ${stats(figures.build)}`);
    console.log(`  référence : mêmes cartes en balisage fixe (innerHTML)     : ${stats(figures.baseline)}`);
    console.log(`  rendu de toute la page (barre de titre, menu, grille)     : ${stats(figures.page)}`);
    console.log(`Événement de progression → barre de la carte à jour :`);
    console.log(`  par l'événement (recherche des éléments, style résolu)    : ${stats(figures.progress)}`);
    console.log(`  référence : largeur posée directement sur la barre        : ${stats(figures.progressBaseline)}`);
  } finally {
    await browser.close();
    if (process.env.KEEP_PAGE) console.log(`Page gardée : ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

await main();
