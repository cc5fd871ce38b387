/*
 * Runs the installer against a harness that stands in for the system, the store and the download
 * server, then looks at the real folders, the stored records and the logs to see what was left. A
 * test calls start first, which fills the shared variable t; the helpers read t when they are
 * called, so they work on the harness of the current test. Most failure cases install a first
 * version normally, then build a second installer on the same store with one part replaced, such
 * as a rename that is refused or a copy that breaks. The expectations then compare the outcome
 * with the first install: same file, same record, nothing extra beside it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../devserver/zip';
import { FORBIDDEN_PATHS, UNREADABLE_ARCHIVE } from './archive';
import type { Platform } from '../../shared/records';
import { createInstaller, ELEVATION_FAILED, INSTALL_RUNNING, noSpace, type InstallerDeps } from './index';
import { NOT_COPIED } from './files';
import { repairMac, sealMac } from './mac';
import { PROGRAMS_CACHE_MS } from './programs';
import { diskFull } from './space';
import { product } from './testing/files-server';
import { APP_VERSION, setUp, type Harness } from './testing/harness';

/**
 * Shared by the helpers below and replaced by each call of start. Nothing may read it while the
 * describe blocks are being collected, since no harness exists yet; tables that need one take it
 * as a function argument instead.
 */
let t: Harness;
afterEach(async () => {
  // Applies to each test of the file: one whose own expectations hold still fails here if the
  // harness recorded something as unknown. It has to come before cleanup, while the harness is
  // still whole.
  expect(t.system.unknown).toEqual([]);
  await t.cleanup();
});

const start = async (platform: Platform) => {
  t = await setUp(platform);
  return t;
};

/** An installer on the harness's system and store, with some of its parts replaced. */
const installerWith = (over: Partial<InstallerDeps>) =>
  createInstaller({
    platform: t.system.platform,
    run: t.system.run,
    fs: t.system.fs,
    store: t.store,
    download: t.server.download,
    dirs: t.dirs,
    appVersion: APP_VERSION,
    // Keeps the arguments of one log call together as one array, which is why the tests look for
    // entries such as [message, detail] in t.logs.
    log: (...parts) => t.logs.push(parts),
    ...over,
  });

/**
 * The folder entry comes first and carries no data; the files follow under its name. For example,
 * bundle('A.vst3', { 'Contents/x': '1' }) gives the entries "A.vst3/" and "A.vst3/Contents/x".
 */
const bundle = (name: string, files: Record<string, string>): ZipEntry[] => [
  { name: `${name}/` },
  ...Object.entries(files).map(([path, text]) => ({ name: `${name}/${path}`, data: Buffer.from(text) })),
];
/**
 * The product name is fixed, so tests tell products apart by id. Publishing again under the same
 * id with another version is how a test offers an update.
 */
const publishZip = (id: number, filename: string, entries: ZipEntry[], version = '1.0.0') =>
  product(id, 'VELMORA LYRANTE', t.server.publish(filename, writeZip(entries), version));
const publishFile = (id: number, filename: string, text: string, version = '1.0.0') =>
  product(id, 'VELMORA LYRANTE', t.server.publish(filename, Buffer.from(text), version));
/**
 * Counts requests that reached the server, so an empty list proves that an install was refused
 * before it fetched anything.
 */
const downloads = () => t.server.requests.filter((path) => path.startsWith('/api/download/'));

/** Renames as the system does, except those `refused` picks, which fail with `code`. */
const renameRefusing = (refused: (from: string, to: string) => boolean, code: string) => async (from: string, to: string) => {
  // The code goes both on the error, where Node puts it, and in the message, where a log
  // expectation can find it.
  if (refused(from, to)) throw Object.assign(new Error(`${code}: rename '${from}' -> '${to}'`), { code });
  return t.system.fs.rename(from, to);
};

/** A download that could not write the copy beside the plugin's place (a full disk, say): the copy is made after. */
const noCopyBeside: InstallerDeps['download'] = (route, target, expected, onProgress, options) =>
  t.server.download(route, target, expected, onProgress, { ...options, copyTo: undefined });

/** The download is on another volume than the plugin's folder: it cannot be moved there, only copied. */
const otherVolume = () => renameRefusing((from, to) => from.startsWith(t.dirs.temp) && !to.startsWith(t.dirs.temp), 'EXDEV');

