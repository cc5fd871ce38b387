// Channels between pages and the main process: `ipcMain` on the main side,
// and the crossing a page's messages take (from a test, or from Chromium).
import { EventEmitter } from 'node:events';
import type { StandinFrame, StandinWebContents } from './web-contents';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type InvokeHandler = (event: any, ...args: any[]) => unknown;

/** Values cross as Electron sends them: structured clones, so a function or a class instance does not survive. */
function cross<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function eventFrom(sender: StandinWebContents, frame: StandinFrame) {
  return {
    sender,
    senderFrame: frame,
    frameId: frame.routingId,
    processId: frame.processId,
    type: 'frame' as const,
    ports: [],
    returnValue: undefined as unknown,
    defaultPrevented: false,
    preventDefault() {},
    reply: (channel: string, ...args: unknown[]) => sender.send(channel, ...args),
  };
}

/**
 * The event of a synchronous message: the page waits until a listener sets `returnValue`, now or
 * later (Electron's renderer stays blocked until then); `answered` settles at that moment.
 */
function syncEventFrom(sender: StandinWebContents, frame: StandinFrame) {
  let settle: (value: unknown) => void = () => {};
  const answered = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  const event = eventFrom(sender, frame);
  let value: unknown;
  let set = false;
  Object.defineProperty(event, 'returnValue', {
    get: () => value,
    set: (next: unknown) => {
      value = next;
      if (!set) {
        set = true;
        settle(cross(next));
      }
    },
    enumerable: true,
  });
  return { event, answered, isSet: () => set };
}

class StandinIpcMain extends EventEmitter {
  private handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** A page's `ipcRenderer.invoke`: the handler's answer, or its failure as the page would see it. */
  async invokeFrom(sender: StandinWebContents, frame: StandinFrame, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return cross(await handler(eventFrom(sender, frame), ...cross(args)));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }

  /** A page's `ipcRenderer.send`. */
  sendFrom(sender: StandinWebContents, frame: StandinFrame, channel: string, args: unknown[]): void {
    this.emit(channel, eventFrom(sender, frame), ...cross(args));
  }

  /** A page's `ipcRenderer.sendSync`: what the listener put in `returnValue` at once. */
  sendSyncFrom(sender: StandinWebContents, frame: StandinFrame, channel: string, args: unknown[]): unknown {
    const { event } = syncEventFrom(sender, frame);
    this.emit(channel, event, ...cross(args));
    return cross(event.returnValue);
  }

  /** A page's `ipcRenderer.sendSync` as the page lives it: the answer whenever a listener gives it. */
  sendSyncAwait(sender: StandinWebContents, frame: StandinFrame, channel: string, args: unknown[]): Promise<unknown> {
    const { event, answered } = syncEventFrom(sender, frame);
    this.emit(channel, event, ...cross(args));
    // no listener answers: Electron's page would get undefined once the main process moves on
    if (this.listenerCount(channel) === 0) return Promise.resolve(undefined);
    return answered;
  }

  reset(): void {
    this.handlers.clear();
    this.removeAllListeners();
  }
}

export const ipcMain = new StandinIpcMain();

/** The page side of the channels, as a bridge script gets it from `ipcRenderer`. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): RendererIpc;
  once(channel: string, listener: (event: unknown, ...args: unknown[]) => void): RendererIpc;
  removeListener(channel: string, listener: (...args: unknown[]) => void): RendererIpc;
  removeAllListeners(channel?: string): RendererIpc;
}

/** In tests: the renderer side of one page, wired to `ipcMain` and to the page's `send`. */
export function rendererIpcFor(contents: StandinWebContents, frame: StandinFrame = contents.mainFrame): RendererIpc {
  const listeners = new EventEmitter();
  const originalSend = contents.send.bind(contents);
  contents.send = (channel: string, ...args: unknown[]) => {
    originalSend(channel, ...args);
    listeners.emit(channel, { sender: null }, ...cross(args));
  };
  const ipc: RendererIpc = {
    invoke: (channel, ...args) => ipcMain.invokeFrom(contents, frame, channel, args),
    send: (channel, ...args) => ipcMain.sendFrom(contents, frame, channel, args),
    sendSync: (channel, ...args) => ipcMain.sendSyncFrom(contents, frame, channel, args),
    on(channel, listener) {
      listeners.on(channel, listener);
      return ipc;
    },
    once(channel, listener) {
      listeners.once(channel, listener);
      return ipc;
    },
    removeListener(channel, listener) {
      listeners.removeListener(channel, listener);
      return ipc;
    },
    removeAllListeners(channel) {
      if (channel) listeners.removeAllListeners(channel);
      else listeners.removeAllListeners();
      return ipc;
    },
  };
  return ipc;
}
