// The thread that reads stems for the main process: header probes and AIFF
// to WAV conversions, which read files and reorder bytes synchronously and
// must never hold up the main process's event thread. A WAV comes back in
// memory of its own, handed over without a copy.
import { parentPort } from 'node:worker_threads';
import { aiffToWav } from './aiff';
import { probe } from './probe';
import type { StemJob, StemReply } from './stem-jobs';

const port = parentPort;
if (!port) throw new Error('stem-worker runs as a worker thread only');

/** Progress of a conversion is told at most this often (ms), and always at its end. */
const PROGRESS_EVERY = 50;

port.on('message', (job: StemJob) => {
  const reply = (message: StemReply, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
  try {
    if (job.kind === 'probe') {
      reply({ id: job.id, ok: true, probes: job.paths.map((path) => probe(path) ?? null) });
      return;
    }
    let told = 0;
    const wav = aiffToWav(job.path, (done, total) => {
      const now = Date.now();
      if (done < total && now - told < PROGRESS_EVERY) return;
      told = now;
      reply({ id: job.id, progress: [done, total] });
    });
    const memory = wav.buffer as ArrayBuffer;
    reply({ id: job.id, ok: true, wav: memory, offset: wav.byteOffset, length: wav.length }, [memory]);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    reply({ id: job.id, ok: false, message: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' ? { code } : {}) });
  }
});
