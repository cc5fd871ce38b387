// The cropper's window: a panel over a dark veil, above everything on the
// page, with the drawing surface, the zoom slider and the actions. It sets
// every visual property on its own elements (the page's security rules admit
// no style sheet from it and no style attribute), takes the pointers over its
// surface, and can be used with the keyboard alone.
import { h } from '../ui/h';
import {
  dragBy, drawRect, geometry, initialPlacement, keepInPlace, outputSize, sliderFor, SLIDER_MAX, wholeSize,
  widthForSlider, zoomTo, type Geometry, type Placement, type Point,
} from './geometry';
import { UNREADABLE_IMAGE, type CropOptions, type CropResult } from './types';

/**
 * Painted behind the image on screen and in both saved pictures, so a change here also alters the
 * exported JPEGs wherever the image is transparent or leaves part of the frame empty.
 */
const NIGHT = '#0d0809';
const INK = '#f6eeee';
const MUTED = 'rgba(246, 238, 238, .62)';
const ACCENT = '#e23444';
/**
 * One turn multiplies or divides the width by this, so equal steps feel alike at any zoom. From
 * the filling width to the largest zoom (5 times) takes about 21 steps, since 1.08 to the power 21
 * is about 5.03.
 */
export const WHEEL_STEP = 1.08;
/**
 * A share of the frame's width, not pixels: an arrow key moves the centre by 1 % of it, or 10 %
 * with Shift.
 */
export const KEY_STEP = 0.01;
export const JPEG_QUALITY = 0.92;

/**
 * Each pair holds the text for an ordinary image first and for a profile photo second; `mode` (0
 * or 1) is the index, so the order matters.
 */
const TEXTS = {
  title: ['Cadrer l\'image', 'Cadrer ta photo'],
  hint: [
    "Fais glisser l'image pour la placer, zoome avec la molette ou le curseur : ce qui est dans le cadre est ce que montreront la boutique et la page du plugin. Pour une interface en hauteur, « Garder l'image entière » l'envoie sans la rogner : la page du plugin la montre en entier, les cartes en montrent le milieu.",
    'Fais glisser la photo pour la placer, zoome avec la molette, deux doigts ou le curseur : ce qui est dans le rond est ce que tout le monde verra.',
  ],
  save: ['Enregistrer ce cadrage', 'Enregistrer la photo'],
} as const;

/** Loads the image; fails with the cropper's message when it cannot be read. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  // The handlers are set before `src`, so neither event can be missed. A loaded image with no
  // natural size is refused too: `geometry` divides by the height, and the ratio would come out as
  // NaN or infinite.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error(UNREADABLE_IMAGE)));
    image.onerror = () => reject(new Error(UNREADABLE_IMAGE));
    image.src = String(src ?? '');
  });
}

/** Draws the placed image on a surface `size` pixels wide, over the dark background. */
export function drawPlaced(context: CanvasRenderingContext2D, g: Geometry, p: Placement, size: number, source: CanvasImageSource): void {
  // The fill comes first because the image may be narrower or lower than the frame, or partly
  // transparent, and it also wipes the previous drawing. At size 800 and aspect 1.6 it covers 800
  // by 500.
  context.fillStyle = NIGHT;
  context.fillRect(0, 0, size, size / g.aspect);
  // Set at each drawing because resizing a canvas resets its context's state, these two settings
  // included.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, ...drawRect(g, p, size));
}

/**
 * Encodes the canvas twice at the same quality, as a data URL at once and as a Blob through a
 * callback. When the browser yields no blob, an empty JPEG blob takes its place, so the promise
 * resolves rather than staying pending.
 */
function encode(canvas: HTMLCanvasElement): Promise<{ dataUrl: string; blob: Blob }> {
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return new Promise((resolve) => {
    canvas.toBlob((blob) => resolve({ dataUrl, blob: blob ?? new Blob([], { type: 'image/jpeg' }) }), 'image/jpeg', JPEG_QUALITY);
  });
}

