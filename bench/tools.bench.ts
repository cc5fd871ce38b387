// Tool views: the real application in the stand-in's Chromium mode against
// the development server, signed in, CUT already created and on screen.
// Measures, from the interface page,
// - `tool:show` of CUT's existing view while the sidebar's menu animates (a
//   new rectangle at each call: the path that only moves the view), against
//   the round trip of an envelope channel that does nothing (`tool:back` of a
//   tool without a view), in the same run and under the same animation;
// - what else the main process did to the view during those calls (hidden,
//   reloaded, loaded, re-skinned), counted from the stand-in's record: none
//   is expected;
// - the time from the first `tool:show` of a tool (CARTE, no view yet) to its
//   view shown over the frame.
// Prints the median and 90th percentile of each.
import { startDevServer } from '../devserver/server';
import { bridgeCall, dismissModal, openScreen, signedIn } from '../e2e/app-helpers';
import { launchApp } from '../e2e/harness';

const CALLS = 400;
const WARM_UP = 40;

interface Recorded {
  kind: string;
  args: unknown[];
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(3)} ms`;

const server = await startDevServer();
const app = await launchApp({ server: server.url });
try {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  await signedIn(page, 'vip@velmora.test');
  await dismissModal(page);
  await openScreen(page, 'cut');

  /** Calls a channel back to back while the menu slides open and closed; answers each call's time. */
  const during = (channel: string, args: unknown[], count: number) =>
    page.evaluate(async ([c, a, n]) => {
      const kestra = (window as unknown as { kestra: { call(ch: string, ...x: unknown[]): Promise<unknown> } }).kestra;
      const times: number[] = [];
      let slide = 0;
      for (let i = 0; i < (n as number); i++) {
        if (i % 25 === 0) {
          // the menu's own button: the real animation of the interface, which reports the frame too
          const toggle = document.querySelector<HTMLButtonElement>('.menu-toggle[aria-expanded]');
          toggle?.click();
          slide += 1;
        }
        // as the interface sends it while the menu slides: the final width at once, the left edge following
        const args = (a as unknown[]).map((x) => (x === 'BOUNDS' ? { x: 92 + ((i * 7) % 160), y: 52, width: 1228, height: 788 } : x));
        const started = performance.now();
        await kestra.call(c as string, ...args);
        times.push(performance.now() - started);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      return times;
    }, [channel, args, count] as const);

  await during('tool:back', ['carte'], WARM_UP);
  await during('tool:show', ['cut', 'BOUNDS', 'fr'], WARM_UP);
  const views = async () => (await app.control<{ parent: number | null; views: { url: string }[] }[]>('windows')).find((w) => w.parent === null)!.views;
  const before = (await app.control<Recorded[]>('log')).length;
  const show = await during('tool:show', ['cut', 'BOUNDS', 'fr'], CALLS);
  const log = (await app.control<Recorded[]>('log')).slice(before);
  const baseline = await during('tool:back', ['carte'], CALLS);

  const moved = log.filter((r) => r.kind === 'view.setBounds').length;
  const hidden = log.filter((r) => r.kind === 'view.setVisible' && r.args[1] === false).length;
  const reloaded = log.filter((r) => r.kind === 'webContents.reload').length;
  const loaded = log.filter((r) => r.kind === 'webContents.loadURL').length;
  const reskinned = log.filter((r) => r.kind === 'webContents.insertCSS').length;
  const scripts = log.filter((r) => r.kind === 'webContents.executeJavaScript').length;

  // The interface slid its menu back to where it was; the first showing of a tool without a view.
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('.menu-toggle[aria-expanded="true"]')?.click());
  await bridgeCall(page, 'tool:hide');
  const started = Date.now();
  const firstShow = await page.evaluate(async () => {
    const kestra = (window as unknown as { kestra: { call(ch: string, ...x: unknown[]): Promise<unknown> } }).kestra;
    const t = performance.now();
    await kestra.call('tool:show', 'carte', { x: 92, y: 52, width: 1228, height: 788 }, 'fr');
    return performance.now() - t;
  });
  const shown = (await views()).some((v) => v.url.endsWith('/carte.html'));

  const showMedian = quantile(show, 0.5);
  const baseMedian = quantile(baseline, 0.5);
  console.log(`tool:show pendant l'animation du menu (déplacement seul, ${CALLS} appels) : médiane ${ms(showMedian)}, 90e centile ${ms(quantile(show, 0.9))}`);
  console.log(`aller-retour d'un canal qui ne fait rien (référence)                : médiane ${ms(baseMedian)}, 90e centile ${ms(quantile(baseline, 0.9))}`);
  console.log(`rapport des médianes : ${(showMedian / baseMedian).toFixed(2)}× (objectif ≤ 2×) ${showMedian <= 2 * baseMedian ? 'atteint' : 'NON ATTEINT'}`);
  console.log(`pendant les appels : ${moved} déplacements ; masquée ${hidden}, rechargée ${reloaded}, chargée ${loaded}, re-habillée ${reskinned}, scripts ${scripts} (objectif : 0 sauf les déplacements)`);
  console.log(`premier tool:show de CARTE jusqu'à la vue posée : ${ms(firstShow)} (${Date.now() - started} ms vus du banc) ; vue affichée : ${shown ? 'oui' : 'non'}`);
  if (showMedian > 2 * baseMedian || hidden + reloaded + loaded + reskinned + scripts > 0 || !shown) process.exitCode = 1;
} finally {
  await app.close();
  await server.close();
}
