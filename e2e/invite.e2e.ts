// Invitations, `velmora://` links and screen sharing in a real run: the
// application on the stand-in in Chromium against the development server,
// the invitation window and the tool views real pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { ROUND_TRIP, signedIn } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

/**
 * The three blocks share this one run, and the last needs the WATCHPARTY page that the link test
 * opened.
 */
let server: DevServer;
let running: RunningApp;
let page: Page;

/** One check comes every 15 seconds; the first 4 seconds after start-up. */
const ONE_CHECK = { timeout: 40_000 };

beforeAll(async () => {
  server = await startDevServer();
  running = await launchApp({ server: server.url });
  page = await running.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  // Set before signing in: with this key missing, the news window would open over the library.
  await page.evaluate(() => localStorage.setItem('velmora.popup.seen', 'nouveaute-lyrante-142'));
  await signedIn(page, 'vip@velmora.test');
});
afterAll(async () => {
  await running?.close();
  await server?.close();
});

/**
 * Matches the exact path on this server and ignores any query, so a tool page is found whatever
 * parameters it was opened with.
 */
const toolPage = (path: string) => running.page((url) => url.startsWith(server.url) && new URL(url).pathname === path);

describe('invitations', () => {
  it('shows an HM invitation in the pop-up within one check; "Rejoindre" opens CLOUD on the room and marks it seen', async () => {
    // The invitation goes straight into the server's state, and the application learns of it at
    // its next check. One that just misses a check waits about 15 seconds for the following one,
    // well within the 40 allowed.
    const invite = server.state.addInvite('hm', 'vip@velmora.test', { code: 'abc_1', name: 'Session du soir', from: { name: 'Nadia' } });
    const popup = await running.page((url) => url.endsWith('/renderer/invite/invite.html'), ONE_CHECK.timeout);
    await expect.poll(() => popup.textContent('#says'), ONE_CHECK).toBe("Nadia t'invite au HM");
    expect(await popup.textContent('#room')).toBe('« Session du soir »');
    // The pop-up's page can hold its text while its window is hidden, so visibility is asked of
    // the application itself.
    await expect.poll(async () => (await running.control<{ title: string; visible: boolean }[]>('windows')).find((w) => w.title === 'Invitation')?.visible, ROUND_TRIP).toBe(true);

    await popup.click('#join');
    const cloud = await toolPage('/mes-sons.html');
    await expect.poll(() => cloud.textContent('#hm-room'), ROUND_TRIP).toBe('HM abc_1');
    await page.waitForSelector('.tool-host[data-tool="cloud"]', ROUND_TRIP);
    expect(server.state.invites.find((i) => i.id === invite.id)?.seen).toBe(true);
    // Expects `false`, not `undefined`: the window has to be hidden and still listed, as a closed
    // one would no longer be found.
    await expect.poll(async () => (await running.control<{ title: string; visible: boolean }[]>('windows')).find((w) => w.title === 'Invitation')?.visible, ROUND_TRIP).toBe(false);
  });
});

describe('velmora:// links', () => {
  it('a link given to a second instance opens WATCHPARTY on that room in the first', async () => {
    // Sharing `userDataDir` is what makes this a second instance of the same application. It hands
    // the link over and quits, so `launchApp` rejects; `catch` turns that into a value whose exit
    // code 0 tells a normal exit from a crash.
    const second = await launchApp({ userDataDir: running.userDataDir, args: ['velmora://watchparty/room-1'] }).catch((error: Error) => error);
    expect(second).toMatchObject({ exitCode: 0 });
    await page.waitForSelector('.tool-host[data-tool="watchparty"]', ROUND_TRIP);
    const watchparty = await toolPage('/watchparty.html');
    await expect.poll(() => watchparty.textContent('#room'), ROUND_TRIP).toBe('Salon room-1');
  });
});

describe('screen sharing', () => {
  it('the WATCHPARTY page lists the screens, picks one natively and receives its capture', async () => {
    const watchparty = await toolPage('/watchparty.html');
    await watchparty.click('#share-screen');
    await watchparty.waitForSelector('#screens .source', ROUND_TRIP);
    const names = await watchparty.$$eval('#screens .source span', (spans) => spans.map((s) => s.textContent));
    expect(names.length).toBeGreaterThan(0);
    expect(await watchparty.$eval('#screens .source img', (img) => (img as HTMLImageElement).src.startsWith('data:image/png'))).toBe(true);

    // `click` takes the first match, which is why the name expected below is `names[0]`.
    await watchparty.click('#screens .source');
    await expect.poll(() => watchparty.textContent('#sharing'), ROUND_TRIP).toBe(`Partage : ${names[0]}`);
    expect(await watchparty.$eval('#sharing', (el) => (el as HTMLElement).dataset.track)).toBe('live');
    // a second capture without a new pick shares nothing
    const again = await watchparty.evaluate(() => navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'partagé', (error: Error) => error.name));
    // A capture that went through would give 'partagé' here; `NotAllowedError` is the name
    // browsers use when `getDisplayMedia` is refused.
    expect(again).toBe('NotAllowedError');
  });
});
