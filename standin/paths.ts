// Where the application lives and keeps its data, read as Electron reads
// them: the package beside the main script, `--user-data-dir` on the command line.
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * All three values are filled on first use. `root` and `pkg` then stay fixed for the life of the
 * process, while `userData` can still be replaced through `setUserDataDir`.
 */
let root: string | null = null;
let pkg: { name?: string; productName?: string; version?: string } | null = null;
let userData: string | null = null;

/** The application's folder: the nearest one holding a package.json above the main script. */
export function appRoot(): string {
  if (root) return root;
  let dir = resolve(process.argv[1] ? dirname(process.argv[1]) : process.cwd());
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) break;
    const parent = dirname(dir);
    // At the top of the file system `dirname` returns its own argument. Without this test the loop
    // would never end when no folder above holds a package.json; the working directory is used
    // instead.
    if (parent === dir) {
      dir = process.cwd();
      break;
    }
    dir = parent;
  }
  root = dir;
  return root;
}

/**
 * A missing or malformed package.json becomes an empty object, which is cached like a real one, so
 * callers get the fallback name and version rather than an exception.
 */
function manifest() {
  if (!pkg) {
    try {
      pkg = JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8'));
    } catch {
      pkg = {};
    }
  }
  return pkg!;
}

export const appName = (): string => manifest().productName || manifest().name || 'Electron';
export const appVersion = (): string => manifest().version || '0.0.0';

/** A `--name=value` switch of the command line, as Chromium reads them. */
export function commandLineSwitch(name: string, argv = process.argv): string | undefined {
  // The `=` is part of the prefix, so a bare `--name` is not found. The first match wins, and only
  // the prefix is cut: `--name=a=b` gives `a=b`.
  const prefix = `--${name}=`;
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found?.slice(prefix.length);
}

export function userDataDir(): string {
  if (!userData) {
    const given = commandLineSwitch('user-data-dir');
    // A relative folder is resolved against the working directory at the first call, and the
    // result is cached, so a later change of directory does not move it. A switch with no value
    // after `=` counts as not given.
    userData = given ? resolve(given) : join(appDataDir(), appName());
  }
  return userData;
}

/**
 * Replaces the cached folder, even one taken from the command line. Paths built from it, such as
 * `logs`, follow from the next call; strings already handed out do not.
 */
export function setUserDataDir(dir: string): void {
  userData = resolve(dir);
}

export function appDataDir(): string {
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

export function pathFor(name: string): string {
  switch (name) {
    case 'userData':
    case 'sessionData':
      return userDataDir();
    case 'appData':
      return appDataDir();
    case 'home':
      return homedir();
    case 'temp':
      return tmpdir();
    case 'exe':
      return process.execPath;
    case 'module':
      return process.execPath;
    case 'logs':
      return join(userDataDir(), 'logs');
    case 'crashDumps':
      return join(userDataDir(), 'Crashpad');
    case 'desktop':
      return join(homedir(), 'Desktop');
    case 'documents':
      return join(homedir(), 'Documents');
    case 'downloads':
      return join(homedir(), 'Downloads');
    case 'music':
      return join(homedir(), 'Music');
    case 'pictures':
      return join(homedir(), 'Pictures');
    case 'videos':
      return join(homedir(), 'Videos');
    default:
      throw new Error(`Failed to get '${name}' path`);
  }
}
