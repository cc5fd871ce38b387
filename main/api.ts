// The only path from the main process to the maker's server. Each call reads
// the server address and the token from the settings store at that moment,
// adds the platform header and the bearer token, and turns every failure into
// an `ApiError` whose message can be shown as it is. Uploads and downloads
// stream between the disk and the network and report their progress.
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { dirname } from 'node:path';
import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';
import type { IncomingMessage } from 'node:http';
import type { Platform } from '../shared/records';
import { endpoint, isSuccess, mergeHeaders, open, readBody, type Headers, type Opened } from './net/http';
import { meter, type OnProgress } from './net/meter';

export { meter, progressCounter, PROGRESS_INTERVAL_MS, type OnProgress } from './net/meter';
export type { Headers } from './net/http';

/** A failed server call: `status` is the server's HTTP status, 0 when it was not reached or a transfer failed. */
export class ApiError extends Error {
  status: number;
  twoFactor: boolean;

  constructor(status: number, message: string, twoFactor = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.twoFactor = twoFactor;
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiOptions {
  store: { serverUrl(): string; token(): string };
  platform: Platform;
  /** Limit of a whole `GET` exchange made by `request`, in ms. */
  timeoutMs?: number;
  /** A download that receives no byte for this long, in ms, is abandoned. */
  stallMs?: number;
}

/** An inclusive byte range of a file. */
export interface ByteRange {
  start: number;
  end: number;
}

/** What a download must turn out to be: the catalog's version record gives both. */
export interface Expected {
  size: number;
  sha256: string;
}

export const GET_TIMEOUT_MS = 30_000;
export const STALL_MS = 60_000;

export const INVALID_REQUEST = 'Requête invalide.';
export const CORRUPT_DOWNLOAD = 'Téléchargement corrompu : empreinte incorrecte.';
export const INTERRUPTED_DOWNLOAD = 'Téléchargement interrompu.';
export const UNREADABLE_FILE = 'Fichier illisible.';
export const READ_TIMED_OUT = 'Le serveur a mis trop de temps à répondre.';
export const UNREADABLE_REPLY = 'Réponse du serveur illisible.';
export const REPLY_TOO_LARGE = 'Réponse du serveur trop volumineuse.';

export const unreachable = (serverUrl: string) => new ApiError(0, `Serveur injoignable (${serverUrl}).`);

const isRoute = (route: unknown): route is string => typeof route === 'string' && route.startsWith('/api/');

/** The error of a `GET` whose reply is still incomplete when its time is up. */
function timedOut(): Error {
  return Object.assign(new Error(READ_TIMED_OUT), { code: 'ETIMEDOUT' });
}

/** The refusal carried by a reply outside 200-299: the server's `error` text, or "Erreur {status}.". */
async function refusal(res: IncomingMessage): Promise<ApiError> {
  const status = res.statusCode ?? 0;
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse((await readBody(res)).toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // An unreadable body counts as an empty one.
  }
  const message = typeof body.error === 'string' && body.error ? body.error : `Erreur ${status}.`;
  return new ApiError(status, message, body.twoFactor === true);
}

/** The JSON of a successful reply (null for an empty body). */
function parseJson(body: Buffer): any {
  if (body.length === 0) return null;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw new SyntaxError(UNREADABLE_REPLY, { cause: error });
  }
}

/** The JSON text of a request body; a value that has none is refused before sending. */
function jsonBody(body: unknown): Buffer {
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch {
    text = undefined;
  }
  if (text === undefined) throw new ApiError(400, INVALID_REQUEST);
  return Buffer.from(text, 'utf8');
}

export type Api = ReturnType<typeof createApi>;

export function createApi(options: ApiOptions) {
  const { store, platform } = options;
  const timeoutMs = options.timeoutMs ?? GET_TIMEOUT_MS;
  const stallMs = options.stallMs ?? STALL_MS;

  /** Address, headers and error of "no reply" for one call, read from the store now. */
  const prepare = (route: unknown, own: Headers, caller?: Headers) => {
    if (!isRoute(route)) throw new ApiError(400, INVALID_REQUEST);
    const serverUrl = store.serverUrl();
    const token = store.token();
    const headers = mergeHeaders(
      { 'X-Velmora-Platform': platform === 'darwin' ? 'mac' : 'win' },
      token ? { Authorization: `Bearer ${token}` } : undefined,
      own,
      caller,
    );
    return { serverUrl, target: endpoint(serverUrl, route), headers };
  };

  /** Starts the request; a request Node refuses to form is refused before anything is sent. */
  const start = (call: ReturnType<typeof prepare>, method: string) => {
    if (!call.target) throw unreachable(call.serverUrl);
    try {
      return open(call.target, method, call.headers);
    } catch {
      throw new ApiError(400, INVALID_REQUEST);
    }
  };

  /** The reply's head, with every failure to get one turned into "Serveur injoignable". */
  const replyOf = async (reply: Promise<IncomingMessage>, serverUrl: string) => {
    try {
      return await reply;
    } catch (error) {
      throw error instanceof ApiError ? error : unreachable(serverUrl);
    }
  };

  /** Checks the status of a reply, then reads and parses its JSON body. */
  const answer = async (res: IncomingMessage, serverUrl: string, timer?: () => Error | undefined) => {
    if (!isSuccess(res.statusCode)) throw await refusal(res);
    let body: Buffer;
    try {
      body = await readBody(res);
    } catch (error) {
      const reason = timer?.();
      if (reason) throw reason;
      throw error instanceof ApiError ? error : unreachable(serverUrl);
    }
    return parseJson(body);
  };

  /** A JSON call; a `GET` is abandoned when it has not completed within the time-out. */
  async function request<T = any>(method: Method, route: string, body?: unknown, headers?: Headers): Promise<T> {
    const text = body === undefined || body === null ? null : jsonBody(body);
    const call = prepare(
      route,
      text ? { 'Content-Type': 'application/json', 'Content-Length': text.length } : {},
      headers,
    );
    const { req, reply } = start(call, method);
    let res: IncomingMessage | undefined;
    let expired: Error | undefined;
    const timer =
      method === 'GET'
        ? setTimeout(() => {
            if (res) {
              expired = timedOut();
              res.destroy(expired);
            } else {
              req.destroy(unreachable(call.serverUrl));
            }
          }, timeoutMs)
        : undefined;
    timer?.unref();
    try {
      req.end(text ?? undefined);
      res = await replyOf(reply, call.serverUrl);
      return await answer(res, call.serverUrl, () => expired);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a file, or an inclusive byte range of it, as the request body, with progress. */
  async function upload<T = any>(
    method: Method,
    route: string,
    filePath: string,
    contentType: string,
    onProgress: OnProgress,
    range?: ByteRange,
    headers?: Headers,
  ): Promise<T> {
    if (!isRoute(route)) throw new ApiError(400, INVALID_REQUEST);
    let fileSize: number;
    try {
      const info = await stat(filePath);
      if (!info.isFile()) throw new Error('not a file');
      fileSize = info.size;
    } catch {
      throw new ApiError(0, UNREADABLE_FILE);
    }
    if (range && !(Number.isSafeInteger(range.start) && Number.isSafeInteger(range.end) && range.start >= 0 && range.start <= range.end && range.end < fileSize)) {
      throw new ApiError(400, INVALID_REQUEST);
    }
    const size = range ? range.end - range.start + 1 : fileSize;
    const call = prepare(route, { 'Content-Type': contentType, 'Content-Length': String(size) }, headers);
    const { req, reply } = start(call, method);
    const source = createReadStream(filePath, range ? { start: range.start, end: range.end } : {});
    let unreadable = false;
    source.once('error', () => {
      unreadable = true;
    });
    // The sending ends when the body is out or the request fails; the reply
    // decides the outcome, so a failure of the sending alone is not reported.
    const sending = pipeline(source, meter(size, onProgress), req).catch(() => undefined);
    let res: IncomingMessage;
    try {
      res = await replyOf(reply, call.serverUrl);
    } catch (error) {
      await sending;
      throw unreadable ? new ApiError(0, UNREADABLE_FILE) : error;
    }
    try {
      return await answer(res, call.serverUrl);
    } finally {
      // A server that answered before taking the whole body (a refusal,
      // typically) gets no more of it.
      if (!req.writableFinished) {
        source.destroy();
        req.destroy();
      }
    }
  }

  /**
   * Downloads a route to `target`, hashing every byte on the way, and keeps
   * the file only when its SHA-256 is the expected one. A transfer that
   * receives nothing for `stallMs` is abandoned.
   */
  async function download(route: string, target: string, expected: Expected, onProgress: OnProgress): Promise<void> {
    const call = prepare(route, {});
    await receive(start(call, 'GET'), () => unreachable(call.serverUrl), target, expected, onProgress, stallMs);
  }

  return { request, upload, download };
}

/**
 * Receives the reply of a started `GET` into `target` as `download` does: the
 * file is kept only when its SHA-256 is the expected one, a reply outside
 * 200-299 is a refusal carrying its status, and a transfer that receives
 * nothing for `stallMs` is abandoned.
 */
async function receive(
  { req, reply }: Opened,
  failure: () => ApiError,
  target: string,
  expected: Expected,
  onProgress: OnProgress,
  stallMs: number,
): Promise<void> {
  req.end();

  let res: IncomingMessage | undefined;
  let lastByte = performance.now();
  let watchdog: NodeJS.Timeout | undefined;
  const watch = () => {
    const idle = performance.now() - lastByte;
    if (idle < stallMs) {
      watchdog = setTimeout(watch, stallMs - idle);
      watchdog.unref();
    } else if (res) res.destroy(new ApiError(0, INTERRUPTED_DOWNLOAD));
    else req.destroy(failure());
  };
  watchdog = setTimeout(watch, stallMs);
  watchdog.unref();

  let file: WriteStream | undefined;
  try {
    try {
      res = await reply;
    } catch (error) {
      throw error instanceof ApiError ? error : failure();
    }
    // The watchdog may destroy the reply between two readers of it.
    res.on('error', () => undefined);
    if (!isSuccess(res.statusCode)) throw await refusal(res);
    try {
      await mkdir(dirname(target), { recursive: true });
    } catch (error) {
      res.destroy();
      throw error;
    }

    const hash = createHash('sha256');
    const stage = meter(Number(expected.size), onProgress, (chunk, now) => {
      lastByte = now;
      hash.update(chunk);
    });
    file = createWriteStream(target);
    try {
      await pipeline(res, stage, file);
      const digest = hash.digest('hex');
      if (digest !== String(expected.sha256).toLowerCase()) throw new ApiError(0, CORRUPT_DOWNLOAD);
    } catch (error) {
      await discard(file, target);
      throw error instanceof ApiError ? error : new ApiError(0, INTERRUPTED_DOWNLOAD);
    }
  } finally {
    clearTimeout(watchdog);
  }
}

/**
 * The verified download of a full address (a file of the maker's site rather
 * than a route of its API): no platform header and no token; otherwise as
 * `download` (a refusal carries the reply's status; a wrong digest fails with
 * `CORRUPT_DOWNLOAD` and keeps nothing).
 */
export async function downloadAddress(
  url: string,
  target: string,
  expected: Expected,
  onProgress: OnProgress = () => {},
  options: { stallMs?: number } = {},
): Promise<void> {
  const { opened, failure } = openPlain(url, {});
  await receive(opened, failure, target, expected, onProgress, options.stallMs ?? STALL_MS);
}

/**
 * Starts a bare `GET` of a full address; every failure to reach it (an
 * address that is none, a request Node refuses to form, no reply) is
 * "Serveur injoignable" with the address's origin.
 */
function openPlain(url: string, headers: Headers): { opened: Opened; failure: () => ApiError } {
  const target = endpoint(url);
  const origin = URL.canParse(url) ? new URL(url).origin : url;
  const failure = () => unreachable(origin);
  if (!target) throw failure();
  try {
    return { opened: open(target, 'GET', headers), failure };
  } catch {
    throw failure();
  }
}

/** Deletes a partial download once its file is closed, so that nothing is left behind. */
async function discard(file: WriteStream, target: string) {
  if (!file.closed) {
    if (!file.destroyed) file.destroy();
    await once(file, 'close').catch(() => undefined);
  }
  await rm(target, { force: true }).catch(() => undefined);
}

export interface PlainReply {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * A bare `GET` of a full address: no platform header, no token (only the
 * `headers` given) and, unless `timeout` (ms, covering the whole exchange) is
 * given, no time-out. Any status is answered; the call fails only when no
 * complete reply arrives, or when its body grows past `maxBytes`.
 */
export async function plainGet(
  url: string,
  options: { timeout?: number; headers?: Headers; maxBytes?: number } = {},
): Promise<PlainReply> {
  const { opened, failure } = openPlain(url, options.headers ?? {});
  const { req, reply } = opened;
  let res: IncomingMessage | undefined;
  const timer =
    options.timeout === undefined
      ? undefined
      : setTimeout(() => (res ? res.destroy(failure()) : req.destroy(failure())), options.timeout);
  timer?.unref();
  try {
    req.end();
    res = await reply;
    const body = await readBody(res, options.maxBytes);
    return { status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), body };
  } catch (error) {
    throw error instanceof RangeError ? new ApiError(0, REPLY_TOO_LARGE) : failure();
  } finally {
    clearTimeout(timer);
  }
}
