// Library view: renders the library of 300 products in Chromium, with the
// real interface page (core, sidebar, library, style sheets) on a bridge that
// answers from memory, and measures
// - the library render: the view rebuilt from the load state, put in the page
//   and laid out. A first render (every card new) builds only the groups of
//   the first screen, the others being filled as they come near the visible
//   part: its baseline, measured in the same run, is the same first screen as
//   fixed markup (`innerHTML`: the cards built and the empty groups). The
//   render that builds every card at once (no intersection observer) is
//   measured too, against the 300 cards as fixed markup;
// - the filling of the other groups while the main area is scrolled to the
//   bottom, one screen every other frame: each fill (its cards built and put
//   in the page), their sum over one descent, and the main thread's work of
//   each frame (style, layout and paint of what comes into view), against the
//   frames of the same descent when the render has built every card;
// - the whole page's render (title bar, sidebar and library);
// - a progress event: from the event to the card's bar holding its new width
//   (style resolved), against a baseline setting the width of that bar
//   directly.
// Prints the median and 90th percentile of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from 'playwright-core';
import type { LoadState, Product } from '../shared/records';
import { chromiumPath, interfacePage, spread } from './page';

const PRODUCTS = 300;
const ROUNDS = 200;
const SCROLLS = 20;
const WARM_UP = 20;
const BUSY_ID = 151;
/** Groups of the grid (twelve cards each). */
const GROUPS = Math.ceil(PRODUCTS / 12);
const PICTURES = PRODUCTS / 2;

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
function buildPage(dir: string): Promise<string> {
  const data = JSON.stringify(loadState());
  return interfacePage(dir, [
    // the page's entry starts the interface; the core's exports come from the module without side effects
    "import './renderer/app';",
    "import { render, state } from './renderer/interface';",
    "import { libraryView } from './renderer/views/library';",
    '(window as unknown as { bench: unknown }).bench = { render, state, libraryView };',
  ], `
    const data = ${data};
    window.kestra = {
      platform: 'win32', prefs: {},
      // The catalog poll (every minute) finds the catalog the measures put in the state, and redraws nothing under them.
      call: async (channel) => channel === 'load' ? (window.bench?.state.data ?? data) : channel === 'media' ? ${JSON.stringify(PIXEL)} : null,
      setPref: async () => true, window() {}, onProgress(listener) { window.progressListener = listener; },
      onClips() {}, onMaximized() {}, onNavigate() {}, updateReady: async () => null, onUpdateReady() {}, installUpdate() {},
    };
    try { localStorage.setItem('velmora.lang.prompted', '1'); } catch {}
    // Each report of an intersection observer that fills a group is timed: its cards built and put in the
    // page (their style and layout come in the frames that show them, measured there).
    const NativeObserver = window.IntersectionObserver;
    window.benchFills = [];
    class TimedObserver extends NativeObserver {
      constructor(callback, options) {
        super((entries, observer) => {
          const before = document.querySelectorAll('.library-grid .card').length;
          const at = performance.now();
          callback(entries, observer);
          const ms = performance.now() - at;
          const cards = document.querySelectorAll('.library-grid .card').length - before;
          if (cards > 0) window.benchFills.push({ at, ms, cards });
        }, options);
      }
    }
    window.benchObserver = TimedObserver;
    window.IntersectionObserver = TimedObserver;
  `);
}

interface Figures {
  changed: number[];
  build: number[];
  firstBaseline: number[];
  changedAll: number[];
  buildAll: number[];
  baseline: number[];
  reload: number[];
  warm: number[];
  page: number[];
  progress: number[];
  progressBaseline: number[];
  cards: number;
  firstCards: number;
}

interface Scrolls {
  fills: number[];
  descents: number[];
  frames: number[];
  baselineFrames: number[];
  perDescent: number;
  cardsPerFill: number;
}


