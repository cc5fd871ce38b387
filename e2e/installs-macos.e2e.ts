import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LoadState } from '../shared/records';
import { startDevServer, type DevServer } from '../devserver/server';
import { actedFolders } from '../main/devsystem/index';
import { RECEIPTS_DIR } from '../main/devsystem/system';
import { bridgeCall, ROUND_TRIP, signedIn, toastSays } from './app-helpers';
import type { RunningApp } from './harness';
import { launchActing, outsideBrowser } from './acting';

const LYRANTE = 1;
const ORIEL = 5;
const VESPER = 8;

let server: DevServer;
let app: RunningApp;
let page: Page;
let host: string;
const data = mkdtempSync(join(tmpdir(), 'kestra-macos-'));
const mac = actedFolders('darwin', data);
const plugins = join(mac.home, 'Library', 'Audio', 'Plug-Ins');

const card = (id: number) => page.locator(`#app .card[data-product="${id}"]`);
const installs = async () => (await bridgeCall<LoadState>(page, 'load')).installs;

beforeAll(async () => {
  server = await startDevServer();
  const member = server.state.accountByEmail('membre@velmora.test')!;
  for (const id of [LYRANTE, ORIEL]) member.owned.add(id);
  ({ app, host } = await launchActing(server, data, 'darwin'));
  page = await app.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  await page.waitForSelector('#app .sign-in, #app .shell', { timeout: 30_000 });
  await signedIn(page, 'membre@velmora.test', '#app .library-grid');
});

afterAll(async () => {
  await app?.close();
  await server?.close();
  rmSync(data, { recursive: true, force: true });
  if (host) rmSync(host, { recursive: true, force: true });
});

describe('a development run acting as macOS', () => {
  it('says so once, with its plugin folder in its data folder, and its page sees macOS', async () => {
    expect(app.output().match(/l'application agit comme macOS/g)).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { kestra: { platform: string } }).kestra.platform)).toBe('darwin');
    expect(await card(VESPER).locator('.card-foot .btn').allTextContents()).toEqual(['Bientôt sur Mac']);
    expect((await bridgeCall<LoadState>(page, 'load')).settings.vst3Dir).toBe(join(plugins, 'VST3', 'VELMORA'));
  });

  it('installs an archive holding a VST3 bundle and an Audio Unit into their two folders, and removes both', async () => {
    await card(LYRANTE).locator('button:text-is("Installer")').click();
    await toastSays(page, 'VELMORA LYRANTE 1.4.2 est installé.');
    const bundle = join(plugins, 'VST3', 'VELMORA', 'Lyrante.vst3');
    const unit = join(plugins, 'Components', 'Lyrante.component');
    for (const placed of [bundle, unit]) {
      expect(readFileSync(join(placed, 'Contents', 'Info.plist'), 'utf8')).toContain('<string>1.4.2</string>');
    }
    expect((await installs())[LYRANTE]).toMatchObject({ version: '1.4.2', path: bundle, removable: true });
    await expect.poll(() => card(LYRANTE).locator('.card-foot .btn').allTextContents(), ROUND_TRIP).toEqual(['Désinstaller', 'Réinstaller']);

    await card(LYRANTE).locator('button:text-is("Désinstaller")').click();
    await page.locator('#overlay .modal button:text-is("Désinstaller")').click();
    await toastSays(page, 'VELMORA LYRANTE est désinstallé.');
    expect([existsSync(bundle), existsSync(unit)]).toEqual([false, false]);
  });

  it('opens an installer package with the system installer, which keeps its receipt', async () => {
    await card(ORIEL).locator('button:text-is("Installer")').click();
    await toastSays(page, 'VELMORA ORIEL 3.1.0 est installé.');
    expect(readFileSync(join(mac.root, RECEIPTS_DIR, 'com.velmora.oriel.plist'), 'utf8')).toContain('<string>3.1.0</string>');
    expect((await installs())[ORIEL]).toMatchObject({ version: '3.1.0', present: true, removable: false });
    await expect.poll(() => card(ORIEL).locator('.card-foot .btn').allTextContents(), ROUND_TRIP).toEqual(['Réinstaller']);
  });

  it('wrote every file inside its data folder, and left no download behind', async () => {
    expect(outsideBrowser(host)).toEqual([]);
    expect(existsSync(join(data, 'tmp', 'velmora-kestra'))).toBe(false);
    expect(readdirSync(join(mac.temp, 'velmora-kestra'))).toEqual([]);
  });
});
