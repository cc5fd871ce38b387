// Administration console, in Chromium with the real interface page (core,
// console, style sheets) on a bridge that answers from memory:
// - the plugins tab with 500 plugins of 10 versions each: the tab's content
//   rebuilt from the cache, put in the page and laid out (style and layout
//   forced), against the same rows as fixed markup (`innerHTML` of what the
//   render put on the page: the panels near the screen built, the others
//   keeping their place), median of many renders;
// - the cropper on a 24-megapixel picture: one pointer move (drag) and one
//   turn of the wheel (zoom), each drawn and flushed to the surface, against
//   the same drag drawn from the picture's full-size pixels, and from the
//   picture decoded again for the move.
// Prints the median and 90th percentile of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumPath, interfacePage, median, spread } from './page';

const PRODUCTS = 500;
const VERSIONS = 10;
const ROUNDS = 200;
const MOVES = 200;
const WARM_UP = 20;

/** The console's plugins: 500, each with 10 versions for both systems. */
function products(): unknown[] {
  const list: unknown[] = [];
  for (let i = 1; i <= PRODUCTS; i++) {
    const versions = Array.from({ length: VERSIONS }, (_, v) => ({
      id: i * 100 + v,
      version: `1.${VERSIONS - v}.0`,
      platform: v % 2 ? 'mac' : 'win',
      createdAt: 1_715_000_000_000 - v * 86_400_000,
      filename: v % 2 ? `Plugin${i}-mac.zip` : `Plugin${i}.vst3`,
      size: 3_400_000 + v,
      notes: v % 3 ? 'Filtre plus doux, chargement plus rapide.' : '',
    }));
    list.push({
      id: i,
      name: `VELMORA PLUGIN ${i}`,
      tagline: i % 4 ? 'Réverbération vocale qui respire avec la voix.' : '',
      description: '',
      priceCents: (i % 7) * 1000,
      accent: ['#e23444', '#3fa7c9', '#8d6bd6', '#e0a23a'][i % 4],
      published: i % 9 !== 0,
      creator: ['velmora', 'cindral', 'tamblo'][i % 3],
      categories: ['voix'],
      image: i % 2 ? `/api/media/${i.toString(16).padStart(32, '0')}.png` : '',
      imageManual: i % 4 === 1,
      latest: versions[0],
      versions,
    });
  }
  return list;
}

function buildPage(dir: string): Promise<string> {
  return interfacePage(dir, [
    "import { render, state } from './renderer/interface';",
    // the page's drawing, as the entry script sets it (the console is drawn without starting the interface)
    "import { drawWith } from './renderer/core/redraw';",
    "import { drawPage } from './renderer/core/render';",
    'drawWith(drawPage);',
    "import { cache, followAccount } from './renderer/views/admin/data';",
    "import { productsTab } from './renderer/views/admin/products';",
    "import { cropperWindow, drawPlaced } from './renderer/cropper/window';",
    "import { geometry, dragBy, keepInPlace } from './renderer/cropper/geometry';",
    '(window as unknown as { bench: unknown }).bench = { render, state, cache, followAccount, productsTab, cropperWindow, drawPlaced, geometry, dragBy, keepInPlace };',
  ], `
    window.benchProducts = ${JSON.stringify(products())};
    window.kestra = {
      platform: 'linux', prefs: {},
      call: async (channel, method, route) => channel === 'api' && route === '/api/admin/products' ? window.benchProducts : null,
      setPref: async () => true, window() {}, onProgress() {}, onClips() {}, onMaximized() {}, onNavigate() {},
      updateReady: async () => null, onUpdateReady() {}, installUpdate() {},
    };
  `);
}

