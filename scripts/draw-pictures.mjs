// Draws the application's own pictures into renderer/assets/:
//   logo.png  (512 × 512) the application and tray icon: the star medallion on a dark rounded square;
//   sigil.png (128 × 128) the bare four-pointed star with its glow, on transparency.
// Pure drawing with signed distances (anti-aliased edges, soft glows), written with pngjs,
// so the same pictures come out on every machine. Run: node scripts/draw-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const hex = (text) => {
  const n = parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255);
};

const clamp01 = (x) => Math.min(1, Math.max(0, x));
const smooth = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** A canvas of premultiplied RGBA floats. */
function canvas(size) {
  const data = new Float64Array(size * size * 4);
  return {
    size,
    data,
    /** Paints `color(x, y)` → [r, g, b, a] over the picture, pixel by pixel (centres at +0.5). */
    paint(color) {
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const c = color(x + 0.5, y + 0.5);
          if (!c || c[3] <= 0) continue;
          const a = clamp01(c[3]);
          const i = (y * size + x) * 4;
          data[i] = c[0] * a + data[i] * (1 - a);
          data[i + 1] = c[1] * a + data[i + 1] * (1 - a);
          data[i + 2] = c[2] * a + data[i + 2] * (1 - a);
          data[i + 3] = a + data[i + 3] * (1 - a);
        }
      }
    },
    /** Adds light (screen-like, for glows) without changing coverage beyond `a`. */
    glow(color) {
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const c = color(x + 0.5, y + 0.5);
          if (!c || c[3] <= 0) continue;
          const a = clamp01(c[3]);
          const i = (y * size + x) * 4;
          for (let k = 0; k < 3; k++) data[i + k] = 1 - (1 - data[i + k]) * (1 - c[k] * a);
          data[i + 3] = a + data[i + 3] * (1 - a);
        }
      }
    },
    png() {
      const png = new PNG({ width: size, height: size });
      for (let i = 0; i < size * size; i++) {
        const a = data[i * 4 + 3];
        for (let k = 0; k < 3; k++) {
          const v = a > 0 ? data[i * 4 + k] / a : 0;
          png.data[i * 4 + k] = Math.round(clamp01(v) * 255);
        }
        png.data[i * 4 + 3] = Math.round(clamp01(a) * 255);
      }
      return PNG.sync.write(png, { colorType: 6 });
    },
  };
}

/** Four-pointed star: tips `tip` from the centre, waist points `waist` off each axis. */
function starPolygon(cx, cy, tip, waist) {
  return [
    [cx, cy - tip], [cx + waist, cy - waist], [cx + tip, cy], [cx + waist, cy + waist],
    [cx, cy + tip], [cx - waist, cy + waist], [cx - tip, cy], [cx - waist, cy - waist],
  ];
}

/** Eight-pointed sparkle: `s` along the axes, 0.2 × `s` along the diagonals. */
function sparkPolygon(cx, cy, s) {
  const points = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4 - Math.PI / 2;
    const r = k % 2 === 0 ? s : 0.2 * s;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

/** Signed distance to a polygon: negative inside. */
function polygonDistance(points) {
  return (x, y) => {
    let best = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const dx = bx - ax;
      const dy = by - ay;
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
      const px = ax + t * dx - x;
      const py = ay + t * dy - y;
      best = Math.min(best, px * px + py * py);
      if ((ay > y) !== (by > y) && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    const d = Math.sqrt(best);
    return inside ? -d : d;
  };
}

function roundedSquareDistance(cx, cy, half, radius) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - half + radius;
    const qy = Math.abs(y - cy) - half + radius;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** Colour of a gradient at `t` from stops [[offset, [r, g, b], alpha]…]. */
function gradient(stops, t) {
  if (t <= stops[0][0]) return [...stops[0][1], stops[0][2]];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1, a1] = stops[i];
    const [o0, c0, a0] = stops[i - 1];
    if (t <= o1) {
      const u = (t - o0) / (o1 - o0);
      return [c0[0] + (c1[0] - c0[0]) * u, c0[1] + (c1[1] - c0[1]) * u, c0[2] + (c1[2] - c0[2]) * u, a0 + (a1 - a0) * u];
    }
  }
  const last = stops[stops.length - 1];
  return [...last[1], last[2]];
}

const coverage = (d) => clamp01(0.5 - d);

const WHITE = hex('#f6eeee');
const CAP = hex('#ffecee');
const PINK = hex('#ffd2d6');
const ACCENT = hex('#e5384a');
const DEEP = hex('#e23444');
const HOT = hex('#ff5a68');

/** Dashed ring: radius, width, dash pattern in length units, rotation in degrees. */
function ring(cx, cy, radius, width, dashes, turn, color, alpha) {
  const period = dashes.reduce((a, b) => a + b, 0);
  return (x, y) => {
    const r = Math.hypot(x - cx, y - cy);
    const edge = coverage(Math.abs(r - radius) - width / 2);
    if (edge <= 0) return null;
    let angle = Math.atan2(y - cy, x - cx) - (turn * Math.PI) / 180;
    angle = ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    let along = (angle * radius) % period;
    let on = true;
    for (const dash of dashes) {
      if (along < dash) {
        // soften the dash ends over a pixel
        const end = Math.min(along, dash - along);
        return on ? [...color, alpha * edge * clamp01(end + 0.5)] : null;
      }
      along -= dash;
      on = !on;
    }
    return null;
  };
}

