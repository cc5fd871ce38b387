// Names of what the installer places: the published file name made safe, the
// name it is expected under on disk, aside names of files a DAW holds open.
import { randomBytes } from 'node:crypto';
import { resolve, sep } from 'node:path';
import type { Platform } from '../../shared/records';

/** Marker of an aside file; DAWs do not load files whose names carry it. */
export const ASIDE = '.ancien-';
/** Marker of a new copy placed beside its target before it is swapped in. */
export const STAGED = '.nouveau-';

export const INVALID_NAME = 'Nom de fichier invalide.';

/** The last part of a name from the server, whichever separator it uses. */
export function baseName(name: string): string {
  const parts = String(name ?? '').split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The base name of a published file with the characters Windows forbids in a
 * name (`< > : " / \ | ? *` and control characters) removed, trimmed.
 */
export function safeName(filename: string): string {
  // eslint-disable-next-line no-control-regex
  return baseName(filename).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '').trim();
}

/**
 * The longest name placed, in UTF-8 bytes. Systems take 255; the installer
 * adds its own suffixes to what it places (`.nouveau-…`, `.partiel.json`, the
 * version id before a download), and these must fit too.
 */
export const MAX_NAME_BYTES = 200;

/** Names Windows keeps for its devices, whatever extension follows them. */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9]|conin\$|conout\$)$/i;

/**
 * Why Windows would refuse a name as a file or folder name, or '': a device
 * name (`CON`, `AUX.vst3`, `com1.txt`…), a name ending in a dot or a space,
 * a character Windows forbids, or a name too long to place.
 */
export function windowsNameFault(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[<>:"/\\|?*\u0000-\u001f]/.test(name)) return 'caractère interdit';
  if (/[. ]$/.test(name)) return 'point ou espace final';
  if (RESERVED.test(name.split('.')[0].trimEnd())) return 'nom réservé';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'nom trop long';
  return '';
}

/** Whether `name`, already made safe, can be placed on this system. */
function usable(platform: Platform, name: string): boolean {
  if (!name || name.startsWith('.')) return false;
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return false;
  return platform !== 'win32' || !windowsNameFault(name);
}

/**
 * `safeName`, refusing a name that is empty, starts with a dot, is too long,
 * or that Windows would refuse there.
 */
export function checkedName(filename: string, platform: Platform): string {
  const name = safeName(filename);
  if (!usable(platform, name)) throw new Error(INVALID_NAME);
  return name;
}

/** The lower-cased extension with its dot (`.zip` for `NAME.vst3.zip`), or ''. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(at).toLowerCase() : '';
}

/**
 * The name a product's latest file lives under once installed: a
 * `NAME.vst3.zip` unpacks to `NAME.vst3`; on macOS an archive `NAME.zip`
 * holds the bundle `NAME.vst3`. Empty when the name is unusable.
 */
export function expectedName(platform: Platform, filename: string | undefined): string {
  if (!filename) return '';
  const name = safeName(filename);
  if (!usable(platform, name)) return '';
  if (/\.vst3\.zip$/i.test(name)) return name.slice(0, -4);
  if (platform === 'darwin' && /\.zip$/i.test(name)) return `${name.slice(0, -4)}.vst3`;
  return name;
}

/** `{name}.ancien-{8 hexadecimal digits}`. */
export function asideName(name: string): string {
  return `${name}${ASIDE}${randomBytes(4).toString('hex')}`;
}

/** `{name}.nouveau-{8 hexadecimal digits}`: a new copy waiting beside its target. */
export function stagedName(name: string): string {
  return `${name}${STAGED}${randomBytes(4).toString('hex')}`;
}

/** Twelve random hexadecimal digits, for staging folders and script files. */
export function token12(): string {
  return randomBytes(6).toString('hex');
}

/** Lower-cased, stripped of everything but a-z and 0-9. */
export function nameKey(name: string): string {
  return String(name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Two program names are the same when their keys are equal. */
export function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

/**
 * `name` joined onto `dir`, refused unless it stays inside that folder: every
 * path built from what the server sent goes through here.
 */
export function inside(dir: string, name: string): string {
  const root = resolve(dir);
  const path = resolve(root, name);
  if (!path.startsWith(root.endsWith(sep) ? root : root + sep)) throw new Error(INVALID_NAME);
  return path;
}

/**
 * Whether two paths name the same item. Both systems' usual file systems
 * ignore case, so `Foo.vst3` and `foo.vst3` are one file.
 */
export function samePath(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