type Bench = Record<string, any>;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestra-admin-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1320, height: 840 } });
    await page.goto(`file://${await buildPage(dir)}`);

    // ---- the plugins tab ----------------------------------------------------------------------
    await page.evaluate(() => {
      const { state, render, followAccount } = (window as unknown as { bench: Bench }).bench;
      state.data = {
        catalog: { products: [], plans: [], paymentsMode: 'demo', categories: [] },
        me: { user: { id: 1, email: 'admin@velmora.test', name: 'Claire', role: 'admin', createdAt: 1, newsletter: false }, referral: {} },
        popup: null,
        installs: {},
        settings: { serverUrl: 'http://127.0.0.1:1', vst3Dir: 'C:\\VST3', appVersion: '1.0.0' },
      };
      state.route = { name: 'admin', id: null };
      state.adminTab = 'products';
      followAccount();
      render();
    });
    await page.waitForSelector('.admin-product');
    // The groups near the screen are filled by their observer in the next frames, as on screen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const tab = await page.evaluate(({ rounds, warmUp }) => {
      const { productsTab } = (window as unknown as { bench: Bench }).bench;
      const body = document.querySelector<HTMLElement>('.admin-body')!;
      const settleLayout = () => body.getBoundingClientRect().height + document.querySelector<HTMLElement>('.main')!.scrollHeight;
      const timed = (fn: () => void) => {
        const t = performance.now();
        fn();
        return performance.now() - t;
      };
      const markup = body.innerHTML;
      const out = { render: [] as number[], markup: [] as number[], panels: body.querySelectorAll('.admin-product').length, rows: body.querySelectorAll('tbody tr').length };
      for (let i = 0; i < warmUp + rounds; i++) {
        const render = timed(() => {
          body.replaceChildren(...productsTab());
          settleLayout();
        });
        const fixed = timed(() => {
          body.innerHTML = markup;
          settleLayout();
        });
        if (i >= warmUp) {
          out.render.push(render);
          out.markup.push(fixed);
        }
      }
      return out;
    }, { rounds: ROUNDS, warmUp: WARM_UP });

    // ---- the cropper on a 24-megapixel picture ---------------------------------------------------
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 6000;
      canvas.height = 4000;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 6000, 4000);
      gradient.addColorStop(0, '#3a7bd5');
      gradient.addColorStop(1, '#e23444');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 6000, 4000);
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsl(${(i * 37) % 360} 70% 60%)`;
        context.fillRect((i * 577) % 6000, (i * 331) % 4000, 90, 90);
      }
      const blob: Blob = await new Promise((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      const image = new Image();
      image.src = URL.createObjectURL(blob);
      await image.decode();
      (window as unknown as { benchImage: HTMLImageElement }).benchImage = image;
    });
    const crop = await page.evaluate(async ({ moves, warmUp, decodes }) => {
      const { cropperWindow, drawPlaced, geometry, keepInPlace, dragBy } = (window as unknown as { bench: Bench }).bench;
      const image = (window as unknown as { benchImage: HTMLImageElement }).benchImage;
      const opened = cropperWindow(image, {});
      const surface: HTMLCanvasElement = opened.surface;
      const context = surface.getContext('2d')!;
      const box = surface.getBoundingClientRect();
      // A drawing counts once it has reached the surface's pixels.
      const flush = () => context.getImageData(0, 0, 1, 1);
      const timed = (fn: () => void) => {
        const t = performance.now();
        fn();
        flush();
        return performance.now() - t;
      };
      const out = { drag: [] as number[], zoom: [] as number[], bitmap: [] as number[], decoded: [] as number[], size: surface.width };
      const x0 = box.left + box.width / 2;
      const y0 = box.top + box.height / 2;
      surface.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: x0, clientY: y0, bubbles: true }));
      for (let i = 0; i < warmUp + moves; i++) {
        const dx = i % 2 ? 3 : -3;
        const drag = timed(() => surface.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: x0 + dx, clientY: y0, bubbles: true })));
        const zoom = timed(() => surface.dispatchEvent(new WheelEvent('wheel', { deltaY: i % 2 ? 100 : -100, clientX: x0, clientY: y0, bubbles: true, cancelable: true })));
        if (i >= warmUp) {
          out.drag.push(drag);
          out.zoom.push(zoom);
        }
      }
      surface.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, bubbles: true }));
      // Baselines: the same drag drawn from the picture's full-size pixels (a bitmap of all 24 million),
      // and from a picture decoded again for the move.
      const g = geometry(image.naturalWidth, image.naturalHeight, 16 / 10);
      let p = { w: g.cover * 1.2, x: 0.5, y: 0.3125 };
      const full = await createImageBitmap(image);
      for (let i = 0; i < warmUp + moves; i++) {
        const ms = timed(() => {
          p = keepInPlace(g, dragBy(p, i % 2 ? 3 : -3, 0, box.width));
          drawPlaced(context, g, p, surface.width, full);
        });
        if (i >= warmUp) out.bitmap.push(ms);
      }
      for (let i = 0; i < decodes; i++) {
        const fresh = new Image();
        fresh.src = image.src;
        const t = performance.now();
        await fresh.decode();
        p = keepInPlace(g, dragBy(p, i % 2 ? 3 : -3, 0, box.width));
        drawPlaced(context, g, p, surface.width, fresh);
        flush();
        out.decoded.push(performance.now() - t);
      }
      full.close();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return out;
    }, { moves: MOVES, warmUp: WARM_UP, decodes: 10 });

    console.log(`onglet Plugins : ${PRODUCTS} plugins × ${VERSIONS} versions, ${tab.panels} panneaux construits (${tab.rows} lignes) près de l'écran, ${ROUNDS} rendus`);
    console.log(`  rendu de l'onglet (construit, posé, mis en page) : ${spread(tab.render)}`);
    console.log(`  mêmes lignes en balisage fixe                    : ${spread(tab.markup)}`);
    console.log(`  rapport rendu / balisage : ${(median(tab.render) / median(tab.markup)).toFixed(2)} (objectif ≤ 2, et moins de 16 ms)`);
    console.log(`recadrage d'une image de 24 mégapixels (surface de ${crop.size} px), ${MOVES} mouvements`);
    console.log(`  glisser (événement, dessin, pixels sur la surface) : ${spread(crop.drag)}`);
    console.log(`  molette autour du pointeur                         : ${spread(crop.zoom)}`);
    console.log(`  référence : même glissé depuis les 24 millions de pixels : ${spread(crop.bitmap)}`);
    console.log(`  référence : même glissé depuis l'image décodée à nouveau : ${spread(crop.decoded)}`);
    console.log('  (objectif : moins de 4 ms par image affichée)');
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
