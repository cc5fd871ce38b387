/*
 * Exercises the support desk over real HTTP: requests enter through the JSON route or the site's
 * contact form, and staff then claim, answer, archive and delete them through the admin routes. A
 * new server and new tokens are made before every test, so seeded requests, ids and claims start
 * the same each time and tests can run in any order. Expectations look at the replies and also at
 * `server.state`, which is reachable because the server runs in the test's own process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { call, login } from './testing';

let server: DevServer;
const tokens: Record<string, string> = {};

beforeEach(async () => {
  server = await startDevServer();
  // `login` throws on any status but 200, so a missing demo account stops the test here instead of
  // surfacing later as a puzzling 401.
  for (const who of ['admin', 'fondateur', 'cindral', 'membre']) tokens[who] = await login(server.url, `${who}@velmora.test`);
});
afterEach(() => server.close());

/**
 * Passing null sends the call without an Authorization header, which is how the anonymous case is
 * tested. A mistyped name has the same effect, since its token is undefined.
 */
const as = (who: string | null, method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: who ? tokens[who] : undefined, body });
const inbox = async (who = 'admin') => (await as(who, 'GET', '/api/admin/support')).body;
const request = { subject: 'Pas de son', message: 'Le plugin ne sort aucun son dans FL Studio.', context: 'Kestra 1.0.0' };

async function contact(fields: Record<string, string>) {
  // A URLSearchParams body makes fetch send a form-encoded request, as a browser form would;
  // `call` would have turned the fields into JSON.
  const res = await fetch(`${server.url}/contact`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, text: await res.text() };
}

describe('requests reaching the inbox', () => {
  it("files the application's and the site's requests, each also in the support mailbox", async () => {
    expect((await as('membre', 'POST', '/api/support', request)).status).toBe(200);
    const sent = await contact({ email: 'paul@exemple.fr', name: 'Paul', subject: 'Facture', message: 'Une facture pour mon studio, svp.' });
    expect(sent.status).toBe(200);
    const { mailbox, me, messages } = await inbox();
    expect({ mailbox, me }).toEqual({ mailbox: 'support@velmora.fr', me: server.state.accountByEmail('admin@velmora.test')!.user.id });
    // Newest first: 'Facture' was sent second yet is expected at index 0. The slice leaves the
    // seeded requests out of the comparison.
    expect(messages.slice(0, 2)).toEqual([
      expect.objectContaining({ email: 'paul@exemple.fr', name: 'Paul', userId: null, subject: 'Facture', context: 'Site · page Contact', archivedAt: null, claimedBy: null }),
      expect.objectContaining({ email: 'membre@velmora.test', userId: 1, ...request }),
    ]);
    // Mails are kept in sending order, the reverse of the inbox.
    expect(server.state.mails.filter((m) => m.kind === 'support').map((m) => [m.to, m.subject])).toEqual([
      ['support@velmora.fr', 'Pas de son'], ['support@velmora.fr', 'Facture'],
    ]);
  });

  it('keeps what a visitor typed when the site refuses the request, and refuses everything without a mailbox', async () => {
    const refused = await contact({ email: 'pas-une-adresse', subject: 'Facture', message: 'Une facture pour mon studio, svp.' });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('value="Facture"');
    expect((await as(null, 'POST', '/api/support', request)).status).toBe(401);
    server.state.console.mailbox = '';
    // Counted after the refused attempts above, so the comparison covers just the two 503 replies.
    const before = server.state.support.length;
    expect((await as('membre', 'POST', '/api/support', request)).status).toBe(503);
    expect((await contact({ email: 'paul@exemple.fr', subject: 'Facture', message: 'Une facture pour mon studio, svp.' })).status).toBe(503);
    expect(server.state.support).toHaveLength(before);
    expect((await inbox()).mailbox).toBe('');
  });
});

