/*
 * Exercises the administration routes for promo codes, referral, social networks and mailings,
 * each test on a newly started development server. Requests are sent under a named account and
 * judged twice, by the reply and by what server.state, the shop or the public home page then
 * shows. Several tests follow a change through to its effect, such as a new code being quoted,
 * used at checkout and finally exhausted. The expected counts and percentages come from the seeded
 * data, so changing the seed means changing them here. The mailing tests also replace the server's
 * clock, to check progress without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { call, login } from './testing';

let server: DevServer;
const tokens: Record<string, string> = {};

beforeEach(async () => {
  server = await startDevServer();
  // Only these six can be passed to the request helper. Any other name would find no token and be
  // treated as signed out, which is why the referral test logs its extra account in by itself.
  for (const who of ['admin', 'fondateur', 'cindral', 'membre', 'vip', 'beta']) tokens[who] = await login(server.url, `${who}@velmora.test`);
});
afterEach(() => server.close());

const as = (who: string | null, method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: who ? tokens[who] : undefined, body });
/**
 * Keeps the order of the reply, so a test can check sorting as well as content. It expects a list,
 * so it is meant for accounts that may read the codes.
 */
const codes = async (who: string) => ((await as(who, 'GET', '/api/admin/promos')).body as { code: string }[]).map((p) => p.code);
/**
 * Looks the code up at the moment of the call, so it has to run before the code is deleted;
 * afterwards there is no record to take an id from.
 */
const promoId = (code: string) => server.state.promoByCode(code)!.id;

describe('who reaches the routes of referral, networks and mailings', () => {
  it.each([
    ['GET', '/api/admin/referral'],
    ['PUT', '/api/admin/referral'],
    ['GET', '/api/admin/site'],
    ['PUT', '/api/admin/site/socials'],
    ['GET', '/api/admin/mailings'],
    ['POST', '/api/admin/mailings/preview'],
    ['POST', '/api/admin/mailings/test'],
    ['POST', '/api/admin/mailings'],
    ['POST', '/api/admin/mailings/1/cancel'],
  ])('%s %s is for staff only', async (method, path) => {
    // The fields of several routes are put together in one body, so each POST or PUT receives
    // something it could act on if the role check let it through.
    const body = method === 'GET' ? undefined : { subject: 'S', text: 'T', audience: 'team', instagram: '' };
    for (const who of ['cindral', 'membre']) expect((await as(who, method, path, body)).status, who).toBe(403);
    expect((await as(null, method, path, body)).status).toBe(401);
    // The seed holds two mailings; a third would mean that a refused POST had still started a
    // send.
    expect(server.state.console.mailings).toHaveLength(2);
  });
});

