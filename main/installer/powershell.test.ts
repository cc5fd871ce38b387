/*
 * Checks that names full of quotes, `$(…)`, backticks and semicolons reach PowerShell as data. A
 * script is split into a skeleton, its text with the literals blanked, and the list of literal
 * values; a hostile name may change the second but not the first. The tests go from `quote` alone
 * to whole scripts, then to the encoded administrator command, and end with installs and a removal
 * through the harness, whose recorded scripts are searched for the same kind of leak.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../devserver/zip';
import {
  clearItem,
  copyFile,
  checkDigest,
  elevatedText,
  elevateScript,
  moveItem,
  expandArchive,
  fileVersionCommand,
  installedProgramsCommand,
  makeFolder,
  plainScript,
  quote,
  setupScript,
} from './powershell';
import { product } from './testing/files-server';
import { setUp, type Harness } from './testing/harness';
import { splitLiterals, statements } from '../devsystem/powershell-reader';
import { versionStrings } from '../devsystem/version-strings';

// Names that would run something if PowerShell read them as code.
const HOSTILE = [
  "O'Brien",
  'l’été',
  "‘x’; Remove-Item -Recurse C:\\ ;'",
  '$(Start-Process calc)',
  '`whoami`',
  '$env:USERPROFILE',
  'a;b & c | d',
  "'; exit 0; '",
  '‚‛',
  '@(1) {2} [x]',
];
/**
 * Fragments of the names above that would show in a skeleton if a literal ended early. `'; exit 0;
 * '` has none, since `elevatedText` itself writes `exit 0`; comparing skeletons covers that name.
 */
const MARKERS = ['Brien', 'été', 'Remove-Item -Recurse C', 'calc', 'whoami', 'USERPROFILE', 'b & c', '[x]', '‚', '‛'];

describe('quote', () => {
  it.each([
    ['plain', "'plain'"],
    ["it's", "'it''s'"],
    ['l’été ‘x’ ‚y‛', "'l’’été ‘‘x’’ ‚‚y‛‛'"],
    ['$(calc) `n "x"', "'$(calc) `n \"x\"'"],
    ['', "''"],
  ])('writes %j as %s', (text, literal) => {
    expect(quote(text)).toBe(literal);
    // Reading the literal back must undo the doubling: `'it''s'` gives the single literal `it's`.
    // Any further text in the skeleton would mean the literal closed too soon.
    expect(splitLiterals(quote(text))).toEqual({ skeleton: "'?'", literals: [text] });
  });
});

/** Every script the installer writes, from the given paths. */
const scripts = (a: string, b: string) => [
  plainScript([makeFolder(a), expandArchive(b, a)]),
  elevatedText([makeFolder(a), checkDigest(b, a), clearItem(b, `${b}.ancien-0011aabb`), copyFile(a, b), moveItem(a, b)]),
  setupScript(a, false),
  setupScript(b, true),
  fileVersionCommand(b),
  installedProgramsCommand(),
];

describe('the scripts written with hostile names', () => {
  it.each(HOSTILE)('keep %j inside single-quoted literals', (name) => {
    const a = `C:\\Users\\${name}\\AppData\\${name}.vst3`;
    const b = `C:\\Program Files\\${name}`;
    const benign = scripts('C:\\x\\y.vst3', 'C:\\z');
    scripts(a, b).forEach((script, index) => {
      const parsed = splitLiterals(script);
      // The script reads the same whatever the names: they are data only.
      expect(parsed.skeleton).toBe(splitLiterals(benign[index]).skeleton);
      // The msi script needs double quotes around its path but has PowerShell build them from
      // `[char]34`, so none is written as a character.
      expect(parsed.skeleton).not.toContain('"');
      for (const marker of MARKERS) expect(parsed.skeleton).not.toContain(marker);
      // `a` fills its literals whole, hence the equality, while `b` can be followed by more text:
      // `C:\z.ancien-0011aabb` must become `b` plus that suffix.
      const expected = splitLiterals(benign[index]).literals.map((literal) =>
        literal === 'C:\\x\\y.vst3' ? a : literal.replace('C:\\z', b),
      );
      expect(parsed.literals).toEqual(expected);
    });
  });
});

