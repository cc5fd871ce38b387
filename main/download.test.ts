/*
 * Drives real downloads against a local test server and checks both what was requested and what is
 * left on disk. A test sets the stage with a partial file and its side record, or by replacing
 * `answer` to cut, stall or falsify a reply, then reads `asked` to see whether the transfer
 * resumed or began again. `asked`, `answer` and the temporary folder are shared by the tests and
 * renewed before each one, so a test must set its own `answer` before it downloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORRUPT_DOWNLOAD, INTERRUPTED_DOWNLOAD, createApi } from './api';
import { CANCELLED_DOWNLOAD, PARTIAL, SIDE_RECORD, readSideRecord } from './download';
import { INVALID_NAME } from './installer/names';
import { useTestServer, type Received, type Reply } from './test-server';

/**
 * Random content has no repeating pattern, so bytes resumed at a wrong offset would show in the
 * comparison and in the digest.
 */
const FILE = randomBytes(300_000);
const SHA = createHash('sha256').update(FILE).digest('hex');
const ETAG = `"${SHA}"`;
const identity = { product: 7, versionId: 42 };
const expected = { size: FILE.length, sha256: SHA };

/** What the server saw of each request: the range asked for and the validator. */
const asked: { range?: string; ifRange?: string }[] = [];
/** How the server answers a request: the file from its range, by default. */
let answer: (request: Received) => Reply = (request) => ranged(request);

/**
 * Plays a server that supports ranges: 200 with the whole file when no range is asked, 206 with
 * the rest from the start asked, 416 when that start is at or past the end. It does not look at
 * `If-Range`; tests that need a mismatch build it themselves. A null `etag` leaves the header out.
 */
function ranged(request: Received, file = FILE, etag: string | null = ETAG): Reply {
  const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
  const start = range ? Number(range[1]) : 0;
  const tag: Record<string, string> = etag ? { ETag: etag } : {};
  if (range && start >= file.length) return { status: 416, headers: { 'Content-Range': `bytes */${file.length}` } };
  if (!range) return { headers: { 'Content-Type': 'application/octet-stream', ...tag }, body: file };
  return {
    status: 206,
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Range': `bytes ${start}-${file.length - 1}/${file.length}`, ...tag },
    body: file.subarray(start),
  };
}

const server = useTestServer({
  'GET /api/download/42': (request) => {
    // Recorded before the answer is chosen, so requests that end in a refusal or a cut count as
    // well.
    asked.push({ range: request.headers.range as string | undefined, ifRange: request.headers['if-range'] as string | undefined });
    return answer(request);
  },
});

let dir: string;
let target: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestra-resume-'));
  target = join(dir, '42-Lyrante.vst3');
  asked.length = 0;
  answer = (request) => ranged(request);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With no pauses given, the first cut is final: the retry loop finds its list already spent and
 * fails with the interrupted message.
 */
const api = (pauses: number[] = []) =>
  createApi({ store: { serverUrl: () => server.url, token: () => '' }, platform: 'win32', retryPausesMs: pauses });

/** A partial file of the first `bytes` bytes and its side record. */
function kept(bytes: number, record: Record<string, unknown> = {}, content = FILE.subarray(0, bytes)) {
  // `record` is spread last, so a test can make the side record disagree with the bytes really on
  // disk, in its count or in another field.
  writeFileSync(target + PARTIAL, content);
  writeFileSync(target + SIDE_RECORD, JSON.stringify({ ...identity, size: FILE.length, sha256: SHA, etag: ETAG, done: bytes, ...record }));
}

const download = (options: { pauses?: number[]; signal?: AbortSignal; ratios?: number[] } = {}) =>
  api(options.pauses).download('/api/download/42', target, expected, (ratio) => options.ratios?.push(ratio), {
    resume: identity,
    signal: options.signal,
  });

