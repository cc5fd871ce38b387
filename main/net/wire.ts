// The HTTP client under the transport: sends one request and hands over the
// reply's head and body. Nothing here times out or counts; the transport does.
import { request as httpRequest, type IncomingHttpHeaders, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Writable } from 'node:stream';
import type { Headers } from './http';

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
  /** The request's last byte went out. */
  onFinish(listener: () => void): void;
  /** Abandons the request; its error listeners receive `error` when given. */
  abort(error?: Error): void;
}

/** Opens a request; throws synchronously when it cannot be formed. */
export function openRequest(target: RequestOptions, method: string, headers: Headers): OutgoingRequest {
  const client = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const req = client({ ...target, method, headers });
  return {
    stream: req,
    onResponse: (listener) =>
      void req.on('response', (res) => {
        const incoming = res as typeof res & Incoming;
        incoming.statusCode = res.statusCode ?? 0;
        listener(incoming);
      }),
    // Stays attached for the request's whole life: an error with no listener
    // would bring the whole process down.
    onError: (listener) => void req.on('error', listener),
    onFinish: (listener) => void req.on('finish', listener),
    abort: (error) => void req.destroy(error),
  };
}
