/*
 * Checks the placement arithmetic on plain numbers, without any window, the last test chaining the
 * three offset functions to show that they agree.
 */
import { describe, expect, it } from 'vitest';
import { miniOffsetAt, miniPosition, parkingPlace, toBounds } from './placement';

describe('placement', () => {
  // Fractions are rounded, negatives raised to 0 and numeric strings converted; `null`, words and
  // `Infinity` give 0, as does anything that is not an object.
  it.each([
    [{ x: 92.4, y: 52.6, width: 1228, height: 788 }, { x: 92, y: 53, width: 1228, height: 788 }],
    [{ x: -12, y: -0.4, width: -5, height: 10 }, { x: 0, y: 0, width: 0, height: 10 }],
    [{ x: '92', y: 'haut', width: null, height: Infinity }, { x: 92, y: 0, width: 0, height: 0 }],
    [null, { x: 0, y: 0, width: 0, height: 0 }],
    ['1,2,3,4', { x: 0, y: 0, width: 0, height: 0 }],
  ])('takes the tool\'s rectangle %j as %j', (given, expected) => {
    expect(toBounds(given)).toEqual(expected);
  });

  // With the default offset of 24, x = 1320 - 24 - 330 = 966, where 330 is half of 340 + 320, and
  // y = 840 - 24 - 80 = 736. A right offset of -400 gives 1390, held to 1320 - 320 = 1000.
  it.each([
    ['the default offset', 1320, 840, null, { x: 966, y: 736 }],
    ['an offset near the left edge', 1320, 840, { right: 1200, bottom: 24 }, { x: 0, y: 736 }],
    ['an offset past the top', 1320, 840, { right: 24, bottom: 900 }, { x: 966, y: 0 }],
    ['an offset past the right edge', 1320, 840, { right: -400, bottom: -50 }, { x: 1000, y: 760 }],
    ['a window narrower than the player', 200, 60, null, { x: 0, y: 0 }],
  ])('parks CLOUD under the mini player with %s', (_name, width, height, offset, at) => {
    expect(parkingPlace(width, height, offset)).toEqual({ ...at, width: 320, height: 80 });
  });

  it('keeps the offset the user gave from the bottom-right corner when the window moves or grows', () => {
    const content = { x: 100, y: 50, width: 1320, height: 840 };
    const offset = miniOffsetAt(content, { x: 140, y: 80 });
    expect(offset).toEqual({ right: 1320 - 340 - 40, bottom: 840 - 70 - 30 });
    expect(miniPosition(content, offset)).toEqual({ x: 140, y: 80 });
    // The offset is 940 and 740, so the larger window gives 1600 - 340 - 940 = 320 and 900 - 70 -
    // 740 = 90.
    expect(miniPosition({ x: 0, y: 0, width: 1600, height: 900 }, offset)).toEqual({ x: 320, y: 90 });
    // the parked view is centred under the mini player and shares its bottom edge
    const parked = parkingPlace(content.width, content.height, offset);
    // Mini player positions are on screen, parked ones inside the content, hence the subtraction
    // of `content.x`. Both centres fall at 50 + 160 = 40 + 170 = 210.
    expect(parked.x + 160).toBe(140 - content.x + 170);
    expect(parked.y + 80).toBe(80 - content.y + 70);
  });
});
