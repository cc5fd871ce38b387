// The HTTP client under the transport: Electron's `net`, that is Chromium's
// network stack, so that the system's proxy settings, PAC files and
// certificate store apply to the server calls as they do in the browser.
// It sends one request and hands over the reply's head and body; nothing
// here times out or counts, the transport does.
import type { IncomingHttpHeaders, RequestOptions } from 'node:http';
import type { Writable } from 'node:stream';
import { net, type IncomingMessage } from 'electron';
import type { Headers } from './http';

/** A body up to this size is handed to Chromium whole, which gives it its length; a larger one streams. */
export const BUFFERED_BODY_MAX = 1024 * 1024;

/** A reply as it arrives: its head, then its body as events. */
export interface Incoming {
  statusCode: number;
  headers: IncomingHttpHeaders;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  pause(): unknown;
  resume(): unknown;
  destroy(): unknown;
}

export interface OutgoingRequest {
  /** Where the request's body is written; ending it sends the request. */
  stream: Writable;
  onResponse(listener: (incoming: Incoming) => void): void;
  /** Failures of the request, before or after its reply came. */
  onError(listener: (error: Error) => void): void;
  /** The request's last byte was handed over. */
  onFinish(listener: () => void): void;
  /** Abandons the request. */
  abort(): void;
}

/** The address of request options, as `net` takes it. */
export function addressOf(target: RequestOptions): string {
  const host = String(target.hostname ?? target.host ?? 'localhost');
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${target.protocol ?? 'http:'}//${bracketed}${target.port ? `:${target.port}` : ''}${target.path ?? '/'}`;
}

/** A redirection's reply, given to the transport as a reply without body: redirections are never followed. */
function redirection(status: number, headers: Record<string, string[]>): Incoming {
  const listeners = new Map<string, ((...args: never[]) => void)[]>();
  const incoming: Incoming = {
    statusCode: status,
    headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value.length === 1 ? value[0] : value])),
    on(event: string, listener: (...args: never[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return incoming;
    },
    pause: () => incoming,
    resume: () => incoming,
    destroy: () => incoming,
  } as Incoming;
  setImmediate(() => {
    for (const listener of listeners.get('end') ?? []) (listener as () => void)();
    for (const listener of listeners.get('close') ?? []) (listener as () => void)();
  });
  return incoming;
}

/** Opens a request; throws synchronously when it cannot be formed (a header `net` refuses, for one). */
export function openRequest(target: RequestOptions, method: string, headers: Headers): OutgoingRequest {
  let length: number | undefined;
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Chromium writes the length of what it sends itself.
    if (name.toLowerCase() === 'content-length') length = Number(value);
    else sent[name] = String(value);
  }
  const req = net.request({
    method,
    url: addressOf(target),
    headers: sent,
    redirect: 'manual',
    cache: 'no-store',
    useSessionCookies: false,
  });
  if (length !== undefined && length > BUFFERED_BODY_MAX) req.chunkedEncoding = true;
  let redirected = false;
  return {
    stream: req as unknown as Writable,
    onResponse(listener) {
      req.on('response', (res: IncomingMessage) => {
        const incoming = res as unknown as Incoming & { on(event: 'aborted', listener: () => void): unknown };
        incoming.on('aborted', () => (res as unknown as { destroy(error: Error): void }).destroy(new Error('net::ERR_ABORTED')));
        listener(incoming);
      });
      req.on('redirect', (status, _method, _url, responseHeaders) => {
        redirected = true;
        listener(redirection(status, responseHeaders));
      });
    },
    // The redirection not followed ends the request with an error: its reply was given already.
    onError: (listener) => void req.on('error', (error) => redirected || listener(error)),
    onFinish: (listener) => void req.on('finish', listener),
    abort: () => req.abort(),
  };
}
