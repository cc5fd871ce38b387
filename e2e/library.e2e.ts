/*
 * Follows members through the library: filtering, buying, installing, updating, cancelling a
 * subscription and paying through a provider. One server and one application serve the whole file,
 * and each block signs in again on the same page, so state carries over: FROST, bought in the
 * first block, is still owned when the second downloads it with a fault. Actions go mainly through
 * the page; results are read from its text, from the records over the bridge, from the disk and
 * from the server's own state. Payments start in demonstration mode and the last block switches
 * them to a provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { InstallState, LoadState } from '../shared/records';
import { startDevServer, type DevServer } from '../devserver/server';
import { actedFolders } from '../main/devsystem/index';
import { bridgeCall, choosePluginFolder, dismissModal, openApp, ROUND_TRIP, signedIn, toastSays } from './app-helpers';
import type { RunningApp } from './harness';

let server: DevServer;
let app: RunningApp;
let page: Page;

const FROST = 10;
const PELLAN = 2;
const LYRANTE = 1;

const card = (id: number) => page.locator(`#app .card[data-product="${id}"]`);
/**
 * Ids in the order drawn, so one comparison checks both what a filter keeps and how the cards are
 * sorted.
 */
const shownCards = () => page.$$eval('#app .library-grid .card', (cards) => cards.map((c) => Number((c as HTMLElement).dataset.product)));
const installOf = async (id: number): Promise<InstallState> => (await bridgeCall<LoadState>(page, 'load')).installs[String(id)];

