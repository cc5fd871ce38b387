// The audio tap program as a child process: its standard output is raw sound
// (16-bit samples, two channels, 48 kHz) handed over chunk by chunk, its error
// output is kept as text, and it ends when its standard input closes.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** Error text kept from the program, at most. */
const ERROR_TEXT_LIMIT = 4096;
/** How long a program whose input was closed may take to end before it is killed. */
export const TAP_STOP_MS = 1000;

export interface TapHandlers {
  /** A chunk of sound bytes, of any length. */
  onChunk(chunk: Buffer): void;
  /** The program ended (or never started); the error text it wrote, trimmed. */
  onExit(errorText: string, code: number | null): void;
}

export interface Tap {
  /** Closes the program's input, and kills it a second later if it has not ended. */
  stop(): void;
}

export type Spawn = typeof nodeSpawn;

export function startTap(program: string, args: readonly string[], handlers: TapHandlers, spawn: Spawn = nodeSpawn): Tap {
  let errorText = '';
  let ended = false;
  let killer: NodeJS.Timeout | null = null;
  const keep = (text: string) => {
    if (errorText.length < ERROR_TEXT_LIMIT) errorText = (errorText + text).slice(0, ERROR_TEXT_LIMIT);
  };
  const end = (code: number | null) => {
    if (ended) return;
    ended = true;
    if (killer) clearTimeout(killer);
    handlers.onExit(errorText.trim(), code);
  };

  let child: ChildProcess;
  try {
    child = spawn(program, [...args], { windowsHide: true, shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (error) {
    keep((error as Error).message);
    queueMicrotask(() => end(null));
    return { stop() {} };
  }
  child.stdout?.on('data', (chunk: Buffer) => {
    if (!ended) handlers.onChunk(chunk);
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => keep(text));
  // A program that ends first makes writing to its input fail: nothing to report.
  child.stdin?.on('error', () => undefined);
  child.on('error', (error) => {
    keep(error.message);
    end(null);
  });
  child.on('close', (code) => end(code));

  return {
    stop() {
      if (ended || killer) return;
      child.stdin?.end();
      killer = setTimeout(() => {
        if (!ended) child.kill();
      }, TAP_STOP_MS);
      killer.unref();
    },
  };
}

/**
 * The audio tap program: beside the application's resources once installed;
 * in a development run its build folder, unless `VELMORA_AUDIOTAP` names
 * another (the stand-in tap of `tools/audiotap/standin`, on a machine without
 * Windows' sound capture). An installed build ignores the variable.
 */
export function tapProgram(env: Record<string, string | undefined>, packaged: boolean, resources: string, appPath: string): string {
  if (packaged) return join(resources, 'audiotap.exe');
  return env.VELMORA_AUDIOTAP?.trim() || join(appPath, 'tools', 'audiotap', 'bin', 'audiotap.exe');
}
