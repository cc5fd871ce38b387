// A server that misbehaves on purpose, on loopback, for the tests of what the
// main process does with a hostile or broken server: bodies without end,
// silence after the head or before it, bodies that trickle for ever, files
// larger than announced, redirections to another origin. It counts what it
// sends and sees when the client lets go, so tests can tell that a reader
// stopped in time.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type Behaviour =
  /** A success whose body never ends. */
  | { kind: 'endless'; status?: number; contentType?: string }
  /** The head, then nothing. */
  | { kind: 'silent-after-head'; status?: number }
  /** Nothing at all: the request is read and never answered. */
  | { kind: 'no-head' }
  /** Nothing at all, and the request's body is never read. */
  | { kind: 'no-read' }
  /** A body of one byte every `everyMs`, for ever. */
  | { kind: 'trickle'; everyMs?: number; status?: number }
  /** A file that goes on after `announced` bytes (up to `total`). */
  | { kind: 'oversize'; announced: number; total: number }
  /** A redirection to `location`. */
  | { kind: 'redirect'; location: string; status?: number }
  /** A fixed answer. */
  | { kind: 'reply'; status?: number; headers?: Record<string, string>; body: Buffer | string };

export interface HostileServer {
  url: string;
  /** Sets what a path answers (any method). */
  on(path: string, behaviour: Behaviour): void;
  /** Bytes of body sent on a path, over all its requests. */
  sent(path: string): number;
  /** Requests received on a path. */
  hits(path: string): number;
  /** Resolves when every connection that asked for `path` has been closed by the client. */
  released(path: string): Promise<void>;
  close(): Promise<void>;
}

const CHUNK = Buffer.alloc(64 * 1024, 0x20);

export async function startHostileServer(): Promise<HostileServer> {
  const table = new Map<string, Behaviour>();
  const sent = new Map<string, number>();
  const hits = new Map<string, number>();
  const open = new Map<string, Set<Socket>>();
  const waiting = new Map<string, (() => void)[]>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const count = (path: string, bytes: number) => sent.set(path, (sent.get(path) ?? 0) + bytes);
  const settle = (path: string) => {
    if (open.get(path)?.size) return;
    for (const resolve of waiting.get(path) ?? []) resolve();
    waiting.delete(path);
  };

  const answer = (path: string, behaviour: Behaviour, req: IncomingMessage, res: ServerResponse) => {
    const write = (chunk: Buffer) => {
      count(path, chunk.length);
      return res.write(chunk);
    };
    switch (behaviour.kind) {
      case 'endless': {
        res.writeHead(behaviour.status ?? 200, { 'Content-Type': behaviour.contentType ?? 'application/json' });
        write(Buffer.from('{"products":['));
        const pump = () => {
          while (!res.destroyed && write(CHUNK));
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case 'silent-after-head':
        res.writeHead(behaviour.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.flushHeaders();
        return;
      case 'no-head':
      case 'no-read':
        return;
      case 'trickle': {
        res.writeHead(behaviour.status ?? 200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        const timer = setInterval(() => {
          if (res.destroyed) clearInterval(timer);
          else write(Buffer.from(' '));
        }, behaviour.everyMs ?? 10);
        timers.add(timer);
        return;
      }
      case 'oversize': {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(behaviour.total) });
        let left = behaviour.total;
        const pump = () => {
          while (left > 0 && !res.destroyed) {
            const piece = CHUNK.subarray(0, Math.min(CHUNK.length, left));
            left -= piece.length;
            if (!write(piece)) return;
          }
          if (left === 0) res.end();
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case 'redirect':
        res.writeHead(behaviour.status ?? 302, { Location: behaviour.location, 'Content-Length': '0' });
        res.end();
        return;
      case 'reply': {
        const body = Buffer.from(behaviour.body);
        res.writeHead(behaviour.status ?? 200, { ...behaviour.headers, 'Content-Length': String(body.length) });
        count(path, body.length);
        res.end(body);
        return;
      }
    }
    void req;
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const socket = req.socket;
    const set = open.get(path) ?? new Set<Socket>();
    open.set(path, set);
    set.add(socket);
    socket.once('close', () => {
      set.delete(socket);
      settle(path);
    });
    const behaviour = table.get(path);
    if (behaviour?.kind === 'no-read') return;
    req.resume();
    req.on('end', () => {
      if (!behaviour) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"error":"Route inconnue."}');
        return;
      }
      answer(path, behaviour, req, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    on: (path, behaviour) => void table.set(path, behaviour),
    sent: (path) => sent.get(path) ?? 0,
    hits: (path) => hits.get(path) ?? 0,
    released: (path) =>
      new Promise<void>((resolve) => {
        waiting.set(path, [...(waiting.get(path) ?? []), resolve]);
        settle(path);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
