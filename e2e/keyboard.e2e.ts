// The interface with the keyboard alone, in a real run: modals hold the focus
// and give it back, redraws keep it where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { bridgeCall, ROUND_TRIP, startOnSignIn } from './app-helpers';
import type { RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  ({ server, app, page } = await startOnSignIn());
  await bridgeCall(page, 'auth:login', 'membre@velmora.test', 'kestra-demo', '');
  // A computer that has not seen the novelty yet: the news window greets the member.
  await page.evaluate(() => localStorage.removeItem('velmora.popup.seen'));
  await page.reload();
  await page.waitForSelector('#overlay .news-window', ROUND_TRIP);
});
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** What has the focus: where it is and how it is named. */
const focused = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return {
    inOverlay: !!el && !!document.getElementById('overlay')?.contains(el),
    className: el?.className ?? '',
    text: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
    checked: el?.getAttribute('aria-checked') ?? null,
    tag: el?.tagName ?? '',
  };
});

/** Presses Tab (or Shift+Tab) `times` times and says where the focus went each time. */
async function tabs(times: number, key = 'Tab'): Promise<Awaited<ReturnType<typeof focused>>[]> {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused());
  }
  return seen;
}

describe('the keyboard alone', () => {
  it('cannot leave the news window with Tab, and the page behind it is inert', async () => {
    expect(await page.evaluate(() => document.getElementById('app')!.hasAttribute('inert'))).toBe(true);
    const stops = await page.evaluate(() => document.querySelectorAll('#overlay .modal button:not([disabled])').length);
    const forward = await tabs(stops * 2 + 1);
    const backward = await tabs(stops * 2 + 1, 'Shift+Tab');
    expect([...forward, ...backward].every((where) => where.inOverlay)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('overlay')!.childElementCount === 0);
    expect(await page.evaluate(() => document.getElementById('app')!.hasAttribute('inert'))).toBe(false);
  });

  it('opens the settings from the gear with Enter on their first control, cycles inside, and Escape goes back to the gear', async () => {
    // the focus is on the library's heading since the news window closed; from the top of the page, the gear is the first stop
    expect(await focused()).toMatchObject({ tag: 'H1', text: 'Vos plugins' });
    await page.evaluate(() => {
      const top = document.documentElement;
      top.tabIndex = -1;
      top.focus();
      top.removeAttribute('tabindex');
    });
    expect((await tabs(1))[0].className).toBe('title-gear');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#overlay .settings-window');
    // the start switch waits for its state: the first control that can be used is the colour in use
    expect(await focused()).toMatchObject({ inOverlay: true, className: 'swatch', text: 'Braise', checked: 'true' });

    const stops = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#overlay .modal :is(button, input, select, textarea, [tabindex])')]
      .filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0).length);
    const round = await tabs(stops);
    expect(round.every((where) => where.inOverlay)).toBe(true);
    // a whole round comes back to the start
    expect(round.at(-1)).toMatchObject({ className: 'swatch', text: 'Braise' });

    await page.keyboard.press('ArrowRight');
    expect(await focused()).toMatchObject({ className: 'swatch', text: 'Corail', checked: 'true' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('overlay')!.childElementCount === 0);
    expect((await focused()).className).toBe('title-gear');
    // closed without "Valider": the colour it opened with
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--acc'))).toBe('229, 56, 74');
  });

  it('keeps the focus on a library filter chosen with Enter, and the group is one Tab stop', async () => {
    const cindral = page.locator('#app [role="radiogroup"][aria-label="Créateur des plugins"] [role="radio"]', { hasText: 'CINDRAL' });
    await cindral.focus();
    const before = await page.$$eval('#app .library-grid .card', (cards) => cards.length);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.$$eval('#app .library-grid .card', (cards) => cards.length)).toBeLessThan(before);
    expect(await focused()).toMatchObject({ text: 'CINDRAL', checked: 'true', inOverlay: false });
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toMatchObject({ text: 'VELMORA', checked: 'true' });
    // the next stop is past the group: the search, which keeps the focus and the caret while the grid narrows
    expect((await tabs(1))[0].text).toBe('Rechercher un plugin');
    await page.keyboard.type('lyr');
    await expect.poll(() => page.$$eval('#app .library-grid .card', (cards) => cards.map((c) => c.getAttribute('aria-label'))))
      .toEqual(['VELMORA LYRANTE']);
    expect(await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return [field.value, field.selectionStart];
    })).toEqual(['lyr', 3]);
    await page.keyboard.press('Escape');
    expect((await tabs(1))[0].text).toBe('Tri : par défaut');
    await page.keyboard.press('Enter');
    expect((await focused()).text).toBe('Prix croissant');
  });
});
