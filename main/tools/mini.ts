// The mini player: a small floating window near the bottom-right corner of
// the main window that shows the sound loaded in CLOUD while another screen
// is shown, and drives it (play or pause, volume, back to CLOUD). It appears
// by itself while a sound is loaded and CLOUD is away, and never over a
// full-screen video. The parked CLOUD sits under it and moves with it.
import { pathToFileURL } from 'node:url';
import { BrowserWindow } from 'electron';
import { MINI_CONTROL, MINI_STATE, type MiniState } from '../../shared/tool-channels';
import { mainFrameOf, onGuarded, samePage, type SenderCheck } from '../envelope';
import { closePage, placeParked } from './cloud';
import { coverWindow } from './display';
import type { ToolHost } from './host';
import { PLAYER_STATE, setVolume, TOGGLE_PLAYER } from './page-scripts';
import { MINI, miniOffsetAt, miniPosition } from './placement';
import { runScript } from './run-script';

export const MINI_REFRESH_MS = 1000;
/**
 * Longest title or subtitle passed on, in characters; the rest is cut.
 */
const TEXT_LENGTH = 300;

const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, TEXT_LENGTH) : '');

/** What CLOUD's page answered, checked: outside input like any other. */
export function miniStateOf(answer: unknown, accent: string): MiniState | null {
  // Null stands for "nothing to show" and makes a refresh hide the window.
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  let cover: string | null = null;
  if (typeof a.cover === 'string') {
    try {
      const url = new URL(a.cover);
      // Only full web addresses pass: a `data:` address is left out here, and a relative path
      // makes `URL` throw.
      if (url.protocol === 'https:' || url.protocol === 'http:') cover = url.href;
    } catch {
      cover = null;
    }
  }
  // Clamped to 0–1, so 1.7 becomes 1; a missing or non-finite volume stays null, distinct from
  // silence.
  const volume = typeof a.volume === 'number' && Number.isFinite(a.volume) ? Math.min(1, Math.max(0, a.volume)) : null;
  return { title: text(a.title), sub: text(a.sub), cover, playing: a.playing === true, volume, accent };
}

export interface MiniDeps {
  preload: string;
  page: string;
  /** Brings the main window back: restored, shown, focused. */
  showWindow: () => void;
}

export interface MiniPlayer {
  window(): BrowserWindow | null;
  place(): void;
  refresh(): Promise<void>;
  /** The mini window's own page, the only sender of `mini:control`. */
  isMiniPage: SenderCheck;
  /** Creates the window over the main window and starts the refresh; once. */
  start(): void;
  stop(): void;
}

/**
 * The control handler and the full-screen listener are registered here, before `start` makes a
 * window, so call this once per host.
 */
