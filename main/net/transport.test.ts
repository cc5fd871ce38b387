import { describe, expect, it } from 'vitest';
import { connectionsGone, useTestServer } from '../test-server';
import { endpoint } from './http';
import { exchange, isTransportError } from './transport';

const FILE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
const server = useTestServer({ 'GET /cut': { body: FILE, cutAfter: 200_000 } });

describe('a reply cut by the server', () => {
  it('gives its reader every byte that came before the cut, then the cut', async () => {
    const x = exchange(endpoint(server.url, '/cut')!, 'GET', {});
    x.request.end();
    const body = (await x.reply).body(1024 * 1024);
    body.pause();
    const failed = new Promise<Error>((resolve) => body.once('error', resolve));
    // The cut reaches the client while its reader is busy elsewhere.
    await connectionsGone();
    const chunks: Buffer[] = [];
    body.on('data', (chunk: Buffer) => chunks.push(chunk));
    body.resume();
    const error = await failed;
    expect(Buffer.concat(chunks).equals(FILE.subarray(0, 200_000))).toBe(true);
    expect(isTransportError(error, 'cut')).toBe(true);
  });
});
