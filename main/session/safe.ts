// Names made fit for files and folders on Windows and macOS.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Longest file or folder name we make, in characters. */
export const NAME_MAX = 120;

/**
 * Longest name we make in bytes of UTF-8, and in UTF-16 units of its
 * decomposed form. File systems count bytes (Linux, APFS: 255 bytes of
 * UTF-8) or units (NTFS: 255; HFS+: 255 of the decomposed form): 240 leaves
 * room for the endings the DAWs add to a project's name (".ptx",
 * ".bak.001.ptx").
 */
export const NAME_BYTES = 240;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Whether a name stays within every limit above. */
export function fitsName(name: string): boolean {
  return (
    Array.from(name).length <= NAME_MAX &&
    Buffer.byteLength(name, 'utf8') <= NAME_BYTES &&
    name.normalize('NFD').length <= NAME_BYTES
  );
}

/** The longest start of `text`, in whole characters as the eye sees them (an emoji with its modifiers, a letter with its accents), that fits as a name once followed by `tail`. */
function fitted(text: string, tail = ''): string {
  if (fitsName(text + tail)) return text;
  let out = '';
  for (const { segment } of graphemes.segment(text)) {
    if (!fitsName(out + segment + tail)) break;
    out += segment;
  }
  return out;
}

/** Names Windows keeps for its devices, also when followed by an extension. */
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/** Forbidden characters and control characters become spaces, white space is collapsed, spaces and dots are trimmed. */
export function safe(text: string): string {
  return String(text)
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[ .]+|[ .]+$/g, '');
}

/** The first `max` characters of a text, never splitting a character in two. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * A safe text usable as one file or folder name: within `NAME_MAX`
 * characters and `NAME_BYTES` bytes (a short extension is kept when
 * `extension` is set) and never a Windows device name (`CON`, `NUL.wav`… get
 * a `_` after the device name).
 */
export function safeName(text: string, options: { extension?: boolean } = {}): string {
  let name = safe(text);
  if (!name) return '';
  if (!fitsName(name)) {
    const dot = name.lastIndexOf('.');
    const ext = options.extension && dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = fitted(name.slice(0, name.length - ext.length), ext).replace(/[ .]+$/, '') + ext;
  }
  const dot = name.indexOf('.');
  const first = dot < 0 ? name : name.slice(0, dot);
  if (RESERVED.test(first.trimEnd())) name = `${first.trimEnd()}_${dot < 0 ? '' : name.slice(dot)}`;
  return name;
}

/**
 * "{name} (n){extension}", the name cut (and its end trimmed of spaces and
 * dots) so that the whole stays a name within the limits.
 */
export function numbered(name: string, n: number, extension = ''): string {
  const tail = ` (${n})${extension}`;
  const base = fitted(name, tail).replace(/(?<=.)[ .]+$/, '');
  return `${base || Array.from(name)[0] || ''}${tail}`;
}

/**
 * The first of "{name}{extension}", "{name} (2){extension}"… whose lower case
 * is not in `taken` (names told apart regardless of case, as the file systems
 * and the DAWs do); it is added to `taken`.
 */
export function distinct(name: string, taken: Set<string>, extension = ''): string {
  let candidate = name + extension;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = numbered(name, n, extension);
  taken.add(candidate.toLowerCase());
  return candidate;
}

/** The first of "{name}", "{name} (2)", "{name} (3)"… that does not exist in `parent`. */
export function uniqueDir(parent: string, name: string): string {
  let path = join(parent, name);
  for (let n = 2; existsSync(path); n++) path = join(parent, numbered(name, n));
  return path;
}
