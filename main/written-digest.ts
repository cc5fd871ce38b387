// The SHA-256 of a file being written, worked out in a thread of its own
// that reads the file back behind the writer: the part already there first,
// then each byte once the writer says it is written. The transfer's thread
// thus only receives and writes, while the digest (the costliest step of a
// verified download) runs beside it, from the system's cache; a resumed
// transfer starts at once, while its kept part is read. Asked to, the thread
// also writes what it reads to a copy elsewhere (the file's place in the
// plugin folder), so that a verified file needs no copy afterwards; a copy
// that cannot be written is given up, never the digest.
//
// A transfer that is cut parks its thread, which keeps the digest of every
// byte written before the cut: the next transfer of the same file in this
// run (an automatic retry, the member's next click) goes on from there
// instead of reading the kept part again.
import { copyFile, rm } from 'node:fs/promises';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';

/** Read by the thread as plain JavaScript: it shares no module with the application. */
const THREAD = `
const { workerData, parentPort, receiveMessageOnPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, writeSync, closeSync, rmSync } = require('node:fs');
const RUNNING = 0, ENDED = 1, STOPPED = 2, PARKED = 3;
const written = new BigInt64Array(workerData.shared, 0, 1);
const signal = new Int32Array(workerData.shared, 8, 2);
const systemCopy = new Int32Array(workerData.shared, 16, 1);
const hash = createHash('sha256');
const buffer = Buffer.allocUnsafe(1024 * 1024);
let fd = -1;
let at = 0;
// This transfer's copy: the kept part of a resumed file is copied by the
// system meanwhile; the writer only adds bytes after it, which this thread
// copies as it reads them, once the system's copy is done (a byte of the new
// part that the system's copy took is the same byte).
let job = workerData.job;
let copy = -1;
let copied = !!job.copyTo;
const giveUpCopy = () => {
  copied = false;
  try { if (copy >= 0) closeSync(copy); } catch {}
  copy = -1;
  try { if (job.copyTo) rmSync(job.copyTo, { force: true }); } catch {}
};
const openCopy = () => {
  if (job.kept > 0) {
    while (Atomics.load(systemCopy, 0) === 0) Atomics.wait(systemCopy, 0, 0);
    if (Atomics.load(systemCopy, 0) !== 1) return giveUpCopy();
  }
  try {
    copy = openSync(job.copyTo, job.kept > 0 ? 'r+' : 'w');
  } catch {
    giveUpCopy();
  }
};
try {
  for (;;) {
    const seen = Atomics.load(signal, 0);
    const state = Atomics.load(signal, 1);
    const upTo = Number(Atomics.load(written, 0));
    if (state === STOPPED) {
      giveUpCopy();
      break;
    }
    if (at < upTo) {
      // Opened once it holds a byte: a new file may not be there before.
      if (fd < 0) fd = openSync(workerData.file, 'r');
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, upTo - at), at);
      if (read === 0) throw new Error('partial file shorter than written');
      hash.update(buffer.subarray(0, read));
      if (copied && copy < 0 && at + read > job.kept) openCopy();
      if (copy >= 0 && at + read > job.kept) {
        try {
          for (let put = Math.max(0, job.kept - at); put < read; ) put += writeSync(copy, buffer, put, read - put, at + put);
        } catch {
          giveUpCopy();
        }
      }
      at += read;
    } else if (state === ENDED) {
      // a copy with no byte after the kept part still needs the system's copy, or its file
      if (copied && copy < 0) openCopy();
      if (copy >= 0) closeSync(copy);
      copy = -1;
      parentPort.postMessage({ digest: hash.digest('hex'), copied });
      break;
    } else if (state === PARKED) {
      // Every byte written before the cut is in the digest: wait for the next transfer.
      giveUpCopy();
      // the next transfer may write its copy where this one did: nothing of it is touched from here
      job = { copyTo: '', kept: 0 };
      parentPort.postMessage({ parked: at });
      // The next transfer is known by its job, not by the state: a transfer cut
      // at once may have parked the thread again before it woke.
      for (;;) {
        const before = Atomics.load(signal, 0);
        const next = receiveMessageOnPort(workerData.port);
        if (next) {
          job = next.message;
          copied = !!job.copyTo;
          break;
        }
        if (Atomics.load(signal, 1) === STOPPED) break;
        Atomics.wait(signal, 0, before);
      }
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
const PARKED = 3;

/** A parked thread is let go after this long without a transfer of its file. */
const PARKED_MS = 10 * 60_000;

export interface WrittenDigest {
  /** The file now holds this many bytes. */
  wrote(bytes: number): void;
  /** Nothing more will be written: the digest of what was (a failure to read it fails it). */
  digest(): Promise<string>;
  /** Once the digest is given: whether the copy asked for holds every byte (false when none was asked). */
  readonly copied: boolean;
  /** The transfer gave up: the thread stops; answers once it has, and the copy asked for is gone. */
  stop(): Promise<void>;
  /**
   * The transfer was cut, and the file keeps what was written: the thread
   * keeps the digest of it for the next transfer of the file in this run;
   * answers once it has, and the copy asked for is gone.
   */
  park(): Promise<void>;
}

interface Thread {
  thread: Worker;
  port: MessagePort;
  written: BigInt64Array;
  signal: Int32Array;
  systemCopy: Int32Array;
  exited: Promise<void>;
  /** Bytes of the file in the digest, once parked. */
  at: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** Threads of cut transfers, by file. */
const parked = new Map<string, Thread>();

/** Lets go of the parked thread of `file`, if any (the file goes, or starts over). */
export function forgetParked(file: string): void {
  const found = parked.get(file);
  if (!found) return;
  parked.delete(file);
  clearTimeout(found.timer);
  Atomics.store(found.signal, 1, STOPPED);
  Atomics.add(found.signal, 0, 1);
  Atomics.notify(found.signal, 0);
}

function newThread(file: string, job: { copyTo: string; kept: number }): Thread {
  const shared = new SharedArrayBuffer(24);
  const { port1, port2 } = new MessageChannel();
  const thread = new Worker(THREAD, { eval: true, workerData: { file, shared, job, port: port2 }, transferList: [port2] });
  thread.unref();
  port1.unref();
  return {
    thread,
    port: port1,
    written: new BigInt64Array(shared, 0, 1),
    // [changes so far, state]: the thread sleeps until the count of changes moves.
    signal: new Int32Array(shared, 8, 2),
    // the system's copy of the kept part: 0 under way, 1 done, 2 failed
    systemCopy: new Int32Array(shared, 16, 1),
    exited: new Promise<void>((resolve) => thread.once('exit', () => resolve())),
    at: 0,
  };
}

/** The parked thread of `file` when its digest covers no more than the `kept` bytes the file now holds, woken for this job. */
function parkedThread(file: string, job: { copyTo: string; kept: number }): Thread | null {
  const found = parked.get(file);
  if (!found || found.at > job.kept) {
    forgetParked(file);
    return null;
  }
  parked.delete(file);
  clearTimeout(found.timer);
  Atomics.store(found.systemCopy, 0, 0);
  found.port.postMessage(job);
  Atomics.store(found.signal, 1, RUNNING);
  Atomics.add(found.signal, 0, 1);
  Atomics.notify(found.signal, 0);
  return found;
}

/**
 * Starts following `file`, which holds `kept` bytes to count (`wrote` says
 * how many more it holds as it goes); with `copyTo`, the file is also copied
 * there: its first `kept` bytes (a resumed transfer's kept part, which the
 * writer leaves alone) by the system at once, beside the digest, every later
 * byte as the thread reads it.
 */
export function writtenDigest(file: string, options: { kept?: number; copyTo?: string } = {}): WrittenDigest {
  const job = { copyTo: options.copyTo ?? '', kept: options.kept ?? 0 };
  const t = parkedThread(file, job) ?? newThread(file, job);
  let copying: Promise<void> = Promise.resolve();
  if (job.copyTo && job.kept > 0) {
    const settle = (state: number) => {
      Atomics.store(t.systemCopy, 0, state);
      Atomics.notify(t.systemCopy, 0);
    };
    copying = copyFile(file, job.copyTo).then(() => settle(1), () => settle(2));
  }
  let copied = false;
  const answer = new Promise<{ digest?: string; parked?: number }>((resolve, reject) => {
    const onMessage = (message: { digest?: string; parked?: number; copied?: boolean; error?: string }) => {
      t.thread.off('exit', onExit);
      copied = message.copied === true;
      if (message.error) reject(new Error(message.error));
      else resolve(message);
    };
    const onExit = () => {
      t.thread.off('message', onMessage);
      reject(new Error('digest stopped'));
    };
    t.thread.once('message', onMessage);
    t.thread.once('exit', onExit);
  });
  // Whoever gives up on the transfer must not leave a failure unheard.
  answer.catch(() => undefined);
  const change = (state = RUNNING) => {
    if (state !== RUNNING) Atomics.store(t.signal, 1, state);
    Atomics.add(t.signal, 0, 1);
    Atomics.notify(t.signal, 0);
  };
  const removeCopy = async () => {
    await copying;
    if (job.copyTo) await rm(job.copyTo, { force: true }).catch(() => undefined);
  };
  let ended = false;
  const behind: WrittenDigest = {
    wrote(bytes) {
      Atomics.store(t.written, 0, BigInt(bytes));
      change();
    },
    async digest() {
      if (!ended) change(ENDED);
      ended = true;
      const { digest } = await answer;
      if (!digest) throw new Error('digest stopped');
      return digest;
    },
    async stop() {
      if (!ended) change(STOPPED);
      ended = true;
      // once the thread and the system's copy are done, nothing of the copy is left
      await Promise.all([t.exited, removeCopy()]);
    },
    async park() {
      if (ended) return;
      ended = true;
      change(PARKED);
      const reply = await answer.catch(() => ({ parked: undefined }));
      await removeCopy();
      if (reply.parked === undefined) return;
      t.at = reply.parked;
      forgetParked(file);
      parked.set(file, t);
      t.timer = setTimeout(() => forgetParked(file), PARKED_MS);
      t.timer.unref?.();
    },
    get copied() {
      return copied;
    },
  };
  if (job.kept > 0) behind.wrote(job.kept);
  return behind;
}
