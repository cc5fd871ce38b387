// The error log `erreurs.log` in the data folder: one line per failure that
// nobody handled, crashed page or failed creation of a tool view. Other
// diagnostics go to the standard error stream only.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { types } from 'node:util';

export const ERROR_LOG = 'erreurs.log';
/** Past this size the log starts anew, its former lines kept in `erreurs.log.1` (the one before is dropped). */
export const ERROR_LOG_MAX_BYTES = 4 * 1024 * 1024;

export type LogError = (...parts: unknown[]) => void;

export interface ErrorLogOptions {
  dataDir: string;
  /** The size past which the log starts anew. */
  maxBytes?: number;
  now?: () => Date;
  /** Where the trimmed line is echoed (the console's error stream). */
  echo?: (line: string) => void;
}

const isError = (value: unknown): value is Error => value instanceof Error || types.isNativeError(value);

/** One part of a line: an error as its stack trace, anything else as its text. */
export function logPart(part: unknown): string {
  if (isError(part)) return part.stack || String(part);
  return String(part);
}

/** The line for these parts at this time: ISO 8601 UTC with milliseconds, then the parts. */
export function logLine(at: Date, parts: readonly unknown[]): string {
  return `${[at.toISOString(), ...parts.map(logPart)].join(' ')}\n`;
}

export function createErrorLog(options: ErrorLogOptions): LogError {
  const file = join(options.dataDir, ERROR_LOG);
  const now = options.now ?? (() => new Date());
  const echo = options.echo ?? ((line: string) => console.error(line));
  return (...parts) => {
    const line = logLine(now(), parts);
    try {
      mkdirSync(options.dataDir, { recursive: true });
      // a failure that comes back without end fills at most twice this size of the disk
      if ((statSync(file, { throwIfNoEntry: false })?.size ?? 0) >= (options.maxBytes ?? ERROR_LOG_MAX_BYTES)) renameSync(file, `${file}.1`);
      appendFileSync(file, line, 'utf8');
    } catch {
      // The log is best effort: a full disk must not become a second failure.
    }
    try {
      echo(line.trim());
    } catch {
      // Nor a closed error stream.
    }
  };
}

/**
 * Makes the writes to a console nobody reads any more (the process that
 * started this one is gone, its pipe closed) fail silently. Otherwise each
 * refused write is an uncaught failure, which the error log writes down and
 * echoes to that console, which refuses it again: without end, a line each
 * turn, until the disk is full.
 */
export function quietClosedConsole(streams: readonly Pick<NodeJS.EventEmitter, 'on'>[]): void {
  for (const stream of streams) {
    if (quieted.has(stream)) continue;
    quieted.add(stream);
    stream.on('error', () => {});
  }
}

/** Once per stream, however many times the application starts in one process (the tests'). */
const quieted = new WeakSet<object>();
