// Runs the system's own tools (PowerShell, ditto, codesign…) as child
// processes. Modules that drive them take a `Runner`, so tests hand in one
// that answers as Windows or macOS would.
import { spawn } from 'node:child_process';

export interface RunOptions {
  /** Milliseconds before the tool is stopped and the run fails. */
  timeout?: number;
  cwd?: string;
  /** Bytes of standard output beyond which the tool is stopped and the run fails. */
  maxOutput?: number;
}

/** Resolves with the tool's standard output; fails on a non-zero exit or a start failure. */
export type Runner = (command: string, args: readonly string[], options?: RunOptions) => Promise<string>;

/** Failure of a tool: its exit code (null when it did not start or was stopped) and its error output. */
export class RunError extends Error {
  constructor(
    message: string,
    readonly code: number | string | null,
    readonly stderr = '',
    readonly stdout = '',
  ) {
    super(message);
    this.name = 'RunError';
  }
}

/** The real runner: no shell, no visible window, output gathered as UTF-8. */
export const spawnRunner: Runner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, [...args], {
        cwd: options.cwd,
        windowsHide: true,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      reject(new RunError(`${command} : ${(error as Error).message}`, null));
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let tooLong = false;
    let timedOut = false;
    const timer = options.timeout
      ? setTimeout(() => {
          timedOut = true;
          child.kill();
        }, options.timeout)
      : null;
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (options.maxOutput !== undefined && outBytes > options.maxOutput) {
        if (!tooLong) child.kill();
        tooLong = true;
        return;
      }
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (timer) clearTimeout(timer);
      reject(new RunError(`${command} : ${error.message}`, error.code ?? null));
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (timedOut) reject(new RunError(`${command} : délai dépassé`, null, stderr, stdout));
      else if (tooLong) reject(new RunError(`${command} : sortie trop volumineuse`, null, stderr));
      else if (code === 0) resolve(stdout);
      else reject(new RunError(stderr.trim() || `${command} : code ${code}`, code, stderr, stdout));
    });
  });
