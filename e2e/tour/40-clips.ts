import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { bridgeCall, dismissModal, ROUND_TRIP } from '../app-helpers';
import type { TourContext } from '../tour';

/** The clips screen of a vip member with a few clips, and the editor on one of them. */
export async function tour({ app, page, capture, signIn }: TourContext): Promise<void> {
  await signIn('vip@velmora.test', 'kestra-demo');
  await dismissModal(page);
  // The clips go to a folder of the run, not to the videos folder of this machine's user.
  const folder = join(app.userDataDir, 'Clips');
  mkdirSync(folder, { recursive: true });
  await app.control('dialog', { canceled: false, filePaths: [folder] });
  await bridgeCall(page, 'clips:pick-dir', false);
  await page.click('.nav-item[data-route="clips"]');
  await page.waitForSelector('.clip-status .clip-state');
  await capture('clips-coupes');

  await page.click('.clip-status button:has-text("Activer les clips")');
  await page.waitForSelector('.clip-status .led.on', ROUND_TRIP);
  for (const wait of [4000, 2500]) {
    await page.waitForTimeout(wait);
    await app.control('shortcut', { accelerator: 'F8' });
  }
  await page.waitForFunction(() => document.querySelectorAll('.clip-card img').length >= 2, null, ROUND_TRIP);
  await capture('clips');

  await page.click('.clip-card');
  await page.waitForSelector('.clip-editor .op-h');
  await page.waitForTimeout(800);
  await page.evaluate(() => document.querySelector('.clip-editor')?.scrollIntoView({ block: 'start' }));
  await capture('clips-editeur');
  await page.click('.clip-status button:has-text("Couper")');
}
