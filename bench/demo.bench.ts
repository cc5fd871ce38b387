// Demo player: a knob of LYRANTE's demo dragged over its whole range, one
// pointer move per pixel. Each move is timed from the event to the knob's
// style resolved (the picture placed for the frame), and the knob's picture
// is counted each time it is set (it must be set once, at the first move:
// nothing is decoded again per move). Baseline, in the same run: the same
// moves on an element whose listener only places the same sprite itself.
import { demoDocument } from '../devserver/demo';
import { ms, openPage, stats } from './page';

const MOVES = 320;
const ROUNDS = 5;
const TARGET_MS = 2;

const SOURCE = `
import { render } from './renderer/demo-player/player';

window.bench = {
  drag(record, moves) {
    const box = document.getElementById('box');
    render(box, record);
    const knob = box.querySelector('.demo-part[aria-label="Mix"]');
    let pictures = 0;
    let last = '';
    new MutationObserver(() => {
      const image = knob.style.backgroundImage;
      if (image && image !== last) pictures++;
      last = image;
    }).observe(knob, { attributes: true, attributeFilter: ['style'] });

    const sprite = record.controls.find((c) => c.name === 'Mix').parts[0].sprite;
    const plain = document.getElementById('plain');
    plain.style.backgroundImage = 'url("' + sprite + '")';
    plain.style.backgroundSize = '100% 1100%';
    plain.addEventListener('pointermove', (event) => {
      plain.style.backgroundPosition = '0 ' + Math.min(100, Math.max(0, (400 - event.clientY) / 1.6)) + '%';
    });

    const timeMoves = (el) => {
      const times = [];
      el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 0, clientY: 400, bubbles: true }));
      for (let i = 1; i <= moves; i++) {
        const y = 400 - (i % 320 < 160 ? i % 160 : 160 - (i % 160));
        const started = performance.now();
        el.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientY: y, bubbles: true }));
        getComputedStyle(el).backgroundPosition;
        times.push(performance.now() - started);
      }
      el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientY: 400, bubbles: true }));
      return times;
    };
    const subject = timeMoves(knob);
    const baseline = timeMoves(plain);
    return new Promise((resolve) => setTimeout(() => resolve({ subject, baseline, pictures, position: knob.getAttribute('aria-valuenow') }), 0));
  },
};
`;

async function main(): Promise<void> {
  const record = demoDocument('#e23444', 'reverb');
  const { page, close } = await openPage(SOURCE, '<div id="box" style="width: 560px"></div><div id="plain" style="width: 96px; height: 96px"></div>');
  try {
    const subject: number[] = [];
    const baseline: number[] = [];
    const pictures: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const result = await page.evaluate(([doc, moves]) => (window as unknown as { bench: { drag(d: unknown, m: number): Promise<{ subject: number[]; baseline: number[]; pictures: number }> } }).bench.drag(doc, moves as number), [record, MOVES] as const);
      if (round === 0) continue; // warm-up
      subject.push(...result.subject);
      baseline.push(...result.baseline);
      pictures.push(result.pictures);
    }
    const s = stats(subject);
    const b = stats(baseline);
    // the page's clock counts in tenths of a millisecond: the mean comes from the sum
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    console.log(`Glisser un bouton (${MOVES} mouvements × ${ROUNDS - 1}) : par mouvement en moyenne ${ms(mean(subject))}, p90 ${ms(s.p90)}, pire ${ms(s.max)} (cible : moins de ${TARGET_MS} ms)`);
    console.log(`  le même sprite placé directement (référence) : en moyenne ${ms(mean(baseline))}, p90 ${ms(b.p90)}, pire ${ms(b.max)}`);
    console.log(`  image du bouton posée ${pictures.join(', ')} fois par glissé (attendu : 1, au premier mouvement)`);
    if (s.max > TARGET_MS || pictures.some((n) => n !== 1)) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();