describe('the inbox', () => {
  const first = async () => (await inbox()).messages[0] as { id: number };

  it.each([
    ['GET', '/support'], ['POST', '/support/1/claim'], ['POST', '/support/1/reply'], ['POST', '/support/1/archive'], ['DELETE', '/support/1'],
  ])('%s %s is for staff only', async (method, route) => {
    // Carries the fields of all three POST routes at once, so a 403 comes from the account and not
    // from an incomplete body. GET must go without one, because fetch rejects a GET that has a
    // body.
    const body = method === 'POST' ? { take: true, text: 'Bonjour', archived: true } : undefined;
    for (const who of ['cindral', 'membre']) expect((await as(who, method, `/api/admin${route}`, body)).status, who).toBe(403);
    expect(server.state.support).toHaveLength(3);
    expect(server.state.support.find((r) => r.id === 1)).not.toHaveProperty('claimedBy');
  });

  it("settles claims: taking someone else's request must be forced, and only its holder releases it", async () => {
    const { id } = await first();
    const claim = (who: string, take: boolean, force = false) => as(who, 'POST', `/api/admin/support/${id}/claim`, { take, force });
    expect((await claim('admin', true)).body).toMatchObject({ claimedBy: 7, claimedByName: 'Claire Admin' });
    expect(await claim('fondateur', true)).toMatchObject({ status: 409, body: { error: "Claire Admin s'en occupe déjà." } });
    expect((await claim('fondateur', false)).status).toBe(409);
    expect((await claim('fondateur', true, true)).body.claimedBy).toBe(8);
    // The same call got 409 two steps earlier; it passes now because the forced claim made account
    // 8 the holder.
    expect((await claim('fondateur', false)).body.claimedBy).toBeNull();
  });

  it('mails an answer from the maker with the request quoted under it, and refuses blanks', async () => {
    const { id } = await first();
    expect((await as('admin', 'POST', `/api/admin/support/${id}/reply`, { text: ' \n ' })).status).toBe(400);
    expect((await as('admin', 'POST', `/api/admin/support/${id}/reply`, { text: 'x'.repeat(20001) })).status).toBe(400);
    const replied = await as('admin', 'POST', `/api/admin/support/${id}/reply`, { text: 'Bonjour,\n\nRelancez l’analyse.' });
    expect(replied.body.repliedAt).toBeGreaterThan(0);
    const mail = server.state.mails.at(-1)!;
    expect(mail).toMatchObject({ to: 'membre@velmora.test', kind: 'reply', subject: "Re: LYRANTE ne s'ouvre pas dans FL Studio" });
    // Anchored at the start of the text: the answer must come first, with the quoted request below
    // it.
    expect(mail.text).toMatch(/^Bonjour,\n\nRelancez l’analyse\.\n/);
    expect(mail.text).toContain('> Depuis la mise à jour, FL Studio 21 ne trouve plus LYRANTE.');
  });

  it('archives and restores a request, and deletes it from the list while the mailbox keeps its copy', async () => {
    await as('membre', 'POST', '/api/support', request);
    const { id } = await first();
    expect((await as('admin', 'POST', `/api/admin/support/${id}/archive`, { archived: true })).body.archivedAt).toBeGreaterThan(0);
    // The list holds four requests at this point, three seeded and one posted, so this figure is
    // not simply its length.
    expect((await as('admin', 'GET', '/api/admin/overview')).body.supportMessages).toBe(2);
    expect((await as('admin', 'POST', `/api/admin/support/${id}/archive`, { archived: false })).body.archivedAt).toBeNull();
    expect((await as('admin', 'DELETE', `/api/admin/support/${id}`)).status).toBe(200);
    expect((await inbox()).messages.map((m: { id: number }) => m.id)).not.toContain(id);
    // Sent mails are stored apart from the requests, so the copy outlives the deletion.
    expect(server.state.mails.some((m) => m.kind === 'support' && m.subject === 'Pas de son')).toBe(true);
    expect((await as('admin', 'DELETE', `/api/admin/support/${id}`)).status).toBe(404);
  });
});
