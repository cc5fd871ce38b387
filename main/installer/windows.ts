// The Windows ways of installing: archives expanded into the plugin folder,
// setup programs run with their own interface.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Context } from './context';
import { exists, failure, NOT_COPIED, swapIn, swapStatements, sweepAside } from './files';
import { inside, stagedName } from './names';
import { checkDigest, clearItem, expandArchive, makeFolder, plainScript, runElevated, runScript, setupScript } from './powershell';

export const SETUP_FAILED = "L'installateur a été annulé ou a échoué.";

/** Texts that setup programs carry in their bytes. */
export const SETUP_MARKERS = ['Nullsoft', 'Inno Setup', 'InstallShield', 'WixBurn', 'Squirrel'];

/** Whether an `.exe` is a setup program rather than the application itself; read as a stream. */
export async function hasSetupMarker(file: string): Promise<boolean> {
  const markers = SETUP_MARKERS.map((marker) => Buffer.from(marker, 'latin1'));
  const overlap = Math.max(...markers.map((marker) => marker.length)) - 1;
  let tail = Buffer.alloc(0);
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    const window = tail.length ? Buffer.concat([tail, chunk]) : chunk;
    if (markers.some((marker) => window.includes(marker))) return true;
    tail = Buffer.from(window.subarray(Math.max(0, window.length - overlap)));
  }
  return false;
}

/**
 * Expands an archive into a folder with overwrite, first as the user with
 * errors made fatal, then once more as administrator when that fails, who
 * checks the archive's digest first.
 */
export async function unzip(ctx: Context, archive: string, dir: string, sha256: string): Promise<void> {
  const statements = [makeFolder(dir), expandArchive(archive, dir)];
  await sweepAside(ctx, dir);
  try {
    await runScript(ctx.run, plainScript(statements));
  } catch {
    await runElevated(ctx.run, [checkDigest(archive, sha256), ...statements]);
  }
}

/**
 * Places each top-level item of an archive (`names`, read from it) whole into
 * a folder: the archive is expanded into a staging folder beside them, then
 * each item is swapped in, so that no file of a former version stays inside a
 * bundle, and a bundle a DAW holds is moved aside. When the user may not, it
 * is done again as administrator, who checks the archive's digest first.
 * Returns the paths placed.
 */
export async function placeArchive(ctx: Context, archive: string, dir: string, names: readonly string[], sha256: string): Promise<string[]> {
  const targets = names.map((name) => inside(dir, name));
  const staging = join(dir, stagedName('velmora'));
  await sweepAside(ctx, dir);
  try {
    await runScript(ctx.run, plainScript([makeFolder(staging), expandArchive(archive, staging)]));
    for (const [n, name] of names.entries()) await swapIn(ctx, inside(staging, name), targets[n]);
  } catch (error) {
    await ctx.fs.rm(staging).catch(() => undefined);
    const again = join(dir, stagedName('velmora'));
    try {
      await runElevated(ctx.run, [
        makeFolder(dir),
        checkDigest(archive, sha256),
        makeFolder(again),
        expandArchive(archive, again),
        ...names.flatMap((name, n) => swapStatements(inside(again, name), targets[n])),
        clearItem(again, stagedName('velmora')),
      ]);
    } catch (elevated) {
      ctx.log('Installation :', error instanceof Error ? error.message : String(error));
      throw elevated;
    }
  } finally {
    await ctx.fs.rm(staging).catch(() => undefined);
  }
  if (!targets.every((target) => exists(target))) throw failure(ctx, new Error(`missing ${targets.join(', ')}`), NOT_COPIED);
  return targets;
}

/** Runs a setup program (or a `.msi` through the system installer) and waits for it to finish. */
export async function runSetup(ctx: Context, file: string): Promise<void> {
  try {
    await runScript(ctx.run, setupScript(file, /\.msi$/i.test(file)));
  } catch {
    throw new Error(SETUP_FAILED);
  }
}
