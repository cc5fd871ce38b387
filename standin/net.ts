// Electron's `net` (requests through Chromium's network stack) over Node's
// own HTTP client: the same request and reply objects, the same events, the
// same rules for bodies (buffered unless `chunkedEncoding` is set, when they
// stream with chunked encoding; `Content-Length` and a few other headers are
// Chromium's own and refused) and redirections (followed, refused or handed
// to a `redirect` listener). Proxies and the system's certificates are what
// real Electron adds; Node's defaults apply here.
import { request as httpRequest, type ClientRequest as NodeRequest, type IncomingMessage as NodeReply } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable, Writable } from 'node:stream';
import type Electron from 'electron';
import { record } from './registry';

/** Headers Chromium sets itself, which `net` refuses from the application. */
const RESTRICTED = new Set(['content-length', 'host', 'trailer', 'te', 'upgrade', 'cookie2', 'keep-alive', 'transfer-encoding']);

function checkHeader(name: string, value: string): void {
  if (RESTRICTED.has(name.toLowerCase()) || (name.toLowerCase() === 'connection' && value.toLowerCase() === 'upgrade')) {
    throw new Error(`Invalid header name: ${name}`);
  }
  if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new TypeError(`Invalid header name: '${name}'`);
  if (/[\r\n\0]/.test(value)) throw new TypeError(`Invalid value for header '${name}'`);
}

/**
 * Bytes of a reply that Chromium's network service reads ahead of the
 * application (the data pipe it fills for a request): the connection keeps
 * flowing while the application is busy with the previous chunks.
 */
export const READ_AHEAD = 512 * 1024;

/**
 * A reply as `net` hands it over: a readable body with its status and
 * lower-cased headers. As with Chromium, the bytes that came before a
 * failure of the connection are all handed over before the failure is.
 */
export class StandinIncomingMessage extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  readonly rawHeaders: string[];
  readonly httpVersion = '1.1';
  readonly httpVersionMajor = 1;
  readonly httpVersionMinor = 1;
  private source: NodeReply | null;
  /** The failure of the connection, held until the bytes before it are read. */
  private failure: { error: Error; aborted: boolean } | null = null;

  constructor(source: NodeReply | null, status: number, headers: NodeReply['headers'], message = '') {
    super({ highWaterMark: READ_AHEAD });
    this.source = source;
    this.statusCode = status;
    this.statusMessage = message;
    this.headers = {};
    this.rawHeaders = [];
    for (const [key, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      this.headers[key.toLowerCase()] = value;
      for (const item of Array.isArray(value) ? value : [value]) this.rawHeaders.push(key, item);
    }
    if (!source) {
      this.push(null);
      return;
    }
    source.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) source.pause();
    });
    source.on('end', () => this.push(null));
    source.on('aborted', () => this.fail(new Error('net::ERR_CONNECTION_RESET'), true));
    source.on('error', (error) => this.fail(new Error(`net::ERR_FAILED (${error.message})`)));
    source.on('close', () => {
      if (!source.complete) this.fail(new Error('net::ERR_CONTENT_LENGTH_MISMATCH'));
    });
  }

  private fail(error: Error, aborted = false): void {
    if (this.destroyed || this.failure) return;
    this.failure = { error, aborted };
    this.deliverFailure();
  }

  /** Once nothing that came is left to read, the failure held is given. */
  private deliverFailure(): void {
    if (!this.failure || this.readableLength > 0 || this.destroyed) return;
    if (this.failure.aborted) this.emit('aborted');
    this.destroy(this.failure.error);
  }

  override read(size?: number): any {
    const chunk = super.read(size);
    this.deliverFailure();
    return chunk;
  }

  override _read(): void {
    this.source?.resume();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.source?.destroy();
    callback(error);
  }
}

type Options = Electron.ClientRequestConstructorOptions;

/** A request as `net.request` makes it: a writable body, then `response`, `redirect`, `error`, `close`. */
export class StandinClientRequest extends Writable {
  chunkedEncoding = false;
  private readonly url: URL;
  private readonly method: string;
  private readonly headers = new Map<string, { name: string; value: string }>();
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private readonly buffered: Buffer[] = [];
  private node: NodeRequest | null = null;
  private started = false;
  private aborted = false;
  private redirects = 0;
  private following = false;
  /** A reply came (to this request or to the one it was redirected to). */
  private answered = false;
  /** The request went once more on a new connection. */
  private resent = false;
  private ended: ((error?: Error | null) => void) | null = null;

