/*
 * Takes one shared window through a chain of screens, after picturing a separate application that
 * waits on its own server. The founder's session supplies the news window, the shell, the settings
 * and two tool views; a second account then supplies the address check. Each capture relies on the
 * screen the previous action left behind, so the order of the steps matters. The run ends signed
 * out.
 */
import { overlayOpen, silentServer, withOtherApp } from '../app-helpers';
import type { TourContext } from '../tour';

/** The waiting screen, the news window, the shell of a staff account and the settings window. */
export async function tour({ page, capture, signIn, signOut }: TourContext): Promise<void> {
  await withOtherApp(await silentServer(), '#app .wait', async (first) => {
    await first.waitForTimeout(1200);
    await capture('attente-serveur', first);
  });

  // signIn reloads the page after the login call, so the marker has to go first for the new load
  // to start without it.
  await page.evaluate(() => localStorage.removeItem('velmora.popup.seen'));
  await signIn('fondateur@velmora.test', 'kestra-demo');
  // A timeout here is swallowed, and overlayOpen decides whether there is anything to picture.
  // Without a window the capture is skipped, and the later files are numbered one lower, since
  // numbers come from the count already written.
  await page.waitForSelector('#overlay .modal .news', { timeout: 8000 }).catch(() => {});
  if (await overlayOpen(page)) {
    await page.waitForTimeout(800);
    await capture('nouveaute');
    await page.keyboard.press('Escape');
  }
  await page.waitForSelector('.shell .sidebar');
  await page.waitForTimeout(900);
  await capture('coquille-fondateur');
  await page.setViewportSize({ width: 980, height: 640 });
  await page.waitForTimeout(400);
  await capture('petite-fenetre');
  // The page is shared with the later steps, so the small size must not outlive this picture.
  await page.setViewportSize({ width: 1320, height: 840 });

  await page.click('.title-gear');
  await page.waitForSelector('.settings-window');
  await page.waitForTimeout(600);
  await capture('parametres');
  await page.evaluate(() => document.querySelector('.settings-window')?.scrollTo(0, 10_000));
  await page.waitForTimeout(300);
  await capture('parametres-suite');
  await page.evaluate(() => document.querySelector('.settings-window')?.scrollTo(0, 0));
  await page.click('.swatch:nth-child(5)');
  await page.waitForTimeout(500);
  await capture('parametres-lagon');
  await page.keyboard.press('Escape');

  await page.click('.nav-item[data-route="cloud"]');
  await page.waitForSelector('.shell.compact');
  await page.waitForTimeout(1500);
  await capture('outil-replie');
  // A button that also carries .tool-back matches .menu-toggle too; the exclusion keeps the click
  // off it.
  await page.click('.shell.compact .menu-toggle:not(.tool-back)');
  await page.waitForTimeout(700);
  await capture('outil-menu-deplie');
  await page.click('.nav-item[data-route="watchparty"]');
  await page.waitForSelector('.shell.compact .tool-actions .account');
  await page.waitForTimeout(900);
  await capture('watchparty-replie');
  await page.click('.shell.compact .menu-toggle:not(.tool-back)');
  await page.waitForTimeout(500);
  await page.click('.nav-item[data-route="plugins"]');

  await signIn('nouveau@velmora.test', 'kestra-demo');
  // signIn is satisfied by either .shell or .verify-gate, so the gate itself is awaited here.
  await page.waitForSelector('.verify-gate');
  await page.waitForTimeout(1200);
  await capture('adresse-a-valider');
  await signOut();
}
