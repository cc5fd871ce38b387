// The star knob: the application's emblem, a module knob that rises to its
// value when it appears (waiting screens, sign-in, the e-mail gate).

import { starPoints } from './avatar';
import { drawing } from './h';

/**
 * Three quarters of the circle of radius 44 that carries the track: 2π × 44 is about 276.5, and
 * 0.75 of that is about 207.3. It matches the 270 degrees the cap turns through, so change them
 * together.
 */
const TRACK = 207.3;
/**
 * Used as the gap after the dash. It is slightly more than the real 276.5, so no second dash
 * begins before the circle closes.
 */
const CIRCUMFERENCE = 277;

const EASE = 'cubic-bezier(.2, .8, .2, 1)';

/**
 * Numbers the knobs so that each has its own gradient ids; with shared ids, `url(#…)` in one knob
 * could pick up the gradient of another.
 */
let knobs = 0;

/**
 * Falls back to a 16 ms timer, about one frame, where `requestAnimationFrame` does not exist.
 */
const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

/**
 * A circle's dashes start at its right-hand side, and turning it by 135 degrees moves that start
 * to the lower left. `size` and `id` are written into the markup as they are.
 */
function knobSvg(size: number, id: string): string {
  return [
    `<svg viewBox="0 0 100 100" width="${size}" height="${size}" aria-hidden="true" focusable="false">`,
    '<defs>',
    `<radialGradient id="${id}-shadow" cx="50%" cy="50%" r="50%">`,
    '<stop offset="0.55" stop-color="#000" stop-opacity="0.7"/><stop offset="1" stop-color="#000" stop-opacity="0"/>',
    '</radialGradient>',
    `<radialGradient id="${id}-body" cx="38%" cy="26%" r="82%">`,
    '<stop offset="0" stop-color="#3a262a"/><stop offset="0.5" stop-color="#1a1012"/><stop offset="1" stop-color="#0a0607"/>',
    '</radialGradient>',
    `<radialGradient id="${id}-glow" cx="50%" cy="50%" r="50%">`,
    '<stop class="knob-glow-stop" offset="0" stop-color="#E23444" stop-opacity="0.55"/>',
    '<stop class="knob-glow-stop" offset="1" stop-color="#E23444" stop-opacity="0"/>',
    '</radialGradient>',
    '</defs>',
    '<circle class="knob-track" cx="50" cy="50" r="44" fill="none" stroke="#ffeced" stroke-opacity="0.13" stroke-width="3"',
    ` stroke-linecap="round" stroke-dasharray="${TRACK} ${CIRCUMFERENCE}" transform="rotate(135 50 50)"/>`,
    '<g transform="rotate(135 50 50)">',
    `<circle class="knob-arc" cx="50" cy="50" r="44" fill="none" stroke="#E23444" stroke-width="3.2" stroke-dasharray="0 ${CIRCUMFERENCE}"/>`,
    '</g>',
    `<circle cx="50" cy="54" r="40" fill="url(#${id}-shadow)"/>`,
    `<circle class="knob-body" cx="50" cy="50" r="32.6" fill="url(#${id}-body)" stroke="#ffeced" stroke-opacity="0.09" stroke-width="0.6"/>`,
    '<circle cx="50" cy="50" r="30.4" fill="none" stroke="#000" stroke-opacity="0.45" stroke-width="0.8"/>',
    '<g class="knob-cap">',
    `<circle cx="50" cy="6" r="7" fill="url(#${id}-glow)"/>`,
    `<polygon points="${starPoints(50, 6, 4.4, 0.8)}" fill="#FFECEE"/>`,
    `<circle cx="50" cy="50" r="24" fill="url(#${id}-glow)"/>`,
    `<polygon points="${starPoints(50, 50, 19, 2.6)}" fill="#FFECEE"/>`,
    '</g>',
    '</svg>',
  ].join('');
}

/** The star knob at `value` (0 to 1), `size` px square, in a box with class `hero`. */
export function starKnob(value = 0.62, size = 150): HTMLElement {
  // Anything that is not a number becomes 0, and the rest is held within the range: 1.4 gives 1,
  // -2 gives 0.
  const v = Math.min(1, Math.max(0, Number(value) || 0));
  const box = drawing('div', 'hero', knobSvg(size, `knob${++knobs}`));
  const arc = box.querySelector<SVGElement>('.knob-arc');
  const cap = box.querySelector<SVGElement>('.knob-cap');
  const motion = `1.4s ${EASE}`;
  if (arc) {
    arc.style.setProperty('stroke-dasharray', `0 ${CIRCUMFERENCE}`);
    arc.style.setProperty('transition', `stroke-dasharray ${motion}`);
  }
  if (cap) {
    cap.style.setProperty('transition', `transform ${motion}`);
    // Makes the origin below count in the drawing's own 100 × 100 units, so that 50, 50 is the
    // knob's centre at any `size`.
    cap.style.setProperty('transform-box', 'view-box');
    cap.style.setProperty('transform-origin', '50px 50px');
    // The small star is drawn at the top; this turns it back to the lower left, where the arc
    // starts.
    cap.style.setProperty('transform', 'rotate(-135deg)');
  }
  // Two frames later, so that the start values are drawn once and the change is animated.
  nextFrame(() => nextFrame(() => {
    // With the default 0.62 the dash grows to 128.5 and the cap stops at 32.4 degrees, so the end
    // of the arc and the small star arrive together.
    arc?.style.setProperty('stroke-dasharray', `${(TRACK * v).toFixed(1)} ${CIRCUMFERENCE}`);
    cap?.style.setProperty('transform', `rotate(${-135 + 270 * v}deg)`);
  }));
  // Returned still at its start position. The caller should put it in the page at once: if it goes
  // in after those two frames, it shows its final value without moving.
  return box;
}
