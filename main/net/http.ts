// The few HTTP facilities the server client is built on: addresses, header
// merging, sending a request and waiting for its reply, reading a body.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { urlToHttpOptions } from 'node:url';

export type Headers = Record<string, string | number>;

/**
 * Request options for `base` (an http or https address; a path of its own,
 * without trailing slash, is kept in front) followed by `path` as given, or
 * null when `base` is no such address. The path is sent as it is, without
 * the resolving of `.` and `..` segments that address parsing would do.
 */
export function endpoint(base: string, path = ''): RequestOptions | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const options = urlToHttpOptions(url);
  const prefix = url.pathname.replace(/\/+$/, '');
  return { protocol: options.protocol, hostname: options.hostname, port: options.port, path: path ? prefix + path : url.pathname + url.search };
}

/** Whether an HTTP status says success (200 to 299). */
export const isSuccess = (status: number | undefined): boolean =>
  status !== undefined && status >= 200 && status <= 299;

/** Merges header layers; a later layer wins over an earlier one whatever the case of the names. */
export function mergeHeaders(...layers: (Headers | undefined)[]): Headers {
  const merged: Headers = {};
  const names = new Map<string, string>();
  for (const layer of layers) {
    if (!layer) continue;
    for (const [name, value] of Object.entries(layer)) {
      if (value === undefined || value === null) continue;
      const lower = name.toLowerCase();
      const previous = names.get(lower);
      if (previous !== undefined) delete merged[previous];
      names.set(lower, name);
      merged[name] = value;
    }
  }
  return merged;
}

export interface Opened {
  req: ClientRequest;
  /** The reply's head; fails with the request's error when no reply arrives. */
  reply: Promise<IncomingMessage>;
}

/**
 * Starts a request. Throws synchronously when Node refuses to form it (a path
 * or header with characters that cannot be sent). The caller writes the
 * body, if any, and ends the request.
 */
export function open(options: RequestOptions, method: string, headers: Headers): Opened {
  const client = options.protocol === 'https:' ? httpsRequest : httpRequest;
  const req = client({ ...options, method, headers });
  const reply = new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', resolve);
    // Stays attached: a request may still fail after its reply has come
    // (an upload whose body the server stopped reading), and an error with
    // no listener would bring the whole process down.
    req.on('error', reject);
  });
  return { req, reply };
}

/** Reads a whole body; fails when it is cut or destroyed before its end, or grows past `maxBytes`. */
export async function readBody(res: IncomingMessage, maxBytes = Infinity): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of res) {
    length += (chunk as Buffer).length;
    if (length > maxBytes) {
      res.destroy();
      throw new RangeError('body too large');
    }
    chunks.push(chunk as Buffer);
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}
