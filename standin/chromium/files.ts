// Serves the application's own files to Chromium over loopback, and maps
// addresses both ways: pages load `http://127.0.0.1:PORT/@app/…`, the
// application keeps seeing the `file:` addresses it asked for.
import { createReadStream, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Keyed by lower-cased extension, so `LOGO.PNG` still gets `image/png`; an extension absent from
 * this table is served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * Resolving to true means the handler has taken the response, which stops the later handlers and
 * the file lookup; false passes the request on.
 */
export type ExtraHandler = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

export interface FileServer {
  origin: string;
  toHttp(url: string): string | null;
  /**
   * The reverse of `toHttp`. Both return null for an address they do not cover, so callers can
   * fall back to the original.
   */
  toFile(url: string): string | null;
  /** Handlers tried before the files (the control requests of tests). */
  extra: ExtraHandler[];
  close(): Promise<void>;
}

/** The port of the last run, so that the pages keep their origin, and with it their storage, across runs. */
function lastPort(portFile: string | undefined): number {
  if (!portFile) return 0;
  try {
    const port = Number(readFileSync(portFile, 'utf8').trim());
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/** `portFile` keeps the port between runs (taken by another program, a new one is chosen). */
export async function startFileServer(root: string, portFile?: string): Promise<FileServer> {
  const base = resolve(root);
  const extra: ExtraHandler[] = [];
  const server = createServer(async (request, response) => {
    // The array is read on each request and is the same one returned as `extra`, so handlers
    // pushed after the start take effect.
    for (const handler of extra) if (await handler(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/@app/')) {
      response.writeHead(404).end();
      return;
    }
    const path = resolve(base, decodeURIComponent(url.pathname.slice('/@app/'.length)));
    // The separator matters: without it a sibling such as `/srv/app-old` would pass as being
    // inside `/srv/app`.
    if (path !== base && !path.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const info = statSync(path);
      // A directory takes the same 404 path as a missing file, through the catch.
      if (!info.isFile()) throw new Error('not a file');
      response.writeHead(200, {
        'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': 'no-store',
      });
      createReadStream(path).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Resolves to false instead of rejecting, so a port already in use leads to a second attempt.
  // The error listener is removed on success because it belongs to this attempt alone.
  const listen = (port: number) => new Promise<boolean>((done) => {
    const failed = () => done(false);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      done(true);
    });
  });
  const wanted = lastPort(portFile);
  if (!(wanted && (await listen(wanted)))) await listen(0);
  const address = server.address();
  if (portFile && typeof address === 'object' && address) {
    try {
      mkdirSync(dirname(portFile), { recursive: true });
      writeFileSync(portFile, String(address.port));
    } catch {
      // the next run takes another port
    }
  }
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    extra,
    toHttp(url) {
      if (!url.startsWith('file:')) return null;
      const parsed = new URL(url);
      const path = fileURLToPath(parsed);
      const inside = relative(base, path);
      // A relative path that climbs out of the base is not the application's own file, so it gets
      // no loopback address.
      if (inside.startsWith('..') || resolve(base, inside) !== resolve(path)) return null;
      // Segments are encoded one by one to keep the slashes: `ui/my page.html` becomes
      // `ui/my%20page.html`. Query and fragment are carried over unchanged.
      return `${origin}/@app/${inside.split(sep).map(encodeURIComponent).join('/')}${parsed.search}${parsed.hash}`;
    },
    toFile(url) {
      if (!url.startsWith(`${origin}/@app/`)) return null;
      const parsed = new URL(url);
      const path = join(base, decodeURIComponent(parsed.pathname.slice('/@app/'.length)));
      return `${pathToFileURL(path).href}${parsed.search}${parsed.hash}`;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
