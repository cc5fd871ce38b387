/*
 * Checks the server client built by `createApi` (its `request`, `upload` and `download`), along
 * with `progressCounter` and `plainGet`, against real HTTP servers on the loopback address. A test
 * starts a server with `serve`, gives its address to the client through `fakeStore`, makes the
 * call, then compares the result, the files on disk and the requests recorded in `seen`. Failing
 * calls go through `failure`, which hands back the error so that its status and message can be
 * compared. The hooks share `servers` and `dir` with the tests: a fresh folder is made before a
 * test, and its servers and folder are removed after it. Several tests rely on real delays of some
 * tens or hundreds of milliseconds, so the delays of a handler and the limits given to the client
 * must be changed together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ApiError,
  CORRUPT_DOWNLOAD,
  INTERRUPTED_DOWNLOAD,
  INVALID_REQUEST,
  READ_TIMED_OUT,
  UNREADABLE_FILE,
  UNREADABLE_REPLY,
  createApi,
  plainGet,
  progressCounter,
} from './api';
import { deadAddress } from './test-server';

/**
 * One request as the server received it. Node gives header names in lower case, which is why the
 * tests look up `x-velmora-platform` and `content-type` in that form.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The body is passed as a third argument because `serve` has already read the request stream to
 * its end; a handler that listened for `data` itself would get nothing.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * `seen` is the live array the server pushes to, so a test can keep the reference from the start
 * and read it after its calls.
 */
interface TestServer {
  url: string;
  seen: Seen[];
  server: Server;
}

/**
 * Servers to close after the current test. A server created without `serve` must be pushed here
 * too, or it stays open once the test is over.
 */
const servers: Server[] = [];
/**
 * The temporary folder of the current test, replaced before the next one, so a path built from it
 * must not be kept between tests.
 */
let dir: string;