/** What the page gives the measures: the bundle's exports, and intersection observers that can be taken away. */
type Bench = {
  render(): void;
  state: { busy: Record<string, { phase: string; ratio: number }>; data: { catalog: { products: object[] } } };
  libraryView(): HTMLElement[];
};
type BenchWindow = Window & {
  bench: Bench;
  benchObserver: typeof IntersectionObserver;
  benchFills: { at: number; ms: number; cards: number }[];
  progressListener: (e: unknown) => void;
  IntersectionObserver: typeof IntersectionObserver | undefined;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestra-library-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1320, height: 840 } });
    await page.goto(`file://${await buildPage(dir)}`);
    await page.waitForFunction((n) => document.querySelectorAll('.library-grid > .card-rows').length === n
      && document.querySelector('.library-grid .card') !== null, GROUPS, { timeout: 20_000 });
    // Every card drawn once, and the pictures fetched, as after the first minutes of use.
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.IntersectionObserver = undefined;
      w.bench.render();
      w.IntersectionObserver = w.benchObserver;
    });
    await page.waitForFunction((n) => document.querySelectorAll('.cover.has-shot').length === n, PICTURES, { timeout: 20_000 });

    const figures = await page.evaluate(({ rounds, warmUp, busyId }) => {
      const w = window as unknown as BenchWindow;
      const { render, state, libraryView } = w.bench;
      const inner = () => document.querySelector<HTMLElement>('.inner')!;
      // Style and layout are forced at the end of each measure, so that they count.
      const settleLayout = (el: HTMLElement) => el.getBoundingClientRect().height + (el.lastElementChild?.getBoundingClientRect().height ?? 0);
      // What a new load state brings: the same catalog in new records, or (`changed`) every record changed.
      let version = 0;
      const freshRecords = (changed = false) => {
        const data = state.data;
        const tagline = `Réverbération vocale n° ${++version}.`;
        const products = data.catalog.products.map((p) => (changed ? { ...p, tagline } : { ...p }));
        state.data = { ...data, catalog: { ...data.catalog, products } };
      };
      // Without intersection observers the view builds every group at once.
      const allAtOnce = <T,>(fn: () => T): T => {
        w.IntersectionObserver = undefined;
        try {
          return fn();
        } finally {
          w.IntersectionObserver = w.benchObserver;
        }
      };
      const timed = (fn: () => void) => {
        const t = performance.now();
        fn();
        return performance.now() - t;
      };
      const show = () => {
        inner().replaceChildren(...libraryView());
        settleLayout(inner());
      };
      const cardsShown = () => inner().querySelectorAll('.library-grid .card').length;

      const markupAll = inner().innerHTML;
      freshRecords(true);
      inner().replaceChildren(...libraryView());
      const markupFirst = inner().innerHTML;
      const out: Figures = {
        changed: [], build: [], firstBaseline: [], changedAll: [], buildAll: [], baseline: [], reload: [], warm: [], page: [],
        progress: [], progressBaseline: [], cards: 0, firstCards: cardsShown(),
      };
      for (let i = 0; i < warmUp + rounds; i++) {
        const keep = i >= warmUp;
        const note = (list: number[], ms: number) => keep && list.push(ms);

        freshRecords(true);
        note(out.changed, timed(show));
        note(out.firstBaseline, timed(() => {
          inner().innerHTML = markupFirst;
          settleLayout(inner());
        }));
        freshRecords(true);
        note(out.changedAll, timed(() => allAtOnce(show)));
        // Every card is drawn now: the renders that follow reuse them all.
        freshRecords();
        note(out.reload, timed(show));
        note(out.warm, timed(show));
        note(out.baseline, timed(() => {
          inner().innerHTML = markupAll;
          settleLayout(inner());
        }));
        note(out.page, timed(() => {
          render();
          settleLayout(inner());
        }));

        freshRecords(true);
        note(out.build, timed(() => libraryView()));
        freshRecords(true);
        note(out.buildAll, timed(() => allAtOnce(() => libraryView())));
      }
      allAtOnce(render);
      out.cards = cardsShown();

      // The busy card is one of the 300 on the page, as in the first measures.
      state.busy[busyId] = { phase: 'download', ratio: 0 };
      allAtOnce(render);
      const listener = w.progressListener;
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
      delete state.busy[busyId];
      return out;
    }, { rounds: ROUNDS, warmUp: WARM_UP, busyId: BUSY_ID });

    // A first render at the top, then the main area scrolled one screen every other frame down to its
    // bottom; the same with every card built by the render as a baseline.
    const scrolls = await page.evaluate(async ({ descents, products }) => {
      const w = window as unknown as BenchWindow;
      const { render, state } = w.bench;
      const main = () => document.querySelector<HTMLElement>('.main')!;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const frames = async (n: number) => {
        for (let i = 0; i < n; i++) await frame();
      };
      // The main thread's work of one frame: from its animation callbacks to the task that follows its
      // rendering (style, layout, paint), less the fills that ran in between.
      const measuredFrame = (step: () => void) => new Promise<number>((done) => requestAnimationFrame(() => {
        const t = performance.now();
        step();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const fills = w.benchFills.filter((fill) => fill.at >= t).reduce((sum, fill) => sum + fill.ms, 0);
          done(performance.now() - t - fills);
        };
        channel.port2.postMessage(null);
      }));
      const descend = async (): Promise<number[]> => {
        const times: number[] = [];
        const area = main();
        for (let top = -1; area.scrollTop !== top;) {
          top = area.scrollTop;
          times.push(await measuredFrame(() => { area.scrollTop = top + area.clientHeight; }));
          times.push(await measuredFrame(() => {}));
        }
        await frames(3);
        const shown = document.querySelectorAll('.library-grid .card').length;
        if (shown !== products) throw new Error(`${shown} cartes sur ${products} après le défilement.`);
        return times;
      };
      const out: Scrolls = { fills: [], descents: [], frames: [], baselineFrames: [], perDescent: 0, cardsPerFill: 0 };
      for (let round = 0; round < 2 * (descents + 2); round++) {
        const lazy = round % 2 === 0;
        const keep = round >= 4;
        // Back at the top first, so that the groups seen near the visible part are the first ones again.
        main().scrollTop = 0;
        await frames(3);
        const data = state.data;
        state.data = { ...data, catalog: { ...data.catalog, products: data.catalog.products.map((p) => ({ ...p, tagline: `Défilement n° ${round}.` })) } };
        if (lazy) {
          render();
        } else {
          w.IntersectionObserver = undefined;
          render();
          w.IntersectionObserver = w.benchObserver;
        }
        await frames(3);
        w.benchFills.length = 0;
        const times = await descend();
        if (!keep) continue;
        if (!lazy) {
          out.baselineFrames.push(...times);
          continue;
        }
        out.frames.push(...times);
        out.fills.push(...w.benchFills.map((fill) => fill.ms));
        out.descents.push(w.benchFills.reduce((sum, fill) => sum + fill.ms, 0));
        out.perDescent = w.benchFills.length;
        out.cardsPerFill = Math.max(...w.benchFills.map((fill) => fill.cards));
      }
      main().scrollTop = 0;
      return out;
    }, { descents: SCROLLS, products: PRODUCTS });

    const worst = Math.max(...scrolls.fills);
    console.log(`Bibliothèque de ${figures.cards} produits, ${ROUNDS} rendus (Chromium, 1320 × 840) :`);
    console.log(`  rendu suivant (filtre, case cochée)                       : ${spread(figures.warm)}`);
    console.log(`  rendu après un rechargement du même catalogue             : ${spread(figures.reload)}`);
    console.log(`  premier rendu, toutes les cartes neuves (${figures.firstCards} construites) : ${spread(figures.changed)}`);
    console.log(`    dont construction seule                                 : ${spread(figures.build)}`);
    console.log(`  référence : même premier écran en balisage fixe           : ${spread(figures.firstBaseline)}`);
    console.log(`  tout construit d'un coup (300 cartes neuves, sans groupes différés) : ${spread(figures.changedAll)}`);
    console.log(`    dont construction des 300 cartes seule                  : ${spread(figures.buildAll)}`);
    console.log(`  référence : les 300 cartes en balisage fixe (innerHTML)   : ${spread(figures.baseline)}`);
    console.log(`  rendu de toute la page (barre de titre, menu, grille)     : ${spread(figures.page)}`);
    console.log(`Défilement jusqu'en bas, un écran toutes les deux images, ${SCROLLS} descentes :`);
    console.log(`  groupes différés : ${scrolls.perDescent} remplissages par descente, ${scrolls.cardsPerFill} cartes au plus chacun`);
    console.log(`    un remplissage (cartes construites, mises dans la page)  : ${spread(scrolls.fills)}, pire ${worst.toFixed(3)} ms`);
    console.log(`    tous les remplissages d'une descente (somme)            : ${spread(scrolls.descents)}`);
    console.log(`    une image (style, mise en page, peinture)               : ${spread(scrolls.frames)}, pire ${Math.max(...scrolls.frames).toFixed(3)} ms`);
    console.log(`  référence : toutes les cartes construites par le rendu`);
    console.log(`    une image (style, mise en page, peinture)               : ${spread(scrolls.baselineFrames)}, pire ${Math.max(...scrolls.baselineFrames).toFixed(3)} ms`);
    console.log(`Événement de progression → barre de la carte à jour :`);
    console.log(`  par l'événement (recherche des éléments, style résolu)    : ${spread(figures.progress)}`);
    console.log(`  référence : largeur posée directement sur la barre        : ${spread(figures.progressBaseline)}`);
  } finally {
    await browser.close();
    if (process.env.KEEP_PAGE) console.log(`Page gardée : ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

await main();
