// The recorder window's bridge script: its page gets `clipsRec`, with the
// recorder channels of the clips table and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { CLIPS_REC, type ClipsRec } from '../../shared/clips';

/** What the bridge needs of `ipcRenderer`. */
export interface RecorderIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export function buildClipsRec(ipc: RecorderIpc): ClipsRec {
  return {
    onSave(listener) {
      if (typeof listener === 'function') ipc.on(CLIPS_REC.save, () => listener());
    },
    onPcm(listener) {
      if (typeof listener === 'function') ipc.on(CLIPS_REC.pcm, (_event, chunk) => listener(chunk));
    },
    saved: (bytes, record) => ipc.send(CLIPS_REC.saved, bytes, record),
    error: (message) => ipc.send(CLIPS_REC.error, String(message)),
    warn: (message) => ipc.send(CLIPS_REC.warn, String(message)),
  };
}

// As a bridge script the page gets `window.clipsRec`; imported elsewhere (tests) the module only offers its builder.
if (process.type === 'renderer') contextBridge.exposeInMainWorld('clipsRec', buildClipsRec(ipcRenderer));
