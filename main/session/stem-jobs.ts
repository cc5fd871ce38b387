// The main process's side of the stem thread: probes and AIFF conversions
// sent to `stem-worker` and answered as promises, so that reading and
// converting gigabytes of stems never blocks the event thread. The thread
// starts with the first job, stops after a while without work, and starts
// again when it died.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ConversionProgress } from './aiff';
import type { Probe } from './probe';

/** What the thread is asked: probes of files, or the WAV of an AIFF. */
export type StemTask = { kind: 'probe'; paths: string[] } | { kind: 'wav'; path: string };

export type StemJob = StemTask & { id: number };

export type StemReply =
  | { id: number; progress: [done: number, total: number] }
  | { id: number; ok: true; probes: (Probe | null)[] }
  | { id: number; ok: true; wav: ArrayBuffer; offset: number; length: number }
  | { id: number; ok: false; message: string; code?: string };

export interface StemWork {
  /** The probe of each file, in order (undefined where there is none). */
  probe(paths: readonly string[]): Promise<(Probe | undefined)[]>;
  /** The WAV conversion of an AIFF or AIFC file; fails with its French message, or the system's with its `code`. */
  toWav(path: string, progress?: ConversionProgress): Promise<Buffer>;
  /** Stops the thread; jobs still running fail. */
  close(): Promise<void>;
}

export interface StemWorkOptions {
  /** The built thread script (see `stemWorkerScript`), a CommonJS bundle. */
  script: string;
  /** How long the thread stays without work before it stops (ms). */
  idleMs?: number;
}

export const STOPPED = "La lecture des pistes s'est arrêtée : réessaie.";
export const MISSING = "Le lecteur de pistes de l'application est introuvable : réinstalle KESTRA.";

/** The built thread script: beside the main bundle in its `session` folder, or beside this module. */
export function stemWorkerScript(base: string = import.meta.url): string | null {
  for (const relative of ['./session/stem-worker.cjs', './stem-worker.cjs']) {
    try {
      const path = fileURLToPath(new URL(relative, base));
      if (existsSync(path)) return path;
    } catch {
      // not loaded from a file: no script there
    }
  }
  return null;
}

interface Pending {
  thread: Worker;
  resolve(reply: StemReply & { ok: true }): void;
  reject(error: Error): void;
  progress?: ConversionProgress;
}

export function createStemWork(options: StemWorkOptions): StemWork {
  const idleMs = options.idleMs ?? 30_000;
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let idle: NodeJS.Timeout | null = null;
  let next = 1;

  /** Fails the jobs of a thread that is gone (every job without `thread`). */
  const fail = (thread?: Worker) => {
    for (const [id, job] of pending) {
      if (thread && job.thread !== thread) continue;
      pending.delete(id);
      job.reject(new Error(STOPPED));
    }
  };

  let source: string | null = null;

  const start = (): Worker => {
    // The thread runs the script's text: read through the runtime's file
    // functions, it comes from inside the application's archive, whose
    // integrity is checked, and never from a file left outside it.
    try {
      source ??= readFileSync(options.script, 'utf8');
    } catch {
      throw new Error(MISSING);
    }
    const thread = new Worker(source, { eval: true });
    thread.unref();
    thread.on('message', (reply: StemReply) => {
      const job = pending.get(reply.id);
      if (!job) return;
      if ('progress' in reply) {
        job.progress?.(...reply.progress);
        return;
      }
      pending.delete(reply.id);
      if (reply.ok) job.resolve(reply);
      else job.reject(Object.assign(new Error(reply.message), reply.code === undefined ? {} : { code: reply.code }));
      if (pending.size === 0) rest();
    });
    thread.on('error', (error) => {
      console.error('[stem-worker]', error);
    });
    thread.on('exit', () => {
      if (worker === thread) worker = null;
      fail(thread);
    });
    return thread;
  };

  const rest = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      const thread = worker;
      if (pending.size > 0 || !thread) return;
      worker = null;
      void thread.terminate();
    }, idleMs);
    idle.unref();
  };

  const run = <R extends StemReply & { ok: true }>(job: StemTask, progress?: ConversionProgress): Promise<R> => {
    if (idle) {
      clearTimeout(idle);
      idle = null;
    }
    const thread = (worker ??= start());
    const id = next++;
    return new Promise<R>((resolve, reject) => {
      pending.set(id, { thread, resolve: resolve as Pending['resolve'], reject, progress });
      thread.postMessage({ ...job, id });
    });
  };

  return {
    async probe(paths) {
      if (paths.length === 0) return [];
      const reply = await run<{ id: number; ok: true; probes: (Probe | null)[] }>({ kind: 'probe', paths: [...paths] });
      return reply.probes.map((probe) => probe ?? undefined);
    },
    async toWav(path, progress) {
      const reply = await run<{ id: number; ok: true; wav: ArrayBuffer; offset: number; length: number }>({ kind: 'wav', path }, progress);
      return Buffer.from(reply.wav, reply.offset, reply.length);
    },
    async close() {
      if (idle) clearTimeout(idle);
      idle = null;
      const thread = worker;
      worker = null;
      fail();
      if (thread) await thread.terminate();
    },
  };
}
