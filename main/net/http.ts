// The few HTTP facilities the server client is built on: addresses, header
// merging, statuses.
import type { RequestOptions } from 'node:http';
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
