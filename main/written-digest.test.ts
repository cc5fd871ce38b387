/*
 * Runs the digest against real files in a temporary folder and compares it with a SHA-256 taken in
 * one go over the same bytes. The tests play the writer: bytes reach the file first, then `wrote`
 * announces the new total, which is as far as the digest's thread reads. The groups cover the
 * digest alone, the copy made beside it, and a digest parked by one transfer and continued by the
 * next. Parked digests are kept by file path, so each test has a file name of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forgetParked, writtenDigest } from './written-digest';

const dir = mkdtempSync(join(tmpdir(), 'kestra-digest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * The thread reads at most 1 MiB at a time, so 3 MiB + 17 bytes takes at least four reads and ends
 * on a partly filled buffer.
 */
const DATA = randomBytes(3 * 1024 * 1024 + 17);

/** Writes DATA into `file` after its first `kept` bytes, as a transfer does, and answers the digest. */
async function transfer(file: string, kept: number, copyTo?: string) {
  if (kept > 0) writeFileSync(file, DATA.subarray(0, kept));
  // Kept bytes must be on disk by now, since they are announced from within this call. With `kept`
  // at 0 the file does not exist yet.
  const behind = writtenDigest(file, { kept, copyTo });
  // The writer goes on in uneven steps, telling each once it is written.
  for (let at = kept; at < DATA.length; ) {
    // From 0 the totals are 700001, 1400002, 2100003, 2800004, then 3145745: none falls on a 1 MiB
    // boundary.
    const next = Math.min(DATA.length, at + 700_001);
    appendFileSync(file, DATA.subarray(at, next));
    // A running total, not the size of the step, and only after the append: the thread fails if it
    // finds no byte below the announced count.
    behind.wrote(next);
    at = next;
  }
  return { behind, digest: await behind.digest() };
}

describe('the digest of a file being written', () => {
  it.each([
    ['a new file, created after the digest started', 0],
    ['a kept part, then the rest', 1024 * 1024 + 5],
  ])('covers every byte of %s', async (_name, kept) => {
    expect((await transfer(join(dir, `kept-${kept}`), kept)).digest).toBe(sha256(DATA));
  });

  it('of nothing written is the digest of no byte', async () => {
    // With a count of 0 the thread ends without opening the file, so its absence is no error.
    expect(await writtenDigest(join(dir, 'never-made')).digest()).toBe(sha256(Buffer.alloc(0)));
  });

  it('fails when the file holds fewer bytes than the writer said', async () => {
    const file = join(dir, 'short');
    writeFileSync(file, DATA.subarray(0, 1000));
    const behind = writtenDigest(file);
    // The first read gets 1000 bytes; the next, at 1000, gets none while 2000 are announced, which
    // is the failure expected.
    behind.wrote(2000);
    await expect(behind.digest()).rejects.toThrow(/shorter/);
  });

  it('stops when the transfer gives up, and its digest is never given', async () => {
    const behind = writtenDigest(join(dir, 'given-up'));
    await behind.stop();
    await expect(behind.digest()).rejects.toThrow();
  });
});

describe('the copy written beside the digest', () => {
  it('holds every byte, the kept part included, and says so', async () => {
    const copy = join(dir, 'copy-whole');
    // The system copies the first 1 MiB + 3 bytes; a thread read starting at 1 MiB must skip 3
    // bytes before adding to the copy.
    const { behind, digest } = await transfer(join(dir, 'kept-for-copy'), 1024 * 1024 + 3, copy);
    expect(digest).toBe(sha256(DATA));
    expect(behind.copied).toBe(true);
    expect(readFileSync(copy).equals(DATA)).toBe(true);
  });

  it('is given up where it cannot be written, and the digest is still given', async () => {
    const { behind, digest } = await transfer(join(dir, 'no-room'), 0, join(dir, 'missing-folder', 'copy'));
    expect(digest).toBe(sha256(DATA));
    expect(behind.copied).toBe(false);
  });

  it('goes when the transfer gives up', async () => {
    const file = join(dir, 'given-up-copy');
    const copy = join(dir, 'copy-given-up');
    writeFileSync(file, DATA.subarray(0, 5000));
    const behind = writtenDigest(file, { copyTo: copy, kept: 5000 });
    behind.wrote(5000);
    // Waits for the thread's exit and the system's copy before removing the file, so the copy
    // cannot reappear after the checks.
    await behind.stop();
    await expect(behind.digest()).rejects.toThrow();
    expect(existsSync(copy)).toBe(false);
    expect(behind.copied).toBe(false);
  });
});

describe('the digest of a cut transfer', () => {
  const CUT = 2 * 1024 * 1024 + 11;

  /** A transfer of the first CUT bytes, cut: its digest parked. */
  async function cut(file: string) {
    const behind = writtenDigest(file);
    appendFileSync(file, DATA.subarray(0, CUT));
    behind.wrote(CUT);
    // Answers once all CUT bytes are hashed, so a test may then change the file freely.
    await behind.park();
  }

  /** The next transfer: from `kept` bytes, the rest of DATA. */
  async function resume(file: string, kept: number) {
    const behind = writtenDigest(file, { kept });
    appendFileSync(file, DATA.subarray(kept));
    behind.wrote(DATA.length);
    return behind.digest();
  }

  it('goes on in the next transfer of the file, which does not read the kept part again', async () => {
    const file = join(dir, 'cut-then-resumed');
    await cut(file);
    // what the cut transfer read stays in the digest, whatever the kept part now says
    writeFileSync(file, Buffer.alloc(CUT, 1));
    expect(await resume(file, CUT)).toBe(sha256(DATA));
  });

  it('serves transfers cut again at once, before the thread woke for them, then the one that ends', async () => {
    const file = join(dir, 'cut-again-and-again');
    await cut(file);
    // retries that get no byte: each parks the thread again right after waking it
    for (let retry = 0; retry < 200; retry++) await writtenDigest(file, { kept: CUT }).park();
    expect(await resume(file, CUT)).toBe(sha256(DATA));
  });

  it('is let go when the file keeps fewer bytes than it counted, and the next digest reads the file whole', async () => {
    const file = join(dir, 'cut-then-shortened');
    await cut(file);
    // 1000 is below the CUT bytes already hashed, and a hash cannot be wound back, so a new thread
    // starts from byte 0.
    truncateSync(file, 1000);
    expect(await resume(file, 1000)).toBe(sha256(DATA));
  });

  it('is let go when the file goes, and the next digest reads the file whole', async () => {
    const file = join(dir, 'cut-then-dropped');
    await cut(file);
    forgetParked(file);
    // `reverse` works in place: without `Buffer.from`, DATA itself would change.
    const other = Buffer.from(DATA).reverse();
    // Same length as the parked part, so the size check alone would accept the old digest; only
    // `forgetParked` forces a fresh read.
    writeFileSync(file, other.subarray(0, CUT));
    const behind = writtenDigest(file, { kept: CUT });
    appendFileSync(file, other.subarray(CUT));
    behind.wrote(other.length);
    expect(await behind.digest()).toBe(sha256(other));
  });
});