function buttonStyle(primary: boolean): Record<string, string> {
  return {
    height: '38px',
    padding: '0 16px',
    borderRadius: '12px',
    border: primary ? '1px solid rgba(255, 142, 154, .55)' : '1px solid rgba(255, 228, 232, .16)',
    background: primary ? `linear-gradient(180deg, #ff8e9a -70%, ${ACCENT} 42%, #7a0d1c 165%)` : 'rgba(255, 240, 242, .05)',
    color: primary ? '#fff' : INK,
    font: "600 11px/1 'JetBrains Mono', ui-monospace, monospace",
    letterSpacing: '.12em',
    textTransform: 'uppercase',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
}

function cropButton(label: string, onclick: () => void, primary = false): HTMLButtonElement {
  return h('button', { type: 'button', onclick, style: buttonStyle(primary) }, label);
}

export interface CropperWindow {
  /**
   * Resolved by `close` and given no way to reject: Escape and « Annuler » give undefined, the two
   * saving actions give a result.
   */
  result: Promise<CropResult | undefined>;
  /** For measurements: one drag of the pointer, one turn of the wheel. */
  surface: HTMLCanvasElement;
}

/**
 * Opens the window over a loaded image. Every drawing takes the image itself:
 * the page decodes it once and keeps its decoded and scaled pixels, so a move
 * never decodes or scales the whole picture again (measured on a
 * 24-megapixel photo: faster than drawing from a full-size bitmap or from
 * scaled copies of our own).
 */
export function cropperWindow(image: HTMLImageElement, options: CropOptions = {}): CropperWindow {
  const avatar = options.avatar === true;
  const mode = avatar ? 1 : 0;
  // Missing, NaN, infinite, zero or negative numbers fall back to the mode's default. A usable
  // value given by the caller wins in either mode.
  const aspect = Number.isFinite(options.aspect) && options.aspect! > 0 ? options.aspect! : avatar ? 1 : 16 / 10;
  const outWidth = Number.isFinite(options.width) && options.width! > 0 ? options.width! : avatar ? 512 : 1600;
  const g = geometry(image.naturalWidth, image.naturalHeight, aspect);
  let placement = initialPlacement(g);
  // Remembered before the window takes the focus, so that `close` can give it back.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const surface = h('canvas', {
    tabindex: '0',
    role: 'img',
    'aria-label': 'Cadre : flèches pour déplacer, + et − pour zoomer',
    style: {
      display: 'block', width: '100%', aspectRatio: String(aspect), borderRadius: '14px', background: NIGHT,
      cursor: 'grab', touchAction: 'none', outline: 'none', boxShadow: 'inset 0 0 0 1px rgba(255, 228, 232, .1)',
    },
  });
  const slider = h('input', {
    type: 'range', min: '0', max: String(SLIDER_MAX), step: '1', 'aria-label': 'Zoom',
    style: { flex: '1 1 160px', minWidth: '120px', accentColor: ACCENT },
  });

  // A promise runs its executor at once, so `finish` is already the real resolver when the
  // handlers below are attached; the empty function only satisfies the type checker.
  let finish: (result: CropResult | undefined) => void = () => {};
  const result = new Promise<CropResult | undefined>((resolve) => {
    finish = resolve;
  });

  // The surface's place on screen, measured when it can have changed (opening, resizing, scrolling the
  // window, a new press) rather than at each move, which would lay the page out again every time.
  let shownBox = { left: 0, top: 0, width: 0 };
  // The box is in viewport coordinates, like the `clientX` and `clientY` of the pointer events it
  // is compared with. That is why scrolling the veil makes it stale even though the surface keeps
  // its size.
  const measure = () => {
    const box = surface.getBoundingClientRect();
    shownBox = { left: box.left, top: box.top, width: box.width };
  };

  // Every change of placement ends here. The placement is brought back within its bounds and
  // stored, so callers may pass one that goes too far; then the canvas, the mask and the slider
  // follow from the stored value.
  function draw(): void {
    placement = keepInPlace(g, placement);
    const shown = shownBox.width;
    // The canvas gets as many pixels as the screen shows: 700 CSS pixels at a pixel ratio of 2
    // give 1400 by 875 at aspect 1.6. Before any layout the width is 0, and 720 stands in so the
    // canvas is never empty.
    const size = shown > 0 ? Math.round(shown * (window.devicePixelRatio || 1)) : 720;
    const height = Math.round(size / aspect);
    // Assigning a canvas dimension clears it and resets its context even when the value is the
    // same, so it is written only on a real change.
    if (surface.width !== size) surface.width = size;
    if (surface.height !== height) surface.height = height;
    const context = surface.getContext('2d');
    if (context) {
      drawPlaced(context, g, placement, size, image);
      if (avatar) drawMask(context, size);
    }
    const position = String(sliderFor(g, placement.w));
    // While the slider itself is dragged, its value converts to a width and back to the same whole
    // number, so its thumb is normally left alone; wheel, keys and pinches do move it.
    if (slider.value !== position) slider.value = position;
  }

  // Darkens what lies outside the round, over the drawn image. The path holds the full square and
  // the circle, and the even-odd rule leaves the circle, counted twice, unfilled. At size 720 the
  // radius is 359 and the ring is 2 wide, so its outer edge touches the border at 360. Saving does
  // not call this: the exported photo keeps its corners.
  function drawMask(context: CanvasRenderingContext2D, size: number): void {
    const radius = size / 2 - 1;
    context.save();
    context.fillStyle = 'rgba(6, 3, 4, .62)';
    context.beginPath();
    context.rect(0, 0, size, size);
    context.arc(size / 2, size / 2, radius, 0, Math.PI * 2, true);
    context.fill('evenodd');
    context.strokeStyle = 'rgba(255, 236, 238, .85)';
    context.lineWidth = Math.max(1, size / 360);
    context.beginPath();
    context.arc(size / 2, size / 2, radius, 0, Math.PI * 2);
    context.stroke();
    context.restore();
  }

  // Without an anchor, the buttons and keys of the window zoom about the frame's centre; the wheel
  // and the pinch pass the point under them.
  const zoom = (next: number, anchor?: Point) => {
    placement = zoomTo(g, placement, next, anchor);
    draw();
  };
  const place = (next: Placement) => {
    placement = next;
    draw();
  };
  const displayWidth = () => shownBox.width || 720;
  /** A pointer's position in frame units. */
  const framePoint = (clientX: number, clientY: number): Point => {
    const width = shownBox.width || 720;
    // Both axes are divided by the width, because 1 is the frame's width vertically too. On a
    // surface 400 pixels wide, a point 100 pixels below its top has y = 0.25.
    return { x: (clientX - shownBox.left) / width, y: (clientY - shownBox.top) / width };
  };

  // Pointers: one drags, two pinch; a lifted pointer leaves the other dragging from where it is.
  const pointers = new Map<number, { x: number; y: number }>();
  // Needs at least two entries in `pointers`; with more, the two pressed first count, since a Map
  // keeps insertion order.
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  surface.addEventListener('pointerdown', (event) => {
    measure();
    // Capture keeps the moves and the release coming to the surface when the pointer leaves it, so
    // a drag does not stop at the border.
    surface.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    surface.style.cursor = 'grabbing';
    surface.focus();
  });
  surface.addEventListener('pointermove', (event) => {
    const known = pointers.get(event.pointerId);
    if (!known) return;
    if (pointers.size === 1) {
      const moved = dragBy(placement, event.clientX - known.x, event.clientY - known.y, displayWidth());
      // The known position advances even when the image is held at its bound, so turning back
      // moves it at once instead of first undoing the excess travel.
      known.x = event.clientX;
      known.y = event.clientY;
      place(moved);
      return;
    }
    // The distance is taken before and after this one pointer's move, and the width follows the
    // quotient: fingers going from 100 to 150 pixels apart make the image 1.5 times wider. Two
    // pointers on the same spot give distance 0, which cannot be divided by. Keeping `known`
    // current here lets the remaining finger drag on without a jump.
    const before = spread();
    known.x = event.clientX;
    known.y = event.clientY;
    const after = spread();
    if (before.distance > 0) zoom(placement.w * (after.distance / before.distance), framePoint(after.middle.x, after.middle.y));
  });
  const lift = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    if (pointers.size === 0) surface.style.cursor = 'grab';
  };
  surface.addEventListener('pointerup', lift);
  surface.addEventListener('pointercancel', lift);
  surface.addEventListener('wheel', (event) => {
    event.preventDefault();
    // A purely sideways turn does not zoom, but its default scrolling has been prevented all the
    // same. The listener must not be passive, or `preventDefault` would have no effect.
    if (event.deltaY === 0) return;
    zoom(placement.w * (event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP), framePoint(event.clientX, event.clientY));
  }, { passive: false });
  surface.addEventListener('keydown', (event) => {
    const step = event.shiftKey ? KEY_STEP * 10 : KEY_STEP;
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = moves[event.key];
    if (move) place({ ...placement, x: placement.x + move[0], y: placement.y + move[1] });
    else if (event.key === '+' || event.key === '=') zoom(placement.w * WHEEL_STEP);
    else if (event.key === '-' || event.key === '−') zoom(placement.w / WHEEL_STEP);
    else return;
    // Reached only by the keys handled above; Tab and the rest have returned and keep their usual
    // effect.
    event.preventDefault();
  });
  slider.addEventListener('input', () => zoom(widthForSlider(g, Number(slider.value))));

  const veil = h('div', {
    class: 'velmora-cropper',
    style: {
      position: 'fixed', inset: '0', zIndex: '2147483000', display: 'flex', alignItems: 'flex-start', justifyContent: 'center',
      overflowY: 'auto', padding: '32px 16px', background: 'rgba(6, 3, 4, .8)', backdropFilter: 'blur(6px)',
    },
  });
  const title = h('h2', {
    id: 'velmora-cropper-title',
    style: { margin: '0', font: "800 20px/1.2 'Unbounded', system-ui, sans-serif", color: INK },
  }, TEXTS.title[mode]);

  const redraw = () => {
    measure();
    draw();
  };
  // The one way out for every action. The listeners on `document` and `window` must be removed by
  // hand because they outlive the veil; the focus returns only to an element still in the page,
  // and the caller is answered last.
  const close = (outcome: CropResult | undefined) => {
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('resize', redraw);
    veil.remove();
    if (opener?.isConnected) opener.focus();
    finish(outcome);
  };
  const save = async () => {
    // Placements are in frame units, so the same one serves the screen and the output without
    // conversion. With the defaults, the canvas is 1600 by 1000.
    placement = keepInPlace(g, placement);
    const [width, height] = outputSize(outWidth, aspect);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context) drawPlaced(context, g, placement, width, image);
    close(await encode(canvas));
  };
  // Ignores the placement and the frame's proportions. A 4800 by 3000 image is scaled by 0.5 to
  // 2400 by 1500; an 800 by 600 one keeps its size, since the scale never exceeds 1.
  const keepWhole = async () => {
    const [width, height] = wholeSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = NIGHT;
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
    }
    close({ ...(await encode(canvas)), whole: true });
  };

  const panel = h('div', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': title.id,
    style: {
      width: '100%', maxWidth: avatar ? '460px' : '760px', margin: 'auto 0', padding: '22px', boxSizing: 'border-box',
      display: 'flex', flexDirection: 'column', gap: '14px', borderRadius: '22px', border: '1px solid rgba(255, 228, 232, .13)',
      background: 'linear-gradient(180deg, rgba(255, 240, 242, .05), rgba(255, 240, 242, 0) 46%), #140d0f', color: INK,
      boxShadow: '0 40px 90px -30px rgba(0, 0, 0, .95)', font: "14px/1.5 'Hanken Grotesk', system-ui, sans-serif",
    },
  },
  title,
  h('p', { style: { margin: '0', color: MUTED, fontSize: '13.5px' } }, TEXTS.hint[mode]),
  surface,
  h('div', { style: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' } },
    h('span', { style: { color: MUTED, font: "600 10.5px/1 'JetBrains Mono', ui-monospace, monospace", letterSpacing: '.14em', textTransform: 'uppercase' } }, 'Zoom'),
    slider,
    cropButton('Remplir le cadre', () => place({ w: g.cover, x: 0.5, y: 1 / aspect / 2 })),
    cropButton('Tout voir dans le cadre', () => place({ w: g.contain, x: 0.5, y: 1 / aspect / 2 }))),
  h('div', { style: { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '10px' } },
    cropButton('Annuler', () => close(undefined)),
    avatar ? null : cropButton("Garder l'image entière", () => void keepWhole()),
    cropButton(TEXTS.save[mode], () => void save(), true)));

  // Listens on the document in the capture phase, so it runs before handlers on the elements
  // below. Stopping Escape there keeps it from also closing something of the page's behind the
  // window.
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(undefined);
      return;
    }
    if (event.key !== 'Tab') return;
    // The focus stays in the window.
    const stops = [...panel.querySelectorAll<HTMLElement>('button, input, canvas')];
    // The index is -1 when the focus is outside the stops: Tab then goes to the first and
    // Shift+Tab to the last. With seven stops, Tab from index 6 gives 7 % 7 = 0, back to the
    // surface.
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
    event.preventDefault();
    stops[next]?.focus();
  }

  veil.append(panel);
  // The veil must be in the page before `redraw`, which measures the surface, and before `focus`,
  // which does nothing on a detached element.
  document.body.append(veil);
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('resize', redraw);
  veil.addEventListener('scroll', measure, { passive: true });
  redraw();
  surface.focus();
  return { result, surface };
}

/** `VelmoraCropper.open`: the window opens once the image has loaded. */
export async function openCropper(src: string, options: CropOptions = {}): Promise<CropResult | undefined> {
  // A failed load rejects here, before any window exists; afterwards the promise follows `result`
  // until the window closes.
  const image = await loadImage(src);
  return cropperWindow(image, options).result;
}
