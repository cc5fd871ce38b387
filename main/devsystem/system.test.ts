/*
 * Publishes installable files on the harness's server, installs them through the real installer on
 * the acted Windows or macOS, and reads the result back from the disk. Each platform's group sets
 * up a new harness in `t` before every test, and the shared `afterEach` checks and cleans it. The
 * last group needs no installation: it reads version texts straight from buffers.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFile } from '../../devserver/files';
import { product } from '../installer/testing/files-server';
import { setUp, type Harness } from '../installer/testing/harness';
import { createDevSystem, RECEIPTS_DIR, UNINSTALL_FILE } from './system';
import { readVersionString, versionStrings } from './version-strings';

let t: Harness;
afterEach(async () => {
  // An entry in `unknown` fails the test even when its own expectations held.
  expect(t.system.unknown).toEqual([]);
  await t.cleanup();
});

/**
 * The body size and `versionId` are fixed, so the files differ only in kind, file name, product
 * name and version.
 */
const shopFile = (kind: 'setup-exe' | 'msi' | 'pkg', filename: string, productName: string, version: string) =>
  buildFile({ kind, bodyKb: 4 }, { filename, productName, version, versionId: 1 });

describe('setup programs on the development Windows', () => {
  beforeEach(async () => {
    t = await setUp('win32');
  });

  it.each([
    ['a setup program', 'setup-exe', 'Halden-Setup-2.2.0.exe'],
    ['an installer database', 'msi', 'Halden-2.2.0.msi'],
  ] as const)('%s installs its program into Program Files, listed by Windows and kept across runs', async (_, kind, filename) => {
    const item = product(1, 'VELMORA HALDEN', t.server.publish(filename, shopFile(kind, filename, 'VELMORA HALDEN', '2.2.0'), '2.2.0'));
    await t.installer.install(item, t.progress());
    const exe = join(t.root, 'Program Files', 'VELMORA HALDEN', 'VELMORA HALDEN.exe');
    expect((await t.installer.status([item]))['1']).toEqual({ version: '2.2.0', present: true, path: exe, launch: exe, removable: false });
    // The version is read from the installed program itself, so it has to travel from the
    // published file into the executable, not just into the installer's own records.
    expect(readVersionString(readFileSync(exe), 'ProductVersion')).toBe('2.2.0');

    // The next version replaces the entry; a new run of the system still lists it.
    const next = product(1, 'VELMORA HALDEN', t.server.publish(filename, shopFile(kind, filename, 'VELMORA HALDEN', '2.3.0'), '2.3.0'));
    await t.installer.install(next, t.progress());
    // A second system on the same root knows only what the first left on the disk. The one entry
    // expected shows that 2.3.0 took the place of 2.2.0 under the same `DisplayName`.
    expect(createDevSystem('win32', t.root).registry).toEqual([
      { DisplayName: 'VELMORA HALDEN', DisplayVersion: '2.3.0', InstallLocation: join(t.root, 'Program Files', 'VELMORA HALDEN'), DisplayIcon: `"${exe}",0` },
    ]);
  });

  it('keeps a program whose name leads elsewhere inside Program Files, under its last part', async () => {
    // Put together by hand so that `ProductName` can hold a path that climbs out of the folder.
    const setup = Buffer.concat([versionStrings({ ProductName: '../../../Évasion', ProductVersion: '1.0.0' }), Buffer.from('Inno Setup')]);
    await t.installer.install(product(2, 'ÉVASION', t.server.publish('Evasion-Setup.exe', setup)), t.progress());
    // Only `Évasion` is left of `../../../Évasion`, and the exact listing also rules out a second
    // folder beside it.
    expect(readdirSync(join(t.root, 'Program Files'))).toEqual(['Évasion']);
    expect(existsSync(join(t.root, 'Évasion'))).toBe(false);
    expect(existsSync(join(t.root, '..', 'Évasion'))).toBe(false);
  });

  it('starts with no programs from a list it cannot read', () => {
    // Text that is not JSON gives an empty list instead of an error, so the system still starts.
    writeFileSync(join(t.root, UNINSTALL_FILE), '{ pas du JSON');
    expect(createDevSystem('win32', t.root).registry).toEqual([]);
    // Entries are judged one by one: `null`, the number and the object without a `DisplayName` are
    // dropped, while the valid one is kept.
    writeFileSync(join(t.root, UNINSTALL_FILE), JSON.stringify([{ DisplayName: 'A' }, null, 3, { DisplayVersion: '1' }]));
    expect(createDevSystem('win32', t.root).registry).toEqual([{ DisplayName: 'A' }]);
  });
});

describe('installer packages on the development macOS', () => {
  beforeEach(async () => {
    t = await setUp('darwin');
  });

  // The three rows follow the choice of a receipt's name: the package's identifier, then only its
  // last part when it holds a path (`../../x` gives `x.plist`), then the file's name after some
  // digits when there is no identifier. The digits vary, hence a pattern in the last row.
  it.each([
    ['its identifier', shopFile('pkg', 'Oriel-3.1.0.pkg', 'VELMORA ORIEL', '3.1.0'), 'com.velmora.oriel.plist', '3.1.0'],
    ['the last part of an identifier that leads elsewhere', Buffer.from('xar!<pkg-info identifier="../../x" version="1"/>'), 'x.plist', '1'],
    ['its file, without an identifier', Buffer.from('xar!'), expect.stringMatching(/^\d+-Oriel\.pkg\.plist$/), ''],
  ])('leave their receipt, named after %s', async (_, data, receipt, version) => {
    await t.installer.install(product(3, 'VELMORA ORIEL', t.server.publish('Oriel.pkg', data as Buffer)), t.progress());
    const receipts = join(t.root, RECEIPTS_DIR);
    const [file] = readdirSync(receipts);
    // Comparing the whole listing shows that one installation leaves exactly one receipt.
    expect(readdirSync(receipts)).toEqual([receipt]);
    expect(readFileSync(join(receipts, file), 'utf8')).toContain(`<key>PackageVersion</key>\n\t<string>${version}</string>`);
  });
});

describe("a program's named texts", () => {
  // The first row puts other bytes before the texts, so the reader has to search for the name. The
  // others give an empty result instead of an error: a name that is absent, a value missing its
  // last two bytes, and a name not stored in the form `versionStrings` writes.
  it.each([
    ['a value', Buffer.concat([Buffer.from('MZ'), versionStrings({ ProductName: 'A', ProductVersion: '1.2.3' })]), '1.2.3'],
    ['no such name', versionStrings({ FileVersion: '1.2.3' }), ''],
    ['a value cut short', versionStrings({ ProductVersion: '1.2.3' }).subarray(0, -2), ''],
    ['the name as plain text', Buffer.from('ProductVersion=1.2.3'), ''],
  ])('%s', (_, data, value) => {
    expect(readVersionString(data, 'ProductVersion')).toBe(value);
  });
});
