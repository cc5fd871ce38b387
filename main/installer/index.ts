// The plugin installer: puts the maker's plugins and applications on this
// computer, finds what is already there, removes it and starts it. The
// system (Windows or macOS), its tools and its folders are inputs, so both
// systems' ways run anywhere under test.
import type { InstallRecord, InstallState, Platform, Product } from '../../shared/records';
import type { Runner } from '../runner';
import { realFileOps, type Context, type FileOps, type InstallerDirs, type Log } from './context';
import { sweepAside } from './files';
import { repairMac } from './mac';
import { INSTALL_RUNNING, install, uninstall, type Download, type Progress } from './operations';
import { sweepPartials } from './partials';
import { diskOf, type Disk } from './space';
import { startMacRepair, sweepLeftovers } from './startup';
import { status } from './status';
import { forMember, INSTALL_FAILED, UNINSTALL_FAILED } from './system-errors';
import type { InstallerStore, RepairStore } from './store';

export { installerDirs } from './context';
export { INSTALL_RUNNING, NO_VERSION, OWN_UNINSTALLER } from './operations';
export { noSpace } from './space';
export { ELEVATION_FAILED } from './powershell';
export { SETUP_FAILED } from './windows';
export { NO_MAC_PLUGIN } from './mac';
export { NOTHING_TO_LAUNCH, type Shell } from './launch';
export { pluginChannels, productId, type PluginChannels } from './channels';
export { PRODUCT_NOT_FOUND } from '../load';
export { startMacRepair } from './startup';

export interface InstallerDeps {
  platform: Platform;
  run: Runner;
  store: InstallerStore & RepairStore;
  download: Download;
  dirs: InstallerDirs;
  appVersion: string;
  log?: Log;
  now?: () => number;
  /** The file operations that can be refused; the real ones by default. */
  fs?: FileOps;
  /** The disk of a folder with its free bytes; the system's by default. */
  disk?: (folder: string) => Promise<Disk | null>;
}

export type Installer = ReturnType<typeof createInstaller>;

export function createInstaller(deps: InstallerDeps) {
  const { store } = deps;
  const ctx: Context = {
    platform: deps.platform,
    run: deps.run,
    fs: deps.fs ?? realFileOps,
    dirs: deps.dirs,
    log: deps.log ?? ((...parts: unknown[]) => console.error(...parts)),
    now: deps.now ?? Date.now,
    disk: deps.disk ?? diskOf,
    cache: { programs: null },
  };
  // Two installs of one product would share its download file. Each can be cancelled.
  const running = new Map<number, AbortController>();
  let swept = false;
  /** Installs and removals change what Windows lists as installed. */
  const changing = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } finally {
      ctx.cache.programs = null;
    }
  };
  const installer = {
    platform: deps.platform,
    install: async (product: Product, progress: Progress): Promise<InstallRecord> => {
      if (running.has(product.id)) throw new Error(INSTALL_RUNNING);
      const control = new AbortController();
      running.set(product.id, control);
      try {
        return await changing(() => install(ctx, store, deps.download, product, progress, control.signal));
      } catch (error) {
        throw forMember(error, INSTALL_FAILED, ctx.log);
      } finally {
        running.delete(product.id);
      }
    },
    /** Stops the download of a running install (its partial file stays); false when none runs. */
    cancel: (productId: number): boolean => {
      const control = running.get(productId);
      control?.abort();
      return Boolean(control);
    },
    uninstall: (product: Pick<Product, 'id'>): Promise<void> =>
      changing(() => uninstall(ctx, store, product)).catch((error: unknown) => {
        throw forMember(error, UNINSTALL_FAILED, ctx.log);
      }),
    status: async (products: readonly Product[]): Promise<Record<string, InstallState>> => {
      // The first catalog of the run says which partial downloads may still be resumed.
      if (!swept) {
        swept = true;
        await sweepPartials(ctx, products, [...running.keys()]);
      }
      return status(ctx, store, products);
    },
    repairMac: (): Promise<void> => repairMac(ctx, Object.values(store.installed())),
    /** Start-up on macOS: the plugin folder, and the repair once per version. */
    startUp: (): Promise<void> => startMacRepair({ installer, store, appVersion: deps.appVersion, log: ctx.log }),
    /** At start-up: what placements cut short left beside the places, and aside files no DAW holds. */
    sweepLeftovers: (): Promise<void> => sweepLeftovers(ctx, store.vst3Dir()),
    /** Removes the aside files of a folder that no DAW holds any more. */
    sweepAside: (dir: string): Promise<void> => sweepAside(ctx, dir),
  };
  return installer;
}
