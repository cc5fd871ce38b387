// Files written whole or not at all: the bytes go to a temporary file beside
// the target, which is then renamed over it, so that a crash or a full disk
// in the middle of a write leaves the previous file as it was.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Replaces `file` (creating its folder when missing); `mode` gives a new file its permissions. */
export function replaceFile(file: string, data: string | Buffer, mode?: number): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, data, mode === undefined ? undefined : { mode });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
