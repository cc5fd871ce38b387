// The bridge script of every tool view: the site's pages get `velmoraApp`,
// `velmoraSession` and `velmoraDialog`, built member by member from the tool
// bridge's table, and nothing else. Arguments are converted to the types the
// table gives before they leave the page; listeners receive the message only,
// never the channel event.
import { contextBridge, ipcRenderer } from 'electron';
import {
  convertArg,
  TOOL_APP,
  TOOL_DIALOG,
  TOOL_SESSION,
  type ArgType,
  type ToolMember,
} from '../shared/tool-channels';

/** What the bridge needs of `ipcRenderer`. */
export interface ToolIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export interface ToolBridge {
  velmoraApp: Record<string, unknown>;
  velmoraSession: Record<string, unknown>;
  velmoraDialog: (kind: unknown, message?: unknown, value?: unknown) => unknown;
}

const converted = (types: readonly ArgType[] | undefined, args: unknown[]): unknown[] =>
  types ? types.map((type, index) => convertArg(type, args[index])) : args;

function member(ipc: ToolIpc, entry: ToolMember): (...args: unknown[]) => unknown {
  switch (entry.kind) {
    case 'invoke':
      return (...args) => ipc.invoke(entry.channel, ...converted(entry.args, args));
    case 'send':
      return (...args) => {
        ipc.send(entry.channel, ...converted(entry.args, args));
      };
    case 'listen':
      return (listener) => {
        if (typeof listener !== 'function') return;
        ipc.on(entry.channel, (_event, ...args) => (listener as (...a: unknown[]) => void)(...args));
      };
  }
}

/** One bridge object, member by member from its table. */
export function bridgeObject(ipc: ToolIpc, table: Readonly<Record<string, ToolMember>>): Record<string, unknown> {
  const built: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(table)) built[name] = member(ipc, entry);
  return built;
}

export function buildToolBridge(ipc: ToolIpc): ToolBridge {
  return {
    // The application shows invitations itself, so the site does not.
    velmoraApp: { ...bridgeObject(ipc, TOOL_APP), nativeInvites: true },
    velmoraSession: bridgeObject(ipc, TOOL_SESSION),
    velmoraDialog: (kind, message, value) =>
      ipc.sendSync(TOOL_DIALOG, convertArg('text', kind), convertArg('text', message), convertArg('text', value)),
  };
}

/** Gives the loading page its three objects. */
export function exposeToolBridge(): void {
  const bridge = buildToolBridge(ipcRenderer);
  for (const [name, value] of Object.entries(bridge)) contextBridge.exposeInMainWorld(name, value);
}

if (process.type === 'renderer') exposeToolBridge();
