import { describe, expect, it } from 'vitest';
import { readAfterCut, useTestServer } from '../test-server';
import { endpoint } from './http';
import { exchange, isTransportError } from './transport';

const FILE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
const server = useTestServer({ 'GET /cut': { body: FILE, cutAfter: 200_000 } });

describe('a reply cut by the server', () => {
  it('gives its reader every byte that came before the cut, then the cut', async () => {
    const x = exchange(endpoint(server.url, '/cut')!, 'GET', {});
    x.request.end();
    // The cut reaches the client while the reader is busy elsewhere.
    const { bytes, error } = await readAfterCut((await x.reply).body(1024 * 1024));
    expect(bytes.equals(FILE.subarray(0, 200_000))).toBe(true);
    expect(isTransportError(error, 'cut')).toBe(true);
  });
});
