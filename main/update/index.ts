// The self-update, last step of start-up: at each launch of an installed
// build, then every two hours, look for a newer version, download and verify
// it in the background, and install it when the application quits or when
// the title bar's restart button asks. Windows goes through the platform's
// update client; macOS updates itself. Every event goes to `update.log`;
// failures are otherwise silent and the current version goes on.
import { app } from 'electron';
import electronUpdater, { type NsisUpdater } from 'electron-updater';
import type { MainContext } from '../context';
import { spawnRunner, type Runner } from '../runner';
import { createUpdateLog, prepareUpdateLog, type UpdateLog } from './log';
import { createMacUpdater } from './mac';
import type { SwapSpawner } from './swap';
import { startWindowsUpdater, type UpdateClient } from './windows';

export const UPDATE_READY = 'update:ready';
export const CHECK_EVERY_MS = 2 * 60 * 60_000;
/** Where the site publishes the releases (Windows announcement and installers, macOS manifest and zips). */
export const RELEASES_PATH = '/telechargement';

export interface AutoUpdateOptions {
  /** The Windows update client; the platform's own by default. */
  client?: UpdateClient;
  /** The system's tools (macOS: ditto, codesign, defaults). */
  run?: Runner;
  pid?: number;
  /** The running executable (macOS: the bundle is three folders above it). */
  exePath?: string;
  spawnSwap?: SwapSpawner;
  writable?: (path: string) => boolean;
  now?: () => Date;
}

export interface AutoUpdate {
  log: UpdateLog;
  /** Runs one check now. */
  check(): Promise<void>;
  /** The version ready to install, or null. */
  state(): string | null;
  /** `update:install`: install the ready version now (nothing when none is ready). */
  install(): void;
}

/** Starts the self-update; a development run does nothing and answers null. */
export function startAutoUpdate(ctx: MainContext, options: AutoUpdateOptions = {}): AutoUpdate | null {
  if (!app.isPackaged) return null;
  const { dataDir } = ctx.paths;
  prepareUpdateLog(dataDir);
  const log = createUpdateLog(dataDir, options.now);

  let updateReady: string | null = null;
  /** Tells the page the version ready to install, or null when none is any longer. */
  const tell = (version: string | null) => {
    // The update client reports a download it already had at each later check: the page hears of it once.
    if (version === updateReady) return;
    updateReady = version;
    const contents = ctx.mainWindow()?.webContents;
    if (contents && !contents.isDestroyed()) contents.send(UPDATE_READY, version);
  };
  const ready = (version: string) => tell(version);
  const releases = `${ctx.config.site}${RELEASES_PATH}`;

  let check: () => Promise<void>;
  let install: () => void;
  if (ctx.platform === 'darwin') {
    log(`vérification (version installée ${ctx.appVersion})`);
    const mac = createMacUpdater({
      site: ctx.config.site,
      requirement: ctx.config.macRequirement,
      dataDir,
      appVersion: ctx.appVersion,
      exePath: options.exePath ?? app.getPath('exe'),
      pid: options.pid ?? process.pid,
      run: options.run ?? spawnRunner,
      log,
      ready,
      spawnSwap: options.spawnSwap,
      writable: options.writable,
    });
    check = () => mac.check();
    install = () => {
      if (updateReady && mac.swap(true)) app.quit();
    };
    app.on('will-quit', () => mac.swap(false));
  } else {
    const windows = startWindowsUpdater({
      // On Windows the platform's client is the installer build's (NSIS) one.
      client: options.client ?? (electronUpdater.autoUpdater as NsisUpdater),
      feedUrl: releases,
      key: ctx.config.updateKey,
      appVersion: ctx.appVersion,
      log,
      ready,
      withdrawn: () => tell(null),
    });
    check = () => windows.check();
    install = () => {
      if (updateReady) windows.install();
    };
    app.on('quit', (_event, exitCode) => {
      if (exitCode === 0) windows.installOnQuit();
    });
  }

  const update: AutoUpdate = { log, check, state: () => updateReady, install };
  ctx.hooks.updater = { state: update.state, install: update.install };
  void check();
  setInterval(() => void check(), CHECK_EVERY_MS).unref();
  return update;
}
