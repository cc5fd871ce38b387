// The SHA-256 of a file being written, worked out in a thread of its own
// that reads the file back behind the writer: the part already there first,
// then each byte once the writer says it is written. The transfer's thread
// thus only receives and writes, while the digest (the costliest step of a
// verified download) runs beside it, from the system's cache; a resumed
// transfer starts at once, while its kept part is read. Asked to, the thread
// also writes what it reads to a copy elsewhere (the file's place in the
// plugin folder), so that a verified file needs no copy afterwards; a copy
// that cannot be written is given up, never the digest.
import { copyFile, rm } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/** Read by the thread as plain JavaScript: it shares no module with the application. */
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, writeSync, closeSync, rmSync } = require('node:fs');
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
// The kept part of a resumed file is copied by the system meanwhile (see
// below); the writer only adds bytes after it, which this thread copies as it
// reads them, once the system's copy is done (a byte of the new part that
// the system's copy took is the same byte).
const kept = workerData.kept;
const systemCopy = new Int32Array(workerData.shared, 16, 1);
const openCopy = () => {
  if (kept > 0) {
    while (Atomics.load(systemCopy, 0) === 0) Atomics.wait(systemCopy, 0, 0);
    if (Atomics.load(systemCopy, 0) !== 1) return giveUpCopy();
  }
  try {
    copy = openSync(workerData.copyTo, kept > 0 ? 'r+' : 'w');
  } catch {
    giveUpCopy();
  }
};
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
      if (copied && copy < 0 && at + read > kept) openCopy();
      if (copy >= 0 && at + read > kept) {
        try {
          for (let put = Math.max(0, kept - at); put < read; ) put += writeSync(copy, buffer, put, read - put, at + put);
        } catch {
          giveUpCopy();
        }
      }
      at += read;
    } else if (state === 1) {
      // a copy with no byte after the kept part still needs the system's copy, or its file
      if (copied && copy < 0) openCopy();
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
  /** The transfer gave up: the thread stops; answers once it has, and the copy asked for is gone. */
  stop(): Promise<void>;
}

/**
 * Starts following `file`, which holds no byte to count yet (`wrote` says how
 * many it holds); with `copyTo`, the file is also copied there: its first
 * `kept` bytes (a resumed transfer's kept part, which the writer leaves
 * alone) by the system at once, beside the digest, every later byte as the
 * thread reads it.
 */
export function writtenDigest(file: string, copy?: { copyTo: string; kept: number }): WrittenDigest {
  const shared = new SharedArrayBuffer(24);
  const written = new BigInt64Array(shared, 0, 1);
  // [changes so far, state]: the thread sleeps until the count of changes moves.
  const signal = new Int32Array(shared, 8, 2);
  // the system's copy of the kept part: 0 under way, 1 done, 2 failed
  const systemCopy = new Int32Array(shared, 16, 1);
  const kept = copy?.copyTo ? copy.kept : 0;
  const thread = new Worker(THREAD, { eval: true, workerData: { file, shared, copyTo: copy?.copyTo ?? '', kept } });
  thread.unref();
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  let copying: Promise<void> = Promise.resolve();
  if (copy && kept > 0) {
    const settle = (state: number) => {
      Atomics.store(systemCopy, 0, state);
      Atomics.notify(systemCopy, 0);
    };
    copying = copyFile(file, copy.copyTo).then(() => settle(1), () => settle(2));
  }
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
    async stop() {
      stopped = true;
      change(STOPPED);
      // once the thread and the system's copy are done, nothing of the copy is left
      await Promise.all([exited, copying]);
      if (copy?.copyTo) await rm(copy.copyTo, { force: true }).catch(() => undefined);
    },
    get copied() {
      return copied;
    },
  };
}
