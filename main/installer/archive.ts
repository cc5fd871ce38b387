// What an archive holds, read from its central directory before anything is
// unpacked: the installer refuses an archive whose entries would land outside
// the folder it is unpacked in (parent segments, absolute paths, drive
// letters), that holds links, or names Windows refuses (on Windows), whatever
// the unpacking tool would do with them. The same directory gives each
// entry's unpacked size, so that an archive too large for the disk is refused
// before it fills it.
import { open } from 'node:fs/promises';
import type { Platform } from '../../shared/records';
import { windowsNameFault } from './names';

export const FORBIDDEN_PATHS = 'Archive refusée : elle contient des chemins interdits.';
export const WINDOWS_NAMES = 'Archive refusée : elle contient des noms de fichier que Windows refuse.';
export const UNREADABLE_ARCHIVE = 'Archive refusée : elle est illisible.';
export const overBlown = (unpacked: number, packed: number) =>
  `Archive refusée : elle occuperait ${megabytes(unpacked)} Mo une fois décompressée, pour ${megabytes(packed)} Mo téléchargés.`;

const megabytes = (bytes: number) => Math.max(1, Math.ceil(bytes / (1024 * 1024)));

/** The member's message for each fault. */
export const FAULT_MESSAGES: Record<ArchiveFault, string> = {
  path: FORBIDDEN_PATHS,
  name: WINDOWS_NAMES,
  unreadable: UNREADABLE_ARCHIVE,
};

/**
 * Unpacked bytes beyond which an archive must not grow more than
 * `MAX_RATIO` times its own size: plugin files compress a few times at most,
 * where an archive made to fill the disk grows a thousandfold.
 */
export const RATIO_FLOOR = 64 * 1024 * 1024;
export const MAX_RATIO = 100;

/** Whether an archive of `packed` bytes that unpacks to `unpacked` grows beyond reason. */
export const overRatio = (unpacked: number, packed: number) => unpacked > RATIO_FLOOR && unpacked > MAX_RATIO * packed;

/** What is wrong with an archive: paths it may not write, names Windows refuses, or no archive at all. */
export type ArchiveFault = 'path' | 'name' | 'unreadable';

export class UnsafeArchive extends Error {
  constructor(
    reason: string,
    readonly fault: ArchiveFault = 'path',
  ) {
    super(reason);
    this.name = 'UnsafeArchive';
  }
}

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
/** The ZIP64 extra field, which holds the sizes and offset too large for the entry's own fields. */
const ZIP64_EXTRA = 0x0001;
/** The most the central directory of a plugin archive may take. */
const MAX_DIRECTORY = 64 * 1024 * 1024;
/** What a file takes on disk at the least: one block. */
export const BLOCK = 4096;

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

/** Why Windows would refuse to unpack an entry of this name (its segments, `/` as separator), or ''. */
export function windowsEntryFault(name: string): string {
  const segments = name.replace(/\/$/, '').split('/');
  for (const segment of segments) {
    const fault = windowsNameFault(segment);
    if (fault) return `${fault} : ${JSON.stringify(segment.slice(0, 120))}`;
  }
  return '';
}

/** One entry of the central directory. */
export interface ArchiveEntry {
  /** The name, `/` as separator; a folder's ends with `/`. */
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  /** Bytes in the archive. */
  packed: number;
  /** Bytes once unpacked. */
  size: number;
  /** Where its local header starts. */
  offset: number;
  link: boolean;
}

export interface ArchiveListing {
  /** Every entry name, `/` as separator. */
  names: string[];
  /** The first segments of the entries, in order, without duplicates. */
  top: string[];
  /** Bytes of every entry once unpacked. */
  unpacked: number;
  /** What the unpacked entries take on disk: each file rounded up to whole blocks, a block for each folder. */
  footprint: number;
}

async function readAt(handle: Awaited<ReturnType<typeof open>>, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new UnsafeArchive('archive tronquée', 'unreadable');
  return buffer;
}

/** The ZIP64 figures of an entry whose own fields say 0xffffffff, in the order the format gives them. */
function zip64(extra: Buffer, wanted: { size: boolean; packed: boolean; offset: boolean }) {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === ZIP64_EXTRA) {
      let next = at + 4;
      const take = (want: boolean) => {
        if (!want) return undefined;
        if (next + 8 > at + 4 + length || next + 8 > extra.length) throw new UnsafeArchive('entrée ZIP64 illisible', 'unreadable');
        const value = Number(extra.readBigUInt64LE(next));
        next += 8;
        return value;
      };
      return { size: take(wanted.size), packed: take(wanted.packed), offset: take(wanted.offset) };
    }
    at += 4 + length;
  }
  throw new UnsafeArchive('entrée ZIP64 illisible', 'unreadable');
}

