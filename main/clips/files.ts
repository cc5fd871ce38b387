// The clip folder: listing the clips with their side files, writing a new
// clip under a name nobody holds, the metadata record, and sending the three
// files of a clip to the wastebasket.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClipEntry, ClipMeta, SharedClip } from '../../shared/clips';
import { replaceFile } from '../replace-file';
import { clipPaths, isClipName, numberedNames, siblingVideos, type VideoExtension } from './names';

/** A thumbnail larger than this is no thumbnail of ours. */
export const THUMB_LIMIT = 2 * 1024 * 1024;
const MAX_NUMBER = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A shared record as the server gave it: an id (text or whole number), an address and a title. */
export function sharedRecord(value: unknown): SharedClip | null {
  if (!isRecord(value)) return null;
  const { id, url, title } = value;
  const goodId = (typeof id === 'string' && id.length > 0 && id.length <= 200) || (typeof id === 'number' && Number.isSafeInteger(id));
  if (!goodId || typeof url !== 'string' || !/^https?:\/\//i.test(url) || url.length > 2000) return null;
  return { id: id as string | number, url, title: typeof title === 'string' ? title.slice(0, 100) : '' };
}

/** The metadata of a clip; a missing or unreadable file, or fields of the wrong type, count as absent. */
export async function readMeta(dir: string, name: string): Promise<ClipMeta> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(clipPaths(dir, name).meta, 'utf8'));
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const meta: ClipMeta = {};
  const at = finite(parsed.at);
  const duration = finite(parsed.duration);
  const start = finite(parsed.start);
  if (at !== undefined) meta.at = at;
  if (duration !== undefined) meta.duration = Math.max(0, duration);
  if (start !== undefined) meta.start = Math.max(0, start);
  if (parsed.shared === null) meta.shared = null;
  else if (parsed.shared !== undefined) meta.shared = sharedRecord(parsed.shared) ?? undefined;
  return meta;
}

/** Merges fields into the metadata, written whole or not at all. */
export async function updateMeta(dir: string, name: string, fields: Partial<ClipMeta>): Promise<ClipMeta> {
  const meta = { ...(await readMeta(dir, name)), ...fields };
  replaceFile(clipPaths(dir, name).meta, JSON.stringify(meta));
  return meta;
}

async function thumbAddress(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size === 0 || info.size > THUMB_LIMIT) return undefined;
    return `data:image/jpeg;base64,${(await readFile(path)).toString('base64')}`;
  } catch {
    return undefined;
  }
}

/** Every clip of the folder, newest first; a missing folder has none. */
export async function listClips(dir: string): Promise<ClipEntry[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter(isClipName);
  } catch {
    return [];
  }
  const entries = await Promise.all(names.map(async (name): Promise<ClipEntry | null> => {
    const paths = clipPaths(dir, name);
    let info;
    try {
      info = await stat(paths.video);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const meta = await readMeta(dir, name);
    const entry: ClipEntry = {
      name,
      size: info.size,
      at: meta.at ?? info.mtimeMs,
      start: meta.start ?? 0,
      duration: meta.duration ?? 0,
    };
    const thumb = await thumbAddress(paths.thumb);
    if (thumb) entry.thumb = thumb;
    if (meta.shared) entry.shared = meta.shared;
    return entry;
  }));
  return entries.filter((entry): entry is ClipEntry => entry !== null).sort((a, b) => b.at - a.at);
}

export interface NewClip {
  /** "clip-{stamp}" or "clip-{stamp}-coupe". */
  base: string;
  extension: VideoExtension;
  bytes: Uint8Array;
  meta: ClipMeta;
  thumb: Uint8Array | null;
}

const code = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

/**
 * Writes a new clip and answers its name. Nothing is ever written over: a name
 * whose video (in either container), metadata or thumbnail exists is passed
 * over for the next numbered one. The metadata file, created exclusively, holds the name
 * while the video is written.
 */
export async function writeNewClip(dir: string, clip: NewClip): Promise<string> {
  await mkdir(dir, { recursive: true });
  let tries = 0;
  for (const name of numberedNames(clip.base, clip.extension)) {
    if (++tries > MAX_NUMBER) break;
    const paths = clipPaths(dir, name);
    if (existsSync(paths.thumb) || siblingVideos(name).some((video) => existsSync(join(dir, video)))) continue;
    try {
      await writeFile(paths.meta, JSON.stringify(clip.meta), { flag: 'wx' });
    } catch (error) {
      if (code(error) === 'EEXIST') continue;
      throw error;
    }
    try {
      await writeFile(paths.video, clip.bytes, { flag: 'wx' });
    } catch (error) {
      await rm(paths.meta, { force: true });
      if (code(error) === 'EEXIST') continue;
      await rm(paths.video, { force: true });
      throw error;
    }
    if (clip.thumb) await writeFile(paths.thumb, clip.thumb, { flag: 'wx' }).catch(() => undefined);
    return name;
  }
  throw new Error('Plus aucun nom libre pour ce clip.');
}

/** The three files of a clip that exist, video first. */
export function existingFiles(dir: string, name: string): string[] {
  const paths = clipPaths(dir, name);
  return [paths.video, paths.meta, paths.thumb].filter((path) => existsSync(path));
}
