/*
 * Checks how an installed program is recognised and how the uninstall-key listing is read. The
 * `findProgram` tests pass hand-made entries, with small files in a temporary folder as the
 * executables; the others feed raw text to `parsePrograms` and `iconPath`. That folder is shared
 * and some tests add to it, so the expected executable depends on which names exist there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, iconPath, parsePrograms, type Program } from './programs';

/**
 * Made while the module loads, not in `beforeAll`: the `it.each` table of executables uses `dir`
 * when tests are collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'kestra-programs-'));
beforeAll(() => {
  for (const file of ['VELMORA STUDIO.exe', 'StudioSetup.exe', 'Studio.exe', 'unins000.exe']) {
    writeFileSync(join(dir, file), 'MZ');
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entry = (name: string, extra: Partial<Program> = {}): Program => ({ name, version: '1.0', dir: '', icon: '', ...extra });
const studio = { name: 'VELMORA STUDIO', latest: { filename: 'setups/StudioSetup.exe' } as never };

// Case and punctuation are ignored and a trailing version is allowed, but only when set apart from
// the name: `VELMORA STUDIO 3.1.0` matches, `VELMORA STUDIO3.1` does not.
describe('findProgram names', () => {
  it.each([
    ['the same name', 'VELMORA STUDIO', true],
    ['another case and punctuation', 'Velmora-Studio', true],
    ['a trailing version', 'VELMORA STUDIO 3.1.0', true],
    ['a trailing v and version', 'VELMORA STUDIO v3.1', true],
    ['a trailing V and one digit', 'Velmora Studio V3', true],
    ['a version glued to the name', 'VELMORA STUDIO3.1', false],
    ['another product', 'VELMORA STUDIO PRO', false],
    ['a word after the version', 'VELMORA STUDIO 3.1 beta', false],
    ['a prefix only', 'VELMORA', false],
  ])('%s: %j', (_, name, matches) => {
    expect(Boolean(findProgram([entry('Autre'), entry(name)], studio))).toBe(matches);
  });

  // List order decides, not closeness: the second entry has the exact name and version 3, yet
  // version 2 is returned. `exe` is empty because these entries have neither folder nor icon.
  it('takes the first program that matches', () => {
    expect(findProgram([entry('Velmora Studio 2', { version: '2' }), entry('VELMORA STUDIO', { version: '3' })], studio)).toEqual({
      version: '2',
      exe: '',
    });
  });
});

// `Studio.exe` and `VELMORA STUDIO.exe` both exist in `dir`, so the first row shows the icon
// winning. The last row's folder `vide` is never created, so no candidate exists and `exe` is
// empty.
describe('findProgram executables', () => {
  it.each([
    ['the display icon', { icon: join(dir, 'Studio.exe'), dir }, 'Studio.exe'],
    ['{dir}\\{product name}.exe when the icon is an uninstaller', { icon: join(dir, 'unins000.exe'), dir }, 'VELMORA STUDIO.exe'],
    ['{dir}\\{product name}.exe when the icon is not an .exe', { icon: join(dir, 'studio.ico'), dir }, 'VELMORA STUDIO.exe'],
    ['{dir}\\{published name} last', { icon: '', dir: join(dir, 'vide') }, ''],
  ])('%s', (_, fields, exe) => {
    const found = findProgram([entry('VELMORA STUDIO', fields)], studio);
    expect(found?.exe).toBe(exe ? join(dir, exe) : '');
  });

  it('falls back to the published file name in the install location', () => {
    const only = join(dir, 'only');
    mkdirSync(only, { recursive: true });
    writeFileSync(join(only, 'StudioSetup.exe'), 'MZ');
    expect(findProgram([entry('VELMORA STUDIO', { dir: only })], studio)?.exe).toBe(join(only, 'StudioSetup.exe'));
  });

  it('never uses an uninstaller as the executable, whatever the case', () => {
    // The file exists, so its name is what rules it out; the program is still found, without an
    // executable.
    writeFileSync(join(dir, 'UNINS001.EXE'), 'MZ');
    expect(findProgram([entry('VELMORA STUDIO', { icon: join(dir, 'UNINS001.EXE') })], studio)).toEqual({ version: '1.0', exe: '' });
  });
});

describe('the installed-programs list', () => {
  it('reads entries as PowerShell prints them', () => {
    const output =
      '\uFEFF' +
      JSON.stringify([
        { DisplayName: 'VELMORA STUDIO', DisplayVersion: '3.1.0', InstallLocation: '"C:\\Program Files\\Velmora"', DisplayIcon: '"C:\\Program Files\\Velmora\\Studio.exe",0' },
        { DisplayName: 'Sans version', DisplayVersion: null, InstallLocation: null, DisplayIcon: 'C:\\x\\a.exe,-101' },
        { DisplayName: '', DisplayVersion: '1' },
        { DisplayName: 'Numéro', DisplayVersion: 7 },
      ]);
    // Four entries become three: the one with an empty display name is dropped, null fields become
    // empty strings and the number 7 becomes `'7'`.
    expect(parsePrograms(output)).toEqual([
      { name: 'VELMORA STUDIO', version: '3.1.0', dir: 'C:\\Program Files\\Velmora', icon: 'C:\\Program Files\\Velmora\\Studio.exe' },
      { name: 'Sans version', version: '', dir: '', icon: 'C:\\x\\a.exe' },
      { name: 'Numéro', version: '7', dir: '', icon: '' },
    ]);
  });

  // An empty list means that no program is installed, null that the read failed; `42` is valid
  // JSON but holds no entries, so it counts as a failed read.
  it.each([
    ['an empty list', '[]', []],
    // PowerShell prints `[]` for no program: nothing at all is a failed read.
    ['no output', '', null],
    ['a byte-order mark and a line end only', '\uFEFF\r\n', null],
    ['a lone object', '{"DisplayName":"A"}', [{ name: 'A', version: '', dir: '', icon: '' }]],
    ['text that is not JSON', 'Get-ItemProperty : erreur', null],
    ['a JSON number', '42', null],
  ])('reads %s', (_, output, programs) => {
    expect(parsePrograms(output)).toEqual(programs);
  });

  // The icon index may stand inside or outside the quotes. An `.ico` path is kept here;
  // `findProgram` is what passes over icons that are not an `.exe`.
  it.each([
    ['"C:\\a b\\x.exe",0', 'C:\\a b\\x.exe'],
    ['"C:\\a b\\x.exe,0"', 'C:\\a b\\x.exe'],
    ['C:\\x.exe', 'C:\\x.exe'],
    ['  "C:\\x.ico"  ', 'C:\\x.ico'],
  ])('takes the icon index and quotes off %j', (icon, path) => {
    expect(iconPath(icon)).toBe(path);
  });
});
