// The accessibility audit of the member's screens in a real run: no serious
// or critical violation on the sign-in, registration, offline, library,
// product page, purchase, account, support and settings screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { deadServer, dismissModal, signedIn, startOnSignIn, withOtherApp } from './app-helpers';
import { auditPage, frenchLeft, type Violation } from './audit';
import type { RunningApp } from './harness';

/**
 * Both describe blocks share one server, one application and one page, set once in `beforeAll`.
 * The tests run in order and start from the screen and the account the one before left, so moving
 * or skipping one changes what the next finds.
 */
let server: DevServer;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  ({ server, app, page } = await startOnSignIn({ paymentsMode: 'demo' }));
});
afterAll(async () => {
  // `beforeAll` may fail before it assigns these, hence the `?.`: the cleanup must not add a
  // second error to the first.
  await app?.close();
  await server?.close();
});

/** The violations, written so that a failure says what and where. */
const described = (violations: Violation[]): string[] =>
  violations.map((v) => `${v.impact} ${v.id} (${v.help}) : ${v.nodes.map((n) => `${n.target} — ${n.summary}`).join(' | ')}`);

/**
 * The default is evaluated at the call, so it picks up the page that `beforeAll` has assigned by
 * then.
 */
async function expectClean(where: Page = page): Promise<void> {
  // the arrival animation of a screen is over before colours are measured
  await where.waitForTimeout(700);
  expect(described(await auditPage(where))).toEqual([]);
}

/** Clicks `target`, waits for `ready` and audits what shows then. */
async function auditAfterClick(target: string, ready: string): Promise<void> {
  await page.click(target);
  await page.waitForSelector(ready);
  await expectClean();
}

describe('the accessibility audit', () => {
  it('passes on the sign-in and registration screens', async () => {
    await expectClean();
    await auditAfterClick('#app .auth-tabs button:text-is("Créer un compte")', '#app .sign-in.register');
  });

  it('passes on the offline screen', async () => {
    // The offline screen is reached in another application, so the audit is handed that one's page
    // instead of the shared default.
    await withOtherApp(await deadServer(), '#app .offline', (other) => expectClean(other));
  });

  it('passes on the library, a product page and the purchase modal', async () => {
    // The next two tests sign nobody in: they rely on this account still being signed in.
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    await expectClean();
    await auditAfterClick('#app .card[data-product="1"]', '#app .install-panel');
    await auditAfterClick('#app .install-panel .detail-action .btn.primary', '#overlay .modal .buy');
    await page.keyboard.press('Escape');
    await dismissModal(page);
  });

  it('passes on the account and support screens', async () => {
    await auditAfterClick('#app .user-chip', '#app .account-panels');
    await auditAfterClick('#app .nav-item[data-route="support"]', '#app textarea');
  });

  it('passes on the settings window', async () => {
    await auditAfterClick('#app .title-gear', '#overlay .settings-window');
    await page.keyboard.press('Escape');
  });
});

describe('the accessibility audit in English', () => {
  it('passes on every tab of the console and in the support inbox, with nothing left in French', async () => {
    await signedIn(page, 'fondateur@velmora.test');
    // The language is stored before the reload, for the page to come back in English. The shell is
    // then awaited without a new sign-in, so the session has to survive the reload.
    await page.evaluate(() => localStorage.setItem('velmora.lang', 'en'));
    await page.reload();
    await page.waitForSelector('#app .shell');
    await dismissModal(page);
    await page.click('.nav-item[data-route="admin"]');
    await page.waitForSelector('#app .admin-tabs');
    const tabs = await page.$$eval('#app .admin-tabs button', (buttons) => buttons.map((b) => b.textContent ?? ''));
    // The labels read here are reused below as the texts to click, so this check both pins the
    // English wording and fixes which tabs are audited.
    expect(tabs).toEqual(['Overview', 'Plugins', 'Accounts', 'Promo codes', 'Networks and referral', 'E-mails', 'Credits', 'Payments']);
    // Findings pile up across the screens and are compared once at the end, so a single run
    // reports them all, with the screen's name in front.
    const found: string[] = [];
    const audit = async (where: string) => {
      await page.waitForTimeout(700);
      found.push(...described(await auditPage(page)).map((v) => `${where}: ${v}`));
      found.push(...(await frenchLeft(page)).map((text) => `${where}: en français : ${text}`));
    };
    for (const tab of tabs) {
      await page.click(`#app .admin-tabs button:text-is("${tab}")`);
      await page.waitForSelector('#app .admin-tabs + .admin-body > :not(.admin-wait)');
      await audit(tab);
    }
    await page.click('.nav-item[data-route="support-admin"]');
    await page.waitForSelector('#app .support-table');
    await audit('Support panel');
    await page.click('.nav-item[data-route="support"]');
    await page.waitForSelector('#app textarea');
    await audit('Support');
    expect(found).toEqual([]);
  });
});
