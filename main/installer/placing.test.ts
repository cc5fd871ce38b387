/*
 * Runs whole installs through the harness and checks that a failed archive update leaves the
 * plugin folder as it stood. A typical test installs v1, takes a snapshot of the folder with
 * `tree`, then makes the v2 install fail by a replaced runner, a failing rename, a protected
 * folder or a real small disk, and compares again. The last groups check the start-up sweep and
 * the message given for a system failure. The harness is shared through `t`, which the helpers
 * read when called, so a test must set it up before using them.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../devserver/zip';
import { RunError, type Runner } from '../runner';
import { ELEVATION_FAILED } from './index';
import { NOT_COPIED } from './files';
import { diskFull, noSpace } from './space';
import { nameTaken } from './system-errors';
import { product } from './testing/files-server';
import { setUp, type Harness } from './testing/harness';
import { mountSmallDisk, SMALL_DISKS, type SmallDisk } from './testing/small-disk';

let t: Harness;
let disk: SmallDisk | null = null;
afterEach(async () => {
  // A test whose own checks passed still fails here when the harness has recorded anything in
  // `unknown`.
  expect(t.system.unknown).toEqual([]);
  await t.cleanup();
  // Few tests mount a disk, hence the optional call; the reset keeps the next test from releasing
  // the same disk again.
  disk?.release();
  disk = null;
});

/**
 * Each entry's text is its name and version, such as `a.txt v1`, so comparing trees reveals a file
 * of the wrong version as well as a missing or misplaced one.
 */
const files = (version: string, names: readonly string[]): ZipEntry[] => names.map((name) => ({ name, data: Buffer.from(`${name} ${version}`) }));
/**
 * Publishing again under the same `id` with another version makes the next install an update of
 * the same record.
 */
const publishZip = (id: number, filename: string, entries: ZipEntry[], version = '1.0.0') =>
  product(id, 'VELMORA KARST', t.server.publish(filename, writeZip(entries), version));

/** Every file under a folder, with its text. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    // Reading a folder throws, which keeps it out of the result. An empty folder therefore never
    // shows in a tree, and tests that must notice one also list names directly.
    try {
      out[relative(dir, path)] = readFileSync(path, 'utf8');
    } catch {
      // a folder
    }
  }
  return out;
}

/** Renames as the system does, except those whose source ends in `suffix`, which fail with EIO. */
const renameFailing = (suffix: string) => async (from: string, to: string) => {
  // Both conditions matter: the installed `c.txt` can still be renamed, since its path lacks the
  // marker, and only the new copy coming out of a staging folder fails.
  if (from.endsWith(suffix) && from.includes('.nouveau-')) throw Object.assign(new Error(`EIO: i/o error, rename '${from}'`), { code: 'EIO' });
  return t.system.fs.rename(from, to);
};

