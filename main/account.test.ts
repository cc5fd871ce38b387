/*
 * Checks the account channels through a started application and a scripted test server. A test
 * invokes a channel as the page would, then looks at three places: the answer, the request the
 * server received, and the token left in the store. `closeTools` is a spy, so the tests can also
 * tell whether and when the tool views were discarded. The server's replies repeat parts of the
 * request, which lets an answer prove what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { standin } from '../standin/testing';
import type { Platform } from '../shared/records';
import { startTestApp, testFolder, useTestApps } from './test-app';
import { useTestServer, type Received } from './test-server';

/**
 * Plays the server's sign-in rules. The two-factor account gets `twoFactor: true` both when the
 * code is absent and when it is wrong, so the channel has to tell the cases apart by whether it
 * sent a code.
 */
const login = ({ json }: Received) => {
  const { email, password, code } = json as Record<string, string>;
  if (email === 'duo@example.com' && password === 'bon') {
    if (code === undefined) return { status: 401, body: { error: 'Code de validation requis.', twoFactor: true } };
    return code === '123456' ? { body: { token: 't-duo' } } : { status: 401, body: { error: 'Code incorrect.', twoFactor: true } };
  }
  if (email === 'ana@example.com' && password === 'bon') return { body: { token: 't-ana' } };
  return { status: 401, body: { error: 'Identifiants incorrects.' } };
};

useTestApps();
const server = useTestServer({
  'POST /api/auth/login': login,
  'POST /api/auth/register': { body: { token: 't-new' } },
  'POST /api/auth/logout': { status: 500, body: { error: 'Panne.' } },
  'POST /api/me/password': { body: { token: 't-rotated' } },
  'GET /api/me': (request) => ({ body: { user: { name: 'Ana' }, saw: request.headers.authorization ?? null } }),
  'PUT /api/me/avatar': (request) => ({ body: { type: request.headers['content-type'], size: request.body.length } }),
});

/**
 * The default spy is created anew at each call, so counts do not carry over from one test to the
 * next. It is handed back beside the application for the assertions.
 */
const start = (platform: Platform = 'win32', closeTools = vi.fn()) =>
  startTestApp({ platform, server, hooks: { closeTools } }).then((app) => ({ ...app, closeTools }));

describe('auth:login', () => {
  it('without a code on a two-factor account answers twoFactor and stores nothing', async () => {
    const { invoke, ctx, closeTools } = await start();
    expect(await invoke('auth:login', 'duo@example.com', 'bon', '')).toEqual({ ok: true, data: { twoFactor: true } });
    // The empty code must be left out of the body. Sent as '', it would not be undefined for the
    // server, which would answer "Code incorrect." instead of asking for the code.
    expect(server.to('/api/auth/login')[0].json).toEqual({ email: 'duo@example.com', password: 'bon' });
    expect(ctx.store.token()).toBe('');
    expect(closeTools).not.toHaveBeenCalled();
  });

  it('with the code signs in, then discards the former account’s tool views', async () => {
    const closeTools = vi.fn();
    const { invoke, ctx } = await start('win32', closeTools);
    // The check runs inside `closeTools` itself, which proves the order: the new token is already
    // stored when the tool views are discarded. The call count below makes sure the check did run.
    closeTools.mockImplementation(() => expect(ctx.store.token()).toBe('t-duo'));
    expect(await invoke('auth:login', 'duo@example.com', 'bon', '123456')).toEqual({ ok: true });
    expect(server.to('/api/auth/login')[0].json).toEqual({ email: 'duo@example.com', password: 'bon', code: '123456' });
    expect(closeTools).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a wrong code', 'duo@example.com', '999999', 'Code incorrect.'],
    ['a wrong password', 'ana@example.com', undefined, 'Identifiants incorrects.'],
  ])('passes on the refusal of %s', async (_name, email, code, message) => {
    const { invoke, ctx } = await start();
    // The two-factor row uses the right password with a wrong code. Its reply also says
    // `twoFactor`, yet since a code was given the refusal is passed on and not turned into a new
    // request for the code.
    expect(await invoke('auth:login', email, email === 'ana@example.com' ? 'mauvais' : 'bon', code)).toEqual({ ok: false, error: message, status: 401 });
    expect(ctx.store.token()).toBe('');
  });

  it.each(['win32', 'darwin'] as const)('on %s keeps the token the system’s way and sends it with every call', async (platform) => {
    const { invoke, ctx } = await start(platform);
    await invoke('auth:login', 'ana@example.com', 'bon');
    const file = JSON.parse(readFileSync(join(ctx.paths.dataDir, 'config.json'), 'utf8'));
    // On Windows the token is kept under `token` in an encoded form, and on macOS the file holds
    // it as is under `session`. The key of the other system must be absent.
    if (platform === 'win32') {
      expect(file.session).toBeUndefined();
      expect(typeof file.token).toBe('string');
      expect(file.token).not.toContain('t-ana');
      // Decoding as latin1 keeps one character per byte, so a token that was merely base64-encoded
      // would show up here.
      expect(Buffer.from(file.token, 'base64').toString('latin1')).not.toContain('t-ana');
    } else {
      expect(file).toMatchObject({ session: 't-ana' });
      expect(file.token).toBeUndefined();
    }
    expect(await invoke('api', 'GET', '/api/me')).toMatchObject({ ok: true, data: { saw: 'Bearer t-ana' } });
    // The server is told its own platform names: 'darwin' becomes 'mac' and 'win32' becomes 'win'.
    expect(server.to('/api/me')[0].headers['x-velmora-platform']).toBe(platform === 'darwin' ? 'mac' : 'win');
  });
});

