// The demo document (`velmora-demo-v1`) read and checked where it enters the
// page, and the rules of a control's positions: value texts cleaned, the
// position a drag, a key or a click leads to, and which areas overlap.

import { DEMO_FORMAT } from '../../shared/records';

export const UNREADABLE = 'Démo illisible.';

export interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Part extends Area {
  sprite: string;
}

export interface Control {
  name: string;
  frames: number;
  start: number;
  discrete: boolean;
  global: boolean;
  parts: Part[];
  texts: string[];
}

export interface Demo {
  format: typeof DEMO_FORMAT;
  width: number;
  height: number;
  base: string;
  controls: Control[];
}

const MAX_CONTROLS = 400;
const MAX_PARTS = 32;
const MAX_FRAMES = 2000;
const MAX_NAME = 120;
const MAX_TEXT = 60;

/** A picture of the document: a `data:` image address that cannot leave a style's `url("…")`. */
const isPicture = (value: unknown): value is string =>
  typeof value === 'string' && /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=]*$/i.test(value);

const fraction = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null;

const whole = (value: unknown, min: number, max: number): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

/**
 * A value text as the plugin wrote it, cleaned: a last word that repeats the
 * one before loses the repetition ("82 % %"), and "kHz", "ms" or "dB" followed
 * by a second unit keeps only the first ("2.82 kHz Hz").
 */
export function cleanValue(value: string): string {
  const trimmed = value.trim();
  const units = /^(.*\b(?:kHz|ms|dB))\s+(?:Hz|s|dB)$/.exec(trimmed);
  if (units) return units[1];
  const words = trimmed.split(/\s+/);
  if (words.length >= 2 && words[words.length - 1] === words[words.length - 2]) return words.slice(0, -1).join(' ');
  return trimmed;
}

function readPart(value: unknown): Part | null {
  if (!value || typeof value !== 'object') return null;
  const part = value as Record<string, unknown>;
  const [x, y, w, h] = [fraction(part.x), fraction(part.y), fraction(part.w), fraction(part.h)];
  if (x === null || y === null || w === null || h === null || !isPicture(part.sprite)) return null;
  return { x, y, w: Math.min(w, 1 - x), h: Math.min(h, 1 - y), sprite: part.sprite };
}

function readControl(value: unknown): Control | null {
  if (!value || typeof value !== 'object') return null;
  const control = value as Record<string, unknown>;
  const frames = whole(control.frames, 1, MAX_FRAMES);
  if (frames === null || !Array.isArray(control.parts) || control.parts.length > MAX_PARTS) return null;
  const parts = control.parts.map(readPart);
  if (!parts.length || parts.some((p) => p === null)) return null;
  const texts = Array.isArray(control.texts) ? control.texts.slice(0, frames).map((t) => cleanValue(text(t, MAX_TEXT))) : [];
  return {
    name: text(control.name, MAX_NAME),
    frames,
    start: whole(control.start, 0, frames - 1) ?? 0,
    discrete: control.discrete === true,
    global: control.global === true,
    parts: parts as Part[],
    texts,
  };
}

/** The demo document checked, its value texts cleaned; fails with "Démo illisible." */
export function readDemo(value: unknown): Demo {
  const fail = (): never => {
    throw new Error(UNREADABLE);
  };
  if (!value || typeof value !== 'object') return fail();
  const demo = value as Record<string, unknown>;
  const positive = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (demo.format !== DEMO_FORMAT || !positive(demo.width) || !positive(demo.height) || !isPicture(demo.base)) return fail();
  if (!Array.isArray(demo.controls) || demo.controls.length > MAX_CONTROLS) return fail();
  const controls = demo.controls.map(readControl);
  if (controls.some((c) => c === null)) return fail();
  return { format: DEMO_FORMAT, width: demo.width as number, height: demo.height as number, base: demo.base as string, controls: controls as Control[] };
}

export const clampPosition = (position: number, frames: number): number =>
  Math.min(frames - 1, Math.max(0, Math.round(position)));

/** Dragging 160 px upward sweeps the whole range. */
export const DRAG_RANGE_PX = 160;

export function dragPosition(atPress: number, pressY: number, currentY: number, frames: number): number {
  return clampPosition(atPress + ((pressY - currentY) / DRAG_RANGE_PX) * (frames - 1), frames);
}

/** The next position of a stepped control: from the last back to 0. */
export const nextPosition = (position: number, frames: number): number => (position + 1 >= frames ? 0 : position + 1);

/** The position a key leads to, or null for a key the control does not take. */
export function keyPosition(key: string, position: number, frames: number, discrete: boolean): number | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return discrete ? nextPosition(position, frames) : Math.min(frames - 1, position + 1);
    case 'ArrowDown':
    case 'ArrowLeft':
      return Math.max(0, position - 1);
    case 'Enter':
    case ' ':
      return discrete ? nextPosition(position, frames) : null;
    default:
      return null;
  }
}

/** Whether two areas share a part of positive area. */
export const overlaps = (a: Area, b: Area): boolean =>
  Math.min(a.x + a.w, b.x + b.w) > Math.max(a.x, b.x) && Math.min(a.y + a.h, b.y + b.h) > Math.max(a.y, b.y);

export const controlsOverlap = (a: Control, b: Control): boolean => a.parts.some((p) => b.parts.some((q) => overlaps(p, q)));

export const totalArea = (control: Control): number => control.parts.reduce((sum, p) => sum + p.w * p.h, 0);

/** Largest first (ties keep the file's order), so the small controls lie above and stay clickable. */
export const byArea = (controls: readonly Control[]): Control[] =>
  controls.map((control, index) => ({ control, index, area: totalArea(control) }))
    .sort((a, b) => b.area - a.area || a.index - b.index)
    .map((entry) => entry.control);

/** Where the stacked sprite of a part sits for a position: its vertical offset as a share of its range. */
export const spriteOffset = (position: number, frames: number): number => (frames > 1 ? position / (frames - 1) : 0);