/** The system fills the disk part-way through the expansion a user may run. */
const fullDuringExpansion: () => Runner = () => async (command, args, options) => {
  const script = args.at(-1) ?? '';
  // Matches the statement `expandArchive` writes. An elevated script carries its statements
  // encoded in base64, so it doesn't match and goes to the harness's own runner.
  const into = /Expand-Archive -LiteralPath '[^']*' -DestinationPath '([^']*)'/.exec(script)?.[1];
  if (command === 'powershell' && into) {
    mkdirSync(into, { recursive: true });
    // Leaves half-written content behind, so the test also proves that the installer removes it.
    writeFileSync(join(into, 'moitié'), 'la moitié du fichier');
    // The exit code is 1, not `DISK_FULL_EXIT` (2), so the full disk can be told only from the
    // message, which carries 0x80070070.
    throw new RunError("Expand-Archive : Espace insuffisant sur le disque. (Exception de HRESULT : 0x80070070)", 1);
  }
  return t.system.run(command, args, options);
};

const PLAIN = ['Karst.vst3', 'Karst - Lisez-moi.txt', 'Karst Presets/Doux.vstpreset'];
/**
 * Two bundles in one archive, while the record's path comes from the file name alone:
 * `One.vst3.zip` gives `One.vst3`.
 */
const BUNDLES = ['One.vst3/Contents/x86_64-win/One.vst3', 'Two.vst3/Contents/x86_64-win/Two.vst3'];

describe('an archive update on a full disk', () => {
  it.each([
    ['a plain archive', 'Karst.zip', PLAIN],
    ['a bundle archive', 'One.vst3.zip', BUNDLES],
  ])('%s keeps the installed files and record, says the disk is full, asks for no rights, leaves nothing', async (_what, filename, names) => {
    t = await setUp('win32');
    const before = await t.installer.install(publishZip(1, filename, files('v1', names)), t.progress());
    // A file no install placed; it must survive the failed update too.
    writeFileSync(join(t.vst3Dir, 'Autre.vst3'), 'un autre plugin');
    const installed = tree(t.vst3Dir);
    const installer = t.installerWith({ run: fullDuringExpansion() });
    await expect(installer.install(publishZip(1, filename, files('v2', names), '2.0.0'), t.progress())).rejects.toThrow(diskFull(t.vst3Dir));
    // A full disk must not be taken for a refusal of access, which would bring up a pointless
    // consent prompt.
    expect(t.system.state.prompts).toBe(0);
    expect(tree(t.vst3Dir)).toEqual(installed);
    expect(t.store.installed()['1']).toEqual(before);
    expect(t.leftovers()).toEqual([]);
  });
});

describe('an archive placed part-way', () => {
  it.each([
    // a.txt and b.txt were swapped in, a new file and a new folder too, then Sub/c.txt failed
    ['a plain archive, file by file', 'Pack.zip', ['a.txt', 'b.txt', 'Sub/c.txt'], ['a.txt', 'b.txt', 'Sub/d.txt', 'New/e.txt', 'Sub/c.txt'], 'c.txt'],
    ['a bundle archive, bundle by bundle', 'One.vst3.zip', BUNDLES, BUNDLES, 'Two.vst3'],
  ])('%s: every item goes back on a failure', async (_what, filename, v1, v2, failing) => {
    t = await setUp('win32');
    await t.installer.install(publishZip(2, filename, files('v1', v1)), t.progress());
    const installed = tree(t.vst3Dir);
    // Only `rename` is replaced; the other file operations stay the harness's own.
    const installer = t.installerWith({ fs: { ...t.system.fs, rename: renameFailing(failing) } });
    await expect(installer.install(publishZip(2, filename, files('v2', v2), '2.0.0'), t.progress())).rejects.toThrow(NOT_COPIED);
    expect(tree(t.vst3Dir)).toEqual(installed);
    // Catches an empty staging folder, which `tree` would miss.
    expect(readdirSync(t.vst3Dir).filter((name) => /\.(ancien|nouveau)-/.test(name))).toEqual([]);
  });

  it('as administrator too: each item goes back, and the staging folder goes', async () => {
    t = await setUp('win32');
    // Protected before the first install, so both versions go through the elevated path.
    t.system.protect(t.vst3Dir);
    // where the new version has a folder, the old one has a file: the second move fails
    await t.installer.install(publishZip(3, 'Pack.zip', files('v1', ['Pack/a.txt', 'Pack/Presets'])), t.progress());
    const installed = tree(t.vst3Dir);
    await expect(t.installer.install(publishZip(3, 'Pack.zip', files('v2', ['Pack/a.txt', 'Pack/Presets/x.txt']), '2.0.0'), t.progress())).rejects.toThrow(
      ELEVATION_FAILED,
    );
    expect(tree(t.vst3Dir)).toEqual(installed);
    expect(readdirSync(t.vst3Dir)).toEqual(['Pack']);
  });
});

describe.skipIf(!SMALL_DISKS)('a plugin folder on a small disk (a tmpfs; mounting one needs root)', () => {
  /** A disk of 512 KiB holding the plugin folder, with the first version installed. */
  const onSmallDisk = async (filename: string, v1: ZipEntry[]) => {
    t = await setUp('win32');
    disk = mountSmallDisk(512);
    // Must precede the first install, so that v1 lands on the small disk.
    t.store.setVst3Dir(disk!.dir);
    await t.installer.install(publishZip(4, filename, v1), t.progress());
    return tree(disk!.dir);
  };
  // 768 KiB once unpacked, more than the disk holds; a few hundred bytes to download
  const v2 = (names: readonly string[]) => [...files('v2', names), { name: `${names[0].split('/')[0]}.data`, data: Buffer.alloc(768 * 1024) }];

  it.each([
    ['Karst.zip', PLAIN],
    ['One.vst3.zip', BUNDLES],
  ])('%s is refused before it is unpacked, from the real free space', async (filename, names) => {
    const installed = await onSmallDisk(filename, files('v1', names));
    // The download is small enough to pass the first space check; the unpacked size, 768 KiB
    // against a disk of 512, is what stops it.
    const entries = v2(names);
    // some 770 KiB on disk: "1 Mo"
    await expect(t.installer.install(publishZip(4, filename, entries, '2.0.0'), t.progress())).rejects.toThrow(noSpace(disk!.dir, 768 * 1024));
    // only the first version's
    expect(t.system.calls.filter((call) => call.args.some((arg) => arg.includes('Expand-Archive')))).toHaveLength(1);
    expect(tree(disk!.dir)).toEqual(installed);
  });

  it.each([
    ['Karst.zip', false, PLAIN],
    ['One.vst3.zip', false, BUNDLES],
    ['Karst.zip', true, PLAIN],
  ])('%s filling the disk while it unpacks (its room unknown before) leaves the installed files (as administrator: %s)', async (filename, admin, names) => {
    const installed = await onSmallDisk(filename, files('v1', names));
    // Protected only after v1 is in place, so the single prompt expected below belongs to the
    // update.
    if (admin) t.system.protect(disk!.dir);
    // With the free space unknown, the early check can't refuse the archive and the expansion
    // really fills the disk.
    const installer = t.installerWith({ disk: async () => null });
    await expect(installer.install(publishZip(4, filename, v2(names), '2.0.0'), t.progress())).rejects.toThrow(diskFull(disk!.dir));
    expect(tree(disk!.dir)).toEqual(installed);
    expect(t.system.state.prompts).toBe(admin ? 1 : 0);
    expect(t.leftovers()).toEqual([]);
  });
});

describe('leftovers of a placement cut short', () => {
  it('are swept at start-up, but for what a DAW still holds and the plugins themselves', async () => {
    t = await setUp('win32');
    mkdirSync(join(t.vst3Dir, 'velmora.nouveau-0123abcd', 'Lyrante.vst3'), { recursive: true });
    writeFileSync(join(t.vst3Dir, 'Orbe.vst3.nouveau-89abcdef'), 'moitié');
    writeFileSync(join(t.vst3Dir, 'Orbe.vst3.ancien-01234567'), 'ancien');
    writeFileSync(join(t.vst3Dir, 'Halde.vst3.ancien-76543210'), 'tenu');
    writeFileSync(join(t.vst3Dir, 'Orbe.vst3'), 'plugin');
    t.system.lock(join(t.vst3Dir, 'Halde.vst3.ancien-76543210'));
    mkdirSync(t.dirs.apps, { recursive: true });
    writeFileSync(join(t.dirs.apps, 'Oriel.exe.nouveau-00000000'), 'moitié');
    await t.installer.sweepLeftovers();
    expect(readdirSync(t.vst3Dir).sort()).toEqual(['Halde.vst3.ancien-76543210', 'Orbe.vst3']);
    expect(readdirSync(t.dirs.apps)).toEqual([]);
  });

  it('on macOS include the staging folders of archives in the work folder', async () => {
    t = await setUp('darwin');
    const work = join(t.temp, 'velmora-kestra');
    mkdirSync(join(work, 'ouverture-0123456789ab', 'Lyrante.vst3'), { recursive: true });
    // A partial download may still be resumed, so this sweep must leave it; `sweepPartials`
    // decides on those.
    writeFileSync(join(work, '12-Lyrante.zip.partiel'), 'gardé');
    await t.installer.sweepLeftovers();
    expect(readdirSync(work)).toEqual(['12-Lyrante.zip.partiel']);
  });
});

describe("the system's failures", () => {
  it('reach the member in French: a file holding the work folder\'s name', async () => {
    t = await setUp('win32');
    const work = join(t.temp, 'velmora-kestra');
    writeFileSync(work, 'un fichier');
    const item = product(5, 'VELMORA ORBE', t.server.publish('Orbe.vst3', Buffer.from('x')));
    // Given an Error, `toThrow` compares the whole message, where a string would only need to be
    // contained in it.
    await expect(t.installer.install(item, t.progress())).rejects.toThrow(new Error(nameTaken(work)));
    // The system's own code goes to the log, not to the member.
    expect(t.logs.flat().join(' ')).toContain('EEXIST');
  });
});
