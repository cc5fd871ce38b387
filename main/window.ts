// The main window: where it opens, how it looks on each system, what it lets
// its page do, and closing, which only hides it while the application keeps
// running near the clock (or in the Dock).
import { BrowserWindow, screen, type BrowserWindowConstructorOptions, type Rectangle, type Tray, type WebContents } from 'electron';
import { PLATFORM_ARGUMENT, type WindowAction } from '../shared/channels';
import type { Platform } from '../shared/records';
import { isInstagramPage } from './hosts';
import type { Store, WindowState } from './store';

export const DEFAULT_SIZE = Object.freeze({ width: 1320, height: 840 });
export const MINIMUM_SIZE = Object.freeze({ width: 980, height: 640 });
export const BACKGROUND = '#0d0809';
export const MAXIMIZED = 'window:maximized';

export const BALLOON = Object.freeze({
  title: 'VELMORA KESTRA reste ouvert',
  content: "Il continue ici, près de l'horloge. Clic droit sur l'icône, puis « Quitter », pour le fermer.",
});

/** The saved placement, when it still lies on a connected display's work area. */
export function savedPlacement(state: WindowState | undefined, areas: readonly Rectangle[]): WindowState | null {
  if (!state || typeof state !== 'object') return null;
  const { x, y, width, height } = state;
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) || width <= 0 || height <= 0) return null;
  const visible = areas.some(
    (a) => x < a.x + a.width - 100 && x + width > a.x + 100 && y >= a.y - 10 && y < a.y + a.height - 100,
  );
  return visible ? { x, y, width, height, maximized: state.maximized === true } : null;
}

/** What differs between the systems: no frame on Windows, the system buttons over our title bar on macOS. */
export function frameOptions(platform: Platform): BrowserWindowConstructorOptions {
  return platform === 'darwin'
    ? { titleBarStyle: 'hidden', trafficLightPosition: { x: 16, y: 16 } }
    : { frame: false };
}

/** Brings the main window back: restored if minimized, shown, focused. */
export function showWindow(window: BrowserWindow | null): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/**
 * Runs `job` once the page has finished its first load (or failed it, or is
 * gone): what the first screen does not show waits, so that the page loads
 * without it competing.
 */
export function afterFirstLoad(contents: Pick<WebContents, 'once' | 'isDestroyed' | 'isLoading' | 'getURL'>, job: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    job();
  };
  if (contents.isDestroyed() || (!contents.isLoading() && contents.getURL() !== '')) {
    setImmediate(run);
    return;
  }
  contents.once('did-finish-load', run);
  contents.once('did-fail-load', run);
  contents.once('destroyed', run);
}

/** The `window` message of the page. */
export function windowAction(window: BrowserWindow | null, action: unknown): void {
  if (!window || window.isDestroyed()) return;
  switch (action as WindowAction) {
    case 'minimize':
      window.minimize();
      break;
    case 'maximize':
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
      break;
    case 'close':
      window.close();
      break;
    case 'reload':
      window.webContents.reload();
      break;
    default:
      break;
  }
}

export interface MainWindowDeps {
  platform: Platform;
  store: Pick<Store, 'windowState' | 'setWindowState' | 'trayHint' | 'setTrayHint'>;
  indexHtml: string;
  preload: string;
  icon: string;
  quitting: () => boolean;
  tray: () => Tray | null;
  /** The mouse's back button: the back action of the tool on screen. */
  back: () => void;
  /** The page started playing a sound (a plugin demo). */
  audioStarted: () => void;
  revive: (contents: BrowserWindow['webContents']) => void;
  /** Opens an address in the system's browser. */
  openExternal: (url: string) => void;
}

export function createMainWindow(deps: MainWindowDeps): BrowserWindow {
  const { store } = deps;
  const placement = savedPlacement(store.windowState(), screen.getAllDisplays().map((d) => d.workArea));
  const window = new BrowserWindow({
    ...(placement
      ? { x: placement.x, y: placement.y, width: placement.width, height: placement.height }
      : { ...DEFAULT_SIZE }),
    minWidth: MINIMUM_SIZE.width,
    minHeight: MINIMUM_SIZE.height,
    show: false,
    backgroundColor: BACKGROUND,
    icon: deps.icon,
    autoHideMenuBar: true,
    ...frameOptions(deps.platform),
    webPreferences: {
      preload: deps.preload,
      additionalArguments: [`${PLATFORM_ARGUMENT}${deps.platform}`],
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  });
  window.removeMenu();

  const contents = window.webContents;
  // No window opens from the page; an Instagram profile goes to the browser.
  contents.setWindowOpenHandler(({ url }) => {
    if (isInstagramPage(url)) deps.openExternal(url);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('audio-state-changed', (event) => {
    if (event.audible) deps.audioStarted();
  });
  deps.revive(contents);

  window.once('ready-to-show', () => {
    if (window.isDestroyed()) return;
    if (placement?.maximized) window.maximize();
    window.show();
  });
  window.on('maximize', () => contents.send(MAXIMIZED, true));
  window.on('unmaximize', () => contents.send(MAXIMIZED, false));
  window.on('app-command', (_event, command) => {
    if (command === 'browser-backward') deps.back();
  });

  window.on('close', (event) => {
    try {
      store.setWindowState({ ...window.getNormalBounds(), maximized: window.isMaximized() });
    } catch (error) {
      // Losing the placement must not keep the window from closing.
      console.error('[window]', error);
    }
    if (deps.quitting()) return;
    event.preventDefault();
    window.hide();
    const tray = deps.tray();
    if (deps.platform === 'win32' && tray && !tray.isDestroyed() && !store.trayHint()) {
      try {
        store.setTrayHint(true);
      } catch (error) {
        console.error('[window]', error);
      }
      tray.displayBalloon({ ...BALLOON, iconType: 'info' });
    }
  });

  void window.loadFile(deps.indexHtml).catch((error) => console.error('[window]', error));
  return window;
}