// Column by column: the title, the platform, whether the plugin folder counts as another volume,
// whether the download may write its copy beside the plugin's place, and how many calls of
// copyFile are expected.
describe('the verified download is placed', () => {
  it.each([
    ['moved on macOS, nothing copied, on the same volume', 'darwin', false, true, 0],
    ['copied on macOS from another volume', 'darwin', true, true, 1],
    // a moved file would keep the temporary folder's permissions, for this account alone
    ['written on Windows into the plugin folder as it is verified, and nothing copied after', 'win32', false, true, 0],
    ['copied on Windows, even on the same volume, when the download could not write it there', 'win32', false, false, 1],
  ] as const)('%s, and nothing is left behind', async (_name, platform, elsewhere, beside, copies) => {
    await start(platform);
    let copied = 0;
    const installer = installerWith({
      ...(beside ? {} : { download: noCopyBeside }),
      fs: {
        ...t.system.fs,
        ...(elsewhere ? { rename: otherVolume() } : {}),
        // Counts, then copies for real, so the file can still be read back at its final place. A
        // copy written by the download itself does not pass through here, hence 0 in the Windows
        // row where that is allowed.
        copyFile: async (from, to) => {
          copied += 1;
          return t.system.fs.copyFile(from, to);
        },
      },
    });
    const record = await installer.install(publishFile(5, 'Lyrante.vst3', 'version 1'), t.progress());
    expect(readFileSync(record.path, 'utf8')).toBe('version 1');
    expect(copied).toBe(copies);
    // An exact listing rather than a search for the plugin: a temporary ".nouveau-" copy or an
    // ".ancien-" one left beside it would fail the test.
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(t.leftovers()).toEqual([]);
  });

  // The refusal is narrow on purpose: just the rename of a ".nouveau-" name onto the final path
  // fails. Renames that put the former plugin back start from another name and still go through,
  // so the return to version 1 can be observed.
  it('moved on macOS, then refused its name: the download goes back, the former plugin stays, and a French message says why', async () => {
    await start('darwin');
    const before = await t.installer.install(publishFile(6, 'Lyrante.vst3', 'version 1'), t.progress());
    const installer = installerWith({
      fs: {
        ...t.system.fs,
        rename: renameRefusing((from, to) => to === before.path && from.includes('.nouveau-'), 'EPERM'),
      },
    });
    await expect(installer.install(publishFile(6, 'Lyrante.vst3', 'version 2', '2.0.0'), t.progress())).rejects.toThrow(NOT_COPIED);
    expect(readFileSync(before.path, 'utf8')).toBe('version 1');
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(t.leftovers()).toEqual([]);
  });

  // Same refused rename as in the macOS test above, with the opposite outcome: on Windows an EPERM
  // leads to an elevated placement, so version 2 ends up in place and the install resolves.
  it('copied on Windows, then refused its name: the administrator checks and places it', async () => {
    await start('win32');
    const before = await t.installer.install(publishFile(6, 'Lyrante.vst3', 'version 1'), t.progress());
    const installer = installerWith({
      fs: {
        ...t.system.fs,
        rename: renameRefusing((from, to) => to === before.path && from.includes('.nouveau-'), 'EPERM'),
      },
    });
    const record = await installer.install(publishFile(6, 'Lyrante.vst3', 'version 2', '2.0.0'), t.progress());
    // The count covers both installs of the test. The first one needed no prompt, so the single
    // one belongs to the update.
    expect(t.system.state.prompts).toBe(1);
    expect(readFileSync(record.path, 'utf8')).toBe('version 2');
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(t.leftovers()).toEqual([]);
  });
});

