// The only path from the main process to the maker's server. Each call reads
// the server address and the token from the settings store at that moment,
// adds the platform header and the bearer token, and turns every failure into
// an `ApiError` whose message can be shown as it is. Uploads and downloads
// stream between the disk and the network and report their progress.
import { createReadStream, type WriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { dirname } from 'node:path';
import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Platform } from '../shared/records';
import { endpoint, isSuccess, mergeHeaders, type Headers } from './net/http';
import { meter, progressCounter, type OnProgress } from './net/meter';
import { fill, resumableDownload, transferFile, type Identity } from './download';
import { CAPS, HEAD_TIMEOUT_MS, STALL_MS, exchange, isTransportError, type Exchange, type Limits, type Reply } from './net/transport';
import { ApiError, CORRUPT_DOWNLOAD, INTERRUPTED_DOWNLOAD, type Expected } from './api-error';

export { ApiError, CORRUPT_DOWNLOAD, INTERRUPTED_DOWNLOAD, type Expected } from './api-error';
export { meter, progressCounter, PROGRESS_INTERVAL_MS, type OnProgress } from './net/meter';
export type { Headers } from './net/http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiOptions {
  store: { serverUrl(): string; token(): string };
  platform: Platform;
  /** Limit of a whole `GET` exchange made by `request`, in ms. */
  timeoutMs?: number;
  /** A body (sent or received) that moves no byte for this long, in ms, is abandoned. */
  stallMs?: number;
  /** Time allowed for the reply's head after the request's last byte, in ms, for every method. */
  headMs?: number;
  /** Time allowed for the JSON body of a reply to any other method than `GET`, from its head to its end, in ms. */
  bodyMs?: number;
  /** Pauses before the automatic retries of a resumable download that was cut or stalled, in ms. */
  retryPausesMs?: readonly number[];
}

/** How a download keeps what it fetched: a partial file beside the target, named after this product and version. */
export interface DownloadOptions {
  resume?: Identity;
  /** Cancels the transfer; the partial file stays for a later resume. */
  signal?: AbortSignal;
  /** With `resume`: a second file that receives the same bytes as they are verified. */
  copyTo?: string;
}

/** An inclusive byte range of a file. */
export interface ByteRange {
  start: number;
  end: number;
}

export const GET_TIMEOUT_MS = 30_000;
/** Reads of a file being sent, each sent as one chunk of the streamed body: large ones cost the disk, the connection and the server few steps. */
const UPLOAD_READ = 4 * 1024 * 1024;
export const BODY_TIMEOUT_MS = 30_000;
export { STALL_MS, HEAD_TIMEOUT_MS, CAPS } from './net/transport';

export const INVALID_REQUEST = 'Requête invalide.';
export const UNREADABLE_FILE = 'Fichier illisible.';
export const READ_TIMED_OUT = 'Le serveur a mis trop de temps à répondre.';
export const UNREADABLE_REPLY = 'Réponse du serveur illisible.';
export const REPLY_TOO_LARGE = 'Réponse du serveur trop volumineuse.';

export const unreachable = (serverUrl: string) => new ApiError(0, `Serveur injoignable (${serverUrl}).`);

/** Characters the address parser drops (tabs, line feeds, other controls) or reads as `/` (backslash). */
const ALTERED_BY_PARSER = /[\u0000-\u001f\u007f\\]/;
/** The base against which routes are parsed: only the path and query of the result are used. */
const ROUTE_BASE = 'http://server.invalid';

/**
 * The route as the request will really carry it (the parsed address's path
 * and query), or null when it may not be sent: it must be text beginning
 * with `/api/`, without a control character or a backslash (the address
 * parser drops the first and turns the second into `/`, making another
 * route of it), and without a `.` or `..` segment, plain or percent-encoded
 * (the parser, the server or a proxy on the way would resolve it to another
 * route than the one checked).
 */
export function sentRoute(route: unknown): string | null {
  if (typeof route !== 'string' || !route.startsWith('/api/') || ALTERED_BY_PARSER.test(route)) return null;
  const path = route.split(/[?#]/, 1)[0]!;
  if (path.split(/\/|%2f|%5c/i).some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment))) return null;
  let url: URL;
  try {
    url = new URL(route, ROUTE_BASE);
  } catch {
    return null;
  }
  if (url.origin !== ROUTE_BASE || !url.pathname.startsWith('/api/')) return null;
  return url.pathname + url.search;
}

export const isRoute = (route: unknown): route is string => sentRoute(route) !== null;

/** The error of an exchange whose time ran out after its reply began. */
function timedOut(): Error {
  return Object.assign(new Error(READ_TIMED_OUT), { code: 'ETIMEDOUT' });
}