/**
 * Gives null when the download succeeds, so comparing with a message also fails on an unexpected
 * success.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error.message);

describe('the side record', () => {
  // Each case spoils one thing the side record must satisfy. An object is merged over a valid
  // record, a string is written as it stands, and null writes no record at all, which leaves a
  // partial file that nothing describes.
  it.each([
    ['no record', null],
    ['a record that is not JSON', '{"product":'],
    ['another product', { product: 8 }],
    ['another version', { versionId: 41 }],
    ['another size', { size: 1 }],
    ['another digest', { sha256: 'ab'.repeat(32) }],
    ['more bytes done than the file has', { done: FILE.length + 1 }],
    ['bytes done as text', { done: '1000' }],
    ['an ETag that is no text', { etag: 12 }],
  ])('with %s, the kept part is dropped and the file fetched from zero', async (_name, record) => {
    writeFileSync(target + PARTIAL, FILE.subarray(0, 100_000));
    if (record !== null) writeFileSync(target + SIDE_RECORD, typeof record === 'string' ? record : JSON.stringify({ ...identity, size: FILE.length, sha256: SHA, etag: ETAG, done: 100_000, ...record }));
    await download();
    // No range was asked: with an unusable record the partial file is deleted before the request
    // headers are made.
    expect(asked).toEqual([{ range: undefined, ifRange: undefined }]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(existsSync(target + PARTIAL) || existsSync(target + SIDE_RECORD)).toBe(false);
  });

  it('vouches for no more than its count: bytes written past it are cut off', async () => {
    // The disk holds 100,000 bytes but the record counts 60,000, and the 40,000 after them are
    // zeros. The file is cut back to the smaller figure; keeping the zeros would ask for the wrong
    // range and spoil the digest.
    kept(100_000, { done: 60_000 }, Buffer.concat([FILE.subarray(0, 60_000), Buffer.alloc(40_000, 0)]));
    await download();
    expect(asked).toEqual([{ range: 'bytes=60000-', ifRange: ETAG }]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });
});

describe('the answers to a range request', () => {
  it('206: only the rest is fetched, and the digest is checked over the whole file', async () => {
    kept(200_000);
    const ratios: number[] = [];
    await download({ ratios });
    expect(asked).toEqual([{ range: 'bytes=200000-', ifRange: ETAG }]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
    // Progress goes on from where it was.
    expect(ratios[0]).toBeGreaterThanOrEqual(200_000 / FILE.length);
    expect(ratios.at(-1)).toBe(1);
  });

  it('206 without ETag: the size validates it', async () => {
    kept(150_000, { etag: null });
    // With no ETag on either side, no `If-Range` is sent, and the total in `Content-Range` is
    // compared with the expected size instead.
    answer = (request) => ranged(request, FILE, null);
    await download();
    expect(asked).toEqual([{ range: 'bytes=150000-', ifRange: undefined }]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  it('a kept part that is not the start of the file fails the whole-file digest, and nothing is kept', async () => {
    // The record is valid and the server's 206 fits it, so nothing before the final digest can
    // tell that these bytes are wrong. Both files must then go, or the next download would resume
    // from the same bad start.
    kept(100_000, {}, randomBytes(100_000));
    expect(await failure(download())).toBe(CORRUPT_DOWNLOAD);
    expect(existsSync(target) || existsSync(target + PARTIAL) || existsSync(target + SIDE_RECORD)).toBe(false);
  });

  it('200: the server sends the whole file; it starts again from zero without error', async () => {
    kept(100_000);
    // Hiding the headers from `ranged` makes it answer 200 although a range was asked. The body of
    // that same reply is used from byte zero, which is why one request is enough.
    answer = (request) => ranged({ ...request, headers: {} });
    await download();
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(asked).toHaveLength(1);
  });

  it('416: the kept part no longer fits; it starts again from zero', async () => {
    kept(100_000);
    // Only the ranged request is refused. The kept part is dropped, and the second request, now
    // without a range, gets the whole file.
    answer = (request) => (request.headers.range ? { status: 416, headers: { 'Content-Range': 'bytes */1' } } : ranged(request));
    await download();
    expect(asked.map((request) => request.range)).toEqual(['bytes=100000-', undefined]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  // Each reply is a well-formed 206 with one detail off: a start of 0 instead of 100,000, a total
  // of 300,001 instead of 300,000, or an ETag unlike the recorded one. Appending such a body could
  // mix two files, so it is discarded unread.
  it.each([
    ['another start', (request: Received) => ({ ...ranged(request), headers: { ...ranged(request).headers, 'Content-Range': `bytes 0-${FILE.length - 1}/${FILE.length}` } })],
    ['another total', (request: Received) => ({ ...ranged(request), headers: { ...ranged(request).headers, 'Content-Range': `bytes 100000-${FILE.length}/${FILE.length + 1}` } })],
    ['another ETag', (request: Received) => ({ ...ranged(request), headers: { ...ranged(request).headers, ETag: '"autre"' } })],
  ])('206 with %s: taken for another file, fetched again from zero', async (_name, odd) => {
    kept(100_000);
    answer = (request) => (request.headers.range ? odd(request) : ranged(request));
    await download();
    expect(asked.map((request) => request.range)).toEqual(['bytes=100000-', undefined]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });
});

