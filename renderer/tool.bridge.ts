// The bridge script of every tool view: the site's pages get `velmoraApp`,
// `velmoraSession` and `velmoraDialog`, built member by member from the tool
// bridge's table, and nothing else. Arguments are converted to the types the
// table gives before they leave the page; a failed call reaches the page with
// the main process's own message; listeners receive the message only, never
// the channel event.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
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

/** The system's path of a file given to the page (dropped, chosen); empty for a file the page made itself. */
export type PathOf = (file: File) => string;

const systemPathOf: PathOf = (file) => webUtils.getPathForFile(file);

/** How Electron words a failed call for the page: "Error invoking remote method 'session:read': Error: Fichier inconnu." */
const REMOTE_FAILURE = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The failure of a call as the main process said it: its own message, without Electron's wording around it. */
export function ownFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message.replace(REMOTE_FAILURE, ''));
}

const converted = (types: readonly ArgType[] | undefined, args: unknown[]): unknown[] =>
  types ? types.map((type, index) => convertArg(type, args[index])) : args;

/** The paths of the files of a list (a `FileList` or an array); entries that are no file (the system refuses them), or have no path, are left out. */
function pathsOf(files: unknown, pathOf: PathOf): string[] {
  const list = files && typeof files === 'object' && typeof (files as { length?: unknown }).length === 'number' ? Array.from(files as ArrayLike<unknown>) : [];
  const paths: string[] = [];
  for (const file of list) {
    try {
      const path = pathOf(file as File);
      if (path) paths.push(path);
    } catch {
      // not a file of the system
    }
  }
  return paths;
}

function member(ipc: ToolIpc, entry: ToolMember, pathOf: PathOf): (...args: unknown[]) => unknown {
  switch (entry.kind) {
    case 'invoke':
      return (...args) =>
        ipc.invoke(entry.channel, ...converted(entry.args, args)).catch((error: unknown) => {
          throw ownFailure(error);
        });
    case 'send':
      return (...args) => {
        ipc.send(entry.channel, ...converted(entry.args, args));
      };
    case 'listen':
      return (listener) => {
        if (typeof listener !== 'function') return;
        ipc.on(entry.channel, (_event, ...args) => (listener as (...a: unknown[]) => void)(...args));
      };
    case 'paths':
      // The main process takes as stems only the paths that reach it this way, never those the page sends.
      return (files) => {
        const paths = pathsOf(files, pathOf);
        if (paths.length > 0) ipc.send(entry.channel, paths);
        return paths;
      };
  }
}

/** One bridge object, member by member from its table. */
export function bridgeObject(ipc: ToolIpc, table: Readonly<Record<string, ToolMember>>, pathOf: PathOf = systemPathOf): Record<string, unknown> {
  const built: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(table)) built[name] = member(ipc, entry, pathOf);
  return built;
}

export function buildToolBridge(ipc: ToolIpc, pathOf: PathOf = systemPathOf): ToolBridge {
  return {
    // The application shows invitations itself, so the site does not.
    velmoraApp: { ...bridgeObject(ipc, TOOL_APP, pathOf), nativeInvites: true },
    velmoraSession: bridgeObject(ipc, TOOL_SESSION, pathOf),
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
