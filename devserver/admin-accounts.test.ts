/*
 * Runs the administration API for accounts, credits and payments against a development server
 * started anew for each test. Requests go out through one small helper that attaches the session
 * token of a named account, and the replies are checked together with server.state, which shows
 * whether a refused request still changed something. The tests lean on seeded data (two credits,
 * known roles, connected sellers), so figures such as a length of 2 depend on that seed. Some
 * tests also write to the state directly, to move the clock or lock the sales switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { call, login } from './testing';

let server: DevServer;
/**
 * The object lives for the whole run and its entries are overwritten before each test, so a token
 * must be read at call time; one kept from an earlier test belongs to a closed server.
 */
const tokens: Record<string, string> = {};
/**
 * Each name is also the part of the address before the @. An account that sends requests must be
 * listed here, or its token is undefined and the request goes out anonymous; one that is only a
 * target, like nouveau, needs no entry.
 */
const WHO = ['admin', 'fondateur', 'cindral', 'tamblo', 'membre', 'vip'] as const;

// The server has to be up before the logins, which need its url.
beforeEach(async () => {
  server = await startDevServer();
  for (const who of WHO) tokens[who] = await login(server.url, `${who}@velmora.test`);
});
// Returning the result of close() lets Vitest wait for it when it is a promise, before the next
// server starts.
afterEach(() => server.close());

/**
 * Passing null sends no token at all, which is how the tests tell 401 (not signed in) from 403
 * (signed in without the right).
 */
const as = (who: string | null, method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: who ? tokens[who] : undefined, body });
/**
 * Ids are looked up in the running server, so this works only inside a test. An unknown name fails
 * on the property access instead of sending a request with a bad id.
 */
const idOf = (who: string) => server.state.accountByEmail(`${who}@velmora.test`)!.user.id;
const KEY = `sk_live_${'a1B2'.repeat(6)}`;
/**
 * The last four characters are Z9y8, which the payment test expects to find as keyEnd.
 */
const TEST_KEY = `sk_test_${'Z9y8'.repeat(6)}`;

describe('who reaches the routes of accounts, credits and payments', () => {
  it.each([
    ['GET', '/api/admin/users?q='],
    ['PATCH', '/api/admin/users/1'],
    ['POST', '/api/admin/users/1/tools-week'],
    ['GET', '/api/admin/credits'],
    ['POST', '/api/admin/credits'],
    ['PATCH', '/api/admin/credits/1'],
    ['DELETE', '/api/admin/credits/1'],
  ])('%s %s is for staff only', async (method, path) => {
    // One body serves every writing route: role would show on account 1 if the PATCH went through,
    // and each route is expected to refuse before the content matters.
    const body = method === 'GET' || method === 'DELETE' ? undefined : { role: 'vip', spotifyUrl: 'x' };
    // The second argument of expect names the account in the failure message, since two of them
    // share this loop.
    for (const who of ['cindral', 'membre']) expect((await as(who, method, path, body)).status, who).toBe(403);
    expect((await as(null, method, path, body)).status).toBe(401);
    // A 403 alone would not reveal a route that writes first and refuses afterwards, so the stored
    // role and the two seeded credits are checked too.
    expect(server.state.accountById(1)!.user.role).toBe('user');
    expect(server.state.console.credits).toHaveLength(2);
  });

  it('searches the addresses and names in any case, newest account first', async () => {
    // The address found does not contain martin, so the hit has to come from the name, and in
    // spite of the capitals.
    const found = (await as('admin', 'GET', `/api/admin/users?q=${encodeURIComponent('MARTIN')}`)).body;
    expect(found.map((u: { email: string }) => u.email)).toEqual(['membre@velmora.test']);
    const all = (await as('admin', 'GET', '/api/admin/users?q=')).body;
    expect(all).toHaveLength(server.state.accounts.length);
    // Two accounts may share a creation time, hence greater or equal. Only the first pair is
    // compared.
    expect(all[0].createdAt).toBeGreaterThanOrEqual(all[1].createdAt);
    expect(all.find((u: { email: string }) => u.email === 'vip@velmora.test')).toMatchObject({
      role: 'vip', subscribed: true, emailVerified: true, linkPage: 'https://velmora.fr/u/samy', toolsUntil: null,
    });
    expect(all.find((u: { email: string }) => u.email === 'nouveau@velmora.test').emailVerified).toBe(false);
  });
});

