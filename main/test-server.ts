// Tests' small HTTP server on loopback: answers by method and path from a
// table the test fills, and remembers every request it received.
import { createServer, globalAgent, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface Received {
  method: string;
  path: string;
  /** The query, with its leading "?" ('' when none). */
  search: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, when it is. */
  json: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A Buffer or text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Sends this many bytes of the body, then cuts the connection. */
  cutAfter?: number;
  /** Sends this many bytes of the body, then nothing more. */
  stallAfter?: number;
}

export type Answer = Reply | ((request: Received) => Reply | Promise<Reply>);

export interface TestServer {
  url: string;
  requests: Received[];
  /** Requests for one path (any method), oldest first. */
  to(path: string): Received[];
  /** Sets the answer of `METHOD /path`. */
  on(route: string, answer: Answer): void;
  close(): Promise<void>;
}

interface OwnTestServer extends TestServer {
  listen(): Promise<void>;
  /** Forgets the requests received and answers the given routes again. */
  reset(): void;
}

function createTestServer(routes: Record<string, Answer>): OwnTestServer {
  const table = new Map(Object.entries(routes));
  const requests: Received[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const { pathname: path, search } = new URL(req.url ?? '/', 'http://localhost');
    let json: unknown;
    try {
      json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const received: Received = { method: req.method ?? 'GET', path, search, headers: req.headers, body, json };
    requests.push(received);
    const answer = table.get(`${received.method} ${path}`);
    let reply: Reply;
    try {
      reply = !answer ? { status: 404, body: { error: 'Route inconnue.' } } : typeof answer === 'function' ? await answer(received) : answer;
    } catch (error) {
      reply = { status: 500, body: { error: String(error) } };
    }
    const raw = Buffer.isBuffer(reply.body) || typeof reply.body === 'string';
    const bytes = reply.body === undefined ? Buffer.alloc(0) : raw ? Buffer.from(reply.body as string) : Buffer.from(JSON.stringify(reply.body));
    res.writeHead(reply.status ?? 200, {
      ...(raw || reply.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...reply.headers,
      'Content-Length': String(bytes.length),
    });
    const stop = reply.cutAfter ?? reply.stallAfter;
    if (stop === undefined) {
      res.end(bytes);
      return;
    }
    res.write(bytes.subarray(0, stop), () => {
      if (reply.cutAfter !== undefined) setTimeout(() => res.socket?.destroy(), 10);
    });
  });
  return {
    get url() {
      const address = server.address() as AddressInfo | null;
      if (!address) throw new Error('The test server is not listening yet.');
      return `http://127.0.0.1:${address.port}`;
    },
    requests,
    to: (path) => requests.filter((request) => request.path === path),
    on: (route, answer) => void table.set(route, answer),
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    reset: () => {
      requests.length = 0;
      table.clear();
      for (const [route, answer] of Object.entries(routes)) table.set(route, answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function startTestServer(routes: Record<string, Answer> = {}): Promise<TestServer> {
  const server = createTestServer(routes);
  await server.listen();
  return server;
}

/**
 * The server of a whole test file: listening before its first test, closed
 * after its last, and after each test back to the routes given here with no
 * request remembered.
 */
export function useTestServer(routes: Record<string, Answer> = {}): TestServer {
  const server = createTestServer(routes);
  beforeAll(() => server.listen());
  afterEach(() => server.reset());
  afterAll(() => server.close());
  return server;
}

/** An address on loopback where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Resolves once no connection of this process is in use by a request. */
async function connectionsGone(): Promise<void> {
  const inUse = () => Object.values(globalAgent.sockets).reduce((count, list) => count + (list?.length ?? 0), 0);
  while (inUse() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Reads a reply's body whose connection the server cuts: nothing of it is
 * read until the cut has reached the client, then all of it. Answers the
 * bytes read before the failure, and the failure.
 */
export async function readAfterCut(body: Readable): Promise<{ bytes: Buffer; error: Error }> {
  body.pause();
  const failed = new Promise<Error>((resolve) => body.once('error', resolve));
  await connectionsGone();
  const chunks: Buffer[] = [];
  body.on('data', (chunk: Buffer) => chunks.push(chunk));
  body.resume();
  const error = await failed;
  return { bytes: Buffer.concat(chunks), error };
}
