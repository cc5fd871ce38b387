/*
 * Builds small archives in a temporary folder, some with one altered field in the central
 * directory, and checks what unpacking them gives. The streamed bytes are measured against that
 * directory, so a false figure there has to surface as a rejection with its own message.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../devserver/zip';
import { unpack } from './unzip';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestra-unzip-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const DATA = Buffer.from('des octets qui se répètent, '.repeat(400));

/** An archive of one file whose central directory is changed at `field` (an offset in its entry) to `value`. */
function archive(field?: number, value?: number): string {
  const zip = writeZip([{ name: 'Lyrante.vst3/' }, { name: 'Lyrante.vst3/binaire', data: DATA }]);
  if (field !== undefined) {
    // the second central entry: after both local entries
    const central = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // In a zip central entry, offset 16 holds the checksum and offset 24 the unpacked size.
    zip.writeUInt32LE(value!, central + field);
  }
  const path = join(dir, 'archive.zip');
  writeFileSync(path, zip);
  return path;
}

describe('unpacking as the system tools do', () => {
  it('writes each entry, a folder as a folder', async () => {
    await unpack(archive(), join(dir, 'out'), true);
    expect(readFileSync(join(dir, 'out', 'Lyrante.vst3', 'binaire')).equals(DATA)).toBe(true);
  });

  // The data is 12,000 bytes. A size of 100 fails as soon as the count passes it; 12,001 fails
  // only at the end of the stream, where the size is compared before the checksum.
  it.each([
    ['larger than its directory says', 24, 100, /plus grande que sa taille annoncée/],
    ['smaller than its directory says', 24, DATA.length + 1, /tronquée/],
    ['whose checksum differs', 16, 1234, /Somme de contrôle incorrecte/],
  ])('fails on an entry %s', async (_what, field, value, message) => {
    await expect(unpack(archive(field, value), join(dir, 'out'), true)).rejects.toThrow(message);
  });

  it('refuses, as Windows, a name it cannot make', async () => {
    const path = join(dir, 'aux.zip');
    writeFileSync(path, writeZip([{ name: 'Pack/AUX.txt', data: Buffer.from('x') }]));
    await expect(unpack(path, join(dir, 'out'), true)).rejects.toThrow(/Nom de fichier refusé par le système/);
    // Device names are looked at only when the Windows flag is set, so the same archive unpacks
    // here.
    await expect(unpack(path, join(dir, 'mac'), false)).resolves.toBeUndefined();
  });
});
