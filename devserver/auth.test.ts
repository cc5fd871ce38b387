/*
 * Exercises sign-in, registration, password change and profile editing over HTTP, against a
 * development server started for each test. Requests go through `call` or plain `fetch`, and the
 * session token one reply gives is passed to the next request, so the order of calls within a test
 * matters. The tests also reach into `server.state`, to read the mails and accounts a request left
 * behind, to confirm an address directly or to move the clock. They rely on accounts such as
 * membre, vip, double and fondateur being there from the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_ATTEMPTS } from './routes/auth';
import { startDevServer, type DevServer } from './server';
import { call, login } from './testing';

let server: DevServer;
// Tests lock accounts, change passwords and replace the clock, so each one needs a server of its
// own: shared state would make results depend on the order of the tests.
beforeEach(async () => {
  server = await startDevServer();
});
afterEach(() => server.close());

const post = (path: string, body: unknown, token?: string) => call(server.url, 'POST', path, { body, token });
const me = (token: string) => call(server.url, 'GET', '/api/me', { token });

describe('sign-in', () => {
  // Each row gives the case name, the body sent, the expected status and the part of the answer
  // that must match.
  it.each([
    ['a wrong password', { email: 'membre@velmora.test', password: 'nope' }, 401, { error: 'E-mail ou mot de passe incorrect.' }],
    ['an unknown address', { email: 'personne@velmora.test', password: 'kestra-demo' }, 401, { error: 'E-mail ou mot de passe incorrect.' }],
    ['no password', { email: 'membre@velmora.test' }, 400, { error: 'E-mail et mot de passe requis.' }],
    ['a two-factor account without code', { email: 'double@velmora.test', password: 'kestra-demo' }, 401, { twoFactor: true }],
    ['a two-factor account with a wrong code', { email: 'double@velmora.test', password: 'kestra-demo', code: '654321' }, 401, { error: 'Code incorrect ou expiré.', twoFactor: true }],
    ['a wrong password on a two-factor account', { email: 'double@velmora.test', password: 'x', code: '123456' }, 401, { error: 'E-mail ou mot de passe incorrect.' }],
  ])('refuses %s', async (_case, body, status, answer) => {
    const reply = await post('/api/auth/login', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject(answer);
    // `toMatchObject` ignores extra fields, and the row without a code names no `error`, so the
    // message and the absence of a token are checked apart.
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body.token).toBeUndefined();
    if (!('twoFactor' in answer)) expect(reply.body.twoFactor).toBeUndefined();
  });

  it('signs in with the two-factor code, and with a backup code only once', async () => {
    // The spaces are deliberate: ' 123 456 ' has to be accepted as 123456.
    const token = await login(server.url, 'double@velmora.test', 'kestra-demo', ' 123 456 ');
    expect((await me(token)).body.user.email).toBe('double@velmora.test');
    await login(server.url, 'double@velmora.test', 'kestra-demo', 'kq7m2-x9d4p');
    // The same backup code in capitals: having been used in lower case, it must be refused in this
    // spelling too.
    const again = await post('/api/auth/login', { email: 'double@velmora.test', password: 'kestra-demo', code: 'KQ7M2-X9D4P' });
    expect(again.status).toBe(401);
  });

  it('answers 401 with a message on /api/me for a missing, unknown or ended token', async () => {
    const token = await login(server.url, 'membre@velmora.test');
    // Shows that the token works first, so that its 401 below can be put down to the logout.
    expect((await me(token)).status).toBe(200);
    expect((await post('/api/auth/logout', undefined, token)).status).toBe(200);
    // In order: no token, a well-formed one that no login here gave out, and the one just signed
    // out.
    for (const t of [undefined, 'f'.repeat(48), token]) {
      const reply = await call(server.url, 'GET', '/api/me', { token: t });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toMatch(/reconnectez-vous/);
    }
  });

  it('locks an account after repeated failures, even for the right password', async () => {
    // Uses the server's own limit, so the test follows if `LOGIN_ATTEMPTS` changes. After that
    // many failures even the right password gets 429.
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) await post('/api/auth/login', { email: 'membre@velmora.test', password: `faux-${i}` });
    const locked = await post('/api/auth/login', { email: 'membre@velmora.test', password: 'kestra-demo' });
    expect(locked.status).toBe(429);
    // Puts the server's clock 16 minutes ahead instead of waiting; the lock must have lapsed by
    // then.
    server.state.now = () => Date.now() + 16 * 60_000;
    await login(server.url, 'membre@velmora.test');
  });
});

describe('registration', () => {
  it('creates an unverified account attached to the sponsor of the referral code', async () => {
    const sponsor = server.state.accountByEmail('fondateur@velmora.test')!;
    // Kept as a number because `sponsor` is the live record, whose `invited` the registration
    // below raises.
    const before = sponsor.invited;
    // The capitals in the address and the spaces and lower case of ' nadia ' are part of the test:
    // the address must come back in lower case and the code must still find its sponsor.
    const reply = await post('/api/auth/register', { email: 'Recrue@Exemple.fr', password: 'motdepasse', name: 'Recrue', ref: ' nadia ', newsletter: true });
    expect(reply.status).toBe(200);
    const account = (await me(reply.body.token)).body;
    expect(account.user).toMatchObject({ email: 'recrue@exemple.fr', name: 'Recrue', role: 'user', emailVerified: false, newsletter: true });
    expect(account.referral).toMatchObject({ sponsor: 'Nadia Velmora', welcomePercent: 15, canAttach: false, invited: 0 });
    expect(account.referral.code).toMatch(/^[A-Z0-9]{1,12}$/);
    expect(sponsor.invited).toBe(before + 1);
    expect((await me(await login(server.url, 'fondateur@velmora.test'))).body.referral.invited).toBe(before + 1);

    // The validation link of the mail confirms the address.
    const mail = server.state.mails.find((m) => m.to === 'recrue@exemple.fr' && m.kind === 'verify')!;
    expect((await fetch(mail.link)).status).toBe(200);
    // The token from before the confirmation sees the change, with no new sign-in.
    expect((await me(reply.body.token)).body.user.emailVerified).toBe(true);
  });

  it.each([
    ['an unknown referral code', { ref: 'INCONNU' }, 400, 'Code de parrainage inconnu.'],
    ['a taken address', { email: 'VIP@velmora.test' }, 409, 'Un compte existe déjà avec cette adresse e-mail.'],
    ['a short password', { password: '1234567' }, 400, 'Le mot de passe doit contenir au moins 8 caractères.'],
    ['a malformed address', { email: 'pas-une-adresse' }, 400, 'Adresse e-mail invalide.'],
  ])('refuses %s', async (_case, change, status, error) => {
    // `change` is spread last, so each row spoils one field of an otherwise valid form. '1234567'
    // is one character short of the minimum of 8, and 'VIP@' differs from the existing address by
    // its case alone.
    const reply = await post('/api/auth/register', { email: 'neuf@exemple.fr', password: 'motdepasse', name: '', ref: '', newsletter: false, ...change });
    expect(reply).toMatchObject({ status, body: { error } });
    // A refusal must come before anything is stored: an unknown referral code, for instance, may
    // not leave an account without a sponsor.
    expect(server.state.accounts.some((a) => a.user.email === 'neuf@exemple.fr')).toBe(false);
  });

  it('sends the validation link again only while the address is unconfirmed', async () => {
    const token = await login(server.url, 'nouveau@velmora.test');
    expect((await post('/api/auth/verify/resend', undefined, token)).status).toBe(200);
    // Exactly one mail: the resend sends it, and signing in adds none.
    expect(server.state.mails.filter((m) => m.to === 'nouveau@velmora.test')).toHaveLength(1);
    server.state.verifyEmail('nouveau@velmora.test');
    expect((await post('/api/auth/verify/resend', undefined, token)).status).toBe(400);
  });

  it('answers the forgotten-password request the same way for unknown addresses', async () => {
    const known = await post('/api/auth/forgot', { email: 'membre@velmora.test' });
    const unknown = await post('/api/auth/forgot', { email: 'personne@velmora.test' });
    expect([known.status, unknown.status]).toEqual([200, 200]);
    // Identical status and body keep the form from telling whether an address has an account; the
    // difference shows in the mails sent, checked next.
    expect(known.body).toEqual(unknown.body);
    expect(server.state.mails.map((m) => m.to)).toEqual(['membre@velmora.test']);
  });
});

describe('password change', () => {
  it('signs out every other session and answers a working new token', async () => {
    const here = await login(server.url, 'membre@velmora.test');
    const elsewhere = await login(server.url, 'membre@velmora.test');
    const other = await login(server.url, 'vip@velmora.test');
    const reply = await post('/api/me/password', { current: 'kestra-demo', next: 'nouveau-secret' }, here);
    expect(reply.status).toBe(200);
    expect((await me(reply.body.token)).status).toBe(200);
    // The session that made the change ends as well, so a client has to switch to the token in the
    // reply.
    expect((await me(here)).status).toBe(401);
    expect((await me(elsewhere)).status).toBe(401);
    // Another account's session must survive: the sign-out is limited to the account whose
    // password changed.
    expect((await me(other)).status).toBe(200);
    expect((await post('/api/auth/login', { email: 'membre@velmora.test', password: 'kestra-demo' })).status).toBe(401);
    await login(server.url, 'membre@velmora.test', 'nouveau-secret');
  });

  it('refuses a wrong current password and keeps the sessions', async () => {
    const token = await login(server.url, 'membre@velmora.test');
    const reply = await post('/api/me/password', { current: 'faux', next: 'nouveau-secret' }, token);
    // 403 here, not the 401 of an ended token: the session is still good, as the next line checks.
    expect(reply).toMatchObject({ status: 403, body: { error: 'Mot de passe actuel incorrect.' } });
    expect((await me(token)).status).toBe(200);
  });
});

describe('profile', () => {
  it('changes only the fields sent', async () => {
    const token = await login(server.url, 'membre@velmora.test');
    const reply = await post('/api/me/profile', { rumbo: false }, token);
    expect(reply.body.user).toMatchObject({ name: 'Léa Martin', rumbo: false });
    // Sending the name alone must leave `rumbo` false, which also shows that the first change was
    // stored and not just echoed.
    expect((await post('/api/me/profile', { name: 'Léa M.' }, token)).body.user).toMatchObject({ name: 'Léa M.', rumbo: false });
  });

  it('keeps the engineer fields to founders and stores the Instagram link', async () => {
    const user = await login(server.url, 'membre@velmora.test');
    // The member may change `name`, but adding `engineerName` gets the request refused.
    expect((await post('/api/me/profile', { name: 'Léa', engineerName: 'LÉA' }, user)).status).toBe(403);
    const founder = await login(server.url, 'fondateur@velmora.test');
    const reply = await post('/api/me/profile', { name: 'Nadia', engineerName: 'NADIA V', instagram: 'https://www.instagram.com/nadia.velmora/' }, founder);
    expect(reply.body.user).toMatchObject({ engineerName: 'NADIA V', instagram: 'https://www.instagram.com/nadia.velmora/' });
    expect((await post('/api/me/profile', { instagram: '@autre.compte' }, founder)).body.user.instagram).toBe('https://www.instagram.com/autre.compte/');
    expect((await post('/api/me/profile', { instagram: 'pas valide !' }, founder)).status).toBe(400);
  });

  it('stores an uploaded photo as a media route serving the same bytes', async () => {
    const token = await login(server.url, 'membre@velmora.test');
    // Borrows product 3's cover as a genuine PNG, so the test needs no picture file of its own;
    // the product must have an image.
    const cover = server.state.productById(3)!.image!;
    const png = Buffer.from(await (await fetch(`${server.url}${cover}`)).arrayBuffer());
    const reply = await call(server.url, 'PUT', '/api/me/avatar', { token, body: png, headers: { 'Content-Type': 'image/png' } });
    expect(reply.status).toBe(200);
    expect(reply.body.user.avatar).toMatch(/^\/api\/media\/[0-9a-f]{32}\.png$/);
    const back = Buffer.from(await (await fetch(`${server.url}${reply.body.user.avatar}`)).arrayBuffer());
    expect(back.equals(png)).toBe(true);

    // PNG bytes declared as JPEG get 400, since the content must agree with the declared type.
    // GIF, below, gets 415 because that type is not accepted at all.
    const lie = await call(server.url, 'PUT', '/api/me/avatar', { token, body: png, headers: { 'Content-Type': 'image/jpeg' } });
    expect(lie.status).toBe(400);
    const gif = await call(server.url, 'PUT', '/api/me/avatar', { token, body: png, headers: { 'Content-Type': 'image/gif' } });
    expect(gif).toMatchObject({ status: 415, body: { error: 'Image attendue : PNG, JPEG ou WebP.' } });
    const removed = await call(server.url, 'DELETE', '/api/me/avatar', { token });
    // After removal the field is missing from the JSON, not null or an empty string.
    expect(removed.body.user.avatar).toBeUndefined();
  });
});
