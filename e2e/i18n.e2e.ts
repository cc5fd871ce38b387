/*
 * Drives the real interface to check its translation, the plugin demos and the seasonal gift. One
 * server, one application and one page serve all the cases except the gift, which launches its own
 * applications on a separate data folder against the same server. The chosen language outlives a
 * reload, so each case that switches to English has to switch back to French: later ones look for
 * French text on the same page. Signing in with another account is how a case gets the library or
 * the screens it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall, dismissModal, openApp, openScreen, ROUND_TRIP, signedIn, toastSays } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

/**
 * Reads once without waiting and gives an empty list when nothing matches, so callers first wait
 * for the screen they read.
 */
const texts = (selector: string) => page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
/**
 * Finds the input by its exact caption: a caption left untranslated matches nothing, and the fill
 * that follows times out.
 */
const field = (caption: string) => page.locator('#app label.field').filter({ has: page.locator(`span:text-is("${caption}")`) }).locator('input');

/** Clicks a language of the title bar's switch and waits for the page life it reloads into. */
async function switchTo(code: 'FR' | 'EN'): Promise<void> {
  await page.click(`.lang-switch button:text-is("${code}")`);
  // Both conditions are needed: the shell alone is already there in the page about to be replaced,
  // and the language alone may be set before the new page has drawn its shell.
  await page.waitForFunction((lang) => document.documentElement.lang === lang && !!document.querySelector('#app .shell'), code.toLowerCase(), ROUND_TRIP);
  await dismissModal(page);
}

