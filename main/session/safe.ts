// Names made fit for files and folders on Windows and macOS.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Longest file or folder name we make, in characters. */
export const NAME_MAX = 120;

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
 * A safe text usable as one file or folder name: at most `NAME_MAX`
 * characters (a short extension is kept when `extension` is set) and never a
 * Windows device name (`CON`, `NUL.wav`… get a `_` after the device name).
 */
export function safeName(text: string, options: { extension?: boolean } = {}): string {
  let name = safe(text);
  if (!name) return '';
  if (Array.from(name).length > NAME_MAX) {
    const dot = name.lastIndexOf('.');
    const ext = options.extension && dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    const base = cut(name.slice(0, name.length - ext.length), NAME_MAX - Array.from(ext).length);
    name = base.replace(/[ .]+$/, '') + ext;
  }
  const dot = name.indexOf('.');
  const first = dot < 0 ? name : name.slice(0, dot);
  if (RESERVED.test(first.trimEnd())) name = `${first.trimEnd()}_${dot < 0 ? '' : name.slice(dot)}`;
  return name;
}

/**
 * "{name} (n){extension}", the name cut (and its end trimmed of spaces and
 * dots) so that the whole stays within `NAME_MAX` characters.
 */
export function numbered(name: string, n: number, extension = ''): string {
  const tail = ` (${n})${extension}`;
  const room = Math.max(1, NAME_MAX - Array.from(tail).length);
  return `${cut(name, room).replace(/(?<=.)[ .]+$/, '')}${tail}`;
}

/** The first of "{name}", "{name} (2)", "{name} (3)"… that does not exist in `parent`. */
export function uniqueDir(parent: string, name: string): string {
  let path = join(parent, name);
  for (let n = 2; existsSync(path); n++) path = join(parent, numbered(name, n));
  return path;
}
