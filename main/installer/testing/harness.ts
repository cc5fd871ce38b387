// One installer on the development system (as Windows or macOS) in a
// temporary folder, with the real settings store and real downloads from a
// loopback server.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../../../shared/records';
import { createStore } from '../../store';
import { createInstaller, installerDirs, type InstallerDeps, type Shell } from '../index';
import { createDevSystem } from '../../devsystem/system';
import { startFilesServer } from './files-server';

export const NOW = 1_700_000_000_000;
export const APP_VERSION = '1.1.7';

export interface FakeShell extends Shell {
  opened: string[];
  shown: string[];
  /** What `openPath` answers: '' or the system's message. */
  answer: string;
}

export function fakeShell(): FakeShell {
  const shell: FakeShell = {
    opened: [],
    shown: [],
    answer: '',
    openPath: async (path) => {
      shell.opened.push(path);
      return shell.answer;
    },
    showItemInFolder: (path) => {
      shell.shown.push(path);
    },
  };
  return shell;
}

/** `folder`: a name for the home and temporary folders (tests of hostile names). */
export async function setUp(platform: Platform, folder = '') {
  const root = mkdtempSync(join(tmpdir(), 'kestra-installer-'));
  const home = join(root, 'home', folder);
  const temp = join(root, 'tmp', folder);
  mkdirSync(temp, { recursive: true });
  const env = { CommonProgramFiles: join(root, 'Common Files'), LOCALAPPDATA: join(home, 'AppData', 'Local') };
  const store = createStore({
    dataDir: join(root, 'data'),
    platform,
    env,
    home,
    builtInServer: 'http://127.0.0.1:9',
    safeStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => '',
    },
  });
  // The store joins the default plugin folder with the target system's
  // separators; on this host the Windows branch gets a real folder instead.
  if (platform === 'win32') store.setVst3Dir(join(root, 'Common Files', 'VST3'));
  const system = createDevSystem(platform, root);
  const server = await startFilesServer(platform);
  const shell = fakeShell();
  const logs: unknown[][] = [];
  const dirs = installerDirs(platform, env, home, temp);
  const clock = { now: NOW };
  const installerWith = (over: Partial<InstallerDeps> = {}) =>
    createInstaller({
      platform,
      run: system.run,
      fs: system.fs,
      store,
      download: server.download,
      dirs,
      appVersion: APP_VERSION,
      log: (...parts) => logs.push(parts),
      now: () => clock.now,
      ...over,
    });
  const installer = installerWith();
  return {
    root,
    home,
    temp,
    dirs,
    store,
    system,
    server,
    shell,
    logs,
    installer,
    /** An installer on the same system and store, with some of its parts replaced. */
    installerWith,
    vst3Dir: store.vst3Dir(),
    /** Moves the installer's clock on. */
    advance: (ms: number) => {
      clock.now += ms;
    },
    /** What is left in the installer's work folder (downloads, staging folders). */
    leftovers: (): string[] => {
      const work = join(temp, 'velmora-kestra');
      return existsSync(work) ? readdirSync(work) : [];
    },
    /** Progress events of one install. */
    progress: () => {
      const events: [string, number][] = [];
      const report = (phase: string, ratio: number) => {
        events.push([phase, ratio]);
      };
      return Object.assign(report, { events });
    },
    async cleanup() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type Harness = Awaited<ReturnType<typeof setUp>>;
