/*
 * Pictures the signed-out forms first, then signs in for the account and support views. The
 * registration and support forms are filled but never submitted; only the sign-in form is, first
 * with a password and then with a code that gets refused. The offline view comes from a second
 * application, so the main page keeps its state meanwhile. scrollTo positions the account view
 * between captures.
 */
import type { Page } from 'playwright-core';
import { deadServer, dismissModal, withOtherApp } from '../app-helpers';
import type { TourContext } from '../tour';

/** Brings a part of the account view to the top of the main area. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the selector is passed as an
  // argument.
  await page.evaluate((target) => {
    const main = document.querySelector<HTMLElement>('#app .main');
    const el = document.querySelector<HTMLElement>(target);
    // The shift is relative to the current scroll: with the element at 700 and the area's top at
    // 60, it adds 700 - 60 - 24 = 616, leaving a 24 px gap above the element. Near the end of the
    // content the browser clamps the value and the gap stays larger.
    if (main && el) main.scrollTop += el.getBoundingClientRect().top - main.getBoundingClientRect().top - 24;
  }, selector);
  await page.waitForTimeout(300);
}

/** Sign-in, registration, the two-factor step, the offline view, the account view and the support form. */
export async function tour({ page, capture, signIn, signOut }: TourContext): Promise<void> {
  await signOut();
  await page.waitForSelector('#app .sign-in');
  await page.waitForTimeout(1200);
  await capture('connexion');

  await page.click('.sign-in .segmented button:nth-child(2)');
  await page.fill('.sign-in input[autocomplete="nickname"]', 'Zoé Ami');
  await page.fill('.sign-in input[type="email"]', 'zoe@exemple.fr');
  await page.waitForTimeout(300);
  await capture('inscription');

  await page.click('.sign-in .segmented button:nth-child(1)');
  await page.fill('.sign-in input[type="email"]', 'double@velmora.test');
  await page.fill('.sign-in input[type="password"]', 'kestra-demo');
  await page.click('.sign-in button[type="submit"]');
  await page.waitForSelector('.sign-in input[autocomplete="one-time-code"]:visible');
  await page.fill('.sign-in input[autocomplete="one-time-code"]', '000000');
  await page.click('.sign-in button[type="submit"]');
  // The element's presence is not enough: an empty .error-text yields '' and the wait goes on
  // until a message is written in it.
  await page.waitForFunction(() => !!document.querySelector('.sign-in .error-text')?.textContent);
  await page.waitForTimeout(300);
  await capture('double-authentification');

  // The first load fails and the offline view shows.
  await withOtherApp(await deadServer(), '#app .offline', async (other) => {
    await other.waitForTimeout(1200);
    await capture('hors-ligne', other);
  });

  // The sign-in form is still stopped at the refused code; signIn goes through the bridge and
  // reloads, which leaves that form behind.
  await signIn('fondateur@velmora.test', 'kestra-demo');
  await dismissModal(page);
  await page.click('.user-chip');
  await page.waitForSelector('#app .referral');
  await page.waitForTimeout(900);
  await capture('compte');
  await scrollTo(page, '#app .referral');
  await capture('compte-parrainage');
  await scrollTo(page, '#app .installation');
  await capture('compte-installation');

  await page.click('.nav-item[data-route="support"]');
  await page.waitForSelector('#app .support-form');
  // The index counts from zero, so this picks the second option.
  await page.selectOption('#app .support-form select', { index: 1 });
  await page.fill('#app .support-form input', "Pas de son après l'installation");
  await page.fill('#app .support-form textarea', 'Le plugin apparaît dans Ableton mais ne sort aucun son, même avec le preset par défaut.');
  await page.waitForTimeout(300);
  await capture('support');

  await signOut();
}
