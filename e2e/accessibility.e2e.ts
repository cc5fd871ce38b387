// The accessibility audit of the member's screens in a real run: no serious
// or critical violation on the sign-in, registration, offline, library,
// product page, purchase, account, support and settings screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { deadServer, dismissModal, signedIn, withOtherApp } from './app-helpers';
import { auditPage, type Violation } from './audit';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  server = await startDevServer({ paymentsMode: 'demo' });
  app = await launchApp({ server: server.url });
  page = await app.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  await page.waitForSelector('#app .sign-in', { timeout: 30_000 });
});
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** The violations, written so that a failure says what and where. */
const described = (violations: Violation[]): string[] =>
  violations.map((v) => `${v.impact} ${v.id} (${v.help}) : ${v.nodes.map((n) => `${n.target} — ${n.summary}`).join(' | ')}`);

async function expectClean(where: Page = page): Promise<void> {
  // the arrival animation of a screen is over before colours are measured
  await where.waitForTimeout(700);
  expect(described(await auditPage(where))).toEqual([]);
}

describe('the accessibility audit', () => {
  it('passes on the sign-in and registration screens', async () => {
    await expectClean();
    await page.click('#app .auth-tabs button:text-is("Créer un compte")');
    await page.waitForSelector('#app .sign-in.register');
    await expectClean();
  });

  it('passes on the offline screen', async () => {
    await withOtherApp(await deadServer(), '#app .offline', (other) => expectClean(other));
  });

  it('passes on the library, a product page and the purchase modal', async () => {
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
    await expectClean();
    await page.click('#app .card[data-product="1"]');
    await page.waitForSelector('#app .install-panel');
    await expectClean();
    await page.click('#app .install-panel .detail-action .btn.primary');
    await page.waitForSelector('#overlay .modal .buy');
    await expectClean();
    await page.keyboard.press('Escape');
    await dismissModal(page);
  });

  it('passes on the account and support screens', async () => {
    await page.click('#app .user-chip');
    await page.waitForSelector('#app .account-panels');
    await expectClean();
    await page.click('#app .nav-item[data-route="support"]');
    await page.waitForSelector('#app textarea');
    await expectClean();
  });

  it('passes on the settings window', async () => {
    await page.click('#app .title-gear');
    await page.waitForSelector('#overlay .settings-window');
    await expectClean();
    await page.keyboard.press('Escape');
  });
});
