// Installing and removing one product.
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { InstallRecord, Product } from '../../shared/records';
import { workDir, type Context } from './context';
import { clear, clearStatements, isRefusal, place } from './files';
import { installMacZip, installPkg } from './mac';
import { checkedName, extensionOf, samePath } from './names';
import { runElevated } from './powershell';
import type { InstallerStore } from './store';
import { hasSetupMarker, runSetup, unzip } from './windows';

export const NO_VERSION = 'Aucune version disponible pour ce plugin.';
export const OWN_UNINSTALLER =
  'Ce logiciel a son propre désinstallateur : retirez-le depuis « Applications installées » de Windows.';
export const NOT_REMOVED = "Le plugin n'a pas pu être supprimé.";
export const unsupported = (ext: string) => `Type de fichier non pris en charge : ${ext}`;

/** The API client's verified download: streams a route to `target`, keeps it only when its SHA-256 matches. */
export type Download = (
  route: string,
  target: string,
  expected: { size: number; sha256: string },
  onProgress: (ratio: number) => void,
) => Promise<void>;

export type Progress = (phase: string, ratio: number) => void;

/** Places the downloaded file by its kind; returns every item placed. */
async function placeFile(ctx: Context, store: InstallerStore, file: string, name: string, record: InstallRecord) {
  const ext = extensionOf(name);
  const vst3Dir = store.vst3Dir();
  const windows = ctx.platform === 'win32';
  if (ext === '.vst3') {
    const target = join(vst3Dir, name);
    await place(ctx, file, target);
    record.path = target;
    return [target];
  }
  if (ext === '.zip' && !windows) {
    const placement = await installMacZip(ctx, file, vst3Dir);
    record.path = placement.path;
    record.kind = 'vst3';
    record.extra = placement.extra;
    return placement.placed;
  }
  if (ext === '.zip') {
    await unzip(ctx, file, vst3Dir);
    const bundle = /\.vst3\.zip$/i.test(name) ? join(vst3Dir, name.slice(0, -4)) : '';
    if (bundle && existsSync(bundle)) {
      record.path = bundle;
      record.kind = 'vst3';
      return [bundle];
    }
    return [];
  }
  if (ext === '.pkg' && !windows) {
    await installPkg(ctx, file);
    record.kind = 'setup';
    return [];
  }
  if (ext === '.exe' && windows && !(await hasSetupMarker(file))) {
    const target = join(ctx.dirs.apps, name);
    await place(ctx, file, target);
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

export async function install(
  ctx: Context,
  store: InstallerStore,
  download: Download,
  product: Product,
  progress: Progress,
): Promise<InstallRecord> {
  const latest = product.latest;
  if (!latest) throw new Error(NO_VERSION);
  const name = checkedName(latest.filename);
  const previous = store.installed()[String(product.id)];

  const file = join(workDir(ctx), `${latest.id}-${name}`);
  await mkdir(workDir(ctx), { recursive: true });
  let placed: string[];
  const record: InstallRecord = { version: latest.version, versionId: latest.id, installedAt: 0, path: '' };
  try {
    await download(`/api/download/${latest.id}`, file, { size: latest.size, sha256: latest.sha256 }, (ratio) =>
      progress('download', ratio),
    );
    progress('install', 1);
    record.installedAt = ctx.now();
    placed = await placeFile(ctx, store, file, name, record);
  } finally {
    await rm(file, { force: true }).catch(() => undefined);
  }

  // The previous copy goes when it lies elsewhere, so that a DAW does not see
  // the plugin twice; never when this install has just placed it again.
  const old = previous?.path;
  if (old && record.path && !placed.some((item) => samePath(resolve(item), resolve(old))) && existsSync(old)) {
    await clear(ctx, old).catch(() => undefined);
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
      await runElevated(ctx.run, ctx.dirs.temp, clearStatements(record.path));
    }
    if (existsSync(record.path)) throw new Error(NOT_REMOVED);
  }
  for (const extra of record.extra ?? []) await ctx.fs.rm(extra);
  store.setInstalled(product.id);
}
