// The plugin channels of the main window's bridge. The page names products
// by id only; every path opened or shown is the installer's own.
import type { InstallRecord, Product } from '../../shared/records';
import { PRODUCT_NOT_FOUND } from '../load';
import { openProduct, revealProduct, type Shell } from './launch';
import type { Installer } from './index';
import type { InstallerStore } from './store';

/** A product id from the page: a whole number, or its decimal text. */
export function productId(value: unknown): number {
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new Error(PRODUCT_NOT_FOUND);
  return id;
}

export interface PluginChannelDeps {
  installer: Pick<Installer, 'install' | 'uninstall' | 'status' | 'cancel'>;
  productById(id: number): Promise<Product>;
  progress(id: number): (phase: string, ratio: number) => void;
  shell: Shell;
  store: Pick<InstallerStore, 'installed' | 'vst3Dir'>;
}

export interface PluginChannels {
  'plugin:install': (id: unknown) => Promise<InstallRecord>;
  'plugin:uninstall': (id: unknown) => Promise<void>;
  'plugin:open': (id: unknown) => Promise<void>;
  'plugin:reveal': (id: unknown) => Promise<void>;
  'plugin:cancel': (id: unknown) => Promise<boolean>;
}

export function pluginChannels(deps: PluginChannelDeps): PluginChannels {
  const { installer, productById, progress, shell, store } = deps;
  const lookUp = (id: unknown) => productById(productId(id));
  return {
    'plugin:install': async (id) => {
      const product = await lookUp(id);
      return installer.install(product, progress(product.id));
    },
    'plugin:uninstall': async (id) => installer.uninstall(await lookUp(id)),
    'plugin:open': async (id) => openProduct((products) => installer.status(products), shell, await lookUp(id)),
    'plugin:reveal': async (id) => revealProduct(store, shell, productId(id)),
    'plugin:cancel': async (id) => installer.cancel(productId(id)),
  };
}
