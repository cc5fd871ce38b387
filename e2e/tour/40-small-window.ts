import { bridgeCall, choosePluginFolder, dismissModal, publishNewer } from '../app-helpers';
import type { TourContext } from '../tour';

const PELLAN = 2;

/**
 * The smallest window: a card with an update beside "Désinstaller", the focus
 * kept on a filter chosen with the keyboard, the settings window and a beta
 * tester's account chip.
 */
export async function tour({ app, server, page, capture, signIn }: TourContext): Promise<void> {
  await choosePluginFolder(app, page);
  await signIn('vip@velmora.test', 'kestra-demo');
  await dismissModal(page);
  await bridgeCall(page, 'plugin:install', PELLAN);
  publishNewer(server, PELLAN, '1.10.12');
  await page.setViewportSize({ width: 980, height: 640 });
  await page.reload();
  await page.waitForSelector('#app .library-grid');
  await dismissModal(page);
  await page.evaluate((id) => {
    const main = document.querySelector<HTMLElement>('#app .main');
    const card = document.querySelector<HTMLElement>(`#app .card[data-product="${id}"]`);
    if (main && card) main.scrollTop += card.getBoundingClientRect().top - main.getBoundingClientRect().top - 120;
  }, PELLAN);
  await capture('petite-fenetre-carte-mise-a-jour');

  await page.evaluate(() => document.querySelector('#app .main')?.scrollTo(0, 0));
  await page.locator('#app [aria-label="Créateur des plugins"] [role="radio"][aria-checked="true"]').focus();
  await page.keyboard.press('ArrowRight');
  await capture('petite-fenetre-filtre-au-clavier');
  await page.keyboard.press('ArrowLeft');

  await page.locator('#app .title-gear').focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('#overlay .settings-window');
  await capture('petite-fenetre-parametres');
  await page.keyboard.press('Escape');

  await signIn('beta@velmora.test', 'kestra-demo');
  await dismissModal(page);
  // the menu scrolls on its own in a window this low: down to the account chip
  await page.evaluate(() => document.querySelector('#app .sidebar')?.scrollTo(0, 10_000));
  await capture('petite-fenetre-beta-testeur');
  await page.setViewportSize({ width: 1320, height: 840 });
}
