// Placing and clearing files in folders a DAW may be reading. On Windows a
// loaded plugin cannot be deleted but can be renamed: it is moved aside under
// a name DAWs ignore and swept away by a later placement into its folder. A
// write the folder refuses is done once more through an elevated script.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Context } from './context';
import { ASIDE, asideName } from './names';
import { clearItem, copyFile, makeFolder, runElevated } from './powershell';

export const NOT_COPIED = "Le fichier n'a pas pu être copié.";

/** A refusal of rights, or a file in use: what an elevated script may overcome. */
export function isRefusal(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EPERM' || code === 'EACCES' || code === 'EBUSY';
}

/**
 * Removes every aside entry of a folder; those still held open stay for the
 * next sweep. A folder that cannot be listed is skipped.
 */
export async function sweepAside(ctx: Context, dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.includes(ASIDE)) continue;
    await ctx.fs.rm(join(dir, name)).catch(() => undefined);
  }
}

/**
 * Removes a file or folder. On Windows, when it resists and is still there, it
 * is renamed aside in its folder instead; the aside path is returned then.
 */
export async function clear(ctx: Context, path: string): Promise<string> {
  try {
    await ctx.fs.rm(path);
    return '';
  } catch (error) {
    if (ctx.platform !== 'win32') throw error;
    if (!existsSync(path)) return '';
    const aside = join(dirname(path), asideName(basename(path)));
    await ctx.fs.rename(path, aside);
    return aside;
  }
}

/** The elevated form of `clear`, as script statements. */
export function clearStatements(path: string): string[] {
  return [clearItem(path, asideName(basename(path)))];
}

/**
 * Copies a file to `target`, replacing what is there. On Windows a refused or
 * busy write is retried once as administrator.
 */
export async function place(ctx: Context, source: string, target: string): Promise<void> {
  const dir = dirname(target);
  try {
    await ctx.fs.mkdir(dir);
    await sweepAside(ctx, dir);
    await clear(ctx, target);
    await ctx.fs.copyFile(source, target);
  } catch (error) {
    if (ctx.platform !== 'win32' || !isRefusal(error)) throw error;
    await runElevated(ctx.run, ctx.dirs.temp, [makeFolder(dir), ...clearStatements(target), copyFile(source, target)]);
  }
  if (!existsSync(target)) throw new Error(NOT_COPIED);
}
