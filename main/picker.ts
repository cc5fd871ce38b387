// The file picker of the main window and the set of every path it returned
// during this run. A page never hands the main process a path of its own:
// channels that take a file accept only one of these.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { dialog, type BrowserWindow, type OpenDialogOptions } from 'electron';

export interface PickedFile {
  path: string;
  name: string;
  size: number;
}

export const NOT_ALLOWED = 'Fichier non autorisé.';

export const PICK_FILTERS = Object.freeze({
  image: { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] },
  binary: { name: 'Plugin ou installateur', extensions: ['vst3', 'zip', 'exe', 'msi', 'pkg'] },
});

/** A system open dialog, over the main window when there is one. */
export function openDialog(window: BrowserWindow | null, options: OpenDialogOptions) {
  return window && !window.isDestroyed() ? dialog.showOpenDialog(window, options) : dialog.showOpenDialog(options);
}

export type Picker = ReturnType<typeof createPicker>;

export function createPicker(mainWindow: () => BrowserWindow | null) {
  const picked = new Set<string>();

  /** One file: an image for `image`, a plugin or installer for any other kind; null when cancelled. */
  async function pick(kind: unknown): Promise<PickedFile | null> {
    const options: OpenDialogOptions = {
      properties: ['openFile'],
      filters: [kind === 'image' ? PICK_FILTERS.image : PICK_FILTERS.binary],
    };
    const answer = await openDialog(mainWindow(), options);
    const path = answer.filePaths?.[0];
    if (answer.canceled || !path) return null;
    picked.add(path);
    return { path, name: basename(path), size: statSync(path).size };
  }

  /** The path itself when the picker returned it during this run; any other fails. */
  function check(path: unknown): string {
    if (typeof path !== 'string' || !picked.has(path)) throw new Error(NOT_ALLOWED);
    return path;
  }

  return { pick, check, has: (path: unknown) => typeof path === 'string' && picked.has(path) };
}
