// The accent colour: one chosen colour gives the three page-wide values that
// every lit element is drawn from (`--acc`, `--acc-hi`, `--acc-lo`), each the
// text "r, g, b" so that style rules can apply any opacity to it.

import { contrast, rgbOf, type Rgb } from './contrast';

export const DEFAULT_ACCENT = '#e5384a';

export interface Palette {
  /** the accent itself */
  acc: string;
  /** its light reflection */
  hi: string;
  /** its dark base */
  lo: string;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

function toHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let hue: number;
  if (max === r) hue = ((g - b) / d) % 6;
  else if (max === g) hue = (b - r) / d + 2;
  else hue = (r - g) / d + 4;
  hue *= 60;
  if (hue < 0) hue += 360;
  return [hue, s, l];
}

function rgbText(hue: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x]
      : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [r, g, b].map((v) => Math.round((v + m) * 255)).join(', ');
}

/** Hue, the saturation the palette uses and the colour's own lightness, of "#rrggbb" (the default accent's for anything else). */
function accentHsl(color: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(typeof color === 'string' ? color.trim() : '');
  const hex = match ? match[1] : DEFAULT_ACCENT.slice(1);
  const n = parseInt(hex, 16);
  const [hue, sat, light] = toHsl(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
  return [hue, sat < 0.08 ? 0 : clamp(sat, 0.55, 0.9), light];
}

/** The three colour values of a colour "#rrggbb" (or "rrggbb"); anything else gives the default accent's. */
export function accentPalette(color: string): Palette {
  const [hue, s, light] = accentHsl(color);
  return {
    acc: rgbText(hue, s, clamp(light, 0.5, 0.62)),
    hi: rgbText(hue, s === 0 ? 0 : Math.min(1, s + 0.1), 0.76),
    lo: rgbText(hue, s, 0.26),
  };
}

/**
 * The shade of the accent that text in it is drawn in on `background`: the
 * accent itself ("r, g, b", as `acc`) when it reaches `ratio`, else the same
 * hue and saturation made just light enough to reach it.
 */
export function readableAccent(color: string, background: Rgb, ratio: number): string {
  const [hue, s, light] = accentHsl(color);
  const start = clamp(light, 0.5, 0.62);
  const readable = (l: number): boolean => contrast(rgbOf(rgbText(hue, s, l)), background) >= ratio;
  if (readable(start)) return rgbText(hue, s, start);
  // lighter is readable on a dark background: the least lightness that reads, to a thousandth
  let [low, high] = [start, 1];
  while (high - low > 0.001) {
    const mid = (low + high) / 2;
    if (readable(mid)) high = mid;
    else low = mid;
  }
  return rgbText(hue, s, high);
}

/** Lights the page in the colour and answers the palette, which the other windows take too. */
export function applyAccent(color: string): Palette {
  const palette = accentPalette(color);
  const root = document.documentElement.style;
  root.setProperty('--acc', palette.acc);
  root.setProperty('--acc-hi', palette.hi);
  root.setProperty('--acc-lo', palette.lo);
  return palette;
}
