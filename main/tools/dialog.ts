// The site's alert, confirm and prompt, drawn by the application: the page's
// synchronous request opens a small modal window over the main window and is
// answered only when the user has answered that window (or closed it), so
// the page waits exactly as it would for the browser's own dialogs.
import { pathToFileURL } from 'node:url';
import { BrowserWindow, ipcMain, type IpcMainEvent, type WebContents } from 'electron';
import { DIALOG_ANSWER, DIALOG_KINDS, TOOL_DIALOG, type DialogAnswer, type DialogKind } from '../../shared/tool-channels';
import { mainFrameOf, samePage, type SenderCheck } from '../envelope';

export const DIALOG_SIZE = Object.freeze({ width: 500, maxHeight: 460, base: 150, line: 22, field: 56, lineLength: 58 });
export const MESSAGE_LENGTH = 2000;
export const VALUE_LENGTH = 500;

const isKind = (value: unknown): value is DialogKind => DIALOG_KINDS.includes(value as DialogKind);

/** The answer of a refused request, and of a window closed without an answer. */
export const refusedAnswer = (kind: unknown): DialogAnswer => (kind === 'prompt' ? null : false);
export const closedAnswer = (kind: DialogKind): DialogAnswer => (kind === 'alert' ? true : kind === 'prompt' ? null : false);

/** What the page receives of the window's answer. */
export const pageAnswer = (kind: DialogKind, answer: unknown): DialogAnswer =>
  kind === 'prompt' ? (typeof answer === 'string' ? answer : null) : answer === true;

/** The message's display lines: each line of text counts its length over 58, rounded up, at least 1. */
export function displayLines(message: string): number {
  return message.split('\n').reduce((sum, piece) => sum + Math.max(1, Math.ceil(piece.length / DIALOG_SIZE.lineLength)), 0);
}

export function dialogHeight(kind: DialogKind, message: string): number {
  const height = DIALOG_SIZE.base + DIALOG_SIZE.line * displayLines(message) + (kind === 'prompt' ? DIALOG_SIZE.field : 0);
  return Math.min(DIALOG_SIZE.maxHeight, height);
}

export interface DialogDeps {
  /** Whether the request comes from a page the tool bridge answers. */
  allowed: SenderCheck;
  mainWindow: () => BrowserWindow | null;
  preload: string;
  page: string;
  /** The current accent declarations, as style text (possibly empty). */
  accent: () => string;
}

/** Registers `tool:dialog` and the answers of the dialog windows. */
export function registerDialog(deps: DialogDeps): void {
  const waiting = new Map<WebContents, (answer: unknown) => void>();
  const pageUrl = pathToFileURL(deps.page).href;

  ipcMain.on(DIALOG_ANSWER, (event: IpcMainEvent, answer: unknown) => {
    const answered = waiting.get(event.sender);
    const frame = answered ? mainFrameOf(event, event.sender) : null;
    if (answered && frame && samePage(frame.url, pageUrl)) answered(answer);
  });

  ipcMain.on(TOOL_DIALOG, (event: IpcMainEvent, kind: unknown, message: unknown, value: unknown) => {
    const parent = deps.mainWindow();
    if (!isKind(kind) || !parent || parent.isDestroyed() || !deps.allowed(event)) {
      event.returnValue = refusedAnswer(kind);
      return;
    }
    const text = typeof message === 'string' ? message.slice(0, MESSAGE_LENGTH) : '';
    const window = new BrowserWindow({
      parent,
      modal: true,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      width: DIALOG_SIZE.width,
      height: dialogHeight(kind, text),
      backgroundColor: '#00000000',
      title: 'VELMORA KESTRA',
      webPreferences: { preload: deps.preload, contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    window.removeMenu();
    const contents = window.webContents;
    let done = false;
    const answer = (value: DialogAnswer): void => {
      if (done) return;
      done = true;
      waiting.delete(contents);
      event.returnValue = value;
      if (!window.isDestroyed()) window.close();
    };
    waiting.set(contents, (reply) => answer(pageAnswer(kind, reply)));
    window.on('closed', () => answer(closedAnswer(kind)));
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (navigation) => navigation.preventDefault());
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    const query = { kind, message: text, value: typeof value === 'string' ? value.slice(0, VALUE_LENGTH) : '', accent: deps.accent() };
    window.loadFile(deps.page, { query }).catch(() => answer(closedAnswer(kind)));
  });
}