  constructor(options: Options | string) {
    super();
    const given: Options = typeof options === 'string' ? { url: options } : options;
    this.url = new URL(
      given.url ??
        `${given.protocol ?? 'http:'}//${given.host ?? `${given.hostname ?? 'localhost'}${given.port ? `:${given.port}` : ''}`}${given.path ?? '/'}`,
    );
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') throw new Error(`Unsupported protocol ${this.url.protocol}`);
    this.method = (given.method ?? 'GET').toUpperCase();
    this.redirectMode = given.redirect ?? 'follow';
    for (const [name, value] of Object.entries(given.headers ?? {})) this.setHeader(name, String(value));
    record('net.request', this.method, this.url.href);
  }

  setHeader(name: string, value: string): void {
    if (this.started) throw new Error('Cannot set headers after they are sent');
    checkHeader(name, String(value));
    this.headers.set(name.toLowerCase(), { name, value: String(value) });
  }
  getHeader(name: string): string {
    return this.headers.get(name.toLowerCase())?.value as string;
  }
  removeHeader(name: string): void {
    if (this.started) throw new Error('Cannot remove headers after they are sent');
    this.headers.delete(name.toLowerCase());
  }
  followRedirect(): void {
    this.following = true;
  }
  getUploadProgress(): Electron.UploadProgress {
    return { active: this.started, started: this.started, current: 0, total: 0 };
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.node?.destroy();
    this.emit('abort');
    this.destroy();
  }

  private open(url: URL, body: Buffer | null): NodeRequest {
    const headers: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) headers[name] = value;
    if (body) headers['Content-Length'] = String(body.length);
    const client = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const node = client(url, { method: this.method, headers });
    this.node = node;
    node.on('response', (reply) => {
      this.answered = true;
      this.replied(url, reply);
    });
    node.on('error', (error: NodeJS.ErrnoException) => {
      if (this.aborted) return;
      // As Chromium does, a request given a kept-alive connection that the server had just closed
      // (nothing answered, nothing read) goes once more on a new one, when its body was kept whole.
      if (node.reusedSocket && !this.answered && !this.resent && !this.chunkedEncoding && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
        this.resent = true;
        this.open(url, body).end(body ?? undefined, () => this.finished());
        return;
      }
      const code = error.code === 'ECONNREFUSED' ? 'ERR_CONNECTION_REFUSED' : error.code === 'ENOTFOUND' ? 'ERR_NAME_NOT_RESOLVED' : 'ERR_FAILED';
      this.emit('error', new Error(`net::${code}`));
      this.destroy();
    });
    return node;
  }

  private replied(url: URL, reply: NodeReply): void {
    const status = reply.statusCode ?? 0;
    const location = reply.headers.location;
    if (status >= 300 && status < 400 && location) {
      const next = new URL(location, url);
      reply.resume();
      if (this.redirectMode === 'error' || this.redirects >= 20) {
        this.emit('error', new Error('net::ERR_TOO_MANY_REDIRECTS'));
        this.destroy();
        return;
      }
      if (this.redirectMode === 'manual') {
        this.following = false;
        this.emit('redirect', status, this.method, next.href, reply.headers);
        if (!this.following) {
          // Not followed: the request ends there.
          this.aborted = true;
          this.emit('error', new Error('net::ERR_ABORTED (redirect was cancelled)'));
          this.destroy();
          return;
        }
      }
      this.redirects += 1;
      // A redirected request is sent again without its body, as Chromium does for 301-303.
      this.open(next, null).end();
      return;
    }
    this.emit('response', new StandinIncomingMessage(reply, status, reply.headers, reply.statusMessage ?? ''));
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.aborted) return callback(new Error('net::ERR_ABORTED'));
    if (!this.chunkedEncoding) {
      this.buffered.push(Buffer.from(chunk));
      callback();
      return;
    }
    if (!this.started) {
      this.started = true;
      this.open(this.url, null);
    }
    // As Chromium's upload pipe does, a chunk is taken as soon as there is
    // room for it, and the connection sends it meanwhile.
    if (this.node!.write(chunk)) callback();
    else this.node!.once('drain', () => callback());
  }

  override _final(callback: (error?: Error | null) => void): void {
    if (this.aborted) return callback();
    if (!this.started) {
      this.started = true;
      const body = Buffer.concat(this.buffered);
      const sent = body.length > 0 || (this.method !== 'GET' && this.method !== 'HEAD') ? body : null;
      this.ended = callback;
      this.open(this.url, sent).end(sent ?? undefined, () => this.finished());
      return;
    }
    this.node!.end(() => callback());
  }

  /** The buffered body went out (on the first connection or on the one it was sent again on). */
  private finished(): void {
    const callback = this.ended;
    this.ended = null;
    callback?.();
  }
}

export const net = {
  request: (options: Options | string) => new StandinClientRequest(options),
  isOnline: () => true,
  get online() {
    return true;
  },
};
