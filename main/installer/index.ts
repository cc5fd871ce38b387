// The plugin installer: puts the maker's plugins and applications on this
// computer, finds what is already there, removes it and starts it. The
// system (Windows or macOS), its tools and its folders are inputs, so both
// systems' ways run anywhere under test.
import type { InstallRecord, InstallState, Platform, Product } from '../../shared/records';
import type { Runner } from '../runner';
import { realFileOps, type Context, type FileOps, type InstallerDirs, type Log } from './context';
import { sweepAside } from './files';
import { repairMac } from './mac';
import { install, uninstall, type Download, type Progress } from './operations';
import { startMacRepair } from './startup';
import { status } from './status';
import type { InstallerStore, RepairStore } from './store';

export { installerDirs } from './context';
export { NO_VERSION, OWN_UNINSTALLER } from './operations';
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
  };
  const installer = {
    platform: deps.platform,
    install: (product: Product, progress: Progress): Promise<InstallRecord> =>
      install(ctx, store, deps.download, product, progress),
    uninstall: (product: Pick<Product, 'id'>): Promise<void> => uninstall(ctx, store, product),
    status: (products: readonly Product[]): Promise<Record<string, InstallState>> => status(ctx, store, products),
    repairMac: (): Promise<void> => repairMac(ctx, Object.values(store.installed())),
    /** Start-up on macOS: the plugin folder, and the repair once per version. */
    startUp: (): Promise<void> => startMacRepair({ installer, store, appVersion: deps.appVersion, log: ctx.log }),
    /** Removes the aside files of a folder that no DAW holds any more. */
    sweepAside: (dir: string): Promise<void> => sweepAside(ctx, dir),
  };
  return installer;
}
