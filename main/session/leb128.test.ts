/*
 * Checks the LEB128 writer against known bytes, the reader against the writer on random numbers,
 * and the reader alone on input it must refuse.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { leb128, readLeb128 } from './leb128';

describe('leb128', () => {
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '8001'],
    [300, 'ac02'],
    [2 ** 40, '808080808020'],
  ])('writes %d as %s', (value, hex) => {
    expect(Buffer.from(leb128(value)).toString('hex')).toBe(hex);
  });

  it.each([
    [0, 2, '8000'],
    [5, 3, '858000'],
    [300, 3, 'ac8200'],
    [300, 1, 'ac02'],
  ])('writes %d in %d bytes at least as %s', (value, width, hex) => {
    expect(Buffer.from(leb128(value, width)).toString('hex')).toBe(hex);
  });

  it('reads back what it writes in any width, from any position', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), fc.integer({ min: 1, max: 10 }), fc.uint8Array({ maxLength: 4 }), (value, width, before) => {
        const written = leb128(value, width);
        // The closing 0xff has its top bit set, so a reader that missed the last byte would read
        // on and give another result.
        const bytes = Uint8Array.from([...before, ...written, 0xff]);
        expect(written.length).toBe(Math.max(width, leb128(value).length));
        // The largest safe integer has 53 bits and needs 8 bytes, so the limit of 10 is set by the
        // padding.
        expect(readLeb128(bytes, before.length, 10)).toEqual([value, before.length + written.length]);
      }),
    );
  });

  it.each([
    ['bytes that end inside the number', [0x80, 0x80], 10],
    ['a number longer than allowed', [0x80, 0x80, 0x80, 0x80, 0x80, 0x01], 5],
  ])('gives nothing for %s', (_, bytes, max) => {
    expect(readLeb128(Uint8Array.from(bytes), 0, max)).toBeUndefined();
  });
});
