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

  it('reads back what it writes, from any position', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), fc.uint8Array({ maxLength: 4 }), (value, before) => {
        const bytes = Uint8Array.from([...before, ...leb128(value), 0xff]);
        const length = leb128(value).length;
        expect(readLeb128(bytes, before.length, 10)).toEqual([value, before.length + length]);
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
