// A tiny RGBA drawing surface for the pictures the development server makes up
// (product covers, avatars, demo sprites), encoded as PNG or JPEG.
import { encode as jpegEncode } from 'jpeg-js';
import { PNG } from 'pngjs';

export interface Raster {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Channels run from 0 to 255 but may hold fractions, as mix does not round; blend rounds when it
 * stores them.
 */
export type Rgb = [number, number, number];

/**
 * Filling every byte with 255 makes the new surface opaque white, not transparent black.
 */
export function raster(width: number, height: number): Raster {
  return { width, height, data: Buffer.alloc(width * height * 4, 255) };
}

/** `#rrggbb` (or `#rgb`) to its three channels; anything else reads as black. */
export function rgb(colour: string): Rgb {
  let hex = colour.trim().replace(/^#/, '');
  // Doubles each digit of the short form, so `1af` becomes `11aaff`.
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return [0, 0, 0];
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/**
 * A t of 0 gives a and 1 gives b; t is not clamped, so callers keep it within that range.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Blends a colour over one pixel with the given coverage (0..1). */
export function blend(r: Raster, x: number, y: number, colour: Rgb, alpha: number): void {
  // Pixels outside the surface are dropped here, so shapes may overlap its edges. x and y must be
  // whole numbers, because they form a byte index below.
  if (x < 0 || y < 0 || x >= r.width || y >= r.height || alpha <= 0) return;
  const a = Math.min(1, alpha);
  const i = (y * r.width + x) * 4;
  // Moves the stored channel towards the colour by the coverage: from 200 towards 100 at 0.25
  // gives 175.
  r.data[i] = Math.round(r.data[i] + (colour[0] - r.data[i]) * a);
  r.data[i + 1] = Math.round(r.data[i + 1] + (colour[1] - r.data[i + 1]) * a);
  r.data[i + 2] = Math.round(r.data[i + 2] + (colour[2] - r.data[i + 2]) * a);
  r.data[i + 3] = 255;
}

/** Diagonal gradient from the top-left colour to the bottom-right one. */
export function gradient(r: Raster, from: Rgb, to: Rgb): void {
  // The largest x + y on the surface, so the last pixel reaches exactly t = 1: at 4 by 3 it is 5,
  // from 3 + 2. A single pixel would give 0, and the fallback to 1 avoids dividing 0 by 0.
  const span = r.width + r.height - 2 || 1;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) blend(r, x, y, mix(from, to, (x + y) / span), 1);
  }
}

export function rect(r: Raster, x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 1): void {
  // Bounds are widened to whole pixels without soft edges: x0 = 1.5 with w = 2 fills columns 1, 2
  // and 3 at the full alpha.
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(r.height, Math.ceil(y0 + h)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(r.width, Math.ceil(x0 + w)); x++) blend(r, x, y, colour, alpha);
  }
}

/** Soft light fading from the centre to the radius. */
export function glow(r: Raster, cx: number, cy: number, radius: number, colour: Rgb, strength: number): void {
  for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(r.height, Math.ceil(cy + radius)); y++) {
    for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(r.width, Math.ceil(cx + radius)); x++) {
      // Distance is measured from the pixel's centre as a share of the radius. The squared falloff
      // leaves a quarter of the strength at half the radius.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / radius;
      if (d < 1) blend(r, x, y, colour, strength * (1 - d) * (1 - d));
    }
  }
}

/** Anti-aliased disc; with `inner`, a ring between the two radii. */
export function disc(r: Raster, cx: number, cy: number, radius: number, colour: Rgb, inner = 0, alpha = 1): void {
  // One extra pixel on every side leaves room for the soft edge, which reaches half a pixel beyond
  // the radius.
  for (let y = Math.max(0, Math.floor(cy - radius - 1)); y < Math.min(r.height, Math.ceil(cy + radius + 1)); y++) {
    for (let x = Math.max(0, Math.floor(cx - radius - 1)); x < Math.min(r.width, Math.ceil(cx + radius + 1)); x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // Coverage falls from 1 to 0 across one pixel centred on the edge: with radius 10, a
      // distance of 9.5 gives 1, 10 gives 0.5 and 10.5 gives 0.
      const outer = Math.max(0, Math.min(1, radius - d + 0.5));
      // The same ramp reversed around the inner radius; multiplying the two leaves only the ring.
      const hole = inner > 0 ? Math.max(0, Math.min(1, d - inner + 0.5)) : 1;
      blend(r, x, y, colour, outer * hole * alpha);
    }
  }
}

