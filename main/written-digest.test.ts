import { afterAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writtenDigest } from './written-digest';

const dir = mkdtempSync(join(tmpdir(), 'kestra-digest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const DATA = randomBytes(3 * 1024 * 1024 + 17);

describe('the digest of a file being written', () => {
  it.each([
    ['a new file, created after the digest started', 0],
    ['a kept part, then the rest', 1024 * 1024 + 5],
  ])('covers every byte of %s', async (_name, kept) => {
    const file = join(dir, `kept-${kept}`);
    if (kept > 0) writeFileSync(file, DATA.subarray(0, kept));
    const behind = writtenDigest(file);
    behind.wrote(kept);
    // The writer goes on in uneven steps, telling each once it is written.
    for (let at = kept; at < DATA.length; ) {
      const next = Math.min(DATA.length, at + 700_001);
      appendFileSync(file, DATA.subarray(at, next));
      behind.wrote(next);
      at = next;
    }
    expect(await behind.digest()).toBe(sha256(DATA));
  });

  it('of nothing written is the digest of no byte', async () => {
    expect(await writtenDigest(join(dir, 'never-made')).digest()).toBe(sha256(Buffer.alloc(0)));
  });

  it('fails when the file holds fewer bytes than the writer said', async () => {
    const file = join(dir, 'short');
    writeFileSync(file, DATA.subarray(0, 1000));
    const behind = writtenDigest(file);
    behind.wrote(2000);
    await expect(behind.digest()).rejects.toThrow(/shorter/);
  });

  it('stops when the transfer gives up, and its digest is never given', async () => {
    const behind = writtenDigest(join(dir, 'given-up'));
    behind.stop();
    await expect(behind.digest()).rejects.toThrow();
  });
});
