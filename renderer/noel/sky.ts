// The sky of the gift animation: slowly falling snow and bursts of confetti,
// drawn on one surface over the whole window, which takes no pointer input.

export const CONFETTI_COLOURS = ['#e5384a', '#ff8e9a', '#f2c14e', '#ffe7a3', '#2fbf71', '#9be8bf', '#ffffff'] as const;
const FLAKES = 90;
const FLAKE_COLOUR = 'rgba(255, 244, 246, .55)';
const GRAVITY = 900;
const LIFE_S = 7;
const FADE_S = 1.5;
const MAX_STEP_S = 0.05;
const MAX_DENSITY = 2;

export type Shape = 'star' | 'rect' | 'ribbon';

export interface Piece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  rotation: number;
  spin: number;
  flutter: number;
  size: number;
  colour: string;
  shape: Shape;
  age: number;
}

interface Flake {
  x: number;
  y: number;
  radius: number;
  speed: number;
  phase: number;
}

export interface Burst {
  count: number;
  /** origin, as fractions of the window's width and height */
  x: number;
  y: number;
  spread: number;
  /** direction in radians (straight up by default) */
  aim?: number;
  power?: number;
}

/** The pieces of one burst from a point of a window `width` × `height`. */
export function burst(spec: Burst, width: number, height: number, random: () => number = Math.random): Piece[] {
  const aim = spec.aim ?? -Math.PI / 2;
  const power = spec.power ?? 1;
  return Array.from({ length: spec.count }, () => {
    const direction = aim + (random() - 0.5) * 1.9 * spec.spread;
    const speed = (420 + 640 * random()) * power;
    const pick = random();
    return {
      x: spec.x * width,
      y: spec.y * height,
      vx: Math.cos(direction) * speed,
      vy: Math.sin(direction) * speed,
      rotation: random() * Math.PI * 2,
      spin: (random() - 0.5) * 14,
      flutter: random() * Math.PI * 2,
      size: 5 + 7 * random(),
      colour: CONFETTI_COLOURS[Math.floor(random() * CONFETTI_COLOURS.length) % CONFETTI_COLOURS.length],
      shape: pick < 0.18 ? 'star' : random() < 0.5 ? 'rect' : 'ribbon',
      age: 0,
    };
  });
}

/** Moves a piece by `dt` seconds (at most 0.05); false when it is gone (below the window or too old). */
export function stepPiece(piece: Piece, dt: number, height: number): boolean {
  const step = Math.min(MAX_STEP_S, Math.max(0, dt));
  piece.vy += GRAVITY * step;
  piece.vx *= 1 - 1.6 * step;
  piece.vy *= 1 - 1.1 * step;
  piece.flutter += 9 * step;
  piece.rotation += piece.spin * step;
  piece.x += (piece.vx + 40 * Math.sin(piece.flutter)) * step;
  piece.y += piece.vy * step;
  piece.age += step;
  return piece.y <= height + 40 && piece.age <= LIFE_S;
}

/** A piece's opacity: whole until its last 1.5 s, then fading out. */
export const opacityOf = (piece: Piece): number => (piece.age > LIFE_S - FADE_S ? Math.max(0, (LIFE_S - piece.age) / FADE_S) : 1);

/** The corners of a four-pointed star of size 1: points at 0.9, inner corners at 0.28 of that, the first point up. */
const STAR = Array.from({ length: 8 }, (_, i) => {
  const radius = i % 2 === 0 ? 0.9 : 0.9 * 0.28;
  const angle = (i * Math.PI) / 4 - Math.PI / 2;
  return [Math.cos(angle) * radius, Math.sin(angle) * radius] as const;
});

