// The interactive demo document of one plugin (format `velmora-demo-v1`): the
// picture of its interface at rest and, for each control, a sprite of every
// recorded position. Drawn here instead of recorded from the plugin.
import { crop, disc, encodePng, glow, gradient, line, mix, paste, raster, rect, rgb, star, type Raster, type Rgb } from './raster';

const WIDTH = 480;
const HEIGHT = 240;
const PALE: Rgb = [255, 236, 238];
const NIGHT: Rgb = [13, 8, 9];

interface Knob {
  name: string;
  cx: number;
  cy: number;
  radius: number;
  frames: number;
  start: number;
  texts: string[];
}

interface Switch {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const THEMES: { name: string; shift: number }[] = [
  { name: 'Nuit', shift: 0.8 },
  { name: 'Braise', shift: 0.6 },
  { name: 'Or', shift: 0.45 },
];

const dataUrl = (r: Raster) => `data:image/png;base64,${encodePng(r).toString('base64')}`;

function knobs(): Knob[] {
  const percent = Array.from({ length: 11 }, (_, i) => `${i * 10} % %`);
  const decay = Array.from({ length: 8 }, (_, i) => `${(0.4 + i * 0.6).toFixed(1)} s`);
  const tone = ['0.50 kHz Hz', '1.00 kHz Hz', '2.82 kHz Hz', '5.60 kHz Hz', '12.0 kHz Hz'];
  return [
    { name: 'Mix', cx: 110, cy: 140, radius: 38, frames: 11, start: 5, texts: percent },
    { name: 'Decay', cx: 240, cy: 140, radius: 38, frames: 8, start: 2, texts: decay },
    { name: 'Tone', cx: 370, cy: 140, radius: 30, frames: 5, start: 2, texts: tone },
  ];
}

const FREEZE: Switch = { name: 'Freeze', x: 380, y: 24, w: 72, h: 32 };

function drawKnob(r: Raster, knob: Knob, position: number, accent: Rgb): void {
  const { cx, cy, radius } = knob;
  disc(r, cx, cy, radius + 6, mix(accent, NIGHT, 0.7));
  disc(r, cx, cy, radius, mix(PALE, NIGHT, 0.82));
  disc(r, cx, cy, radius + 4, accent, radius + 1);
  const t = knob.frames > 1 ? position / (knob.frames - 1) : 0;
  const angle = (-135 + 270 * t - 90) * (Math.PI / 180);
  line(r, cx, cy, cx + Math.cos(angle) * (radius - 6), cy + Math.sin(angle) * (radius - 6), 5, PALE);
}

function drawSwitch(r: Raster, on: boolean, accent: Rgb): void {
  const { x, y, w, h } = FREEZE;
  rect(r, x, y, w, h, mix(PALE, NIGHT, 0.85));
  disc(r, on ? x + w - h / 2 : x + h / 2, y + h / 2, h / 2 - 4, on ? accent : mix(PALE, NIGHT, 0.5));
}

function drawInterface(theme: number, accentText: string, positions: number[], freeze: boolean): Raster {
  const accent = rgb(accentText);
  const r = raster(WIDTH, HEIGHT);
  gradient(r, mix(accent, NIGHT, THEMES[theme].shift - 0.25), mix(accent, NIGHT, THEMES[theme].shift + 0.15));
  glow(r, WIDTH / 2, HEIGHT * 0.55, 200, accent, 0.25);
  star(r, 34, 40, 16, PALE);
  rect(r, 60, 36, 140, 8, mix(PALE, accent, 0.3));
  knobs().forEach((knob, i) => drawKnob(r, knob, positions[i], accent));
  drawSwitch(r, freeze, accent);
  return r;
}

/** Each position of a control drawn alone over the interface at rest, cut to its area and stacked. */
function sprite(frames: number, area: { x: number; y: number; w: number; h: number }, draw: (position: number) => Raster): Raster {
  const out = raster(area.w, area.h * frames);
  for (let k = 0; k < frames; k++) paste(out, crop(draw(k), area.x, area.y, area.w, area.h), 0, k * area.h);
  return out;
}

/** The demo document of a plugin in the given accent colour. */
export function demoDocument(accent: string): Record<string, unknown> {
  const list = knobs();
  const rest = list.map((knob) => knob.start);
  const controls: Record<string, unknown>[] = list.map((knob, i) => {
    const area = { x: knob.cx - knob.radius - 8, y: knob.cy - knob.radius - 8, w: 2 * knob.radius + 16, h: 2 * knob.radius + 16 };
    const picture = sprite(knob.frames, area, (k) => drawInterface(0, accent, rest.map((p, j) => (j === i ? k : p)), false));
    return {
      name: knob.name,
      frames: knob.frames,
      start: knob.start,
      discrete: false,
      global: false,
      parts: [{ x: area.x / WIDTH, y: area.y / HEIGHT, w: area.w / WIDTH, h: area.h / HEIGHT, sprite: dataUrl(picture) }],
      texts: knob.texts,
    };
  });
  const freezeArea = { x: FREEZE.x, y: FREEZE.y, w: FREEZE.w, h: FREEZE.h };
  controls.push({
    name: FREEZE.name,
    frames: 2,
    start: 0,
    discrete: true,
    global: false,
    parts: [{ x: FREEZE.x / WIDTH, y: FREEZE.y / HEIGHT, w: FREEZE.w / WIDTH, h: FREEZE.h / HEIGHT, sprite: dataUrl(sprite(2, freezeArea, (k) => drawInterface(0, accent, rest, k === 1))) }],
    texts: ['Off', 'On'],
  });
  controls.push({
    name: 'Thème',
    frames: THEMES.length,
    start: 0,
    discrete: true,
    global: true,
    parts: [{ x: 0, y: 0, w: 1, h: 1, sprite: dataUrl(sprite(THEMES.length, { x: 0, y: 0, w: WIDTH, h: HEIGHT }, (k) => drawInterface(k, accent, rest, false))) }],
    texts: THEMES.map((theme) => theme.name),
  });
  return { format: 'velmora-demo-v1', width: WIDTH, height: HEIGHT, base: dataUrl(drawInterface(0, accent, rest, false)), controls };
}
