// A temporary folder for one test file, removed after its tests, and a
// writer of files under names that never repeat within it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

export interface Scratch {
  dir: string;
  /** A path in the folder not given before, ending in `name`. */
  path(name?: string): string;
  /** Writes `bytes` at a new path ending in `name` and returns it. */
  file(bytes: Uint8Array | string, name?: string): string;
}

export function scratch(prefix: string): Scratch {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  const path = (name = 'file'): string => join(dir, `${n++}-${name}`);
  const file = (bytes: Uint8Array | string, name?: string): string => {
    const at = path(name);
    writeFileSync(at, bytes);
    return at;
  };
  return { dir, path, file };
}
