// Positional reads over an open file, field reads that fail cleanly when
// the file gave fewer bytes than the field needs, and the chunk walk of RIFF
// and IFF files (WAV, AIFF).
import { readSync } from 'node:fs';

/** A field lies past the bytes the file gave: the header is truncated. */
export class ShortRead extends Error {
  constructor() {
    super('Lecture trop courte.');
  }
}

/** Up to `length` bytes at `position`; fewer at the end of the file. */
export function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(Math.max(0, length));
  let done = 0;
  while (done < buffer.length) {
    const n = readSync(fd, buffer, done, buffer.length - done, position + done);
    if (n === 0) break;
    done += n;
  }
  return done === buffer.length ? buffer : buffer.subarray(0, done);
}

function need(bytes: Uint8Array, offset: number, size: number): void {
  if (offset < 0 || offset + size > bytes.length) throw new ShortRead();
}

export function u16le(bytes: Buffer, offset: number): number {
  need(bytes, offset, 2);
  return bytes.readUInt16LE(offset);
}

export function u32le(bytes: Buffer, offset: number): number {
  need(bytes, offset, 4);
  return bytes.readUInt32LE(offset);
}

export function u16be(bytes: Buffer, offset: number): number {
  need(bytes, offset, 2);
  return bytes.readUInt16BE(offset);
}

export function u32be(bytes: Buffer, offset: number): number {
  need(bytes, offset, 4);
  return bytes.readUInt32BE(offset);
}

export function slice(bytes: Buffer, offset: number, size: number): Buffer {
  need(bytes, offset, size);
  return bytes.subarray(offset, offset + size);
}

export function latin1(bytes: Buffer, offset: number, size: number): string {
  return slice(bytes, offset, size).toString('latin1');
}

export interface Chunk {
  /** Four-character name. */
  name: string;
  /** Length as the header states it. */
  length: number;
  /** Position of its content, right after the 8-byte header. */
  body: number;
}

/**
 * Most chunks a walk visits. Real files hold a few dozen; a damaged one can
 * read as millions of empty chunks, and the walk must end quickly all the same.
 */
export const MAX_CHUNKS = 4096;

/** A chunk name is four printable ASCII characters; anything else is not a chunk (zeros of a damaged file, random bytes). */
const CHUNK_NAME = /^[\x20-\x7e]{4}$/;

/**
 * The chunks of a RIFF (little-endian lengths) or IFF (big-endian) file,
 * from position 12 while a whole header fits before `size`; each chunk is
 * followed by a filler byte when its length is odd. The walk stops at a
 * header whose name cannot be a chunk's and after `MAX_CHUNKS` chunks.
 * `length` may give a chunk's true length once the walker has looked at it
 * (RF64 keeps the lengths that do not fit in 32 bits in its `ds64` chunk).
 */
export function* chunks(
  fd: number,
  size: number,
  little: boolean,
  length: (chunk: Chunk) => number = (chunk) => chunk.length,
): Generator<Chunk> {
  let at = 12;
  for (let count = 0; count < MAX_CHUNKS && at + 8 <= size; count++) {
    const header = readAt(fd, at, 8);
    const name = latin1(header, 0, 4);
    if (!CHUNK_NAME.test(name)) return;
    const chunk: Chunk = { name, length: little ? u32le(header, 4) : u32be(header, 4), body: at + 8 };
    yield chunk;
    const stated = length(chunk);
    at += 8 + stated + (stated % 2);
  }
}