describe('roles and passwords', () => {
  // Columns are the title, who asks, whose account, the role asked for and the status. The same
  // role can go either way: user is refused when an admin asks it for a founder, and granted when
  // a founder asks it for an admin.
  it.each([
    ['an admin makes a member VIP', 'admin', 'membre', 'vip', 200],
    ['an admin makes a member a partner', 'admin', 'membre', 'cindral', 200],
    ['an admin may not give the admin role', 'admin', 'membre', 'admin', 403],
    ['an admin may not give the founder role', 'admin', 'membre', 'founder', 403],
    ['an admin may not touch a founder', 'admin', 'fondateur', 'user', 403],
    ['nobody changes their own role', 'fondateur', 'fondateur', 'user', 403],
    ['a founder gives the admin role', 'fondateur', 'membre', 'admin', 200],
    ['a founder demotes an admin', 'fondateur', 'admin', 'user', 200],
    ['an unknown role', 'fondateur', 'membre', 'roi', 400],
  ])('%s', async (_case, by, target, role, status) => {
    // Read before the request, because a refused change is compared with this value and an
    // accepted one with the role asked for.
    const before = server.state.accountByEmail(`${target}@velmora.test`)!.user.role;
    const reply = await as(by, 'PATCH', `/api/admin/users/${idOf(target)}`, { role });
    expect(reply.status).toBe(status);
    expect(server.state.accountByEmail(`${target}@velmora.test`)!.user.role).toBe(status === 200 ? role : before);
  });

  it("ends the account's other sessions with a new password, keeps the asker's own, and refuses short ones", async () => {
    const memberToken = tokens.membre;
    // The word court has five characters and is refused; nouveau-secret, with fourteen, passes.
    expect((await as('admin', 'PATCH', `/api/admin/users/${idOf('membre')}`, { password: 'court' })).status).toBe(400);
    expect((await as('admin', 'PATCH', `/api/admin/users/${idOf('membre')}`, { password: 'nouveau-secret' })).status).toBe(200);
    // The token from before the change must now get 401, as though nobody were signed in.
    expect((await call(server.url, 'GET', '/api/me', { token: memberToken })).status).toBe(401);
    await login(server.url, 'membre@velmora.test', 'nouveau-secret');

    // Staff set their own password without losing the session they ask from; never a founder's.
    expect((await as('admin', 'PATCH', `/api/admin/users/${idOf('admin')}`, { password: 'autre-secret' })).status).toBe(200);
    // Same token as before the change: here the asker is also the target, so the session survives,
    // unlike the member's above.
    expect((await as('admin', 'GET', '/api/me')).status).toBe(200);
    expect((await as('admin', 'PATCH', `/api/admin/users/${idOf('fondateur')}`, { password: 'pris-en-main' })).status).toBe(403);
    await login(server.url, 'fondateur@velmora.test');
  });

  it('changes nothing when one field of the request is refused', async () => {
    // The role vip would be accepted on its own, as the table above shows. Only the short password
    // is wrong, so all fields must be validated before the first one is written.
    const reply = await as('admin', 'PATCH', `/api/admin/users/${idOf('membre')}`, { role: 'vip', password: 'court' });
    expect(reply.status).toBe(400);
    expect(server.state.accountById(idOf('membre'))!.user.role).toBe('user');
  });

  it('validates an address by hand and opens the tools for seven days', async () => {
    const id = idOf('nouveau');
    expect((await as('admin', 'PATCH', `/api/admin/users/${id}`, { emailVerified: true })).body.emailVerified).toBe(true);
    const now = server.state.now();
    const gift = (await as('admin', 'POST', `/api/admin/users/${id}/tools-week`)).body;
    // Seven days are 604,800,000 ms. The server reads its clock a little after this test did, so
    // the end may fall slightly later than now + 7 days, never earlier.
    expect(gift.toolsUntil).toBeGreaterThanOrEqual(now + 7 * 86_400_000);
    // Freezes the server's clock eight days after the first reading, one day past the end of the
    // gift. The gift must then read as null, not as a date in the past.
    server.state.now = () => now + 8 * 86_400_000;
    expect((await as('admin', 'GET', '/api/admin/users?q=nouveau')).body[0].toolsUntil).toBeNull();
  });
});

