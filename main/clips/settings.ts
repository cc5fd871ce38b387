// The clips settings: what the store holds, read over the defaults, which
// changes a page may make, and which shortcuts may serve as the clip key.
import { CLIP_FPS, CLIP_HEIGHTS, CLIP_LENGTHS, CLIPS_DEFAULTS, type ClipsSettings } from '../../shared/clips';

export const BAD_KEY = 'Cette touche ne peut pas servir : prends une touche F, ou ajoute Ctrl, Alt ou Windows.';

const MODIFIERS = new Set(['Ctrl', 'Alt', 'Shift', 'Super']);
const LONE_KEYS = new Set(['Pause', 'PrintScreen', 'Scrolllock', 'Insert']);
const TYPING_KEYS = new Set([
  'numadd', 'numsub', 'nummult', 'numdiv', 'numdec', 'Space', 'Tab', 'Delete', 'Home', 'End', 'PageUp', 'PageDown',
  'Up', 'Down', 'Left', 'Right', 'Plus', '-', '=', '[', ']', ';', "'", ',', '.', '/', '`', '\\',
]);

const isFunctionKey = (key: string) => /^F([1-9]|1[0-9]|2[0-4])$/.test(key);
const isTypingKey = (key: string) => /^[A-Z0-9]$/.test(key) || /^num[0-9]$/.test(key) || TYPING_KEYS.has(key);

/**
 * Whether a text can serve as the global shortcut: modifiers "Ctrl", "Alt",
 * "Shift", "Super", each once, then a key. F1 to F24, Pause, PrintScreen,
 * Scrolllock and Insert serve alone; a key that types needs a modifier other
 * than Shift, so that it never vanishes from what the user types. Names keep
 * their case.
 */
export function isKey(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 40) return false;
  const parts = value.split('+');
  const key = parts.pop()!;
  if (parts.some((part) => !MODIFIERS.has(part)) || new Set(parts).size !== parts.length) return false;
  if (isFunctionKey(key) || LONE_KEYS.has(key)) return true;
  return isTypingKey(key) && parts.some((part) => part !== 'Shift');
}

type Accepts = { [K in keyof ClipsSettings]: ((value: unknown) => boolean) | null };

const isText = (max: number) => (value: unknown) => typeof value === 'string' && value.length <= max;
const oneOf = (list: readonly number[]) => (value: unknown) => typeof value === 'number' && list.includes(value);
const isBoolean = (value: unknown) => typeof value === 'boolean';

/** What `clips:set` accepts for each setting; `dir` only changes through the folder dialog. */
const ACCEPTS: Accepts = {
  on: isBoolean,
  seconds: oneOf(CLIP_LENGTHS),
  fps: oneOf(CLIP_FPS),
  height: oneOf(CLIP_HEIGHTS),
  key: isKey,
  screen: (value) => typeof value === 'string' && value.length < 100,
  dir: null,
  mic: isText(200),
  mono: isBoolean,
  output: isText(200),
};

const sameType = (value: unknown, model: unknown) => typeof value === typeof model;

/**
 * The effective settings: the defaults overlaid with what is stored. A stored
 * value of the wrong type (a file edited by hand) is left out.
 */
export function readSettings(stored: unknown): ClipsSettings {
  const settings: ClipsSettings = { ...CLIPS_DEFAULTS };
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return settings;
  for (const key of Object.keys(CLIPS_DEFAULTS) as (keyof ClipsSettings)[]) {
    const value = (stored as Record<string, unknown>)[key];
    if (value !== undefined && sameType(value, CLIPS_DEFAULTS[key])) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  return settings;
}

/**
 * The settings after a patch: each known key with an accepted value replaces
 * the current one, anything else is ignored. A `key` that cannot serve fails.
 */
export function patchSettings(current: ClipsSettings, patch: unknown): ClipsSettings {
  const next: ClipsSettings = { ...current };
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return next;
  const entries = patch as Record<string, unknown>;
  if (Object.hasOwn(entries, 'key') && !isKey(entries.key)) throw new Error(BAD_KEY);
  for (const key of Object.keys(ACCEPTS) as (keyof ClipsSettings)[]) {
    const accepts = ACCEPTS[key];
    if (!accepts || !Object.hasOwn(entries, key) || !accepts(entries[key])) continue;
    (next as unknown as Record<string, unknown>)[key] = entries[key];
  }
  return next;
}
