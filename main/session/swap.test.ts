/*
 * Checks the in-place byte reordering against slow models built on plain arrays, using random
 * data, widths and start offsets. Memory from `allocate` is taken by the vector routine, while
 * `Buffer.alloc` memory is left to the word and byte loops. The random offset decides whether a
 * range starts on a word boundary, and so which of those loops runs.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allocate, reverse24Simd } from './simd24';
import { flipTopBits, reverseSamples } from './swap';

/**
 * Bytes short of a whole sample stay in place: width 3 turns 1 2 3 4 5 into 3 2 1 4 5.
 */
const reference = (bytes: Uint8Array, width: number): number[] => {
  const out = [...bytes];
  for (let at = 0; at + width <= out.length; at += width) {
    const sample = out.slice(at, at + width).reverse();
    out.splice(at, width, ...sample);
  }
  return out;
};

describe('reverseSamples', () => {
  it('reverses every whole sample at any alignment, in plain and vector memory', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 400 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 0, max: 15 }),
        fc.boolean(),
        (data, width, offset, vector) => {
          const buffer = vector ? allocate(data.length + offset, 0) : Buffer.alloc(data.length + offset);
          buffer.set(data, offset);
          reverseSamples(buffer, offset, offset + data.length, width);
          expect([...buffer.subarray(offset)]).toEqual(reference(data, width));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('works on memory made for the vector routine in whole groups of 16 samples', () => {
    // A group is 16 samples of 3 bytes, so 154 bytes hold three groups and the call returns 144,
    // the position where it stopped. Plain memory gives back the start, 0.
    const buffer = allocate(48 * 3 + 10, 4);
    expect(reverse24Simd(buffer, 0, buffer.length)).toBe(48 * 3);
    expect(reverse24Simd(Buffer.alloc(100), 0, 100)).toBe(0);
  });

  it('gives 24-bit samples the same bytes with the vector routine as with the JavaScript fallback', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 48, maxLength: 3000 }), fc.integer({ min: 0, max: 15 }), (data, offset) => {
        const vector = allocate(data.length + offset, 0);
        const plain = Buffer.alloc(data.length + offset);
        vector.set(data, offset);
        plain.set(data, offset);
        const end = offset + data.length;
        // With offset 5 and 100 bytes, two groups end at 101, leaving 4 bytes before the end at
        // 105.
        const split = offset + 48 * Math.floor(data.length / 48);
        // the vector routine takes the whole groups, JavaScript the rest here and everything in plain memory
        expect(reverse24Simd(vector, offset, end)).toBe(split);
        // Starts at `split` because a second pass over the finished groups would swap them back.
        reverseSamples(vector, split, end, 3);
        reverseSamples(plain, offset, end, 3);
        expect(vector.equals(plain)).toBe(true);
        expect([...plain.subarray(offset)]).toEqual(reference(data, 3));
      }),
      { numRuns: 200 },
    );
  });

  it('flips the top bit of every byte at any alignment', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.integer({ min: 0, max: 7 }), (data, offset) => {
        const buffer = Buffer.alloc(data.length + offset);
        buffer.set(data, offset);
        flipTopBits(buffer, offset, buffer.length);
        expect([...buffer.subarray(offset)]).toEqual([...data].map((b) => b ^ 0x80));
      }),
    );
  });
});