beforeAll(async () => {
  server = await startDevServer();
  ({ app, page } = await openApp({ server: server.url }));
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('the interface in English', () => {
  it('translates the sidebar, the library, the account, a toast and a server error, with British dates, and French comes back whole', async () => {
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    // Taken before the switch and compared as a whole at the end, so a single label left in
    // English fails the case.
    const french = { nav: await texts('.sidebar .nav-item'), heading: await texts('#app h1') };
    expect(french.heading).toEqual(['Vos plugins']);

    await switchTo('EN');
    expect(await page.evaluate(() => localStorage.getItem('velmora.lang'))).toBe('en');
    const nav = await texts('.sidebar .nav-item');
    expect(nav.join(' | ')).toContain('Library');
    // A missing aria-label counts as an empty one and passes; only a French one fails.
    expect(await page.locator('.user-chip').getAttribute('aria-label') ?? '').not.toContain('Compte');
    expect(nav.join(' | ')).not.toContain('Bibliothèque');
    // innerHTML rather than the text, so that the emphasis inside the translated heading is
    // checked too.
    expect(await page.locator('#app h1').innerHTML()).toBe('Your <em>plugins</em>');
    expect(await page.locator('#app .library-head .lede').textContent()).toMatch(/^\d+ of \d+ in your collection\./);
    // a product sheet translated by the server, and a price in British form
    await page.waitForSelector('#app .card[data-product="2"]');
    expect(await page.locator('#app .card[data-product="2"]').textContent()).toContain('Vocal doubler and thickener.');
    expect(await page.locator('#app .card[data-product="1"] .card-foot .btn.primary').textContent()).toBe('Buy · €49');
    // the switch itself is left as written
    expect(await texts('.lang-switch button')).toEqual(['FR', 'EN']);

    await page.click('.user-chip');
    await page.waitForSelector('#app .installation');
    expect(await page.locator('#app h1').innerHTML()).toBe('Your <em>account</em>');
    // The pattern accepts any day and year but wants the English order and a capitalised
    // three-letter month, as in "4 Mar 2025".
    expect(await page.locator('#app .account-lede').textContent()).toMatch(/^Member since \d{1,2} [A-Z][a-z]{2} \d{4}\./);
    await page.click('#app button[type="submit"]:text-is("Save")');
    await toastSays(page, 'Profile saved.');
    // Deliberately wrong, so the server refuses: this brings its error message to the screen and
    // leaves the account's password unchanged for the other cases.
    await field('Current password').fill('mauvais-mot');
    await field('New password (8 characters minimum)').fill('nouveau-secret');
    await page.click('#app button:text-is("Change the password")');
    await toastSays(page, 'Wrong current password.');
    // innerText holds only what is displayed, so hidden French text would not fail here.
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/Mot de passe|Enregistrer|Compte\b/);

    await switchTo('FR');
    expect(await page.evaluate(() => localStorage.getItem('velmora.lang'))).toBe('fr');
    // The route attribute does not depend on the language. The page was left on the account
    // screen, and the snapshot was taken on the library.
    await page.click('.nav-item[data-route="plugins"]');
    await page.waitForSelector('#app .library-grid');
    expect({ nav: await texts('.sidebar .nav-item'), heading: await texts('#app h1') }).toEqual(french);
    // French puts the sign after the figure with a narrow no-break space; an ordinary space would
    // not match.
    expect(await page.locator('#app .card[data-product="1"] .card-foot .btn.primary').textContent()).toBe('Acheter · 49\u202f€');
  });
});

describe('the clips screen in English', () => {
  /** The clips screen, the page in English. */
  async function inEnglish(): Promise<void> {
    await openScreen(page, 'clips');
    await page.waitForSelector('#app .clip-status .clip-state');
    expect(await page.locator('#app h1').innerHTML()).toBe('Your <em>clips</em>');
    expect(await page.locator('#app p.lede').textContent()).toMatch(/^KESTRA keeps the last seconds of your screen/);
    expect(await texts('#app .clip-state b')).toEqual(['Clips are off']);
    // Other fields may stand beside these five; only a missing or untranslated one fails.
    expect(await texts('#app .clip-settings .field > span')).toEqual(expect.arrayContaining(['Clip length', 'Quality', 'Key', 'Screen', 'Microphone']));
    // a drop-down's name and the choice it shows
    expect(await page.locator('#app .clip-settings .dd-button[aria-label^="Quality:"]').getAttribute('aria-label')).toMatch(/^Quality: \d+p · \d+ fps$/);
    await page.locator('#app .clip-library p', { hasText: 'No clips yet.' }).waitFor(ROUND_TRIP);
    // texts written later by the screen itself: the key picker listening, then the modifier held
    const cap = page.locator('#app .clip-settings .keycap');
    expect(await cap.getAttribute('title')).toBe('Change the key');
    await cap.click();
    await expect.poll(() => cap.textContent(), ROUND_TRIP).toBe('Press the key…');
    // Held down rather than pressed: the "Shift + …" state lasts only while the modifier is down.
    await page.keyboard.down('Shift');
    await expect.poll(() => cap.textContent(), ROUND_TRIP).toBe('Shift + …');
    // Released before Escape, so that Escape arrives alone and cancels the choice instead of being
    // read as a combination with Shift.
    await page.keyboard.up('Shift');
    await page.keyboard.press('Escape');
    await expect.poll(() => cap.textContent(), ROUND_TRIP).not.toContain('…');
    expect(await page.evaluate(() => document.querySelector('#app')!.textContent)).not.toMatch(/Enregistrement|Qualité|Touche|Activer les clips|Dossier des clips/);
  }

  it('reads in English for a VIP account after the switch, its settings and the key picker included', async () => {
    await signedIn(page, 'vip@velmora.test');
    await switchTo('EN');
    // The finally brings French back even when an English check fails, so that one failure does
    // not spread to the following cases.
    try {
      await inEnglish();
    } finally {
      await switchTo('FR');
    }
    await openScreen(page, 'clips');
    await page.locator('#app .clip-state b', { hasText: 'Les clips sont coupés' }).waitFor(ROUND_TRIP);
  });
});

describe('the demo on a product page', () => {
  it('shows LYRANTE\'s interface, and turning a knob changes its picture', async () => {
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    await page.click('#app .card[data-product="1"]');
    const knob = page.locator('#app .demo-stage .demo-part[aria-label="Mix"]');
    await knob.waitFor(ROUND_TRIP);
    const stage = page.locator('#app .demo-stage');
    // The reference picture, taken before the mouse touches the knob and compared byte for byte
    // after the drag.
    const before = await stage.screenshot();
    expect(await knob.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toBe('');

    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 10 pixels each, upwards, since y grows downwards: the knob receives a series
    // of moves as in a real drag, not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    expect(await knob.getAttribute('aria-valuenow')).toBe('10');
    expect(await page.locator('#app .demo-status').textContent()).toBe('Mix : 100 %');
    // Zero would mean identical bytes. This proves that the picture changed, not what it shows.
    expect(Buffer.compare(before, await stage.screenshot())).not.toBe(0);

    // the keyboard turns it too, and a redraw of the page keeps where it stands
    await knob.focus();
    await page.keyboard.press('ArrowDown');
    expect(await knob.getAttribute('aria-valuenow')).toBe('9');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The click is only an attempt to stir the page: when it cannot be made the failure is
    // ignored, and the value read next is what counts.
    await page.click('#app .detail-history .eyebrow').catch(() => {});
    expect(await page.locator('#app .demo-part[aria-label="Mix"]').getAttribute('aria-valuenow')).toBe('9');
  });
});

describe('the demo of a plugin whose switch sits inside a knob\'s area', () => {
  it('still switches KARST\'s Bypass with the mouse after the Drive knob was dragged', async () => {
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    await page.click('#app .card[data-product="4"]');
    const drive = page.locator('#app .demo-stage .demo-part[aria-label="Drive"]');
    const bypass = page.locator('#app .demo-stage .demo-part[aria-label="Bypass"]');
    await drive.waitFor(ROUND_TRIP);
    const knob = (await drive.boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2 - 60, { steps: 6 });
    await page.mouse.up();
    expect(Number(await drive.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // a click where the switch lies over the knob's area
    const button = (await bypass.boundingBox())!;
    // These four lines compute the rectangle shared by both areas. With a knob from x 100 to 160
    // and a switch from 150 to 180, left is 150, right is 160, and the click lands at 155.
    const left = Math.max(knob.x, button.x);
    const right = Math.min(knob.x + knob.width, button.x + button.width);
    const top = Math.max(knob.y, button.y);
    const bottom = Math.min(knob.y + knob.height, button.y + button.height);
    // Guards the premise of the case: without a real overlap the click would land outside the
    // shared area and prove nothing.
    expect(right - left).toBeGreaterThan(4);
    await page.mouse.click((left + right) / 2, (top + bottom) / 2);
    expect(await bypass.getAttribute('aria-checked')).toBe('true');
  });
});

describe('the seasonal gift', () => {
  it('greets the account that has it once, holds the news window back, and not at the next start', async () => {
    // Both launches use this folder, so the session and the page's localStorage carry over from
    // the first to the second.
    const data = mkdtempSync(join(tmpdir(), 'kestra-noel-'));
    try {
      let gifted = await launchApp({ server: server.url, userDataDir: data });
      try {
        const main = await gifted.mainPage();
        await main.waitForSelector('#app .sign-in', { timeout: 30_000 });
        await bridgeCall(main, 'auth:login', 'betaf@velmora.test', 'kestra-demo', '');
        // The sign-in went through the bridge, behind the page's back; the reload makes the page
        // start as a signed-in one.
        await main.reload();
        await main.waitForSelector('.noel .noel-card', ROUND_TRIP);
        // Has to be read as soon as the card appears, because the figure then runs down to 0,00.
        expect(await main.locator('.noel .noel-price').textContent()).toBe('49,00\u202f€');
        // An empty overlay means that the news window is not open under or over the gift.
        expect(await main.evaluate(() => document.getElementById('overlay')!.childElementCount)).toBe(0);
        await main.waitForFunction(() => document.querySelector('.noel-price')?.textContent === '0,00\u202f€', null, ROUND_TRIP);
        await main.click('.noel button:text-is("Merci !")');
        await main.waitForFunction(() => !document.querySelector('.noel'), null, ROUND_TRIP);
        expect(await main.evaluate(() => localStorage.getItem('velmora.noel.seen'))).toBe('noel-2025:4');

        await main.reload();
        await main.waitForSelector('#app .shell');
        // An absence cannot be waited for, so the page gets a fixed 800 ms in which a late gift
        // would show.
        await main.waitForTimeout(800);
        expect(await main.locator('.noel').count()).toBe(0);
      } finally {
        await gifted.close();
      }

      // No sign-in this time: the shell appears directly because the session was kept in the data
      // folder.
      gifted = await launchApp({ server: server.url, userDataDir: data });
      try {
        const main = await gifted.mainPage();
        await main.waitForSelector('#app .shell', { timeout: 30_000 });
        await main.waitForTimeout(800);
        expect(await main.locator('.noel').count()).toBe(0);
      } finally {
        await gifted.close();
      }
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
