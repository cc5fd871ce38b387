// Translation engine: a page of 2,000 French text pieces (exact texts of the
// dictionary, texts its patterns match, names it has no entry for, and the
// attributes people read) put in the page of an English page life, measured
// from the insertion to the end of the engine's batch. Baseline, in the same
// run: the same insertion under an element marked not to translate (the page
// does the same work, the engine only looks at it). Then a pass over the whole
// page once translated (as after translations arriving from the server): the
// texts and attributes written back are counted (none is expected), against a
// baseline that only reads every text piece and attribute.
import { ms, openPage, stats } from './page';

const ROUNDS = 40;
const WARM_UP = 5;
const PIECES = 2000;
const FRAME_MS = 1000 / 60;

const SOURCE = `
import { VELMORA_EN, VELMORA_EN_HTML } from './renderer/i18n/en';
import { installEngine, LANG_KEY } from './renderer/i18n/engine';

localStorage.setItem(LANG_KEY, 'en');
Object.assign(window, { VELMORA_EN, VELMORA_EN_HTML });
const engine = installEngine(window);
const exact = Object.keys(VELMORA_EN).filter((k) => !k.includes('{}'));
const patterns = Object.keys(VELMORA_EN).filter((k) => k.includes('{}'));
const names = ['VELMORA LYRANTE', 'Léa Martin', 'Studio Cindral', 'Lyrante.vst3.zip', 'Hugo Petit', 'KARST 2.0.1'];

/** A fresh French page part of ${PIECES} text pieces: one in ten is an attribute. */
function build(seed) {
  const root = document.createElement('div');
  let pieces = 0;
  let i = seed;
  while (pieces < ${PIECES}) {
    const card = document.createElement('article');
    for (let k = 0; k < 4 && pieces < ${PIECES}; k++, i++) {
      const kind = i % 10;
      const el = document.createElement(k === 0 ? 'h3' : k === 3 ? 'button' : 'span');
      if (kind < 6) el.textContent = exact[(i * 7) % exact.length];
      else if (kind < 8) el.textContent = patterns[(i * 5) % patterns.length].replaceAll('{}', String(i % 97));
      else el.textContent = names[i % names.length];
      if (kind === 9) {
        el.title = exact[(i * 3) % exact.length];
        pieces++;
      }
      card.append(el);
      pieces++;
    }
    root.append(card);
  }
  return root;
}

const host = document.getElementById('host');
const kept = document.getElementById('kept');
let resolveBatch = null;
let timer = null;

async function insert(into, seed) {
  const part = build(seed);
  const done = new Promise((resolve) => (resolveBatch = resolve));
  const started = performance.now();
  into.replaceChildren(part);
  const ended = await done;
  resolveBatch = null;
  return ended - started;
}

window.bench = {
  async translate(rounds, warmUp) {
    // made after the engine's, so that it hears of each insertion once the engine's batch is done
    timer ??= new MutationObserver(() => resolveBatch?.(performance.now()));
    timer.observe(document.body, { childList: true, subtree: true });
    const subject = [];
    const baseline = [];
    for (let r = 0; r < rounds + warmUp; r++) {
      const a = await insert(host, r);
      const b = await insert(kept, r);
      if (r >= warmUp) {
        subject.push(a);
        baseline.push(b);
      }
    }
    return { subject, baseline };
  },
  async unchanged(rounds) {
    const passes = [];
    const reads = [];
    let writes = 0;
    const counter = new MutationObserver((records) => (writes += records.length));
    counter.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
    for (let r = 0; r < rounds; r++) {
      const started = performance.now();
      engine.add({ ['Texte ajouté ' + r]: 'Added text ' + r });
      passes.push(performance.now() - started);
      const read = performance.now();
      let length = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === 3) length += node.nodeValue.length;
        else for (const name of ['placeholder', 'title', 'aria-label', 'alt', 'data-tip', 'aria-valuetext']) length += node.getAttribute(name)?.length ?? 0;
      }
      if (length < 0) throw new Error('unreachable');
      reads.push(performance.now() - read);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    counter.disconnect();
    return { passes, reads, writes };
  },
};
`;

async function main(): Promise<void> {
  const { page, close } = await openPage(SOURCE, '<div id="host"></div><div id="kept" data-no-translate></div>');
  try {
    const translated = await page.evaluate(([rounds, warmUp]) => (window as unknown as { bench: { translate(r: number, w: number): Promise<{ subject: number[]; baseline: number[] }> } }).bench.translate(rounds, warmUp), [ROUNDS, WARM_UP]);
    const english = await page.evaluate(() => document.getElementById('host')!.querySelector('h3')!.textContent);
    const unchanged = await page.evaluate((rounds) => (window as unknown as { bench: { unchanged(r: number): Promise<{ passes: number[]; reads: number[]; writes: number }> } }).bench.unchanged(rounds), ROUNDS);
    const subject = stats(translated.subject);
    const baseline = stats(translated.baseline);
    console.log(`Page de ${PIECES} textes insérée et traduite : médiane ${ms(subject.median)}, p90 ${ms(subject.p90)} (premier titre : « ${english} »)`);
    console.log(`  même insertion sans traduction (référence) : médiane ${ms(baseline.median)}, p90 ${ms(baseline.p90)}`);
    console.log(`  part de la traduction : ${ms(subject.median - baseline.median)} en médiane (cible : moins d'une image, ${ms(FRAME_MS)})`);
    const pass = stats(unchanged.passes);
    const read = stats(unchanged.reads);
    console.log(`Nouveau passage sur la page déjà traduite : médiane ${ms(pass.median)}, p90 ${ms(pass.p90)} ; écritures : ${unchanged.writes} (attendu : 0)`);
    console.log(`  simple lecture de chaque texte et attribut (référence) : médiane ${ms(read.median)}`);
    if (subject.median - baseline.median > FRAME_MS || unchanged.writes !== 0) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();