/** A loopback server that records each request (with its whole body) before handing it to `handler`. */
async function serve(handler: Handler): Promise<TestServer> {
  // A new array for this server: a test with two servers can tell which of them received a call.
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs only once the whole request has arrived. A test that needs a reply sent
    // during the upload therefore has to create its own server.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so the entry is present by the time the client gets its
      // reply, and also when the handler never replies.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Registered before listening, so that the clean-up knows of the server even if a later step
  // here throws.
  servers.push(server);
  // Port 0 lets the system pick a free port, which keeps parallel test files from colliding. The
  // port is known only after the `listen` callback, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` may also be null or a pipe name according to its type; this check narrows it to
  // the form that has a `port`.
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}`, seen, server };
}

/**
 * `extra` is spread last, so a `Content-Type` given there replaces the JSON one.
 */
const json = (status: number, value: unknown, extra: Record<string, string> = {}): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...extra });
  res.end(JSON.stringify(value));
};

/**
 * The store's two functions read `state` when they are called, not when the store is made. A test
 * can therefore change the address or the token between two calls of the same client. `state` is
 * declared after `store`, which works because neither function runs before this one returns.
 */
function fakeStore(serverUrl: string, token = '') {
  const store = { serverUrl: () => state.serverUrl, token: () => state.token };
  const state = { serverUrl, token };
  return { store, state };
}

/**
 * Lower-case hexadecimal, the form the tests give as the expected digest.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Turns a rejection into a value. The argument is evaluated before this function starts, so a
 * client call that threw at once instead of returning a rejected promise would escape it and fail
 * the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing: the error may be of any class. Tests that depend on the class check
    // it with `toBeInstanceOf`.
    return error as ApiError;
  }
  // Placed outside the `try`, otherwise the `catch` above would return this error as if the call
  // had failed.
  throw new Error('expected a failure');
}

/** Serves `data` in `pieces` writes, each a short while apart so that they arrive as separate chunks. */
const inPieces = (data: Buffer, pieces: number, gapMs = 5): Handler => (_req, res) => {
  // The full length is announced up front, so the client can tell a complete body from one that
  // was cut.
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(data.length) });
  // Rounded up so that no more than `pieces` writes are needed: 1,000,000 bytes in 20 pieces give
  // writes of 50,000. When the division is not exact the last write is shorter, since `subarray`
  // stops at the end of the data.
  const size = Math.ceil(data.length / pieces);
  let offset = 0;
  const next = () => {
    // Tested before writing, so empty data ends the reply at once. For other data the end comes
    // one gap after the last write.
    if (offset >= data.length) return void res.end();
    res.write(data.subarray(offset, offset + size));
    offset += size;
    setTimeout(next, gapMs);
  };
  // The first piece leaves without a delay; the gap applies only between the following steps.
  next();
};

// A folder per test lets the tests check that a path does not exist without seeing what another
// test left.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestra-api-'));
});

// Servers are stopped before the folder is removed, so no transfer is still running while its
// files are deleted.
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // with none and no server is closed twice.
  for (const server of servers.splice(0)) {
    // `close` waits for open connections to end. Several handlers never finish their reply, and
    // idle keep-alive connections may remain, so without this line the hook could hang.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  rmSync(dir, { recursive: true, force: true });
});

// What may follow the server address: a route that does not start with `/api/` as text, or that
// would be read as something else, has to be stopped before any network or disk work.
describe('routes', () => {
  // The last group looks like `/api/` routes but is read otherwise by URL parsing, which drops
  // tabs and line breaks and treats a backslash as a slash. `/api/x/.\t./health` becomes
  // `/api/x/../health`, then `/api/health`; `/api\..\secret` becomes `/api/../secret`, then
  // `/secret`. A check on the first characters alone would let such forms through.
  const refused: unknown[] = [
    'api/catalog',
    '/apicatalog',
    '/other/api/x',
    'http://evil.example/api/x',
    '',
    42,
    null,
    undefined,
    // Forms the address parser would turn into another route than the one checked.
    '/api/x/.\t./health',
    '/api/x/.\n./.\r./secret',
    '/api\\..\\secret',
    '/api/x\\y',
    '/api/x\u007f',
  ];

  // The server would answer 200 and the source file exists, so the route is the only reason left
  // for the calls to fail.
  it.each(refused)('refuses %j for every operation without sending anything', async (route) => {
    const { url, seen } = await serve(json(200, {}));
    const api = createApi({ ...fakeStore(url, 'tok'), platform: 'win32' });
    const target = join(dir, 'sub', 'file.bin');
    const source = join(dir, 'source.bin');
    writeFileSync(source, 'abc');
    // The calls are wrapped in functions so that one starts only after the previous one has been
    // awaited. Started together, the later rejections would have no handler yet.
    for (const call of [
      () => api.request('GET', route as string),
      () => api.request('POST', route as string, { a: 1 }),
      () => api.upload('PUT', route as string, source, 'image/png', () => {}),
      () => api.download(route as string, target, { size: 3, sha256: sha256(Buffer.from('abc')) }, () => {}),
    ]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiError);
      expect([error.status, error.message]).toEqual([400, INVALID_REQUEST]);
    }
    expect(seen).toHaveLength(0);
    // `sub` is the parent folder of the download target: a refused route must not even create it.
    expect(existsSync(join(dir, 'sub'))).toBe(false);
  });

  it('sends the route as given after the server address', async () => {
    const { url, seen } = await serve(json(200, { ok: true }));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    await api.request('GET', '/api/catalog?x=1');
    expect(seen[0].url).toBe('/api/catalog?x=1');
  });

  // A space becomes `%20` and `é` its two UTF-8 bytes, `%C3%A9`. The text after `#` belongs to the
  // client side of an address and is dropped.
  it('sends the path and query the address parser reads, never a fragment', async () => {
    const { url, seen } = await serve(json(200, { ok: true }));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    await api.request('GET', '/api/search?q=a b#part');
    await api.request('GET', '/api/é');
    expect(seen.map((request) => request.url)).toEqual(['/api/search?q=a%20b', '/api/%C3%A9']);
  });

  // The three bodies fail in different ways: `JSON.stringify` throws on a circular object and on a
  // bigint, but returns `undefined` for a function without throwing. Catching exceptions alone
  // would miss the third.
  it('refuses a body that has no JSON form before sending', async () => {
    const { url, seen } = await serve(json(200, {}));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    for (const body of [circular, 10n, () => 1]) {
      const error = await failure(api.request('POST', '/api/x', body));
      expect([error.status, error.message]).toEqual([400, INVALID_REQUEST]);
    }
    expect(seen).toHaveLength(0);
  });
});

