// Unpacking as the system's tools do it (Expand-Archive, `ditto -x -k`), one
// entry at a time as a stream: an archive of any size unpacks in a little
// memory, each entry stops at the size its directory gives it (a lying entry
// fails rather than grows), and its checksum is checked at its end. The
// disk's own failures (a full disk, a refused name) come as the system
// gives them.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';
import { crc32 } from '../../devserver/zip';
import { readDirectory, windowsEntryFault, type ArchiveEntry } from '../installer/archive';

const LOCAL = 0x04034b50;

/** Passes an entry's bytes on, failing past its size or on a wrong checksum at its end. */
class Checked extends Transform {
  private count = 0;
  private crc = 0;

  constructor(private readonly entry: ArchiveEntry) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.count += chunk.length;
    if (this.count > this.entry.size) return done(new Error(`Entrée plus grande que sa taille annoncée : ${this.entry.name}`));
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.count !== this.entry.size) return done(new Error(`Entrée tronquée : ${this.entry.name}`));
    if (this.crc !== this.entry.crc) return done(new Error(`Somme de contrôle incorrecte : ${this.entry.name}`));
    done();
  }
}

/** Where an entry's bytes start: after its local header, whose own name and extra lengths count. */
async function dataStart(archive: string, entry: ArchiveEntry): Promise<number> {
  const handle = await open(archive, 'r');
  try {
    const header = Buffer.alloc(30);
    const { bytesRead } = await handle.read(header, 0, 30, entry.offset);
    if (bytesRead !== 30 || header.readUInt32LE(0) !== LOCAL) throw new Error(`En-tête d'entrée illisible : ${entry.name}`);
    return entry.offset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  } finally {
    await handle.close();
  }
}

/** Where each entry lands under `folder`; an entry that would land outside it fails the whole archive. */
export async function archiveTargets(archive: string, folder: string, windows: boolean): Promise<[ArchiveEntry, string][]> {
  const root = resolve(folder);
  const entries = await readDirectory(archive);
  return entries.map((entry) => {
    const target = resolve(root, entry.name);
    if (target !== root && !target.startsWith(root + sep)) throw new Error(`Entrée d'archive hors du dossier : ${entry.name}`);
    // Windows cannot make such a file: its name is a device's, or it loses its final dot.
    const fault = windows ? windowsEntryFault(entry.name) : '';
    if (fault) throw new Error(`Nom de fichier refusé par le système : ${fault}`);
    return [entry, target];
  });
}

/** Unpacks an archive under a folder, entry by entry, overwriting. */
export async function unpack(archive: string, folder: string, windows: boolean): Promise<void> {
  const targets = await archiveTargets(archive, folder, windows);
  await mkdir(resolve(folder), { recursive: true });
  for (const [entry, target] of targets) {
    if (entry.name.endsWith('/')) {
      await mkdir(target, { recursive: true });
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    if (entry.method !== 0 && entry.method !== 8) throw new Error(`Méthode de compression inconnue : ${entry.name}`);
    const start = await dataStart(archive, entry);
    const source: Readable = entry.packed > 0 ? createReadStream(archive, { start, end: start + entry.packed - 1 }) : Readable.from([]);
    if (entry.method === 8 && entry.packed > 0) await pipeline(source, createInflateRaw(), new Checked(entry), createWriteStream(target));
    else await pipeline(source, new Checked(entry), createWriteStream(target));
  }
}