export function createMiniPlayer(host: ToolHost, deps: MiniDeps): MiniPlayer {
  let window: BrowserWindow | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let refreshing: Promise<void> | null = null;
  let again = false;
  const pageUrl = pathToFileURL(deps.page).href;

  // Asked again at each use, since the window can be closed while a refresh waits.
  const alive = (): BrowserWindow | null => (window && !window.isDestroyed() ? window : null);
  const main = (): BrowserWindow | null => {
    const w = host.mainWindow();
    return w && !w.isDestroyed() ? w : null;
  };

  // The flag has to be cleared with the window, or the next refresh would take it as shown and
  // never bring it back.
  const hide = (): void => {
    alive()?.hide();
    host.miniShown = false;
  };

  function place(): void {
    const mini = alive();
    const parent = main();
    if (!mini || !parent) return;
    const { x, y } = miniPosition(parent.getContentBounds(), host.miniOffset);
    mini.setPosition(x, y);
    // The parked CLOUD has to follow each move of the mini window.
    placeParked(host);
  }

  async function readState(): Promise<MiniState | null> {
    return miniStateOf(await runScript(host.views.viewOf('cloud'), PLAYER_STATE), host.lastAccent);
  }

  async function refreshOnce(): Promise<void> {
    const mini = alive();
    const parent = main();
    if (!mini || !parent) return;
    if (host.fullView) {
      hide();
      return;
    }
    // CLOUD also counts as away when it is the shown tool but a page view is open over it.
    const away = host.shownTool !== 'cloud' || host.pageOpen;
    // The page is not questioned while the main window is hidden or minimized; the null then hides
    // the mini window.
    const state = away && parent.isVisible() && !parent.isMinimized() ? await readState() : null;
    // The window may have been closed while the page was answering.
    if (!alive()) return;
    if (state) {
      mini.webContents.send(MINI_STATE, state);
      // Placed and shown only on the change from hidden to shown, and without taking the focus;
      // later refreshes just send the state.
      if (!host.miniShown) {
        place();
        mini.showInactive();
        host.miniShown = true;
      }
    } else if (host.miniShown) {
      hide();
    }
  }

  /** One refresh at a time; a refresh asked meanwhile runs right after. */
  function refresh(): Promise<void> {
    // Requests made during a run merge: three of them cause one more pass, and the promise
    // returned covers that pass too.
    if (refreshing) {
      again = true;
      return refreshing;
    }
    refreshing = (async () => {
      try {
        do {
          // Cleared before the pass and not after, so that a request arriving during it is kept.
          again = false;
          await refreshOnce();
        } while (again);
      } catch (error) {
        console.error('[mini]', error);
      } finally {
        // Without this, each later call would get the finished promise back and nothing would
        // refresh again. The `await` above makes this run after the assignment to `refreshing`.
        refreshing = null;
      }
    })();
    return refreshing;
  }

  // The sender must be the mini window's main frame and still be on the page it was loaded with.
  const isMiniPage: SenderCheck = (event) => {
    const mini = alive();
    const frame = mini ? mainFrameOf(event, mini.webContents) : null;
    return frame !== null && samePage(frame.url, pageUrl);
  };

  onGuarded(MINI_CONTROL, isMiniPage, (action, value) => {
    const cloud = host.views.viewOf('cloud');
    if (!cloud) return;
    if (action === 'toggle') {
      void runScript(cloud, TOGGLE_PLAYER);
    } else if (action === 'volume') {
      const n = Number(value);
      // The value comes from a page, so it is clamped: 1.8 gives 1, and what is not a number gives
      // 0.
      void runScript(cloud, setVolume(Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0));
    } else if (action === 'open') {
      // The page view over CLOUD is closed first, otherwise CLOUD would still count as away.
      closePage(host);
      host.navigate('cloud');
      deps.showWindow();
    } else {
      return;
    }
    // Shows the effect of the action without waiting for the next tick; an unknown action has
    // returned before this.
    void refresh();
  });

  host.fullScreenListeners.push((entered) => {
    // Hidden at once instead of at the next tick; after the video, a regular refresh shows it
    // again.
    if (entered) hide();
  });

  return {
    window: alive,
    place,
    refresh,
    isMiniPage,
    start() {
      const parent = main();
      if (!parent || alive()) return;
      // Created hidden: the first refresh that finds a sound shows it. Being a child window, it
      // stays above the main one.
      const mini = new BrowserWindow({
        parent,
        width: MINI.width,
        height: MINI.height,
        show: false,
        frame: false,
        transparent: true,
        resizable: false,
        skipTaskbar: true,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        backgroundColor: '#00000000',
        title: 'VELMORA CLOUD',
        webPreferences: { preload: deps.preload, contextIsolation: true, sandbox: true, nodeIntegration: false },
      });
      // Set before `place()` below, which does nothing until `alive()` finds the window.
      window = mini;
      mini.removeMenu();
      host.revive(mini.webContents);
      mini.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // Keeps the window on its own page, which the sender check relies on; `loadFile` does not
      // raise this event.
      mini.webContents.on('will-navigate', (event) => event.preventDefault());
      mini.on('moved', () => {
        const owner = main();
        if (!owner || mini.isDestroyed()) return;
        const [x, y] = mini.getPosition();
        // Kept relative to the main window's content, so the place the user chose holds when the
        // main window moves.
        host.miniOffset = miniOffsetAt(owner.getContentBounds(), { x, y });
        placeParked(host);
      });
      mini.on('closed', () => {
        // The comparison keeps a late event of an old window from clearing a newer one.
        if (window === mini) window = null;
      });
      for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) parent.on(event as 'move', place);
      parent.on('resize', () => coverWindow(host));
      parent.on('enter-full-screen', () => coverWindow(host));
      parent.on('minimize', hide);
      void mini.loadFile(deps.page).catch((error) => console.error('[mini]', error));
      place();
      timer = setInterval(() => void refresh(), MINI_REFRESH_MS);
      // The timer alone must not keep the application running.
      timer.unref?.();
    },
    // Ends only the regular refresh; the window stays as it is.
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
