// In-place byte reordering of sample data: big-endian samples to
// little-endian, and signed 8-bit to unsigned 8-bit. Ranges that start on a
// word boundary of their memory are worked a word at a time.
import { endianness } from 'node:os';
import { reverse24Simd } from './simd24';

const LITTLE_HOST = endianness() === 'LE';

/** Reverses the bytes of every whole sample of `size` bytes in [from, to); a trailing partial sample is left alone. */
export function reverseSamples(buffer: Buffer, from: number, to: number, size: number): void {
  const whole = to - from - ((to - from) % size);
  if (size <= 1 || whole <= 0) return;
  const end = from + whole;
  const part = buffer.subarray(from, end);
  if (size === 2) part.swap16();
  else if (size === 4) part.swap32();
  else if (size === 8) part.swap64();
  else if (size === 3) reverse24(buffer, from, end);
  else {
    for (let at = from; at < end; at += size) {
      for (let i = at, j = at + size - 1; i < j; i++, j--) {
        const t = buffer[i]!;
        buffer[i] = buffer[j]!;
        buffer[j] = t;
      }
    }
  }
}

/**
 * Swaps the first and third byte of each 3-byte sample: sixteen at a time in
 * memory made by `allocate`, else eight samples (three 64-bit words) at a time
 * when the range is 8-byte aligned (the converter keeps its samples so), the
 * rest byte by byte.
 */
function reverse24(buffer: Buffer, start: number, end: number): void {
  const from = reverse24Simd(buffer, start, end);
  let at = from;
  const absolute = buffer.byteOffset + from;
  if (LITTLE_HOST && absolute % 8 === 0) {
    const groups = Math.floor((end - from) / 24);
    reverse24By64(new BigUint64Array(buffer.buffer, absolute, groups * 3));
    at = from + groups * 24;
  }
  for (; at + 3 <= end; at += 3) {
    const t = buffer[at]!;
    buffer[at] = buffer[at + 2]!;
    buffer[at + 2] = t;
  }
}

// Byte k of a little-endian word holds bits 8k to 8k + 7. Output byte p of a
// group takes input byte p + 2, p or p − 2 for p % 3 = 0, 1 or 2.
function reverse24By64(words: BigUint64Array): void {
  for (let w = 0; w < words.length; w += 3) {
    const w0 = words[w]!;
    const w1 = words[w + 1]!;
    const w2 = words[w + 2]!;
    words[w] =
      ((w0 >> 16n) & 0x00000000ff0000ffn) | (w0 & 0xff0000ff0000ff00n) | ((w0 << 16n) & 0x0000ff0000ff0000n) | ((w1 & 0xffn) << 48n);
    words[w + 1] =
      ((w0 >> 48n) & 0xffn) |
      ((w1 >> 16n) & 0x000000ff0000ff00n) |
      (w1 & 0x0000ff0000ff0000n) |
      ((w1 << 16n) & 0x00ff0000ff000000n) |
      ((w2 & 0xff00n) << 48n);
    words[w + 2] =
      (w2 & 0x00ff0000ff0000ffn) | ((w1 >> 48n) & 0xff00n) | ((w2 >> 16n) & 0x0000ff0000ff0000n) | ((w2 << 16n) & 0xff0000ff00000000n);
  }
}

/** Flips the top bit of every byte in [from, to). */
export function flipTopBits(buffer: Buffer, from: number, to: number): void {
  let at = from;
  const absolute = buffer.byteOffset + from;
  if (absolute % 4 === 0) {
    const words = new Uint32Array(buffer.buffer, absolute, Math.floor((to - from) / 4));
    for (let w = 0; w < words.length; w++) words[w] = words[w]! ^ 0x80808080;
    at = from + words.length * 4;
  }
  for (; at < to; at++) buffer[at] = buffer[at]! ^ 0x80;
}