describe('headers', () => {
  // An `auth` of undefined means that the header must be absent altogether, not sent as `Bearer`
  // with nothing after it.
  const cases = [
    { platform: 'darwin' as const, token: 'abc.def', header: 'mac', auth: 'Bearer abc.def' },
    { platform: 'win32' as const, token: 'xyz', header: 'win', auth: 'Bearer xyz' },
    { platform: 'darwin' as const, token: '', header: 'mac', auth: undefined },
    { platform: 'win32' as const, token: '', header: 'win', auth: undefined },
  ];

  it.each(cases)('$platform with token "$token": request, upload and download all carry them', async ({ platform, token, header, auth }) => {
    const file = Buffer.from('plugin bytes');
    const { url, seen } = await serve((req, res, body) => {
      // The download route needs the raw bytes, because the client compares them with the expected
      // digest; the other calls need a JSON reply.
      if (req.url === '/api/download/1') return inPieces(file, 1)(req, res, body);
      json(200, { ok: true })(req, res, body);
    });
    const api = createApi({ ...fakeStore(url, token), platform });
    const source = join(dir, 'avatar.png');
    writeFileSync(source, 'png');
    await api.request('GET', '/api/me');
    await api.request('POST', '/api/auth/login', { email: 'a@b.fr' });
    await api.upload('PUT', '/api/me/avatar', source, 'image/png', () => {});
    await api.download('/api/download/1', join(dir, 'out.bin'), { size: file.length, sha256: sha256(file) }, () => {});
    // One entry per call. Without this count, the loop below would pass on an empty list.
    expect(seen).toHaveLength(4);
    for (const request of seen) {
      expect(request.headers['x-velmora-platform']).toBe(header);
      expect(request.headers.authorization).toBe(auth);
    }
  });

  // Header names do not depend on case, so a plain merge of objects could keep both
  // `Authorization` and `authorization`. Node joins most repeated headers with a comma, so a
  // platform sent twice would show up as `win, mac` and fail the comparison.
  it('lets the caller’s headers win over its own whatever their case', async () => {
    const { url, seen } = await serve(json(200, {}));
    const api = createApi({ ...fakeStore(url, 'tok'), platform: 'win32' });
    const source = join(dir, 'a.bin');
    writeFileSync(source, 'x');
    await api.request('POST', '/api/x', { a: 1 }, { authorization: 'Bearer other', 'x-velmora-platform': 'mac', 'content-type': 'text/plain', 'X-Extra': '1' });
    await api.upload('PUT', '/api/y', source, 'image/png', () => {}, undefined, { AUTHORIZATION: 'Basic zzz' });
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer other', 'x-velmora-platform': 'mac', 'content-type': 'text/plain', 'x-extra': '1' });
    // Only the header given by the caller is replaced: platform and content type keep the values
    // the client sets.
    expect(seen[1].headers).toMatchObject({ authorization: 'Basic zzz', 'x-velmora-platform': 'win', 'content-type': 'image/png' });
  });

  // One client is used throughout while `state` changes under it. A client that copied the address
  // or token when created would keep calling the first server with `Bearer one`.
  it('reads the server address and the token at each call', async () => {
    const first = await serve(json(200, { server: 1 }));
    const second = await serve(json(200, { server: 2 }));
    const { store, state } = fakeStore(first.url, 'one');
    const api = createApi({ store, platform: 'win32' });
    expect(await api.request('GET', '/api/site')).toEqual({ server: 1 });
    state.serverUrl = second.url;
    state.token = '';
    expect(await api.request('GET', '/api/site')).toEqual({ server: 2 });
    state.token = 'two';
    await api.request('GET', '/api/site');
    expect(first.seen.map((r) => r.headers.authorization)).toEqual(['Bearer one']);
    // The undefined entry comes from the call made with the token emptied; the next one shows that
    // a token set again is picked up.
    expect(second.seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer two']);
  });
});

describe('request', () => {
  it('sends a body as JSON and returns the parsed reply', async () => {
    const { url, seen } = await serve(json(200, { token: 't', list: [1, 2] }));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    // `é` is one character but two bytes in UTF-8, so this body tells a length counted in bytes
    // from one counted in characters. A count in characters would be one too small.
    expect(await api.request('POST', '/api/auth/login', { email: 'é@x.fr', n: 1 })).toEqual({ token: 't', list: [1, 2] });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body.toString('utf8'))).toEqual({ email: 'é@x.fr', n: 1 });
    expect(Number(seen[0].headers['content-length'])).toBe(seen[0].body.length);
  });

  // The empty array also shows that a reply without content is passed on as it is, not turned into
  // an object.
  it.each(['GET', 'DELETE'] as const)('%s with no body sends no content type and no body', async (method) => {
    const { url, seen } = await serve(json(200, []));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    expect(await api.request(method, '/api/x')).toEqual([]);
    expect(seen[0].method).toBe(method);
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].body.length).toBe(0);
  });

  // The server answers 200 by default here. The error keeps the class `SyntaxError`, so callers
  // can tell an unreadable reply from a refused call, but its message is the client's own text.
  it('fails with the parse error when a successful reply is not JSON', async () => {
    const { url } = await serve((_req, res) => res.end('<html>ok</html>'));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const error = await failure(api.request('GET', '/api/x'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.message).toBe(UNREADABLE_REPLY);
  });
});

