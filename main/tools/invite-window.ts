// The invitation window: a small transparent child window of the main window,
// 20 pixels from the right edge of its content, above the mini player's
// default place. Made by the first invitation, then kept for the run, hidden
// between invitations; it follows the main window as it moves, and is hidden
// while the main window is minimized.
import { pathToFileURL } from 'node:url';
import { BrowserWindow, type Rectangle } from 'electron';
import { INVITE_SHOW, type InviteShow } from '../../shared/tool-channels';
import { mainFrameOf, samePage, type SenderCheck } from '../envelope';
import type { Revive } from '../revive';

export const INVITE = Object.freeze({ width: 380, height: 120 });
/** From the right edge of the content, and above the mini player's default place (70 + 40). */
const RIGHT = 20;
const ABOVE = 70 + 40;

/** The window's position on screen, from the main window's content bounds (screen coordinates). */
export function invitePosition(content: Rectangle): { x: number; y: number } {
  return {
    x: Math.round(content.x + content.width - INVITE.width - RIGHT),
    y: Math.round(content.y + content.height - INVITE.height - ABOVE),
  };
}

export interface InviteWindowDeps {
  mainWindow(): BrowserWindow | null;
  preload: string;
  page: string;
  revive: Revive;
}

export interface InviteWindow {
  /** Creates the window if needed, waits for its page, sends the invitation, places it, and shows it without focus when the main window is visible. */
  show(invite: InviteShow): Promise<void>;
  /** Shows it without focus, when the main window is visible and not minimized. */
  showInactive(): void;
  hide(): void;
  /** The main window came back from being minimized. */
  onRestored(listener: () => void): void;
  /** The invitation page itself, the only sender of `invite:answer`. */
  isInvitePage: SenderCheck;
  window(): BrowserWindow | null;
}

export function createInviteWindow(deps: InviteWindowDeps): InviteWindow {
  let window: BrowserWindow | null = null;
  let loading: Promise<void> | null = null;
  const restored: (() => void)[] = [];
  const pageUrl = pathToFileURL(deps.page).href;

  const alive = (): BrowserWindow | null => (window && !window.isDestroyed() ? window : null);
  const main = (): BrowserWindow | null => {
    const w = deps.mainWindow();
    return w && !w.isDestroyed() ? w : null;
  };

  function place(): void {
    const invite = alive();
    const parent = main();
    if (!invite || !parent) return;
    const { x, y } = invitePosition(parent.getContentBounds());
    invite.setPosition(x, y);
  }

  function showInactive(): void {
    const invite = alive();
    const parent = main();
    if (!invite || !parent || !parent.isVisible() || parent.isMinimized()) return;
    place();
    invite.showInactive();
  }

  function create(parent: BrowserWindow): BrowserWindow {
    const invite = new BrowserWindow({
      parent,
      width: INVITE.width,
      height: INVITE.height,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: true,
      backgroundColor: '#00000000',
      title: 'Invitation',
      webPreferences: { preload: deps.preload, contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    window = invite;
    invite.removeMenu();
    deps.revive(invite.webContents);
    invite.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    invite.webContents.on('will-navigate', (event) => event.preventDefault());
    invite.on('closed', () => {
      if (window === invite) window = null;
      loading = null;
    });
    for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) parent.on(event as 'move', place);
    parent.on('minimize', () => alive()?.hide());
    parent.on('restore', () => {
      for (const listener of restored) listener();
    });
    loading = invite.loadFile(deps.page).catch((error) => console.error('[invitation]', error));
    return invite;
  }

  return {
    async show(record) {
      const parent = main();
      if (!parent) return;
      const invite = alive() ?? create(parent);
      if (invite.webContents.isLoading()) await loading;
      if (invite.isDestroyed()) return;
      invite.webContents.send(INVITE_SHOW, record);
      place();
      showInactive();
    },
    showInactive,
    hide: () => alive()?.hide(),
    onRestored: (listener) => void restored.push(listener),
    isInvitePage: (event) => {
      const invite = alive();
      const frame = invite ? mainFrameOf(event, invite.webContents) : null;
      return frame !== null && samePage(frame.url, pageUrl);
    },
    window: alive,
  };
}
