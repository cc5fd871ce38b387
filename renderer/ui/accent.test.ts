import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accentPalette, applyAccent, DEFAULT_ACCENT, readableAccent } from './accent';
import { CARD_BACKGROUND, contrast, rgbOf, TEXT_CONTRAST, type Rgb } from './contrast';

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

describe('readableAccent', () => {
  /** Every product accent the development server is seeded with. */
  const SEEDED: string[] = JSON.parse(readFileSync(join(__dirname, '../../devserver/seed.json'), 'utf8'))
    .products.map((product: { accent: string }) => product.accent);
  /** The card's glass over the plain night, the darkest a card gets. */
  const DARKEST: Rgb = [18, 12, 13];
  const hueOf = ([r, g, b]: Rgb): number => {
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (hue * 60 + 360) % 360;
  };

  it('draws every seeded product\'s name in a shade of its accent that reads at 4.5:1 on a card', () => {
    expect(SEEDED.length).toBeGreaterThan(10);
    for (const accent of SEEDED) {
      const ink = rgbOf(readableAccent(accent, CARD_BACKGROUND, TEXT_CONTRAST));
      expect(contrast(ink, CARD_BACKGROUND), accent).toBeGreaterThanOrEqual(4.5);
      expect(contrast(ink, DARKEST), accent).toBeGreaterThanOrEqual(4.5);
      // the same colour, lighter: its hue stays
      expect(Math.abs(hueOf(ink) - hueOf(rgbOf(accentPalette(accent).acc))), accent).toBeLessThan(3);
    }
  });

  it.each([
    // names that read too dark in the accent as the palette lights it
    ['NOCTA', '#9a3b5c'],
    ['VESPER', '#5b6ee1'],
    ['LYRANTE', '#e23444'],
  ])('lifts %s, whose accent alone does not read', (_, accent) => {
    expect(contrast(rgbOf(accentPalette(accent).acc), CARD_BACKGROUND)).toBeLessThan(4.5);
    const ink = rgbOf(readableAccent(accent, CARD_BACKGROUND, TEXT_CONTRAST));
    // no lighter than it needs to be
    expect(contrast(ink, CARD_BACKGROUND)).toBeLessThan(4.7);
  });

  it('keeps an accent that reads already as the palette lights it, and falls back to the default accent for a bad colour', () => {
    expect(readableAccent('#e0a23a', CARD_BACKGROUND, TEXT_CONTRAST)).toBe(accentPalette('#e0a23a').acc);
    expect(readableAccent('nope', CARD_BACKGROUND, TEXT_CONTRAST)).toBe(readableAccent(DEFAULT_ACCENT, CARD_BACKGROUND, TEXT_CONTRAST));
  });
});
