// Downloads that survive cuts, stalls and restarts. The bytes go to a partial
// file beside the target, with a small side record saying what they are
// (product, version, size, digest, the server's ETag, bytes done). The next
// transfer of the same version asks only for the rest (a range request that
// the ETag, or the size when the server gives none, validates), after
// rebuilding the digest by reading the kept part once; the digest is checked
// over the whole file before the target is made. A server that answers the
// range with the whole file starts again from zero. A cut or stalled transfer
// resumes by itself a few times, after growing pauses; a cancelled one stops
// at once and keeps its partial file.
import { createWriteStream, writeFileSync, type WriteStream } from 'node:fs';
import { link, readFile, rename, rm, stat, truncate } from 'node:fs/promises';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { ApiError, CORRUPT_DOWNLOAD, INTERRUPTED_DOWNLOAD, type Expected } from './api-error';
import { BUILT_IN } from './config';
import { progressCounter, type OnProgress } from './net/meter';
import { isSuccess, type Headers } from './net/http';
import type { Exchange, Reply } from './net/transport';
import { forgetParked, writtenDigest } from './written-digest';
import { INVALID_NAME } from './installer/names';

export const PARTIAL = '.partiel';
export const SIDE_RECORD = '.partiel.json';
export const CANCELLED_DOWNLOAD = 'Téléchargement annulé.';
/** Pauses before the automatic retries of a cut or stalled transfer (the configuration's by default). */
export const RETRY_PAUSES_MS: readonly number[] = BUILT_IN.retryPausesMs;
/** How often the side record's count of bytes done is written during a transfer. */
const RECORD_EVERY_MS = 1000;
/** Bytes of a transfer waiting for the disk before the transfer waits for it. */
const WRITE_BATCH = 2 * 1024 * 1024;

/** What a partial file is: the side record. */
export interface SideRecord {
  product: number;
  versionId: number;
  size: number;
  sha256: string;
  /** The server's ETag of the file, when it gave one. */
  etag: string | null;
  /** Bytes of the file kept in the partial file. */
  done: number;
}

/** Whose file it is: the product and the version. */
export interface Identity {
  product: number;
  versionId: number;
}

export interface ResumeOptions {
  identity: Identity;
  signal?: AbortSignal;
  pauses?: readonly number[];
  /** Waits between retries; cancelled by the signal. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** A second file that receives the same bytes as they are verified (see `writtenDigest`). */
  copyTo?: string;
}

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The side record of `target`, when it is one and describes this very file; null otherwise. */
export async function readSideRecord(target: string, identity: Identity, expected: Expected): Promise<SideRecord | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(target + SIDE_RECORD, 'utf8'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const record = parsed as Record<string, unknown>;
  const etag = record.etag === null || (typeof record.etag === 'string' && record.etag.length <= 200) ? record.etag : undefined;
  if (
    record.product !== identity.product ||
    record.versionId !== identity.versionId ||
    record.size !== expected.size ||
    typeof record.sha256 !== 'string' ||
    record.sha256.toLowerCase() !== String(expected.sha256).toLowerCase() ||
    etag === undefined ||
    !whole(record.done) ||
    record.done > expected.size
  ) {
    return null;
  }
  return { product: identity.product, versionId: identity.versionId, size: expected.size, sha256: record.sha256, etag, done: record.done };
}

/** Removes a partial file and its side record. */
export async function dropPartial(target: string): Promise<void> {
  forgetParked(target + PARTIAL);
  await rm(target + PARTIAL, { force: true }).catch(() => undefined);
  await rm(target + SIDE_RECORD, { force: true }).catch(() => undefined);
}

/** The bytes of the partial file that its record vouches for (the file is cut back to them); 0 when none. */
async function keptBytes(target: string, record: SideRecord | null): Promise<number> {
  if (!record) {
    await dropPartial(target);
    return 0;
  }
  let size: number;
  try {
    size = (await stat(target + PARTIAL)).size;
  } catch {
    return 0;
  }
  const done = Math.min(size, record.done);
  if (size !== done) await truncate(target + PARTIAL, done);
  return done;
}

/** `bytes N-M/T` of a 206 reply. */
export function contentRange(value: unknown): { start: number; end: number; total: number } | null {
  const match = typeof value === 'string' ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value.trim()) : null;
  if (!match) return null;
  const [start, end, total] = match.slice(1).map(Number);
  return start <= end && end < total ? { start, end, total } : null;
}

const etagOf = (res: Reply): string | null => {
  const value = res.headers.etag;
  return typeof value === 'string' && value.length <= 200 ? value : null;
};

/** The system's refusals of a file's name (too long, or not a name it allows). */
const nameRefused = (error: unknown) => ['ENAMETOOLONG', 'EINVAL'].includes(String((error as NodeJS.ErrnoException)?.code));

