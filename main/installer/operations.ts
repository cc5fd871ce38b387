// Installing and removing one product.
import { existsSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { InstallRecord, Product, Version } from '../../shared/records';
import { FAULT_MESSAGES, listArchive, overBlown, overRatio, UNREADABLE_ARCHIVE, UnsafeArchive, type ArchiveListing } from './archive';
import { workDir, type Context } from './context';
import { clear, clearStatements, failure, holdStaged, isRefusal, place, releaseStaged } from './files';
import { installMacZip, installPkg } from './mac';
import { checkedName, extensionOf, inside, samePath, stagedName } from './names';
import { runElevated } from './powershell';
import { checkSpace } from './space';
import type { InstallerStore } from './store';
import { hasSetupMarker, placeArchive, runSetup } from './windows';

export const NO_VERSION = 'Aucune version disponible pour ce plugin.';
export const OWN_UNINSTALLER =
  'Ce logiciel a son propre désinstallateur : retirez-le depuis « Applications installées » de Windows.';
export const NOT_REMOVED = "Le plugin n'a pas pu être supprimé.";
export const INSTALL_RUNNING = 'Installation déjà en cours.';
export const unsupported = (ext: string) => `Type de fichier non pris en charge : ${ext}`;

/**
 * The API client's verified download: streams a route to `target`, keeps it
 * only when its SHA-256 matches; with `resume`, what a cut transfer fetched
 * is kept for the next one, and `signal` cancels it; `copyTo` receives the
 * same bytes as they are verified, and the answer is true when it holds them all.
 */
export type Download = (
  route: string,
  target: string,
  expected: { size: number; sha256: string },
  onProgress: (ratio: number) => void,
  options?: { resume?: { product: number; versionId: number }; signal?: AbortSignal; copyTo?: string },
) => Promise<boolean | void>;

export type Progress = (phase: string, ratio: number) => void;

/**
 * The entries of a downloaded archive, checked before anything is unpacked:
 * an archive with entries that would land outside its folder, links, names
 * Windows refuses there, or that would grow beyond reason or beyond the room
 * of the folders it is unpacked into (`into`, each with the share it takes
 * there), is refused with a message that says why.
 */
async function checkedArchive(ctx: Context, file: string, into: readonly string[]): Promise<ArchiveListing> {
  let listing: ArchiveListing;
  try {
    listing = await listArchive(file, ctx.platform);
  } catch (error) {
    if (error instanceof UnsafeArchive) {
      ctx.log('Archive refusée :', error.message);
      throw new Error(FAULT_MESSAGES[error.fault]);
    }
    throw failure(ctx, error, UNREADABLE_ARCHIVE);
  }
  const packed = (await stat(file)).size;
  if (overRatio(listing.unpacked, packed)) {
    ctx.log('Archive refusée :', `${listing.unpacked} octets décompressés pour ${packed}`);
    throw new Error(overBlown(listing.unpacked, packed));
  }
  await checkSpace(ctx, into.map((folder) => [folder, listing.footprint] as const));
  return listing;
}

/**
 * Places the downloaded file by its kind; returns every item placed. `copy`
 * is a whole copy of the verified file already beside its place, when the
 * download could write one.
 */
async function placeFile(ctx: Context, store: InstallerStore, file: string, name: string, latest: Version, record: InstallRecord, copy?: string) {
  const ext = extensionOf(name);
  const vst3Dir = store.vst3Dir();
  const windows = ctx.platform === 'win32';
  if (ext === '.vst3') {
    const target = inside(vst3Dir, name);
    await place(ctx, file, target, latest.sha256, copy);
    record.path = target;
    return [target];
  }
  if (ext === '.zip') {
    // Unpacked in a staging folder inside the plugin folder on Windows; on macOS in
    // the work folder, then copied into the plugin folders.
    const listing = await checkedArchive(ctx, file, windows ? [vst3Dir] : [workDir(ctx), vst3Dir]);
    if (!windows) {
      const placement = await installMacZip(ctx, file, vst3Dir);
      record.path = placement.path;
      record.kind = 'vst3';
      record.extra = placement.extra;
      return placement.placed;
    }
    if (/\.vst3\.zip$/i.test(name)) {
      const placed = await placeArchive(ctx, file, vst3Dir, listing, 'whole', latest.sha256);
      const bundle = inside(vst3Dir, name.slice(0, -4));
      if (existsSync(bundle)) {
        record.path = bundle;
        record.kind = 'vst3';
      }
      return placed;
    }
    await placeArchive(ctx, file, vst3Dir, listing, 'files', latest.sha256);
    return [];
  }
  if (ext === '.pkg' && !windows) {
    await installPkg(ctx, file);
    record.kind = 'setup';
    return [];
  }
  if (ext === '.exe' && windows && !(await hasSetupMarker(file))) {
    const target = inside(ctx.dirs.apps, name);
    await place(ctx, file, target, latest.sha256);
    record.path = target;
    record.kind = 'app';
    return [target];
  }
  if ((ext === '.exe' || ext === '.msi') && windows) {
    await runSetup(ctx, file);
    record.kind = 'setup';
    return [];
  }
  throw new Error(unsupported(ext));
}

/**
 * On Windows, where a plugin file is copied into its folder (see `place`),
 * the place of that copy: the download writes it as it verifies the file, so
 * the copy costs no time of its own. Null where this account may not write
 * there (the copy is then made after, as administrator).
 */
async function copyBeside(ctx: Context, store: InstallerStore, name: string): Promise<string | null> {
  if (ctx.platform !== 'win32' || extensionOf(name) !== '.vst3') return null;
  const dir = store.vst3Dir();
  const copy = inside(dir, stagedName(name));
  try {
    await ctx.fs.mkdir(dir);
    // made here, where the system says whether this account may write the folder
    await ctx.fs.create(copy);
  } catch {
    return null;
  }
  return holdStaged(copy);
}

/** The folder a file of this name is placed into, when it is placed by us. */
function placeFolder(ctx: Context, store: InstallerStore, name: string): string {
  const ext = extensionOf(name);
  if (ext === '.exe' && ctx.platform === 'win32') return ctx.dirs.apps;
  if (ext === '.vst3' || ext === '.zip') return store.vst3Dir();
  return '';
}

export async function install(
  ctx: Context,
  store: InstallerStore,
  download: Download,
  product: Product,
  progress: Progress,
  signal?: AbortSignal,
): Promise<InstallRecord> {
  const latest = product.latest;
  if (!latest) throw new Error(NO_VERSION);
  const name = checkedName(latest.filename, ctx.platform);
  const previous = store.installed()[String(product.id)];

  const work = workDir(ctx);
  const file = inside(work, `${latest.id}-${name}`);
  await mkdir(work, { recursive: true });
  // Before any byte is fetched: room for the download and for the placed copy.
  await checkSpace(ctx, [
    [work, latest.size],
    [placeFolder(ctx, store, name), latest.size],
  ]);
  let placed: string[];
  const record: InstallRecord = { version: latest.version, versionId: latest.id, installedAt: 0, path: '' };
  const copy = await copyBeside(ctx, store, name);
  try {
    const copied = await download(
      `/api/download/${latest.id}`,
      file,
      { size: latest.size, sha256: latest.sha256 },
      (ratio) => progress('download', ratio),
      { resume: { product: product.id, versionId: latest.id }, signal, ...(copy ? { copyTo: copy } : {}) },
    );
    progress('install', 1);
    record.installedAt = ctx.now();
    placed = await placeFile(ctx, store, file, name, latest, record, copied === true && copy ? copy : undefined);
  } finally {
    await rm(file, { force: true }).catch(() => undefined);
    // placed, it has taken its name; otherwise it goes
    if (copy) await releaseStaged(copy);
  }

  // What the former install placed and this one did not goes, so that a DAW
  // does not see the plugin twice (another folder) or keep an Audio Unit the
  // new version no longer has; never what this install has just placed.
  if (record.path) {
    const former = [previous?.path, ...(previous?.extra ?? [])].filter((path): path is string => Boolean(path));
    for (const old of former) {
      if (placed.some((item) => samePath(resolve(item), resolve(old))) || !existsSync(old)) continue;
      await clear(ctx, old).catch(() => undefined);
    }
  }

  store.setInstalled(product.id, record);
  return record;
}

export async function uninstall(ctx: Context, store: InstallerStore, product: Pick<Product, 'id'>): Promise<void> {
  const record = store.installed()[String(product.id)];
  if (!record) return;
  if (!record.path) throw new Error(OWN_UNINSTALLER);
  if (existsSync(record.path)) {
    try {
      await clear(ctx, record.path);
    } catch (error) {
      if (ctx.platform !== 'win32' || !isRefusal(error)) throw error;
      await runElevated(ctx.run, clearStatements(record.path));
    }
    if (existsSync(record.path)) throw new Error(NOT_REMOVED);
  }
  for (const extra of record.extra ?? []) await ctx.fs.rm(extra);
  store.setInstalled(product.id);
}
