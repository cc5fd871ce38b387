// Progress of a transfer: counts bytes and reports the ratio done, at most
// once per chunk and about once every 80 ms, so that the progress events sent
// to the interface stay few however fast the bytes flow.
import { Transform } from 'node:stream';
import { performance } from 'node:perf_hooks';

export const PROGRESS_INTERVAL_MS = 80;

export type OnProgress = (ratio: number) => void;

/**
 * A counter to call after each chunk with its length (and, when the caller
 * already has it, the current time from `performance.now()`). The first
 * chunk always reports; then a report comes when more than 80 ms have passed
 * since the previous one, or when the count has just reached the total
 * exactly. The ratio is 0 when the total is 0 or unknown, and never above 1.
 */
export function progressCounter(total: number, onProgress: OnProgress, intervalMs = PROGRESS_INTERVAL_MS) {
  const known = Number.isFinite(total) && total > 0;
  let done = 0;
  let reported = false;
  let last = 0;
  return (length: number, now: number = performance.now()): void => {
    if (length <= 0) return;
    done += length;
    if (!reported || now - last > intervalMs || (known && done === total)) {
      reported = true;
      last = now;
      onProgress(known ? Math.min(1, done / total) : 0);
    }
  };
}

/**
 * A pass-through stage that meters the bytes flowing through it; `onChunk`
 * sees each chunk first, with the time it passed (a failure there fails the
 * stream, as one of `onProgress` does).
 */
export function meter(total: number, onProgress: OnProgress, onChunk?: (chunk: Buffer, now: number) => void): Transform {
  const count = progressCounter(total, onProgress);
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      const now = performance.now();
      try {
        onChunk?.(chunk, now);
        count(chunk.length, now);
      } catch (error) {
        callback(error as Error);
        return;
      }
      callback(null, chunk);
    },
  });
}
