/*
 * Pins the numbers that a chosen colour turns into, then checks that they reach the page. The
 * palette cases go from hex text through hue, saturation and lightness to "r, g, b" texts,
 * covering malformed input and both ends of the permitted ranges. The last test reads the custom
 * properties back from the root element, which keeps them between calls.
 */
import { describe, expect, it } from 'vitest';
import { accentPalette, applyAccent, DEFAULT_ACCENT } from './accent';

const DEFAULT = { acc: '229, 56, 74', hi: '247, 141, 152', lo: '117, 15, 26' };

describe('accentPalette', () => {
  // The first three spellings give one palette because the "#" is optional and case is ignored.
  // For #a3a3a3 the saturation is 0 and the lightness 0.639 is held at 0.62, so each channel is
  // 0.62 × 255, rounded to 158.
  it.each([
    ['#e5384a', DEFAULT],
    ['e5384a', DEFAULT],
    ['#E5384A', DEFAULT],
    ['#a3a3a3', { acc: '158, 158, 158', hi: '194, 194, 194', lo: '66, 66, 66' }],
  ])('%s', (color, palette) => {
    expect(accentPalette(color)).toEqual(palette);
  });

  it.each([['#e538'], ['#e5384a00'], ['red'], [''], ['#gggggg'], [undefined], [null]])(
    'invalid %s falls back to the default accent',
    (color) => {
      expect(accentPalette(color as string)).toEqual(accentPalette(DEFAULT_ACCENT));
    },
  );

  // For #906060, saturation 0.2 becomes 0.55 and lightness 0.47 becomes 0.5, which gives 198, 57,
  // 57.
  it.each([
    // a deep red is lifted to lightness 0.5 and its saturation held at 0.9
    ['#200000', '242, 13, 13'],
    // a washed-out red is saturated to 0.55 at its own lightness
    ['#906060', '198, 57, 57'],
    // a pale colour is darkened to lightness 0.62
    ['#ffd0d0', '245, 71, 71'],
  ])('holds %s within the lit range: %s', (color, acc) => {
    expect(accentPalette(color).acc).toBe(acc);
  });

  it('keeps greys grey in all three values', () => {
    // The two extra steps of blue in #3a3a3c make a saturation of about 0.017. Anything under 0.08
    // counts as grey and is set to 0 instead of being raised to 0.55.
    for (const value of Object.values(accentPalette('#3a3a3c'))) {
      const [r, g, b] = value.split(', ').map(Number);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(1);
    }
  });
});

describe('applyAccent', () => {
  it('sets the three page-wide values and answers the palette', () => {
    const palette = applyAccent('#2bb8d6');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--acc')).toBe(palette.acc);
    expect(style.getPropertyValue('--acc-hi')).toBe(palette.hi);
    expect(style.getPropertyValue('--acc-lo')).toBe(palette.lo);
    // An invalid colour overwrites the blue set before it with the default accent; the page does
    // not keep the previous colour.
    expect(applyAccent('nope')).toEqual(DEFAULT);
    expect(style.getPropertyValue('--acc')).toBe(DEFAULT.acc);
  });
});
