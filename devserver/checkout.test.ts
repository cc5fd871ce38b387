/*
 * Buys, subscribes, applies codes and sends support requests over HTTP, then checks the result
 * through the account, the catalog and the server's own records. Purchases and used codes change
 * the server's state, so each test starts its own server and the hook closes it afterwards. The
 * helpers read the shared server variable, which means start must have been awaited before any of
 * them is called. Prices are whole cents, and the requests never carry one: the expected amounts
 * are those the server works out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PaymentsMode } from '../shared/records';
import { startDevServer, type DevServer } from './server';
import { call, login } from './testing';

let server: DevServer;
// The optional call covers a first test that fails before a server exists.
afterEach(() => server?.close());

/**
 * The payment mode is fixed when the server starts, so a test for another mode needs another
 * server.
 */
async function start(paymentsMode: PaymentsMode = 'demo'): Promise<DevServer> {
  server = await startDevServer({ paymentsMode });
  return server;
}

const post = (path: string, body: unknown, token?: string) => call(server.url, 'POST', path, { body, token });
const me = async (token: string) => (await call(server.url, 'GET', '/api/me', { token })).body;
/**
 * Needs a signed-in token and the id of a listed product: an unlisted one makes find return
 * undefined and the read of owned throw.
 */
const owns = async (token: string, id: number) => {
  const catalog = (await call(server.url, 'GET', '/api/catalog', { token })).body;
  return catalog.products.find((p: { id: number }) => p.id === id).owned as boolean;
};

describe('quotes', () => {
  // Each row gives a case, a product id, a code, the status and the part of the answer to match.
  // NOEL20 takes 20 % of 4900, that is 980, and leaves 3920; LYRANTE30 takes 1470 and leaves 3430;
  // BIENVENUE5 takes a flat 500 off 2900. The euro label contains a no-break space, which the
  // comparison requires.
  it.each([
    ['no code', 1, '', 200, { priceCents: 4900, finalCents: 4900, discountCents: 0 }],
    ['a percentage code, any case', 1, 'noel20', 200, { finalCents: 3920, discountCents: 980, code: 'NOEL20', label: '-20 %' }],
    ['a fixed amount', 4, 'BIENVENUE5', 200, { finalCents: 2400, discountCents: 500, code: 'BIENVENUE5', label: '-5\u00a0€' }],
    ['a code limited to this plugin', 1, 'LYRANTE30', 200, { finalCents: 3430, code: 'LYRANTE30' }],
    ['a code limited to another plugin', 2, 'LYRANTE30', 400, { error: "Ce code ne s'applique pas à ce plugin." }],
    ['a code limited to a creator', 9, 'CINDRAL10', 200, { finalCents: 3060 }],
    ['a creator’s code on the maker’s plugin', 1, 'CINDRAL10', 400, { error: "Ce code ne s'applique pas à ce plugin." }],
    ['an unknown code', 1, 'RIEN', 404, { error: 'Code promo inconnu.' }],
    ['an expired code', 1, 'EXPIRE10', 400, { error: 'Ce code a expiré.' }],
    ['a deactivated code', 1, 'PAUSE15', 400, { error: "Ce code n'est plus actif." }],
    ['a used-up code', 1, 'UNIQUE50', 400, { error: "Ce code a atteint sa limite d'utilisations." }],
    ['someone else’s reward code', 1, 'NADIA-R1', 403, { error: 'Ce code est réservé à un autre compte.' }],
  ])('with %s', async (_case, productId, code, status, answer) => {
    await start();
    const token = await login(server.url, 'membre@velmora.test');
    // An empty code is left out of the request altogether, so the first row tests a quote without
    // a code and not one with a blank code.
    const reply = await post('/api/promo/quote', code ? { productId, code } : { productId }, token);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject(answer);
  });

  it('gives an invited member the welcome discount on a first VELMORA plugin only', async () => {
    await start();
    const token = await login(server.url, 'ami@velmora.test');
    // No code is sent: the discount comes from the account alone, which source reports. 15 % of
    // 4900 is 735, leaving 4165.
    expect((await post('/api/promo/quote', { productId: 1 }, token)).body).toEqual({
      priceCents: 4900, finalCents: 4165, discountCents: 735, label: '-15 %', source: 'welcome',
    });
    // Product 9 is another creator's, so the same account gets a normal quote with a discount of 0
    // rather than an error.
    expect((await post('/api/promo/quote', { productId: 9 }, token)).body.discountCents).toBe(0);
  });
});