describe('the rule of staff accounts, for every change', () => {
  // Both helpers call idOf, which needs a running server. The table below is built while tests are
  // collected, before beforeEach has run, so its rows hold functions to call later and not
  // requests already sent.
  const validate = (by: string, target: string) => as(by, 'PATCH', `/api/admin/users/${idOf(target)}`, { emailVerified: true });
  const tools = (by: string, target: string) => as(by, 'POST', `/api/admin/users/${idOf(target)}/tools-week`);
  // An admin acting on their own account breaks both rules, being on the team and being themself.
  // The message expected is the one about oneself, so that check has to come first.
  it.each([
    ['an admin validates a founder’s address', () => validate('admin', 'fondateur'), 403, 'Seul un fondateur peut modifier un compte de l’équipe.'],
    ['an admin validates their own address', () => validate('admin', 'admin'), 403, 'Vous ne pouvez pas vous accorder cela vous-même.'],
    ['an admin gives a founder the tools', () => tools('admin', 'fondateur'), 403, 'Seul un fondateur peut modifier un compte de l’équipe.'],
    ['an admin gives themself the tools', () => tools('admin', 'admin'), 403, 'Vous ne pouvez pas vous accorder cela vous-même.'],
    ['a founder gives themself the tools', () => tools('fondateur', 'fondateur'), 403, 'Vous ne pouvez pas vous accorder cela vous-même.'],
    ['a founder gives an admin the tools', () => tools('fondateur', 'admin'), 200, undefined],
    ['an admin gives a member the tools', () => tools('admin', 'membre'), 200, undefined],
  ])('%s', async (_case, send, status, error) => {
    // A copy of the entries, taken before the request: comparing the live collection with itself
    // would pass whatever had changed.
    const before = structuredClone([...server.state.console.toolsUntil]);
    const verified = server.state.accounts.map((account) => account.user.emailVerified);
    const reply = await send();
    // Status and message are compared as a pair. A successful reply carries no error, which
    // matches the undefined in the table.
    expect([reply.status, reply.body.error]).toEqual([status, error]);
    if (status !== 200) {
      // The gifts and verified flags of every account are compared, so a change landing on the
      // wrong account is caught as well.
      expect([...server.state.console.toolsUntil]).toEqual(before);
      expect(server.state.accounts.map((account) => account.user.emailVerified)).toEqual(verified);
    }
  });
});

