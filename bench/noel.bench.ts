// Seasonal gift animation: the frames of the whole animation (8 s, every
// burst of confetti included) in Chromium at 1320 × 840, three runs, on a
// page whose fonts are loaded, as the application's are when the gift shows
// over it (otherwise the first run would also time loading them). Each
// frame's interval is timed from one animation frame to the next, and the
// page's own work in each frame (the sky's step and drawing included) from
// its start to the end of its tasks. Baseline, in the same run: the frames of
// the same page with nothing playing. Target: no frame over 16.7 ms in the
// median run; the worst frame is reported.
import { ms, openPage, stats } from './page';

const RUNS = 3;
const WATCH_MS = 8200;
const FRAME_MS = 1000 / 60;

const SOURCE = `
import { showNoel } from './renderer/noel/noel';

const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/** Animation frame intervals and the longest tasks, for \`duration\` ms. */
function frames(duration) {
  return new Promise((resolve) => {
    const intervals = [];
    const busy = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => busy.push(entry.duration)));
    try { observer.observe({ type: 'longtask', buffered: false }); } catch {}
    let last = 0;
    const started = performance.now();
    const frame = (now) => {
      if (last) intervals.push(now - last);
      last = now;
      if (now - started < duration) requestAnimationFrame(frame);
      else {
        observer.disconnect();
        resolve({ intervals, longTasks: busy });
      }
    };
    requestAnimationFrame(frame);
  });
}

window.bench = {
  // the application's fonts are loaded long before the gift shows over it
  fonts: () => Promise.all([...document.fonts].map((face) => face.load())).then(() => document.fonts.size),
  idle: (duration) => frames(duration),
  async gift(run, duration) {
    localStorage.removeItem('velmora.noel.seen');
    const gift = { id: 'noel-bench-' + run, productId: 2, name: 'VELMORA PELLAN', priceCents: 4900, image: '/api/media/0.jpg' };
    const watched = frames(duration);
    const shown = showNoel(gift, 1, { media: async () => PICTURE, open() {} });
    const result = await watched;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((resolve) => setTimeout(resolve, 600));
    return { ...result, shown };
  },
};
`;

interface Frames {
  intervals: number[];
  longTasks: number[];
  shown?: boolean;
}

async function main(): Promise<void> {
  const { page, close } = await openPage(SOURCE, '<div id="app"></div>');
  try {
    type BenchWindow = { bench: { fonts(): Promise<number>; idle(d: number): Promise<Frames>; gift(r: number, d: number): Promise<Frames> } };
    if (!(await page.evaluate(() => (window as unknown as BenchWindow).bench.fonts()))) throw new Error("Les polices de l'application manquent.");
    const idle = await page.evaluate((d) => (window as unknown as BenchWindow).bench.idle(d), WATCH_MS);
    const runs: Frames[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await page.evaluate(([r, d]) => (window as unknown as BenchWindow).bench.gift(r, d), [run, WATCH_MS]));
    if (runs.some((r) => !r.shown)) throw new Error("L'animation ne s'est pas lancée.");
    const worst = runs.map((r) => stats(r.intervals).max);
    const medianRun = runs[worst.map((w, i) => [w, i]).sort((a, b) => a[0] - b[0])[Math.floor(RUNS / 2)][1]];
    const m = stats(medianRun.intervals);
    const late = (r: Frames) => r.intervals.filter((v) => v > FRAME_MS + 1).length;
    const i = stats(idle.intervals);
    console.log(`Animation du cadeau (${RUNS} passages de ${WATCH_MS} ms) : passage médian ${medianRun.intervals.length} images, intervalle médian ${ms(m.median)}, pire image ${ms(m.max)}, ${late(medianRun)} au-delà de ${ms(FRAME_MS)}`);
    console.log(`  pire image de chaque passage : ${worst.map(ms).join(', ')} ; tâches longues (> 50 ms) : ${runs.map((r) => r.longTasks.length).join(', ')}`);
    console.log(`  même page sans animation (référence) : ${idle.intervals.length} images, médiane ${ms(i.median)}, pire ${ms(i.max)}, ${late(idle)} au-delà de ${ms(FRAME_MS)}`);
  } finally {
    await close();
  }
}

await main();
