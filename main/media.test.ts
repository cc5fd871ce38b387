/*
 * Checks how pictures and demos reach the interface page through the `media` and `demo` channels.
 * Malformed routes must be refused before the server is asked, good replies are converted and
 * cached, and failures are reported without being cached. Counting the requests received by the
 * test server is what tells a cached answer from a fetched one.
 */
import { describe, expect, it } from 'vitest';
import { mediaType } from './media';
import { startTestApp, useTestApps } from './test-app';
import { deadAddress, useTestServer } from './test-server';

/**
 * Exactly 32 lowercase hexadecimal digits, as the routes require; the refused cases are made by
 * altering it.
 */
const HEX = '0123456789abcdef0123456789abcdef';
/**
 * Nothing decodes the picture: the tests compare its base64 form.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Of these fields `format` alone is checked; the others must come back untouched.
 */
const DEMO = { format: 'velmora-demo-v1', width: 480, controls: [] };

useTestApps();
/**
 * The `.webp` route sends no type on purpose. Of the two bad demos, one parses but has another
 * format, the other is JSON cut before its closing brace. Routes used below but absent here stand
 * for files the server does not have.
 */
const server = useTestServer({
  [`GET /api/media/${HEX}.png`]: { headers: { 'Content-Type': 'image/png' }, body: PNG },
  [`GET /api/media/${HEX}.webp`]: { body: PNG },
  [`GET /api/media/${HEX}.json`]: { body: DEMO },
  [`GET /api/media/${'1'.repeat(32)}.json`]: { body: { format: 'velmora-demo-v2' } },
  [`GET /api/media/${'2'.repeat(32)}.json`]: { headers: { 'Content-Type': 'application/json' }, body: '{"format": "velmora-demo-v1"' },
});

const start = () => startTestApp({ server });

describe('media', () => {
  // Each case breaks the route pattern in its own way: uppercase digits, an extension not
  // admitted, a demo's extension, 31 digits, a parent segment, a query, a full address, and a
  // value that is not text.
  it.each([
    `/api/media/${HEX.toUpperCase()}.png`,
    `/api/media/${HEX}.gif`,
    `/api/media/${HEX}.json`,
    `/api/media/${HEX.slice(1)}.png`,
    `/api/media/../${HEX}.png`,
    `/api/media/${HEX}.png?x=1`,
    `https://elsewhere.example/api/media/${HEX}.png`,
    42,
  ])('refuses %j without a request', async (route) => {
    const { invoke } = await start();
    expect(await invoke('media', route)).toEqual({ ok: false, error: 'Image invalide.', status: null });
    expect(server.requests).toEqual([]);
  });

  it('answers a data address with the reply’s type, then from its cache', async () => {
    const { invoke, ctx } = await start();
    // A token is stored so that the missing authorization header below proves something; signed
    // out, there would be none to send anyway.
    ctx.store.setToken('secret-token');
    const route = `/api/media/${HEX}.png`;
    const expected = { ok: true, data: `data:image/png;base64,${PNG.toString('base64')}` };
    expect(await invoke('media', route)).toEqual(expected);
    expect(await invoke('media', route)).toEqual(expected);
    // Two calls, one request: the second answer came from the cache.
    expect(server.to(route)).toHaveLength(1);
    // A plain request: neither the platform nor the account is told.
    expect(server.to(route)[0].headers['x-velmora-platform']).toBeUndefined();
    expect(server.to(route)[0].headers.authorization).toBeUndefined();
  });

  it('takes image/png when the reply has no type', async () => {
    const { invoke } = await start();
    expect(await invoke('media', `/api/media/${HEX}.webp`)).toEqual({ ok: true, data: `data:image/png;base64,${PNG.toString('base64')}` });
  });

  it('fails on a picture the server does not have, and does not keep the failure', async () => {
    const { invoke } = await start();
    const route = `/api/media/${'f'.repeat(32)}.jpg`;
    expect(await invoke('media', route)).toEqual({ ok: false, error: 'Image introuvable.', status: null });
    expect(await invoke('media', route)).toMatchObject({ ok: false });
    // Pictures are stored after a successful status only, so the second call asks the server
    // again.
    expect(server.to(route)).toHaveLength(2);
  });

  it('fails with the server’s address when it cannot be reached', async () => {
    const dead = await deadAddress();
    const { invoke } = await startTestApp({ env: { VELMORA_SERVER: dead } });
    // Status 0 marks a server that could not be reached, while the errors `media` throws itself
    // carry no status and give null.
    expect(await invoke('media', `/api/media/${HEX}.png`)).toEqual({ ok: false, error: `Serveur injoignable (${dead}).`, status: 0 });
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/png; charset=binary', 'image/png'],
    ['', 'image/png'],
    ['image/png,<b>', 'image/png'],
  ])('data address type of %j is %s', (given, type) => {
    // Parameters are cut at the semicolon. A comma or angle bracket does not fit the type pattern,
    // so the whole value gives way to `image/png` and no stray text enters the data address.
    expect(mediaType(given)).toBe(type);
  });
});

describe('demo', () => {
  it.each([`/api/media/${HEX}.png`, `/api/media/${HEX.toUpperCase()}.json`, '/api/demo.json', null])('refuses %j', async (route) => {
    const { invoke } = await start();
    expect(await invoke('demo', route)).toEqual({ ok: false, error: 'Démo invalide.', status: null });
    expect(server.requests).toEqual([]);
  });

  it('answers the record, then from its cache, which a change of server does not clear', async () => {
    const { invoke, ctx } = await start();
    const route = `/api/media/${HEX}.json`;
    expect(await invoke('demo', route)).toEqual({ ok: true, data: DEMO });
    // Empties the pictures map alone. The single request counted below shows that the second demo
    // came from its own cache.
    ctx.media.clearPictures();
    expect(await invoke('demo', route)).toEqual({ ok: true, data: DEMO });
    expect(server.to(route)).toHaveLength(1);
  });

  it.each([
    [`/api/media/${'1'.repeat(32)}.json`, 'Démo illisible.'],
    [`/api/media/${'2'.repeat(32)}.json`, 'Démo illisible.'],
    [`/api/media/${'3'.repeat(32)}.json`, 'Démo introuvable.'],
  ])('%s fails with %s', async (route, message) => {
    const { invoke } = await start();
    // A wrong format and broken JSON share one message; the third route has no reply set, so its
    // status fails before any parsing.
    expect(await invoke('demo', route)).toEqual({ ok: false, error: message, status: null });
  });
});
