// Names of the clip files: "clip-{stamp}.webm" beside "clip-{stamp}.json"
// (metadata) and "clip-{stamp}.jpg" (thumbnail). Only names of this form are
// clips, so no channel that takes a name can reach a file outside the folder.
import { join } from 'node:path';

export const UNKNOWN_CLIP = 'Clip inconnu.';

const CLIP_NAME = /^clip-[A-Za-z0-9_-]{1,80}\.(mp4|webm)$/;
const VIDEO_EXTENSIONS = ['webm', 'mp4'] as const;

export type VideoExtension = (typeof VIDEO_EXTENSIONS)[number];

export function isClipName(name: unknown): name is string {
  return typeof name === 'string' && CLIP_NAME.test(name);
}

/** The name itself when it is a clip's; anything else fails with "Clip inconnu.". */
export function clipName(name: unknown): string {
  if (!isClipName(name)) throw new Error(UNKNOWN_CLIP);
  return name;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time of `at` as 2026-11-17_21-04-33. */
export function stamp(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** `mp4` for `video/mp4` (codec parameters aside), `webm` for anything else. */
export function extensionFor(mime: unknown): VideoExtension {
  return typeof mime === 'string' && mime.split(';')[0].trim().toLowerCase() === 'video/mp4' ? 'mp4' : 'webm';
}

/** The content type of a clip's video, from its name. */
export function contentTypeOf(name: string): string {
  return name.endsWith('.mp4') ? 'video/mp4' : 'video/webm';
}

/** The name without its extension: what the side files share. */
export const baseOf = (name: string) => name.replace(/\.(mp4|webm)$/, '');

export interface ClipPaths {
  video: string;
  meta: string;
  thumb: string;
}

export function clipPaths(dir: string, name: string): ClipPaths {
  const base = join(dir, baseOf(name));
  return { video: join(dir, name), meta: `${base}.json`, thumb: `${base}.jpg` };
}

/**
 * The candidates for a new clip's name, in order: the base itself, then the
 * base numbered from 2 ("clip-2026-11-17_21-04-33-2.webm"). The caller keeps
 * the first one whose files are all free.
 */
export function* numberedNames(base: string, extension: VideoExtension): Generator<string> {
  yield `${base}.${extension}`;
  for (let n = 2; ; n++) yield `${base}-${n}.${extension}`;
}

/** Every video name that would share side files with `name`. */
export const siblingVideos = (name: string) => VIDEO_EXTENSIONS.map((ext) => `${baseOf(name)}.${ext}`);
