// Files written whole or not at all: the bytes go to a temporary file beside
// the target, flushed to the disk, which is then renamed over it, and the
// folder is flushed so that the rename itself survives a power cut. A crash
// or a full disk in the middle of a write leaves the previous file as it was.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The temporary files a write of `file` leaves when it is interrupted: `{name}.{pid}-{hex}.tmp`. */
const isTemporaryOf = (name: string, entry: string) =>
  entry.startsWith(`${name}.`) && entry.endsWith('.tmp') && /^\d+-[0-9a-f]+$/.test(entry.slice(name.length + 1, -4));

/** Flushes a folder's entries; systems that cannot open a folder (Windows) flush them with the file. */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Not possible here: nothing more can be done.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Replaces `file` (creating its folder when missing); `mode` gives a new file its permissions. */
export function replaceFile(file: string, data: string | Buffer, mode?: number): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = openSync(temporary, 'w', mode);
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(dir);
}

/**
 * Removes what interrupted writes of `file` left beside it (some may hold
 * secrets, such as a session token). A folder that cannot be listed is
 * left as it is.
 */
export function sweepTemporaries(file: string): void {
  const dir = dirname(file);
  const name = basename(file);
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (isTemporaryOf(name, entry)) rmSync(join(dir, entry), { force: true });
  }
}