describe('an update that cannot be placed keeps the working plugin', () => {
  it.each([
    ['a full disk', 'ENOSPC', 'no space left on device', (h: Harness) => diskFull(h.vst3Dir)],
    ['a copy the system fails', 'EIO', 'i/o error', () => NOT_COPIED],
  ])('on %s: old file in place, record unchanged, a French message, nothing left beside it', async (_name, code, text, message) => {
    await start('win32');
    const before = await t.installer.install(publishFile(1, 'Lyrante.vst3', 'version 1'), t.progress());
    // Without the copy beside the place, and with renames out of the temporary folder failing with
    // EXDEV, copyFile is the one way left to place the file. Both replacements are needed for the
    // failure below to be reached.
    const installer = installerWith({
      download: noCopyBeside,
      fs: {
        ...t.system.fs,
        rename: otherVolume(),
        // Leaves a partial file before it throws, as an interrupted copy does. An installer that
        // merely passed the error on would leave that half file in the plugin folder and fail the
        // listing below.
        copyFile: async (from, to) => {
          writeFileSync(to, 'half a file');
          throw Object.assign(new Error(`${code}: ${text}, copyfile '${from}'`), { code });
        },
      },
    });
    await expect(installer.install(publishFile(1, 'Lyrante.vst3', 'version 2', '2.0.0'), t.progress())).rejects.toThrow(message(t));
    expect(readFileSync(before.path, 'utf8')).toBe('version 1');
    // The record must stay equal to the first one, version included; otherwise the application
    // would report 2.0.0 while version 1 is on disk. The key is the product id as a string.
    expect(t.store.installed()['1']).toEqual(before);
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    // The user gets the French sentence alone; the technical cause, recognised here by its code,
    // goes to the log beside it.
    expect(t.logs).toContainEqual([message(t), expect.stringContaining(code)]);
    expect(t.leftovers()).toEqual([]);
  });

  it('when the new copy cannot take the name, the old one gets it back', async () => {
    await start('win32');
    const before = await t.installer.install(publishFile(2, 'Lyrante.vst3', 'version 1'), t.progress());
    // Refuses a ".nouveau-" source whatever its target. The code matters: EIO ends in NOT_COPIED,
    // whereas the EPERM of the earlier Windows test goes on to the administrator.
    const installer = installerWith({
      fs: {
        ...t.system.fs,
        rename: renameRefusing((from) => from.includes('.nouveau-'), 'EIO'),
      },
    });
    await expect(installer.install(publishFile(2, 'Lyrante.vst3', 'version 2', '2.0.0'), t.progress())).rejects.toThrow(NOT_COPIED);
    expect(readFileSync(before.path, 'utf8')).toBe('version 1');
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(t.store.installed()['2']).toEqual(before);
  });

  it('an administrator places nothing whose digest changed since the download was verified', async () => {
    await start('win32');
    // Protected before the first install, so that install already takes one prompt. The update
    // takes the second, which gives the 2 expected at the end and shows that the refusal came
    // after elevation was asked for, not before.
    t.system.protect(t.vst3Dir);
    const before = await t.installer.install(publishFile(3, 'Lyrante.vst3', 'version 1'), t.progress());
    const installer = installerWith({
      fs: {
        ...t.system.fs,
        // Changes the source just before it is copied, so the copy holds bytes whose digest
        // differs from the verified one. The elevated step has to compare digests itself to notice
        // it.
        copyFile: async (from, to) => {
          // Another program of the user rewrites the verified download meanwhile.
          writeFileSync(from, 'something else entirely');
          return t.system.fs.copyFile(from, to);
        },
      },
    });
    await expect(installer.install(publishFile(3, 'Lyrante.vst3', 'version 2', '2.0.0'), t.progress())).rejects.toThrow(
      ELEVATION_FAILED,
    );
    expect(t.system.state.prompts).toBe(2);
    expect(readFileSync(before.path, 'utf8')).toBe('version 1');
    expect(t.store.installed()['3']).toEqual(before);
  });
});

