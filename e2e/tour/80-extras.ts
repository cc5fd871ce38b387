import { dismissModal, ROUND_TRIP } from '../app-helpers';
import type { TourContext } from '../tour';

/** The library and a product page in English, the demo player of a plugin, and a frame of the seasonal gift. */
export async function tour({ page, capture, signIn }: TourContext): Promise<void> {
  await signIn('membre@velmora.test', 'kestra-demo');
  await dismissModal(page);
  await page.click('.lang-switch button:text-is("EN")');
  await page.waitForFunction(() => document.documentElement.lang === 'en' && !!document.querySelector('#app .library-grid .card'), null, ROUND_TRIP);
  await dismissModal(page);
  await capture('bibliotheque-en-anglais');

  await page.click('.card[data-product="1"]');
  await page.waitForSelector('#app .demo-stage .demo-part', ROUND_TRIP);
  await capture('fiche-plugin-en-anglais');
  await page.click('.lang-switch button:text-is("FR")');
  await page.waitForFunction(() => document.documentElement.lang === 'fr' && !!document.querySelector('#app .shell'), null, ROUND_TRIP);
  await dismissModal(page);

  // the demo player, two knobs turned
  await page.click('.nav-item[data-route="plugins"]');
  await page.click('.card[data-product="1"]');
  const knob = page.locator('#app .demo-part[aria-label="Decay"]');
  await knob.waitFor(ROUND_TRIP);
  await knob.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
  await page.locator('#app .demo-part[aria-label="Mix"]').focus();
  await page.keyboard.press('ArrowUp');
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 0));
  await capture('demo-plugin');

  // the gift animation, once the stamp has fallen and the confetti burst
  await page.evaluate(() => localStorage.removeItem('velmora.noel.seen'));
  await signIn('betaf@velmora.test', 'kestra-demo');
  await page.waitForSelector('.noel .noel-card', ROUND_TRIP);
  await page.waitForTimeout(4600);
  await capture('cadeau-de-noel');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.noel'));
}
