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
  /** a stepped selector (its positions are notches) rather than a continuous knob */
  stepped?: boolean;
}

interface Switch {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What one plugin's interface holds. */
interface Layout {
  knobs: Knob[];
  switches: Switch[];
  /** the whole interface's colour themes, chosen under it */
  themes: { name: string; shift: number }[];
}

const dataUrl = (r: Raster) => `data:image/png;base64,${encodePng(r).toString('base64')}`;

const percent = (frames: number) => Array.from({ length: frames }, (_, i) => `${Math.round((i * 100) / (frames - 1))} % %`);

/** The layouts of the demo shop's plugins with an interactive demo, by name. */
export const LAYOUTS: Record<string, Layout> = {
  // a vocal reverb: three knobs, a freeze switch and three themes
  reverb: {
    knobs: [
      { name: 'Mix', cx: 110, cy: 140, radius: 38, frames: 11, start: 5, texts: percent(11) },
      { name: 'Decay', cx: 240, cy: 140, radius: 38, frames: 8, start: 2, texts: Array.from({ length: 8 }, (_, i) => `${(0.4 + i * 0.6).toFixed(1)} s`) },
      { name: 'Tone', cx: 370, cy: 140, radius: 30, frames: 5, start: 2, texts: ['0.50 kHz Hz', '1.00 kHz Hz', '2.82 kHz Hz', '5.60 kHz Hz', '12.0 kHz Hz'] },
    ],
    switches: [{ name: 'Freeze', x: 380, y: 24, w: 72, h: 32 }],
    themes: [{ name: 'Nuit', shift: 0.8 }, { name: 'Braise', shift: 0.6 }, { name: 'Or', shift: 0.45 }],
  },
  // a band saturator: a big drive knob with a bypass switch inside its area, a three-band selector, a mix knob
  saturator: {
    knobs: [
      { name: 'Drive', cx: 150, cy: 130, radius: 62, frames: 13, start: 0, texts: Array.from({ length: 13 }, (_, i) => `${i * 2} dB dB`) },
      { name: 'Bandes', cx: 300, cy: 140, radius: 26, frames: 3, start: 0, texts: ['1 bande', '2 bandes', '3 bandes'], stepped: true },
      { name: 'Mix', cx: 400, cy: 140, radius: 30, frames: 11, start: 10, texts: percent(11) },
    ],
    switches: [{ name: 'Bypass', x: 186, y: 172, w: 56, h: 26 }],
    themes: [],
  },
};

/** `dx`, `dy`: where the raster lies in the interface (a control's area drawn alone). */
function drawKnob(r: Raster, knob: Knob, position: number, accent: Rgb, dx = 0, dy = 0): void {
  const [cx, cy, radius] = [knob.cx - dx, knob.cy - dy, knob.radius];
  disc(r, cx, cy, radius + 6, mix(accent, NIGHT, 0.7));
  disc(r, cx, cy, radius, mix(PALE, NIGHT, 0.82));
  disc(r, cx, cy, radius + 4, accent, radius + 1);
  const t = knob.frames > 1 ? position / (knob.frames - 1) : 0;
  const angle = (-135 + 270 * t - 90) * (Math.PI / 180);
  line(r, cx, cy, cx + Math.cos(angle) * (radius - 6), cy + Math.sin(angle) * (radius - 6), 5, PALE);
}

function drawSwitch(r: Raster, item: Switch, on: boolean, accent: Rgb, dx = 0, dy = 0): void {
  const [x, y, w, h] = [item.x - dx, item.y - dy, item.w, item.h];
  rect(r, x, y, w, h, mix(PALE, NIGHT, 0.85));
  disc(r, on ? x + w - h / 2 : x + h / 2, y + h / 2, h / 2 - 4, on ? accent : mix(PALE, NIGHT, 0.5));
}

interface Positions {
  theme: number;
  knobs: number[];
  switches: boolean[];
}

interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The interface without its controls, in one of its themes. */
function drawBackground(layout: Layout, accentText: string, theme: number): Raster {
  const accent = rgb(accentText);
  const shift = layout.themes[theme]?.shift ?? 0.7;
  const r = raster(WIDTH, HEIGHT);
  gradient(r, mix(accent, NIGHT, shift - 0.25), mix(accent, NIGHT, shift + 0.15));
  glow(r, WIDTH / 2, HEIGHT * 0.55, 200, accent, 0.25);
  star(r, 34, 40, 16, PALE);
  rect(r, 60, 36, 140, 8, mix(PALE, accent, 0.3));
  return r;
}

/** The controls at their positions over `r`, which shows the interface from (`dx`, `dy`). */
function drawControls(r: Raster, layout: Layout, accentText: string, at: Positions, dx = 0, dy = 0): Raster {
  const accent = rgb(accentText);
  layout.knobs.forEach((knob, i) => drawKnob(r, knob, at.knobs[i], accent, dx, dy));
  layout.switches.forEach((item, i) => drawSwitch(r, item, at.switches[i], accent, dx, dy));
  return r;
}

/**
 * Each position of a control over the interface at rest, cut to its area and
 * stacked: the background of the area, then every control drawn into it
 * (another control inside the area shows at rest, as the plugin shows it).
 */
function sprite(frames: number, area: Area, background: Raster, layout: Layout, accent: string, at: (position: number) => Positions): Raster {
  const out = raster(area.w, area.h * frames);
  for (let k = 0; k < frames; k++) {
    const cell = drawControls(crop(background, area.x, area.y, area.w, area.h), layout, accent, at(k), area.x, area.y);
    paste(out, cell, 0, k * area.h);
  }
  return out;
}

const fractions = (area: { x: number; y: number; w: number; h: number }) => ({ x: area.x / WIDTH, y: area.y / HEIGHT, w: area.w / WIDTH, h: area.h / HEIGHT });

/** The demo document of a plugin of the given layout in the given accent colour. */
export function demoDocument(accent: string, layoutName = 'reverb'): Record<string, unknown> {
  const layout = LAYOUTS[layoutName] ?? LAYOUTS.reverb;
  const rest: Positions = { theme: 0, knobs: layout.knobs.map((knob) => knob.start), switches: layout.switches.map(() => false) };
  const background = drawBackground(layout, accent, 0);
  const controls: Record<string, unknown>[] = layout.knobs.map((knob, i) => {
    const area = { x: knob.cx - knob.radius - 8, y: knob.cy - knob.radius - 8, w: 2 * knob.radius + 16, h: 2 * knob.radius + 16 };
    const picture = sprite(knob.frames, area, background, layout, accent, (k) => ({ ...rest, knobs: rest.knobs.map((p, j) => (j === i ? k : p)) }));
    return { name: knob.name, frames: knob.frames, start: knob.start, discrete: !!knob.stepped, global: false, parts: [{ ...fractions(area), sprite: dataUrl(picture) }], texts: knob.texts };
  });
  layout.switches.forEach((item, i) => {
    const picture = sprite(2, item, background, layout, accent, (k) => ({ ...rest, switches: rest.switches.map((on, j) => (j === i ? k === 1 : on)) }));
    controls.push({ name: item.name, frames: 2, start: 0, discrete: true, global: false, parts: [{ ...fractions(item), sprite: dataUrl(picture) }], texts: ['Off', 'On'] });
  });
  if (layout.themes.length) {
    const themes = raster(WIDTH, HEIGHT * layout.themes.length);
    layout.themes.forEach((_, k) => paste(themes, drawControls(drawBackground(layout, accent, k), layout, accent, rest), 0, k * HEIGHT));
    controls.push({
      name: 'Thème',
      frames: layout.themes.length,
      start: 0,
      discrete: true,
      global: true,
      parts: [{ x: 0, y: 0, w: 1, h: 1, sprite: dataUrl(themes) }],
      texts: layout.themes.map((theme) => theme.name),
    });
  }
  return { format: 'velmora-demo-v1', width: WIDTH, height: HEIGHT, base: dataUrl(drawControls(crop(background, 0, 0, WIDTH, HEIGHT), layout, accent, rest)), controls };
}
