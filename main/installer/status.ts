// What this computer holds of each catalog product, correcting the install
// records on the way: records whose file vanished are dropped, plugins copied
// by hand are adopted, setup-installed products that Windows no longer lists
// are forgotten.
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { InstallRecord, InstallState, Product } from '../../shared/records';
import type { Context } from './context';
import { expectedName, extensionOf } from './names';
import { cachedPrograms, fileVersion, findProgram, type Program } from './programs';
import type { InstallerStore } from './store';

/** Whether `path` lies inside `dir` (case ignored on Windows). */
function inside(platform: Context['platform'], path: string, dir: string): boolean {
  if (!dir) return false;
  const fold = (text: string) => (platform === 'win32' ? text.toLowerCase() : text);
  const root = fold(resolve(dir));
  const item = fold(resolve(path));
  return item === root || item.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The version of a plugin found on disk: a Windows bundle carries it in its inner file. */
async function pluginVersion(ctx: Context, item: string, name: string): Promise<string> {
  if (ctx.platform === 'win32') {
    const inner = join(item, 'Contents', 'x86_64-win', name);
    return fileVersion(ctx, existsSync(inner) ? inner : item);
  }
  return fileVersion(ctx, item);
}

export async function status(
  ctx: Context,
  store: InstallerStore,
  products: readonly Product[],
): Promise<Record<string, InstallState>> {
  // Read at most once, and only when a product needs it.
  let programs: Promise<Program[] | null> | undefined;
  const readPrograms = () => (programs ??= cachedPrograms(ctx));
  const states: Record<string, InstallState> = {};
  for (const product of products) {
    states[String(product.id)] = await productState(ctx, store, product, readPrograms);
  }
  return states;
}

async function productState(
  ctx: Context,
  store: InstallerStore,
  product: Product,
  readPrograms: () => Promise<Program[] | null>,
): Promise<InstallState> {
  const id = product.id;
  let record: InstallRecord | undefined = store.installed()[String(id)];
  if (record?.path && !existsSync(record.path)) {
    store.setInstalled(id);
    record = undefined;
  }
  const expected = expectedName(ctx.platform, product.latest?.filename);
  const ext = extensionOf(expected);
  let version = record?.version ?? '';
  let path = record?.path ?? '';
  let present = Boolean(record);
  const windows = ctx.platform === 'win32';

  // The legacy folder is empty on Windows.
  const pluginDirs = [store.vst3Dir(), store.LEGACY_VST3_DIR].filter(Boolean);
  const found = !record && ext === '.vst3' ? pluginDirs.map((dir) => join(dir, expected)).find(existsSync) : undefined;
  if (found) {
    version = (await pluginVersion(ctx, found, expected)) || '0.0.0';
    path = found;
    present = true;
    store.setInstalled(id, { version, versionId: null, installedAt: ctx.now(), path, kind: 'vst3' });
  } else if (!record && windows && ext === '.exe' && existsSync(join(ctx.dirs.apps, expected))) {
    path = join(ctx.dirs.apps, expected);
    version = await fileVersion(ctx, path);
    present = true;
    if (version) store.setInstalled(id, { version, versionId: null, installedAt: ctx.now(), path, kind: 'app' });
  }

  if (!path && windows && (ext === '.exe' || ext === '.msi')) {
    const list = await readPrograms();
    // An unreadable list says nothing about what is installed: leave everything as it is.
    if (list) {
      const program = findProgram(list, product);
      if (program) {
        present = true;
        version = record?.version || program.version;
        path = program.exe;
      } else {
        if (record) store.setInstalled(id);
        present = false;
        version = '';
      }
    }
  }

  return {
    version,
    present,
    path,
    launch: /\.exe$/i.test(path) ? path : '',
    removable: Boolean(record?.path) || Boolean(path && (inside(ctx.platform, path, ctx.dirs.apps) || ext === '.vst3')),
  };
}
