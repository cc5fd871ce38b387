// The self-update's log, `update.log` in the data folder: one line per event
// (the time in ISO 8601 UTC, a space, the text), appended in the background in
// the order the events came, failures ignored. A log grown past 200 000
// bytes is deleted at the next start.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logLine } from '../error-log';

export const UPDATE_LOG = 'update.log';
export const LOG_LIMIT_BYTES = 200_000;

export interface UpdateLog {
  (text: string): void;
  /** Resolves once every line written so far is on disk (or given up). */
  flushed(): Promise<void>;
}

/** Deletes a log that has grown past the limit; done once, at start. */
export function prepareUpdateLog(dataDir: string): void {
  const file = join(dataDir, UPDATE_LOG);
  try {
    if (statSync(file).size > LOG_LIMIT_BYTES) rmSync(file, { force: true });
  } catch {
    // No log yet, or one we cannot read: it starts again either way.
  }
}

export function createUpdateLog(dataDir: string, now: () => Date = () => new Date()): UpdateLog {
  const file = join(dataDir, UPDATE_LOG);
  let queue: Promise<void> = Promise.resolve();
  const log = ((text: string) => {
    const line = logLine(now(), [text]);
    queue = queue.then(async () => {
      try {
        mkdirSync(dataDir, { recursive: true });
        await appendFile(file, line, 'utf8');
      } catch {
        // Best effort: an update that cannot be logged still goes on.
      }
    });
  }) as UpdateLog;
  log.flushed = () => queue;
  return log;
}