/** Draws a piece with one transform: moved to its place, turned, then squashed by its flutter. */
function drawPiece(ctx: CanvasRenderingContext2D, piece: Piece, density: number): void {
  ctx.globalAlpha = opacityOf(piece);
  ctx.fillStyle = piece.colour;
  const size = piece.size;
  const squash = Math.cos(piece.flutter);
  // the rectangle is squashed vertically, the ribbon sideways, the star not at all
  const sx = piece.shape === 'ribbon' ? squash : 1;
  const sy = piece.shape === 'rect' ? squash : 1;
  const cos = Math.cos(piece.rotation) * density;
  const sin = Math.sin(piece.rotation) * density;
  ctx.setTransform(cos * sx, sin * sx, -sin * sy, cos * sy, piece.x * density, piece.y * density);
  if (piece.shape === 'star') {
    ctx.beginPath();
    for (const [x, y] of STAR) ctx.lineTo(x * size, y * size);
    ctx.closePath();
    ctx.fill();
  } else if (piece.shape === 'rect') {
    ctx.fillRect(-size / 2, -0.33 * size, size, 0.66 * size);
  } else {
    ctx.fillRect(-0.15 * size, -size, 0.3 * size, 2 * size);
  }
}

export interface Sky {
  canvas: HTMLCanvasElement;
  burst(spec: Burst): void;
  /** Ends the frames and the resizing. */
  stop(): void;
  /** Pieces in the air (for measures). */
  readonly pieces: number;
}

/** Starts the sky on a new drawing surface (put it in the page). */
export function startSky(win: Window = window): Sky {
  const canvas = win.document.createElement('canvas');
  canvas.className = 'noel-sky';
  canvas.setAttribute('aria-hidden', 'true');
  const ctx = canvas.getContext('2d');
  let width = 0;
  let height = 0;
  let density = 1;
  const resize = () => {
    density = Math.min(MAX_DENSITY, win.devicePixelRatio || 1);
    width = win.innerWidth;
    height = win.innerHeight;
    canvas.width = Math.round(width * density);
    canvas.height = Math.round(height * density);
  };
  resize();
  win.addEventListener('resize', resize);

  const flakes: Flake[] = Array.from({ length: FLAKES }, () => ({
    x: Math.random() * width,
    y: Math.random() * height,
    radius: 0.6 + 2.2 * Math.random(),
    speed: 12 + 26 * Math.random(),
    phase: Math.random() * Math.PI * 2,
  }));
  let pieces: Piece[] = [];
  let last = 0;
  let frame = 0;
  let stopped = false;

  const draw = (now: number) => {
    if (stopped) return;
    const dt = last ? Math.min(MAX_STEP_S, (now - last) / 1000) : 0;
    last = now;
    if (pieces.length) pieces = pieces.filter((piece) => stepPiece(piece, dt, height));
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.globalAlpha = 1;
      ctx.setTransform(density, 0, 0, density, 0, 0);
      ctx.fillStyle = FLAKE_COLOUR;
      ctx.beginPath();
      for (const flake of flakes) {
        flake.y += flake.speed * dt;
        flake.phase += dt;
        if (flake.y > height * 1.02) {
          flake.y = -0.02 * height;
          flake.x = Math.random() * width;
        }
        const x = flake.x + Math.sin(flake.phase) * 0.006 * width;
        ctx.moveTo(x + flake.radius, flake.y);
        ctx.arc(x, flake.y, flake.radius, 0, Math.PI * 2);
      }
      ctx.fill();
      for (const piece of pieces) drawPiece(ctx, piece, density);
    }
    frame = win.requestAnimationFrame(draw);
  };
  // the first drawing waits two frames: the layer's first frame, which
  // draws the whole card, is then not also the canvas's first
  const drawAfter = (frames: number): void => {
    frame = win.requestAnimationFrame(frames > 0 ? () => drawAfter(frames - 1) : draw);
  };
  drawAfter(2);

  return {
    canvas,
    burst: (spec) => {
      if (!stopped) pieces.push(...burst(spec, width, height));
    },
    stop: () => {
      stopped = true;
      win.cancelAnimationFrame(frame);
      win.removeEventListener('resize', resize);
    },
    get pieces() {
      return pieces.length;
    },
  };
}
