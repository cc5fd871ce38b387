// Library cards at every window size in a real run: each action of a card's
// footer shows whole, the longest ones side by side included ("Mettre à jour"
// beside "Désinstaller", "Acheter").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { bridgeCall, choosePluginFolder, dismissModal, publishNewer, ROUND_TRIP, signedIn, startOnSignIn } from './app-helpers';
import type { RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

const PELLAN = 2;
const FROST = 10;
const card = (id: number) => page.locator(`#app .card[data-product="${id}"]`);

beforeAll(async () => {
  ({ server, app, page } = await startOnSignIn());
  await choosePluginFolder(app, page);
  await signedIn(page, 'vip@velmora.test', '#app .library-grid');
  await bridgeCall(page, 'plugin:install', PELLAN);
  publishNewer(server, PELLAN, '1.10.12');
  await page.reload();
  await page.waitForSelector('#app .library-grid');
  await dismissModal(page);
});
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** What sticks out of its card's footer or is cut inside its button, on every card drawn. */
const cut = () => page.$$eval('#app .card', (cards) => cards.flatMap((el) => {
  const box = el.getBoundingClientRect();
  return [...el.querySelectorAll<HTMLElement>('.card-foot > *')].filter((part) => {
    const r = part.getBoundingClientRect();
    return r.left < box.left || r.right > box.right - 8 || r.bottom > box.bottom || part.scrollWidth > part.clientWidth + 1;
  }).map((part) => `${el.getAttribute('aria-label')} : ${part.textContent}`);
}));

describe('library cards', () => {
  it('show every action of their footer whole, from the smallest window up', async () => {
    await expect.poll(() => card(PELLAN).locator('.card-foot').textContent(), ROUND_TRIP).toBe('v1.1.0DésinstallerMettre à jour · 1.10.12');
    expect(await card(FROST).locator('.card-foot .btn').textContent()).toMatch(/^Acheter · 19/);
    const widths = [980, 1040, 1100, 1150, 1160, 1240, 1320, 1440, 1460, 1600, 1920];
    const found: string[] = [];
    for (const width of widths) {
      await page.setViewportSize({ width, height: width === 980 ? 640 : 840 });
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      found.push(...(await cut()).map((what) => `${width} px — ${what}`));
    }
    expect(found).toEqual([]);
  });
});
