// What the library's buttons do: install (also update and reinstall),
// uninstall, open, reveal, and the bulk runs. The main process does the work;
// the view marks the product busy, reports the outcome and reloads.
import { call, refresh, render } from '../../interface';
import { attempt, confirm, failureMessage, toast } from '../../ui';
import type { Product } from '../../../shared/records';
import { installable, isApplication, isMac, picked, products, run, setBusy, status, updatable, type ShopProduct } from './model';

/** Installs the member asked to stop: their end is news, not a failure. */
const cancelled = new Set<number>();

/** Installs (updates, reinstalls) a product; in a bulk run a failure names the plugin that failed. */
export async function install(product: Product, inBulk = false): Promise<void> {
  const id = product.id;
  cancelled.delete(id);
  setBusy(id, { phase: 'download', ratio: 0 });
  render();
  try {
    await call('plugin:install', id);
    toast(`${[product.name, product.latest?.version].filter(Boolean).join(' ')} est installé.`);
  } catch (error) {
    if (cancelled.delete(id)) toast(`Installation de ${product.name} annulée : elle reprendra où elle en était.`);
    else toast(inBulk ? `${product.name} : ${failureMessage(error)}` : failureMessage(error), true);
  } finally {
    setBusy(id, null);
    await refresh();
  }
}

/** Stops the download of a running install; what was fetched stays for the next one. */
export async function cancelInstall(product: Product): Promise<void> {
  cancelled.add(product.id);
  const stopped = await attempt(() => call('plugin:cancel', product.id));
  if (!stopped) cancelled.delete(product.id);
}

/** The confirmation's words for this computer's system and the kind of product: a plugin, or an application. */
export function uninstallText(product: Product): string {
  const application = isApplication(product) || Boolean(status(product).install.launch);
  return `Le fichier est retiré de ce ${isMac() ? 'Mac' : 'PC'}. Vous pourrez réinstaller ${application ? "l'application" : 'le plugin'} quand vous le voudrez, en un clic.`;
}

export function removePlugin(product: Product): void {
  confirm(
    `Désinstaller ${product.name} ?`,
    uninstallText(product),
    'Désinstaller',
    async () => {
      await attempt(() => call('plugin:uninstall', product.id), `${product.name} est désinstallé.`);
      await refresh();
    },
    'primary danger',
  );
}

/** Opens or reveals a product; a failure reloads, so that the screen shows the real state (a file gone). */
async function openOrReveal(channel: 'plugin:open' | 'plugin:reveal', product: Product): Promise<void> {
  if (!(await attempt(() => call(channel, product.id)))) await refresh();
}

export const openPlugin = (product: Product): Promise<void> => openOrReveal('plugin:open', product);
export const revealPlugin = (product: Product): Promise<void> => openOrReveal('plugin:reveal', product);

/** Installs the products one after the other, each with its own progress; a failure goes on with the next. */
async function bulk(list: readonly Product[]): Promise<void> {
  run.updatingAll = true;
  run.total = list.length;
  try {
    for (const [index, product] of list.entries()) {
      run.position = index + 1;
      await install(product, true);
    }
  } finally {
    run.updatingAll = false;
    run.position = 0;
    run.total = 0;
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
