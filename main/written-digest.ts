// The SHA-256 of a file being written, worked out in a thread of its own
// that reads the file back behind the writer: the part already there first,
// then each byte once the writer says it is written. The transfer's thread
// thus only receives and writes, while the digest (the costliest step of a
// verified download) runs beside it, from the system's cache; a resumed
// transfer starts at once, while its kept part is read.
import { Worker } from 'node:worker_threads';

/** Read by the thread as plain JavaScript: it shares no module with the application. */
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, closeSync } = require('node:fs');
const written = new BigInt64Array(workerData.shared, 0, 1);
const signal = new Int32Array(workerData.shared, 8, 2);
const hash = createHash('sha256');
const buffer = Buffer.allocUnsafe(1024 * 1024);
let fd = -1;
try {
  let at = 0;
  for (;;) {
    const seen = Atomics.load(signal, 0);
    const state = Atomics.load(signal, 1);
    const upTo = Number(Atomics.load(written, 0));
    if (state === 2) break;
    if (at < upTo) {
      // Opened once it holds a byte: a new file may not be there before.
      if (fd < 0) fd = openSync(workerData.file, 'r');
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, upTo - at), at);
      if (read === 0) throw new Error('partial file shorter than written');
      hash.update(buffer.subarray(0, read));
      at += read;
    } else if (state === 1) {
      parentPort.postMessage({ digest: hash.digest('hex') });
      break;
    } else {
      Atomics.wait(signal, 0, seen);
    }
  }
} catch (error) {
  parentPort.postMessage({ error: String(error && error.message) });
} finally {
  if (fd >= 0) closeSync(fd);
}
`;

const RUNNING = 0;
const ENDED = 1;
const STOPPED = 2;

export interface WrittenDigest {
  /** The file now holds this many bytes. */
  wrote(bytes: number): void;
  /** Nothing more will be written: the digest of what was (a failure to read it fails it). */
  digest(): Promise<string>;
  /** The transfer gave up: the thread stops. */
  stop(): void;
}

/** Starts following `file`, which holds no byte to count yet (`wrote` says how many it holds). */
export function writtenDigest(file: string): WrittenDigest {
  const shared = new SharedArrayBuffer(16);
  const written = new BigInt64Array(shared, 0, 1);
  // [changes so far, state]: the thread sleeps until the count of changes moves.
  const signal = new Int32Array(shared, 8, 2);
  const thread = new Worker(THREAD, { eval: true, workerData: { file, shared } });
  thread.unref();
  const done = new Promise<string>((resolve, reject) => {
    thread.once('message', (message: { digest?: string; error?: string }) =>
      message.digest ? resolve(message.digest) : reject(new Error(message.error ?? 'digest failed')),
    );
    thread.once('error', reject);
    thread.once('exit', () => reject(new Error('digest stopped')));
  });
  // Whoever gives up on the transfer must not leave a failure unheard.
  done.catch(() => undefined);
  const change = (state = RUNNING) => {
    if (state !== RUNNING) Atomics.store(signal, 1, state);
    Atomics.add(signal, 0, 1);
    Atomics.notify(signal, 0);
  };
  let stopped = false;
  return {
    wrote(bytes) {
      Atomics.store(written, 0, BigInt(bytes));
      change();
    },
    digest() {
      if (!stopped) change(ENDED);
      return done;
    },
    stop() {
      stopped = true;
      change(STOPPED);
    },
  };
}
