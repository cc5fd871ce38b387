// The hidden window whose page records the screen and the sound: never shown,
// never focused, in its own storage partition that keeps nothing, with its
// timers and encoders at full rate while hidden, and its process lowered below
// normal priority once its page has loaded, so that a game keeps the machine.
import { constants, setPriority as osSetPriority } from 'node:os';
import { BrowserWindow } from 'electron';
import type { RecorderQuery } from '../../shared/clips';

export const RECORDER_PARTITION = 'velmora-clips';

export interface RecorderPaths {
  page: string;
  preload: string;
}

export interface RecorderWindowOptions extends RecorderPaths {
  query: RecorderQuery;
  /** The page's process ended. */
  onGone(): void;
  setPriority?: (pid: number, priority: number) => void;
}

export function openRecorderWindow(options: RecorderWindowOptions): BrowserWindow {
  const window = new BrowserWindow({
    show: false,
    width: 320,
    height: 180,
    title: 'Clips',
    skipTaskbar: true,
    focusable: false,
    webPreferences: {
      partition: RECORDER_PARTITION,
      preload: options.preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
      autoplayPolicy: 'no-user-gesture-required',
      spellcheck: false,
    },
  });
  const contents = window.webContents;
  const session = contents.session;
  // Capture is the page's whole job; nothing else is granted, and only to it.
  session.setPermissionRequestHandler((asking, permission, answer) => answer(asking === contents && permission === 'media'));
  session.setPermissionCheckHandler((asking, permission) => asking === contents && permission === 'media');
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('render-process-gone', () => options.onGone());
  contents.once('did-finish-load', () => {
    const pid = contents.isDestroyed() ? 0 : contents.getOSProcessId();
    if (pid <= 0) return;
    try {
      (options.setPriority ?? osSetPriority)(pid, constants.priority.PRIORITY_BELOW_NORMAL);
    } catch {
      // Refused by the system: the recorder runs at normal priority.
    }
  });
  void window.loadFile(options.page, { query: { ...options.query } }).catch(() => {
    // A window destroyed while its page loads: nothing to record any more.
  });
  return window;
}
