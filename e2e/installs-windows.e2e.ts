/*
 * Takes four kinds of download through their cards in a run acting as Windows: bundle archive,
 * plain archive, standalone application and setup program. Records read over the bridge are
 * compared with the cards and the files on disk. The tests share one server and one run and build
 * on each other: the update test publishes a version that `beforeAll` held back, the file check
 * looks at what the installs left, and the restart test expects two programs installed earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoadState } from '../shared/records';
import { startDevServer, type DevServer } from '../devserver/server';
import type { VersionRow } from '../devserver/state';
import { actedFolders, type ActedFolders } from '../main/devsystem/index';
import { readVersionString } from '../main/devsystem/version-strings';
import { bridgeCall, dismissModal, ROUND_TRIP, toastSays } from './app-helpers';
import { memberActing, opened, outsideBrowser, pagePlatform, type ActingRun } from './acting';

const LYRANTE = 1;
const SOLVANE = 3;
const KARST = 4;
const ORIEL = 5;
const HALDEN = 6;
const MIRELLE = 7;

let server: DevServer;
let run: ActingRun;
let win: ActedFolders;
let vst3: string;
let apps: string;
/** LYRANTE's newest Windows version, published only once the older one is installed. */
let newest: VersionRow;

const card = (id: number) => run.page.locator(`#app .card[data-product="${id}"]`);
/**
 * Leaves out the `danger` button, so a card showing "Désinstaller" and "Réinstaller" gives the
 * second alone.
 */
const mainButton = (id: number) => card(id).locator('.card-foot .btn:not(.danger)');
const installs = async () => (await bridgeCall<LoadState>(run.page, 'load')).installs;

async function installFromCard(id: number, toast: string): Promise<void> {
  await card(id).locator('button:text-is("Installer")').click();
  await toastSays(run.page, toast);
}

beforeAll(async () => {
  server = await startDevServer();
  // This edits the server's state in memory before the application starts, so the first catalog it
  // loads ends at 1.3.0 for LYRANTE. `newest` keeps the removed object for the update test to put
  // back.
  const lyrante = server.state.productById(LYRANTE)!;
  newest = lyrante.versions.find((version) => version.id === 104)!;
  lyrante.versions = lyrante.versions.filter((version) => version !== newest);
  // Nothing set: a run on this system acts as Windows.
  run = await memberActing(server, undefined, [LYRANTE, ORIEL, HALDEN, MIRELLE]);
  win = actedFolders('win32', run.data);
  vst3 = join(win.root, 'Program Files', 'Common Files', 'VST3');
  apps = join(win.env.LOCALAPPDATA, 'Programs', 'Velmora');
});

afterAll(async () => {
  await run?.close();
  await server?.close();
});

