// The stems a SESSION page may use: only files and folders that the
// application itself handed out (dropped on the page, chosen in its own file
// dialog) and the audio entries of such folders. The decision is taken on
// real paths: an entry of a granted folder whose real path, after every
// link, leaves that folder, or which is no regular file, is left out, when
// the folder is walked and again each time the file is opened. Each
// registered file gets a random identifier, known to its own view only.
import { randomBytes } from 'node:crypto';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { StemDescription } from '../../shared/session';
import type { Probe } from './probe';

export const AUDIO_EXTENSIONS: readonly string[] = ['wav', 'wave', 'aif', 'aiff', 'aifc', 'flac', 'mp3', 'ogg', 'm4a'];

/** Most files one registration takes, and how deep it walks into dropped folders. */
export const REGISTER_MAX = 2000;
const DEPTH = 8;

export const isAudioName = (name: string): boolean => AUDIO_EXTENSIONS.includes(extname(name).slice(1).toLowerCase());

export const baseName = (path: string): string => path.slice(path.lastIndexOf(sep) + 1);

/** A registered file: its path as the walk found it, and the real path of the grant it came through. */
export interface Registered {
  path: string;
  root: string;
}

export const notFound = (name: string) => `Fichier introuvable : ${name}.`;
export const readRefused = (name: string) => `Lecture refusée par le système : ${name}.`;
export const outsideGrant = (name: string) => `Fichier hors du dossier déposé : ${name}.`;

type Message = (name: string) => string;
/** The French message of a system failure on a stem, by what the system's error says. */
interface Messages {
  missing: Message;
  refused: Message;
  full?: Message;
  other: Message;
}

const READING: Messages = { missing: notFound, refused: readRefused, other: (name) => `Lecture impossible : ${name}.` };
const COPYING: Messages = {
  missing: notFound,
  refused: (name) => `Copie refusée par le système : ${name}.`,
  full: (name) => `Espace disque insuffisant pour copier ${name}.`,
  other: (name) => `Copie impossible : ${name}.`,
};

const KINDS: Record<string, keyof Messages> = { ENOENT: 'missing', ENOTDIR: 'missing', ELOOP: 'missing', EACCES: 'refused', EPERM: 'refused', ENOSPC: 'full' };

/**
 * The failure to show for an error met on the stem `name`: for a system
 * error, a French message naming the file, the system's own text going to
 * the standard error stream only; errors of our own (French already) pass
 * as they are.
 */
function systemFailure(error: unknown, name: string, messages: Messages): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return error instanceof Error ? error : new Error(String(error));
  console.error(`[session] ${name} :`, error instanceof Error ? error.message : error);
  return new Error((messages[KINDS[code] ?? 'other'] ?? messages.other)(name));
}

/** The failure to show for an error met while reading the stem `name`. */
export const readFailure = (error: unknown, name: string): Error => systemFailure(error, name, READING);
/** The failure to show for an error met while copying the stem `name` into a project. */
export const copyFailure = (error: unknown, name: string): Error => systemFailure(error, name, COPYING);

/** Whether a real path is `root` itself or lies inside it. */
function within(real: string, root: string): boolean {
  if (real === root) return true;
  const below = relative(root, real);
  return below !== '' && below !== '..' && !below.startsWith(`..${sep}`) && !isAbsolute(below);
}

/**
 * The real path to open for a registered file, checked now: it must still be
 * a regular file inside the real path of its grant, and readable. Fails with
 * the French message that says why not.
 */
export async function openable(file: Registered): Promise<string> {
  const name = baseName(file.path);
  let real: string;
  try {
    real = await realpath(file.path);
  } catch (error) {
    throw readFailure(error, name);
  }
  if (!within(real, file.root)) throw new Error(outsideGrant(name));
  try {
    // Looked at before it is opened: opening a pipe put in its place would wait for a writer.
    if (!(await stat(real)).isFile()) throw new Error(outsideGrant(name));
    await (await open(real, 'r')).close();
  } catch (error) {
    throw readFailure(error, name);
  }
  return real;
}

/** What one SESSION view was granted and registered. */
export class ViewStems {
  /** Paths the application handed to this view: dropped or picked files and folders. */
  private readonly granted = new Set<string>();
  /** Registered files, by identifier. */
  private readonly files = new Map<string, Registered>();

  grant(path: unknown): void {
    if (typeof path === 'string' && isAbsolute(path)) this.granted.add(resolve(path));
  }

  /**
   * The granted path that admits a path: the path itself, or a granted
   * folder whose walk reaches it as written (every step below the folder an
   * entry with an audio name); null when none does. Only a path written in
   * its plain form counts (no `..`, no doubled separator). Where the path
   * really leads is decided by the walk.
   */
  grantOf(path: unknown): string | null {
    if (typeof path !== 'string' || !isAbsolute(path) || resolve(path) !== path) return null;
    if (this.granted.has(path)) return path;
    for (const folder of this.granted) {
      const below = relative(folder, path);
      if (!below || below.startsWith('..') || isAbsolute(below)) continue;
      if (below.split(sep).every(isAudioName)) return folder;
    }
    return null;
  }

  /** Records a file under a new random identifier. */
  add(file: Registered): string {
    let id: string;
    do id = randomBytes(12).toString('base64url');
    while (this.files.has(id));
    this.files.set(id, file);
    return id;
  }

  file(id: unknown): Registered | undefined {
    return typeof id === 'string' ? this.files.get(id) : undefined;
  }
}

/** A file a registration takes, with the real path it was found at. */
export type Found = Registered & { real: string };

/**
 * The files a registration of `paths` takes, in order: granted paths only; a
 * folder gives its entries with audio names in code-unit order (walked
 * likewise when they are folders, each real folder once), a file counts when
 * its name is an audio one and it is a regular file; missing paths, and
 * entries whose real path leaves the real path of their grant, are skipped.
 */
export async function filesToRegister(paths: unknown, view: ViewStems): Promise<Found[]> {
  const found: Found[] = [];
  const walked = new Set<string>();
  const visit = async (path: string, root: string, depth: number): Promise<void> => {
    if (found.length >= REGISTER_MAX) return;
    let real: string;
    let info;
    try {
      real = await realpath(path);
      info = await stat(real);
    } catch {
      return;
    }
    if (!within(real, root)) return;
    if (info.isDirectory()) {
      if (depth >= DEPTH || walked.has(real)) return;
      walked.add(real);
      let names: string[];
      try {
        names = (await readdir(real)).filter(isAudioName).sort();
      } catch {
        return;
      }
      for (const name of names) await visit(join(path, name), root, depth + 1);
    } else if (info.isFile() && isAudioName(baseName(path))) {
      found.push({ path, root, real });
    }
  };
  for (const path of Array.isArray(paths) ? paths : []) {
    const grant = view.grantOf(path);
    if (grant === null) continue;
    let root: string;
    try {
      root = await realpath(grant);
    } catch {
      continue;
    }
    await visit(path as string, root, 0);
  }
  return found;
}

/** Registers the files and describes them with their probes. */
export function describeStems(view: ViewStems, files: readonly Found[], probes: readonly (Probe | undefined)[]): StemDescription[] {
  return files.map(({ path, root }, i) => {
    const description: StemDescription = { id: view.add({ path, root }), name: baseName(path), path };
    const found = probes[i];
    if (found) Object.assign(description, { seconds: found.seconds, rate: found.rate, channels: found.channels });
    return description;
  });
}
