/*
 * Publishes crafted archives on a local development server, presses Installer on their library
 * cards in one running application, and checks the toast, the plugin folder and the recorded
 * state. The four archives meant to be refused are published before the application starts, so its
 * first library load has them. The full-disk case publishes its product later, which is why it
 * reloads the library after each publication. It also repoints the plugin folder to a small disk,
 * so it has to come after the refusals, which look at the default folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { writeZip, type ZipEntry } from '../devserver/zip';
import { actedFolders } from '../main/devsystem/index';
import { mountSmallDisk, SMALL_DISKS, type SmallDisk } from '../main/installer/testing/small-disk';
import { bridgeCall, ROUND_TRIP, toastSays } from './app-helpers';
import { memberActing, type ActingRun } from './acting';

// Archives made to harm, published by the development server to a member's
// application acting as Windows: each is refused with a message that says
// why, before anything is unpacked, and the plugin folder is left as it was.
const MiB = 1024 * 1024;
let server: DevServer;
let run: ActingRun;
let files: string;
let vst3: string;

/**
 * The id also goes into the slug, the product name and the card's data-product: 74 gives the toast
 * that starts with "VELMORA PIEGE 74".
 */
const BOMB = 70;
const DEVICE_INSIDE = 71;
const DEVICE_NAME = 72;
const ESCAPING = 73;
const ON_SMALL_DISK = 74;

/**
 * Calling it again with the same id and a higher version publishes an update. The version is part
 * of the path on disk, so 74-2.0.0-Karst.zip does not overwrite 74-1.0.0-Karst.zip.
 */
async function publish(id: number, filename: string, data: Buffer, version = '1.0.0'): Promise<void> {
  const path = join(files, `${id}-${version}-${filename}`);
  writeFileSync(path, data);
  const slug = `hostile-${id}`;
  await server.state.addProduct(
    { id, slug, name: `VELMORA PIEGE ${id}`, tagline: 'Une archive', description: '', priceCents: 0, accent: '#3d7bff', versions: [] },
    { filePath: path, version, filename },
  );
}

const card = (id: number) => run.page.locator(`#app .card[data-product="${id}"]`);
/** Presses a card's button: the added products come last in the library, filled once near the visible part. */
async function press(id: number, label: string): Promise<void> {
  await run.page.evaluate(() => document.querySelector('.main')?.scrollTo(0, 1e6));
  // text-is compares the whole text, case included; a looser match on Installer could also take a
  // Désinstaller button.
  await card(id).locator(`button:text-is("${label}")`).click();
}

/** Reloads the library after the catalog changed. */
async function reload(): Promise<void> {
  await run.page.reload();
  await run.page.waitForSelector('#app .library-grid');
}

/**
 * Names in `inner` are full paths from the archive's root, not relative to the bundle.
 */
const bundle = (name: string, inner: ZipEntry[] = []): ZipEntry[] => [
  { name: `${name}/` },
  { name: `${name}/Contents/x86_64-win/${name}`, data: Buffer.from('binaire') },
  ...inner,
];

beforeAll(async () => {
  server = await startDevServer();
  files = mkdtempSync(join(tmpdir(), 'kestra-hostile-'));
  // 100 MiB of zeros pack into some 100 KB
  await publish(BOMB, 'Gonfle.vst3.zip', writeZip(bundle('Gonfle.vst3', [{ name: 'Gonfle.vst3/Contents/Resources/vide.bin', data: Buffer.alloc(100 * MiB) }])));
  // Windows reserves AUX even with an extension. The ordinary file beside it shows that one bad
  // name refuses the whole archive.
  await publish(DEVICE_INSIDE, 'Appareil.zip', writeZip([{ name: 'Appareil/Lisez-moi.txt', data: Buffer.from('x') }, { name: 'Appareil/AUX.txt', data: Buffer.from('x') }]));
  await publish(DEVICE_NAME, 'CON.vst3', Buffer.from('un plugin'));
  // The first .. cancels Evade.vst3/, and the two left climb two levels above the folder being
  // unpacked into.
  await publish(ESCAPING, 'Evade.vst3.zip', writeZip([...bundle('Evade.vst3'), { name: 'Evade.vst3/../../../victime.txt', data: Buffer.from('x') }]));
  run = await memberActing(server, 'win32', [BOMB, DEVICE_INSIDE, DEVICE_NAME, ESCAPING, ON_SMALL_DISK]);
  vst3 = join(actedFolders('win32', run.data).root, 'Program Files', 'Common Files', 'VST3');
}, 120_000);