/**
 * The entries of an archive's central directory, each name checked: fails
 * with `UnsafeArchive` on an unsafe name, or an archive that cannot be read
 * as one. Links are reported, not refused.
 */
export async function readDirectory(file: string): Promise<ArchiveEntry[]> {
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
    if (end < 0) throw new UnsafeArchive('pas une archive ZIP', 'unreadable');
    let count = tail.readUInt16LE(end + 10);
    let directorySize = tail.readUInt32LE(end + 12);
    let directoryAt = tail.readUInt32LE(end + 16);
    if (count === 0xffff || directorySize === 0xffffffff || directoryAt === 0xffffffff) {
      // ZIP64: the real figures are in the record the locator points at.
      if (end < 20 || tail.readUInt32LE(end - 20) !== LOCATOR64) throw new UnsafeArchive('archive ZIP64 illisible', 'unreadable');
      const record = await readAt(handle, Number(tail.readBigUInt64LE(end - 20 + 8)), 56);
      if (record.readUInt32LE(0) !== END64) throw new UnsafeArchive('archive ZIP64 illisible', 'unreadable');
      count = Number(record.readBigUInt64LE(32));
      directorySize = Number(record.readBigUInt64LE(40));
      directoryAt = Number(record.readBigUInt64LE(48));
    }
    if (directorySize > MAX_DIRECTORY || directoryAt + directorySize > size) {
      throw new UnsafeArchive('répertoire de l’archive invalide', 'unreadable');
    }
    const directory = await readAt(handle, directoryAt, directorySize);
    const entries: ArchiveEntry[] = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL) {
        throw new UnsafeArchive('entrée de l’archive illisible', 'unreadable');
      }
      const madeOn = directory.readUInt8(at + 5);
      const method = directory.readUInt16LE(at + 10);
      const crc = directory.readUInt32LE(at + 16);
      let packed = directory.readUInt32LE(at + 20);
      let unpacked = directory.readUInt32LE(at + 24);
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      const attributes = directory.readUInt32LE(at + 38);
      let offset = directory.readUInt32LE(at + 42);
      if (at + 46 + nameLength + extraLength > directory.length) throw new UnsafeArchive('entrée de l’archive illisible', 'unreadable');
      const name = directory.subarray(at + 46, at + 46 + nameLength).toString('utf8');
      const fault = unsafeName(name);
      if (fault) throw new UnsafeArchive(fault);
      if (packed === 0xffffffff || unpacked === 0xffffffff || offset === 0xffffffff) {
        const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
        const big = zip64(extra, { size: unpacked === 0xffffffff, packed: packed === 0xffffffff, offset: offset === 0xffffffff });
        unpacked = big.size ?? unpacked;
        packed = big.packed ?? packed;
        offset = big.offset ?? offset;
      }
      const link = (madeOn === UNIX && ((attributes >>> 16) & S_IFMT) === S_IFLNK) || (attributes & REPARSE_POINT) !== 0;
      entries.push({ name: name.replace(/\\/g, '/'), method, crc, packed, size: unpacked, offset, link });
      at += 46 + nameLength + extraLength + commentLength;
    }
    return entries;
  } finally {
    await handle.close();
  }
}

/**
 * Lists an archive's entries and checks each: fails with `UnsafeArchive` on
 * an unsafe name, a link, a name Windows refuses (when unpacked there), or an
 * archive that cannot be read as one.
 */
export async function listArchive(file: string, platform: Platform): Promise<ArchiveListing> {
  const entries = await readDirectory(file);
  const names: string[] = [];
  const top: string[] = [];
  let unpacked = 0;
  let footprint = 0;
  for (const entry of entries) {
    if (entry.link) throw new UnsafeArchive(`lien dans l’archive : ${JSON.stringify(entry.name)}`);
    if (platform === 'win32') {
      const fault = windowsEntryFault(entry.name);
      if (fault) throw new UnsafeArchive(fault, 'name');
    }
    names.push(entry.name);
    const first = entry.name.split('/')[0];
    if (first && !top.includes(first)) top.push(first);
    unpacked += entry.size;
    footprint += Math.max(1, Math.ceil(entry.size / BLOCK)) * BLOCK;
  }
  return { names, top, unpacked, footprint };
}
