// The FL Studio project file: a 22-byte header and a body of events, each an
// id byte and a value whose form depends on the id. Reading and writing keep
// every event as it was, so a project can be changed event by event.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { leb128, readLeb128 } from './leb128';

/** The events the session builder reads or writes. */
export const EV = {
  SONG_MODE: 9,
  CHANNEL_INSERT: 22,
  INSERT_PRELUDE: 42,
  CHANNEL_NEW: 64,
  INSERT_ICON: 95,
  ARRANGEMENT_NEW: 99,
  ARRANGEMENT_CURRENT: 100,
  INSERT_COUNT: 103,
  CHANNEL_INSERT_WORD: 104,
  CHANNEL_COLOR: 128,
  INSERT_OUTPUT: 147,
  INSERT_COLOR: 149,
  TEMPO: 156,
  THREE_BYTES: 172,
  TITLE: 194,
  COMMENTS: 195,
  SAMPLE_PATH: 196,
  VERSION: 199,
  PLUGIN: 201,
  CHANNEL_NAME: 203,
  INSERT_NAME: 204,
  GENRE: 206,
  ARTISTS: 207,
  PLAYLIST: 233,
  INSERT_ROUTING: 235,
  INSERT_FLAGS: 236,
  TRACK_DATA: 238,
  TRACK_NAME: 239,
} as const;

/** A number for ids below 192 (except `THREE_BYTES`), bytes otherwise. */
export interface FlEvent {
  id: number;
  value: number | Buffer;
  /**
   * The bytes a data event's length took in the file, when it was written longer than needed
   * (FL reads such a length as any other): written back in that form, while the length fits it.
   */
  lengthBytes?: number;
}

export interface Project {
  format: number;
  ppq: number;
  events: FlEvent[];
}

/** Bytes of a data event's length, at most. */
const LENGTH_MAX = 5;

/** Bytes of a value of fixed size, by id; 0 for data events with a length. */
function fixedSize(id: number): number {
  if (id < 64) return 1;
  if (id < 128) return 2;
  if (id === EV.THREE_BYTES) return 3;
  if (id < 192) return 4;
  return 0;
}

/** The project held in `bytes`; `not-fl` without the header markers, `damaged` when an event is cut short. */
export function parse(bytes: Buffer): Project | 'not-fl' | 'damaged' {
  if (bytes.length < 22 || bytes.toString('latin1', 0, 4) !== 'FLhd' || bytes.toString('latin1', 14, 18) !== 'FLdt') {
    return 'not-fl';
  }
  const events: FlEvent[] = [];
  let at = 22;
  while (at < bytes.length) {
    const id = bytes[at++]!;
    const size = fixedSize(id);
    if (size === 1) {
      if (at + 1 > bytes.length) return 'damaged';
      events.push({ id, value: bytes[at]! });
    } else if (size === 2) {
      if (at + 2 > bytes.length) return 'damaged';
      events.push({ id, value: bytes.readUInt16LE(at) });
    } else if (size === 4) {
      if (at + 4 > bytes.length) return 'damaged';
      events.push({ id, value: bytes.readUInt32LE(at) });
    } else if (size === 3) {
      if (at + 3 > bytes.length) return 'damaged';
      events.push({ id, value: Buffer.from(bytes.subarray(at, at + 3)) });
    } else {
      const leb = readLeb128(bytes, at, LENGTH_MAX);
      if (!leb) return 'damaged';
      const [length, start] = leb;
      const lengthBytes = start - at;
      at = start;
      if (at + length > bytes.length) return 'damaged';
      const event: FlEvent = { id, value: Buffer.from(bytes.subarray(at, at + length)) };
      if (lengthBytes > leb128(length).length) event.lengthBytes = lengthBytes;
      events.push(event);
      at += length;
      continue;
    }
    at += size;
  }
  return { format: bytes.readInt16LE(8), ppq: bytes.readInt16LE(12), events };
}

export function read(path: string): Project {
  const result = parse(readFileSync(path));
  if (result === 'not-fl') throw new Error(`« ${basename(path)} » n'est pas un projet FL Studio.`);
  if (result === 'damaged') throw new Error(`« ${basename(path)} » est un projet FL Studio abîmé (fichier incomplet).`);
  return result;
}

/** The number of an event value; 0 for bytes. */
export const numberOf = (value: number | Buffer): number => (typeof value === 'number' ? value : 0);
/** The bytes of an event value; none for a number. */
export const bytesOf = (value: number | Buffer): Buffer => (typeof value === 'number' ? Buffer.alloc(0) : value);

/** Header and body of a project, as FL reads them. */
export function encode(project: Project): Buffer {
  const parts: Buffer[] = [];
  let channels = 0;
  for (const { id, value, lengthBytes } of project.events) {
    if (id === EV.CHANNEL_NEW) channels++;
    const size = fixedSize(id);
    if (size === 1) parts.push(Buffer.from([id, numberOf(value) & 0xff]));
    else if (size === 2) {
      const b = Buffer.alloc(3);
      b[0] = id;
      b.writeUInt16LE(numberOf(value) & 0xffff, 1);
      parts.push(b);
    } else if (size === 4) {
      const b = Buffer.alloc(5);
      b[0] = id;
      b.writeUInt32LE(numberOf(value) >>> 0, 1);
      parts.push(b);
    } else if (size === 3) {
      const b = Buffer.alloc(4);
      b[0] = id;
      bytesOf(value).copy(b, 1, 0, 3);
      parts.push(b);
    } else {
      const bytes = bytesOf(value);
      parts.push(Buffer.from([id, ...leb128(bytes.length, lengthBytes)]), bytes);
    }
  }
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(22);
  header.write('FLhd', 0, 'latin1');
  header.writeUInt32LE(6, 4);
  header.writeInt16LE(wrap16(project.format), 8);
  header.writeInt16LE(wrap16(channels), 10);
  header.writeInt16LE(wrap16(project.ppq), 12);
  header.write('FLdt', 14, 'latin1');
  header.writeUInt32LE(body.length, 18);
  return Buffer.concat([header, body]);
}

/** A whole number as a signed 16-bit value, modulo 65536. */
const wrap16 = (n: number): number => ((((Math.trunc(n) % 65536) + 65536 + 32768) % 65536) - 32768);

export function write(path: string, project: Project): void {
  writeFileSync(path, encode(project));
}

/** UTF-16LE with a terminating NUL character. */
export function text(value: string): Buffer {
  return Buffer.from(`${value}\u0000`, 'utf16le');
}

/** The text of a UTF-16LE value, without its trailing NUL characters. */
export function textOf(value: number | Buffer): string {
  if (typeof value === 'number') return '';
  return value.toString('utf16le', 0, value.length - (value.length % 2)).replace(/\u0000+$/, '');
}

/** 0xRRGGBB as FL stores colours: 0x00BBGGRR. */
export function bgr(rgb: number): number {
  return ((rgb & 0xff) << 16) | (rgb & 0xff00) | ((rgb >> 16) & 0xff);
}