describe('a file name the system refuses', () => {
  it('fails at once with the invalid-name message, without a retry, and leaves nothing', async () => {
    target = join(dir, `42-${'x'.repeat(300)}.vst3`);
    // Pauses are supplied so that a retry would be possible; the single request shows that none
    // was made. That request does go out, because the partial file is opened only after the reply
    // has come.
    expect(await failure(download({ pauses: [10, 20, 40] }))).toBe(INVALID_NAME);
    expect(asked).toHaveLength(1);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('a cut transfer', () => {
  /** Cuts each of the first `cuts` transfers after `bytes` more bytes. */
  const cutting = (cuts: number, bytes: number) => {
    // `count` runs over all requests, resumed ones included: with `cuts` at 2, the first two
    // replies are cut and the third runs to its end.
    let count = 0;
    answer = (request) => {
      const reply = ranged(request);
      if (count++ >= cuts) return reply;
      return { ...reply, cutAfter: bytes };
    };
  };

  it('keeps what it fetched, with its count, for the next download', async () => {
    cutting(1, 120_000);
    expect(await failure(download())).toBe(INTERRUPTED_DOWNLOAD);
    const record = await readSideRecord(target, identity, expected);
    // How much arrives before a cut can vary, so the count is read from the record, and the
    // partial file and the next range are checked against it.
    expect(record?.done).toBeGreaterThan(0);
    expect(readFileSync(target + PARTIAL).equals(FILE.subarray(0, record!.done))).toBe(true);
    await download();
    expect(asked[1]).toEqual({ range: `bytes=${record!.done}-`, ifRange: ETAG });
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  it('retries by itself after each pause, and fails once the pauses are spent', async () => {
    // Two cuts use the pauses of 30 and 60 ms; the third transfer completes, so the 120 ms pause
    // is not reached.
    cutting(2, 50_000);
    const client = createApi({ store: { serverUrl: () => server.url, token: () => '' }, platform: 'win32', retryPausesMs: [30, 60, 120] });
    const started = Date.now();
    await client.download('/api/download/42', target, expected, () => {}, { resume: identity });
    const took = Date.now() - started;
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(asked).toHaveLength(3);
    expect(asked[1].range).toMatch(/^bytes=\d+-$/);
    // Two pauses, growing: 30 ms then 60 ms at least.
    expect(took).toBeGreaterThanOrEqual(90);

    rmSync(target);
    asked.length = 0;
    cutting(10, 20_000);
    expect(await failure(client.download('/api/download/42', target, expected, () => {}, { resume: identity }))).toBe(INTERRUPTED_DOWNLOAD);
    // One first transfer and one after each of the three pauses make four. Four parts of 20,000
    // bytes cannot complete the file, so the cuts outlast the pauses.
    expect(asked).toHaveLength(4);

    // A refusal of a resumed transfer is the server's answer: no more retries.
    rmSync(target + PARTIAL);
    rmSync(target + SIDE_RECORD);
    asked.length = 0;
    let first = true;
    // The first transfer is cut after some bytes, which permits a retry; the retry then meets a
    // 503. Its own message must come through rather than the interrupted one.
    answer = (request) => {
      if (first) {
        first = false;
        return { ...ranged(request), cutAfter: 20_000 };
      }
      return { status: 503, body: { error: 'En maintenance.' } };
    };
    expect(await failure(client.download('/api/download/42', target, expected, () => {}, { resume: identity }))).toBe('En maintenance.');
  });

  it('stops at once when cancelled, keeping its partial file', async () => {
    const control = new AbortController();
    // The server sends 80,000 bytes and then goes quiet without closing, so the transfer is still
    // running when it is cancelled.
    answer = (request) => ({ ...ranged(request), stallAfter: 80_000 });
    const ratios: number[] = [];
    const running = download({ signal: control.signal, pauses: [10_000], ratios });
    const written = () => (existsSync(target + PARTIAL) ? statSync(target + PARTIAL).size : 0);
    // Waits on the size on disk rather than on progress, since progress is reported before a chunk
    // is written.
    while (written() < 80_000) await new Promise((resolve) => setTimeout(resolve, 5));
    control.abort();
    expect(await failure(running)).toBe(CANCELLED_DOWNLOAD);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(target + PARTIAL)).toBe(true);
    // The count is exact because it is noted once more after the partial file is flushed and
    // closed, not just on the periodic timer.
    expect((await readSideRecord(target, identity, expected))?.done).toBe(80_000);
    // It waits for the server to have sent its part: a loaded machine may take a while.
  }, 60_000);
});

describe('a copy beside the plugin folder', () => {
  /** The download with a copy at `copy`, made beforehand as the installer makes it. */
  const withCopy = (copy: string, options: { pauses?: number[] } = {}) => {
    // The copy has to exist beforehand: the partial file is made as a second name of it, and a
    // link needs a file to point to.
    writeFileSync(copy, '');
    return api(options.pauses).download('/api/download/42', target, expected, () => {}, { resume: identity, copyTo: copy });
  };

  it('on the same volume is the downloaded file itself: its bytes are written once', async () => {
    const copy = join(dir, 'copie.vst3');
    expect(await withCopy(copy)).toBe(true);
    expect(readFileSync(copy).equals(FILE)).toBe(true);
    // The same inode means two names for one file, not two files with equal content.
    expect(statSync(copy).ino).toBe(statSync(target).ino);
    // the downloaded file goes once placed: the copy stays whole
    rmSync(target);
    expect(readFileSync(copy).equals(FILE)).toBe(true);
  });

  it('goes with a cut transfer, the partial file keeping its bytes; the resumed transfer writes a whole copy', async () => {
    const copy = join(dir, 'copie.vst3');
    let count = 0;
    answer = (request) => (count++ === 0 ? { ...ranged(request), cutAfter: 120_000 } : ranged(request));
    expect(await failure(withCopy(copy))).toBe(INTERRUPTED_DOWNLOAD);
    // Only the copy's name is removed. The bytes stay reachable through the partial file, which
    // the next transfer resumes.
    expect(existsSync(copy)).toBe(false);
    const record = await readSideRecord(target, identity, expected);
    expect(readFileSync(target + PARTIAL).equals(FILE.subarray(0, record!.done))).toBe(true);
    // The copy is created anew here, so emptying it does not touch the partial file. A resumed
    // transfer does not link the two, and the copy must receive the kept bytes as well as the new
    // ones.
    expect(await withCopy(copy)).toBe(true);
    expect(asked[1].range).toBe(`bytes=${record!.done}-`);
    expect(readFileSync(copy).equals(FILE)).toBe(true);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  it('goes with a file whose digest is wrong, and nothing is kept', async () => {
    const copy = join(dir, 'copie.vst3');
    const other = Buffer.from(FILE);
    // One flipped bit leaves the size and the ETag as expected, so only the digest can reveal it.
    other[1000] ^= 1;
    answer = (request) => ranged(request, other);
    expect(await failure(withCopy(copy))).toBe(CORRUPT_DOWNLOAD);
    // An empty folder covers the target, the partial file, the side record and the copy at once.
    expect(readdirSync(dir)).toEqual([]);
  });
});
