/*
 * Installs and removes plugins from the library cards of a run acting as macOS, and checks the
 * toast, the install record read over the bridge and the files on disk. One server and one run are
 * started for the whole file and shared by its tests, with `plugins` and `mac` giving the folders
 * to look in. The order matters: the last test inspects what the installs before it left in the
 * download folder, so it means little when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoadState } from '../shared/records';
import { startDevServer, type DevServer } from '../devserver/server';
import { actedFolders, type ActedFolders } from '../main/devsystem/index';
import { RECEIPTS_DIR } from '../main/devsystem/system';
import { bridgeCall, ROUND_TRIP, toastSays } from './app-helpers';
import { memberActing, outsideBrowser, pagePlatform, type ActingRun } from './acting';

const LYRANTE = 1;
const ORIEL = 5;
const VESPER = 8;

let server: DevServer;
let run: ActingRun;
let mac: ActedFolders;
let plugins: string;

const card = (id: number) => run.page.locator(`#app .card[data-product="${id}"]`);
const installs = async () => (await bridgeCall<LoadState>(run.page, 'load')).installs;

beforeAll(async () => {
  server = await startDevServer();
  run = await memberActing(server, 'darwin', [LYRANTE, ORIEL]);
  mac = actedFolders('darwin', run.data);
  plugins = join(mac.home, 'Library', 'Audio', 'Plug-Ins');
});

afterAll(async () => {
  // Start-up can fail with `run` still unset; without `?.` this line would throw and the server
  // would stay open.
  await run?.close();
  await server?.close();
});

describe('a development run acting as macOS', () => {
  it('says so once, with its plugin folder in its data folder, and its page sees macOS', async () => {
    expect(run.app.output().match(/l'application agit comme macOS/g)).toHaveLength(1);
    expect(await pagePlatform(run.page)).toBe('darwin');
    // The comparison covers the whole list of buttons, so an extra one offering to install would
    // fail too.
    expect(await card(VESPER).locator('.card-foot .btn').allTextContents()).toEqual(['Bientôt sur Mac']);
    expect((await bridgeCall<LoadState>(run.page, 'load')).settings.vst3Dir).toBe(join(plugins, 'VST3', 'VELMORA'));
  });

  it('installs an archive holding a VST3 bundle and an Audio Unit into their two folders, and removes both', async () => {
    await card(LYRANTE).locator('button:text-is("Installer")').click();
    await toastSays(run.page, 'VELMORA LYRANTE 1.4.2 est installé.');
    const bundle = join(plugins, 'VST3', 'VELMORA', 'Lyrante.vst3');
    const unit = join(plugins, 'Components', 'Lyrante.component');
    for (const placed of [bundle, unit]) {
      expect(readFileSync(join(placed, 'Contents', 'Info.plist'), 'utf8')).toContain('<string>1.4.2</string>');
    }
    // The record's `path` names the VST3 bundle alone, yet uninstalling has to take the Audio Unit
    // with it, hence the two paths checked at the end.
    expect((await installs())[LYRANTE]).toMatchObject({ version: '1.4.2', path: bundle, removable: true });
    await expect.poll(() => card(LYRANTE).locator('.card-foot .btn').allTextContents(), ROUND_TRIP).toEqual(['Désinstaller', 'Réinstaller']);

    await card(LYRANTE).locator('button:text-is("Désinstaller")').click();
    await run.page.locator('#overlay .modal button:text-is("Désinstaller")').click();
    await toastSays(run.page, 'VELMORA LYRANTE est désinstallé.');
    expect([existsSync(bundle), existsSync(unit)]).toEqual([false, false]);
  });

  it('opens an installer package with the system installer, which keeps its receipt', async () => {
    await card(ORIEL).locator('button:text-is("Installer")').click();
    await toastSays(run.page, 'VELMORA ORIEL 3.1.0 est installé.');
    expect(readFileSync(join(mac.root, RECEIPTS_DIR, 'com.velmora.oriel.plist'), 'utf8')).toContain('<string>3.1.0</string>');
    // `removable` is false here and the card agrees: its full button list holds no "Désinstaller".
    expect((await installs())[ORIEL]).toMatchObject({ version: '3.1.0', present: true, removable: false });
    await expect.poll(() => card(ORIEL).locator('.card-foot .btn').allTextContents(), ROUND_TRIP).toEqual(['Réinstaller']);
  });

  it('wrote every file inside its data folder, and left no download behind', async () => {
    expect(outsideBrowser(run.host)).toEqual([]);
    expect(existsSync(join(run.data, 'tmp', 'velmora-kestra'))).toBe(false);
    // `readdirSync` throws on a missing folder, so this one must exist and be empty, while the one
    // under `tmp` must not exist at all.
    expect(readdirSync(join(mac.temp, 'velmora-kestra'))).toEqual([]);
  });
});