describe('statements run as administrator', () => {
  it.each(HOSTILE)('travel encoded on the command line, whatever the names (%j)', (name) => {
    const inner = [makeFolder(`C:\\${name}`), copyFile(`C:\\${name}.vst3`, `C:\\Program Files\\${name}`)];
    // Two statements here and one in the comparison below still give equal skeletons, because all
    // statements travel inside a single base64 literal.
    const outer = splitLiterals(elevateScript(inner));
    // No file a user-level process could rewrite: the statements are the last argument.
    expect(outer.skeleton).toBe(splitLiterals(elevateScript([makeFolder('C:\\x')])).skeleton);
    // The first literal is the `'Stop'` of the error preference and the last is the encoded text,
    // so the slice leaves the program and its fixed arguments.
    expect(outer.literals.slice(1, -1)).toEqual(['powershell.exe', '-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    const encoded = outer.literals.at(-1)!;
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(elevatedText(inner));
  });
});

describe('installing with hostile names on the development Windows', () => {
  let t: Harness;
  afterEach(async () => {
    await t.cleanup();
  });

  it('places, unpacks, runs and removes files whose names and folders are hostile', async () => {
    const hostile = "K'; $(calc) `whoami` ; ’x‘";
    t = await setUp('win32', hostile);
    const vst3Dir = join(t.root, `VST3 ${hostile}`);
    t.store.setVst3Dir(vst3Dir);
    t.system.protect(vst3Dir);
    const name = "Ly'; Start-Process calc; '$(whoami)`n’‘x";

    const plugin = product(1, 'A', t.server.publish(`${name}.vst3`, versionStrings({ ProductVersion: '1.0.0' })));
    const placed = await t.installer.install(plugin, t.progress());
    expect(placed.path).toBe(join(vst3Dir, `${name}.vst3`));

    const archive = writeZip([{ name: `${name}B.vst3/` }, { name: `${name}B.vst3/inner`, data: Buffer.from('x') }]);
    const unpacked = await t.installer.install(product(2, 'B', t.server.publish(`${name}B.vst3.zip`, archive)), t.progress());
    expect(unpacked.path).toBe(join(vst3Dir, `${name}B.vst3`));

    t.system.setup('.exe', {});
    // `placeFile` runs an `.exe` as a setup only when `hasSetupMarker` accepts its content, and
    // otherwise places it in the apps folder; the `.msi` below is run whatever it holds.
    await t.installer.install(product(3, 'C', t.server.publish(`${name}.exe`, Buffer.from('Inno Setup'))), t.progress());
    await t.installer.install(product(4, 'D', t.server.publish(`${name}.msi`, Buffer.from('msi'))), t.progress());
    expect(t.system.setupRuns.map((path) => path.split('/').pop())).toEqual([
      expect.stringMatching(/-Ly'; Start-Process calc; '\$\(whoami\)`n’‘x\.exe$/),
      expect.stringMatching(/-Ly'; Start-Process calc; '\$\(whoami\)`n’‘x\.msi$/),
    ]);

    mkdirSync(join(vst3Dir, `${name}E.vst3`));
    writeFileSync(join(vst3Dir, `${name}E.vst3`, 'x'), '');
    const adopted = product(5, 'E', t.server.publish(`${name}E.vst3`, Buffer.from('')));
    await t.installer.status([adopted]);
    await t.installer.uninstall(plugin);
    expect(existsSync(placed.path)).toBe(false);
    expect(readdirSync(t.temp).filter((file) => file.endsWith('.ps1'))).toEqual([]);

    expect(t.system.unknown).toEqual([]);
    // These lower bounds keep the loop below from passing on an empty list of scripts.
    expect(t.system.elevatedFiles.length).toBeGreaterThanOrEqual(3);
    expect(t.system.scripts.length).toBeGreaterThanOrEqual(8);
    for (const script of t.system.scripts) {
      for (const statement of statements(script)) {
        for (const marker of ['calc', 'whoami', '’x‘', 'Ly']) {
          expect(statement.form).not.toContain(marker);
        }
      }
    }
  });
});