describe('failures', () => {
  // The four operations must report the same failure. The message holds the server address only,
  // without the route.
  it('reports an unreachable server with its address', async () => {
    const url = await deadAddress();
    const api = createApi({ ...fakeStore(url, 'tok'), platform: 'win32' });
    const source = join(dir, 'a.bin');
    writeFileSync(source, 'x');
    const target = join(dir, 'never', 'out.bin');
    for (const call of [
      () => api.request('GET', '/api/catalog'),
      () => api.request('POST', '/api/x', {}),
      () => api.upload('PUT', '/api/x', source, 'image/png', () => {}),
      () => api.download('/api/download/1', target, { size: 1, sha256: '0'.repeat(64) }, () => {}),
    ]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiError);
      expect([error.status, error.message, error.twoFactor]).toEqual([0, `Serveur injoignable (${url}).`, false]);
    }
    // The folder of a download is not created while there is no reply to write.
    expect(existsSync(join(dir, 'never'))).toBe(false);
  });

  // These addresses fail before any connection: one cannot be parsed, one has a scheme other than
  // HTTP. The message repeats the address exactly as the store gave it.
  it.each(['not an address', 'ftp://127.0.0.1:1', ''])('reports a server address %j that cannot be used as unreachable', async (serverUrl) => {
    const api = createApi({ ...fakeStore(serverUrl), platform: 'win32' });
    const error = await failure(api.request('GET', '/api/catalog'));
    expect([error.status, error.message]).toEqual([0, `Serveur injoignable (${serverUrl}).`]);
  });

  // The rule behind the table: the message is the `error` field of a JSON object when that field
  // is text, otherwise `Erreur` with the status. `twoFactor` is true only for the JSON value
  // `true`; the text `"true"` and the number 1 do not count.
  const refusals: { name: string; status: number; body: string; type: string; message: string; twoFactor?: boolean }[] = [
    { name: '401 with a JSON error', status: 401, body: '{"error":"Session expirée, reconnectez-vous."}', type: 'application/json', message: 'Session expirée, reconnectez-vous.' },
    { name: '500 with an HTML page', status: 500, body: '<html><body>Internal Server Error</body></html>', type: 'text/html', message: 'Erreur 500.' },
    { name: '404 with no body', status: 404, body: '', type: 'text/plain', message: 'Erreur 404.' },
    { name: '403 with JSON but no error field', status: 403, body: '{"reason":"x"}', type: 'application/json', message: 'Erreur 403.' },
    { name: '400 with a non-text error', status: 400, body: '{"error":{"code":1}}', type: 'application/json', message: 'Erreur 400.' },
    { name: '409 with a JSON array', status: 409, body: '["error"]', type: 'application/json', message: 'Erreur 409.' },
    { name: '302 redirect', status: 302, body: '', type: 'text/plain', message: 'Erreur 302.' },
    { name: 'twoFactor true', status: 401, body: '{"error":"Code requis.","twoFactor":true}', type: 'application/json', message: 'Code requis.', twoFactor: true },
    { name: 'twoFactor false', status: 401, body: '{"error":"Code requis.","twoFactor":false}', type: 'application/json', message: 'Code requis.' },
    { name: 'twoFactor as text', status: 401, body: '{"error":"Code requis.","twoFactor":"true"}', type: 'application/json', message: 'Code requis.' },
    { name: 'twoFactor as 1', status: 401, body: '{"error":"Code requis.","twoFactor":1}', type: 'application/json', message: 'Code requis.' },
    { name: 'no twoFactor', status: 401, body: '{"error":"Code requis."}', type: 'application/json', message: 'Code requis.' },
  ];

  // Rows that leave out `twoFactor` get false here, so the flag is compared for them as well.
  it.each(refusals)('turns a refusal ($name) into an ApiError for every operation', async ({ status, body, type, message, twoFactor = false }) => {
    const { url } = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    const api = createApi({ ...fakeStore(url, 'tok'), platform: 'win32' });
    const source = join(dir, 'a.bin');
    writeFileSync(source, 'x');
    for (const call of [
      () => api.request('GET', '/api/me'),
      () => api.request('POST', '/api/auth/login', { email: 'a@b.fr' }),
      () => api.upload('PUT', '/api/me/avatar', source, 'image/png', () => {}),
      () => api.download('/api/download/1', join(dir, 'out.bin'), { size: 1, sha256: '0'.repeat(64) }, () => {}),
    ]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiError);
      expect({ status: error.status, message: error.message, twoFactor: error.twoFactor }).toEqual({ status, message, twoFactor });
    }
  });

  // The status has arrived although the body has not, so the refusal keeps its 503. The partial
  // text `Mainte` must not reach the message.
  it('counts a refusal whose body is cut as one without body', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"error":"Mainte');
      // The short delay lets the headers and the 16 bytes written leave before the connection is
      // destroyed; 100 bytes were announced.
      setTimeout(() => res.socket?.destroy(), 10);
    });
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const error = await failure(api.request('POST', '/api/x', {}));
    expect([error.status, error.message]).toEqual([503, 'Erreur 503.']);
  });

  // Here the cut changes the outcome: a 200 whose body stops after 13 of 100 bytes gives status 0,
  // not 200 and not a parse error. A POST is used, which has no time-out that could end the call
  // instead.
  it('reports a successful reply cut before its end as a failed transfer', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"products":[');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const error = await failure(api.request('POST', '/api/x', {}));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(0);
  });
});

