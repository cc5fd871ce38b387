// What the tap's tests under Wine share: finding Wine and the cross
// compiler, running a program of tools/audiotap/bin with its input, output
// and error streams in hand, and reading the PCM stream it writes.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const BIN = join(ROOT, 'tools', 'audiotap', 'bin');
export const RATE = 48_000;
export const FRAME = 4;

/** The first of these programs found on PATH, else the first of `extra` that exists. */
export function find(names: string[], extra: string[] = []): string | null {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const candidate of [...dirs.flatMap((dir) => names.map((name) => join(dir, name))), ...extra]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export const wine = find(['wine64', 'wine'], ['/usr/lib/wine/wine64']);
export const compiler = find(['x86_64-w64-mingw32-gcc']);
/** Why the tests under Wine cannot run here, or null. */
export const windowsMissing = !wine ? 'Wine est absent' : !compiler ? 'le compilateur mingw-w64 est absent' : null;

/** The environment of a Wine prefix of our own: no debugging chatter, no Mono or Gecko installer prompts. */
export function wineEnv(prefix: string): Record<string, string> {
  return { WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' };
}

export interface Run {
  out: Buffer;
  err: string;
  code: number | null;
  /** Bytes of sound that had come when the input was closed. */
  beforeClose: number;
}

export interface RunOptions {
  env?: Record<string, string>;
  /** Closes the input once this many milliseconds of sound have come out (timed by the sound, not the clock); otherwise at once. */
  closeAfter?: number;
  /** Stops reading the output once this many milliseconds of sound have come, for `pauseFor` milliseconds. */
  pauseAt?: number;
  pauseFor?: number;
  /** Called once the first bytes of sound have come. */
  onSound?: () => void;
  /** Closes the input when this settles (with closeAfter: whichever comes first). */
  closeWhen?: Promise<unknown>;
}

const bytesOf = (ms: number) => (ms / 1000) * RATE * FRAME;

/** Runs a program of `bin/` (or one at a full path) under Wine. */
export function run(program: string, args: string[], options: RunOptions = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(wine!, [program.includes('/') ? program : join(BIN, program), ...args], {
      env: { ...process.env, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    let bytes = 0;
    let beforeClose = -1;
    let paused = false;
    let err = '';
    const close = () => {
      if (beforeClose >= 0) return;
      beforeClose = bytes;
      child.stdin.end();
    };
    child.stdin.on('error', () => undefined);
    child.stdout.on('data', (chunk: Buffer) => {
      if (bytes === 0) options.onSound?.();
      chunks.push(chunk);
      bytes += chunk.length;
      if (options.closeAfter !== undefined && bytes >= bytesOf(options.closeAfter)) close();
      if (options.pauseAt !== undefined && !paused && bytes >= bytesOf(options.pauseAt)) {
        paused = true;
        child.stdout.pause();
        setTimeout(() => child.stdout.resume(), options.pauseFor ?? 0);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (err += text));
    child.on('error', reject);
    child.on('close', (code) => resolve({ out: Buffer.concat(chunks), err, code, beforeClose }));
    options.closeWhen?.then(close, close);
    if (options.closeAfter === undefined && !options.closeWhen) close();
  });
}

/** Left and right channels of a stream, as numbers. */
export function channels(out: Buffer): [number[], number[]] {
  const left: number[] = [];
  const right: number[] = [];
  for (let at = 0; at + FRAME <= out.length; at += FRAME) {
    left.push(out.readInt16LE(at));
    right.push(out.readInt16LE(at + 2));
  }
  return [left, right];
}

/**
 * The frequency of a tone, from the distances between its rising zero
 * crossings (those across a gap of silence left out), and its peak.
 */
export function tone(samples: number[]): { hz: number; peak: number } {
  const gaps: number[] = [];
  let last = -1;
  for (let i = 1; i < samples.length; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      if (last >= 0) gaps.push(i - last);
      last = i;
    }
  }
  const peak = samples.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
  if (!gaps.length) return { hz: 0, peak };
  const median = [...gaps].sort((a, b) => a - b)[gaps.length >> 1];
  const periods = gaps.filter((gap) => gap > median / 2 && gap < median * 1.5);
  return { hz: (RATE * periods.length) / periods.reduce((sum, gap) => sum + gap, 0), peak };
}

/** The longest run of frames of exact silence. */
export function longestSilence(out: Buffer): number {
  let longest = 0;
  let current = 0;
  for (let at = 0; at + FRAME <= out.length; at += FRAME) {
    current = out.readInt32LE(at) === 0 ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}
