import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { actedFolders } from '../main/devsystem/index';
import { bridgeCall, dismissModal, openApp, ROUND_TRIP, signedIn, toastSays } from './app-helpers';
import type { RunningApp } from './harness';

// Downloads that survive a cut, a cancel and a restart: the server counts
// the bytes of each version's file it sends.
let server: DevServer;
let app: RunningApp;
let page: Page;
// Ours, so that a restart finds it again.
const dataDir = mkdtempSync(join(tmpdir(), 'kestra-resume-e2e-'));
const source = join(dataDir, 'Ample-source.vst3');
let file: Buffer;
let versionId = 0;

const AMPLE = 60;
const HALF = () => Math.floor(file.length / 2);
const card = () => page.locator(`#app .card[data-product="${AMPLE}"]`);
/** The product's button: its card is last in the library, filled once it comes near the visible part. */
async function press(label: string): Promise<void> {
  await page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 1e6));
  await card().locator(`button:text-is("${label}")`).click();
}
const pluginFolder = () => join(dataDir, 'common', 'VST3');
// The development run acts as Windows: its temporary folder lies in the acted system's folder.
const downloads = () => join(actedFolders('win32', dataDir).temp, 'velmora-kestra');
const partial = () => join(downloads(), `${versionId}-Ample.vst3.partiel`);
const kept = () => (existsSync(partial()) ? statSync(partial()).size : 0);
/** The bytes done that the side record says. */
const recorded = () => {
  try {
    return (JSON.parse(readFileSync(`${partial().slice(0, -'.partiel'.length)}.partiel.json`, 'utf8')) as { done: number }).done;
  } catch {
    return -1;
  }
};

async function open(): Promise<void> {
  // Retries of a cut download come at once here: 50, 100 and 200 ms.
  ({ app, page } = await openApp({ server: server.url, userDataDir: dataDir, env: { VELMORA_RETRY_PAUSE_MS: '50' } }));
}

beforeAll(async () => {
  server = await startDevServer({ paymentsMode: 'demo' });
  file = randomBytes(6 * 1024 * 1024);
  writeFileSync(source, file);
  const row = await server.state.addProduct(
    { id: AMPLE, slug: 'ample', name: 'VELMORA AMPLE', tagline: 'Un gros plugin', description: '', priceCents: 0, accent: '#3d7bff', versions: [] },
    { filePath: source, version: '1.0.0', filename: 'Ample.vst3' },
  );
  versionId = row.versions[0].id;
  // The member has it already: the card offers to install it.
  server.state.accounts.find((account) => account.user.email === 'membre@velmora.test')!.owned.add(AMPLE);
  await open();
  mkdirSync(pluginFolder(), { recursive: true });
  await app.control('dialog', { canceled: false, filePaths: [pluginFolder()] });
  await bridgeCall(page, 'settings:vst3Dir');
  await signedIn(page, 'membre@velmora.test', '#app .library-grid');
});

afterAll(async () => {
  await app?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the install from the card and waits until the server has stalled it at half the file. */
async function stalledAtHalf(): Promise<void> {
  server.state.setFault(versionId, { stallAfter: HALF() });
  await press('Installer');
  await expect.poll(kept, ROUND_TRIP).toBe(HALF());
}

async function installedWhole(): Promise<void> {
  const installed = join(pluginFolder(), 'Ample.vst3');
  // An earlier toast may still be on screen: the card says when this install is done.
  await expect.poll(() => card().locator('.cover .pill').textContent(), ROUND_TRIP).toBe('Installé');
  await toastSays(page, 'VELMORA AMPLE 1.0.0 est installé.');
  expect(readFileSync(installed).equals(file)).toBe(true);
  expect(readdirSync(downloads())).toEqual([]);
  // Removed again, for the next case.
  await press('Désinstaller');
  await page.locator('#overlay .modal button:text-is("Désinstaller")').click();
  await expect.poll(() => card().locator('.card-foot .btn.primary').textContent(), ROUND_TRIP).toBe('Installer');
  expect(existsSync(installed)).toBe(false);
}

/** The next install fetches only what the partial file lacks. */
async function resumes(): Promise<void> {
  const before = kept();
  expect(before).toBeGreaterThan(file.length * 0.4);
  server.state.clearFaults();
  server.state.resetServed();
  await press('Installer');
  await installedWhole();
  expect(server.state.servedBytes(versionId)).toBe(file.length - before);
}

describe('a download cut by the server', () => {
  it('fails after its retries, then resumes on the next install and fetches only the rest', async () => {
    server.state.resetServed();
    server.state.setFault(versionId, { cutAt: HALF() });
    await press('Installer');
    await toastSays(page, 'Téléchargement interrompu.');
    // The retries asked for the rest each time: past the cut, nothing more came.
    expect(server.state.servedBytes(versionId)).toBeLessThan(HALF() * 1.2);
    expect(kept()).toBeLessThanOrEqual(HALF());
    expect(readdirSync(pluginFolder())).toEqual([]);
    await resumes();
  });
});

describe('a download cancelled from the card', () => {
  it('leaves the plugin folder as it was, and the next install resumes', async () => {
    writeFileSync(join(pluginFolder(), 'Autre.vst3'), 'un autre plugin');
    await stalledAtHalf();
    await press('Annuler');
    await toastSays(page, 'Installation de VELMORA AMPLE annulée : elle reprendra où elle en était.');
    expect(readdirSync(pluginFolder())).toEqual(['Autre.vst3']);
    await resumes();
    rmSync(join(pluginFolder(), 'Autre.vst3'));
  });
});

describe('a restart of the application mid-download', () => {
  it('resumes the download at the next install', async () => {
    await stalledAtHalf();
    await expect.poll(recorded, ROUND_TRIP).toBe(HALF());
    await app.close();
    server.state.clearFaults();
    await open();
    await page.waitForSelector('#app .library-grid', { timeout: 30_000 });
    // The news window greets the new start.
    await dismissModal(page);
    expect(kept()).toBe(HALF());
    await resumes();
  });
});