describe('credits of the home page', () => {
  const lyranteLink = 'https://open.spotify.com/intl-fr/track/0VjIjW4GlUZAMYd2vXMi3b?si=abc';

  it("adds a credit with Spotify's title and cover, edits it, removes it, and the home page follows", async () => {
    // The spaces around the link and the artist must be trimmed, and the empty title is what makes
    // the server fill in Spotify's own.
    const added = await as('admin', 'POST', '/api/admin/credits', {
      spotifyUrl: ` ${lyranteLink} `, artist: ' Léa Martin ', title: '', productId: 1, usedOn: 'Voix', released: '9 octobre 2026', duration: '2:39', kind: 'EP',
    });
    expect(added.status).toBe(200);
    // The id is the path segment after track/, without the intl-fr prefix or the ?si=abc suffix.
    expect(added.body).toMatchObject({ title: 'Lumière froide', artist: 'Léa Martin', spotifyId: '0VjIjW4GlUZAMYd2vXMi3b', plugin: { id: 1, name: 'VELMORA LYRANTE' }, cover: true, kind: 'EP' });
    expect((await call(server.url, 'GET', '/')).body).toContain('<strong>Lumière froide</strong> · Léa Martin');

    // This track is one the lookup does not know, so the title is given by hand and the cover
    // becomes false. An empty productId detaches the plugin, which then reads as null.
    const edited = await as('admin', 'PATCH', `/api/admin/credits/${added.body.id}`, {
      spotifyUrl: 'spotify:track:ABCDEFGHIJKLMNOPQRSTUV', artist: 'Léa Martin', title: 'Inédit', productId: '', kind: 'Single',
    });
    expect(edited.body).toMatchObject({ title: 'Inédit', plugin: null, cover: false });
    expect((await as('admin', 'DELETE', `/api/admin/credits/${added.body.id}`)).status).toBe(200);
    expect((await call(server.url, 'GET', '/')).body).not.toContain('Inédit');
  });

  // The unknown track gets 502 and not 400: the link is well formed, but the lookup yields no
  // title and the request brings none. The same link passes in the edit above, where a title is
  // given.
  it.each([
    ['a link that is not a Spotify track', { spotifyUrl: 'https://example.com/track/0VjIjW4GlUZAMYd2vXMi3b', artist: 'A' }, 400],
    ['no artist', { spotifyUrl: lyranteLink, artist: '  ' }, 400],
    ['a track Spotify does not know, without a title', { spotifyUrl: 'spotify:track:ABCDEFGHIJKLMNOPQRSTUV', artist: 'A' }, 502],
    ['a plugin that does not exist', { spotifyUrl: lyranteLink, artist: 'A', productId: 999 }, 400],
    ['a duration too long', { spotifyUrl: lyranteLink, artist: 'A', duration: '12345678901' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await as('admin', 'POST', '/api/admin/credits', body)).status).toBe(status);
    expect(server.state.console.credits).toHaveLength(2);
  });
});