// The file old.bin is the marker: the first archive has it and the second does not. Finding it
// after an update would mean the new bundle was merged into the former one instead of replacing
// it.
describe('a Windows bundle archive replaces the bundle whole', () => {
  const v1 = bundle('Lyrante.vst3', { 'Contents/x86_64-win/Lyrante.vst3': 'binaire 1', 'Contents/Resources/old.bin': 'ancien' });
  const v2 = bundle('Lyrante.vst3', { 'Contents/x86_64-win/Lyrante.vst3': 'binaire 2' });

  it('leaves no file of the former version inside it', async () => {
    await start('win32');
    await t.installer.install(publishZip(4, 'Lyrante.vst3.zip', v1), t.progress());
    const record = await t.installer.install(publishZip(4, 'Lyrante.vst3.zip', v2, '2.0.0'), t.progress());
    expect(record).toMatchObject({ path: join(t.vst3Dir, 'Lyrante.vst3'), kind: 'vst3', version: '2.0.0' });
    expect(readFileSync(join(record.path, 'Contents', 'x86_64-win', 'Lyrante.vst3'), 'utf8')).toBe('binaire 2');
    expect(existsSync(join(record.path, 'Contents', 'Resources', 'old.bin'))).toBe(false);
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(t.system.state.prompts).toBe(0);
  });

  it('moves a bundle a DAW holds aside, without elevation', async () => {
    await start('win32');
    await t.installer.install(publishZip(5, 'Lyrante.vst3.zip', v1), t.progress());
    // Locks the binary inside the bundle, not the bundle folder, as a program that has loaded the
    // plugin would.
    t.system.lock(join(t.vst3Dir, 'Lyrante.vst3', 'Contents', 'x86_64-win', 'Lyrante.vst3'));
    await t.installer.install(publishZip(5, 'Lyrante.vst3.zip', v2, '2.0.0'), t.progress());
    // Sorting makes the indexes below reliable: "Lyrante.vst3" is a prefix of
    // "Lyrante.vst3.ancien-…" and so comes first, which leaves the aside copy at names[1].
    const names = readdirSync(t.vst3Dir).sort();
    expect(names).toEqual(['Lyrante.vst3', expect.stringMatching(/^Lyrante\.vst3\.ancien-[0-9a-f]{8}$/)]);
    expect(readFileSync(join(t.vst3Dir, names[1], 'Contents', 'Resources', 'old.bin'), 'utf8')).toBe('ancien');
    expect(existsSync(join(t.vst3Dir, 'Lyrante.vst3', 'Contents', 'Resources', 'old.bin'))).toBe(false);
    expect(t.system.state.prompts).toBe(0);
  });

  it('does it as administrator in a protected folder, checking the archive first', async () => {
    await start('win32');
    t.system.protect(t.vst3Dir);
    await t.installer.install(publishZip(6, 'Lyrante.vst3.zip', v1), t.progress());
    const record = await t.installer.install(publishZip(6, 'Lyrante.vst3.zip', v2, '2.0.0'), t.progress());
    expect(existsSync(join(record.path, 'Contents', 'Resources', 'old.bin'))).toBe(false);
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    // Looks at the last elevated script, the one of the update, and checks that it computes a
    // digest.
    expect(t.system.elevatedFiles.at(-1)).toContain('Get-FileHash');
  });
});

describe('hostile archives', () => {
  // In the last row the mode 0o120777 is the Unix file type of a symbolic link (0o120000) with
  // permissions 777, and the data is the link's target. The other rows are ordinary entries whose
  // names alone lead out of the bundle.
  const HOSTILE: [string, ZipEntry[]][] = [
    ['a parent segment', [{ name: 'Lyrante.vst3/' }, { name: 'Lyrante.vst3/../../victim.txt', data: Buffer.from('x') }]],
    ['a parent segment with backslashes', [{ name: 'Lyrante.vst3\\..\\..\\victim.txt', data: Buffer.from('x') }]],
    ['an absolute path', [{ name: '/etc/victim.txt', data: Buffer.from('x') }]],
    ['a drive letter', [{ name: 'C:/Windows/victim.dll', data: Buffer.from('x') }]],
    ['a link', [{ name: 'Lyrante.vst3/' }, { name: 'Lyrante.vst3/Contents', data: Buffer.from('/Users/me'), mode: 0o120777 }]],
  ];

  // Five archives under three platform and file name pairs make fifteen cases. The cast restores
  // the tuple type, which flatMap widens to arrays of mixed values.
  it.each(
    HOSTILE.flatMap(([what, entries]) => [
      ['win32', 'Lyrante.vst3.zip', what, entries],
      ['win32', 'Pack.zip', what, entries],
      ['darwin', 'Lyrante.zip', what, entries],
    ]) as [Platform, string, string, ZipEntry[]][],
  )('%s refuses %s with %s before unpacking anything', async (platform, filename, _what, entries) => {
    await start(platform);
    // Gives the refusal something to spare: without an installed version, an unchanged folder and
    // record would prove little.
    const before = await t.installer.install(publishFile(7, 'Lyrante.vst3', 'version 1'), t.progress());
    await expect(t.installer.install(publishZip(7, filename, entries, '2.0.0'), t.progress())).rejects.toThrow(FORBIDDEN_PATHS);
    // Empty for the whole test, the first install included, so no unpacking tool was started on
    // the refused archive.
    expect(t.system.calls).toEqual([]);
    expect(readdirSync(t.vst3Dir)).toEqual(['Lyrante.vst3']);
    expect(t.store.installed()['7']).toEqual(before);
    expect(t.leftovers()).toEqual([]);
    expect(t.logs).toContainEqual(['Archive refusée :', expect.any(String)]);
  });

  it('refuses a file that is no archive as unreadable', async () => {
    await start('win32');
    await expect(t.installer.install(publishFile(8, 'Lyrante.vst3.zip', 'not a zip at all'), t.progress())).rejects.toThrow(UNREADABLE_ARCHIVE);
  });
});

