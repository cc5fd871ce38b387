// The one way the main process reaches the network: every exchange has a
// time-out for the reply's head, a time-out for a body that stops moving
// (in either direction), an optional limit for the whole exchange, and a cap
// on the bytes read from the reply. Callers turn the failures, which say
// what went wrong, into their own messages.
import type { IncomingHttpHeaders, RequestOptions } from 'node:http';
import { Readable, type Writable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { openRequest, type OutgoingRequest } from './wire';
import type { Headers } from './http';

/** No reply's head this long after the request's last byte: the server is taken for unreachable. */
export const HEAD_TIMEOUT_MS = 60_000;
/** No byte sent or received this long while a body flows. */
export const STALL_MS = 60_000;

const KiB = 1024;
const MiB = 1024 * KiB;

/** The most a reply's body may hold, by what it is. */
export const CAPS = Object.freeze({
  /** A JSON answer of the server (the catalog with its translations is the largest). */
  json: 32 * MiB,
  /** The body of a refusal: a short JSON record. */
  error: 256 * KiB,
  /** A picture handed to the page. */
  picture: 16 * MiB,
  /** An interactive demo document with its pictures. */
  demo: 128 * MiB,
  /** The health check. */
  health: 64 * KiB,
  /** A download whose size is not announced. */
  unknownDownload: 4 * 1024 * MiB,
});

export type FailureKind =
  /** No reply came: refused connection, unknown name, silence until the head time-out. */
  | 'unreachable'
  /** A reply came, then its body stopped moving, or the whole exchange took too long. */
  | 'timeout'
  /** The connection was cut before the body's end. */
  | 'cut'
  /** The body went past its cap. */
  | 'too-large'
  /** The server sent the exchange elsewhere (a redirection), which is never followed. */
  | 'redirected';

export class TransportError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string = kind,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export const isTransportError = (error: unknown, kind?: FailureKind): error is TransportError =>
  error instanceof TransportError && (kind === undefined || error.kind === kind);

export interface Limits {
  /** Time allowed for the reply's head, counted from the request's last byte. */
  headMs?: number;
  /** Time allowed without a byte going out or coming in. */
  stallMs?: number;
  /** Time allowed for the whole exchange, from its start to the body's end. */
  wholeMs?: number;
  /** Time allowed for the reply's body, from its head to its end (a body that trickles for ever). */
  bodyMs?: number;
  /** Cap of the reply's body until `body` sets another. */
  maxBytes?: number;
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * The body as a stream; past `max` bytes it fails with `tooLarge()` (a
   * `too-large` TransportError by default). Failures of the transfer reach
   * the stream as TransportErrors.
   */
  body(max?: number, tooLarge?: () => Error): Readable;
  /** The whole body, within `max` bytes. */
  read(max?: number, tooLarge?: () => Error): Promise<Buffer>;
  /** Stops the transfer of a body nobody wants. */
  discard(): void;
}

export interface Exchange {
  /** The request's body goes here; the caller ends it. */
  request: Writable;
  /** The reply's head; fails with a TransportError when none comes. */
  reply: Promise<Reply>;
  /** Some bytes of the request's body went out (uploads call it for each chunk). */
  alive(): void;
  /** Abandons the exchange; the reply or the body fails with `error`. */
  abort(error?: Error): void;
}

/** Bytes of a reply's body held for its reader: room for the connection to go on while the reader is busy. */
export const BODY_READ_AHEAD = 1024 * 1024;

/**
 * A reply's body as its reader gets it. A failure of the connection (a cut)
 * comes once the bytes that came before it are read, so that a download
 * keeps every byte it received; a time-out or a caller giving up fails it at
 * once.
 */
class Body extends Readable {
  private held: Error | null = null;

  constructor(more: () => void) {
    super({ highWaterMark: BODY_READ_AHEAD, read: more });
  }

  failAfterData(error: Error): void {
    if (this.destroyed || this.held) return;
    this.held = error;
    this.release();
  }

  private release(): void {
    if (this.held && this.readableLength === 0 && !this.destroyed) this.destroy(this.held);
  }

  override read(size?: number): any {
    const chunk = super.read(size);
    this.release();
    return chunk;
  }
}

/**
 * Starts an exchange. Throws synchronously when the request cannot be formed
 * (a path or header with characters that cannot be sent).
 */
export function exchange(target: RequestOptions, method: string, headers: Headers, limits: Limits = {}): Exchange {
  const headMs = limits.headMs ?? HEAD_TIMEOUT_MS;
  const stallMs = limits.stallMs ?? STALL_MS;
  const started = performance.now();
  const endBy = limits.wholeMs === undefined ? Infinity : started + limits.wholeMs;
  let cap = limits.maxBytes ?? CAPS.json;
  let tooLarge: () => Error = () => new TransportError('too-large');

  const req: OutgoingRequest = openRequest(target, method, headers);
  let phase: 'sending' | 'waiting' | 'body' | 'done' = 'sending';
  let last = started;
  let stage: Body | undefined;
  let timer: NodeJS.Timeout | undefined;

  const finish = () => {
    phase = 'done';
    clearTimeout(timer);
  };

  let replied = false;
  let rejectReply: (error: Error) => void = () => undefined;

  const fail = (error: Error) => {
    if (phase === 'done') return;
    finish();
    if (replied) stage?.destroy(error);
    else rejectReply(error);
    req.abort();
  };

  let bodyBy = Infinity;
  const due = () => Math.min(endBy, phase === 'waiting' ? last + headMs : phase === 'body' ? Math.min(bodyBy, last + stallMs) : last + stallMs);
  // Chunks only move the deadline later, so the timer wakes up, finds the
  // deadline moved and sleeps again; a change of phase may bring it nearer.
  const arm = () => {
    clearTimeout(timer);
    if (phase === 'done') return;
    timer = setTimeout(watch, Math.max(0, due() - performance.now()));
    timer.unref?.();
  };
  const watch = () => {
    if (phase === 'done') return;
    if (performance.now() < due()) arm();
    else fail(new TransportError(phase === 'body' ? 'timeout' : 'unreachable'));
  };
  arm();

  req.onFinish(() => {
    if (phase !== 'sending') return;
    phase = 'waiting';
    last = performance.now();
    arm();
  });

  const reply = new Promise<Reply>((resolve, reject) => {
    rejectReply = reject;
    req.onError((error) => {
      const failure = isTransportError(error) ? error : undefined;
      if (replied) {
        // A failure after the reply came reaches the body, if anybody reads it.
        stage?.failAfterData(failure ?? new TransportError('cut', undefined, { cause: error }));
      } else {
        reject(failure ?? new TransportError('unreachable', undefined, { cause: error }));
      }
      finish();
    });
    req.onResponse((incoming) => {
      if (phase === 'done') {
        incoming.destroy();
        return;
      }
      replied = true;
      phase = 'body';
      last = performance.now();
      if (limits.bodyMs !== undefined) bodyBy = last + limits.bodyMs;
      arm();
      let count = 0;
      let ended = false;
      const body = new Body(() => incoming.resume());
      stage = body;
      incoming.on('data', (chunk: Buffer) => {
        if (body.destroyed) return;
        last = performance.now();
        count += chunk.length;
        if (count > cap) body.destroy(tooLarge());
        else if (!body.push(chunk)) incoming.pause();
      });
      incoming.on('end', () => {
        ended = true;
        finish();
        body.push(null);
      });
      incoming.on('error', (error: Error) =>
        body.failAfterData(isTransportError(error) ? error : new TransportError('cut', undefined, { cause: error })),
      );
      incoming.on('close', () => {
        if (!ended) body.failAfterData(new TransportError('cut'));
      });
      // Whoever stops reading stops the transfer.
      body.on('close', () => {
        finish();
        if (!ended) incoming.destroy();
      });
      body.on('error', () => undefined);

      const set = (max?: number, large?: () => Error) => {
        if (max !== undefined) cap = max;
        if (large) tooLarge = large;
      };
      resolve({
        status: incoming.statusCode,
        headers: incoming.headers,
        body(max, large) {
          set(max, large);
          return body;
        },
        async read(max, large) {
          set(max, large);
          const chunks: Buffer[] = [];
          for await (const chunk of body) chunks.push(chunk as Buffer);
          return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
        },
        discard() {
          body.destroy();
        },
      });
    });
  });
  // Nobody may be waiting for the reply any more when it fails.
  reply.catch(() => undefined);

  return {
    request: req.stream,
    reply,
    alive() {
      if (phase === 'sending') last = performance.now();
    },
    abort(error = new TransportError('cut')) {
      fail(error);
    },
  };
}
