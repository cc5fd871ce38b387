// The SHA-256 of a file being written, worked out in a thread of its own
// that reads the file back behind the writer: the part already there first,
// then each byte once the writer says it is written. The transfer's thread
// thus only receives and writes, while the digest (the costliest step of a
// verified download) runs beside it, from the system's cache; a resumed
// transfer starts at once, while its kept part is read. Asked to, the thread
// also writes what it reads to a copy elsewhere (the file's place in the
// plugin folder), so that a verified file needs no copy afterwards; a copy
// that cannot be written is given up, never the digest.
import { Worker } from 'node:worker_threads';

/** Read by the thread as plain JavaScript: it shares no module with the application. */
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { copyFileSync, openSync, readSync, writeSync, closeSync, rmSync } = require('node:fs');
const written = new BigInt64Array(workerData.shared, 0, 1);
const signal = new Int32Array(workerData.shared, 8, 2);
const hash = createHash('sha256');
const buffer = Buffer.allocUnsafe(1024 * 1024);
let fd = -1;
let copy = -1;
let copied = !!workerData.copyTo;
const giveUpCopy = () => {
  copied = false;
  try { if (copy >= 0) closeSync(copy); } catch {}
  copy = -1;
  try { if (workerData.copyTo) rmSync(workerData.copyTo, { force: true }); } catch {}
};
// The kept part of a resumed file is copied by the system at once; the
// writer only adds bytes after it, which this thread then copies as it reads
// them (a byte of the new part the system's copy took is the same byte).
const kept = workerData.kept;
if (copied) {
  try {
    if (kept > 0) copyFileSync(workerData.file, workerData.copyTo);
    copy = openSync(workerData.copyTo, kept > 0 ? 'r+' : 'w');
  } catch {
    giveUpCopy();
  }
}
try {
  let at = 0;
  for (;;) {
    const seen = Atomics.load(signal, 0);
    const state = Atomics.load(signal, 1);
    const upTo = Number(Atomics.load(written, 0));
    if (state === 2) {
      giveUpCopy();
      break;
    }
    if (at < upTo) {
      // Opened once it holds a byte: a new file may not be there before.
      if (fd < 0) fd = openSync(workerData.file, 'r');
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, upTo - at), at);
      if (read === 0) throw new Error('partial file shorter than written');
      hash.update(buffer.subarray(0, read));
      if (copy >= 0 && at + read > kept) {
        try {
          for (let put = Math.max(0, kept - at); put < read; ) put += writeSync(copy, buffer, put, read - put, at + put);
        } catch {
          giveUpCopy();
        }
      }
      at += read;
    } else if (state === 1) {
      if (copy >= 0) closeSync(copy);
      copy = -1;
      parentPort.postMessage({ digest: hash.digest('hex'), copied });
      break;
    } else {
      Atomics.wait(signal, 0, seen);
    }
  }
} catch (error) {
  giveUpCopy();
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
  /** Once the digest is given: whether the copy asked for holds every byte (false when none was asked). */
  readonly copied: boolean;
  /** The transfer gave up: the thread stops. */
  stop(): void;
}

/**
 * Starts following `file`, which holds no byte to count yet (`wrote` says how
 * many it holds); with `copyTo`, the file is also copied there: its first
 * `kept` bytes (a resumed transfer's kept part, which the writer leaves
 * alone) at once, every later byte as it is read.
 */
export function writtenDigest(file: string, copy?: { copyTo: string; kept: number }): WrittenDigest {
  const shared = new SharedArrayBuffer(16);
  const written = new BigInt64Array(shared, 0, 1);
  // [changes so far, state]: the thread sleeps until the count of changes moves.
  const signal = new Int32Array(shared, 8, 2);
  const thread = new Worker(THREAD, { eval: true, workerData: { file, shared, copyTo: copy?.copyTo ?? '', kept: copy?.kept ?? 0 } });
  thread.unref();
  let copied = false;
  const done = new Promise<string>((resolve, reject) => {
    thread.once('message', (message: { digest?: string; copied?: boolean; error?: string }) => {
      copied = message.copied === true;
      if (message.digest) resolve(message.digest);
      else reject(new Error(message.error ?? 'digest failed'));
    });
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
    get copied() {
      return copied;
    },
  };
}
