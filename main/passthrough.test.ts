/*
 * Starts a test app for each case and calls the `api` and `clipboard` channels as the page would,
 * comparing the whole answer. The shared test server records what reaches it, so a refusal is
 * proved twice: by the answer, and by an empty request list.
 */
import { describe, expect, it } from 'vitest';
import { standin } from '../standin/testing';
import { startTestApp, useTestApps } from './test-app';
import { useTestServer } from './test-server';

useTestApps();
const server = useTestServer({
  'GET /api/catalog': { body: { products: [] } },
  'PATCH /api/me/profile': (request) => ({ body: { saw: request.json } }),
});

describe('api', () => {
  // The route is a valid one, so the method alone causes the refusal. `get` fails because the list
  // is compared with its case, 42 and undefined because they are not strings. The status is null
  // since a plain `Error` is thrown here, not an `ApiError`.
  it.each(['HEAD', 'OPTIONS', 'get', 'TRACE', '', 42, undefined])('refuses the method %j without contacting the server', async (method) => {
    const { invoke } = await startTestApp({ server });
    expect(await invoke('api', method, '/api/catalog')).toEqual({ ok: false, error: 'Méthode invalide.', status: null });
    expect(server.requests).toEqual([]);
  });

  it('passes a call through with the platform header and the body', async () => {
    const { invoke } = await startTestApp({ platform: 'darwin', server });
    expect(await invoke('api', 'PATCH', '/api/me/profile', { name: 'Ana' })).toEqual({ ok: true, data: { saw: { name: 'Ana' } } });
    expect(server.requests[0].headers['x-velmora-platform']).toBe('mac');
  });

  // Many entries are other spellings of a refused path. Decoding turns `%70assword` into
  // `password`, and lower-casing turns `AUTH/Login` into `auth/login`; without either step they
  // would miss the exact comparison with `TOKEN_ROUTES`.
  it.each([
    '/catalog',
    'https://elsewhere.example/api/catalog',
    '//elsewhere/api/',
    '/api/../admin',
    '/api/me/../../secret',
    '/api/%2e%2e/admin',
    '/api/%2E./admin',
    '/api/.%2e%2fadmin',
    '/api/me/%2e',
    '/api/me\\..\\admin',
    '/api/auth/login',
    '/api/auth/register',
    '/api/me/password',
    '/api/me/password/',
    '/api/AUTH/Login',
    '/api/me/%70assword',
    '/api/auth/login?x=1',
    '/api/auth\\login',
    '/api/auth/lo\tgin',
    '/api/auth/lo\ngin',
    '/api/auth/lo\rgin',
    '/api/auth/login ',
    '/api/auth/login\u0000',
    '/api/me\\password',
    '/api/auth/%6cogin',
    '/api/auth%2flogin',
    '/api/auth%5clogin',
    '/api/x/.\t./health',
    '/api/x/%2e\n%2e/health',
  ])('refuses the route %j before sending', async (route) => {
    const { invoke } = await startTestApp({ server });
    expect(await invoke('api', 'GET', route)).toEqual({ ok: false, error: 'Requête invalide.', status: 400 });
    expect(server.requests).toEqual([]);
  });

  it.each(['/api/auth/forgot', '/api/auth/verify/resend', '/api/me/profile.json', '/api/a..b'])('lets the other routes through (%s)', async (route) => {
    const { invoke } = await startTestApp({ server });
    // The answer is ignored because the server declares none of these routes; what counts is that
    // the path arrives unchanged. In `a..b` the dots sit inside a segment, so they do not climb.
    await invoke('api', 'POST', route, {});
    expect(server.requests.map((request) => request.path)).toEqual([route]);
  });

  it('carries the server’s refusal and its status', async () => {
    const { invoke } = await startTestApp({ server });
    expect(await invoke('api', 'DELETE', '/api/nothing')).toEqual({ ok: false, error: 'Route inconnue.', status: 404 });
  });
});

describe('clipboard', () => {
  it.each([
    ['a text', 'VELMORA-1234', 'VELMORA-1234'],
    ['a long text, cut to 5000 characters', 'x'.repeat(6000), 'x'.repeat(5000)],
    ['a number', 12, '12'],
    ['nothing', undefined, ''],
  ])('writes %s', async (_name, text, written) => {
    const { invoke } = await startTestApp();
    expect(await invoke('clipboard', text)).toEqual({ ok: true });
    expect(standin.clipboard.text).toBe(written);
  });
});