describe('a development run acting as Windows', () => {
  it('says so once, and keeps the plugin folder inside its data folder', async () => {
    expect(run.app.output().match(/l'application agit comme Windows/g)).toHaveLength(1);
    expect(run.app.output()).toContain(`ses dossiers de Windows sont dans ${win.root}.`);
    expect(await pagePlatform(run.page)).toBe('win32');
    expect((await bridgeCall<LoadState>(run.page, 'load')).settings.vst3Dir).toBe(vst3);
  });

  it('installs a VST3 bundle archive and a plain archive into the plugin folder', async () => {
    await installFromCard(SOLVANE, 'VELMORA SOLVANE 2.0.1 est installé.');
    await installFromCard(KARST, 'VELMORA KARST 1.0.3 est installé.');
    const states = await installs();
    expect(states[SOLVANE]).toMatchObject({ version: '2.0.1', path: join(vst3, 'Solvane.vst3'), removable: true });
    // The version is read from the binary itself, so a record updated without its file being
    // placed would not pass.
    expect(readVersionString(readFileSync(join(vst3, 'Solvane.vst3', 'Contents', 'x86_64-win', 'Solvane.vst3')), 'ProductVersion')).toBe('2.0.1');
    // A plain archive unpacks as it is: present, but nothing the application could remove.
    expect(states[KARST]).toMatchObject({ version: '1.0.3', present: true, path: '', removable: false });
    // Sorted because the order `readdirSync` gives is not fixed; a space sorts before a dot, so
    // the text file comes before `Karst.vst3`. The exact list also shows that nothing else was
    // unpacked here.
    expect(readdirSync(vst3).sort()).toEqual(['Karst - Lisez-moi.txt', 'Karst.vst3', 'Solvane.vst3']);
    await expect.poll(() => mainButton(KARST).allTextContents(), ROUND_TRIP).toEqual(['Réinstaller']);
    expect(await card(SOLVANE).locator('.card-foot .btn').allTextContents()).toEqual(['Désinstaller', 'Réinstaller']);
  });

  it('installs a standalone application and setup programs, each then opened from its card', async () => {
    await installFromCard(ORIEL, 'VELMORA ORIEL 3.1.0 est installé.');
    await installFromCard(HALDEN, 'VELMORA HALDEN 2.2.0 est installé.');
    await installFromCard(MIRELLE, 'VELMORA MIRELLE 1.0.0 est installé.');
    const programs = join(win.root, 'Program Files');
    const states = await installs();
    // ORIEL goes to the per-user programs folder and can be removed; the two setup programs end up
    // under `Program Files` and are recorded as not removable.
    expect(states[ORIEL]).toMatchObject({ version: '3.1.0', launch: join(apps, 'Oriel.exe'), removable: true });
    expect(states[HALDEN]).toMatchObject({ version: '2.2.0', launch: join(programs, 'VELMORA HALDEN', 'VELMORA HALDEN.exe'), removable: false });
    expect(states[MIRELLE]).toMatchObject({ version: '1.0.0', launch: join(programs, 'VELMORA MIRELLE', 'VELMORA MIRELLE.exe'), removable: false });
    for (const id of [ORIEL, HALDEN, MIRELLE]) {
      await expect.poll(() => mainButton(id).allTextContents(), ROUND_TRIP).toEqual(['Ouvrir']);
    }
    await mainButton(HALDEN).click();
    // The full list is compared: a second launch, or one of another path, would fail.
    await expect.poll(() => opened(run.app), ROUND_TRIP).toEqual([states[HALDEN].launch]);
  });

  it('updates the bundle archive in place, then uninstalls it', async () => {
    await installFromCard(LYRANTE, 'VELMORA LYRANTE 1.3.0 est installé.');
    const inner = join(vst3, 'Lyrante.vst3', 'Contents', 'x86_64-win', 'Lyrante.vst3');
    expect(readVersionString(readFileSync(inner), 'ProductVersion')).toBe('1.3.0');

    // The running page still holds the old catalog, so it is reloaded to learn of this version.
    server.state.productById(LYRANTE)!.versions.push(newest);
    await run.page.reload();
    await run.page.waitForSelector('#app .library-grid');
    await dismissModal(run.page);
    await card(LYRANTE).locator('button:text-is("Mettre à jour · 1.4.2")').click();
    await toastSays(run.page, 'VELMORA LYRANTE 1.4.2 est installé.');
    // `inner` is the same path as before the update, which shows the bundle was replaced where it
    // stood.
    expect(readVersionString(readFileSync(inner), 'ProductVersion')).toBe('1.4.2');
    expect((await installs())[LYRANTE]).toMatchObject({ version: '1.4.2', path: join(vst3, 'Lyrante.vst3') });

    await card(LYRANTE).locator('button:text-is("Désinstaller")').click();
    await run.page.locator('#overlay .modal button:text-is("Désinstaller")').click();
    await toastSays(run.page, 'VELMORA LYRANTE est désinstallé.');
    expect(existsSync(join(vst3, 'Lyrante.vst3'))).toBe(false);
    await expect.poll(() => mainButton(LYRANTE).allTextContents(), ROUND_TRIP).toEqual(['Installer']);
  });

  it('wrote every file inside its data folder, and left no download behind', async () => {
    expect(outsideBrowser(run.host)).toEqual([]);
    expect(existsSync(join(run.data, 'tmp', 'velmora-kestra'))).toBe(false);
    expect(readdirSync(join(win.temp, 'velmora-kestra'))).toEqual([]);
    // `filter(Boolean)` drops the places that are not set. The minimum of five keeps the loop
    // below from passing on an empty list.
    const places = Object.values(await installs()).flatMap((state) => [state.path, state.launch]).filter(Boolean);
    expect(places.length).toBeGreaterThanOrEqual(5);
    // The trailing slash matters: without it a sibling folder such as `root-old` would pass for
    // one inside `root`. The second argument puts the path in the failure message.
    for (const path of places) expect(path.startsWith(`${win.root}/`), path).toBe(true);
  });

  it('still lists the setup-installed programs after a restart', async () => {
    // A new process has nothing in memory, so what these cards show has to be found again at
    // start-up.
    await run.app.close();
    await run.start();
    for (const id of [HALDEN, MIRELLE]) {
      await expect.poll(() => mainButton(id).allTextContents(), ROUND_TRIP).toEqual(['Ouvrir']);
    }
  });
});
