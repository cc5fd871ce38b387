// In-place byte reordering of sample data: big-endian samples to
// little-endian, and signed 8-bit to unsigned 8-bit. The ranges handed in
// start on a 4-byte boundary of their buffer's memory so that word views can
// be used for the common sample sizes.
import { endianness } from 'node:os';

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

/** Swaps the first and third byte of each 3-byte sample, four samples (three words) at a time. */
function reverse24(buffer: Buffer, from: number, end: number): void {
  let at = from;
  const absolute = buffer.byteOffset + from;
  if (LITTLE_HOST && absolute % 4 === 0) {
    const groups = Math.floor((end - from) / 12);
    const words = new Uint32Array(buffer.buffer, absolute, groups * 3);
    for (let w = 0; w < words.length; w += 3) {
      const w0 = words[w]!;
      const w1 = words[w + 1]!;
      const w2 = words[w + 2]!;
      words[w] = ((w0 >>> 16) & 0xff) | (w0 & 0xff00) | ((w0 & 0xff) << 16) | (((w1 >>> 8) & 0xff) << 24);
      words[w + 1] = (w1 & 0xff) | ((w0 >>> 24) << 8) | ((w2 & 0xff) << 16) | (w1 & 0xff000000);
      words[w + 2] = ((w1 >>> 16) & 0xff) | ((w2 >>> 24) << 8) | (w2 & 0x00ff0000) | (((w2 >>> 8) & 0xff) << 24);
    }
    at = from + groups * 12;
  }
  for (; at + 3 <= end; at += 3) {
    const t = buffer[at]!;
    buffer[at] = buffer[at + 2]!;
    buffer[at + 2] = t;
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