describe('macOS bundles that are links', () => {
  it('are neither cleared of quarantine nor signed, at install or repair', async () => {
    await start('darwin');
    const outside = join(t.root, 'elsewhere.vst3');
    // The link points to a real folder, so a check that follows links would take it for an
    // ordinary bundle. Only a look at the link itself tells them apart.
    mkdirSync(outside, { recursive: true });
    const link = join(t.vst3Dir, 'Lyrante.vst3');
    mkdirSync(t.vst3Dir, { recursive: true });
    symlinkSync(outside, link);
    // The log is replaced for this call because ctxOf's own discards its arguments, and the
    // message about the ignored link is checked below.
    await sealMac({ ...ctxOf(), log: (...parts: unknown[]) => t.logs.push(parts) }, link);
    await repairMac(ctxOf(), [{ version: '1', versionId: 1, installedAt: 0, path: link, kind: 'vst3' }]);
    expect(t.system.calls).toEqual([]);
    expect(t.logs).toContainEqual([`Signature de ${link} :`, 'lien ignoré']);
  });

  // A function, so that t is read once the test has started its harness. Being declared after the
  // test is no obstacle: the test body runs after the describe body has finished.
  const ctxOf = () => ({
    platform: 'darwin' as const,
    run: t.system.run,
    fs: t.system.fs,
    dirs: t.dirs,
    log: () => {},
    now: Date.now,
    // A null disk means its room cannot be read, which checkSpace does not hold against an
    // install.
    disk: async () => null,
    cache: { programs: null },
  });
});

describe('an update that no longer holds every bundle', () => {
  it('removes an Audio Unit of the former version that the new archive lacks, on macOS', async () => {
    await start('darwin');
    const v1 = [...bundle('Lyrante.vst3', { 'Contents/Info.plist': '1' }), ...bundle('Lyrante.component', { 'Contents/Info.plist': '1' })];
    const first = await t.installer.install(publishZip(9, 'Lyrante.zip', v1), t.progress());
    // The record's path names the main bundle and extra lists the others. The update relies on
    // this list to know what the former version had placed, so it must be filled here for the
    // removal below to mean anything.
    expect(first.extra).toEqual([join(t.dirs.au, 'Lyrante.component')]);
    const second = await t.installer.install(publishZip(9, 'Lyrante.zip', bundle('Lyrante.vst3', { 'Contents/Info.plist': '2' }), '2.0.0'), t.progress());
    expect(second.extra).toEqual([]);
    expect(existsSync(join(t.dirs.au, 'Lyrante.component'))).toBe(false);
    expect(existsSync(second.path)).toBe(true);
  });
});

describe('two installs of one product at once', () => {
  it('refuses the second while the first runs; another product may install meanwhile', async () => {
    await start('win32');
    const item = publishFile(10, 'Lyrante.vst3', 'version 1');
    // Deliberately not awaited: the second call must arrive while this one is still running. The
    // promise is kept and awaited further down.
    const first = t.installer.install(item, t.progress());
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(INSTALL_RUNNING);
    // This product has the same display name as the first and differs by id and file, so the
    // refusal cannot rest on the name.
    await expect(t.installer.install(publishFile(11, 'Orbe.vst3', 'orbe'), t.progress())).resolves.toMatchObject({ version: '1.0.0' });
    await expect(first).resolves.toMatchObject({ path: join(t.vst3Dir, 'Lyrante.vst3') });
    // Once done, it may install again.
    await expect(t.installer.install(item, t.progress())).resolves.toBeTruthy();
    // The first install, the other product and the repeat make three; the refused call asked the
    // server for nothing.
    expect(downloads()).toHaveLength(3);
  });
});

