/*
 * Drives the installer end to end as on Windows: a test publishes bytes on a loopback server,
 * installs, queries or uninstalls them through `t.installer`, then compares the disk, the stored
 * records and the commands the simulated system received. All tests work through `t`, a harness
 * rebuilt for each one, so files, records and registry entries do not carry over. Conditions such
 * as a locked file, a protected folder, a refused consent or an unreadable program list are
 * switched on in `t.system` before the call they should affect. Order matters within a test,
 * because `status` also writes: it adopts, drops or forgets records as it reads.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../devserver/zip';
import { CORRUPT_DOWNLOAD } from '../api';
import { versionStrings } from '../devsystem/version-strings';
import {
  ELEVATION_FAILED,
  NO_VERSION,
  OWN_UNINSTALLER,
  SETUP_FAILED,
} from './index';
import { holdStaged, releaseStaged } from './files';
import { PROGRAMS_CACHE_MS } from './programs';
import { product } from './testing/files-server';
import { NOW, setUp, type Harness } from './testing/harness';

/** A Windows file carrying a version resource the system can read. */
const binary = (version?: string, marker = '') =>
  Buffer.concat([Buffer.from('MZ\u0090\u0000'), version ? versionStrings({ ProductVersion: version }) : Buffer.alloc(0), Buffer.from(marker), Buffer.alloc(64, 7)]);

/**
 * Filled in by `beforeEach`, after the `it.each` tables have been built. A table row that needs a
 * harness path must therefore hold a function that reads `t` when the test runs, as the rows of
 * the adoption test do.
 */
let t: Harness;
beforeEach(async () => {
  t = await setUp('win32');
});
// Every test also has to leave `unknown` empty, so an entry there fails a test whose own
// expectations held. The check comes before `cleanup`, which closes the server and deletes the
// temporary root.
afterEach(async () => {
  expect(t.system.unknown).toEqual([]);
  await t.cleanup();
});

/**
 * Looks directly in the temporary folder, whereas `t.leftovers()` lists the work folder beneath
 * it. Tests with elevation need both to see that neither a script nor a download stays behind.
 */
const scriptFiles = () => readdirSync(t.temp).filter((name) => name.endsWith('.ps1'));
/**
 * `version` is what the catalog announces and is independent of the version resource inside
 * `data`, so a test that wants them to agree passes both. Each call yields a new version id, so
 * publishing twice under the same product id stands for an update.
 */
const publish = (id: number, name: string, filename: string, data: Buffer, version = '1.0.0') =>
  product(id, name, t.server.publish(filename, data, version));

