// The envelope around every request channel of the main window's page, and
// the check of who is asking. A channel function returns its result or
// throws; the page always receives `{ ok, data }` or `{ ok, error, status }`.
// Only the main window's own page is answered: any other sender (a tool view,
// a frame inside the page, the window after it somehow left the application's
// page) gets a refusal and nothing is done.
import { ipcMain, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents, type WebFrameMain } from 'electron';
import type { CallChannel, CallResult } from '../shared/channels';
import { UNEXPECTED, type Envelope } from '../shared/records';
import { ApiError } from './api';

export const REFUSED = 'Demande refusée.';

/** The answer of every refused request: neutral, and nothing was done. */
export const refusedEnvelope = (): Envelope => ({ ok: false, error: REFUSED, status: null });

type Awaitable<T> = T | Promise<T>;

/**
 * A channel function: the channel's arguments exactly as the page sent them (never the sender),
 * so each function checks what it receives.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChannelFunction<C extends CallChannel = CallChannel> = (...args: any[]) => Awaitable<CallResult<C>>;

export type Handle = <C extends CallChannel>(channel: C, fn: ChannelFunction<C>) => void;

/** An argument from the page as text: empty when absent. */
export const textArg = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** What a channel event tells of its sender. */
export interface Sender {
  sender: WebContents;
  senderFrame: WebFrameMain | null;
}

export type SenderCheck = (event: Sender) => boolean;

/** The message of a failure as the page shows it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || UNEXPECTED;
  if (typeof error === 'string' && error) return error;
  return UNEXPECTED;
}

/** Runs a channel function and wraps its outcome. */
export async function settle<C extends CallChannel>(
  channel: C,
  fn: ChannelFunction<C>,
  args: unknown[],
  report: (...parts: unknown[]) => void = console.error,
): Promise<Envelope<CallResult<C>>> {
  try {
    return { ok: true, data: await fn(...args) };
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, error: failureMessage(error), status: error.status };
    report(`[${channel}]`, error);
    return { ok: false, error: failureMessage(error), status: null };
  }
}

/** Two addresses of the same `file:` page (its query and fragment aside). */
export function samePage(address: string, page: string): boolean {
  try {
    const a = new URL(address);
    const b = new URL(page);
    if (a.protocol !== 'file:' || b.protocol !== 'file:' || a.host !== b.host) return false;
    return decodeURIComponent(a.pathname) === decodeURIComponent(b.pathname);
  } catch {
    return false;
  }
}

/**
 * The check of the main window's page: the window's own web contents, from
 * its main frame, while it shows the application's page `pageUrl`.
 */
export function mainPageCheck(mainWindow: () => BrowserWindow | null, pageUrl: string): SenderCheck {
  return (event) => {
    const window = mainWindow();
    if (!window || window.isDestroyed()) return false;
    const frame = mainFrameOf(event, window.webContents);
    return frame !== null && samePage(frame.url, pageUrl);
  };
}

/** The frame of the event when it is the main frame of `contents` (and neither is gone), else null. */
export function mainFrameOf(event: Sender | null | undefined, contents: WebContents): WebFrameMain | null {
  if (!event || event.sender !== contents || contents.isDestroyed()) return null;
  const frame = event.senderFrame;
  if (!frame || frame.isDestroyed() || frame.parent !== null) return null;
  const main = contents.mainFrame;
  if (frame !== main && (frame.routingId !== main.routingId || frame.processId !== main.processId)) return null;
  return frame;
}

/** `handle`: registers an envelope channel answered only to the page `allowed` admits. */
export function createHandle(allowed: SenderCheck, report?: (...parts: unknown[]) => void): Handle {
  return (channel, fn) => {
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      if (!allowed(event)) return refusedEnvelope();
      return settle(channel, fn, args, report);
    });
  };
}

/** A request channel outside the envelope, answered `refused` to any other sender. */
export function handleGuarded(
  channel: string,
  allowed: SenderCheck,
  refused: unknown,
  fn: (...args: unknown[]) => unknown,
): void {
  ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => (allowed(event) ? fn(...args) : refused));
}

/** A one-way message, ignored from any other sender. */
export function onGuarded(channel: string, allowed: SenderCheck, fn: (...args: unknown[]) => void): void {
  ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
    if (allowed(event)) fn(...args);
  });
}

/** A synchronous request: `refused` to any other sender, and always an answer so the page never hangs. */
export function onSyncGuarded(
  channel: string,
  allowed: SenderCheck,
  refused: unknown,
  fn: (...args: unknown[]) => unknown,
): void {
  ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
    try {
      event.returnValue = allowed(event) ? fn(...args) : refused;
    } catch (error) {
      console.error(`[${channel}]`, error);
      event.returnValue = refused;
    }
  });
}
