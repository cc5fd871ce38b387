// Placing and clearing files in folders a DAW may be reading. A new copy is
// first written beside its target under a name DAWs ignore, then swapped in:
// the old copy is renamed aside, the new one takes its name, and the old one
// goes. A full disk or a failed copy thus leaves the working plugin where it
// was. On Windows a loaded plugin cannot be deleted but can be renamed: its
// aside copy stays until a later placement into its folder sweeps it. A write
// the folder refuses is done once more through an elevated script.
import { existsSync, lstatSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Context } from './context';
import { ASIDE, STAGED, asideName, stagedName } from './names';
import { checkDigest, clearItem, copyFile, dropItem, makeFolder, moveItem, runElevated } from './powershell';
import { diskFull, isDiskFull } from './space';

export const NOT_COPIED = "Le fichier n'a pas pu être copié.";

/** A refusal of rights, or a file in use: what an elevated script may overcome. */
export function isRefusal(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EPERM' || code === 'EACCES' || code === 'EBUSY';
}

/** Whether something is at `path`, a link to nowhere included. */
export function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The member sees the installer's own French message; the system's text of
 * the failure goes to the diagnostic output.
 */
export function failure(ctx: Context, error: unknown, message: string): Error {
  ctx.log(`${message}`, error instanceof Error ? error.message : String(error));
  return new Error(message);
}

/** New copies that a download is writing or has just written: no sweep takes them. */
const held = new Set<string>();

/** Keeps a new copy's path from the sweeps until it is released; answers the path. */
export function holdStaged(path: string): string {
  held.add(path);
  return path;
}

/** Whether a download or a placement still works on this path. */
export const isHeld = (path: string) => held.has(path);

/** A held new copy is done with: it goes, unless it has taken its name. */
export async function releaseStaged(path: string): Promise<void> {
  held.delete(path);
  await rm(path, { force: true }).catch(() => undefined);
}

/**
 * Removes every aside entry of a folder, and new copies a failed placement
 * left; those still held open, or held by a download, stay for the next
 * sweep. A folder that cannot be listed is skipped.
 */
export async function sweepAside(ctx: Context, dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.includes(ASIDE) && !name.includes(STAGED)) continue;
    if (held.has(join(dir, name))) continue;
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

/** One new item to put in place: where it waits, where it goes. */
export interface Move {
  from: string;
  to: string;
}

/** The folders missing on the way to `dir`, the outermost first. */
function missingFolders(dir: string): string[] {
  const missing: string[] = [];
  for (let at = dir; !exists(at) && dirname(at) !== at; at = dirname(at)) missing.unshift(at);
  return missing;
}

/**
 * Puts each new item in its place as one change: the old item at each place
 * is renamed aside, the new one renamed to its name (with the folders it
 * needs). When any step fails, every item already moved goes back where it
 * waited, every old item gets its name back, the folders made for them go,
 * and the failure is passed on. Once all are in, the old items are removed
 * (on Windows those a DAW holds stay aside for a later sweep).
 */
export async function swapAll(ctx: Context, moves: readonly Move[]): Promise<void> {
  const done: { move: Move; aside: string; placed: boolean; made: string[] }[] = [];
  try {
    for (const move of moves) {
      const step = { move, aside: '', placed: false, made: missingFolders(dirname(move.to)) };
      done.push(step);
      if (step.made.length) await ctx.fs.mkdir(dirname(move.to));
      if (exists(move.to)) {
        const aside = join(dirname(move.to), asideName(basename(move.to)));
        await ctx.fs.rename(move.to, aside);
        step.aside = aside;
      }
      await ctx.fs.rename(move.from, move.to);
      step.placed = true;
    }
  } catch (error) {
    for (const { move, aside, placed, made } of done.reverse()) {
      if (placed) await ctx.fs.rename(move.to, move.from).catch(() => ctx.fs.rm(move.to).catch(() => undefined));
      if (aside) await ctx.fs.rename(aside, move.to).catch(() => undefined);
      if (made.length) await ctx.fs.rm(made[0]).catch(() => undefined);
    }
    throw error;
  }
  for (const { aside } of done) if (aside) await ctx.fs.rm(aside).catch(() => undefined);
}

/**
 * Puts `staged`, a new copy beside `target`, in its place (see `swapAll`):
 * when the new copy cannot take the name, the old one gets it back.
 */
export function swapIn(ctx: Context, staged: string, target: string): Promise<void> {
  return swapAll(ctx, [{ from: staged, to: target }]);
}

/** The elevated form of `swapIn`. */
export function swapStatements(staged: string, target: string): string[] {
  return [...clearStatements(target), moveItem(staged, target)];
}

/**
 * Puts `source`, a verified download that goes once placed, at `target`,
 * replacing what is there only once the new copy is whole. On macOS the
 * download is moved beside the target when the system lets it (the same
 * volume: nothing is copied), and copied there otherwise. On Windows it is
 * always copied: a file moved within a volume keeps the permissions of the
 * temporary folder (this account only), where a copy takes the plugin
 * folder's own, so that every account of the computer can load the plugin.
 * There a refused or busy write is done again as administrator, who checks
 * the file's digest (when given) before placing it. `copied` is a whole copy
 * already beside the target (written as the download was verified): it only
 * takes its name.
 */
export async function place(ctx: Context, source: string, target: string, sha256?: string, copied?: string): Promise<void> {
  const dir = dirname(target);
  const staged = copied ?? join(dir, stagedName(basename(target)));
  let moved = false;
  try {
    await ctx.fs.mkdir(dir);
    await sweepAside(ctx, dir);
    if (!copied) {
      moved = ctx.platform !== 'win32' && (await ctx.fs.rename(source, staged).then(
        () => true,
        () => false,
      ));
      if (!moved) await ctx.fs.copyFile(source, staged);
    }
    await swapIn(ctx, staged, target);
  } catch (error) {
    // A moved download goes back where it was: the caller still holds it.
    if (moved) await ctx.fs.rename(staged, source).catch(() => undefined);
    await ctx.fs.rm(staged).catch(() => undefined);
    if (isDiskFull(error)) throw failure(ctx, error, diskFull(dir));
    if (ctx.platform !== 'win32' || !isRefusal(error)) throw failure(ctx, error, NOT_COPIED);
    const again = join(dir, stagedName(basename(target)));
    await runElevated(ctx.run, [
      makeFolder(dir),
      ...(sha256 ? [checkDigest(source, sha256)] : []),
      copyFile(source, again),
      ...swapStatements(again, target),
    ], { folder: dir, rescue: [dropItem(again)] });
  }
  if (!existsSync(target)) throw new Error(NOT_COPIED);
}
