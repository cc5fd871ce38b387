// The main window's bridge script: the only door of the interface page to the
// main process. It admits the request channels of the channel table and no
// other, unwraps the reply envelopes, and reads the preferences once,
// synchronously, before any script of the page runs.
import { contextBridge, ipcRenderer } from 'electron';
import {
  BARE_CALL_CHANNELS,
  CALL_CHANNELS,
  PLATFORM_ARGUMENT,
  PREFS_GET,
  PREFS_SET,
  UPDATE_INSTALL,
  UPDATE_STATE,
  WINDOW,
  type CallError,
  type Kestra,
  type KestraEvent,
  type KestraEvents,
  type Prefs,
} from '../shared/channels';
import { UNEXPECTED } from '../shared/records';

/** What the bridge needs of `ipcRenderer`. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export const UNKNOWN_CHANNEL = (channel: unknown) => `Canal inconnu : ${String(channel)}`;

/**
 * A failed call rejects with a plain record, not an `Error`: Electron's
 * context bridge copies a rejected `Error` with its message only, and the
 * page needs the status too. The page's `call` makes it an `Error` again.
 */
function callError(message: string, status: number | null): Pick<CallError, 'name' | 'message' | 'status'> {
  return { name: 'CallError', message, status };
}

const frozenCopy = (value: unknown): Readonly<Prefs> =>
  Object.freeze(value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Prefs) } : {});

/** The system the application runs as: named on the bridge's command line, else the bridge's own. */
export function platformOf(argv: readonly string[], own: string): string {
  const named = argv.find((arg) => arg.startsWith(PLATFORM_ARGUMENT))?.slice(PLATFORM_ARGUMENT.length);
  return named === 'win32' || named === 'darwin' ? named : own;
}

export function buildKestra(ipc: BridgeIpc, platform: string = process.platform): Kestra {
  const allowed = new Set<string>(CALL_CHANNELS);
  const bare = new Set<string>(BARE_CALL_CHANNELS);

  let prefs: Readonly<Prefs>;
  try {
    prefs = frozenCopy(ipc.sendSync(PREFS_GET));
  } catch {
    prefs = frozenCopy({});
  }

  // The page's listeners get the message only, never the channel event.
  const listen = <E extends KestraEvent>(event: E) => (listener: (value: KestraEvents[E]) => void) => {
    if (typeof listener !== 'function') return;
    ipc.on(event, (_event, value) => listener(value));
  };

  const call = (async (channel: string, ...args: unknown[]) => {
    if (typeof channel !== 'string' || !allowed.has(channel)) throw callError(UNKNOWN_CHANNEL(channel), null);
    let reply: unknown;
    try {
      reply = await ipc.invoke(channel, ...args);
    } catch (error) {
      console.error(`[${channel}]`, error);
      throw callError(UNEXPECTED, null);
    }
    if (bare.has(channel)) return reply;
    const envelope = reply as { ok?: unknown; data?: unknown; error?: unknown; status?: unknown } | null;
    if (!envelope || typeof envelope !== 'object') throw callError(UNEXPECTED, null);
    if (envelope.ok === true) return envelope.data;
    const message = typeof envelope.error === 'string' && envelope.error ? envelope.error : UNEXPECTED;
    const status = typeof envelope.status === 'number' ? envelope.status : null;
    throw callError(message, status);
  }) as Kestra['call'];

  return {
    platform,
    call,
    prefs,
    setPref: async (key, value) => (await ipc.invoke(PREFS_SET, key, value)) === true,
    window: (action) => ipc.send(WINDOW, action),
    onProgress: listen('progress'),
    onClips: listen('clips:changed'),
    onMaximized: listen('window:maximized'),
    onNavigate: listen('navigate'),
    updateReady: async () => {
      const version = await ipc.invoke(UPDATE_STATE);
      return typeof version === 'string' && version ? version : null;
    },
    onUpdateReady: listen('update:ready'),
    installUpdate: () => ipc.send(UPDATE_INSTALL),
  };
}

/** Gives the loading page its `window.kestra`. */
export function exposeKestra(): void {
  contextBridge.exposeInMainWorld('kestra', buildKestra(ipcRenderer, platformOf(process.argv, process.platform)));
}

// As a bridge script (a page is loading) the page gets `window.kestra`;
// imported elsewhere (tests) the module only offers its builder.
if (process.type === 'renderer') exposeKestra();
