// The macOS ways of installing: bundles from an archive, placed whole, cleared
// of the quarantine mark and signed again locally (DAWs silently refuse a
// quarantined bundle or one whose signature no longer matches), and
// installer packages opened with the system installer.
import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { InstallRecord } from '../../shared/records';
import { UnsafeArchive } from './archive';
import { workDir, type Context } from './context';
import { failure, holdStaged, NOT_COPIED, releaseStaged, swapAll, sweepAside, type Move } from './files';
import { diskFull, isDiskFull } from './space';
import { inside, stagedName, token12 } from './names';
import { SETUP_FAILED } from './windows';

export const NO_MAC_PLUGIN = 'Cette archive ne contient pas de plugin Mac (.vst3 ou .component).';

const isComponent = (path: string) => /\.component$/i.test(path);
const isBundle = (path: string) => /\.(vst3|component)$/i.test(path);

/** Whether `path` is itself a link (which the tools would follow out of the plugin folders). */
async function isLink(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Removes the quarantine mark (failures ignored) and signs the bundle again ad
 * hoc (failures logged). A bundle that is a link is left alone: the tools
 * would act on what it points at.
 */
export async function sealMac(ctx: Context, bundle: string): Promise<void> {
  if (await isLink(bundle)) {
    ctx.log(`Signature de ${bundle} :`, 'lien ignoré');
    return;
  }
  await ctx.run('xattr', ['-dr', 'com.apple.quarantine', bundle]).catch(() => undefined);
  try {
    await ctx.run('codesign', ['--force', '--deep', '--sign', '-', bundle]);
  } catch (error) {
    ctx.log(`Signature de ${bundle} :`, (error as Error).message);
  }
}

/** Makes the system read the list of Audio Units again, without a new login. */
export async function restartRegistrar(ctx: Context): Promise<void> {
  await ctx.run('killall', ['-9', 'AudioComponentRegistrar']).catch(() => undefined);
}

export interface MacPlacement {
  /** The `.vst3` bundle placed last, or the first Audio Unit when there is none. */
  path: string;
  /** Every other bundle placed, and every Audio Unit. */
  extra: string[];
  /** Every bundle placed, in order. */
  placed: string[];
}

/**
 * Unpacks an archive in a staging folder of its own and places each bundle
 * at its top level: `.vst3` into the plugin folder, `.component` into the
 * Audio Unit folder. A bundle replaces the old one whole, never merges with it.
 */
export async function installMacZip(ctx: Context, archive: string, vst3Dir: string): Promise<MacPlacement> {
  const staging = holdStaged(join(workDir(ctx), `ouverture-${token12()}`));
  const placed: string[] = [];
  try {
    await mkdir(staging, { recursive: true });
    try {
      await ctx.run('ditto', ['-x', '-k', resolve(archive), staging]);
    } catch (error) {
      throw failure(ctx, error, isDiskFull(error) ? diskFull(workDir(ctx)) : NOT_COPIED);
    }
    const bundles: [string, string][] = [];
    for (const name of (await readdir(staging)).sort()) {
      const lower = name.toLowerCase();
      const dir = lower.endsWith('.component') ? ctx.dirs.au : lower.endsWith('.vst3') ? vst3Dir : '';
      if (!dir) continue;
      // Checked before anything is placed.
      if (await isLink(join(staging, name))) throw new UnsafeArchive(`lien dans l’archive : ${JSON.stringify(name)}`);
      bundles.push([name, dir]);
    }
    for (const dir of new Set(bundles.map(([, dir]) => dir))) await sweepAside(ctx, resolve(dir));
    // Every bundle is copied beside its place first, then all are swapped in as one change.
    const moves: Move[] = bundles.map(([name, dir]) => ({
      from: holdStaged(inside(resolve(dir), stagedName(name))),
      to: inside(resolve(dir), name),
    }));
    try {
      for (const [n, [name, dir]] of bundles.entries()) {
        await ctx.fs.mkdir(resolve(dir));
        await ctx.run('ditto', [join(staging, name), moves[n].from]);
      }
      await swapAll(ctx, moves);
    } catch (error) {
      for (const move of moves) {
        await ctx.fs.rm(move.from).catch(() => undefined);
        await releaseStaged(move.from);
      }
      if (!isDiskFull(error)) throw failure(ctx, error, NOT_COPIED);
      // the folder the system's message names, else the plugin folder
      const folders = moves.map((move) => dirname(move.to));
      throw failure(ctx, error, diskFull(folders.find((folder) => String(error).includes(folder)) ?? folders[0]));
    }
    for (const move of moves) {
      await releaseStaged(move.from);
      await sealMac(ctx, move.to);
      placed.push(move.to);
    }
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    await releaseStaged(staging);
  }
  if (placed.some(isComponent)) await restartRegistrar(ctx);
  if (placed.length === 0) throw new Error(NO_MAC_PLUGIN);
  const plugins = placed.filter((path) => !isComponent(path));
  const path = plugins.length ? plugins[plugins.length - 1] : placed[0];
  return { path, extra: placed.filter((item) => item !== path || isComponent(item)), placed };
}

/** Opens an installer package with the system installer and waits until it quits. */
export async function installPkg(ctx: Context, pkg: string): Promise<void> {
  try {
    await ctx.run('open', ['-W', resolve(pkg)]);
  } catch {
    throw new Error(SETUP_FAILED);
  }
}

/** Seals again every bundle the install records name, then restarts the Audio Unit registrar if needed. */
export async function repairMac(ctx: Context, records: readonly InstallRecord[]): Promise<void> {
  if (ctx.platform !== 'darwin') return;
  const bundles = new Set<string>();
  for (const record of records) {
    for (const path of [record.path, ...(record.extra ?? [])]) {
      if (path && isBundle(path) && existsSync(path)) bundles.add(path);
    }
  }
  for (const bundle of bundles) await sealMac(ctx, bundle);
  if ([...bundles].some(isComponent)) await restartRegistrar(ctx);
}