describe('promo codes', () => {
  // The defaults make a valid 25 % code and the given fields are spread last, so a test names only
  // what differs. An explicit percent: undefined replaces the default too, leaving room for an
  // amount in cents.
  const body = (fields: Record<string, unknown>) => ({ code: 'PRINTEMPS', note: '', maxUses: null, expiresAt: null, productIds: [], percent: 25, ...fields });

  it('lists every code to staff but the referral rewards, and to a partner only the codes on its own plugins', async () => {
    // arrayContaining ignores order and tolerates extra codes, so the absence of a referral reward
    // needs its own check on the next line.
    expect(await codes('admin')).toEqual(expect.arrayContaining(['NOEL20', 'BIENVENUE5', 'LYRANTE30', 'CINDRAL10', 'EXPIRE10', 'PAUSE15', 'UNIQUE50']));
    expect(await codes('admin')).not.toContain('NADIA-R1');
    expect(await codes('cindral')).toEqual(['CINDRAL10']);
    expect((await as('membre', 'GET', '/api/admin/promos')).status).toBe(403);
    const lyrante = (await as('admin', 'GET', '/api/admin/promos')).body.find((p: { code: string }) => p.code === 'LYRANTE30');
    // The whole row is compared, not a part of it, so any additional field with a value sent to
    // the console makes this fail.
    expect(lyrante).toEqual({
      id: expect.any(Number), code: 'LYRANTE30', note: 'Lancement de LYRANTE 1.4', label: '-30 %', productIds: [1], creator: null, maxUses: 100, uses: 12, expiresAt: null, active: true,
    });
  });

  it('creates a code on one plugin for two uses, which the shop then quotes and counts, and stores it in capitals', async () => {
    const end = server.state.now() + 86_400_000;
    const created = await as('admin', 'POST', '/api/admin/promos', body({ code: 'duo-lyr', productIds: [1], maxUses: 2, expiresAt: end, note: 'Deux amis' }));
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ code: 'DUO-LYR', label: '-25 %', productIds: [1], maxUses: 2, uses: 0, expiresAt: end, active: true });
    // The code covers plugin 1 only, so a quote for plugin 2 is refused.
    expect((await as('membre', 'POST', '/api/promo/quote', { productId: 2, code: 'DUO-LYR' })).status).toBe(400);
    for (const who of ['membre', 'beta']) {
      // 25 % off 4900 cents is 1225, which leaves 3675. The code is typed in small letters here
      // and must still match the stored DUO-LYR.
      expect((await as(who, 'POST', '/api/promo/quote', { productId: 1, code: 'duo-lyr' })).body).toMatchObject({ finalCents: 3675, label: '-25 %' });
      expect((await as(who, 'POST', '/api/checkout', { kind: 'product', id: 1, productIds: [], promo: 'DUO-LYR' })).status).toBe(200);
    }
    // Two accounts each asked for a quote and then bought. The count is 2 and not 4, so a quote
    // does not use the code up; only a checkout does.
    expect((await as('admin', 'GET', '/api/admin/promos')).body.find((p: { code: string }) => p.code === 'DUO-LYR').uses).toBe(2);
    // The limit already applies when quoting, so a third buyer learns it before reaching checkout.
    expect((await as('vip', 'POST', '/api/promo/quote', { productId: 1, code: 'DUO-LYR' })).body.error).toBe("Ce code a atteint sa limite d'utilisations.");
    // 450 cents must read as 4,50 with a decimal comma, and a no-break space before the euro sign.
    // An ordinary space in the expected label would not match.
    const euros = await as('admin', 'POST', '/api/admin/promos', body({ code: 'MOINS5', percent: undefined, amountCents: 450 }));
    expect(euros.body).toMatchObject({ label: '-4,50\u00a0€', productIds: [] });
  });

  // Each row changes one field of a valid body, so the status can only come from that field.
  // Adding amountCents gives both kinds of discount because the default percent of 25 is still
  // there.
  it.each([
    ['a code of two characters', { code: 'AB' }, 400],
    ['a code that exists, in another case', { code: 'noel20' }, 409],
    ['both kinds of discount', { amountCents: 500 }, 400],
    ['no discount', { percent: null }, 400],
    ['a percentage that is not whole', { percent: 12.6 }, 400],
    ['a percentage above 100', { percent: 120 }, 400],
    ['no use at all', { maxUses: 0 }, 400],
    ['an end already past', { expiresAt: 1 }, 400],
    ['a plugin that does not exist', { productIds: [999] }, 404],
    ['a note too long', { note: 'n'.repeat(201) }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const before = server.state.promos.length;
    expect((await as('admin', 'POST', '/api/admin/promos', body(fields))).status).toBe(status);
    // The count is compared with the one taken just before, so no refused code may be left behind
    // in the list.
    expect(server.state.promos).toHaveLength(before);
  });

  it('refuses a taken code in the same words whoever holds it, and only once the rest of the request is sound', async () => {
    // Added straight to the state: it stands for a code the partner cannot see in any list, yet
    // which is taken all the same.
    const reward = server.state.addPromo({ code: 'PARRAIN-LEA', kind: 'percent', value: 10, reward: true });
    const answers = [];
    // The four holders differ: a staff code, the partner's own in small letters, a hidden reward,
    // and a partner's code asked for by an admin.
    for (const [who, code] of [['cindral', 'NOEL20'], ['cindral', 'cindral10'], ['cindral', reward.code], ['admin', 'CINDRAL10']] as const) {
      const reply = await as(who, 'POST', '/api/admin/promos', body({ code, productIds: [] }));
      answers.push({ status: reply.status, body: reply.body });
    }
    // Status and body must be identical in all four cases, so the reply never tells whose code it
    // is.
    expect(answers).toEqual(Array(4).fill({ status: 409, body: { error: 'Ce code est déjà pris : choisissez-en un autre.' } }));
    // Another creator's plugin in the request: refused for that, whatever the code.
    expect((await as('cindral', 'POST', '/api/admin/promos', body({ code: 'NOEL20', productIds: [1] }))).status).toBe(404);
  });

  it("lets a partner make codes on its own plugins only, all of them when none is ticked, and never touch the others' codes", async () => {
    expect((await as('cindral', 'POST', '/api/admin/promos', body({ productIds: [1] }))).status).toBe(404);
    // For a partner, an empty list means all of its own plugins and not the whole shop. The code
    // is stored with creator set to cindral, which makes it fail on plugin 1 and work on plugin 9.
    const mine = await as('cindral', 'POST', '/api/admin/promos', body({ code: 'BRAISE', productIds: [] }));
    expect(mine.body).toMatchObject({ creator: 'cindral', productIds: [] });
    expect((await as('membre', 'POST', '/api/promo/quote', { productId: 1, code: 'BRAISE' })).status).toBe(400);
    expect((await as('membre', 'POST', '/api/promo/quote', { productId: 9, code: 'BRAISE' })).status).toBe(200);
    const one = await as('cindral', 'POST', '/api/admin/promos', body({ code: 'GIVRE', productIds: [10] }));
    // With a plugin ticked, the list itself sets the limit and creator stays null.
    expect(one.body).toMatchObject({ creator: null, productIds: [10] });
    // An exact list, newest first. GIVRE appears although its creator is null, so a partner's list
    // has to look at the plugins a code covers as well as at its creator.
    expect(await codes('cindral')).toEqual(['GIVRE', 'BRAISE', 'CINDRAL10']);

    for (const [method, extra] of [['PATCH', { active: false }], ['DELETE', undefined]] as const) {
      // The reply is 404 and not 403, the same answer a partner gets for a plugin that is not its
      // own.
      expect((await as('cindral', method, `/api/admin/promos/${promoId('NOEL20')}`, extra)).status).toBe(404);
    }
    expect(server.state.promoByCode('NOEL20')).toMatchObject({ active: true });
    expect((await as('cindral', 'PATCH', `/api/admin/promos/${promoId('GIVRE')}`, { active: false })).body.active).toBe(false);
    expect((await as('cindral', 'DELETE', `/api/admin/promos/${promoId('GIVRE')}`)).status).toBe(200);
    expect(server.state.promoByCode('GIVRE')).toBeUndefined();
  });
});