/** Starts noting every text the product's progress line shows and whether its bar appeared. */
async function watchProgress(id: number): Promise<void> {
  // The phases can pass faster than the test could poll for them, so the watching is done inside
  // the page. It has to be started before the click, and a reload would lose it, since the notes
  // live on `window`.
  await page.evaluate((productId) => {
    const seen = { bar: false, texts: [] as string[] };
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const look = () => {
      if (document.querySelector(`.card [data-progress="${productId}"] > i, .install-panel [data-progress="${productId}"] > i`)) seen.bar = true;
      const line = document.querySelector(`[data-phase="${productId}"]`);
      const text = line?.textContent ?? '';
      // A text is noted when it differs from the last one: 10 %, 10 %, 11 % leaves two entries.
      // Without this, unrelated changes in the page would fill the list with repeats.
      if (text && seen.texts.at(-1) !== text) seen.texts.push(text);
    };
    // The whole body is observed because a redraw may replace the card; `characterData` and
    // `attributes` also catch a text or a bar altered in place.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, id);
}
const progressSeen = () => page.evaluate(() => (window as unknown as { progressSeen: { bar: boolean; texts: string[] } }).progressSeen);

beforeAll(async () => {
  server = await startDevServer({ paymentsMode: 'demo' });
  // The development server's own pages stand in for the payment providers.
  ({ app, page } = await openApp({ server: server.url, env: { VELMORA_PAYMENT_HOSTS: `checkout.stripe.com,*.lemonsqueezy.com,${server.url}` } }));
  await choosePluginFolder(app, page);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('a member in the library', () => {
  beforeAll(() => signedIn(page, 'membre@velmora.test', '#app .library-grid'));

  it('filters the catalog by creator and category, and sorts it by price', async () => {
    const all = await shownCards();
    expect(all.length).toBeGreaterThan(8);
    await page.click('#app [aria-label="Créateur des plugins"] >> text=CINDRAL');
    expect(await shownCards()).toEqual([9, FROST]);
    await page.click('#app [aria-label="Créateur des plugins"] >> text=TAMBLO');
    await page.click('#app [aria-label="Catégorie des plugins"] >> text=Mixage');
    // The two filters combine: TAMBLO stays chosen while Mixage is added, and no product fits
    // both.
    await expect.poll(() => page.textContent('#app .soon p'), ROUND_TRIP).toBe('Aucun plugin ne correspond encore à ce choix. Il apparaîtra ici dès sa sortie.');
    await page.click('#app [aria-label="Créateur des plugins"] >> text=Tous');
    await page.click('#app [aria-label="Catégorie des plugins"] >> text=Batterie');
    expect(await shownCards()).toEqual([4, 11]);
    await page.click('#app [aria-label="Catégorie des plugins"] >> text=Tout');
    // The button's label is the order in use, and each click moves to the next one: default,
    // rising price, falling price, then default again. That is why the third click must bring back
    // the order noted in `all`.
    await page.click('#app button:text-is("Tri : par défaut")');
    const prices = await page.$$eval('#app .library-grid .card', (cards) => cards.map((c) => c.querySelector('.cover .pill')?.textContent ?? ''));
    expect(prices.length).toBe(all.length);
    await page.click('#app button:text-is("Prix croissant")');
    await page.click('#app button:text-is("Prix décroissant")');
    expect(await shownCards()).toEqual(all);
  });

  it('buys a plugin in demonstration mode with a promo code that changes the quoted price', async () => {
    await card(FROST).locator('button', { hasText: 'Acheter' }).click();
    const modal = page.locator('#overlay .modal');
    await expect.poll(() => modal.locator('h2').textContent(), ROUND_TRIP).toBe('CINDRAL FROST');
    expect(await modal.locator('.buy-price').textContent()).toBe('19\u202f€');
    await modal.locator('.promo-input').fill('cindral10');
    await modal.locator('button:text-is("Appliquer")').click();
    await expect.poll(() => modal.locator('.promo-line').textContent(), ROUND_TRIP).toBe('Code CINDRAL10 appliqué : -10 %.');
    expect(await modal.locator('.buy-price s').textContent()).toBe('19\u202f€');
    // 19 less 10 % is 17.10, and the old price stays struck through beside it. The code was typed
    // in small letters and comes back in capitals.
    expect(await modal.locator('.buy-final').textContent()).toBe('17,10\u202f€');
    await modal.locator('button:text-is("Confirmer")').click();
    await toastSays(page, 'CINDRAL FROST est à vous.');
    // An open modal covers the cards, so the next steps wait until the overlay is empty.
    await page.waitForFunction(() => (document.getElementById('overlay')?.childElementCount ?? 0) === 0);
    // Granted at once: the library, reloaded, offers to install it.
    await expect.poll(() => card(FROST).locator('.card-foot .btn.primary').textContent(), ROUND_TRIP).toBe('Installer');
    const account = server.state.accounts.find((a) => a.user.email === 'membre@velmora.test')!;
    expect(account.owned.has(FROST)).toBe(true);
  });

  it('installs the plugin from its card, with its progress, then uninstalls it', async () => {
    await watchProgress(FROST);
    await card(FROST).locator('button:text-is("Installer")').click();
    await toastSays(page, 'CINDRAL FROST 1.0.0 est installé.');
    await expect.poll(() => card(FROST).locator('.cover .pill').textContent(), ROUND_TRIP).toBe('Installé');
    expect(await card(FROST).locator('.card-foot .btn:not(.danger)').textContent()).toBe('Réinstaller');
    const seen = await progressSeen();
    expect(seen.bar).toBe(true);
    // The first note must be the download with a percentage; later phases are left open because
    // how many get seen depends on timing.
    expect(seen.texts[0]).toMatch(/^Téléchargement \d+ %$/);
    const install = await installOf(FROST);
    expect(install.version).toBe('1.0.0');
    expect(existsSync(install.path)).toBe(true);
    const { catalog } = await bridgeCall<LoadState>(page, 'load');
    // The size on disk is compared with the one the catalog announces, so a file cut short would
    // fail.
    expect(statSync(install.path).size).toBe(catalog.products.find((p) => p.id === FROST)!.latest!.size);

    await card(FROST).locator('button:text-is("Désinstaller")').click();
    const modal = page.locator('#overlay .modal');
    expect(await modal.locator('h2').textContent()).toBe('Désinstaller CINDRAL FROST ?');
    await modal.locator('button:text-is("Désinstaller")').click();
    await toastSays(page, 'CINDRAL FROST est désinstallé.');
    await expect.poll(() => card(FROST).locator('.card-foot .btn.primary').textContent(), ROUND_TRIP).toBe('Installer');
    expect(existsSync(install.path)).toBe(false);
  });
});

describe('a corrupted download', () => {
  beforeAll(() => signedIn(page, 'membre@velmora.test', '#app .library-grid'));

  it('is refused and leaves nothing behind, in the plugin folder or the download folder', async () => {
    const { catalog, settings } = await bridgeCall<LoadState>(page, 'load');
    const frost = catalog.products.find((p) => p.id === FROST)!;
    // Half the size, rounded down, falls inside the file: 1001 bytes would give 500.
    server.state.setFault(frost.latest!.id, { corruptAt: Math.floor(frost.latest!.size / 2) });
    try {
      await card(FROST).locator('button:text-is("Installer")').click();
      await toastSays(page, 'Téléchargement corrompu : empreinte incorrecte.');
      await expect.poll(() => card(FROST).locator('.card-foot .btn.primary').textContent(), ROUND_TRIP).toBe('Installer');
    } finally {
      // The server is shared with the blocks that follow, so the fault is cleared even when an
      // expectation fails.
      server.state.clearFaults();
    }
    // Names starting with a dot are ignored; for the rest, an empty list also relies on the
    // uninstall tested earlier.
    expect(readdirSync(settings.vst3Dir).filter((name) => !name.startsWith('.'))).toEqual([]);
    const downloads = join(actedFolders('win32', app.userDataDir).temp, 'velmora-kestra');
    expect(readdirSync(downloads)).toEqual([]);
    expect((await installOf(FROST)).present).toBe(false);
  });
});

describe('a subscriber', () => {
  beforeAll(() => signedIn(page, 'vip@velmora.test', '#app .library-grid'));

  it('updates an outdated plugin found in the plugin folder', async () => {
    const { settings } = await bridgeCall<LoadState>(page, 'load');
    // Checked before writing: the file made below must land in the run's own folder and nowhere
    // else.
    expect(settings.vst3Dir).toBe(join(app.userDataDir, 'common', 'VST3'));
    // A plugin copied by hand, whose file tells no version.
    const copied = join(settings.vst3Dir, 'Pellan.vst3');
    // With no version to read, the plugin is shown as 0.0.0, which is lower than 1.1.0 and so is
    // offered as an update.
    writeFileSync(copied, 'ancienne version');
    await page.click('.nav-item[data-route="subscription"]');
    await page.click('.nav-item[data-route="plugins"]');
    await bridgeCall(page, 'load');
    await page.reload();
    await page.waitForSelector('#app .library-grid');
    await dismissModal(page);
    await expect.poll(() => card(PELLAN).locator('.cover .pill').textContent(), ROUND_TRIP).toBe('Mise à jour');
    expect(await card(PELLAN).locator('.card-version').textContent()).toBe('v0.0.0');
    await card(PELLAN).locator('button:text-is("Mettre à jour · 1.1.0")').click();
    await toastSays(page, 'VELMORA PELLAN 1.1.0 est installé.');
    await expect.poll(() => card(PELLAN).locator('.cover .pill').textContent(), ROUND_TRIP).toBe('Installé');
    expect(await card(PELLAN).locator('.card-version').textContent()).toBe('v1.1.0');
    const { installs, catalog } = await bridgeCall<LoadState>(page, 'load');
    // The record still points to the hand-copied file, so the update took its place. The length
    // shows the change: 16 bytes before, the catalog's size after.
    expect(installs[String(PELLAN)].path).toBe(copied);
    expect(readFileSync(copied).length).toBe(catalog.products.find((p) => p.id === PELLAN)!.latest!.size);
  });

  it('cancels the subscription and keeps access until the end of the period', async () => {
    await page.click('.nav-item[data-route="subscription"]');
    const current = page.locator('#app .sub-current');
    await expect.poll(() => current.locator('.pill').textContent(), ROUND_TRIP).toBe('Actif');
    await current.locator('button:text-is("Résilier")').click();
    const modal = page.locator('#overlay .modal');
    expect(await modal.locator('h2').textContent()).toBe("Résilier l'abonnement ?");
    await modal.locator('button:text-is("Résilier")').click();
    await toastSays(page, 'Abonnement résilié.');
    await expect.poll(() => current.locator('.pill').textContent(), ROUND_TRIP).toBe('Se termine');
    expect(await current.locator('p').last().textContent()).toMatch(/^Résilié : vous gardez l'accès jusqu'au /);
    expect(await current.locator('button').count()).toBe(0);
    const account = server.state.accounts.find((a) => a.user.email === 'vip@velmora.test')!;
    // The subscription itself remains, flagged to stop at the end of the period; if it were
    // missing, `?.` would give `undefined` and fail.
    expect(account.subscription?.cancelAtPeriodEnd).toBe(true);
  });
});

describe('a purchase paid through a provider', () => {
  beforeAll(async () => {
    // Changed on the running server before signing in and kept from then on: a block added after
    // this one would start in this mode.
    server.state.paymentsMode = 'stripe';
    await signedIn(page, 'membre@velmora.test', '#app .library-grid');
  });

  it('opens the payment page in the browser, and nothing else', async () => {
    // The log covers the whole run, so its length is noted and entries from before this purchase
    // are cut off.
    const before = (await app.control<{ kind: string; args: unknown[] }[]>('log')).length;
    await card(LYRANTE).locator('button', { hasText: 'Acheter' }).click();
    const modal = page.locator('#overlay .modal');
    await expect.poll(() => modal.locator('.buy-note').textContent(), ROUND_TRIP).toMatch(/^Le paiement sécurisé s'ouvre dans votre navigateur\./);
    await modal.locator('button:text-is("Payer")').click();
    await toastSays(page, 'Paiement ouvert dans votre navigateur.');
    const log = (await app.control<{ kind: string; args: unknown[] }[]>('log')).slice(before);
    const opened = log.filter((entry) => entry.kind === 'shell.openExternal').map((entry) => String(entry.args[0]));
    expect(opened).toHaveLength(1);
    expect(opened[0].startsWith(`${server.url}/pay/stripe/`)).toBe(true);
    // Any other logged call to the system shell, such as opening a file, would show up here.
    expect(log.filter((entry) => entry.kind.startsWith('shell.') && entry.kind !== 'shell.openExternal')).toEqual([]);
    // Nothing is granted before the payment: the plugin is still for sale.
    expect(await card(LYRANTE).locator('.card-foot .btn.primary').textContent()).toBe('Acheter · 49\u202f€');
  });
});
