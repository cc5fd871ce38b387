// Development runs on a system that is neither Windows nor macOS (our Linux
// build machines): the application acts as one of the two, chosen by
// `VELMORA_ACT_AS`, with every folder of that system inside its data folder
// and the system's tools answered by the development system, so that every
// kind of product installs for real. Built apart from the main process and
// never shipped; the main process loads it only on such a system.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../../shared/records';
import type { Runner } from '../runner';
import { createDevSystem } from './system';

export const ACT_AS = 'VELMORA_ACT_AS';

/** The folders of the acted system, all inside `root`. */
export interface ActedFolders {
  root: string;
  home: string;
  /** The system's temporary folder: downloads and staging folders. */
  temp: string;
  /** The variables through which the acted system names its folders. */
  env: Record<string, string>;
}

/** The user of the acted system. */
const USER = 'dev';

/** Where the acted system lives inside the data folder, laid out as that system lays itself out. */
export function actedFolders(platform: Platform, dataDir: string): ActedFolders {
  if (platform === 'darwin') {
    const root = join(dataDir, 'macos');
    return { root, home: join(root, 'Users', USER), temp: join(root, 'tmp'), env: {} };
  }
  const root = join(dataDir, 'windows');
  const home = join(root, 'Users', USER);
  const local = join(home, 'AppData', 'Local');
  return {
    root,
    home,
    temp: join(local, 'Temp'),
    env: { CommonProgramFiles: join(root, 'Program Files', 'Common Files'), LOCALAPPDATA: local },
  };
}

const NAMES: Record<Platform, string> = { win32: 'Windows', darwin: 'macOS' };
const RELEASES: Record<Platform, string> = { win32: '10.0.22631', darwin: '23.4.0' };

/** What the main process starts with in a development run. */
export interface DevelopmentRun {
  platform: Platform;
  env: Record<string, string | undefined>;
  home: string;
  tmpDir: string;
  run: Runner;
  /** The version of the system it acts as (Windows 11 23H2, macOS 14), as `os.release()` gives it there. */
  release: string;
  /** The line that tells, once, what this run acts as and where its folders are. */
  notice: string;
}

/** `host`: the system the run is on (`process.platform`), neither Windows nor macOS. */
export function developmentRun(host: string, env: Record<string, string | undefined>, dataDir: string): DevelopmentRun {
  const asked = env[ACT_AS] ?? '';
  const platform: Platform = asked === 'darwin' ? 'darwin' : 'win32';
  const folders = actedFolders(platform, dataDir);
  const refused = asked && asked !== platform ? `${ACT_AS}=${asked} n'est ni win32 ni darwin. ` : '';
  const other = platform === 'win32' ? 'darwin' : 'win32';
  mkdirSync(folders.temp, { recursive: true });
  mkdirSync(folders.home, { recursive: true });
  return {
    platform,
    env: { ...env, ...folders.env },
    home: folders.home,
    tmpDir: folders.temp,
    run: createDevSystem(platform, folders.root).run,
    release: RELEASES[platform],
    notice:
      `${refused}Exécution de développement sur ${host} : l'application agit comme ${NAMES[platform]} ` +
      `(${ACT_AS}=${other} pour ${NAMES[other]}), ses dossiers de ${NAMES[platform]} sont dans ${folders.root}.`,
  };
}
