// What the library's buttons do: install (also update and reinstall),
// uninstall, open, reveal, and the bulk runs. The main process does the work;
// the view marks the product busy, reports the outcome and reloads.
import { call, refresh, render } from '../../interface';
import { attempt, confirm, failureMessage, toast } from '../../ui';
import type { Product } from '../../../shared/records';
import { installable, picked, products, run, setBusy, updatable, type ShopProduct } from './model';

export async function install(product: Product): Promise<void> {
  const id = product.id;
  setBusy(id, { phase: 'download', ratio: 0 });
  render();
  try {
    await call('plugin:install', id);
    toast([product.name, product.latest?.version, 'est installé.'].filter(Boolean).join(' '));
  } catch (error) {
    toast(failureMessage(error), true);
  } finally {
    setBusy(id, null);
    await refresh();
  }
}

export function removePlugin(product: Product): void {
  confirm(
    `Désinstaller ${product.name} ?`,
    'Le fichier est retiré de ce PC. Vous pourrez réinstaller le plugin quand vous le voudrez, en un clic.',
    'Désinstaller',
    async () => {
      await attempt(() => call('plugin:uninstall', product.id), `${product.name} est désinstallé.`);
      await refresh();
    },
    'primary danger',
  );
}

export async function openPlugin(product: Product): Promise<void> {
  await attempt(() => call('plugin:open', product.id));
}

export async function revealPlugin(product: Product): Promise<void> {
  await attempt(() => call('plugin:reveal', product.id));
}

/** Installs the products one after the other, each with its own progress; a failure goes on with the next. */
async function bulk(list: readonly Product[]): Promise<void> {
  run.updatingAll = true;
  render();
  try {
    for (const product of list) await install(product);
  } finally {
    run.updatingAll = false;
    render();
  }
}

export const updatableProducts = (): ShopProduct[] => products().filter((product) => updatable(product));

/** "Tout mettre à jour": every pending update, in catalog order. */
export function updateAll(): Promise<void> {
  return bulk(updatableProducts());
}

/** The ticked products that can still be installed, in catalog order (ids gone from the catalog are ignored). */
export const pickedInstallable = (): ShopProduct[] =>
  products().filter((product) => picked.has(product.id) && installable(product));

/** "Installer la sélection". */
export function installPicked(): Promise<void> {
  const list = pickedInstallable();
  picked.clear();
  return bulk(list);
}
