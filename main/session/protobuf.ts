// The little of protobuf that PTSL's envelope needs: varints and
// length-delimited fields, encoded and decoded by hand.
import { leb128 as varint, readLeb128 } from './leb128';

export type FieldValue = number | Buffer;

/** A varint is at most 10 bytes long. */
const VARINT_MAX = 10;

/** One field: a number as a varint (wire type 0), text (UTF-8) or bytes as length-delimited (wire type 2). */
export function field(number: number, value: number | string | Uint8Array): Buffer {
  if (typeof value === 'number') return Buffer.from([...varint(number * 8), ...varint(value)]);
  const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
  return Buffer.concat([Buffer.from([...varint(number * 8 + 2), ...varint(bytes.length)]), bytes]);
}

const readVarint = (bytes: Uint8Array, at: number) => readLeb128(bytes, at, VARINT_MAX);

/**
 * The fields of a message by number; a repeated field keeps its last value.
 * Decoding stops at the first malformed field, keeping those before it.
 */
export function fields(bytes: Uint8Array): Map<number, FieldValue> {
  const out = new Map<number, FieldValue>();
  let at = 0;
  while (at < bytes.length) {
    const tag = readVarint(bytes, at);
    if (!tag) break;
    const [key, afterTag] = tag;
    const number = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 2) {
      const length = readVarint(bytes, afterTag);
      if (!length || length[1] + length[0] > bytes.length) break;
      out.set(number, Buffer.from(bytes.subarray(length[1], length[1] + length[0])));
      at = length[1] + length[0];
    } else if (wire === 1 || wire === 5) {
      // fixed 64- or 32-bit values: kept as bytes so that the fields after them still line up
      const size = wire === 1 ? 8 : 4;
      if (afterTag + size > bytes.length) break;
      out.set(number, Buffer.from(bytes.subarray(afterTag, afterTag + size)));
      at = afterTag + size;
    } else if (wire === 0) {
      const value = readVarint(bytes, afterTag);
      if (!value) break;
      out.set(number, value[0]);
      at = value[1];
    } else {
      break;
    }
  }
  return out;
}
