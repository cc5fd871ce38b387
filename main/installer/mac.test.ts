/*
 * Drives the installer's macOS paths from download to removal and checks what they leave in the
 * record, on disk and in the harness's lists of tool calls. Install tests publish an archive or
 * package on the harness's file server, pass the resulting product to `t.installer`, then compare
 * folders and the store with what was expected. Status and repair tests also plant bundles or
 * records by hand, to reach states that an install alone would not produce. The harness `t` is
 * shared by the helpers and replaced before each test, so neither disk nor store carries over.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../devserver/zip';
import { NO_MAC_PLUGIN, OWN_UNINSTALLER, SETUP_FAILED, startMacRepair } from './index';
import { NOT_COPIED } from './files';
import { product } from './testing/files-server';
import { APP_VERSION, NOW, setUp, type Harness } from './testing/harness';

/**
 * Without a version the key is left out altogether rather than written empty, which gives the
 * status tests a bundle whose Info.plist is present but names no version.
 */
const plist = (version?: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>` +
  (version ? `<key>CFBundleShortVersionString</key><string>${version}</string>` : '') +
  `<key>CFBundleName</key><string>x</string></dict></plist>\n`;

/** The entries of a bundle folder `prefix/NAME` inside an archive. */
const bundle = (name: string, version = '1.0.0', binary = `binaire ${version}`): ZipEntry[] => [
  { name: `${name}/` },
  { name: `${name}/Contents/` },
  { name: `${name}/Contents/Info.plist`, data: Buffer.from(plist(version)) },
  { name: `${name}/Contents/MacOS/`, },
  { name: `${name}/Contents/MacOS/${name.split('/').pop()!.replace(/\.\w+$/, '')}`, data: Buffer.from(binary) },
];

/**
 * Assigned only once a test starts. The helpers below read it when called, so they must not be
 * called while the describe blocks are being collected.
 */
let t: Harness;
beforeEach(async () => {
  t = await setUp('darwin');
});
afterEach(async () => {
  // Checked after each test, so an entry in this list fails a test whose own expectations all
  // passed.
  expect(t.system.unknown).toEqual([]);
  await t.cleanup();
});

/**
 * `version` is the published one, separate from the one `bundle` writes into Info.plist. A test of
 * an update therefore passes '2.0.0' in both places.
 */
const publish = (id: number, filename: string, entries: ZipEntry[], version = '1.0.0') =>
  product(id, 'VELMORA LYRANTE', t.server.publish(filename, writeZip(entries), version));
const au = (name: string) => join(t.dirs.au, name);
const vst3 = (name: string) => join(t.vst3Dir, name);

describe('installing an archive on macOS', () => {
  it('places NAME.vst3 and NAME.component, seals both and restarts the registrar once', async () => {
    // The text file ends in neither .vst3 nor .component, so it gets no destination and is
    // skipped, without making the archive invalid.
    const item = publish(1, 'Lyrante.zip', [...bundle('Lyrante.vst3'), ...bundle('Lyrante.component'), { name: 'LISEZMOI.txt', data: Buffer.from('x') }]);
    const record = await t.installer.install(item, t.progress());

    expect(record).toEqual({
      version: '1.0.0',
      versionId: item.latest!.id,
      installedAt: NOW,
      path: vst3('Lyrante.vst3'),
      kind: 'vst3',
      extra: [au('Lyrante.component')],
    });
    expect(readFileSync(join(vst3('Lyrante.vst3'), 'Contents', 'Info.plist'), 'utf8')).toBe(plist('1.0.0'));
    expect(existsSync(join(au('Lyrante.component'), 'Contents', 'MacOS', 'Lyrante'))).toBe(true);
    expect(existsSync(vst3('LISEZMOI.txt'))).toBe(false);
    // Bundles are placed and sealed in name order, the component before the .vst3 here. Sorting
    // both sides keeps that order out of the expectation.
    expect(t.system.unquarantined.sort()).toEqual([au('Lyrante.component'), vst3('Lyrante.vst3')].sort());
    expect(t.system.signed.sort()).toEqual([au('Lyrante.component'), vst3('Lyrante.vst3')].sort());
    // The restart comes after the placing loop, and only when a component was placed.
    expect(t.system.state.registrarRestarts).toBe(1);
    // The first ditto call unpacks the archive into the staging folder; the later ones copy a
    // bundle beside its target and take no flags.
    expect(t.system.callsOf('ditto')[0].args.slice(0, 2)).toEqual(['-x', '-k']);
    expect(t.leftovers()).toEqual([]);

    await t.installer.uninstall(item);
    expect(existsSync(vst3('Lyrante.vst3'))).toBe(false);
    expect(existsSync(au('Lyrante.component'))).toBe(false);
    expect(t.store.installed()['1']).toBeUndefined();
  });

  // With no .vst3 placed, the path falls back to the first bundle placed, and `extra` keeps
  // components even when they equal the path. The same folder is thus named twice in the record,
  // and removal must accept finding it already gone.
  it('records an Audio Unit alone as the path and in extra, and removes it once', async () => {
    const item = publish(2, 'Lyrante.zip', bundle('Lyrante.component'));
    const record = await t.installer.install(item, t.progress());
    expect(record).toMatchObject({ path: au('Lyrante.component'), kind: 'vst3', extra: [au('Lyrante.component')] });
    await t.installer.uninstall(item);
    expect(existsSync(au('Lyrante.component'))).toBe(false);
    expect(t.store.installed()['2']).toBeUndefined();
  });

  // Only names at the top of the staging folder are looked at, and `Lyrante` has no bundle ending.
  // The list of bundles stays empty, so the plugin folder is not even created before the error.
  it('places nothing from bundles inside a sub-folder', async () => {
    const item = publish(3, 'Lyrante.zip', [{ name: 'Lyrante/' }, ...bundle('Lyrante/Lyrante.vst3')]);
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(NO_MAC_PLUGIN);
    expect(existsSync(t.vst3Dir)).toBe(false);
    expect(t.store.installed()['3']).toBeUndefined();
    expect(t.system.state.registrarRestarts).toBe(0);
    expect(t.leftovers()).toEqual([]);
  });

  it('replaces a bundle whole, so no file of the previous version remains', async () => {
    // Planted without a record: the old bundle must go because it occupies the target's name, not
    // because the store knows it. Copying straight onto it would merge the two folders and keep
    // ancien.bin.
    mkdirSync(join(vst3('Lyrante.vst3'), 'Contents', 'Resources'), { recursive: true });
    writeFileSync(join(vst3('Lyrante.vst3'), 'Contents', 'Resources', 'ancien.bin'), 'reste');
    await t.installer.install(publish(4, 'Lyrante.zip', bundle('Lyrante.vst3', '2.0.0'), '2.0.0'), t.progress());
    expect(existsSync(join(vst3('Lyrante.vst3'), 'Contents', 'Resources'))).toBe(false);
    expect(readFileSync(join(vst3('Lyrante.vst3'), 'Contents', 'MacOS', 'Lyrante'), 'utf8')).toBe('binaire 2.0.0');
  });

  // The component is the first record's main path but only an extra in the second. Clearing the
  // first record's path after the update would delete the copy just placed.
  it('keeps an Audio Unit that the update places again', async () => {
    const first = await t.installer.install(publish(5, 'Lyrante.zip', bundle('Lyrante.component')), t.progress());
    expect(first.path).toBe(au('Lyrante.component'));
    const second = await t.installer.install(
      publish(5, 'Lyrante.zip', [...bundle('Lyrante.vst3', '2.0.0'), ...bundle('Lyrante.component', '2.0.0')], '2.0.0'),
      t.progress(),
    );
    expect(second).toMatchObject({ path: vst3('Lyrante.vst3'), extra: [au('Lyrante.component')] });
    expect(readFileSync(join(au('Lyrante.component'), 'Contents', 'Info.plist'), 'utf8')).toBe(plist('2.0.0'));
    expect(existsSync(vst3('Lyrante.vst3'))).toBe(true);
  });

  it('keeps every bundle of an archive holding several plugins, for repair and removal', async () => {
    const item = publish(6, 'Suite.zip', [...bundle('Alpha.vst3'), ...bundle('Beta.vst3'), ...bundle('Gamma.component')]);
    const record = await t.installer.install(item, t.progress());
    // Placed in name order: Alpha.vst3, Beta.vst3, Gamma.component. The last .vst3 becomes the
    // path, so Alpha and Gamma go to `extra`.
    expect(record.path).toBe(vst3('Beta.vst3'));
    expect(record.extra).toEqual([vst3('Alpha.vst3'), au('Gamma.component')]);

    // The install has already signed all three bundles; emptying the list leaves only what the
    // repair signs.
    t.system.signed.length = 0;
    await t.installer.repairMac();
    expect(t.system.signed.sort()).toEqual([vst3('Alpha.vst3'), vst3('Beta.vst3'), au('Gamma.component')].sort());

    await t.installer.uninstall(item);
    expect(readdirSync(t.vst3Dir)).toEqual([]);
    expect(readdirSync(t.dirs.au)).toEqual([]);
  });

  it('logs a signing failure and a missing registrar without failing the install', async () => {
    t.system.codesignFails.add(vst3('Lyrante.vst3'));
    t.system.state.registrarRunning = false;
    const record = await t.installer.install(publish(7, 'Lyrante.zip', [...bundle('Lyrante.vst3'), ...bundle('Lyrante.component')]), t.progress());
    expect(record.path).toBe(vst3('Lyrante.vst3'));
    // Exactly one entry: the codesign failure is logged, while the failed killall is swallowed
    // without a word.
    expect(t.logs).toEqual([[`Signature de ${vst3('Lyrante.vst3')} :`, expect.stringContaining('not signed')]]);
  });

  it('keeps the working bundle when the new one cannot be placed, in French, and moves nothing aside', async () => {
    const item = publish(8, 'Lyrante.zip', bundle('Lyrante.vst3'));
    const before = await t.installer.install(item, t.progress());
    // The new copy is written beside the target before `swapIn` renames anything, so a folder that
    // refuses writes stops the update while the old bundle still has its name.
    t.system.protect(t.vst3Dir);
    await expect(t.installer.install(publish(8, 'Lyrante.zip', bundle('Lyrante.vst3', '2.0.0'), '2.0.0'), t.progress())).rejects.toThrow(
      NOT_COPIED,
    );
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(readFileSync(join(vst3('Lyrante.vst3'), 'Contents', 'MacOS', 'Lyrante'), 'utf8')).toContain('1.0.0');
    expect(t.store.installed()['8']).toEqual(before);
    expect(t.leftovers()).toEqual([]);
    // The system's own words go to the diagnostic output only.
    expect(t.logs).toContainEqual([NOT_COPIED, expect.stringContaining('Permission denied')]);
    // The second try through an elevated script belongs to Windows; here a refusal is final.
    expect(t.system.callsOf('powershell')).toEqual([]);
  });
});

describe('installer packages and other files on macOS', () => {
  it('opens a .pkg with the system installer and waits for it', async () => {
    const item = product(10, 'VELMORA STUDIO', t.server.publish('Studio.pkg', Buffer.from('xar!')));
    const record = await t.installer.install(item, t.progress());
    // The path is empty because the system installer does the placing. With nothing of its own to
    // delete, the installer reports the product as present but not removable, and refuses to
    // uninstall it.
    expect(record).toMatchObject({ kind: 'setup', path: '' });
    expect(t.system.state.pkgRuns).toEqual([expect.stringMatching(/Studio\.pkg$/)]);
    expect((await t.installer.status([item]))['10']).toMatchObject({ present: true, removable: false });
    await expect(t.installer.uninstall(item)).rejects.toThrow(OWN_UNINSTALLER);
  });

  it('fails when the package installer fails', async () => {
    // `installPkg` turns a failed `open` into SETUP_FAILED, dropping the tool's own message.
    t.system.state.pkgExit = 1;
    const item = product(11, 'VELMORA STUDIO', t.server.publish('Studio.pkg', Buffer.from('xar!')));
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(SETUP_FAILED);
    expect(t.leftovers()).toEqual([]);
  });

  it.each(['Studio.exe', 'Studio.msi'])('refuses %s', async (filename) => {
    const item = product(12, 'VELMORA STUDIO', t.server.publish(filename, Buffer.from('MZ')));
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(/^Type de fichier non pris en charge : \.(exe|msi)$/);
  });
});

describe('status on macOS', () => {
  // The folders are given as functions because this table is built before `beforeEach` has set
  // `t`.
  it.each([
    ['the plugin folder', () => t.vst3Dir, '1.5.0', '1.5.0'],
    ['the legacy folder', () => t.store.LEGACY_VST3_DIR, '1.5.0', '1.5.0'],
    ['the legacy folder, without a version', () => t.store.LEGACY_VST3_DIR, undefined, '0.0.0'],
  ])('adopts a bundle found in %s with the version of its Info.plist', async (_, dir, version, shown) => {
    const path = join(dir(), 'Lyrante.vst3');
    mkdirSync(join(path, 'Contents'), { recursive: true });
    writeFileSync(join(path, 'Contents', 'Info.plist'), plist(version));
    const item = publish(20, 'Lyrante.zip', bundle('Lyrante.vst3', '2.0.0'), '2.0.0');
    // The server offers 2.0.0, yet the state shows the version read from disk, or 0.0.0 when
    // Info.plist has none.
    expect((await t.installer.status([item]))['20']).toEqual({ version: shown, present: true, path, launch: '', removable: true });
    // Asking for the status also writes the record. `versionId` is null since the bundle was found
    // rather than downloaded, and `installedAt` is the time of adoption.
    expect(t.store.installed()['20']).toEqual({ version: shown, versionId: null, installedAt: NOW, path, kind: 'vst3' });
  });

  it('moves a plugin from the root of the legacy folder into the plugin folder on install', async () => {
    const legacy = join(t.store.LEGACY_VST3_DIR, 'Lyrante.vst3');
    mkdirSync(join(legacy, 'Contents'), { recursive: true });
    writeFileSync(join(legacy, 'Contents', 'Info.plist'), plist('1.0.0'));
    const item = publish(21, 'Lyrante.vst3.zip', bundle('Lyrante.vst3', '2.0.0'), '2.0.0');
    // Adopts the legacy bundle, so the install below starts from a record that points into the
    // legacy folder.
    await t.installer.status([item]);
    const record = await t.installer.install(item, t.progress());
    expect(record.path).toBe(vst3('Lyrante.vst3'));
    expect(existsSync(legacy)).toBe(false);
    expect(existsSync(t.vst3Dir)).toBe(true);
    expect((await t.installer.status([item]))['21']).toMatchObject({ version: '2.0.0', path: vst3('Lyrante.vst3') });
  });
});

describe('the repair of installed plugins', () => {
  it('seals the bundles of every record that still exist, once per application version', async () => {
    await t.installer.install(publish(30, 'Lyrante.zip', [...bundle('Lyrante.vst3'), ...bundle('Lyrante.component')]), t.progress());
    // Two records the repair must pass over: one whose bundle is no longer on disk, and a package
    // with an empty path.
    t.store.setInstalled(31, { version: '1', installedAt: 0, path: vst3('Parti.vst3') });
    t.store.setInstalled(32, { version: '1', installedAt: 0, path: '', kind: 'setup' });
    t.system.signed.length = 0;
    t.system.state.registrarRestarts = 0;

    await startMacRepair({ installer: t.installer, store: t.store, appVersion: APP_VERSION });
    expect(t.system.signed.sort()).toEqual([au('Lyrante.component'), vst3('Lyrante.vst3')].sort());
    expect(t.system.state.registrarRestarts).toBe(1);
    expect(t.store.macRepaired()).toBe(APP_VERSION);

    // The list is not emptied between runs: 2 after the first, still 2 for the same version, then
    // 2 + 2 = 4 once the version changes.
    await startMacRepair({ installer: t.installer, store: t.store, appVersion: APP_VERSION });
    expect(t.system.signed).toHaveLength(2);

    await startMacRepair({ installer: t.installer, store: t.store, appVersion: '1.2.0' });
    expect(t.system.signed).toHaveLength(4);
    expect(t.store.macRepaired()).toBe('1.2.0');
  });

  it('creates the plugin folder, and logs a failed repair so that it runs again next time', async () => {
    const logs: unknown[][] = [];
    const failing = { platform: 'darwin' as const, repairMac: async () => Promise.reject(new Error('disque absent')) };
    await startMacRepair({ installer: failing, store: t.store, appVersion: APP_VERSION, log: (...parts) => logs.push(parts) });
    expect(existsSync(t.vst3Dir)).toBe(true);
    expect(logs).toEqual([['Remise en état des plugins :', 'disque absent']]);
    // The version is stored only after a repair that succeeded; left empty, it lets the next start
    // try again.
    expect(t.store.macRepaired()).toBe('');
  });

  it('does nothing on Windows', async () => {
    const windows = { platform: 'win32' as const, repairMac: async () => Promise.reject(new Error('jamais')) };
    await startMacRepair({ installer: windows, store: t.store, appVersion: APP_VERSION });
    expect(t.store.macRepaired()).toBe('');
    // A failed repair would also leave the stored version empty, but the test above shows that it
    // still creates the folder. Its absence here shows that start-up stopped before doing
    // anything.
    expect(existsSync(t.vst3Dir)).toBe(false);
  });
});
