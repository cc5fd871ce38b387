// The Windows ways of installing: archives expanded into the plugin folder,
// setup programs run with their own interface.
import { createReadStream } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { ArchiveListing } from './archive';
import type { Context } from './context';
import { exists, failure, holdStaged, isRefusal, NOT_COPIED, releaseStaged, swapAll, sweepAside, type Move } from './files';
import { asideName, inside, stagedName } from './names';
import {
  asideItem,
  checkDigest,
  dropItem,
  expandArchive,
  makeFolder,
  moveItem,
  plainScript,
  restoreItem,
  runElevated,
  runScript,
  setupScript,
  unplaceItem,
} from './powershell';
import { diskFull, isDiskFull } from './space';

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

/** How an archive is placed: its top-level items whole (a bundle archive), or file by file over what is there. */
export type ArchivePlacement = 'whole' | 'files';

/** What an archive places, each from the staging folder it is expanded in. */
function archiveMoves(listing: ArchiveListing, how: ArchivePlacement, staging: string, dir: string): Move[] {
  const items =
    how === 'whole'
      ? listing.top
      : listing.names
          // a folder comes with its files; an empty one is placed as it is, unless it is there
          .filter((name) => !name.endsWith('/') || !listing.names.some((other) => other !== name && other.startsWith(name)))
          .map((name) => name.replace(/\/$/, ''))
          .filter((name) => !(listing.names.includes(`${name}/`) && exists(inside(dir, name))));
  return items.map((name) => ({ from: inside(staging, name), to: inside(dir, name) }));
}

/** The folders holding what the moves replace: their aside leftovers are swept first. */
const foldersOf = (dir: string, moves: readonly Move[]) => [...new Set([dir, ...moves.map((move) => dirname(move.to))])];

/**
 * The elevated form of a placement: the archive, checked again, is expanded
 * into a staging folder of its own, and each item swapped in; should any
 * step fail, each item goes back and the staging folder goes.
 */
function elevatedPlacement(archive: string, dir: string, listing: ArchiveListing, how: ArchivePlacement, sha256: string) {
  const again = join(dir, stagedName('velmora'));
  const moves = archiveMoves(listing, how, again, dir);
  const statements = [makeFolder(dir), checkDigest(archive, sha256), makeFolder(again), expandArchive(archive, again)];
  const rescue: string[] = [];
  const after: string[] = [];
  for (const move of moves) {
    const folder = dirname(move.to);
    const made = exists(folder) ? '' : foldersToMake(dir, folder);
    if (made) statements.push(makeFolder(folder));
    if (exists(move.to)) {
      const aside = join(folder, asideName(basename(move.to)));
      statements.push(asideItem(move.to, basename(aside)), moveItem(move.from, move.to));
      rescue.unshift(restoreItem(move.to, aside));
      after.push(dropItem(aside));
    } else {
      statements.push(moveItem(move.from, move.to));
      rescue.unshift(unplaceItem(move.to, move.from), ...(made ? [dropItem(made)] : []));
    }
  }
  rescue.push(dropItem(again));
  after.push(dropItem(again));
  return { statements, rescue, after };
}

/** The outermost folder missing between `dir` (there) and `folder`. */
function foldersToMake(dir: string, folder: string): string {
  let outer = folder;
  while (dirname(outer) !== outer && dirname(outer) !== dir && !exists(dirname(outer))) outer = dirname(outer);
  return outer;
}

/**
 * Places an archive into a folder (its `listing` read from it): it is
 * expanded into a staging folder inside it, then every item it places is
 * swapped in as one change (see `swapAll`), so that a failure part-way, a
 * full disk say, leaves the installed files as they were. A bundle archive
 * replaces each top-level item whole, so that no file of a former version
 * stays inside a bundle; a plain archive replaces file by file what it
 * holds and leaves the rest of the folder alone. An item a DAW holds is moved
 * aside. When the user may not write there, it is done again as
 * administrator, who checks the archive's digest first. Returns the
 * top-level paths of a bundle archive.
 */
export async function placeArchive(
  ctx: Context,
  archive: string,
  dir: string,
  listing: ArchiveListing,
  how: ArchivePlacement,
  sha256: string,
): Promise<string[]> {
  // held, so that another install's sweep of the folder leaves it alone
  const staging = holdStaged(join(dir, stagedName('velmora')));
  const moves = archiveMoves(listing, how, staging, dir);
  for (const folder of foldersOf(dir, moves)) await sweepAside(ctx, folder);
  try {
    let expanded = false;
    try {
      await runScript(ctx.run, plainScript([makeFolder(staging), expandArchive(archive, staging)]));
      expanded = true;
      await swapAll(ctx, moves);
    } catch (error) {
      await ctx.fs.rm(staging).catch(() => undefined);
      if (isDiskFull(error)) throw failure(ctx, error, diskFull(dir));
      // the expansion failed (refused, most likely), or a move was refused or busy: the administrator's turn
      if (expanded && !isRefusal(error)) throw failure(ctx, error, NOT_COPIED);
      ctx.log('Installation :', error instanceof Error ? error.message : String(error));
      const elevated = elevatedPlacement(archive, dir, listing, how, sha256);
      await runElevated(ctx.run, elevated.statements, { rescue: elevated.rescue, after: elevated.after, folder: dir });
    }
  } finally {
    await ctx.fs.rm(staging).catch(() => undefined);
    await releaseStaged(staging);
  }
  if (how === 'files') return [];
  const targets = moves.map((move) => move.to);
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