describe('installing each kind of file on Windows', () => {
  it('places a .vst3 in the plugin folder, reports progress and leaves no download behind', async () => {
    const item = publish(1, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.2.0'), '1.2.0');
    const progress = t.progress();
    const record = await t.installer.install(item, progress);

    const target = join(t.vst3Dir, 'Lyrante.vst3');
    // The expected record has no `kind`: `toEqual` treats an undefined property as absent, so this
    // holds whether the key is missing or undefined.
    expect(record).toEqual({ version: '1.2.0', versionId: item.latest!.id, installedAt: NOW, path: target });
    expect(readFileSync(target)).toEqual(binary('1.2.0'));
    expect(t.store.installed()['1']).toEqual(record);
    // The download has to reach exactly 1 before the single install event, so the member never
    // sees the second phase begin on an unfinished bar.
    expect(progress.events.at(-2)).toEqual(['download', 1]);
    expect(progress.events.at(-1)).toEqual(['install', 1]);
    expect(progress.events.filter(([phase]) => phase === 'install')).toHaveLength(1);
    expect(t.leftovers()).toEqual([]);
    // Placing a file in a writable folder needs no system command at all, hence no consent either.
    expect(t.system.calls).toEqual([]);
  });

  it('unpacks NAME.vst3.zip into the plugin folder and records the bundle', async () => {
    // The bundle folder and its inner binary share one name. The record must point at the outer
    // folder, which is what gets replaced or removed as a whole.
    const archive = writeZip([
      { name: 'Lyrante.vst3/' },
      { name: 'Lyrante.vst3/Contents/x86_64-win/Lyrante.vst3', data: binary('2.0.0') },
    ]);
    const record = await t.installer.install(publish(2, 'VELMORA LYRANTE', 'Lyrante.vst3.zip', archive, '2.0.0'), t.progress());

    const bundle = join(t.vst3Dir, 'Lyrante.vst3');
    expect(record).toMatchObject({ path: bundle, kind: 'vst3', version: '2.0.0' });
    expect(readFileSync(join(bundle, 'Contents', 'x86_64-win', 'Lyrante.vst3'))).toEqual(binary('2.0.0'));
    const [call] = t.system.callsOf('powershell');
    expect(call.args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
    expect(call.args[4]).toContain('Expand-Archive');
    expect(t.system.state.prompts).toBe(0);
    expect(t.leftovers()).toEqual([]);
  });

  // The record keeps an empty path because the archive is not known to hold one item that could be
  // removed or opened. `status` then takes version and presence from the record, while `launch`
  // and `removable`, both derived from the path, come out as '' and false.
  it('unpacks a plain .zip without a path: present, but neither removable nor launchable', async () => {
    const item = publish(3, 'VELMORA PACK', 'Pack.zip', writeZip([{ name: 'Pack/readme.txt', data: Buffer.from('x') }]));
    const record = await t.installer.install(item, t.progress());
    expect(record.path).toBe('');
    expect(record.kind).toBeUndefined();
    expect(existsSync(join(t.vst3Dir, 'Pack', 'readme.txt'))).toBe(true);
    expect((await t.installer.status([item]))['3']).toEqual({
      version: '1.0.0',
      present: true,
      path: '',
      launch: '',
      removable: false,
    });
  });

  it('retries an archive that cannot be expanded as the user through one elevated script', async () => {
    // Protecting the folder makes the expansion fail as the user. The single prompt counted below
    // shows that the whole retry fits in one consent.
    t.system.protect(t.vst3Dir);
    const archive = writeZip([{ name: 'Lyrante.vst3/' }, { name: 'Lyrante.vst3/a.bin', data: Buffer.from('a') }]);
    const record = await t.installer.install(publish(4, 'VELMORA LYRANTE', 'Lyrante.vst3.zip', archive), t.progress());
    expect(record.path).toBe(join(t.vst3Dir, 'Lyrante.vst3'));
    expect(t.system.state.prompts).toBe(1);
    expect(scriptFiles()).toEqual([]);
  });

  it('copies an .exe without a setup marker into the applications folder as the "Ouvrir" target', async () => {
    // The bytes hold none of the setup markers listed in the next test, and that absence alone
    // makes this a plain application to copy. Its path ends in .exe, which gives `launch`, and it
    // has a recorded path, which gives `removable`.
    const item = publish(5, 'VELMORA STUDIO', 'Studio.exe', binary('3.1.0'), '3.1.0');
    const record = await t.installer.install(item, t.progress());
    const target = join(t.dirs.apps, 'Studio.exe');
    expect(record).toMatchObject({ path: target, kind: 'app' });
    expect((await t.installer.status([item]))['5']).toEqual({
      version: '3.1.0',
      present: true,
      path: target,
      launch: target,
      removable: true,
    });
    expect(t.system.setupRuns).toEqual([]);
  });

  // The filler is 1,048,576 - 3 = 1,048,573 bytes long, so three letters of the marker end the
  // first mebibyte and the rest opens the second: "Nul" then "lsoft". A search that looked at each
  // chunk alone would miss it and copy the setup program as an application.
  it.each(['Nullsoft', 'Inno Setup', 'InstallShield', 'WixBurn', 'Squirrel'])(
    'runs an .exe carrying "%s" as a setup program',
    async (marker) => {
      // The marker straddles the reader's chunks in a large file.
      const data = Buffer.concat([Buffer.alloc((1 << 20) - 3, 1), Buffer.from(marker), Buffer.alloc(100, 2)]);
      const record = await t.installer.install(publish(6, 'VELMORA STUDIO', 'StudioSetup.exe', data), t.progress());
      // The setup program chooses where it installs, so the record has no path and `status` has to
      // look the product up among the installed programs.
      expect(record).toMatchObject({ kind: 'setup', path: '' });
      expect(t.system.setupRuns).toHaveLength(1);
      expect(t.system.setupRuns[0]).toMatch(/StudioSetup\.exe$/);
      expect(existsSync(join(t.dirs.apps, 'StudioSetup.exe'))).toBe(false);
      expect(t.leftovers()).toEqual([]);
    },
  );

  it('shows a setup-installed program as present with its executable', async () => {
    const exe = join(t.root, 'Program Files', 'Velmora Studio', 'Studio.exe');
    // With `InstallLocation` empty, the executable has to come from `DisplayIcon`, after taking
    // off the quotes and the ",0" icon index. The display name also carries a version, "VELMORA
    // STUDIO 3.1", and must still match the product name.
    t.system.setup('StudioSetup.exe', {
      registers: { DisplayName: 'VELMORA STUDIO 3.1', DisplayVersion: '3.1.0', InstallLocation: '', DisplayIcon: `"${exe}",0` },
      creates: exe,
    });
    const item = publish(7, 'VELMORA STUDIO', 'StudioSetup.exe', binary('', 'Inno Setup'), '3.1.0');
    await t.installer.install(item, t.progress());
    // Not removable although the executable is known: the record has no path, and the file lies
    // outside the applications folder.
    expect((await t.installer.status([item]))['7']).toEqual({
      version: '3.1.0',
      present: true,
      path: exe,
      launch: exe,
      removable: false,
    });
  });

  // A null message marks the exit code that counts as success: 3010 means installed with a restart
  // pending, so it must leave a record. Codes 1602 and 1 end in the same message and leave none.
  it.each([
    ['a refused setup', 1602, SETUP_FAILED],
    ['a failed setup', 1, SETUP_FAILED],
    ['a setup that wants a restart', 3010, null],
  ])('runs a .msi through the system installer: %s', async (_, exit, failure) => {
    t.system.setup('Studio.msi', { exit });
    const item = publish(8, 'VELMORA STUDIO', 'Studio.msi', binary());
    // The promise is kept without awaiting it, so that either branch can settle it: one expects a
    // rejection, the other reads the record.
    const run = t.installer.install(item, t.progress());
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      expect(t.store.installed()['8']).toBeUndefined();
    } else {
      expect(await run).toMatchObject({ kind: 'setup', path: '' });
    }
    expect(t.system.setupRuns[0]).toMatch(/Studio\.msi$/);
    expect(t.leftovers()).toEqual([]);
  });

  // The message quotes the extension, so a name without one ends right after the colon. A refusal
  // must leave neither a download nor a record.
  it.each([
    ['Lyrante.dmg', 'Type de fichier non pris en charge : .dmg'],
    ['Lyrante.pkg', 'Type de fichier non pris en charge : .pkg'],
    ['Lyrante', 'Type de fichier non pris en charge : '],
  ])('refuses %s', async (filename, message) => {
    await expect(t.installer.install(publish(9, 'VELMORA LYRANTE', filename, binary()), t.progress())).rejects.toThrow(
      message,
    );
    expect(t.leftovers()).toEqual([]);
    expect(t.store.installed()['9']).toBeUndefined();
  });

  // Both kinds of slash cut the name down to its last segment, then forbidden and control
  // characters and outer spaces go: "dossier/Ly<ra>nte|?*.vst3" becomes "Ly<ra>nte|?*.vst3", then
  // "Lyrante.vst3".
  it.each([
    ['../../Lyrante.vst3', 'Lyrante.vst3'],
    ['..\\..\\Windows\\System32\\Lyrante.vst3', 'Lyrante.vst3'],
    ['dossier/Ly<ra>nte|?*.vst3', 'Lyrante.vst3'],
    ['  Ly"ran:te.vst3  ', 'Lyrante.vst3'],
    ['Ly\u0007rante\u001f.vst3', 'Lyrante.vst3'],
  ])('installs a published %j under its base name inside the plugin folder', async (filename, placed) => {
    const record = await t.installer.install(publish(10, 'VELMORA LYRANTE', filename, binary()), t.progress());
    expect(record.path).toBe(join(t.vst3Dir, placed));
    expect(readdirSync(t.vst3Dir)).toEqual([placed]);
    // Nothing may appear beside the folders the harness and the installer use. "home" is missing
    // from the list because the harness only creates "tmp" up front and this install writes
    // nothing under the home folder.
    expect(readdirSync(t.root).sort()).toEqual(['Common Files', 'data', 'tmp']);
  });

  // Names with nothing usable left: "plugins/" has an empty last segment, and "<>.vst3" shrinks to
  // a bare extension. The empty request list shows that the refusal comes before any download.
  it.each(['', '..', 'plugins/', ' .vst3', '<>.vst3'])('refuses the published name %j', async (filename) => {
    await expect(t.installer.install(publish(11, 'VELMORA LYRANTE', filename, binary()), t.progress())).rejects.toThrow(
      'Nom de fichier invalide.',
    );
    expect(t.server.requests).toEqual([]);
  });

  it('fails without a version for this system', async () => {
    await expect(t.installer.install(product(12, 'VELMORA LYRANTE'), t.progress())).rejects.toThrow(NO_VERSION);
  });

  it('keeps the previous install when the download is corrupt', async () => {
    const first = publish(13, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.0.0'));
    const before = await t.installer.install(first, t.progress());
    // The size in this version record is right and only the digest is wrong, so a length check
    // alone would let the file through. Record and file must both stay at 1.0.0, or `status` would
    // describe something that is not on disk.
    const bad = product(13, 'VELMORA LYRANTE', t.server.publish('Lyrante.vst3', binary('2.0.0'), '2.0.0', { wrongDigest: true }));
    await expect(t.installer.install(bad, t.progress())).rejects.toThrow(CORRUPT_DOWNLOAD);
    expect(t.store.installed()['13']).toEqual(before);
    expect(readFileSync(before.path)).toEqual(binary('1.0.0'));
    expect(t.leftovers()).toEqual([]);
  });
});

describe('a plugin held open by a DAW', () => {
  it('moves the old file aside without elevation and sweeps it once the DAW lets go', async () => {
    const target = join(t.vst3Dir, 'Lyrante.vst3');
    await t.installer.install(publish(20, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.0.0')), t.progress());
    // From here the old file can be renamed but not deleted, like a plugin loaded in a DAW. The
    // update must therefore rename it and put the new file under the freed name.
    t.system.lock(target);

    await t.installer.install(publish(20, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.1.0'), '1.1.0'), t.progress());
    expect(readFileSync(target)).toEqual(binary('1.1.0'));
    const aside = readdirSync(t.vst3Dir).filter((name) => name !== 'Lyrante.vst3');
    expect(aside).toEqual([expect.stringMatching(/^Lyrante\.vst3\.ancien-[0-9a-f]{8}$/)]);
    expect(readFileSync(join(t.vst3Dir, aside[0]))).toEqual(binary('1.0.0'));
    expect(t.system.calls).toEqual([]);

    // Still loaded: the next placement leaves it.
    await t.installer.install(publish(21, 'VELMORA ORBE', 'Orbe.vst3', binary()), t.progress());
    expect(readdirSync(t.vst3Dir)).toContain(aside[0]);

    // Takes the folder and frees what is held inside it. Each placement sweeps the plugin folder,
    // so installing an unrelated plugin is enough to delete the old copy.
    t.system.release(t.vst3Dir);
    await t.installer.install(publish(22, 'VELMORA NOX', 'Nox.vst3', binary()), t.progress());
    expect(readdirSync(t.vst3Dir).sort()).toEqual(['Lyrante.vst3', 'Nox.vst3', 'Orbe.vst3']);
  });

  // Unlocked ".ancien-" entries go, folders included, and so does a ".nouveau-" copy that nobody
  // holds. A locked entry, a held copy and an ordinary plugin stay.
  it('sweeps only aside entries and skips a folder that cannot be listed', async () => {
    mkdirSync(join(t.vst3Dir, 'Old.vst3.ancien-0badf00d', 'Contents'), { recursive: true });
    writeFileSync(join(t.vst3Dir, 'Keep.vst3'), 'x');
    writeFileSync(join(t.vst3Dir, 'Busy.vst3.ancien-12345678'), 'x');
    t.system.lock(join(t.vst3Dir, 'Busy.vst3.ancien-12345678'));
    // the copy another install's download is writing
    writeFileSync(holdStaged(join(t.vst3Dir, 'Next.vst3.nouveau-89abcdef')), 'x');
    writeFileSync(join(t.vst3Dir, 'Left.vst3.nouveau-01234567'), 'x');
    await t.installer.sweepAside(t.vst3Dir);
    expect(readdirSync(t.vst3Dir).sort()).toEqual(['Busy.vst3.ancien-12345678', 'Keep.vst3', 'Next.vst3.nouveau-89abcdef']);
    // Releasing a staged copy also deletes it: it is gone from the next listing without another
    // sweep.
    await releaseStaged(join(t.vst3Dir, 'Next.vst3.nouveau-89abcdef'));
    expect(readdirSync(t.vst3Dir).sort()).toEqual(['Busy.vst3.ancien-12345678', 'Keep.vst3']);
    await expect(t.installer.sweepAside(join(t.root, 'absent'))).resolves.toBeUndefined();
  });
});

describe('a plugin folder that needs administrator rights', () => {
  // Runs after the outer `beforeEach`, so `t` is already the new harness.
  beforeEach(() => {
    t.system.protect(t.vst3Dir);
  });

  it('asks for consent once and installs after it', async () => {
    const record = await t.installer.install(publish(30, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.0.0')), t.progress());
    expect(readFileSync(record.path)).toEqual(binary('1.0.0'));
    expect(t.system.state.prompts).toBe(1);
    const [statements] = t.system.elevatedFiles;
    expect(statements.startsWith("$ErrorActionPreference = 'Stop'\ntry {\n")).toBe(true);
    // The script reports its outcome by exit code alone: 2 when `$full` is set, 1 for another
    // failure, 0 at the end. 'Stop' above turns cmdlet errors into ones that `catch` sees; without
    // it a failed step could still run on to 0.
    expect(statements).toMatch(/\n\} catch \{\n(.*\n)*  if \(\$full\) \{ exit 2 \}\n  exit 1\n\}\n(.*\n)*exit 0$/);
    // The file is checked again by the administrator before it is copied.
    expect(statements.indexOf('Get-FileHash')).toBeGreaterThan(0);
    // The previous check on a positive index is needed here: `indexOf` gives -1 for a missing hash
    // check, and -1 would also pass as "before the copy".
    expect(statements.indexOf('Get-FileHash')).toBeLessThan(statements.indexOf('::Copy('));
    expect(scriptFiles()).toEqual([]);
    expect(t.leftovers()).toEqual([]);
  });

  it('fails with the elevation message when consent is refused, keeping the previous install', async () => {
    const first = publish(31, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.0.0'));
    const before = await t.installer.install(first, t.progress());
    // Set only after the first install, which needed consent in this protected folder too.
    t.system.state.consent = 'refuse';
    await expect(
      t.installer.install(publish(31, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('2.0.0'), '2.0.0'), t.progress()),
    ).rejects.toThrow(ELEVATION_FAILED);
    expect(t.store.installed()['31']).toEqual(before);
    expect(readFileSync(before.path)).toEqual(binary('1.0.0'));
    expect(scriptFiles()).toEqual([]);
    expect(t.leftovers()).toEqual([]);
  });

  it('moves a loaded plugin aside from the elevated script too', async () => {
    await t.installer.install(publish(32, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.0.0')), t.progress());
    t.system.lock(join(t.vst3Dir, 'Lyrante.vst3'));
    await t.installer.install(publish(32, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('2.0.0'), '2.0.0'), t.progress());
    expect(readFileSync(join(t.vst3Dir, 'Lyrante.vst3'))).toEqual(binary('2.0.0'));
    expect(readdirSync(t.vst3Dir).some((name) => /^Lyrante\.vst3\.ancien-[0-9a-f]{8}$/.test(name))).toBe(true);
  });

  it('removes an installed plugin as administrator, or keeps it when consent is refused', async () => {
    const item = publish(33, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('1.0.0'));
    const record = await t.installer.install(item, t.progress());
    // After the refusal both the file and its record must remain, since the second `uninstall`
    // below relies on that record to find what to remove.
    t.system.state.consent = 'refuse';
    await expect(t.installer.uninstall(item)).rejects.toThrow(ELEVATION_FAILED);
    expect(existsSync(record.path)).toBe(true);
    expect(t.store.installed()['33']).toEqual(record);

    t.system.state.consent = 'accept';
    await t.installer.uninstall(item);
    expect(existsSync(record.path)).toBe(false);
    expect(t.store.installed()['33']).toBeUndefined();
  });
});

describe('status on Windows', () => {
  // The version comes from the disk, not the catalog: the first row expects 2.4.1 although 3.0.0
  // is published. A plugin without a readable version is adopted as 0.0.0.
  it.each([
    ['a file with a version', () => writeFileSync(join(t.vst3Dir, 'Lyrante.vst3'), binary('2.4.1')), '2.4.1'],
    ['a file without one', () => writeFileSync(join(t.vst3Dir, 'Lyrante.vst3'), binary()), '0.0.0'],
    [
      'a bundle whose inner file carries it',
      () => {
        mkdirSync(join(t.vst3Dir, 'Lyrante.vst3', 'Contents', 'x86_64-win'), { recursive: true });
        writeFileSync(join(t.vst3Dir, 'Lyrante.vst3', 'Contents', 'x86_64-win', 'Lyrante.vst3'), binary('3.0.0'));
      },
      '3.0.0',
    ],
  ])('adopts a plugin copied by hand: %s', async (_, copy, version) => {
    mkdirSync(t.vst3Dir, { recursive: true });
    copy();
    // The archive can be empty because it is never downloaded; `status` uses only its file name,
    // from which it expects "Lyrante.vst3" in the plugin folder.
    const item = publish(40, 'VELMORA LYRANTE', 'Lyrante.vst3.zip', writeZip([]), '3.0.0');
    const path = join(t.vst3Dir, 'Lyrante.vst3');
    expect((await t.installer.status([item]))['40']).toEqual({ version, present: true, path, launch: '', removable: true });
    // `versionId` is null because `status` knows the file only by its name and embedded version,
    // not by a published version.
    expect(t.store.installed()['40']).toEqual({ version, versionId: null, installedAt: NOW, path, kind: 'vst3' });
  });

  it('updates and removes an adopted plugin', async () => {
    mkdirSync(t.vst3Dir, { recursive: true });
    writeFileSync(join(t.vst3Dir, 'Lyrante.vst3'), binary('1.0.0'));
    const item = publish(41, 'VELMORA LYRANTE', 'Lyrante.vst3', binary('2.0.0'), '2.0.0');
    await t.installer.status([item]);
    const record = await t.installer.install(item, t.progress());
    expect(readFileSync(record.path)).toEqual(binary('2.0.0'));
    await t.installer.uninstall(item);
    expect(readdirSync(t.vst3Dir)).toEqual([]);
    expect((await t.installer.status([item]))['41'].present).toBe(false);
  });

  it('forgets a record whose file is gone', async () => {
    const item = publish(42, 'VELMORA LYRANTE', 'Lyrante.vst3', binary());
    const record = await t.installer.install(item, t.progress());
    // The record now points at nothing. `status` drops it first, then looks for a copy to adopt,
    // finds none and returns an empty state.
    rmSync(record.path);
    expect((await t.installer.status([item]))['42']).toEqual({ version: '', present: false, path: '', launch: '', removable: false });
    expect(t.store.installed()['42']).toBeUndefined();
  });

  it('finds an application in the applications folder, recording it only when it has a version', async () => {
    mkdirSync(t.dirs.apps, { recursive: true });
    writeFileSync(join(t.dirs.apps, 'Studio.exe'), binary('5.0.0'));
    writeFileSync(join(t.dirs.apps, 'Bare.exe'), binary());
    const studio = publish(43, 'VELMORA STUDIO', 'Studio.exe', binary());
    const bare = publish(44, 'VELMORA BARE', 'Bare.exe', binary());
    // An unrelated program that must not influence the result: both files are found in the
    // applications folder, which sets their path, and the program list is consulted only for a
    // product without one.
    t.system.registry.push({ DisplayName: 'Autre chose' });
    const states = await t.installer.status([studio, bare]);
    expect(states['43']).toMatchObject({ version: '5.0.0', present: true, launch: join(t.dirs.apps, 'Studio.exe'), removable: true });
    // Removable without a record, because its path lies inside the applications folder. With no
    // version to record, each `status` finds the file afresh.
    expect(states['44']).toMatchObject({ version: '', present: true, launch: join(t.dirs.apps, 'Bare.exe'), removable: true });
    expect(t.store.installed()['43']).toMatchObject({ kind: 'app', version: '5.0.0', versionId: null });
    expect(t.store.installed()['44']).toBeUndefined();
  });

  it('forgets a setup-installed product once Windows no longer lists it', async () => {
    t.system.setup('StudioSetup.exe', { registers: { DisplayName: 'Velmora Studio v3.1.0', DisplayVersion: '3.1.0' } });
    const item = publish(45, 'VELMORA STUDIO', 'StudioSetup.exe', binary('', 'Squirrel'), '3.1.0');
    await t.installer.install(item, t.progress());
    expect((await t.installer.status([item]))['45']).toMatchObject({ present: true, version: '3.1.0', removable: false });

    t.system.registry.length = 0; // uninstalled from Windows' settings
    // The `status` call above cached the program list, so the clock has to move by the cache's
    // lifetime before the emptied registry is seen. The list can be read and lacks the product,
    // which is what allows the record to be dropped.
    t.advance(PROGRAMS_CACHE_MS);
    expect((await t.installer.status([item]))['45']).toEqual({ version: '', present: false, path: '', launch: '', removable: false });
    expect(t.store.installed()['45']).toBeUndefined();
  });

  // Unlike the emptied registry of the previous test, an unreadable list proves nothing about what
  // is installed. Forgetting the record here would make an installed product look absent after one
  // failed query.
  it.each(['missing', 'error', 'timeout', 'garbage', 'empty'] as const)(
    'keeps setup-installed records when the installed programs cannot be read (%s)',
    async (failure) => {
      t.system.setup('StudioSetup.exe', { registers: { DisplayName: 'VELMORA STUDIO', DisplayVersion: '3.1.0' } });
      const item = publish(46, 'VELMORA STUDIO', 'StudioSetup.exe', binary('', 'WixBurn'), '3.1.0');
      const record = await t.installer.install(item, t.progress());
      t.system.state.programsFailure = failure;
      // Repeated polls must not wear the record away: the third answer is the same as the first.
      for (let poll = 0; poll < 3; poll++) {
        expect((await t.installer.status([item]))['46']).toEqual({ version: '3.1.0', present: true, path: '', launch: '', removable: false });
      }
      expect(t.store.installed()['46']).toEqual(record);
      t.system.state.programsFailure = null;
      // Still empty once the failure is lifted, since the registered entry names neither an icon
      // nor a folder from which to get an executable.
      expect((await t.installer.status([item]))['46'].launch).toBe('');
      expect(t.store.installed()['46']).toEqual(record);
    },
  );

  it('reads the installed programs once per status, and only when a product needs them', async () => {
    const plugins = [publish(47, 'A', 'A.vst3', binary()), publish(48, 'B', 'B.vst3.zip', binary())];
    await t.installer.status(plugins);
    expect(t.system.callsOf('powershell')).toEqual([]);
    // C and D both need the program list, yet one PowerShell call must serve them: `status` shares
    // a single pending read between its products. The plugins alone, just above, cause none.
    const setups = [publish(49, 'C', 'C.exe', binary()), publish(50, 'D', 'D.msi', binary()), ...plugins];
    await t.installer.status(setups);
    expect(t.system.callsOf('powershell')).toHaveLength(1);
    expect(t.system.callsOf('powershell')[0].args.slice(0, 2)).toEqual(['-NoProfile', '-Command']);
  });
});

describe('uninstall on Windows', () => {
  it('does nothing for a product without a record', async () => {
    await expect(t.installer.uninstall({ id: 60 })).resolves.toBeUndefined();
    expect(t.system.calls).toEqual([]);
  });

  it('refuses a product installed by its own setup program', async () => {
    const item = publish(61, 'VELMORA STUDIO', 'Studio.msi', binary());
    await t.installer.install(item, t.progress());
    // The record has an empty path, so the installer has nothing it could delete itself. The
    // record must survive the refusal, as the program is still installed.
    await expect(t.installer.uninstall(item)).rejects.toThrow(OWN_UNINSTALLER);
    expect(t.store.installed()['61']).toBeDefined();
  });

  it.each([
    ['a .vst3 file', 'Lyrante.vst3', () => binary()],
    ['a bundle', 'Lyrante.vst3.zip', () => writeZip([{ name: 'Lyrante.vst3/' }, { name: 'Lyrante.vst3/Contents/a', data: Buffer.from('a') }])],
    ['an application', 'Studio.exe', () => binary('1.0.0')],
  ])('removes %s', async (_, filename, data) => {
    const item = publish(62, 'VELMORA LYRANTE', filename, data());
    const record = await t.installer.install(item, t.progress());
    await t.installer.uninstall(item);
    expect(existsSync(record.path)).toBe(false);
    expect(t.store.installed()['62']).toBeUndefined();
    expect(t.system.state.prompts).toBe(0);
  });

  it('moves a loaded plugin aside and forgets it', async () => {
    const item = publish(63, 'VELMORA LYRANTE', 'Lyrante.vst3', binary());
    const record = await t.installer.install(item, t.progress());
    t.system.lock(record.path);
    await t.installer.uninstall(item);
    expect(existsSync(record.path)).toBe(false);
    // The plugin counts as removed once its name is free, even though its bytes remain under the
    // aside name until a later sweep can delete them.
    expect(readdirSync(t.vst3Dir)).toEqual([expect.stringMatching(/^Lyrante\.vst3\.ancien-[0-9a-f]{8}$/)]);
    expect(t.store.installed()['63']).toBeUndefined();
  });
});
