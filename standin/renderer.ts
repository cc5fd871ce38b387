// What a bridge script imports from `electron` when it runs in Node (tests):
// `ipcRenderer` and `contextBridge` act for the page a test is loading.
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

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    const { world } = page();
    if (key in world) throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    world[key] = api;
  },
};