describe('checkout in demonstration mode', () => {
  it('grants a plugin at once; the catalog, the account and the download follow', async () => {
    await start();
    const token = await login(server.url, 'membre@velmora.test');
    // The state before the purchase, without which the later true would prove nothing.
    expect(await owns(token, 1)).toBe(false);
    const reply = await post('/api/checkout', { kind: 'product', id: 1, promo: 'NOEL20' }, token);
    expect(reply).toMatchObject({ status: 200, body: { mode: 'demo' } });
    expect(await owns(token, 1)).toBe(true);
    expect((await me(token)).owned).toContain(1);
    // Version 104 belongs to the plugin just bought, and the same token opens it without signing
    // in again.
    expect((await call(server.url, 'GET', '/api/download/104', { token })).status).toBe(200);
    // The record keeps the discounted price, 4900 less 20 %, and not the list price.
    expect(server.state.purchases.at(-1)).toMatchObject({ kind: 'product', productIds: [1], finalCents: 3920, provider: 'demo' });
    // The code was used once by this account; buying again is refused too.
    expect((await post('/api/promo/quote', { productId: 2, code: 'NOEL20' }, token)).body.error).toBe('Vous avez déjà utilisé ce code.');
    // A plugin the account already owns is a conflict, refused before a second purchase can be
    // recorded.
    expect((await post('/api/checkout', { kind: 'product', id: 1 }, token)).status).toBe(409);
  });

  it('starts a subscription with the sale price and cancels it at the end of the period', async () => {
    await start();
    const token = await login(server.url, 'membre@velmora.test');
    expect((await post('/api/checkout', { kind: 'plan', id: 'all-access-mois' }, token)).body.mode).toBe('demo');
    const { subscription } = await me(token);
    expect(subscription).toMatchObject({ status: 'active', kind: 'plan', planName: 'All Access', priceCents: 990, interval: 'month', cancelAtPeriodEnd: false });
    // The plan opens product 7 but not product 9, which comes from a partner creator.
    expect(await owns(token, 7)).toBe(true);
    expect(await owns(token, 9)).toBe(false);
    // One subscription at a time: changing to the yearly plan is refused while the monthly one
    // runs.
    expect((await post('/api/checkout', { kind: 'plan', id: 'all-access-an' }, token)).status).toBe(409);

    // Cancelling only sets a flag for the end of the period, so a second cancellation finds
    // nothing left to do and gets 409.
    expect((await post('/api/subscription/cancel', {}, token)).body.subscription.cancelAtPeriodEnd).toBe(true);
    expect((await post('/api/subscription/cancel', {}, token)).status).toBe(409);
    // Moves the server's clock just past the paid period instead of waiting. The status and the
    // access must both change from the time alone, with no other request to trigger it.
    server.state.now = () => subscription.currentPeriodEnd + 1;
    expect((await me(token)).subscription.status).toBe('canceled');
    expect(await owns(token, 7)).toBe(false);
  });

  it('prices an à-la-carte selection itself and refuses plugins it does not cover', async () => {
    await start();
    const token = await login(server.url, 'membre@velmora.test');
    // Neither product can be part of a selection, and a refused checkout leaves the account free
    // to subscribe below.
    expect((await post('/api/checkout', { kind: 'pick', productIds: [9] }, token)).status).toBe(400);
    expect((await post('/api/checkout', { kind: 'pick', productIds: [3] }, token)).status).toBe(400);
    // Sent out of order on purpose: the ids come back sorted and the plan name follows that order.
    // The price is 900 for the first plugin plus 400 for each of the two others, 1700 in all.
    await post('/api/checkout', { kind: 'pick', productIds: [7, 1, 2] }, token);
    expect((await me(token)).subscription).toMatchObject({ kind: 'pick', productIds: [1, 2, 7], priceCents: 1700, planName: 'À la carte — LYRANTE, PELLAN, MIRELLE' });
  });

  it('rewards the sponsor at the first paid purchase of an invited member', async () => {
    await start();
    const sponsorToken = await login(server.url, 'fondateur@velmora.test');
    // The sponsor's account has a history already, so the checks below compare with this snapshot
    // instead of fixed totals.
    const before = (await me(sponsorToken)).referral;
    const token = await login(server.url, 'ami@velmora.test');
    await post('/api/checkout', { kind: 'product', id: 1 }, token);
    expect(server.state.purchases.at(-1)).toMatchObject({ finalCents: 4165, welcome: true });
    // The welcome discount is spent by this purchase, and a sponsor can no longer be attached.
    expect((await me(token)).referral).toMatchObject({ welcomePercent: 0, canAttach: false });

    const after = (await me(sponsorToken)).referral;
    expect(after.converted).toBe(before.converted + 1);
    // Two friends had bought already: the third brings the milestone's free plugin as well.
    const fresh = after.rewards.slice(before.rewards.length);
    // The list is cut at its former length, which relies on new rewards being added at the end:
    // first the usual one, then the milestone's.
    expect(fresh.map((r: { label: string }) => r.label)).toEqual(['-20 % sur un plugin VELMORA', 'Un plugin VELMORA offert']);
    expect(fresh.every((r: { used: boolean; expired: boolean }) => !r.used && !r.expired)).toBe(true);
    // The count starts again once a milestone is reached, so three more friends are needed for the
    // next.
    expect(after.toMilestone).toBe(3);

    // The reward works for its owner alone; the free plugin costs nothing.
    const gift = fresh[1].code;
    // The friend whose purchase produced the reward cannot use it either; the code is tied to the
    // sponsor's account.
    expect((await post('/api/promo/quote', { productId: 2, code: gift }, token)).status).toBe(403);
    expect((await post('/api/promo/quote', { productId: 2, code: gift }, sponsorToken)).body.finalCents).toBe(0);

    // A second purchase by the same friend changes nothing for the sponsor.
    await post('/api/checkout', { kind: 'product', id: 2 }, token);
    // The counter is of friends who bought, not of their purchases.
    expect((await me(sponsorToken)).referral.converted).toBe(after.converted);
  });

  it('attaches a sponsor code before the first purchase only', async () => {
    await start();
    const token = await login(server.url, 'nouveau@velmora.test');
    // A refused code does not use up the account's chance: the next request attaches another one.
    expect((await post('/api/me/referrer', { code: 'JULES' }, token)).status).toBe(400);
    // Codes are accepted in lower case, as promo codes are.
    const reply = await post('/api/me/referrer', { code: 'lea2025' }, token);
    expect(reply.body.referral).toMatchObject({ sponsor: 'Léa Martin', welcomePercent: 15, canAttach: false });
    // A sponsor is final once attached. The buyer below is refused with the same 409 for having
    // purchased already.
    expect((await post('/api/me/referrer', { code: 'SAMY' }, token)).status).toBe(409);
    const buyer = await login(server.url, 'membre@velmora.test');
    expect((await post('/api/me/referrer', { code: 'SAMY' }, buyer)).status).toBe(409);
  });
});

