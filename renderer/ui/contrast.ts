// Contrast of text on its background, as the accessibility guidelines count
// it: relative luminance of sRGB colours, and the ratio of two of them.

export type Rgb = readonly [number, number, number];

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of a colour of components 0 to 255. */
export const luminance = ([r, g, b]: Rgb): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** "r, g, b" (the form of the page's colour values) as components. */
export const rgbOf = (text: string): Rgb => {
  const [r = 0, g = 0, b = 0] = text.split(',').map((part) => Number(part.trim()) || 0);
  return [r, g, b];
};

/**
 * A card's background as its text is read against: the card's glass,
 * rgba(20, 13, 15, .72), over the window's backdrop where the accent's glow
 * lifts it most under the grid (night #0d0809, the accent's base at .34 and
 * the accent at .13 over it). Text that reads on this reads on every card.
 */
export const CARD_BACKGROUND: Rgb = [35, 14, 17];

/** The contrast small text needs (16 px bold is not large text). */
export const TEXT_CONTRAST = 4.5;