/** The refusal carried by a reply outside 200-299: the server's `error` text, or "Erreur {status}.". */
async function refusal(res: Reply): Promise<ApiError> {
  const status = res.status;
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse((await res.read(CAPS.error)).toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // An unreadable, cut or oversized body counts as an empty one.
    res.discard();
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

/** Whether a size can be trusted as a byte count. */
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export type Api = ReturnType<typeof createApi>;

export function createApi(options: ApiOptions) {
  const { store, platform } = options;
  const timeoutMs = options.timeoutMs ?? GET_TIMEOUT_MS;
  const limits: Limits = { stallMs: options.stallMs, headMs: options.headMs };
  const bodyMs = options.bodyMs ?? BODY_TIMEOUT_MS;

  /** Address, headers and error of "no reply" for one call, read from the store now. */
  const prepare = (route: unknown, own: Headers, caller?: Headers) => {
    const sent = sentRoute(route);
    if (sent === null) throw new ApiError(400, INVALID_REQUEST);
    const serverUrl = store.serverUrl();
    const token = store.token();
    const headers = mergeHeaders(
      { 'X-Velmora-Platform': platform === 'darwin' ? 'mac' : 'win' },
      token ? { Authorization: `Bearer ${token}` } : undefined,
      own,
      caller,
    );
    return { serverUrl, target: endpoint(serverUrl, sent), headers };
  };

  /** Starts the exchange; a request Node refuses to form is refused before anything is sent. */
  const start = (call: ReturnType<typeof prepare>, method: string, own: Limits = {}): Exchange => {
    if (!call.target) throw unreachable(call.serverUrl);
    try {
      return exchange(call.target, method, call.headers, { ...limits, ...own });
    } catch {
      throw new ApiError(400, INVALID_REQUEST);
    }
  };

  /** The reply's head, with every failure to get one turned into "Serveur injoignable". */
  const replyOf = async (x: Exchange, serverUrl: string): Promise<Reply> => {
    try {
      return await x.reply;
    } catch (error) {
      if (isTransportError(error, 'timeout')) throw timedOut();
      throw unreachable(serverUrl);
    }
  };

  /** Checks the status of a reply, then reads and parses its JSON body. */
  const answer = async (res: Reply, serverUrl: string) => {
    if (!isSuccess(res.status)) throw await refusal(res);
    let body: Buffer;
    try {
      body = await res.read(CAPS.json);
    } catch (error) {
      if (isTransportError(error, 'timeout')) throw timedOut();
      if (isTransportError(error, 'too-large')) throw new ApiError(0, REPLY_TOO_LARGE);
      throw unreachable(serverUrl);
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
    const x = start(call, method, method === 'GET' ? { wholeMs: timeoutMs } : { bodyMs: bodyMs });
    x.request.end(text ?? undefined);
    return answer(await replyOf(x, call.serverUrl), call.serverUrl);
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
    const x = start(call, method, { bodyMs });
    const source = createReadStream(filePath, { highWaterMark: UPLOAD_READ, ...(range ? { start: range.start, end: range.end } : {}) });
    let unreadable = false;
    source.once('error', () => {
      unreadable = true;
    });
    // The sending ends when the body is out or the request fails; the reply
    // decides the outcome, so a failure of the sending alone is not reported.
    const sending = pipeline(source, meter(size, onProgress, () => x.alive()), x.request).catch(() => undefined);
    let res: Reply;
    try {
      res = await replyOf(x, call.serverUrl);
    } catch (error) {
      await sending;
      throw unreadable ? new ApiError(0, UNREADABLE_FILE) : error;
    }
    try {
      return await answer(res, call.serverUrl);
    } finally {
      // A server that answered before taking the whole body (a refusal,
      // typically) gets no more of it.
      if (!x.request.writableFinished) {
        source.destroy();
        x.abort();
      }
    }
  }

  /**
   * Downloads a route to `target`, hashing every byte on the way, and keeps
   * the file only when its SHA-256 is the expected one. A transfer that
   * moves no byte for the stall time, or goes past its announced size, is
   * abandoned. Answers whether `how.copyTo` holds a whole copy of the file.
   */
  async function download(
    route: string,
    target: string,
    expected: Expected,
    onProgress: OnProgress,
    how: DownloadOptions = {},
  ): Promise<boolean> {
    // Waiting for the head is waiting for a byte too.
    const limits = { headMs: Math.min(options.headMs ?? HEAD_TIMEOUT_MS, options.stallMs ?? STALL_MS) };
    const size = Number(expected.size);
    if (!how.resume || !isSize(size) || size === 0) {
      const call = prepare(route, {});
      await receive(start(call, 'GET', limits), () => unreachable(call.serverUrl), target, expected, onProgress);
      return false;
    }
    let serverUrl = '';
    return resumableDownload(
      {
        open: (headers) => {
          const call = prepare(route, headers);
          serverUrl = call.serverUrl;
          return start(call, 'GET', limits);
        },
        unreachable: () => unreachable(serverUrl),
        refusal,
      },
      target,
      { size, sha256: expected.sha256 },
      onProgress,
      { identity: how.resume, signal: how.signal, pauses: options.retryPausesMs, copyTo: how.copyTo },
    );
  }

  return { request, upload, download };
}

/**
 * Receives the reply of a started `GET` into `target`: the file is kept only
 * when its SHA-256 is the expected one; a reply outside 200-299 is a refusal
 * carrying its status; a transfer past its announced size fails as
 * interrupted at once. `failure` is the error of "no reply".
 */
async function receive(x: Exchange, failure: () => ApiError, target: string, expected: Expected, onProgress: OnProgress): Promise<void> {
  x.request.end();
  let res: Reply;
  try {
    res = await x.reply;
  } catch {
    throw failure();
  }
  if (!isSuccess(res.status)) throw await refusal(res);
  try {
    await mkdir(dirname(target), { recursive: true });
  } catch (error) {
    res.discard();
    throw error;
  }

  // A size of 0 is no size: such a file is only capped by a generous limit.
  const announced = Number(expected.size);
  const cap = isSize(announced) && announced > 0 ? announced : CAPS.unknownDownload;
  const body = res.body(cap, () => new ApiError(0, INTERRUPTED_DOWNLOAD));
  const hash = createHash('sha256');
  const report = progressCounter(announced, onProgress);
  const file = transferFile(target);
  try {
    await fill(body, file, (chunk) => {
      hash.update(chunk);
      report(chunk.length);
    });
    const digest = hash.digest('hex');
    if (digest !== String(expected.sha256).toLowerCase()) throw new ApiError(0, CORRUPT_DOWNLOAD);
  } catch (error) {
    await discard(file, target);
    throw error instanceof ApiError ? error : new ApiError(0, INTERRUPTED_DOWNLOAD);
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
  const stallMs = options.stallMs ?? STALL_MS;
  const { x, failure } = openPlain(url, {}, { stallMs, headMs: Math.min(HEAD_TIMEOUT_MS, stallMs) });
  await receive(x, failure, target, expected, onProgress);
}

/**
 * Starts a bare `GET` (or `HEAD`) of a full address; every failure to reach
 * it (an address that is none, a request Node refuses to form, no reply) is
 * "Serveur injoignable" with the address's origin.
 */
function openPlain(url: string, headers: Headers, limits: Limits, method: 'GET' | 'HEAD' = 'GET'): { x: Exchange; failure: () => ApiError } {
  const target = endpoint(url);
  const origin = URL.canParse(url) ? new URL(url).origin : url;
  const failure = () => unreachable(origin);
  if (!target) throw failure();
  try {
    return { x: exchange(target, method, headers, limits), failure };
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

export interface PlainOptions {
  /** Limit of the whole exchange, in ms (the head and stall time-outs apply anyway). */
  timeout?: number;
  /** The most the body may hold; more fails the call with `REPLY_TOO_LARGE`. */
  maxBytes?: number;
  /** Headers of the request (none by default). */
  headers?: Headers;
}

/**
 * A bare `GET` of a full address: no platform header and no token (only the
 * `headers` given). Any status is answered; the call fails only when no
 * complete reply arrives within the transport's time-outs, or when its body
 * grows past `maxBytes`.
 */
export async function plainGet(url: string, options: PlainOptions = {}): Promise<PlainReply> {
  const { status, headers, body } = await plainExchange('GET', url, options);
  return { status, contentType: String(headers['content-type'] ?? ''), body };
}

/**
 * A bare `HEAD` of a full address, as `plainGet` sends a `GET`: its status
 * and headers, whatever the status.
 */
export async function plainHead(url: string, options: Omit<PlainOptions, 'maxBytes'> = {}): Promise<{ status: number; headers: Reply['headers'] }> {
  const { status, headers } = await plainExchange('HEAD', url, { ...options, maxBytes: CAPS.error });
  return { status, headers };
}

async function plainExchange(method: 'GET' | 'HEAD', url: string, options: PlainOptions) {
  const { x, failure } = openPlain(url, options.headers ?? {}, { wholeMs: options.timeout }, method);
  try {
    x.request.end();
    const res = await x.reply;
    const body = await res.read(options.maxBytes ?? CAPS.json);
    return { status: res.status, headers: res.headers, body };
  } catch (error) {
    throw isTransportError(error, 'too-large') ? new ApiError(0, REPLY_TOO_LARGE) : failure();
  }
}
