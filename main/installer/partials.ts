// Partial downloads that can no longer be resumed: those of versions the
// catalog no longer has, and what an interrupted write left without its side
// record. Swept once per run, when the first catalog is known.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Product } from '../../shared/records';
import { PARTIAL, partialVersion, SIDE_RECORD } from '../download';
import { workDir, type Context } from './context';

/** Removes the partial files (and side records) of versions outside the catalog, except those of running installs. */
export async function sweepPartials(ctx: Context, products: readonly Product[], running: readonly number[] = []): Promise<void> {
  const known = new Set<number>();
  for (const product of products) {
    if (product.latest) known.add(product.latest.id);
    for (const version of Array.isArray(product.versions) ? product.versions : []) known.add(version.id);
  }
  const busy = new Set(products.filter((product) => running.includes(product.id)).map((product) => product.latest?.id));
  const dir = workDir(ctx);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const targets = new Set<string>();
  for (const name of names) {
    if (name.endsWith(SIDE_RECORD)) targets.add(name.slice(0, -SIDE_RECORD.length));
    else if (name.endsWith(PARTIAL)) targets.add(name.slice(0, -PARTIAL.length));
  }
  for (const target of targets) {
    const versionId = await partialVersion(join(dir, target + SIDE_RECORD));
    const present = names.includes(target + PARTIAL) && versionId !== null;
    if (present && known.has(versionId) && target.startsWith(`${versionId}-`)) continue;
    if (versionId !== null && busy.has(versionId)) continue;
    for (const file of [target + PARTIAL, target + SIDE_RECORD]) await ctx.fs.rm(join(dir, file)).catch(() => undefined);
  }
}