/**
 * Makes `partial` another name of `copy` (a file made in the folder where the
 * verified file goes, on the same volume): the transfer then writes each byte
 * once, into a file that has that folder's permissions from the start, which
 * a file made in the temporary folder and moved there would not. False where
 * the system cannot (another volume, a file system without such names): the
 * copy is then written beside the digest.
 */
async function linkedCopy(copy: string, partial: string): Promise<boolean> {
  try {
    await rm(partial, { force: true });
    await link(copy, partial);
    return true;
  } catch {
    return false;
  }
}

/** The answer no longer fits the kept part: start again from zero. */
class StartOver extends Error {}

/** Marks a failure that a retry could overcome. */
const retryable = (error: ApiError, fetched: boolean) => Object.assign(error, { retryable: true, fetched });

/**
 * A file written by a transfer, from byte `at` on (the whole file anew when
 * 0): the writes wait in memory while one is under way, then go together.
 */
export function transferFile(path: string, at = 0): WriteStream {
  return createWriteStream(path, at > 0 ? { flags: 'r+', start: at, highWaterMark: WRITE_BATCH } : { highWaterMark: WRITE_BATCH });
}

/**
 * Writes every chunk of `body` to `file`, handing it to `onChunk` first (the
 * digest, the progress), then ends the file, every byte written to it
 * flushed, whatever happened: what came before a cut is kept whole. Fails
 * with the body's failure or the file's.
 */
export async function fill(
  body: Readable,
  file: WriteStream,
  onChunk: (chunk: Buffer) => void,
  onWritten?: () => void,
): Promise<void> {
  let fileError: Error | null = null;
  file.on('error', (error) => {
    fileError = error;
    body.destroy(error);
  });
  const more = () => body.resume();
  // Chunks are taken as they come, one by one: never joined into larger ones.
  body.on('data', (chunk: Buffer) => {
    if (body.destroyed) return;
    try {
      onChunk(chunk);
    } catch (error) {
      body.destroy(error as Error);
      return;
    }
    if (!file.write(chunk, onWritten)) {
      body.pause();
      file.once('drain', more);
    }
  });
  try {
    await finished(body);
  } finally {
    await closed(file);
  }
  if (fileError) throw fileError;
}

/** Ends the file, every byte written to it flushed; a file that failed is closed as it is. */
export async function closed(file: WriteStream): Promise<void> {
  if (file.closed) return;
  if (file.destroyed || file.errored) {
    await once(file, 'close').catch(() => undefined);
    return;
  }
  await new Promise<void>((resolve) => {
    file.once('error', () => resolve());
    file.end(() => resolve());
  });
}

export interface Transfer {
  /** Starts the `GET` of the file with these headers added. */
  open(headers: Headers): Exchange;
  /** The failure of no reply. */
  unreachable(): ApiError;
  /** The failure of a reply outside 200-299. */
  refusal(res: Reply): Promise<ApiError>;
}

