// Room on disk before a download starts: a product larger than the free
// space of the download folder or of the folder it is placed into fails at
// once, before any byte is fetched, rather than at the end of a long
// download with a half-written file.
import { existsSync } from 'node:fs';
import { stat, statfs } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { Context } from './context';

const MiB = 1024 * 1024;

export const noSpace = (folder: string, bytes: number) =>
  `Espace disque insuffisant : il faut ${Math.ceil(bytes / MiB)} Mo libres dans ${folder}.`;

export const diskFull = (folder: string) => `Espace disque insuffisant dans ${folder}.`;

/**
 * Whether a failure says the disk is full: Node's code, or the text the
 * system's tools print (PowerShell's, in English or French, with the
 * Windows error number; `ditto`'s).
 */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  const text = [error instanceof Error ? error.message : String(error), (error as { stderr?: unknown })?.stderr]
    .filter((part) => typeof part === 'string')
    .join(' ');
  return /ENOSPC|EDQUOT|no space left|not enough space|espace (disque )?insuffisant|0x80070070|disk quota exceeded/i.test(text);
}

/** A folder's disk: its identity and its free bytes, or null when that cannot be read. */
export interface Disk {
  id: string;
  free: number;
}

/** The disk of a folder, or of its nearest existing parent (the folder may not exist yet). */
export async function diskOf(folder: string): Promise<Disk | null> {
  let dir = resolve(folder);
  while (!existsSync(dir)) {
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
  try {
    const [info, fs] = await Promise.all([stat(dir), statfs(dir)]);
    return { id: String(info.dev), free: fs.bavail * fs.bsize };
  } catch {
    return null;
  }
}

/**
 * Fails with a French message when one of the folders lacks room for its
 * bytes; folders on the same disk add up. A disk that cannot be read is not
 * held against the install.
 */
export async function checkSpace(ctx: Context, needs: readonly (readonly [string, number])[]): Promise<void> {
  const disks = new Map<string, { free: number; need: number; folder: string }>();
  for (const [folder, bytes] of needs) {
    if (!folder || !(bytes > 0)) continue;
    const disk = await ctx.disk(folder);
    if (!disk) continue;
    const entry = disks.get(disk.id) ?? { free: disk.free, need: 0, folder };
    entry.need += bytes;
    entry.folder = folder;
    disks.set(disk.id, entry);
  }
  for (const { free, need, folder } of disks.values()) {
    if (need > free) throw new Error(noSpace(folder, need));
  }
}
