/*
 * Checks the ZIP code against a known checksum, against its own reader, against Python's `zipfile`
 * and on disk. Tests that need a folder take it from `tmp`, which records it in `dirs` for removal
 * after the test. `python3` has to be on the path, or the test that calls it fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32, extractZip, readZip, writeZip } from './zip';

const dirs: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zip-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the shared list while handing over its folders, so the next test starts with
// none. This runs after a failed test too.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('zip', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('round-trips folders, empty, stored and deflated files', () => {
    // The repeated text shrinks and is deflated. The 64 bytes of `noise` are all different, since
    // 97 is odd, so deflate gains nothing and they are stored: both methods get exercised.
    const big = Buffer.alloc(100_000, 'abc');
    const noise = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 97) & 0xff));
    const entries = [
      { name: 'Lyrante.vst3/' },
      { name: 'Lyrante.vst3/Contents/x86_64-win/Lyrante.vst3', data: big },
      { name: 'Lyrante.vst3/empty.txt', data: Buffer.alloc(0) },
      { name: 'ñame é.txt', data: noise },
    ];
    const back = readZip(writeZip(entries));
    expect(back.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    expect(back[1].data?.equals(big)).toBe(true);
    expect(back[3].data?.equals(noise)).toBe(true);
  });

  it('writes archives that another tool reads', () => {
    const dir = tmp();
    const file = join(dir, 'a.zip');
    writeFileSync(file, writeZip([{ name: 'A.vst3/' }, { name: 'A.vst3/x.bin', data: Buffer.alloc(5000, 7) }]));
    // Arguments go as an array without a shell, so the path needs no quoting, and a non-zero exit
    // throws and fails the test.
    const listed = execFileSync('python3', ['-c', 'import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); z.testzip(); print(",".join(z.namelist()))', file]);
    expect(listed.toString().trim()).toBe('A.vst3/,A.vst3/x.bin');
  });

  it('refuses entries that climb out of the target folder', () => {
    const dir = tmp();
    // From `out` this name resolves to `evil.txt` in the temporary folder itself, so even a file
    // written by mistake would be removed afterwards.
    const archive = writeZip([{ name: '../evil.txt', data: Buffer.from('x') }]);
    expect(() => extractZip(archive, join(dir, 'out'))).toThrow(/hors du dossier/);
  });

  it('extracts into the folder', () => {
    const dir = tmp();
    // The archive has no entry for `B/`, so extraction has to create the parent folder from the
    // file's path.
    extractZip(writeZip([{ name: 'B/c.txt', data: Buffer.from('hello') }]), dir);
    expect(readFileSync(join(dir, 'B', 'c.txt'), 'utf8')).toBe('hello');
  });
});
