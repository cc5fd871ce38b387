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
 * The chunks of a RIFF (little-endian lengths) or IFF (big-endian) file,
 * from position 12 while a whole header fits before `size`; each chunk is
 * followed by a filler byte when its length is odd.
 */
export function* chunks(fd: number, size: number, little: boolean): Generator<Chunk> {
  let at = 12;
  while (at + 8 <= size) {
    const header = readAt(fd, at, 8);
    const length = little ? u32le(header, 4) : u32be(header, 4);
    yield { name: latin1(header, 0, 4), length, body: at + 8 };
    at += 8 + length + (length % 2);
  }
}
