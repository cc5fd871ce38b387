// What the main process's parts share for the whole run: the platform, the
// settings and the server client, the services every channel uses (`handle`,
// `logError`, `revive`, `progress`, `productById`, `showWindow`, `closeTools`)
// and the little state that outlives a call (main window, tray, quitting).
// Features that arrive later plug into `hooks`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, safeStorage, type BrowserWindow, type Tray } from 'electron';
import type { Platform } from '../shared/records';
import { createAccountRole, type AccountRole } from './account-role';
import { createApi, type Api } from './api';
import { SHIPPED } from './build-kind';
import { appEnv, readConfig, type AppConfig } from './config';
import { createHandle, mainPageCheck, type Handle, type SenderCheck } from './envelope';
import { createErrorLog, type LogError } from './error-log';
import { createLoad, createProductLookup, type InstallStatus, type ProductById } from './load';
import { createMedia, type Media } from './media';
import { createPicker, type Picker } from './picker';
import { createProgress, type Progress } from './progress';
import type { Runner } from './runner';
import { createRevive, type Revive } from './revive';
import { createStore, type Store } from './store';
import { showWindow } from './window';

export interface StartOptions {
  platform: Platform;
  env: Record<string, string | undefined>;
  argv: readonly string[];
  /** Folder of the main module; the built interface lies beside it, in `../renderer`. */
  mainDir: string;
  home: string;
  tmpDir: string;
  /** Where failures nobody handled are reported: the process itself. */
  processEvents: Pick<NodeJS.EventEmitter, 'on'>;
  /** The process's console streams (standard output and error) by default. */
  consoles?: readonly Pick<NodeJS.EventEmitter, 'on'>[];
  /** Features that plug into the spine (see `Hooks`). */
  hooks?: Partial<Hooks>;
  /** The runner of the system's tools (PowerShell, ditto, codesign…); the real one by default. */
  run?: Runner;
  /** A shipped build, whose environment may not point it at other addresses; the build says by default. */
  shipped?: boolean;
}

/**
 * The places where later features join the spine. Each has a harmless
 * default, so the application runs before they exist.
 */
export interface Hooks {
  /** Discards the tool views of the previous account. */
  closeTools(): void;
  /** The signed-in account changed (after its tool views are gone): the clips follow it. */
  accountChanged(): void;
  /** The mouse's back button over the main window: the tool on screen goes back. */
  toolBack(): void;
  /** The main page started playing a sound: the CLOUD player pauses. */
  mainAudioStarted(): void;
  /** The chosen devices changed: they are applied again to the open tool views. */
  devicesChanged(): void;
  /** Another instance was started with this command line (deep links). */
  secondInstance(argv: string[], cwd: string): void;
  /** The install state of the catalog's products (the installer's, unless a test gives its own). */
  installStatus?: InstallStatus;
  /** The self-update: the version ready to install (or null), and installing it. */
  updater?: { state(): string | null; install(): void };
}

export interface AppPaths {
  dataDir: string;
  mainDir: string;
  rendererDir: string;
  indexHtml: string;
  /** The `file:` address of `indexHtml`: the only page the envelope channels answer. */
  pageUrl: string;
  preload: string;
  logo: string;
  tmpDir: string;
  home: string;
}

export interface MainState {
  window: BrowserWindow | null;
  tray: Tray | null;
  quitting: boolean;
}

export interface MainContext {
  platform: Platform;
  env: Record<string, string | undefined>;
  argv: readonly string[];
  config: AppConfig;
  paths: AppPaths;
  appVersion: string;
  store: Store;
  api: Api;
  logError: LogError;
  revive: Revive;
  /** Registers an envelope channel answered to the main window's page only. */
  handle: Handle;
  /** Whether an IPC event comes from the main window's own page. */
  isMainPage: SenderCheck;
  progress: Progress;
  productById: ProductById;
  load: ReturnType<typeof createLoad>;
  /** The signed-in account's role, from its last account record. */
  account: AccountRole;
  picker: Picker;
  media: Media;
  mainWindow(): BrowserWindow | null;
  showWindow(): void;
  closeTools(): void;
  state: MainState;
  hooks: Hooks;
}

export function appPaths(mainDir: string, dataDir: string, tmpDir: string, home: string): AppPaths {
  const rendererDir = join(mainDir, '..', 'renderer');
  const indexHtml = join(rendererDir, 'index.html');
  return {
    dataDir,
    mainDir,
    rendererDir,
    indexHtml,
    pageUrl: pathToFileURL(indexHtml).href,
    preload: join(rendererDir, 'kestra.bridge.cjs'),
    logo: join(rendererDir, 'assets', 'logo.png'),
    tmpDir,
    home,
  };
}

const DEFAULT_HOOKS: Hooks = {
  closeTools: () => {},
  accountChanged: () => {},
  toolBack: () => {},
  mainAudioStarted: () => {},
  devicesChanged: () => {},
  secondInstance: () => {},
};

export function createContext(options: StartOptions): MainContext {
  const { platform } = options;
  const env = appEnv(options.env, options.shipped ?? SHIPPED);
  const config = readConfig(env);
  const paths = appPaths(options.mainDir, app.getPath('userData'), options.tmpDir, options.home);
  const store = createStore({
    dataDir: paths.dataDir,
    platform,
    env,
    home: options.home,
    builtInServer: config.builtInServer,
    safeStorage,
  });
  const api = createApi({ store, platform, retryPausesMs: config.retryPausesMs });
  const logError = createErrorLog({ dataDir: paths.dataDir });
  const state: MainState = { window: null, tray: null, quitting: false };
  const hooks: Hooks = { ...DEFAULT_HOOKS, ...options.hooks };
  const mainWindow = () => (state.window && !state.window.isDestroyed() ? state.window : null);
  const isMainPage = mainPageCheck(mainWindow, paths.pageUrl);
  const appVersion = app.getVersion();
  const account = createAccountRole(store);

  return {
    platform,
    env,
    argv: options.argv,
    config,
    paths,
    appVersion,
    store,
    api,
    logError,
    revive: createRevive({ logError }),
    handle: createHandle(isMainPage),
    isMainPage,
    progress: createProgress(mainWindow),
    productById: createProductLookup(api, logError),
    load: createLoad({ api, store, appVersion, installStatus: () => hooks.installStatus, log: logError, account }),
    account,
    picker: createPicker(mainWindow),
    media: createMedia(() => store.serverUrl()),
    mainWindow,
    showWindow: () => showWindow(mainWindow()),
    closeTools: () => {
      try {
        hooks.closeTools();
      } catch (error) {
        // The account changed all the same; stale views are the lesser harm.
        console.error('[closeTools]', error);
      }
      hooks.accountChanged();
    },
    state,
    hooks,
  };
}
