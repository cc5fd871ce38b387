// The stems a SESSION page may use: only files and folders that the
// application itself handed out (dropped on the page, chosen in its own file
// dialog) and the audio entries of such folders. Each registered file gets a
// random identifier, known to its own view only.
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { StemDescription } from '../../shared/session';
import type { Probe } from './probe';

export const AUDIO_EXTENSIONS: readonly string[] = ['wav', 'wave', 'aif', 'aiff', 'aifc', 'flac', 'mp3', 'ogg', 'm4a'];

/** Most files one registration takes, and how deep it walks into dropped folders. */
export const REGISTER_MAX = 2000;
const DEPTH = 8;

export const isAudioName = (name: string): boolean => AUDIO_EXTENSIONS.includes(extname(name).slice(1).toLowerCase());

const baseName = (path: string): string => path.slice(path.lastIndexOf(sep) + 1);

/** What one SESSION view was granted and registered. */
export class ViewStems {
  /** Paths the application handed to this view: dropped or picked files and folders. */
  private readonly granted = new Set<string>();
  /** Registered files, by identifier. */
  private readonly files = new Map<string, string>();

  grant(path: unknown): void {
    if (typeof path === 'string' && isAbsolute(path)) this.granted.add(resolve(path));
  }

  /**
   * Whether a path was granted, or lies in a granted folder as its walk
   * reaches it: every step below the folder is an entry with an audio name.
   * Only a path written in its plain form counts (no `..`, no doubled separator).
   */
  isGranted(path: unknown): path is string {
    if (typeof path !== 'string' || !isAbsolute(path) || resolve(path) !== path) return false;
    if (this.granted.has(path)) return true;
    for (const folder of this.granted) {
      const below = relative(folder, path);
      if (!below || below.startsWith('..') || isAbsolute(below)) continue;
      if (below.split(sep).every(isAudioName)) return true;
    }
    return false;
  }

  /** Records a file under a new random identifier. */
  add(path: string): string {
    let id: string;
    do id = randomBytes(12).toString('base64url');
    while (this.files.has(id));
    this.files.set(id, path);
    return id;
  }

  path(id: unknown): string | undefined {
    return typeof id === 'string' ? this.files.get(id) : undefined;
  }
}

/**
 * The files a registration of `paths` takes, in order: granted paths only; a
 * folder gives its entries with audio names in code-unit order (walked
 * likewise when they are folders), a file counts when its name is an audio
 * one; missing paths are skipped.
 */
export async function filesToRegister(paths: unknown, view: ViewStems): Promise<string[]> {
  const found: string[] = [];
  const visit = async (path: string, depth: number): Promise<void> => {
    if (found.length >= REGISTER_MAX) return;
    let info;
    try {
      info = await stat(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      if (depth >= DEPTH) return;
      let names: string[];
      try {
        names = (await readdir(path)).filter(isAudioName).sort();
      } catch {
        return;
      }
      for (const name of names) await visit(join(path, name), depth + 1);
    } else if (info.isFile() && isAudioName(baseName(path))) {
      found.push(path);
    }
  };
  for (const path of Array.isArray(paths) ? paths : []) if (view.isGranted(path)) await visit(path, 0);
  return found;
}

/** Registers the files and describes them with their probes. */
export function describeStems(view: ViewStems, files: readonly string[], probes: readonly (Probe | undefined)[]): StemDescription[] {
  return files.map((path, i) => {
    const description: StemDescription = { id: view.add(path), name: baseName(path), path };
    const found = probes[i];
    if (found) Object.assign(description, { seconds: found.seconds, rate: found.rate, channels: found.channels });
    return description;
  });
}
