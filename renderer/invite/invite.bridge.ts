// The invitation window's bridge script: its page gets `velmoraInvite`, with
// the invitations the main process sends and the answer back, `invite:answer`.
import { contextBridge, ipcRenderer } from 'electron';
import { INVITE_ANSWER, INVITE_SHOW, type InviteShow, type VelmoraInvite } from '../../shared/tool-channels';

export interface InviteIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export function buildInvite(ipc: InviteIpc): VelmoraInvite {
  return {
    onShow(listener: (invite: InviteShow) => void) {
      if (typeof listener !== 'function') return;
      ipc.on(INVITE_SHOW, (_event, invite) => listener(invite));
    },
    answer(join: boolean) {
      ipc.send(INVITE_ANSWER, Boolean(join));
    },
  };
}

if (process.type === 'renderer') contextBridge.exposeInMainWorld('velmoraInvite', buildInvite(ipcRenderer));
