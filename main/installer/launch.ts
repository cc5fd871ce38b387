// Starting an installed program and showing an installed plugin, always from
// paths the installer computes itself.
import { existsSync } from 'node:fs';
import type { InstallState, Product } from '../../shared/records';

/** The system services used here, as Electron's `shell` offers them. */
export interface Shell {
  /** Opens a file or folder with the system's default handler; resolves '' or the system's error message. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export const NOTHING_TO_LAUNCH = 'Ce logiciel est introuvable sur ce PC : réinstallez-le.';
export const cannotOpen = (name: string, reason: string) => `Impossible d'ouvrir ${name} : ${reason}`;

type Status = (products: Product[]) => Promise<Record<string, InstallState>>;

/** Starts the product's executable as found by `status` now. */
export async function openProduct(status: Status, shell: Shell, product: Product): Promise<void> {
  const state = (await status([product]))[String(product.id)];
  if (!state?.launch) throw new Error(NOTHING_TO_LAUNCH);
  const reason = await shell.openPath(state.launch);
  if (reason) throw new Error(cannotOpen(product.name, reason));
}

/** Shows the product's installed item in the file manager, or the plugin folder when there is none. */
export async function revealProduct(
  store: { installed(): Record<string, { path: string }>; vst3Dir(): string },
  shell: Shell,
  productId: number,
): Promise<void> {
  const path = store.installed()[String(productId)]?.path;
  if (path && existsSync(path)) shell.showItemInFolder(path);
  else await shell.openPath(store.vst3Dir());
}
