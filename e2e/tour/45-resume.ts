/*
 * Pictures a download in progress and its cancellation. The server is told to stall the file
 * halfway, which keeps the busy row on screen long enough for the card and the product page to be
 * captured. The product must be owned before sign-in, and the stall set before the install button
 * is pressed.
 */
import type { LoadState } from '../../shared/records';
import { bridgeCall, dismissModal, toastSays } from '../app-helpers';
import type { TourContext } from '../tour';

const LYRANTE = 1;

/** A download held by the server at half its file: its card and its page with "Annuler", then the notice once cancelled. */
export async function tour({ page, server, capture, signIn }: TourContext): Promise<void> {
  server.state.accountByEmail('membre@velmora.test')!.owned.add(LYRANTE);
  await signIn('membre@velmora.test', 'kestra-demo');
  await page.waitForSelector('.library-grid .card');
  await dismissModal(page);
  const { catalog } = await bridgeCall<LoadState>(page, 'load');
  const latest = catalog.products.find((product) => product.id === LYRANTE)!.latest!;
  // The file's identity and size come from the catalog the application loaded. The half is rounded
  // down: 1001 bytes would stall after 500.
  server.state.setFault(latest.id, { stallAfter: Math.floor(latest.size / 2) });
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 0));
  const card = `.card[data-product="${LYRANTE}"]`;
  await page.click(`${card} .card-foot .btn.primary`);
  await page.waitForSelector(`${card} .busy-row`);
  // Waits for a figure that does not start with 0, so the picture shows some progress; if none
  // comes within ten seconds it is taken as it is.
  await page.waitForFunction((selector) => /Téléchargement [1-9]/.test(document.querySelector(`${selector} .busy-text`)?.textContent ?? ''), card, { timeout: 10_000 }).catch(() => {});
  await capture('telechargement-annulable');
  await page.click(card);
  await page.waitForSelector('.install-panel .busy-row');
  await capture('fiche-telechargement-annulable');
  await page.click('.install-panel button:text-is("Annuler")');
  await toastSays(page, 'Installation de VELMORA LYRANTE annulée');
  await capture('telechargement-annule');
  server.state.clearFaults();
  await page.click('.detail-back button');
}