function drawStar(pic, cx, cy, tip, waist, { glowReach, glowAlpha, copyAlpha, fill, clip = (fn) => fn }) {
  const star = polygonDistance(starPolygon(cx, cy, tip, waist));
  const copy = polygonDistance(starPolygon(cx, cy, tip * 1.28, waist * 1.28));
  // wide glow of the accent around the star
  pic.glow(clip((x, y) => {
    const d = star(x, y);
    if (d <= 0) return null;
    return [...DEEP, glowAlpha * Math.exp(-d / glowReach)];
  }));
  // the larger copy behind, softened
  pic.paint(clip((x, y) => [...DEEP, copyAlpha * smooth(glowReach * 0.35, -glowReach * 0.15, copy(x, y))]));
  // the star itself, lit from the top
  pic.paint((x, y) => {
    const a = coverage(star(x, y));
    if (a <= 0) return null;
    const t = clamp01((y - (cy - tip)) / (2 * tip));
    const c = fill.map((v, k) => v * (1 - 0.08 * t) + CAP[k] * 0.08 * t);
    return [...c, a];
  });
}

function drawSpark(pic, cx, cy, s, alpha) {
  const spark = polygonDistance(sparkPolygon(cx, cy, s));
  pic.glow((x, y) => {
    const d = spark(x, y);
    return d > 0 ? [...HOT, 0.5 * alpha * Math.exp(-d / (s * 0.35))] : null;
  });
  pic.paint((x, y) => [...PINK, alpha * coverage(spark(x, y))]);
}

function logo() {
  const size = 512;
  const c = size / 2;
  const pic = canvas(size);
  const square = roundedSquareDistance(c, c, 236, 108);
  // dark medallion, lit from the top by the accent
  pic.paint((x, y) => {
    const a = coverage(square(x, y));
    if (a <= 0) return null;
    const t = Math.hypot(x - c, y - size * 0.12) / size;
    const col = gradient([
      [0, hex('#950c1d'), 1], [0.34, hex('#42060e'), 1], [0.7, hex('#12090b'), 1], [1, hex('#0a0506'), 1],
    ], t);
    return [col[0], col[1], col[2], a];
  });
  const inside = (fn) => (x, y) => {
    const v = fn(x, y);
    if (!v) return null;
    return [v[0], v[1], v[2], v[3] * coverage(square(x, y) + 1)];
  };
  // inner rim, bright at the top
  pic.paint(inside((x, y) => {
    const d = square(x, y);
    const rim = coverage(Math.abs(d + 2.5) - 1);
    return [...PINK, rim * 0.26 * (1 - 0.75 * (y / size))];
  }));
  // halo
  pic.glow(inside((x, y) => {
    const t = Math.hypot(x - c, y - c) / 190;
    if (t >= 1) return null;
    const g = gradient([[0, HOT, 0.62], [0.55, DEEP, 0.24], [1, DEEP, 0]], t);
    return g;
  }));
  // rings turning about the centre
  const k = 176 / 35;
  pic.paint(inside(ring(c, c, 176, 3.2, [46, 10, 14, 10, 30, 13].map((v) => v * k), -28, PINK, 0.34)));
  pic.paint(inside(ring(c, c, 211, 2.4, [1.5, 6].map((v) => v * (211 / 42)), -28, PINK, 0.2)));
  drawStar(pic, c, c, 170, 19, { glowReach: 26, glowAlpha: 0.9, copyAlpha: 0.5, fill: WHITE, clip: inside });
  for (const [angle, distance, s] of [[-52, 158, 17], [150, 168, 12], [68, 186, 9]]) {
    const a = (angle * Math.PI) / 180;
    drawSpark(pic, c + distance * Math.cos(a), c + distance * Math.sin(a), s, 0.85);
  }
  return pic.png();
}

function sigil() {
  const size = 128;
  const c = size / 2;
  const pic = canvas(size);
  // faint halo so that the mark glows on any dark ground
  pic.paint((x, y) => {
    const t = Math.hypot(x - c, y - c) / 44;
    if (t >= 1) return null;
    return gradient([[0, HOT, 0.38], [0.6, ACCENT, 0.12], [1, ACCENT, 0]], t);
  });
  drawStar(pic, c, c, 54, 6.4, { glowReach: 6.5, glowAlpha: 0.95, copyAlpha: 0.55, fill: WHITE });
  return pic.png();
}

const out = join(ROOT, 'renderer', 'assets');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'logo.png'), logo());
writeFileSync(join(out, 'sigil.png'), sigil());
console.log(`logo.png et sigil.png écrits dans ${out}`);