describe('time-out of reads', () => {
  // The handler never answers. The upper bound is wide for slow machines, yet far below the
  // default of 30 s, so it also shows that `timeoutMs` is taken into account.
  it('abandons a GET that gets no reply within the time-out as an unreachable server', async () => {
    const { url } = await serve(() => {});
    const api = createApi({ ...fakeStore(url), platform: 'win32', timeoutMs: 100 });
    const started = Date.now();
    const error = await failure(api.request('GET', '/api/catalog'));
    expect([error.status, error.message]).toEqual([0, `Serveur injoignable (${url}).`]);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The headers have arrived, so the server was reached and the error is not the unreachable one:
  // it is no `ApiError` and carries the code `ETIMEDOUT`. Code that tests only for `ApiError`
  // would not recognise it.
  it('abandons a GET whose body is still incomplete when the time is up with a time-out error', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"products":[');
    });
    const api = createApi({ ...fakeStore(url), platform: 'win32', timeoutMs: 150 });
    const error = await failure(api.request('GET', '/api/catalog'));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(READ_TIMED_OUT);
    expect(error.code).toBe('ETIMEDOUT');
  });

  it('lets a GET slower than nothing but faster than the time-out complete', async () => {
    const { url } = await serve((req, res, body) => setTimeout(() => json(200, { late: true })(req, res, body), 60));
    const api = createApi({ ...fakeStore(url), platform: 'win32', timeoutMs: 1000 });
    expect(await api.request('GET', '/api/x')).toEqual({ late: true });
  });

  // The reply takes 250 ms against a limit of 50 ms, so these calls would fail if the limit
  // applied to them. It concerns GET only.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'] as const)('puts no time-out on %s', async (method) => {
    const { url } = await serve((req, res, body) => setTimeout(() => json(200, { done: method })(req, res, body), 250));
    const api = createApi({ ...fakeStore(url), platform: 'win32', timeoutMs: 50 });
    expect(await api.request(method, '/api/x', { a: 1 })).toEqual({ done: method });
  });

  // The reply is delayed by 200 ms only, to keep the test short.
  it('keeps the 30 s time-out by default: a reply after a while still arrives', async () => {
    const { url } = await serve((req, res, body) => setTimeout(() => json(200, { ok: 1 })(req, res, body), 200));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    expect(await api.request('GET', '/api/x')).toEqual({ ok: 1 });
  });
});

describe('upload', () => {
  // With 300,000 bytes the last valid position is 299,999, which the range tests below rely on.
  // The content is random so that a range taken from the wrong place does not compare equal.
  const data = randomBytes(300_000);

  it('streams a whole file with its length and type, reporting progress up to 1', async () => {
    const { url, seen } = await serve(json(201, { id: 'up' }));
    const api = createApi({ ...fakeStore(url, 'tok'), platform: 'darwin' });
    const source = join(dir, 'plugin.zip');
    writeFileSync(source, data);
    const ratios: number[] = [];
    expect(await api.upload('POST', '/api/admin/versions', source, 'application/zip', (r) => ratios.push(r))).toEqual({ id: 'up' });
    expect(seen[0].body.equals(data)).toBe(true);
    expect(seen[0].headers['content-length']).toBe(String(data.length));
    expect(seen[0].headers['content-type']).toBe('application/zip');
    expect(ratios.length).toBeGreaterThan(0);
    expect(ratios.at(-1)).toBe(1);
    // Comparing with a sorted copy checks that the ratios never go down; equal neighbours are
    // accepted.
    expect([...ratios].sort((a, b) => a - b)).toEqual(ratios);
  });

  it.each([
    { start: 0, end: 0 },
    { start: 1000, end: 199_999 },
    { start: 299_999, end: 299_999 },
    { start: 0, end: 299_999 },
  ])('streams the inclusive byte range $start-$end', async (range) => {
    const { url, seen } = await serve(json(200, { ok: true }));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const source = join(dir, 'clip.webm');
    writeFileSync(source, data);
    const ratios: number[] = [];
    await api.upload('PUT', '/api/clips/1/part', source, 'video/webm', (r) => ratios.push(r), range);
    // The range includes its end while `subarray` excludes it, hence the added 1: 1000 to 199,999
    // is 199,000 bytes, and 0 to 0 is one byte.
    const expected = data.subarray(range.start, range.end + 1);
    expect(seen[0].headers['content-length']).toBe(String(expected.length));
    expect(seen[0].body.equals(expected)).toBe(true);
    // Progress is measured against the range, not the file: a single byte sent out of 300,000
    // still ends at 1.
    expect(ratios.at(-1)).toBe(1);
  });

  // In order: an end before its start, a start below 0, an end one past the last byte, and a
  // position that is not whole. The range is refused, not shortened to fit.
  it.each([
    { start: 5, end: 4 },
    { start: -1, end: 10 },
    { start: 0, end: 300_000 },
    { start: 0.5, end: 10 },
  ])('refuses the range $start-$end that the file cannot give, sending nothing', async (range) => {
    const { url, seen } = await serve(json(200, {}));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const source = join(dir, 'clip.webm');
    writeFileSync(source, data);
    const error = await failure(api.upload('PUT', '/api/clips/1', source, 'video/webm', () => {}, range));
    expect([error.status, error.message]).toEqual([400, INVALID_REQUEST]);
    expect(seen).toHaveLength(0);
  });

  // Joined to `dir`, the name `.` gives the folder itself, a path that exists but is no file. The
  // status is 0 here, whereas a bad range gives 400.
  it.each(['missing.png', '.'])('refuses %s, which is no readable file, sending nothing', async (name) => {
    const { url, seen } = await serve(json(200, {}));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const error = await failure(api.upload('PUT', '/api/me/avatar', join(dir, name), 'image/png', () => {}));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([0, UNREADABLE_FILE]);
    expect(seen).toHaveLength(0);
  });

  // An empty file is a valid upload, unlike an empty range, and its length is still announced.
  it('sends an empty file with a zero length', async () => {
    const { url, seen } = await serve(json(200, { ok: true }));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const source = join(dir, 'empty.bin');
    writeFileSync(source, '');
    await api.upload('PUT', '/api/x', source, 'application/octet-stream', () => {});
    expect(seen[0].headers['content-length']).toBe('0');
    expect(seen[0].body.length).toBe(0);
  });

  // `serve` would wait for the whole body before replying, so this test builds a server that
  // answers as soon as the headers arrive.
  it('reports a refusal sent before the server read the whole body', async () => {
    // 8 MiB is large enough that the body is normally still being sent when the refusal comes.
    const big = randomBytes(8 * 1024 * 1024);
    const server = createServer((_req, res) => {
      res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end('{"error":"Fichier trop lourd."}');
    });
    // Added by hand, since `serve` is not used, so that the clean-up closes it.
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const api = createApi({ ...fakeStore(`http://127.0.0.1:${port}`), platform: 'win32' });
    const source = join(dir, 'big.bin');
    writeFileSync(source, big);
    const error = await failure(api.upload('POST', '/api/x', source, 'application/octet-stream', () => {}));
    expect(error).toBeInstanceOf(ApiError);
    // Either the refusal itself, or, when the server closed before our body
    // got there, a failed transfer: never a hang or an uncaught error.
    expect([413, 0]).toContain(error.status);
  });
});