/** Thick anti-aliased segment. */
export function line(r: Raster, x1: number, y1: number, x2: number, y2: number, width: number, colour: Rgb): void {
  const half = width / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  // A segment whose ends coincide has length 0; using 1 instead avoids the division by zero and
  // draws a round dot.
  const length2 = dx * dx + dy * dy || 1;
  for (let y = Math.max(0, Math.floor(Math.min(y1, y2) - half - 1)); y < Math.min(r.height, Math.ceil(Math.max(y1, y2) + half + 1)); y++) {
    for (let x = Math.max(0, Math.floor(Math.min(x1, x2) - half - 1)); x < Math.min(r.width, Math.ceil(Math.max(x1, x2) + half + 1)); x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Position of the pixel's projection along the segment, from 0 at the first end to 1 at the
      // second. Clamping it makes pixels past an end measure to that end, which rounds the caps.
      const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / length2));
      const d = Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
      blend(r, x, y, colour, Math.max(0, Math.min(1, half - d + 0.5)));
    }
  }
}

/** The maker's four-pointed star: points at `radius`, inner corners at `pinch` of it. */
export function star(r: Raster, cx: number, cy: number, radius: number, colour: Rgb, pinch = 0.28): void {
  const xs = new Float64Array(8);
  const ys = new Float64Array(8);
  for (let k = 0; k < 8; k++) {
    // Starts straight up and turns by 45 degrees each step, so even corners are the four tips and
    // odd ones the inner corners.
    const angle = -Math.PI / 2 + (k * Math.PI) / 4;
    const length = k % 2 === 0 ? radius : radius * pinch;
    xs[k] = cx + Math.cos(angle) * length;
    ys[k] = cy + Math.sin(angle) * length;
  }
  const inside = (px: number, py: number): boolean => {
    let hit = false;
    for (let i = 0, j = 7; i < 8; j = i++) {
      // Even-odd test: each outline edge crossed by a ray going right from the point flips the
      // result. The first condition holds only when the edge's ends lie on different sides of py,
      // so the division never meets a zero height.
      if (ys[i] > py !== ys[j] > py && px < ((xs[j] - xs[i]) * (py - ys[i])) / (ys[j] - ys[i]) + xs[i]) hit = !hit;
    }
    return hit;
  };
  for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(r.height, Math.ceil(cy + radius)); y++) {
    for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(r.width, Math.ceil(cx + radius)); x++) {
      // Four sample points per pixel give coverage in steps of 0.25; three inside give 0.75.
      const cover = (inside(x + 0.25, y + 0.25) ? 0.25 : 0) + (inside(x + 0.75, y + 0.25) ? 0.25 : 0)
        + (inside(x + 0.25, y + 0.75) ? 0.25 : 0) + (inside(x + 0.75, y + 0.75) ? 0.25 : 0);
      if (cover > 0) blend(r, x, y, colour, cover);
    }
  }
}

/** Copies `source` into `target` at (x, y). */
export function paste(target: Raster, source: Raster, x0: number, y0: number): void {
  for (let y = 0; y < source.height; y++) {
    const ty = y0 + y;
    if (ty < 0 || ty >= target.height) continue;
    for (let x = 0; x < source.width; x++) {
      const tx = x0 + x;
      if (tx < 0 || tx >= target.width) continue;
      // Copies the four bytes as they are, alpha included, so the source replaces what was there
      // instead of blending over it.
      source.data.copy(target.data, (ty * target.width + tx) * 4, (y * source.width + x) * 4, (y * source.width + x) * 4 + 4);
    }
  }
}

/**
 * Pasting at the negated offset brings (x0, y0) to the corner of the new surface. Any part of the
 * requested area outside the source keeps the white fill of raster.
 */
export function crop(source: Raster, x0: number, y0: number, width: number, height: number): Raster {
  const out = raster(width, height);
  paste(out, source, -x0, -y0);
  return out;
}

export function encodePng(r: Raster): Buffer {
  const png = new PNG({ width: r.width, height: r.height });
  // The PNG object brings its own pixel buffer in the same four-byte layout, so the pixels are
  // copied over before writing.
  r.data.copy(png.data);
  return PNG.sync.write(png);
}

export function encodeJpeg(r: Raster, quality = 86): Buffer {
  return Buffer.from(jpegEncode({ width: r.width, height: r.height, data: r.data }, quality).data);
}
