import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createUpdateLog, prepareUpdateLog, UPDATE_LOG } from './log';

const root = mkdtempSync(join(tmpdir(), 'velmora-updatelog-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
const folder = () => join(root, String(count++));

describe('update.log', () => {
  it.each([
    { size: 250_000, kept: false },
    { size: 200_001, kept: false },
    { size: 200_000, kept: true },
  ])('a log of $size bytes is kept at start: $kept, and the new lines follow', async ({ size, kept }) => {
    const dir = folder();
    const log = createUpdateLog(dir, () => new Date(Date.UTC(2025, 5, 1, 10, 0, 0, 7)));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, UPDATE_LOG), `${'x'.repeat(size - 1)}\n`);
    prepareUpdateLog(dir);
    log('à jour');
    await log.flushed();
    const line = '2025-06-01T10:00:00.007Z à jour\n';
    expect(readFileSync(join(dir, UPDATE_LOG), 'utf8')).toBe(kept ? `${'x'.repeat(size - 1)}\n${line}` : line);
  });

  it('writes the lines in the order of the events, creating the data folder', async () => {
    const dir = join(folder(), 'not', 'yet');
    const log = createUpdateLog(dir);
    for (let i = 0; i < 20; i++) log(`ligne ${i}`);
    await log.flushed();
    const lines = readFileSync(join(dir, UPDATE_LOG), 'utf8').trimEnd().split('\n');
    expect(lines.map((line) => line.replace(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /, ''))).toEqual(Array.from({ length: 20 }, (_, i) => `ligne ${i}`));
  });

  it('ignores a log it cannot write', async () => {
    const blocker = folder();
    writeFileSync(blocker, 'a file where the data folder should be');
    const log = createUpdateLog(blocker);
    log('à jour');
    await expect(log.flushed()).resolves.toBeUndefined();
    prepareUpdateLog(blocker);
  });
});
