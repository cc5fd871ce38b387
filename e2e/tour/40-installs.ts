import { dismissModal, toastSays } from '../app-helpers';
import type { TourContext } from '../tour';

const SOLVANE = 3;
const KARST = 4;
const HALDEN = 6;

/** A member's library once a bundle archive, a plain archive and a setup program are installed, acting as Windows. */
export async function tour({ page, server, capture, signIn }: TourContext): Promise<void> {
  server.state.accountByEmail('membre@velmora.test')!.owned.add(HALDEN);
  await signIn('membre@velmora.test', 'kestra-demo');
  await page.waitForSelector('.library-grid .card');
  await dismissModal(page);
  for (const [id, name] of [[SOLVANE, 'VELMORA SOLVANE'], [KARST, 'VELMORA KARST'], [HALDEN, 'VELMORA HALDEN']] as const) {
    await page.click(`.card[data-product="${id}"] button:text-is("Installer")`);
    await toastSays(page, `${name} `);
  }
  // The toasts leave the cards uncovered.
  await page.waitForFunction(() => !document.querySelector('#toasts .toast'), null, { timeout: 10_000 }).catch(() => {});
  // The three cards: SOLVANE at the end of the first row, KARST and HALDEN in the second.
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 420));
  await capture('bibliotheque-installes');
  await page.click(`.card[data-product="${HALDEN}"]`);
  await page.waitForSelector('.install-panel');
  await capture('fiche-programme-installe');
  await page.click('.detail-back button');
}
