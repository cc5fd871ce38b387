// The confirmation dialog's bridge script: its page gets `velmoraAnswer`,
// which sends the user's answer to the main process.
import { contextBridge, ipcRenderer } from 'electron';
import { DIALOG_ANSWER, type DialogAnswer } from '../../shared/tool-channels';

export function buildAnswer(ipc: { send(channel: string, ...args: unknown[]): void }): (answer: DialogAnswer) => void {
  return (answer) => ipc.send(DIALOG_ANSWER, answer);
}

if (process.type === 'renderer') contextBridge.exposeInMainWorld('velmoraAnswer', buildAnswer(ipcRenderer));
