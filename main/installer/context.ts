// What every part of the installer works with: the system it runs on, the
// runner of system tools, the few file operations that can be refused, and
// its folders.
import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform } from '../../shared/records';
import type { Runner } from '../runner';
import type { Program } from './programs';
import type { Disk } from './space';

/**
 * The file operations whose failures the installer handles (refused rights,
 * a file held open by a DAW). Everything else reads the disk directly.
 */
export interface FileOps {
  /** Creates a folder and its parents. */
  mkdir(dir: string): Promise<void>;
  /** Removes a file or folder recursively; nothing there is not an error. */
  rm(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Creates an empty file; fails when it is there or cannot be written. */
  create(path: string): Promise<void>;
}

export const realFileOps: FileOps = {
  mkdir: async (dir) => {
    await mkdir(dir, { recursive: true });
  },
  rm: (path) => rm(path, { recursive: true, force: true }),
  rename: (from, to) => rename(from, to),
  copyFile: (from, to) => copyFile(from, to),
  create: (path) => writeFile(path, '', { flag: 'wx' }),
};

export interface InstallerDirs {
  /** The system's temporary folder. */
  temp: string;
  /** Standalone applications (Windows). */
  apps: string;
  /** Audio Units (macOS); empty on Windows. */
  au: string;
}

/** The installer's folders on this system, from the environment and the home folder. */
export function installerDirs(
  platform: Platform,
  env: Record<string, string | undefined>,
  home: string,
  tmp: string,
): InstallerDirs {
  if (platform === 'darwin') {
    return {
      temp: tmp,
      apps: join(home, 'Applications'),
      au: join(home, 'Library', 'Audio', 'Plug-Ins', 'Components'),
    };
  }
  return {
    temp: tmp,
    apps: join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Programs', 'Velmora'),
    au: '',
  };
}

export type Log = (...parts: unknown[]) => void;

export interface Context {
  platform: Platform;
  run: Runner;
  fs: FileOps;
  dirs: InstallerDirs;
  log: Log;
  now: () => number;
  /** The disk a folder lies on, with its free bytes (null when unknown). */
  disk: (folder: string) => Promise<Disk | null>;
  /** The installed programs as last read, and when (cleared by installs and removals). */
  cache: { programs: { at: number; list: Promise<Program[] | null> } | null };
}

/** The installer's own folder inside the temporary folder: downloads, staging folders. */
export const workDir = (ctx: Context) => join(ctx.dirs.temp, 'velmora-kestra');
