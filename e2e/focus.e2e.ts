// Changing screens with the keyboard alone, in a real run: the focus lands on
// the new screen's heading (or the field the screen starts at, or the card
// the member came back to), and a modal whose action fails keeps it on the
// button pressed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { ROUND_TRIP, startOnSignIn, toastSays } from './app-helpers';
import type { RunningApp } from './harness';

let server: DevServer;
let serverUp = true;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  ({ server, app, page } = await startOnSignIn({ paymentsMode: 'stripe' }));
});
afterAll(async () => {
  await app?.close();
  if (serverUp) await server?.close();
});

/** What has the focus: its tag, its name, the caption of its field, and where it is. */
const focused = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  const caption = el?.closest('label.field')?.firstElementChild?.textContent ?? '';
  return {
    tag: el?.tagName ?? '',
    name: (el?.getAttribute('aria-label') || el?.textContent || '').replace(/\s+/g, ' ').trim(),
    caption,
    tabIndex: el?.tabIndex ?? 0,
    product: el?.getAttribute('data-product') ?? null,
    heading: !!el?.matches('h1, h2'),
    inOverlay: !!el && !!document.getElementById('overlay')?.contains(el),
  };
});

/** Presses Tab until the focus is on a control named `name` (at most `limit` times); fails otherwise. */
async function tabTo(name: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused()).name === name) return;
  }
  throw new Error(`« ${name} » jamais atteint au clavier`);
}

describe('the keyboard alone between screens', () => {
  it('starts each tab of the sign-in view at its first field: "Nom" in registration, "E-mail" in sign-in', async () => {
    await tabTo('Créer un compte');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .sign-in.register');
    await expect.poll(async () => (await focused()).caption).toBe('Nom');
    await tabTo('Connexion');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .sign-in:not(.register)');
    await expect.poll(async () => (await focused()).caption).toBe('E-mail');
  });

  it('signs in, lands on the library\'s heading, and gets it back when the news window closes with Escape', async () => {
    await page.keyboard.type('membre@velmora.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('kestra-demo');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#overlay .news-window', ROUND_TRIP);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('overlay')!.childElementCount === 0);
    expect(await focused()).toMatchObject({ tag: 'H1', name: 'Vos plugins', tabIndex: -1, inOverlay: false });
    // the next Tab reaches the screen's first control, not the title bar
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#app .main'))).toBe(true);
  });

  it('opens a product from its card on its heading, whose next Tab is its first control, and comes back to the card', async () => {
    await page.locator('#app .card[data-product="2"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .install-panel h1');
    expect(await focused()).toMatchObject({ tag: 'H1', name: 'VELMORA Pellan', tabIndex: -1 });
    await page.keyboard.press('Tab');
    expect((await focused()).name).toMatch(/^Acheter · /);
    // back from the page's own button
    await page.locator('#app button:text-is("← Tous les plugins")').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .library-grid');
    expect(await focused()).toMatchObject({ product: '2' });
    // and from the sidebar's Plugins
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .install-panel h1');
    await page.locator('.nav-item[data-route="plugins"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .library-grid');
    expect(await focused()).toMatchObject({ product: '2' });
  });

  it('keeps the focus on "Payer" when the checkout fails with the server down', async () => {
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .install-panel h1');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#overlay .modal .buy');
    await tabTo('Payer', 10);
    await server.close();
    serverUp = false;
    await page.keyboard.press('Enter');
    await page.locator('#toasts .toast.error').first().waitFor(ROUND_TRIP);
    await expect.poll(() => page.evaluate(() => (document.querySelector('#overlay .modal-actions .btn.primary') as HTMLButtonElement).disabled)).toBe(false);
    expect(await focused()).toMatchObject({ name: 'Payer', inOverlay: true });
    await page.keyboard.press('Escape');
  });
});