describe('payment modes', () => {
  it('refuses paid items when the shop is closed but still grants free ones', async () => {
    await start('off');
    const token = await login(server.url, 'membre@velmora.test');
    expect((await call(server.url, 'GET', '/api/catalog')).body.paymentsMode).toBe('off');
    expect(await post('/api/checkout', { kind: 'product', id: 1 }, token)).toMatchObject({ status: 403, body: { error: "La boutique n'est pas encore ouverte." } });
    // Even in a closed shop, an account that has the plugin already gets the 409 of a repeat
    // purchase, so a newcomer is needed to see the free grant.
    expect((await post('/api/checkout', { kind: 'product', id: 3 }, token)).status).toBe(409);
    const newcomer = await login(server.url, 'ami@velmora.test');
    expect(await owns(newcomer, 3)).toBe(false);
    expect((await post('/api/checkout', { kind: 'product', id: 3 }, newcomer)).body).toEqual({ mode: 'free' });
    expect(await owns(newcomer, 3)).toBe(true);
    // A free plugin does not count as the first purchase: the 15 % welcome discount remains for a
    // paid one.
    expect((await me(newcomer)).referral.welcomePercent).toBe(15);
  });

  it('refuses a plugin whose creator cannot sell yet, and a checkout signed out', async () => {
    await start();
    const token = await login(server.url, 'membre@velmora.test');
    // Signed in and in an open shop, yet refused: the right to sell is checked per creator, apart
    // from the payment mode.
    expect((await post('/api/checkout', { kind: 'product', id: 11 }, token)).status).toBe(403);
    expect((await post('/api/checkout', { kind: 'product', id: 1 })).status).toBe(401);
  });

  it.each(['stripe', 'lemon'] as const)('answers a %s payment page on this server, settled by its button', async (mode) => {
    await start(mode);
    const token = await login(server.url, 'membre@velmora.test');
    const reply = await post('/api/checkout', { kind: 'monthly', id: 1 }, token);
    expect(reply.body.mode).toBe(mode);
    expect(reply.body.url.startsWith(`${server.url}/pay/${mode}/`)).toBe(true);
    // Creating the payment page grants nothing; ownership must change only after the POST to its
    // pay address, which the page's button stands for.
    expect(await owns(token, 1)).toBe(false);
    const page = await fetch(reply.body.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('VELMORA LYRANTE — au mois');
    expect((await fetch(`${reply.body.url}/pay`, { method: 'POST' })).status).toBe(200);
    expect(await owns(token, 1)).toBe(true);
    // The monthly price, 590, is charged and not the 4900 of an outright purchase, and the
    // provider is the mode the server was started with.
    expect(server.state.purchases.at(-1)).toMatchObject({ kind: 'monthly', provider: mode, finalCents: 590 });
  });
});

describe('support', () => {
  it('keeps the request with its context line, signed in only', async () => {
    await start();
    const token = await login(server.url, 'membre@velmora.test');
    const body = { subject: 'Pas de son', message: 'Le plugin ne sort aucun son dans FL Studio.', context: 'VELMORA KARST 1.0.3 · Kestra 1.1.7' };
    expect((await post('/api/support', body)).status).toBe(401);
    // Ten characters are enough for a message while the five of the next line are not, so the
    // minimum lies between the two.
    expect((await post('/api/support', { ...body, message: 'Trop court' }, token)).status).toBe(200);
    expect((await post('/api/support', { ...body, message: 'Court' }, token)).status).toBe(400);
    expect((await post('/api/support', body, token)).body.ok).toBe(true);
    // The last stored request is the complete one. The e-mail and account id were not in the body:
    // they come from the session.
    expect(server.state.support.at(-1)).toMatchObject({ ...body, email: 'membre@velmora.test', accountId: 1 });
  });
});
