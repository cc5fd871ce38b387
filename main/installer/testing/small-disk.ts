// A small disk of its own for tests of a full disk: a tmpfs of a few hundred
// kilobytes mounted on a temporary folder, when this process may mount one
// (as root); null otherwise, and the tests that need it say why they skip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  release(): void;
}

export function mountSmallDisk(kib: number): SmallDisk | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kestra-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    release() {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether a small disk can be had here, tried once. */
export const SMALL_DISKS = (() => {
  const disk = mountSmallDisk(64);
  disk?.release();
  return disk !== null;
})();
