// What an archive holds, read from its central directory before anything is
// unpacked: the installer refuses an archive whose entries would land outside
// the folder it is unpacked in (parent segments, absolute paths, drive
// letters) or that holds links, whatever the unpacking tool would do with them.
import { open } from 'node:fs/promises';

export class UnsafeArchive extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnsafeArchive';
  }
}

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
/** The most the central directory of a plugin archive may take. */
const MAX_DIRECTORY = 64 * 1024 * 1024;

const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** Windows' attribute of a reparse point (a link or a junction). */
const REPARSE_POINT = 0x400;

/** Why an entry name is unsafe, or ''. */
export function unsafeName(name: string): string {
  if (!name) return 'entrée sans nom';
  if (name.includes('\u0000')) return `caractère nul dans ${JSON.stringify(name)}`;
  if (/^[\\/]/.test(name)) return `chemin absolu ${JSON.stringify(name)}`;
  if (/^[a-zA-Z]:/.test(name) || name.includes(':')) return `lecteur ou flux nommé dans ${JSON.stringify(name)}`;
  if (name.split(/[\\/]/).some((segment) => segment === '..' || /^\.+\s*$/.test(segment) && segment.length > 1)) {
    return `remontée de dossier dans ${JSON.stringify(name)}`;
  }
  return '';
}

export interface ArchiveListing {
  /** Every entry name, `/` as separator. */
  names: string[];
  /** The first segments of the entries, in order, without duplicates. */
  top: string[];
}

async function readAt(handle: Awaited<ReturnType<typeof open>>, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new UnsafeArchive('archive tronquée');
  return buffer;
}

/**
 * Lists an archive's entries and checks each: fails with `UnsafeArchive` on
 * an unsafe name, a link, or an archive that cannot be read as one.
 */
export async function listArchive(file: string): Promise<ArchiveListing> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = await readAt(handle, size - tailLength, tailLength);
    let end = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === END) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new UnsafeArchive('pas une archive ZIP');
    let count = tail.readUInt16LE(end + 10);
    let directorySize = tail.readUInt32LE(end + 12);
    let directoryAt = tail.readUInt32LE(end + 16);
    if (count === 0xffff || directorySize === 0xffffffff || directoryAt === 0xffffffff) {
      // ZIP64: the real figures are in the record the locator points at.
      if (end < 20 || tail.readUInt32LE(end - 20) !== LOCATOR64) throw new UnsafeArchive('archive ZIP64 illisible');
      const record = await readAt(handle, Number(tail.readBigUInt64LE(end - 20 + 8)), 56);
      if (record.readUInt32LE(0) !== END64) throw new UnsafeArchive('archive ZIP64 illisible');
      count = Number(record.readBigUInt64LE(32));
      directorySize = Number(record.readBigUInt64LE(40));
      directoryAt = Number(record.readBigUInt64LE(48));
    }
    if (directorySize > MAX_DIRECTORY || directoryAt + directorySize > size) throw new UnsafeArchive('répertoire de l’archive invalide');
    const directory = await readAt(handle, directoryAt, directorySize);
    const names: string[] = [];
    const top: string[] = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL) throw new UnsafeArchive('entrée de l’archive illisible');
      const madeOn = directory.readUInt8(at + 5);
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      const attributes = directory.readUInt32LE(at + 38);
      if (at + 46 + nameLength > directory.length) throw new UnsafeArchive('entrée de l’archive illisible');
      const name = directory.subarray(at + 46, at + 46 + nameLength).toString('utf8');
      const fault = unsafeName(name);
      if (fault) throw new UnsafeArchive(fault);
      if ((madeOn === UNIX && ((attributes >>> 16) & S_IFMT) === S_IFLNK) || (attributes & REPARSE_POINT) !== 0) {
        throw new UnsafeArchive(`lien dans l’archive : ${JSON.stringify(name)}`);
      }
      const normal = name.replace(/\\/g, '/');
      names.push(normal);
      const first = normal.split('/')[0];
      if (first && !top.includes(first)) top.push(first);
      at += 46 + nameLength + extraLength + commentLength;
    }
    return { names, top };
  } finally {
    await handle.close();
  }
}