describe('referral and networks', () => {
  it('reads the figures and the best sponsors, and saves settings within their ranges only', async () => {
    const referral = (await as('admin', 'GET', '/api/admin/referral')).body;
    expect(referral).toMatchObject({ settings: { enabled: true, friendPercent: 15, rewardPercent: 20, milestone: 3, rewardDays: 90 }, invited: 6, converted: 2, rewards: 3, rewardsUsed: 1 });
    expect(referral.top[0]).toEqual({ email: 'fondateur@velmora.test', name: expect.any(String), invited: 5, converted: 2 });
    // Each value differs from the seeded one (15 becomes 10, 90 becomes 30, and so on), so a
    // setting that was not saved would show. A milestone of 0 is accepted.
    const settings = { enabled: false, friendPercent: 10, rewardPercent: 25, milestone: 0, rewardDays: 30 };
    // Each entry spoils one field of otherwise valid settings: too few days, more than 100 %, a
    // zero reward, a fraction, and text in place of a boolean.
    for (const wrong of [{ rewardDays: 6 }, { friendPercent: 101 }, { rewardPercent: 0 }, { milestone: 2.5 }, { enabled: 'oui' }]) {
      expect((await as('admin', 'PUT', '/api/admin/referral', { ...settings, ...wrong })).status, JSON.stringify(wrong)).toBe(400);
    }
    // The refused requests nearly all carried friendPercent 10, so still reading 15 shows that
    // none of them was saved in part.
    expect(server.state.referral.friendPercent).toBe(15);
    expect((await as('admin', 'PUT', '/api/admin/referral', settings)).body.settings).toEqual(settings);
    // The friend invited by a sponsor no longer gets a welcome discount.
    expect((await call(server.url, 'POST', '/api/promo/quote', { token: await login(server.url, 'ami@velmora.test'), body: { productId: 1 } })).body.discountCents).toBe(0);
  });

  it('saves the networks shown on the site, refusing any address that is not https without changing the others', async () => {
    // The tiktok address is valid and would be accepted alone. It must stay empty because x is
    // refused in the same request, so all addresses are checked before any is stored.
    expect((await as('admin', 'PUT', '/api/admin/site/socials', { tiktok: 'https://tiktok.com/@velmora', x: 'javascript:alert(1)' })).status).toBe(400);
    expect(server.state.console.socials.find((s) => s.id === 'tiktok')!.url).toBe('');
    const saved = await as('admin', 'PUT', '/api/admin/site/socials', { tiktok: ' https://tiktok.com/@velmora ', youtube: '' });
    expect(saved.body.socials.map((s: { id: string; url: string }) => [s.id, s.url])).toContainEqual(['tiktok', 'https://tiktok.com/@velmora']);
    const home = (await call(server.url, 'GET', '/')).body as string;
    expect(home).toContain('data-network="tiktok"');
    // A network saved with an empty address must not appear on the home page at all.
    expect(home).not.toContain('data-network="youtube"');
  });
});