/** One transfer: from the kept part to the end, or from zero. */
async function transferOnce(
  transfer: Transfer,
  target: string,
  identity: Identity,
  expected: Expected,
  onProgress: OnProgress,
  signal: AbortSignal | undefined,
  copyTo: string | undefined,
): Promise<boolean> {
  const size = expected.size;
  const record = await readSideRecord(target, identity, expected);
  let done = await keptBytes(target, record);
  const headers: Headers = done > 0 ? { Range: `bytes=${done}-`, ...(record?.etag ? { 'If-Range': record.etag } : {}) } : {};

  const x = transfer.open(headers);
  const abort = () => x.abort(new ApiError(0, CANCELLED_DOWNLOAD));
  signal?.addEventListener('abort', abort, { once: true });
  try {
    x.request.end();
    let res: Reply;
    try {
      res = await x.reply;
    } catch {
      if (signal?.aborted) throw new ApiError(0, CANCELLED_DOWNLOAD);
      throw retryable(transfer.unreachable(), false);
    }
    let etag = etagOf(res);
    if (res.status === 416) {
      res.discard();
      throw new StartOver();
    }
    if (res.status === 206) {
      const range = contentRange(res.headers['content-range']);
      const sameFile = !record?.etag || !etag || record.etag === etag;
      if (done === 0 || !range || range.start !== done || range.total !== size || !sameFile) {
        res.discard();
        throw new StartOver();
      }
      etag = etag ?? record?.etag ?? null;
    } else if (isSuccess(res.status)) {
      // The whole file: what was kept goes.
      done = 0;
    } else {
      throw await transfer.refusal(res);
    }

    const side: SideRecord = { ...identity, size, sha256: String(expected.sha256).toLowerCase(), etag, done };
    // A copy that can be the partial file itself is not written apart (named before the file is opened).
    const linked = done === 0 && copyTo !== undefined && (await linkedCopy(copyTo, target + PARTIAL));
    const file = transferFile(target + PARTIAL, done);
    const note = () => {
      try {
        // Not flushed to the disk: a record lost with a power cut only means starting over.
        writeFileSync(target + SIDE_RECORD, JSON.stringify({ ...side, done: done + file.bytesWritten }));
      } catch {
        // The count is a help, not a need: the next transfer checks what is kept.
      }
    };
    note();
    const timer = setInterval(note, RECORD_EVERY_MS);
    timer.unref?.();
    let oversize = false;
    const body = res.body(size - done, () => {
      oversize = true;
      return new ApiError(0, INTERRUPTED_DOWNLOAD);
    });
    const rest = size - done;
    const report = progressCounter(rest, (ratio) => onProgress(size > 0 ? (done + ratio * rest) / size : 0));
    // The digest reads the file back beside the transfer: a resumed one's
    // kept part meanwhile, then each byte once written.
    const behind = writtenDigest(target + PARTIAL, { kept: done, copyTo: linked ? undefined : copyTo });
    let digest: string;
    try {
      await fill(body, file, (chunk) => report(chunk.length), () => behind.wrote(done + file.bytesWritten));
      digest = await behind.digest();
    } catch (error) {
      // what was written before the cut stays in the digest, for the next transfer of the file
      if (oversize) await behind.stop();
      else await behind.park();
      // the partial file stays; the copy, another name of it, goes as a copy would
      if (linked) await rm(copyTo, { force: true }).catch(() => undefined);
      clearInterval(timer);
      if (signal?.aborted) {
        note();
        throw new ApiError(0, CANCELLED_DOWNLOAD);
      }
      if (oversize) {
        await dropPartial(target);
        throw new ApiError(0, INTERRUPTED_DOWNLOAD);
      }
      // A name the system will not take is refused at once: no retry would change it.
      if (nameRefused(error)) {
        await dropPartial(target);
        throw new ApiError(0, INVALID_NAME);
      }
      note();
      const failure = error instanceof ApiError && error.message !== INTERRUPTED_DOWNLOAD ? error : new ApiError(0, INTERRUPTED_DOWNLOAD);
      throw retryable(failure, true);
    }
    clearInterval(timer);
    if (digest !== String(expected.sha256).toLowerCase()) {
      await dropPartial(target);
      if (linked) await rm(copyTo, { force: true }).catch(() => undefined);
      throw new ApiError(0, CORRUPT_DOWNLOAD);
    }
    await rename(target + PARTIAL, target);
    await rm(target + SIDE_RECORD, { force: true });
    return linked || behind.copied;
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(new ApiError(0, CANCELLED_DOWNLOAD));
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new ApiError(0, CANCELLED_DOWNLOAD));
    };
    signal?.addEventListener('abort', stop, { once: true });
  });

/**
 * Downloads into `target` through its partial file, resuming what an earlier
 * transfer kept; retries a cut or stalled transfer after each pause (a
 * transfer that could not even start is retried only once bytes came).
 * Answers whether `options.copyTo` holds a whole copy of the verified file.
 */
export async function resumableDownload(
  transfer: Transfer,
  target: string,
  expected: Expected,
  onProgress: OnProgress,
  options: ResumeOptions,
): Promise<boolean> {
  const pauses = options.pauses ?? RETRY_PAUSES_MS;
  const sleep = options.sleep ?? pause;
  let startedOver = false;
  let fetched = false;
  for (let attempt = 0; ; ) {
    if (options.signal?.aborted) throw new ApiError(0, CANCELLED_DOWNLOAD);
    try {
      return await transferOnce(transfer, target, options.identity, expected, onProgress, options.signal, options.copyTo);
    } catch (error) {
      if (error instanceof StartOver) {
        await dropPartial(target);
        // Once: a server that keeps refusing ranges is a failed transfer.
        if (startedOver) throw new ApiError(0, INTERRUPTED_DOWNLOAD);
        startedOver = true;
        continue;
      }
      const failure = error as ApiError & { retryable?: boolean; fetched?: boolean };
      fetched ||= failure.fetched === true;
      if (!failure.retryable || !fetched) throw error;
      // Bytes came, then the transfer could not go on: for the member, it was interrupted.
      if (attempt >= pauses.length) throw new ApiError(0, INTERRUPTED_DOWNLOAD);
      await sleep(pauses[attempt], options.signal);
      attempt += 1;
    }
  }
}

/** The side record of a partial file in `dir`, for the clean-up: the version it is of, or null when unreadable. */
export async function partialVersion(recordFile: string): Promise<number | null> {
  try {
    const parsed = JSON.parse(await readFile(recordFile, 'utf8')) as Record<string, unknown>;
    return whole(parsed.versionId) ? parsed.versionId : null;
  } catch {
    return null;
  }
}

