// Positional reads over an open file, and field reads that fail cleanly when
// the file gave fewer bytes than the field needs.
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
