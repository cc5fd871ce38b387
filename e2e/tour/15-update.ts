import { launchApp } from '../harness';
import { dismissModal, signedIn } from '../app-helpers';
import type { TourContext } from '../tour';

/** The title bar of an installed build once a newer version is downloaded and verified: the restart button. */
export async function tour({ server, capture }: TourContext): Promise<void> {
  server.state.releases.publish();
  const app = await launchApp({ server: server.url, env: { STANDIN_PACKAGED: '1', VELMORA_UPDATE_KEY: server.state.releases.publicKey } });
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1320, height: 840 });
    await page.evaluate(() => localStorage.setItem('velmora.popup.seen', 'nouveaute-lyrante-142'));
    await signedIn(page, 'membre@velmora.test');
    await page.waitForSelector('.titlebar .update-pill', { timeout: 20_000 });
    // The toast that announced the download has gone; the button stays.
    await page.waitForTimeout(4200);
    await dismissModal(page);
    await capture('mise-a-jour-prete', page);
  } finally {
    await app.close();
  }
}
