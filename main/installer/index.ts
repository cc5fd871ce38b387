// The plugin installer: puts the maker's plugins and applications on this
// computer, finds what is already there, removes it and starts it. The
// system (Windows or macOS), its tools and its folders are inputs, so both
// systems' ways run anywhere under test.
import type { InstallRecord, InstallState, Platform, Product } from '../../shared/records';
import type { Runner } from '../runner';
import { realFileOps, type Context, type FileOps, type InstallerDirs, type Log } from './context';
import { clear, place, sweepAside } from './files';
import { openProduct, revealProduct, type Shell } from './launch';
import { installMacZip, repairMac, sealMac } from './mac';
import { install, uninstall, type Download, type Progress } from './operations';
import { runElevated } from './powershell';
import { fileVersion, findProgram, installedPrograms, type Program } from './programs';
import { startMacRepair } from './startup';
import { status } from './status';
import type { InstallerStore, RepairStore } from './store';
import { runSetup, unzip } from './windows';

export { installerDirs, realFileOps, type FileOps, type InstallerDirs, type Log } from './context';
export { ASIDE, safeName, sameName, expectedName } from './names';
export { quote } from './powershell';
export { NO_VERSION, OWN_UNINSTALLER, NOT_REMOVED, type Download, type Progress } from './operations';
export { NOT_COPIED } from './files';
export { ELEVATION_FAILED } from './powershell';
export { SETUP_FAILED, SETUP_MARKERS } from './windows';
export { NO_MAC_PLUGIN } from './mac';
export { NOTHING_TO_LAUNCH, type Shell } from './launch';
export { findProgram, type Program, type FoundProgram } from './programs';
export { pluginChannels, productId, PRODUCT_NOT_FOUND, type PluginChannels, type PluginChannelDeps } from './channels';
export { startMacRepair, type MacRepairDeps } from './startup';
export type { InstallerStore, RepairStore } from './store';

export interface InstallerDeps {
  platform: Platform;
  run: Runner;
  store: InstallerStore & Partial<RepairStore>;
  download: Download;
  dirs: InstallerDirs;
  appVersion: string;
  log?: Log;
  now?: () => number;
  shell: Shell;
  /** The file operations that can be refused; the real ones by default. */
  fs?: FileOps;
}

export type Installer = ReturnType<typeof createInstaller>;

export function createInstaller(deps: InstallerDeps) {
  const { store, shell } = deps;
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
    dirs: deps.dirs,
    install: (product: Product, progress: Progress): Promise<InstallRecord> =>
      install(ctx, store, deps.download, product, progress),
    uninstall: (product: Pick<Product, 'id'>): Promise<void> => uninstall(ctx, store, product),
    status: (products: readonly Product[]): Promise<Record<string, InstallState>> => status(ctx, store, products),
    repairMac: (): Promise<void> => repairMac(ctx, Object.values(store.installed())),
    /** Starts the product's executable ("Ouvrir"). */
    open: (product: Product): Promise<void> => openProduct(installer.status, shell, product),
    /** Shows the product's item in the file manager, or the plugin folder. */
    reveal: (productId: number): Promise<void> => revealProduct(store, shell, productId),
    /** Start-up on macOS: the plugin folder, and the repair once per version (needs `macRepaired` in the store). */
    startUp: (): Promise<void> =>
      store.macRepaired && store.setMacRepaired
        ? startMacRepair({ installer, store: store as RepairStore, appVersion: deps.appVersion, log: ctx.log })
        : Promise.resolve(),

    fileVersion: (path: string): Promise<string> => fileVersion(ctx, path),
    installedPrograms: (): Promise<Program[] | null> => installedPrograms(ctx),
    findProgram,
    place: (source: string, target: string): Promise<void> => place(ctx, source, target),
    clear: (path: string): Promise<string> => clear(ctx, path),
    sweepAside: (dir: string): Promise<void> => sweepAside(ctx, dir),
    elevated: (statements: readonly string[]): Promise<void> => runElevated(ctx.run, ctx.dirs.temp, statements),
    unzip: (archive: string, dir: string): Promise<void> => unzip(ctx, archive, dir),
    runSetup: (file: string): Promise<void> => runSetup(ctx, file),
    sealMac: (bundle: string): Promise<void> => sealMac(ctx, bundle),
    installMacZip: (archive: string) => installMacZip(ctx, archive, store.vst3Dir()),
  };
  return installer;
}
