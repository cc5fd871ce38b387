// The demo probe program: a separate executable shipped beside the
// application that loads a Windows `.vst3` plugin, shows its interface on
// screen and writes a picture of it (`base.png`) into a folder. Only its
// contract lives here: where it is, how it is started, and how its output
// lines are read.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const PROBE_MISSING = "l'outil de démo n'est pas installé avec cette application.";
export const PROBE_FAILED = "le plugin n'a pas pu être chargé.";

/** A probe still running after this long is stopped. */
export const PROBE_TIMEOUT_MS = 15 * 60_000;

/** A line longer than this is not one the probe writes: it is dropped. */
const LINE_LIMIT = 64 * 1024;

/** Where the program of a development run lies, from the application's folder. */
export const DEVELOPMENT_PROBE = ['tools', 'probe', 'build', 'VelmoraProbe_artefacts', 'Release', 'VelmoraProbe.exe'];

export interface ProbeLocation {
  packaged: boolean;
  /** The application's resources folder (installed builds). */
  resourcesDir: string;
  /** The application's own folder (development runs: the repository). */
  appDir: string;
  env: Record<string, string | undefined>;
}

/**
 * The probe program: `velmora-probe.exe` among the resources of an installed
 * build; in a development run the probe's release build in the repository,
 * unless `VELMORA_PROBE` names another program (the stand-in probe, on systems
 * where the real one cannot run). An installed build ignores the variable.
 */
export function probeProgram(where: ProbeLocation): string {
  if (where.packaged) return join(where.resourcesDir, 'velmora-probe.exe');
  const given = where.env.VELMORA_PROBE?.trim();
  return given || join(where.appDir, ...DEVELOPMENT_PROBE);
}

export interface ProbeRun {
  /** `PROGRESSION n/m`: n steps done out of m. */
  onProgress(ratio: number): void;
  timeoutMs?: number;
}

/** What one line of the probe's output says; anything else is ignored. */
export type ProbeLine = { progress: number } | { error: string } | null;

export function readProbeLine(line: string): ProbeLine {
  const progress = /^PROGRESSION (\d+)\/(\d+)/.exec(line);
  if (progress) {
    const done = Number(progress[1]);
    const steps = Number(progress[2]);
    return steps > 0 ? { progress: Math.min(1, done / steps) } : null;
  }
  // The reason follows "ERREUR" and one separator.
  if (line.startsWith('ERREUR')) return { error: line.slice(7) };
  return null;
}

/**
 * Runs the probe on a plugin with an output folder, its window visible (the
 * plugin's interface opens on screen). Resolves when it ends with code 0;
 * fails with the last reason it printed, or "le plugin n'a pas pu être
 * chargé." when it printed none, when it ends otherwise or is stopped after
 * the time-out; fails with the system's error when it cannot start.
 */
export function runProbe(program: string, pluginPath: string, outDir: string, run: ProbeRun): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [pluginPath, outDir], { shell: false, windowsHide: false, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let failure = '';
    let pending = '';
    const take = (line: string) => {
      const said = readProbeLine(line.endsWith('\r') ? line.slice(0, -1) : line);
      if (!said) return;
      if ('progress' in said) run.onProgress(said.progress);
      else failure = said.error;
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        take(pending.slice(0, end));
        pending = pending.slice(end + 1);
      }
      if (pending.length > LINE_LIMIT) pending = '';
    });
    let settled = false;
    let killed = false;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (pending) take(pending);
      if (code === 0 && !killed) resolve();
      else reject(new Error(failure || PROBE_FAILED));
    };
    const timer = setTimeout(() => {
      killed = true;
      child.kill();
    }, run.timeoutMs ?? PROBE_TIMEOUT_MS);
    timer.unref();
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', finish);
    // A stopped probe may leave a process of its own holding its output open.
    child.once('exit', (code) => {
      if (!killed) return;
      child.stdout?.destroy();
      finish(code);
    });
  });
}
