/*
 * Follows an invitation from its popup to a shared screen. The invitation is added on the server
 * once the account is signed in, and the application then opens the popup by itself. Joining from
 * there opens the WATCHPARTY page, where a source is picked and shared. Pictures use
 * `captureWindow`, because the popup and the tool are pages apart from `page`.
 */
import { dismissModal } from '../app-helpers';
import type { TourContext } from '../tour';

/** A friend's invitation laid on the window, then WATCHPARTY sharing a screen. */
export async function tour({ app, server, page, captureWindow, signIn }: TourContext): Promise<void> {
  await signIn('vip@velmora.test', 'kestra-demo');
  await page.waitForSelector('.shell');
  await dismissModal(page);
  server.state.addInvite('watchparty', 'vip@velmora.test', { code: 'soiree-clips', name: 'Soirée clips du vendredi', from: { name: 'Nadia' } });
  const popup = await app.page((url) => url.endsWith('/renderer/invite/invite.html'), 40_000);
  await popup.waitForFunction(() => document.getElementById('says')?.textContent !== '', null, { timeout: 40_000 });
  await captureWindow('invitation');

  await popup.click('#join');
  const watchparty = await app.page((url) => url.startsWith(server.url) && new URL(url).pathname === '/watchparty.html');
  // The room's name carries the invitation's code, which shows that the join reached the right
  // room before sharing starts.
  await watchparty.waitForFunction(() => document.getElementById('room')?.textContent === 'Salon soiree-clips', null, { timeout: 15_000 });
  await watchparty.click('#share-screen');
  await watchparty.waitForSelector('#screens .source');
  await watchparty.evaluate(() => document.querySelector('.share')?.scrollIntoView({ block: 'center' }));
  await captureWindow('watchparty-ecrans');
  await watchparty.click('#screens .source');
  await watchparty.waitForFunction(() => document.getElementById('sharing')?.textContent?.startsWith('Partage'), null, { timeout: 15_000 });
  await captureWindow('watchparty-partage');
}