describe('the installed programs', () => {
  it('are read once a minute at most, and again after an install or a removal', async () => {
    await start('win32');
    const setup = product(12, 'VELMORA STUDIO', t.server.publish('Studio.msi', Buffer.from('msi'), '3.0.0'));
    // Counts just the PowerShell calls that list the installed programs, by the cmdlet in their
    // command text, since an install may run PowerShell for other purposes.
    const reads = () => t.system.callsOf('powershell').filter((call) => call.args[2]?.includes('Get-ItemProperty')).length;
    await t.installer.status([setup]);
    await t.installer.status([setup]);
    expect(reads()).toBe(1);
    // Tests both sides of the limit. At 59,999 ms the age is still under PROGRAMS_CACHE_MS and the
    // list is reused; one more millisecond makes it 60,000, no longer under, and it is read again.
    t.advance(PROGRAMS_CACHE_MS - 1);
    await t.installer.status([setup]);
    expect(reads()).toBe(1);
    t.advance(1);
    await t.installer.status([setup]);
    expect(reads()).toBe(2);
    // The clock does not advance here, so the third read can come only from the install having
    // dropped the cached list.
    await t.installer.install(setup, t.progress());
    await t.installer.status([setup]);
    expect(reads()).toBe(3);
  });

  it('are read again at once after a failed read', async () => {
    await start('win32');
    const setup = product(13, 'VELMORA STUDIO', t.server.publish('Studio.msi', Buffer.from('msi'), '3.0.0'));
    // The failed read yields null, and cachedPrograms then drops its entry. The second status
    // comes with no advance of the clock, so a kept failure would show as a single call.
    t.system.state.programsFailure = 'error';
    await t.installer.status([setup]);
    t.system.state.programsFailure = null;
    await t.installer.status([setup]);
    expect(t.system.callsOf('powershell')).toHaveLength(2);
  });
});

describe('room on disk', () => {
  const MiB = 1024 * 1024;
  // Uses the matching root as the disk's identity, so two roots count as two disks whose needs are
  // not added up. A folder under neither root gets null, an unreadable disk.
  const disks = (free: Record<string, number>) => async (folder: string) => {
    const id = Object.keys(free).find((root) => folder.startsWith(root));
    return id ? { id, free: free[id] } : null;
  };

  // The first row expects the work folder inside the temporary one, because the message names the
  // folder the installer writes to. Free room and folder are functions, as the paths exist only
  // after start.
  it.each([
    ['the download folder', (h: Harness) => ({ [h.temp]: 1 * MiB, [h.vst3Dir]: 100 * MiB }), (h: Harness) => join(h.temp, 'velmora-kestra')],
    ['the plugin folder', (h: Harness) => ({ [h.temp]: 100 * MiB, [h.vst3Dir]: 1 * MiB }), (h: Harness) => h.vst3Dir],
  ])('lacking in %s fails at once, before any byte is fetched', async (_name, free, folder) => {
    await start('win32');
    const installer = installerWith({ disk: disks(free(t)) });
    // Declares 3 MiB for a one-byte file: the check must go by the size announced, which exceeds
    // the 1 MiB free in one folder and fits the 100 MiB of the other.
    const item = product(14, 'VELMORA LYRANTE', { ...t.server.publish('Lyrante.vst3', Buffer.from('x')), size: 3 * MiB });
    await expect(installer.install(item, t.progress())).rejects.toThrow(noSpace(folder(t), 3 * MiB));
    expect(downloads()).toEqual([]);
  });

  it('counts both copies when the two folders share a disk', async () => {
    await start('win32');
    // One identity for both folders makes checkSpace add their needs. The 3 MiB product needs 3 +
    // 3 = 6, over the 5 free, though a single copy would fit; the 2 MiB one needs 4 and passes.
    const installer = installerWith({ disk: async () => ({ id: 'C', free: 5 * MiB }) });
    const fits = product(15, 'VELMORA ORBE', t.server.publish('Orbe.vst3', Buffer.alloc(2 * MiB, 1)));
    const tooBig = product(16, 'VELMORA LYRANTE', { ...t.server.publish('Lyrante.vst3', Buffer.from('x')), size: 3 * MiB });
    await expect(installer.install(tooBig, t.progress())).rejects.toThrow('Espace disque insuffisant : il faut 6 Mo libres');
    await expect(installer.install(fits, t.progress())).resolves.toMatchObject({ path: join(t.vst3Dir, 'Orbe.vst3') });
  });
});
