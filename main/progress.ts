// Progress events for the interface page: a reporter per transfer, which
// sends `progress` with its id, phase and ratio to the main window's page,
// and nothing at all while there is no main window.
import type { BrowserWindow } from 'electron';
import type { ProgressEvent } from '../shared/records';

export type Reporter = (phase: string, ratio: number) => void;
export type Progress = (id: ProgressEvent['id']) => Reporter;

export const PROGRESS = 'progress';

export function createProgress(mainWindow: () => BrowserWindow | null): Progress {
  return (id) => (phase, ratio) => {
    const window = mainWindow();
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    const event: ProgressEvent = { id, phase, ratio: Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0 };
    window.webContents.send(PROGRESS, event);
  };
}
