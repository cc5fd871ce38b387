import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Every call that writes, flushes or renames, in order.
const calls: string[] = [];
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const kinds = new Map<number, string>();
  return {
    ...fs,
    openSync: (path: string, ...rest: unknown[]) => {
      const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
      kinds.set(fd, fs.statSync(path).isDirectory() ? 'folder' : 'file');
      return fd;
    },
    writeSync: (fd: number, ...rest: unknown[]) => {
      calls.push('write');
      return (fs.writeSync as (...args: unknown[]) => number)(fd, ...rest);
    },
    fsyncSync: (fd: number) => {
      calls.push(`flush ${kinds.get(fd)}`);
      return fs.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      calls.push('rename');
      return fs.renameSync(from, to);
    },
  };
});

const { replaceFile } = await import('./replace-file');

describe('replacing a file', () => {
  it('flushes the new bytes before the rename, then the folder so that the rename lasts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestra-replace-'));
    try {
      const file = join(dir, 'config.json');
      replaceFile(file, '{"a":1}', 0o600);
      expect(calls).toEqual(['write', 'flush file', 'rename', 'flush folder']);
      expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
