/*
 * Checks the invitation routes end to end: one development server runs for the whole file,
 * invitations are put straight into its in-memory state, and the answers are read back over HTTP
 * with the tokens of signed-in demo accounts. The steps of the test build on one another, since
 * marking an invitation seen changes the list read next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { call, login } from './testing';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

it('lists pending invitations newest first, until each is marked seen', async () => {
  server.state.addInvite('watchparty', 'vip@velmora.test', { code: 'salon-1', name: 'Premier salon', from: { name: 'Nadia' } });
  // Given no `from`, so the list must fill in an empty name and avatar for it.
  const second = server.state.addInvite('watchparty', 'vip@velmora.test', { code: 'salon-2', name: 'Second salon' });
  server.state.addInvite('watchparty', 'beta@velmora.test', { code: 'autre', name: 'Pas pour lui' });
  const token = await login(server.url, 'vip@velmora.test');
  const list = await call(server.url, 'GET', '/api/watchparty/invites', { token });
  expect(list.body).toEqual([
    { id: second.id, code: 'salon-2', name: 'Second salon', from: { name: '', avatar: '' } },
    { id: second.id - 1, code: 'salon-1', name: 'Premier salon', from: { name: 'Nadia', avatar: '' } },
  ]);
  expect((await call(server.url, 'POST', `/api/watchparty/invites/${second.id}/seen`, { token })).status).toBe(200);
  expect((await call(server.url, 'GET', '/api/watchparty/invites', { token })).body.map((i: { code: string }) => i.code)).toEqual(['salon-1']);
  // The same account has nothing here: the invitations were added under `watchparty`, and the two
  // lists stay apart.
  expect((await call(server.url, 'GET', '/api/hm/invites', { token })).body).toEqual([]);

  const member = await login(server.url, 'membre@velmora.test');
  // 403 for an account that is signed in but not admitted, 401 for a request without a token.
  expect((await call(server.url, 'GET', '/api/watchparty/invites', { token: member })).status).toBe(403);
  expect((await call(server.url, 'GET', '/api/hm/invites')).status).toBe(401);
});
