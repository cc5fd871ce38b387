/*
 * Follows a member from the library grid to a plugin's page, its purchase modal and the
 * subscription choices, then switches to a second account for a subscription already running. The
 * purchase is opened and closed without being confirmed. The step finishes back on the plugins
 * view.
 */
import { dismissModal } from '../app-helpers';
import type { TourContext } from '../tour';

/** The library, a plugin's page, the purchase modal and the subscription view of a member. */
export async function tour({ page, capture, signIn }: TourContext): Promise<void> {
  await signIn('membre@velmora.test', 'kestra-demo');
  // signIn returns once the shell exists, which may be before the cards do.
  await page.waitForSelector('.library-grid .card');
  await dismissModal(page);
  // Let the covers' screenshots arrive.
  await page.waitForFunction(() => document.querySelectorAll('.cover.has-shot').length >= 4, null, { timeout: 10_000 }).catch(() => {});
  await capture('bibliotheque');
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 760));
  await capture('bibliotheque-suite');
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 0));

  await page.click('.card[data-product="1"]');
  await page.waitForSelector('.install-panel');
  await page.waitForTimeout(400);
  await capture('fiche-plugin');

  await page.click('.install-panel .detail-action .btn.primary');
  await page.waitForSelector('.modal .buy');
  await page.waitForTimeout(300);
  await capture('achat');
  // A failed click is ignored, so the next picture is still taken, with whichever formula was
  // selected before.
  await page.click('.modal .buy-formulas [role="radio"]:nth-child(3)').catch(() => {});
  await capture('achat-en-plusieurs-fois');
  // The modal has to be gone before the back button underneath can be clicked.
  await page.keyboard.press('Escape');

  await page.click('.detail-back button');
  await page.click('.card[data-product="4"]');
  await page.waitForSelector('.install-panel');
  await capture('fiche-plugin-possede');

  await page.click('.nav-item[data-route="subscription"]');
  await page.waitForSelector('.sub-pick');
  await capture('abonnement');
  await page.click('.pick-line:nth-child(1)');
  await page.click('.pick-line:nth-child(3)');
  await capture('a-la-carte');

  // No sign-out is needed in between: the login call and the reload replace the member's session.
  await signIn('vip@velmora.test', 'kestra-demo');
  await dismissModal(page);
  await page.click('.nav-item[data-route="subscription"]');
  await page.waitForSelector('.sub-current');
  await capture('abonnement-en-cours');
  await page.click('.nav-item[data-route="plugins"]');
}
