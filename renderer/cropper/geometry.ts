// The cropper's geometry, in frame units where 1 is the frame's width: the
// frame is 1 wide and 1 / aspect high; the image is placed by its width `w`
// and the position (x, y) of its centre.

export interface Geometry {
  /** frame width / height */
  aspect: number;
  /** the image's natural width / height */
  ratio: number;
  /** the image width at which it just fills the frame */
  cover: number;
  /** the image width at which it is seen whole */
  contain: number;
  /** the largest zoom */
  widest: number;
}

export interface Placement {
  w: number;
  x: number;
  y: number;
}

export type Point = { x: number; y: number };

/** Largest zoom, as a multiple of the width that fills the frame. */
export const ZOOM_RANGE = 5;
export const SLIDER_MAX = 1000;
/** "Garder l'image entière" keeps at most this many pixels on the image's long side. */
export const WHOLE_MAX = 2400;

export function geometry(naturalWidth: number, naturalHeight: number, aspect: number): Geometry {
  const ratio = naturalWidth / naturalHeight;
  const cover = Math.max(1, ratio / aspect);
  const contain = Math.min(1, ratio / aspect);
  return { aspect, ratio, cover, contain, widest: ZOOM_RANGE * cover };
}

/** The first placement: filling the frame, centred. */
export function initialPlacement(g: Geometry): Placement {
  return { w: g.cover, x: 0.5, y: 1 / g.aspect / 2 };
}

/**
 * Holds the centre on one axis: an image larger than the frame never shows an
 * empty border, a smaller one stays wholly inside.
 */
function hold(centre: number, size: number, span: number): number {
  const [low, high] = size >= span ? [span - size / 2, size / 2] : [size / 2, span - size / 2];
  return Math.min(high, Math.max(low, centre));
}

/** The placement moved back within its bounds (run before every drawing and before saving). */
export function keepInPlace(g: Geometry, p: Placement): Placement {
  const w = Math.min(g.widest, Math.max(g.contain, p.w));
  return { w, x: hold(p.x, w, 1), y: hold(p.y, w / g.ratio, 1 / g.aspect) };
}

/**
 * Zooms to the width `next` (held between contain and widest) so that the
 * point under the anchor (the frame's centre when not given) stays under it.
 */
export function zoomTo(g: Geometry, p: Placement, next: number, anchor?: Point): Placement {
  const w = Math.min(g.widest, Math.max(g.contain, next));
  const a = anchor ?? { x: 0.5, y: 1 / g.aspect / 2 };
  const k = w / p.w;
  return { w, x: a.x + (p.x - a.x) * k, y: a.y + (p.y - a.y) * k };
}

/** The slider's position for a width: logarithmic, 0 for the whole image, 1000 for the largest zoom. */
export function sliderFor(g: Geometry, w: number): number {
  return Math.round((SLIDER_MAX * Math.log(w / g.contain)) / Math.log(g.widest / g.contain));
}

/** The width for a slider position. */
export function widthForSlider(g: Geometry, value: number): number {
  return g.contain * (g.widest / g.contain) ** (value / SLIDER_MAX);
}

/** The moved placement: the centre follows the pointer by its movement over the surface's displayed width. */
export function dragBy(p: Placement, dx: number, dy: number, displayWidth: number): Placement {
  return { w: p.w, x: p.x + dx / displayWidth, y: p.y + dy / displayWidth };
}

/** Where, on a surface S pixels wide, the image is drawn: left, top, width and height in pixels. */
export function drawRect(g: Geometry, p: Placement, surfaceWidth: number): [number, number, number, number] {
  const width = p.w * surfaceWidth;
  const height = width / g.ratio;
  return [p.x * surfaceWidth - width / 2, p.y * surfaceWidth - height / 2, width, height];
}

/** The saved picture's size: `width` by `width` / aspect, rounded. */
export function outputSize(width: number, aspect: number): [number, number] {
  return [Math.round(width), Math.round(width / aspect)];
}

/** The whole picture's size: its natural size, scaled down so its long side is at most 2400 pixels. */
export function wholeSize(naturalWidth: number, naturalHeight: number): [number, number] {
  const scale = Math.min(1, WHOLE_MAX / Math.max(naturalWidth, naturalHeight));
  return [Math.round(naturalWidth * scale), Math.round(naturalHeight * scale)];
}