describe('download', () => {
  const data = randomBytes(1_000_000);
  // Shared by the tests of this group, so neither it nor `data` may be modified; a variant is made
  // from a copy.
  const expected = { size: data.length, sha256: sha256(data) };

  it('writes the verified file, creating its folders, with progress up to 1', async () => {
    const { url } = await serve(inPieces(data, 20, 2));
    const api = createApi({ ...fakeStore(url, 'tok'), platform: 'win32' });
    const target = join(dir, 'a', 'b', 'plugin.vst3.zip');
    const ratios: number[] = [];
    await api.download('/api/download/7', target, expected, (r) => ratios.push(r));
    expect(readFileSync(target).equals(data)).toBe(true);
    expect(ratios[0]).toBeGreaterThan(0);
    expect(ratios.at(-1)).toBe(1);
    // Same check as for uploads: the ratios may repeat but never go down.
    expect([...ratios].sort((a, b) => a - b)).toEqual(ratios);
    expect(ratios.every((r) => r >= 0 && r <= 1)).toBe(true);
  });

  // The digest is hexadecimal text, so the comparison must not depend on letter case.
  it('accepts the expected digest in capitals', async () => {
    const { url } = await serve(inPieces(data, 1));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'plugin.bin');
    await api.download('/api/download/7', target, { ...expected, sha256: expected.sha256.toUpperCase() }, () => {});
    expect(existsSync(target)).toBe(true);
  });

  it('leaves no file when the digest differs', async () => {
    const tampered = Buffer.from(data);
    // Flipping the eight bits of one byte is certain to change it while the size stays right, so
    // only the digest can reveal the difference.
    tampered[500] ^= 0xff;
    const { url } = await serve(inPieces(tampered, 4));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'plugin.bin');
    const error = await failure(api.download('/api/download/7', target, expected, () => {}));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([0, CORRUPT_DOWNLOAD]);
    expect(existsSync(target)).toBe(false);
  });

  // 400,000 of the announced 1,000,000 bytes are sent before the cut, so there is a partial file
  // to remove.
  it('leaves no file when the connection is cut mid-way', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(data.length) });
      res.write(data.subarray(0, 400_000));
      setTimeout(() => res.socket?.destroy(), 30);
    });
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'plugin.bin');
    const ratios: number[] = [];
    const error = await failure(api.download('/api/download/7', target, expected, (r) => ratios.push(r)));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([0, INTERRUPTED_DOWNLOAD]);
    expect(existsSync(target)).toBe(false);
    // Proves that the transfer had begun; without it the test would also pass if no byte had
    // reached the client.
    expect(ratios.length).toBeGreaterThan(0);
  });

  // The connection stays open and silent after 100,000 bytes, so nothing but the client's own
  // limit of 150 ms can end the call.
  it('abandons a transfer that stalls and leaves no file', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(data.length) });
      res.write(data.subarray(0, 100_000));
    });
    const api = createApi({ ...fakeStore(url), platform: 'win32', stallMs: 150 });
    const target = join(dir, 'plugin.bin');
    const started = Date.now();
    const error = await failure(api.download('/api/download/7', target, expected, () => {}));
    expect([error.status, error.message]).toEqual([0, INTERRUPTED_DOWNLOAD]);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(existsSync(target)).toBe(false);
  });

  // Ten pieces 40 ms apart take about 400 ms in all, as long as the limit, while one gap is a
  // tenth of it. The limit must therefore restart when bytes arrive and not count from the
  // beginning.
  it('does not abandon a slow transfer whose bytes keep coming', async () => {
    const { url } = await serve(inPieces(data, 10, 40));
    const api = createApi({ ...fakeStore(url), platform: 'win32', stallMs: 400 });
    const target = join(dir, 'plugin.bin');
    await api.download('/api/download/7', target, expected, () => {});
    expect(readFileSync(target).equals(data)).toBe(true);
  });

  // The same `stallMs` covers the wait for the reply, but the message then names the unreachable
  // server, since no transfer had started.
  it('abandons a server that never replies, touching nothing', async () => {
    const { url } = await serve(() => {});
    const api = createApi({ ...fakeStore(url), platform: 'win32', stallMs: 100 });
    const target = join(dir, 'sub', 'plugin.bin');
    const error = await failure(api.download('/api/download/7', target, expected, () => {}));
    expect([error.status, error.message]).toEqual([0, `Serveur injoignable (${url}).`]);
    expect(existsSync(join(dir, 'sub'))).toBe(false);
  });

  // With a size of 0 there is no total to divide by, so the ratio stays at 0. The size is not held
  // against the million bytes received either; the digest alone decides.
  it('reports 0 for a zero-byte announced size and still verifies the digest', async () => {
    const { url } = await serve(inPieces(data, 8));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'plugin.bin');
    const ratios: number[] = [];
    await api.download('/api/download/7', target, { size: 0, sha256: expected.sha256 }, (r) => ratios.push(r));
    expect(ratios.length).toBeGreaterThan(0);
    expect(ratios.every((r) => r === 0)).toBe(true);
    expect(readFileSync(target).equals(data)).toBe(true);

    const wrong = join(dir, 'wrong.bin');
    const error = await failure(api.download('/api/download/7', wrong, { size: 0, sha256: 'f'.repeat(64) }, () => {}));
    expect(error.message).toBe(CORRUPT_DOWNLOAD);
    expect(existsSync(wrong)).toBe(false);
  });

  // No chunk arrives, so progress is never reported, not even a final 1. The file must still be
  // created, and its digest is that of zero bytes.
  it('verifies an empty file', async () => {
    const { url } = await serve((_req, res) => res.end());
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'empty.bin');
    const ratios: number[] = [];
    await api.download('/api/download/7', target, { size: 0, sha256: sha256(Buffer.alloc(0)) }, (r) => ratios.push(r));
    expect(readFileSync(target).length).toBe(0);
    expect(ratios).toEqual([]);
  });

  // Covers both a file already present and a folder not yet made. The target may be opened only
  // after the status is known, or a refusal would destroy the version already in place.
  it('neither creates nor deletes the target when refused before any byte', async () => {
    const { url } = await serve(json(404, { error: 'Version introuvable.' }));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const existing = join(dir, 'old.bin');
    writeFileSync(existing, 'previous version');
    const fresh = join(dir, 'new', 'plugin.bin');
    for (const target of [existing, fresh]) {
      const error = await failure(api.download('/api/download/7', target, expected, () => {}));
      expect([error.status, error.message]).toEqual([404, 'Version introuvable.']);
    }
    expect(readFileSync(existing, 'utf8')).toBe('previous version');
    expect(existsSync(join(dir, 'new'))).toBe(false);
  });

  // The parent of the target is a file, so the folder cannot be made and the system's own error
  // comes through. Only the leading `E` is checked, so the test does not depend on the exact code
  // the system gives.
  it('passes on a failure to create the folder as it is', async () => {
    const { url } = await serve(inPieces(data, 2));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    writeFileSync(join(dir, 'blocker'), 'a file where a folder should be');
    const error = await failure(api.download('/api/download/7', join(dir, 'blocker', 'plugin.bin'), expected, () => {}));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.code).toMatch(/^E/);
  });

  // The target is itself a folder: its parent exists, and it is opening the file that fails. That
  // step counts as part of the transfer, unlike the creation of the folder above.
  it('reports a target that cannot be written as an interrupted download', async () => {
    const { url } = await serve(inPieces(data, 2));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'taken');
    mkdirSync(target);
    const error = await failure(api.download('/api/download/7', target, expected, () => {}));
    expect([error.status, error.message]).toEqual([0, INTERRUPTED_DOWNLOAD]);
  });

  // An exception from the callback ends the download like a lost connection: the partial file is
  // removed and the caller sees the client's message, not `boom`.
  it('stops at the first failing progress callback and leaves no file', async () => {
    const { url } = await serve(inPieces(data, 4));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const target = join(dir, 'plugin.bin');
    const error = await failure(
      api.download('/api/download/7', target, expected, () => {
        throw new Error('boom');
      }),
    );
    expect(error.message).toBe(INTERRUPTED_DOWNLOAD);
    expect(existsSync(target)).toBe(false);
  });
});

