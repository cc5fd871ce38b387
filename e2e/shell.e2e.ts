// The main window's shell in a real run: the application on the stand-in in
// Chromium, against the development server's demo accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let running: RunningApp;
let page: Page;

beforeAll(async () => {
  server = await startDevServer();
  running = await launchApp({ server: server.url });
  page = await running.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
});
afterAll(async () => {
  await running?.close();
  await server?.close();
});

/** Signs in through the bridge and reloads the page, as a sign-in ending with a refresh does. */
async function signIn(email: string): Promise<void> {
  // Signs out first, so that the account of an earlier test doesn't carry over into this one.
  await bridgeCall(page, 'auth:logout');
  await bridgeCall(page, 'auth:login', email, 'kestra-demo');
  // the news window greets every account once on this computer: keep it away from these checks
  await page.evaluate(() => localStorage.setItem('velmora.popup.seen', 'nouveaute-lyrante-142'));
  await page.reload();
  // Either outcome ends the wait: an account with an unverified address gets the gate and no
  // shell, and waiting for the shell alone would time out.
  await page.waitForSelector('#app .shell, #app .verify-gate', { timeout: 15_000 });
}

/**
 * Routes come in document order, so comparing the whole list checks the menu's order as well as
 * its content.
 */
const routes = () => page.$$eval('#app .sidebar .nav-item', (items) => items.map((item) => (item as HTMLElement).dataset.route));
const sections = () => page.$$eval('#app .sidebar .nav-label', (labels) => labels.map((label) => label.textContent));
/**
 * Reads the inline style of the root element, which is where the accent is set. A value coming
 * from a stylesheet alone would read as an empty string.
 */
const accent = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--acc'));

describe('the shell', () => {
  it('shows a member the screens and tools of its role, and nothing of staff', async () => {
    await signIn('membre@velmora.test');
    // Whole lists are compared, so a staff entry that slipped in would fail here without being
    // named.
    expect(await routes()).toEqual(['plugins', 'subscription', 'support', 'cut', 'session', 'cloud', 'carte']);
    expect(await sections()).toEqual(['Kestra', 'Outils']);
    expect(await page.textContent('.user-chip b')).toBe('Léa Martin');
    expect(await page.textContent('.user-chip small')).toBe('Compte');
    expect(await page.getAttribute('.nav-item[aria-current="page"]', 'data-route')).toBe('plugins');
  });

  it('gives a staff account the Studio section with both consoles', async () => {
    await signIn('admin@velmora.test');
    expect(await sections()).toEqual(['Kestra', 'Outils', 'Studio']);
    expect(await routes()).toEqual([
      'plugins', 'subscription', 'support', 'cut', 'session', 'cloud', 'carte', 'watchparty', 'clips', 'admin', 'support-admin',
    ]);
    await page.click('.nav-item[data-route="support"]');
    expect(await page.getAttribute('.nav-item[aria-current="page"]', 'data-route')).toBe('support');
  });

  it('gives a partner creator the administration console only', async () => {
    await signIn('cindral@velmora.test');
    expect(await sections()).toEqual(['Kestra', 'Outils', 'Studio']);
    // The Studio section appears as soon as one of its entries does. Membership checks then tell
    // which: `admin` is there, while `support-admin` and `watchparty` aren't.
    const shown = await routes();
    expect(shown).toContain('admin');
    expect(shown).not.toContain('support-admin');
    expect(shown).not.toContain('watchparty');
  });

  it('changes the accent live in the settings window and brings the opening colour back on Escape', async () => {
    await signIn('membre@velmora.test');
    // Colours are read as a red, green and blue triple. The opening one is pinned first, because
    // the return on Escape is measured against it.
    const opening = await accent();
    expect(opening).toBe('229, 56, 74');
    await page.click('.title-gear');
    await page.waitForSelector('.settings-window');
    await page.click('.swatch:has-text("Lagon")');
    expect(await accent()).toBe('43, 184, 214');
    expect(await page.getAttribute('.swatch:has-text("Lagon")', 'aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    // An overlay with no children means that the window has closed, so the colour read next is the
    // one left behind after the cancel.
    await page.waitForFunction(() => document.getElementById('overlay')?.childElementCount === 0);
    expect(await accent()).toBe(opening);
    // what the settings file kept is what the next page life starts with
    await page.reload();
    await page.waitForSelector('#app .shell');
    expect(await accent()).toBe(opening);
  });

  it('keeps a colour validated in the settings window for the next page life', async () => {
    // Goes on from the test before: the same member is signed in, the shell is drawn and the
    // accent is the opening one.
    await page.click('.title-gear');
    await page.click('.swatch:has-text("Émeraude")');
    await page.click('.modal-actions button:has-text("Valider")');
    await page.waitForFunction(() => document.getElementById('overlay')?.childElementCount === 0);
    await page.reload();
    await page.waitForSelector('#app .shell');
    // The exact shade is left open here; the checked swatch below says which colour was kept.
    expect(await accent()).not.toBe('229, 56, 74');
    await page.click('.title-gear');
    expect(await page.getAttribute('.swatch:has-text("Émeraude")', 'aria-checked')).toBe('true');
    // A validated colour outlives the page, so the default is put back and validated before the
    // next test.
    await page.click('.modal-actions button:has-text("Par défaut")');
    await page.click('.modal-actions button:has-text("Valider")');
    expect(await accent()).toBe('229, 56, 74');
  });

  it('breaks none of its content security rules while it draws the shell and its windows', async () => {
    // An init script runs at each later load, ahead of the page's own scripts, so violations
    // raised while the page is being parsed are caught too. Each load starts an empty list: the
    // one read at the end covers everything since the last reload.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { refused: string[] }).refused = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await signIn('fondateur@velmora.test');
    // Undoes the mark that `signIn` sets, so that the news window is drawn and checked like the
    // others.
    await page.evaluate(() => localStorage.removeItem('velmora.popup.seen'));
    await page.reload();
    await page.waitForSelector('#overlay .news', { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.click('.title-gear');
    await page.waitForSelector('.settings-window .site-account');
    await page.keyboard.press('Escape');
    await page.click('.nav-item[data-route="cut"]');
    await page.waitForSelector('.shell.compact .tool-host');
    // CUT puts the shell in its compact form, where the menu opens from a toggle. The back button
    // shares that class and has to be excluded.
    await page.click('.shell.compact .menu-toggle:not(.tool-back)');
    // Violations are reported by events, so a fixed pause leaves time for late ones to reach the
    // list.
    await page.waitForTimeout(500);
    await page.click('.user-chip');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    const csp = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    // With `default-src 'none'`, a kind of resource that has no directive of its own is refused.
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("connect-src 'self'");
  });

  it('holds an account with an unverified e-mail address behind the gate', async () => {
    await signIn('nouveau@velmora.test');
    // `signIn` has already waited for the shell or the gate, so a missing shell means the gate was
    // drawn, not that the page is still loading.
    expect(await page.$('#app .shell')).toBeNull();
    expect(await page.textContent('.verify-gate h2')).toBe('Validez votre adresse e-mail');
    expect(await page.textContent('.verify-gate .muted')).toContain('nouveau@velmora.test');
    // Leaving the gate signs the account out: the page goes back to the sign-in form.
    await page.click('.verify-gate button:has-text("Utiliser un autre compte")');
    await page.waitForSelector('#app .sign-in');
  });
});
