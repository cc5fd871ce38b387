// What a bridge script imports from `electron` when it runs in Node (tests):
// `ipcRenderer` and `contextBridge` act for the page a test is loading.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { RendererIpc } from './ipc';

interface LoadingPage {
  ipc: RendererIpc;
  world: Record<string, unknown>;
}

let current: LoadingPage | null = null;

export function withPage<T>(page: LoadingPage, run: () => T): T {
  const previous = current;
  current = page;
  try {
    return run();
  } finally {
    current = previous;
  }
}

function page(): LoadingPage {
  if (!current) throw new Error('ipcRenderer is only available while a bridge script runs for a page');
  return current;
}

export const ipcRenderer: RendererIpc = {
  invoke: (channel, ...args) => page().ipc.invoke(channel, ...args),
  send: (channel, ...args) => page().ipc.send(channel, ...args),
  sendSync: (channel, ...args) => page().ipc.sendSync(channel, ...args),
  on: (channel, listener) => page().ipc.on(channel, listener),
  once: (channel, listener) => page().ipc.once(channel, listener),
  removeListener: (channel, listener) => page().ipc.removeListener(channel, listener),
  removeAllListeners: (channel) => page().ipc.removeAllListeners(channel),
};

/**
 * What the page receives of an exposed value: functions run in the bridge's
 * world, as Electron's context bridge runs them, so that `ipcRenderer` still
 * acts for this page when the page calls them later; other values are copies.
 */
function bridged(value: unknown, loading: LoadingPage): unknown {
  if (typeof value === 'function') {
    return (...args: unknown[]) => withPage(loading, () => (value as (...a: unknown[]) => unknown)(...args));
  }
  if (Array.isArray(value)) return Object.freeze(value.map((item) => bridged(item, loading)));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) copy[name] = bridged(item, loading);
    return Object.freeze(copy);
  }
  return value;
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    const loading = page();
    if (key in loading.world) throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    loading.world[key] = bridged(api, loading);
  },
};

/** Files dropped on a page in tests, with the path the system gave them. */
const dropped = new WeakMap<object, string>();

export const webUtils = {
  /** The path of a file the system gave the page (dropped or chosen); empty for a file the page made itself. */
  getPathForFile(file: File): string {
    return dropped.get(file) ?? '';
  },
};

/** Tests: a file as a page receives it when the user drops it there. */
export function droppedFile(path: string): File {
  const file = new File([readFileSync(path)], basename(path));
  dropped.set(file, path);
  return file;
}