describe('progress throttling', () => {
  /** Feeds chunks of `sizes` at the given times and returns the ratio reported after each (null: none). */
  function run(total: number, chunks: [size: number, at: number][]) {
    const calls: number[] = [];
    // The time is passed in with each chunk, so these tests use no timer and do not depend on the
    // speed of the machine.
    const count = progressCounter(total, (r) => calls.push(r));
    return chunks.map(([size, at]) => {
      const before = calls.length;
      count(size, at);
      // A chunk that both completes the total and comes after the delay must still give a single
      // report.
      expect(calls.length - before).toBeLessThanOrEqual(1);
      return calls.length > before ? calls.at(-1)! : null;
    });
  }

  // Followed through: 100 of 1000 gives 0.1 at once. At 1080 exactly 80 ms have passed, which is
  // not enough; at 1081 the sum is 400, so 0.4. At 1100 only 19 ms have passed since then, at 1300
  // the sum is 600, so 0.6. The last chunk comes 1 ms later but reaches 1000, so it is reported
  // without waiting.
  it('reports the first chunk, then only after more than 80 ms, and the exact total', () => {
    expect(
      run(1000, [
        [100, 1000],
        [100, 1010],
        [100, 1080],
        [100, 1081],
        [100, 1100],
        [100, 1300],
        [400, 1301],
      ]),
    ).toEqual([0.1, null, null, 0.4, null, 0.6, 1]);
  });

  // Bytes past the total are held at a ratio of 1: 200 of 100 gives 1, not 2. Reaching the total
  // lifts the delay only once, so the chunk at 10 ms is silent.
  it('does not report again past the total, except on time', () => {
    expect(
      run(100, [
        [100, 0],
        [50, 10],
        [50, 200],
      ]),
    ).toEqual([1, null, 1]);
  });

  // Dividing by these totals would give Infinity or NaN, which a progress bar cannot show. The 80
  // ms rule applies as usual.
  it.each([0, NaN, undefined as unknown as number])('reports 0 with an unknown total (%s)', (total) => {
    expect(
      run(total, [
        [10, 0],
        [10, 5],
        [10, 100],
      ]),
    ).toEqual([0, null, 0]);
  });

  // 64 pieces of 10,000 bytes about 1 ms apart arrive much faster than one per 80 ms, so most of
  // them must go unreported.
  it('throttles the reports of a real download of many small chunks', async () => {
    const data = randomBytes(640_000);
    const { url } = await serve(inPieces(data, 64, 1));
    const api = createApi({ ...fakeStore(url), platform: 'win32' });
    const ratios: number[] = [];
    const started = performance.now();
    await api.download('/api/download/1', join(dir, 'out.bin'), { size: data.length, sha256: sha256(data) }, (r) => ratios.push(r));
    // Measured around the whole call, so it is never shorter than the transfer and the bound below
    // adapts to a slow machine: 200 ms allow 2 + 2 = 4 reports.
    const elapsed = performance.now() - started;
    // The first report, one per 80 ms at most, and the final one.
    expect(ratios.length).toBeLessThanOrEqual(2 + Math.floor(elapsed / 80));
    // The lower bound is the first chunk plus the completed total, which are reported whatever the
    // speed.
    expect(ratios.length).toBeGreaterThanOrEqual(2);
    expect(ratios.at(-1)).toBe(1);
  });
});

