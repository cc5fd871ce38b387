/*
 * Checks the cropper's arithmetic on plain numbers, without a page or an image. Lengths are in
 * frame widths: at 16/10 the frame is 1 wide and 0.625 high, centred on (0.5, 0.3125), and a
 * placement holds the image's width and centre. `geometry` derives the width limits of one image,
 * which the slider and zoom stay within, and dragged placements go through `keepInPlace` before
 * their edges are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  dragBy, geometry, initialPlacement, keepInPlace, outputSize, sliderFor, wholeSize, widthForSlider, zoomTo, type Placement,
} from './geometry';

const SHOP = 16 / 10;
/** Where the image's own point under a frame point lies, as a fraction of the image. */
const imagePoint = (p: Placement, ratio: number, a: { x: number; y: number }) => ({
  u: (a.x - (p.x - p.w / 2)) / p.w,
  v: (a.y - (p.y - p.w / ratio / 2)) / (p.w / ratio),
});

describe('cropper geometry', () => {
  it('opens a wide picture filling the frame height with its sides cut, and shows it whole with bands above and below', () => {
    const g = geometry(3200, 1000, SHOP);
    // At width 2 the image is 2 / 3.2 = 0.625 high, exactly the frame's height; at width 1 it is
    // 0.3125 high, which leaves the bands. The widest is 5 × 2.
    expect(g).toMatchObject({ ratio: 3.2, cover: 2, contain: 1, widest: 10 });
    const first = initialPlacement(g);
    expect(first).toEqual({ w: 2, x: 0.5, y: 0.3125 });
    expect(first.w / g.ratio).toBeCloseTo(1 / SHOP);
    // seen whole: as wide as the frame, shorter than it, and it cannot be dragged out
    const whole = keepInPlace(g, { w: g.contain, x: 0.5, y: 0.3125 });
    for (const [dx, dy] of [[-5000, 0], [5000, 0], [0, -5000], [0, 5000]]) {
      const dragged = keepInPlace(g, dragBy(whole, dx, dy, 720));
      expect(dragged.x).toBe(0.5);
      expect(dragged.y - dragged.w / g.ratio / 2).toBeGreaterThanOrEqual(0);
      expect(dragged.y + dragged.w / g.ratio / 2).toBeLessThanOrEqual(1 / SHOP + 1e-12);
    }
  });

  it.each([
    ['a wide picture', 3200, 1000],
    ['a tall picture', 1000, 3000],
    ['a square one', 800, 800],
  ])('never shows an empty border when %s fills the frame and is dragged past its edges', (_case, width, height) => {
    const g = geometry(width, height, SHOP);
    // At `cover` one axis has no play: the wide picture is exactly as high as the frame, so its
    // `y` must come back to 0.3125. The 1e-12 below absorbs floating-point rounding.
    for (const w of [g.cover, g.cover * 2.5, g.widest]) {
      for (const [dx, dy] of [[-1e5, -1e5], [1e5, 1e5], [-1e5, 1e5], [1e5, -1e5]]) {
        const p = keepInPlace(g, dragBy({ w, x: 0.5, y: 0.3125 }, dx, dy, 720));
        expect(p.x - p.w / 2).toBeLessThanOrEqual(1e-12);
        expect(p.x + p.w / 2).toBeGreaterThanOrEqual(1 - 1e-12);
        expect(p.y - p.w / g.ratio / 2).toBeLessThanOrEqual(1e-12);
        expect(p.y + p.w / g.ratio / 2).toBeGreaterThanOrEqual(1 / SHOP - 1e-12);
      }
    }
  });

  it('gives the whole picture at slider 0 and five times the filling width at 1000, logarithmically', () => {
    const g = geometry(3200, 1000, SHOP);
    expect(widthForSlider(g, 0)).toBe(g.contain);
    expect(widthForSlider(g, 1000)).toBeCloseTo(5 * g.cover);
    // The geometric middle, √(1 × 10) ≈ 3.16, where a linear slider would give 5.5.
    expect(widthForSlider(g, 500)).toBeCloseTo(Math.sqrt(g.contain * g.widest));
    // `toBe` wants the exact whole number back, with no rounding residue.
    for (const value of [0, 137, 500, 999, 1000]) expect(sliderFor(g, widthForSlider(g, value))).toBe(value);
  });

  it('zooms around the pointer: the point under it stays under it, within the zoom range', () => {
    const g = geometry(4000, 3000, SHOP);
    const start = { w: 2, x: 0.4, y: 0.3 };
    const anchor = { x: 0.8, y: 0.1 };
    // The anchor lies at 0.7 of the image's width, as (0.8 + 0.6) / 2, so at width 2.16 the left
    // edge moves from -0.6 to -0.712. The image overlaps the frame on every side before and after,
    // so no edge limit disturbs the point.
    const zoomed = zoomTo(g, start, 2 * 1.08, anchor);
    expect(zoomed.w).toBeCloseTo(2.16);
    const [before, after] = [imagePoint(start, g.ratio, anchor), imagePoint(zoomed, g.ratio, anchor)];
    expect(after.u).toBeCloseTo(before.u);
    expect(after.v).toBeCloseTo(before.v);
    expect(zoomTo(g, start, 1000).w).toBe(g.widest);
    expect(zoomTo(g, start, 0.0001).w).toBe(g.contain);
    // without an anchor, around the frame's centre
    const centred = zoomTo(g, { w: g.cover, x: 0.5, y: 0.3125 }, g.cover * 2);
    expect(centred).toMatchObject({ x: 0.5, y: 0.3125 });
  });

  // The height is the width divided by the aspect, in whole pixels: 1000 / 3 gives 333.
  it.each([
    [1600, SHOP, [1600, 1000]],
    [512, 1, [512, 512]],
    [1000, 3, [1000, 333]],
  ])('saves a frame %i pixels wide at aspect %d as %j', (width, aspect, size) => {
    expect(outputSize(width, aspect)).toEqual(size);
  });

  // The longer side is brought down to 2400, so 9600 by 1000 shrinks by 4 to 2400 by 250; a
  // smaller picture is not enlarged.
  it.each([
    [4000, 6000, [1600, 2400]],
    [800, 600, [800, 600]],
    [9600, 1000, [2400, 250]],
  ])('keeps a %i by %i picture whole as %j', (width, height, size) => {
    expect(wholeSize(width, height)).toEqual(size);
  });
});
