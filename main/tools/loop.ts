// The sound of one application, or of everything but it, for a page that
// shares it (`tool:loop-start`, `tool:loop-stop`): the tap program runs as a
// child process and each chunk of its output goes to the page that asked as
// it arrives (`tool:loop-pcm`); its end is reported with its exit code and
// words (`tool:loop-end`). One tap at a time, owned by the page that started
// it, stopped when that page goes.
import type { WebContents } from 'electron';
import { startTap, type Spawn, type Tap } from '../clips/tap';

export const LOOP_PCM = 'tool:loop-pcm';
export const LOOP_END = 'tool:loop-end';
const END_TEXT = 300;

export interface LoopDeps {
  /** The tap program. */
  program: string;
  /** Whether the tap can run here (Windows build 20348 or later, the program present). */
  supported(): boolean;
  spawn?: Spawn;
}

export interface Loop {
  /** Answers false, and leaves a running tap alone, when the tap is unavailable or an argument is wrong. */
  start(owner: WebContents, mode: unknown, pid: unknown): boolean;
  stop(): void;
  /** The page whose tap runs, if any. */
  owner(): WebContents | null;
}

export function createLoop(deps: LoopDeps): Loop {
  let current: { tap: Tap; owner: WebContents } | null = null;

  function stop(): void {
    const running = current;
    current = null;
    running?.tap.stop();
  }

  return {
    start(owner, mode, pid) {
      // checked first: a wrong call leaves the running tap alone
      if (!deps.supported() || (mode !== 'include' && mode !== 'exclude')) return false;
      if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0 || pid > 0xffffffff) return false;
      stop();
      const alive = () => !owner.isDestroyed();
      const tap = startTap(deps.program, [mode, String(pid)], {
        onChunk: (chunk) => {
          if (alive()) owner.send(LOOP_PCM, chunk);
        },
        onExit: (errorText, code) => {
          if (current?.tap === tap) current = null;
          if (alive()) owner.send(LOOP_END, code ?? -1, errorText.trim().slice(0, END_TEXT));
        },
      }, deps.spawn);
      current = { tap, owner };
      owner.once('destroyed', () => {
        if (current?.tap === tap) stop();
      });
      return true;
    },
    stop,
    owner: () => current?.owner ?? null,
  };
}

/** The Windows build, the third part of the system's version (`10.0.22631`); 0 when it has none. */
export function windowsBuild(release: string): number {
  const part = release.split('.')[2];
  return part && /^\d+$/.test(part) ? Number(part) : 0;
}

/** Windows' process-loopback capture exists from build 20348 on. */
export const TAP_MIN_BUILD = 20348;
