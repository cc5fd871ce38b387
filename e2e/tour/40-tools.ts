/*
 * Opens the CUT and CLOUD tools from the application's window and takes four pictures on the way.
 * A tool runs in a page of its own, which `toolPage` finds by server address and path, while
 * `page` keeps switching the screens. The order matters: the song loaded in CLOUD feeds the mini
 * player picture, and the CUT page found first is used again for the dialog.
 */
import { bridgeCall, dismissModal, openScreen, ROUND_TRIP } from '../app-helpers';
import type { TourContext } from '../tour';

/** CUT and CLOUD inside the window, CLOUD playing under the library with the mini player, and a tool's dialog. */
export async function tour({ app, server, page, capture, signIn }: TourContext): Promise<void> {
  await signIn('vip@velmora.test', 'kestra-demo');
  await dismissModal(page);
  const toolPage = (path: string) => app.page((url) => url.startsWith(server.url) && new URL(url).pathname === path);

  await openScreen(page, 'cut');
  const cut = await toolPage('/cut.html');
  // A greeting that does not come in time is tolerated: the wait's failure is swallowed and the
  // picture is taken anyway.
  await cut.waitForFunction(() => document.querySelector('[data-who]')?.textContent?.startsWith('Connecté'), null, ROUND_TRIP).catch(() => {});
  await capture('outil-cut');

  await openScreen(page, 'cloud');
  const cloud = await toolPage('/mes-sons.html');
  await cloud.click('#load-0');
  await cloud.waitForTimeout(600);
  await capture('outil-cloud');

  await openScreen(page, 'plugins');
  const mini = await app.page((url) => url.includes('/renderer/mini/mini.html'));
  await mini.waitForFunction(() => document.getElementById('title')?.textContent === 'Nuit blanche', null, ROUND_TRIP);
  await page.waitForTimeout(400);
  await capture('cloud-gare-mini-lecteur');

  await openScreen(page, 'cut');
  await cut.waitForTimeout(400);
  // the page waits in its confirm until the dialog is answered
  await cut.evaluate(() => void setTimeout(() => (document.getElementById('delete') as HTMLButtonElement).click(), 0));
  const dialog = await app.page((url) => url.includes('/renderer/dialog/dialog.html'));
  await dialog.waitForSelector('#ok:focus');
  await dialog.waitForTimeout(500);
  await capture('dialogue-outil');
  // Answering with cancel releases the CUT page, which is held in its confirm.
  await dialog.click('#cancel');

  await mini.click('#play').catch(() => {});
  await bridgeCall(page, 'tool:hide').catch(() => {});
  await openScreen(page, 'plugins');
}