describe('plainGet', () => {
  // A 404 resolves here instead of failing as it does with `createApi`, so the caller has to look
  // at `status`. A missing content type is given as empty text.
  it('sends no platform header and no token, and answers any status with its bytes', async () => {
    const png = randomBytes(2000);
    const { url, seen } = await serve((req, res) => {
      if (req.url === '/api/media/a.png') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(png);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    const found = await plainGet(`${url}/api/media/a.png`);
    expect(found.status).toBe(200);
    expect(found.contentType).toBe('image/png');
    expect(found.body.equals(png)).toBe(true);
    const missing = await plainGet(`${url}/api/media/b.png`);
    expect([missing.status, missing.contentType, missing.body.length]).toEqual([404, '', 0]);
    for (const request of seen) {
      expect(request.headers['x-velmora-platform']).toBeUndefined();
      expect(request.headers.authorization).toBeUndefined();
    }
  });

  // The message keeps only the server part of the address, without `/api/health`; an address that
  // cannot be parsed is repeated whole.
  it('fails when no reply arrives', async () => {
    const url = await deadAddress();
    const error = await failure(plainGet(`${url}/api/health`));
    expect(error.message).toBe(`Serveur injoignable (${url}).`);
    await expect(plainGet('nonsense')).rejects.toThrow('Serveur injoignable (nonsense).');
  });

  // The limit is an option of the call, and running out of time gives the same message as a server
  // that cannot be reached.
  it('gives up after the time-out when one is asked for', async () => {
    const { url } = await serve(() => {});
    const error = await failure(plainGet(`${url}/api/health`, { timeout: 100 }));
    expect(error.message).toBe(`Serveur injoignable (${url}).`);
  });
});