describe('other account channels', () => {
  it('auth:register sends the newsletter choice only when it is exactly true', async () => {
    const { invoke, ctx, closeTools } = await start();
    // The text 'true' is truthy but not the boolean, so this first registration must reach the
    // server with `newsletter: false`.
    await invoke('auth:register', 'new@example.com', 'secret', 'Nouveau', 'ANA-42', 'true');
    await invoke('auth:register', 'new@example.com', 'secret', 'Nouveau', '', true);
    expect(server.to('/api/auth/register').map((request) => request.json)).toEqual([
      { email: 'new@example.com', password: 'secret', name: 'Nouveau', ref: 'ANA-42', newsletter: false },
      { email: 'new@example.com', password: 'secret', name: 'Nouveau', ref: '', newsletter: true },
    ]);
    expect(ctx.store.token()).toBe('t-new');
    expect(closeTools).toHaveBeenCalledTimes(2);
  });

  it('auth:logout signs out whatever the server answers', async () => {
    const { invoke, ctx, closeTools } = await start();
    // The token is put straight into the store, without a sign-in, so the single `closeTools` call
    // counted below belongs to the sign-out.
    ctx.store.setToken('t-ana');
    expect(await invoke('auth:logout')).toEqual({ ok: true });
    // The request must leave before the store is emptied, or it would carry no token. The server
    // answers it with status 500, and the sign-out completes all the same.
    expect(server.to('/api/auth/logout')[0].headers.authorization).toBe('Bearer t-ana');
    expect(ctx.store.token()).toBe('');
    expect(closeTools).toHaveBeenCalledTimes(1);
  });

  it('auth:password keeps the new token the server gives', async () => {
    const { invoke, ctx } = await start();
    ctx.store.setToken('t-ana');
    await invoke('auth:password', 'ancien', 'nouveau');
    expect(server.to('/api/me/password')[0].json).toEqual({ current: 'ancien', next: 'nouveau' });
    expect(ctx.store.token()).toBe('t-rotated');
  });
});

describe('me:avatar', () => {
  it('answers null and uploads nothing when the picker is closed', async () => {
    const { invoke } = await start();
    // No answer was prepared for the dialog, which then counts as closed without a choice.
    expect(await invoke('me:avatar')).toEqual({ ok: true, data: null });
    expect(server.requests).toEqual([]);
    expect(standin.dialog.shown[0].options).toMatchObject({ filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] });
  });

  it('uploads the chosen picture with the type of its extension', async () => {
    const { invoke, ctx } = await start();
    // The capitals are deliberate in effect: the type is found from the extension whatever its
    // case, so `.JPEG` gives image/jpeg.
    const file = join(testFolder(), 'Moi.JPEG');
    writeFileSync(file, Buffer.alloc(1234, 7));
    standin.dialog.answer({ canceled: false, filePaths: [file] });
    expect(await invoke('me:avatar')).toEqual({ ok: true, data: { type: 'image/jpeg', size: 1234 } });
    expect(ctx.picker.has(file)).toBe(true);
  });

  it('refuses a file that is not a PNG, JPEG or WebP picture', async () => {
    const { invoke } = await start();
    const file = join(testFolder(), 'moi.gif');
    writeFileSync(file, 'GIF89a');
    standin.dialog.answer({ canceled: false, filePaths: [file] });
    // The type is worked out before the upload starts, so the refusal comes with a null status and
    // the server sees nothing.
    expect(await invoke('me:avatar')).toEqual({ ok: false, error: 'Image attendue : PNG, JPEG ou WebP.', status: null });
    expect(server.requests).toEqual([]);
  });
});
