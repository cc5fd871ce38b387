import { describe, expect, it } from 'vitest';
import type { Readable } from 'node:stream';
import { net } from 'electron';
import type { IncomingMessage } from 'electron';
import { readAfterCut, useTestServer } from '../main/test-server';

const server = useTestServer({
  'POST /echo': (request) => ({ body: { length: request.headers['content-length'] ?? null, chunked: request.headers['transfer-encoding'] ?? null, size: request.body.length } }),
  'GET /moved': { status: 302, headers: { Location: '/here' } },
  'GET /here': { body: { here: true } },
  'GET /cut': { body: Buffer.alloc(300_000, 7), cutAfter: 200_000 },
});

/** Sends a request and reads its reply whole (or its failure). */
function exchange(options: Parameters<typeof net.request>[0], body?: Buffer, chunked = false) {
  // Failures resolve too, so a test can compare an error like any other result.
  return new Promise<{ status: number; json: unknown } | { error: string; redirect?: number }>((resolve) => {
    const req = net.request(options);
    // Must come before `end`: the first write reads this flag to choose between buffering the body
    // and streaming it.
    req.chunkedEncoding = chunked;
    let redirect: number | undefined;
    req.on('redirect', (status) => {
      redirect = status;
    });
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, json: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
    });
    req.on('error', (error) => resolve({ error: error.message, redirect }));
    req.end(body);
  });
}

describe('net of the stand-in', () => {
  it('gives a buffered body its length, and streams a chunked one without it', async () => {
    const body = Buffer.alloc(200_000, 1);
    expect(await exchange({ method: 'POST', url: `${server.url}/echo` }, body)).toEqual({
      status: 200,
      json: { length: '200000', chunked: null, size: 200_000 },
    });
    expect(await exchange({ method: 'POST', url: `${server.url}/echo` }, body, true)).toEqual({
      status: 200,
      json: { length: null, chunked: 'chunked', size: 200_000 },
    });
  });

  // The mixed case shows that names are compared without regard to it. The constructor throws, so
  // no connection is opened.
  it.each(['Content-Length', 'host', 'Transfer-Encoding', 'Keep-Alive'])('refuses the header %s, which Chromium sets', (name) => {
    expect(() => net.request({ url: server.url, headers: { [name]: '1' } })).toThrow(/Invalid header name/);
  });

  it('follows a redirection, refuses it, or hands it to its listener', async () => {
    expect(await exchange({ url: `${server.url}/moved` })).toEqual({ status: 200, json: { here: true } });
    expect(await exchange({ url: `${server.url}/moved`, redirect: 'error' })).toMatchObject({ error: expect.stringMatching(/^net::/) });
    // `exchange` listens for `redirect` but does not call `followRedirect`, so the status 302 is
    // noted first and the request then fails.
    expect(await exchange({ url: `${server.url}/moved`, redirect: 'manual' })).toMatchObject({ error: expect.stringMatching(/^net::/), redirect: 302 });
    // Of the three requests, only the one that followed the redirection may have reached the
    // target.
    expect(server.to('/here')).toHaveLength(1);
  });

  it('hands over every byte that came before a cut, then the failure', async () => {
    const req = net.request(`${server.url}/cut`);
    const res = await new Promise<Readable>((resolve) => {
      // No `data` listener is attached, so the reply stays paused and its bytes gather in its
      // buffer. All 200,000 fit within `READ_AHEAD` (524,288).
      req.on('response', (reply) => resolve(reply as unknown as Readable));
      req.end();
    });
    // The cut reaches the client while the reader is busy elsewhere.
    const { bytes, error } = await readAfterCut(res);
    // Checked before the error: a failure that overtook the buffered bytes would leave this
    // shorter than 200,000.
    expect(bytes.equals(Buffer.alloc(200_000, 7))).toBe(true);
    expect(error.message).toMatch(/^net::/);
  });
});