afterAll(async () => {
  await run?.close();
  await server?.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * A folder that does not exist yet counts as empty, so the comparison also works before any
 * install.
 */
const pluginFolder = () => (existsSync(vst3) ? readdirSync(vst3) : []);

describe('hostile archives, end to end', () => {
  // The sizes fit rounding up to whole MiB: 100 MiB of zeros plus a few bytes gives 101, some 100
  // KB downloaded gives 1.
  it.each([
    ['an archive that would grow a thousandfold', BOMB, 'Archive refusée : elle occuperait 101 Mo une fois décompressée, pour 1 Mo téléchargés.'],
    ['a name Windows keeps for a device, inside an archive', DEVICE_INSIDE, 'Archive refusée : elle contient des noms de fichier que Windows refuse.'],
    ['a name Windows keeps for a device, from the catalog', DEVICE_NAME, 'Nom de fichier invalide.'],
    ['entries that climb out of the plugin folder', ESCAPING, 'Archive refusée : elle contient des chemins interdits.'],
  ])('%s is refused with a message saying why, and nothing is placed', async (_what, id, message) => {
    const before = pluginFolder();
    await press(id, 'Installer');
    // The toast marks the end of the attempt; reading the folder earlier could pass before
    // anything had been tried.
    await toastSays(run.page, message);
    expect(pluginFolder()).toEqual(before);
    expect(existsSync(join(run.data, 'victime.txt'))).toBe(false);
    await expect.poll(() => card(id).locator('.card-foot .btn').allTextContents(), ROUND_TRIP).toEqual(['Installer']);
  });

  it('leaves no download behind', () => {
    const work = join(actedFolders('win32', run.data).temp, 'velmora-kestra');
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);
  });
});

describe.skipIf(!SMALL_DISKS)('an update on a full plugin folder (a small tmpfs; mounting one needs root)', () => {
  let disk: SmallDisk;
  beforeAll(async () => {
    disk = mountSmallDisk(512)!;
    // The dialog's answer has to be set before the next call, which asks for the folder.
    await run.app.control('dialog', { canceled: false, filePaths: [disk.dir] });
    await bridgeCall(run.page, 'settings:vst3Dir');
  });
  afterAll(() => disk?.release());

  it('keeps the installed plugin and its version, and says the disk is full', async () => {
    await publish(ON_SMALL_DISK, 'Karst.zip', writeZip([{ name: 'Karst.vst3', data: Buffer.from('version 1') }, { name: 'Karst - Lisez-moi.txt', data: Buffer.from('1') }]));
    await reload();
    await press(ON_SMALL_DISK, 'Installer');
    await toastSays(run.page, 'VELMORA PIEGE 74 1.0.0 est installé.');
    // a few hundred bytes to download, 768 KiB once unpacked: more than the disk holds
    await publish(ON_SMALL_DISK, 'Karst.zip', writeZip([{ name: 'Karst.vst3', data: Buffer.from('version 2') }, { name: 'Karst - Lisez-moi.txt', data: Buffer.alloc(768 * 1024) }]), '2.0.0');
    await reload();
    await press(ON_SMALL_DISK, 'Mettre à jour · 2.0.0');
    // 768 KiB is three quarters of a MiB, shown as 1 Mo.
    await toastSays(run.page, `Espace disque insuffisant : il faut 1 Mo libres dans ${disk.dir}.`);
    expect(readFileSync(join(disk.dir, 'Karst.vst3'), 'utf8')).toBe('version 1');
    // The exact list also rules out a half-written or temporary file left beside the plugin.
    expect(readdirSync(disk.dir).sort()).toEqual(['Karst - Lisez-moi.txt', 'Karst.vst3']);
    const state = await bridgeCall<{ installs: Record<string, { version: string }> }>(run.page, 'load');
    expect(state.installs[ON_SMALL_DISK].version).toBe('1.0.0');
  });
});
