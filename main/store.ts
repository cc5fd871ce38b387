// The settings file `config.json` in the per-user data folder: what must
// survive a restart. One in-memory copy, loaded on first use and never read
// again; every setter writes the whole file, synchronously.
import { chmodSync, readFileSync, renameSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import type { Prefs } from '../shared/channels';
import type { InstallRecord, Platform } from '../shared/records';
import { replaceFile, sweepTemporaries } from './replace-file';

export interface WindowState {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** The platform's protected storage (DPAPI on Windows), as Electron's `safeStorage` offers it. */
export interface ProtectedStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface StoreOptions {
  dataDir: string;
  platform: Platform;
  /** The environment: `VELMORA_SERVER`, `CommonProgramFiles`. */
  env: Record<string, string | undefined>;
  home: string;
  /** The maker's server address built into the application. */
  builtInServer: string;
  safeStorage: ProtectedStorage;
}

interface Config {
  serverUrl?: string;
  windowState?: WindowState;
  vst3Dir?: string;
  token?: string;
  session?: string;
  prefs?: Prefs;
  trayHint?: boolean;
  cutUsed?: boolean;
  installed: Record<string, InstallRecord>;
  macRepaired?: string;
  [key: string]: unknown;
}

export const CONFIG_FILE = 'config.json';

/**
 * Joins onto a folder in the way that folder is written: a drive letter or a
 * backslash is a Windows path, anything else a POSIX one (a development run
 * on Linux acting as Windows hands in POSIX folders).
 */
function joinOnto(base: string, ...parts: string[]): string {
  return (/^[a-zA-Z]:|\\/.test(base) ? win32 : posix).join(base, ...parts);
}

/** Where plugins go by default: a folder of our own on macOS, the common VST3 folder on Windows. */
export function defaultVst3Dir(platform: Platform, env: StoreOptions['env'], home: string): string {
  if (platform === 'darwin') return joinOnto(home, 'Library', 'Audio', 'Plug-Ins', 'VST3', 'VELMORA');
  return joinOnto(env.CommonProgramFiles || 'C:\\Program Files\\Common Files', 'VST3');
}

/** Where earlier versions put plugins on macOS; none on Windows. */
export function legacyVst3Dir(platform: Platform, home: string): string {
  return platform === 'darwin' ? joinOnto(home, 'Library', 'Audio', 'Plug-Ins', 'VST3') : '';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type Store = ReturnType<typeof createStore>;

export function createStore(options: StoreOptions) {
  const { dataDir, platform, env, home, safeStorage } = options;
  const file = join(dataDir, CONFIG_FILE);
  const DEFAULT_SERVER = env.VELMORA_SERVER || options.builtInServer;
  const DEFAULT_VST3_DIR = defaultVst3Dir(platform, env, home);
  const LEGACY_VST3_DIR = legacyVst3Dir(platform, home);

  let cache: Config | null = null;
  // A file that could not be parsed is kept aside once, before the first
  // write replaces it, so that nobody loses its contents without a trace.
  let unparsable = false;

  const read = (): Config => {
    if (cache) return cache;
    // Writes cut short by a crash leave their temporary files: gone at the first read.
    sweepTemporaries(file);
    let parsed: unknown = {};
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      text = null;
    }
    if (text !== null) {
      try {
        parsed = JSON.parse(text);
      } catch {
        unparsable = true;
      }
      // Valid JSON that is not an object is no settings file either.
      if (!isRecord(parsed)) unparsable = true;
    }
    const config = (isRecord(parsed) ? parsed : {}) as Config;
    // An `installed` that is no map (a list would silently drop every record
    // written into it) starts again empty.
    if (!isRecord(config.installed)) config.installed = {};
    cache = config;
    return config;
  };

  // Replaced whole: a crash or a full disk mid-write leaves the previous file.
  const write = () => {
    const config = read();
    if (unparsable) {
      try {
        renameSync(file, `${file}.bad`);
      } catch {
        // Nothing to keep aside after all.
      }
      unparsable = false;
    }
    replaceFile(file, JSON.stringify(config, null, 2), 0o600);
    if (platform === 'darwin') chmodSync(file, 0o600);
  };

  const set = <K extends keyof Config>(key: K, value: Config[K] | undefined) => {
    const config = read();
    if (value === undefined || value === null) delete config[key];
    else config[key] = value;
    write();
  };

  return {
    DEFAULT_SERVER,
    DEFAULT_VST3_DIR,
    LEGACY_VST3_DIR,
    file,

    serverUrl: (): string => read().serverUrl || DEFAULT_SERVER,
    setServerUrl: (url: string) => set('serverUrl', url),

    windowState: (): WindowState | undefined => read().windowState,
    setWindowState: (state: WindowState) => set('windowState', state),

    vst3Dir: (): string => read().vst3Dir || DEFAULT_VST3_DIR,
    setVst3Dir: (dir: string) => set('vst3Dir', dir),

    token(): string {
      const config = read();
      if (platform === 'darwin') return typeof config.session === 'string' ? config.session : '';
      if (!config.token || !safeStorage.isEncryptionAvailable()) return '';
      try {
        return safeStorage.decryptString(Buffer.from(config.token, 'base64'));
      } catch {
        // Copied from another Windows account, for instance: nobody is signed in.
        return '';
      }
    },
    setToken(token: string) {
      const config = read();
      if (platform === 'darwin') {
        // The keychain ties items to the code signature, which changes with
        // every unsigned release; the file's 0600 permissions protect it.
        if (token) config.session = token;
        else delete config.session;
        delete config.token;
      } else if (token && safeStorage.isEncryptionAvailable()) {
        config.token = safeStorage.encryptString(token).toString('base64');
      } else {
        delete config.token;
      }
      write();
    },

    prefs: (): Prefs => (isRecord(read().prefs) ? (read().prefs as Prefs) : {}),
    setPref(key: string, value: unknown) {
      const old = read().prefs;
      const next: Record<string, unknown> = isRecord(old) ? { ...old } : {};
      if (value === undefined || value === null) delete next[key];
      else next[key] = value;
      set('prefs', next as Prefs);
    },

    trayHint: (): boolean => read().trayHint === true,
    setTrayHint: (shown: boolean) => set('trayHint', shown),

    cutUsed: (): boolean => read().cutUsed === true,
    setCutUsed: (used: boolean) => set('cutUsed', used),

    installed: (): Record<string, InstallRecord> => read().installed,
    setInstalled(productId: number | string, record?: InstallRecord | null) {
      const installed = read().installed;
      if (record) installed[String(productId)] = record;
      else delete installed[String(productId)];
      write();
    },

    macRepaired: (): string => (typeof read().macRepaired === 'string' ? (read().macRepaired as string) : ''),
    setMacRepaired: (version: string) => set('macRepaired', version || undefined),
  };
}
