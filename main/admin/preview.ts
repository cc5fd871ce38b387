// The preview of a mailing: the mail's HTML shown in a small window of its
// own that runs no script and goes nowhere, whatever the mail contains
// (links, forms, refreshes and new windows are all refused).
import { BrowserWindow } from 'electron';
import { textArg } from '../envelope';
import { BACKGROUND } from '../window';

export const PREVIEW_TITLE = "Aperçu de l'e-mail";
export const PREVIEW_LIMIT = 2_000_000;

/** The data address of the mail, cut to its first two million characters. */
export function previewAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html.slice(0, PREVIEW_LIMIT))}`;
}

export function openPreview(html: unknown, parent: BrowserWindow | null): BrowserWindow {
  const window = new BrowserWindow({
    width: 720,
    height: 900,
    title: PREVIEW_TITLE,
    parent: parent ?? undefined,
    backgroundColor: BACKGROUND,
    autoHideMenuBar: true,
    webPreferences: {
      javascript: false,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      // A middle click on a link asks for no window at all.
      disableBlinkFeatures: 'Auxclick',
      // Nothing the mail loads is kept: an in-memory session of its own.
      partition: 'velmora-mail-preview',
    },
  });
  window.setMenuBarVisibility(false);
  const contents = window.webContents;
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-frame-navigate', (event) => event.preventDefault());
  contents.on('will-redirect', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  void window.loadURL(previewAddress(textArg(html))).catch(() => {
    // The window shows nothing; the user closes it.
  });
  return window;
}
