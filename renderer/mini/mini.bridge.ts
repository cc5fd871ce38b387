// The mini player window's bridge script: its page gets `velmoraMini`, with
// the states the main process sends and the one way back, `mini:control`.
import { contextBridge, ipcRenderer } from 'electron';
import { MINI_CONTROL, MINI_STATE, type MiniAction, type MiniState, type VelmoraMini } from '../../shared/tool-channels';

export interface MiniIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export function buildMini(ipc: MiniIpc): VelmoraMini {
  return {
    onState(listener: (state: MiniState) => void) {
      if (typeof listener !== 'function') return;
      ipc.on(MINI_STATE, (_event, state) => listener(state));
    },
    control(action: MiniAction, value?: number) {
      const n = Number(value);
      ipc.send(MINI_CONTROL, String(action), Number.isFinite(n) ? n : 0);
    },
  };
}

if (process.type === 'renderer') contextBridge.exposeInMainWorld('velmoraMini', buildMini(ipcRenderer));
