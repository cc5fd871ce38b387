// The error log `erreurs.log` in the data folder: one line per failure that
// nobody handled, crashed page or failed creation of a tool view. Other
// diagnostics go to the standard error stream only.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { types } from 'node:util';

export const ERROR_LOG = 'erreurs.log';

export type LogError = (...parts: unknown[]) => void;

export interface ErrorLogOptions {
  dataDir: string;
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