describe('mailings', () => {
  // A valid message whose fields a test can override one at a time. The small letters of brume10
  // and the script tag in the text are there for the preview test, which checks what becomes of
  // them.
  const message = (fields: Record<string, unknown> = {}) => ({
    subject: 'VELMORA BRUME est là', preheader: 'Une réverbe de brume', eyebrow: 'Nouveautés', title: 'Salut {prenom} !',
    text: '# Au programme\n\nUne **nouvelle** réverbe.\nÀ essayer [ici](https://velmora.fr/boutique).\n\n<script>alert(1)</script>',
    image: '', promoCode: 'brume10', promoText: '-10 % cette semaine', buttonLabel: 'Voir la boutique', buttonUrl: 'https://velmora.fr/boutique',
    productIds: [1], audience: 'newsletter', service: false, ...fields,
  });

  it('counts each audience and lists the sends', async () => {
    const mailings = (await as('admin', 'GET', '/api/admin/mailings')).body;
    expect(mailings).toMatchObject({ mailEnabled: true, from: expect.stringContaining('@') });
    const counts = Object.fromEntries(mailings.audiences.map((a: { id: string; count: number }) => [a.id, a.count]));
    // Two of these figures return below as the total of a send: 5 for the newsletter and 10 for
    // all.
    expect(counts).toEqual({ newsletter: 5, subscribers: 2, all: 10, team: 2 });
    expect(mailings.mailings[0]).toMatchObject({ subject: 'LYRANTE 1.4.2 est là', sent: 4, total: 4, status: 'sent', audienceLabel: 'Inscrits à la newsletter' });
    // The list leaves out the content of each message and keeps only its summary.
    expect(mailings.mailings[0].message).toBeUndefined();
  });

  it("lays out the preview in the maker's style, with its light markup and nothing of the text as markup", async () => {
    const { html } = (await as('fondateur', 'POST', '/api/admin/mailings/preview', message())).body;
    expect(html).toContain('<h2 style="font-size:20px;margin:24px 0 8px">Au programme</h2>');
    // A single line break becomes a br tag, while the blank lines in the source separate blocks.
    expect(html).toContain('Une <strong>nouvelle</strong> réverbe.<br>À essayer <a href="https://velmora.fr/boutique"');
    // {prenom} is filled with the first name of the account asking for the preview.
    expect(html).toContain('Salut Nadia !');
    expect(html).toContain('BRUME10');
    expect(html).toContain('VELMORA LYRANTE');
    expect(html).not.toContain('<script>');
    // The tag must survive as visible text, with its angle brackets written as character
    // references, not be dropped.
    expect(html).toContain('&#60;script&#62;');
    const hostile = (await as('admin', 'POST', '/api/admin/mailings/preview', message({ text: '[clic](javascript:alert(1))' }))).body.html;
    expect(hostile).not.toContain('href="javascript');
  });

  it('sends a test to oneself, and a send goes at one message every three seconds until stopped', async () => {
    let now = server.state.now();
    // The server now reads this variable, so adding to now moves its time forward. The start value
    // has to be taken first, while the original clock is still in place.
    server.state.now = () => now;
    expect((await as('admin', 'POST', '/api/admin/mailings/test', message())).status).toBe(200);
    expect(server.state.mails.at(-1)).toMatchObject({ to: 'admin@velmora.test', kind: 'test', subject: '[Essai] VELMORA BRUME est là' });
    const started = await as('admin', 'POST', '/api/admin/mailings', message());
    expect(started.body).toMatchObject({ status: 'sending', sent: 0, total: 5, author: expect.any(String), audienceLabel: 'Inscrits à la newsletter' });
    now += 6500;
    const list = async () => (await as('admin', 'GET', '/api/admin/mailings')).body.mailings[0];
    // 6.5 seconds at one message every three seconds make two sent; the third is not due until
    // nine seconds.
    expect(await list()).toMatchObject({ sent: 2, status: 'sending' });
    // The filter on kind leaves out the test mail sent earlier, which would otherwise make three.
    expect(server.state.mails.filter((m) => m.kind === 'mailing')).toHaveLength(2);
    expect((await as('admin', 'POST', `/api/admin/mailings/${started.body.id}/cancel`)).body).toMatchObject({ status: 'cancelled', sent: 2 });
    // A minute is more than the three remaining messages would need, so a count still at 2 proves
    // that the cancelled send has really stopped.
    now += 60_000;
    expect(await list()).toMatchObject({ sent: 2, status: 'cancelled' });
    expect((await as('admin', 'POST', `/api/admin/mailings/${started.body.id}/cancel`)).status).toBe(409);
  });

  // The first row differs from a valid send only by its audience: service stays false in the
  // default message, and that combination is refused. The next test sends the same audience with
  // service true.
  it.each([
    ['every account without the service box', { audience: 'all' }, 400],
    ['no subject', { subject: ' ' }, 400],
    ['an image that is not https', { image: 'http://exemple.fr/a.png' }, 400],
    ['an unknown audience', { audience: 'monde' }, 400],
  ])('refuses to send to %s', async (_case, fields, status) => {
    expect((await as('admin', 'POST', '/api/admin/mailings', message(fields))).status).toBe(status);
    expect(server.state.console.mailings).toHaveLength(2);
  });

  it('sends to every account as a service message, and nothing at all without a mail server', async () => {
    expect((await as('admin', 'POST', '/api/admin/mailings', message({ audience: 'all', service: true }))).body.total).toBe(10);
    // Switched off after a send has succeeded, so the 503 replies that follow come from this flag
    // and not from the message. The page itself still answers and reports the flag.
    server.state.console.mailEnabled = false;
    expect((await as('admin', 'POST', '/api/admin/mailings', message())).status).toBe(503);
    expect((await as('admin', 'POST', '/api/admin/mailings/test', message())).status).toBe(503);
    expect((await as('admin', 'GET', '/api/admin/mailings')).body.mailEnabled).toBe(false);
  });
});