describe('payment accounts and the sales switch', () => {
  // Lists just the fields these tests read. The cast below checks nothing at run time, so
  // payments() suits only accounts that are allowed to read the page.
  type Payments = { fixed: boolean; mode: string; open: boolean; founder: boolean; accounts: { creator: string; editable: boolean; connected: boolean; test: boolean; fromEnv: boolean; name: string }[] };
  const payments = async (who: string) => (await as(who, 'GET', '/api/admin/payments')).body as Payments;

  it('shows staff every account, editable by founders only, and a partner its own alone', async () => {
    const founder = await payments('fondateur');
    // Each row reads creator, editable, connected, test, fromEnv. The comparison is exact, so the
    // order of the accounts counts too.
    expect(founder.accounts.map((a) => [a.creator, a.editable, a.connected, a.test, a.fromEnv])).toEqual([
      ['velmora', true, true, false, true], ['cindral', true, true, true, false], ['tamblo', true, false, false, false],
    ]);
    expect(founder).toMatchObject({ founder: true, fixed: false, open: true, mode: 'demo' });
    expect((await payments('admin')).accounts.map((a) => a.editable)).toEqual([false, false, false]);
    expect((await payments('cindral')).accounts.map((a) => [a.creator, a.editable])).toEqual([['cindral', true]]);
    expect((await as('membre', 'GET', '/api/admin/payments')).status).toBe(403);
    // Nothing in any answer gives a key back.
    expect(JSON.stringify(founder)).not.toMatch(/sk_/);
  });

  it("connects a partner's own key, which opens its plugins to sale, and never another creator's", async () => {
    const druma = { kind: 'product', id: 11, productIds: [], promo: '' };
    // The same purchase is sent again after the key is connected; going from 403 to 200 shows that
    // the seller's account alone decided it.
    expect((await as('membre', 'POST', '/api/checkout', druma)).status).toBe(403);
    expect((await as('tamblo', 'PUT', '/api/admin/payments/tamblo', { secretKey: 'pk_live_pasunesecrete', managed: false })).status).toBe(400);
    // The spaces around the key must go before it is stored: with them kept, the last four
    // characters would be 9y8 and a space, not Z9y8.
    const connected = await as('tamblo', 'PUT', '/api/admin/payments/tamblo', { secretKey: ` ${TEST_KEY} `, managed: true });
    expect(connected.status).toBe(200);
    expect(connected.body.accounts).toEqual([expect.objectContaining({ creator: 'tamblo', connected: true, test: true })]);
    expect(server.state.console.stripe.find((r) => r.creator === 'tamblo')).toMatchObject({ managed: true, keyEnd: TEST_KEY.slice(-4) });
    expect(JSON.stringify(server.state.console.stripe)).not.toContain(TEST_KEY);
    expect((await as('membre', 'POST', '/api/checkout', druma)).status).toBe(200);

    // A partner gets 404 for another creator's account, which its own list does not show. An admin
    // does see that account, and so gets 403.
    expect((await as('tamblo', 'PUT', '/api/admin/payments/cindral', { secretKey: KEY })).status).toBe(404);
    expect((await as('tamblo', 'DELETE', '/api/admin/payments/cindral')).status).toBe(404);
    expect((await as('admin', 'PUT', '/api/admin/payments/cindral', { secretKey: KEY })).status).toBe(403);
    expect((await as('admin', 'DELETE', '/api/admin/payments/cindral')).status).toBe(403);
    // KEY is a live key, so a replacement that slipped through would turn test to false, and a
    // deletion would leave no record to find.
    expect(server.state.console.stripe.find((r) => r.creator === 'cindral')!.test).toBe(true);
  });

  it("disconnects an account set here, not one set in the server's configuration", async () => {
    // This account has fromEnv set, so even a founder, who may edit every account, gets a
    // conflict.
    expect((await as('fondateur', 'DELETE', '/api/admin/payments/velmora')).status).toBe(409);
    expect((await as('cindral', 'DELETE', '/api/admin/payments/cindral')).status).toBe(200);
    expect(server.state.shop.sellers).toEqual(['velmora']);
    // Removing it a second time gives 404, since no connected account is left to remove.
    expect((await as('cindral', 'DELETE', '/api/admin/payments/cindral')).status).toBe(404);
  });

  it('lets founders alone close and open the sales; closed, nothing can be bought', async () => {
    const lyrante = { kind: 'product', id: 1, productIds: [], promo: '' };
    for (const who of ['admin', 'cindral']) expect((await as(who, 'PUT', '/api/admin/payments/open', { open: false })).status, who).toBe(403);
    expect((await as('fondateur', 'PUT', '/api/admin/payments/open', { open: false })).body).toMatchObject({ open: false, mode: 'off' });
    expect((await as('membre', 'POST', '/api/checkout', lyrante)).status).toBe(403);
    expect((await as(null, 'GET', '/api/catalog')).body.paymentsMode).toBe('off');
    expect((await as('fondateur', 'PUT', '/api/admin/payments/open', { open: true })).body).toMatchObject({ open: true, mode: 'demo' });
    expect((await as('membre', 'POST', '/api/checkout', lyrante)).status).toBe(200);
    // Set directly in the state, as no request here does it. Once fixed is true, the switch
    // answers 409 even to a founder, who could use it a moment before.
    server.state.console.sales.fixed = true;
    expect((await as('fondateur', 'PUT', '/api/admin/payments/open', { open: false })).status).toBe(409);
  });
});
