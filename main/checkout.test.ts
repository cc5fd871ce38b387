import { describe, expect, it } from 'vitest';
import { createApi } from './api';
import { checkoutChannel, checkoutRequest } from './checkout';
import { readConfig } from './config';
import { isPaymentAddress, PAYMENT_HOSTS } from './payment-hosts';
import { useTestServer, type Reply } from './test-server';

const paymentHosts = (env: Record<string, string>) => readConfig(env).paymentHosts;

// The maker's checkout route, answering what the test put in `reply`.
let reply: Reply = { status: 200, body: { mode: 'demo' } };
const server = useTestServer({ 'POST /api/checkout': () => reply });

function setup(hosts: readonly string[] = PAYMENT_HOSTS) {
  const opened: string[] = [];
  const api = createApi({ store: { serverUrl: () => server.url, token: () => 'jeton' }, platform: 'win32' });
  const checkout = checkoutChannel({
    api,
    shell: { openExternal: async (url) => void opened.push(url) },
    allowedPaymentHosts: hosts,
  });
  return { checkout, opened };
}

describe('checkout', () => {
  it('posts the purchase with only the members that carry a value, and answers the mode alone', async () => {
    reply = { status: 200, body: { mode: 'demo', granted: [1] } };
    const { checkout, opened } = setup();
    expect(await checkout('product', 1, [], '')).toEqual({ mode: 'demo' });
    expect(await checkout('pick', undefined, [1, 4], undefined)).toEqual({ mode: 'demo' });
    expect(await checkout('product', 2, undefined, ' NOEL20 ')).toEqual({ mode: 'demo' });
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual(Array(3).fill(['POST', '/api/checkout', 'Bearer jeton']));
    expect(server.requests.map((r) => r.json)).toEqual([
      { kind: 'product', id: 1 },
      { kind: 'pick', productIds: [1, 4] },
      { kind: 'product', id: 2, promo: 'NOEL20' },
    ]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['stripe', 'https://checkout.stripe.com/c/pay/cs_test_a1'],
    ['lemon', 'https://velmora.lemonsqueezy.com/checkout/buy/2f6e'],
  ])('opens the %s payment page in the browser', async (mode, url) => {
    reply = { status: 200, body: { mode, url } };
    const { checkout, opened } = setup();
    expect(await checkout('plan', 'all-access-mois', undefined, '')).toEqual({ mode });
    expect(opened).toEqual([url]);
  });

  it.each([
    ['plain HTTP', 'http://checkout.stripe.com/c/pay/cs_1'],
    ['another host', 'https://checkout.stripe.com.example.net/c/pay/cs_1'],
    ['a look-alike host', 'https://evilcheckout.stripe.com/c/pay/cs_1'],
    ['a nested sub-domain', 'https://a.b.lemonsqueezy.com/checkout/buy/1'],
    ['the bare store domain', 'https://lemonsqueezy.com/checkout/buy/1'],
    ['no path', 'https://checkout.stripe.com/'],
    ['credentials', 'https://user:pass@checkout.stripe.com/c/pay/cs_1'],
    ['another port', 'https://checkout.stripe.com:8443/c/pay/cs_1'],
    ['a file address', 'file:///etc/passwd'],
    ['a command scheme', 'javascript:alert(1)'],
    ['not text', 42],
  ])('refuses a payment address with %s and opens nothing', async (_what, url) => {
    reply = { status: 200, body: { mode: 'stripe', url } };
    const { checkout, opened } = setup();
    await expect(checkout('product', 1, undefined, '')).rejects.toThrow('Adresse de paiement inattendue.');
    expect(opened).toEqual([]);
  });

  it.each(['stripe', 'lemon'])('fails a %s answer that gives no payment address instead of pretending it opened', async (mode) => {
    reply = { status: 200, body: { mode } };
    const { checkout, opened } = setup();
    await expect(checkout('product', 1, undefined, '')).rejects.toThrow('Adresse de paiement inattendue.');
    expect(opened).toEqual([]);
  });

  it("passes the server's refusal on with its message and status", async () => {
    reply = { status: 409, body: { error: 'Ce code promo a expiré.' } };
    const { checkout, opened } = setup();
    await expect(checkout('product', 1, undefined, 'EXPIRE10')).rejects.toMatchObject({ message: 'Ce code promo a expiré.', status: 409 });
    expect(opened).toEqual([]);
  });

  it('refuses an unknown purchase kind before asking the server', async () => {
    const { checkout } = setup();
    await expect(checkout('gift', 1, undefined, '')).rejects.toThrow('Achat invalide.');
    await expect(checkout(undefined, 1, undefined, '')).rejects.toThrow('Achat invalide.');
    expect(server.requests).toEqual([]);
  });

  it('opens a stand-in payment page only when its origin is in the setting', async () => {
    const standIn = `${server.url}/pay/session-1`;
    reply = { status: 200, body: { mode: 'stripe', url: standIn } };
    const refused = setup();
    await expect(refused.checkout('product', 1, undefined, '')).rejects.toThrow('Adresse de paiement inattendue.');
    const allowed = setup(paymentHosts({ VELMORA_PAYMENT_HOSTS: `checkout.stripe.com, ${server.url}` }));
    expect(await allowed.checkout('product', 1, undefined, '')).toEqual({ mode: 'stripe' });
    expect(allowed.opened).toEqual([standIn]);
  });
});

describe('payment hosts setting', () => {
  it('defaults to the two providers and is replaced whole by the environment', () => {
    expect(paymentHosts({})).toEqual(['checkout.stripe.com', '*.lemonsqueezy.com']);
    expect(paymentHosts({ VELMORA_PAYMENT_HOSTS: '  ' })).toEqual(['checkout.stripe.com', '*.lemonsqueezy.com']);
    expect(paymentHosts({ VELMORA_PAYMENT_HOSTS: 'HTTP://127.0.0.1:4000, ,pay.example.com' })).toEqual(['http://127.0.0.1:4000', 'pay.example.com']);
  });

  it('admits an origin entry exactly, scheme and port included', () => {
    const hosts = ['http://127.0.0.1:4000'];
    expect(isPaymentAddress('http://127.0.0.1:4000/pay/1', hosts)).toBe(true);
    expect(isPaymentAddress('http://127.0.0.1:4001/pay/1', hosts)).toBe(false);
    expect(isPaymentAddress('https://127.0.0.1:4000/pay/1', hosts)).toBe(false);
    expect(isPaymentAddress('https://shop-2.lemonsqueezy.com/checkout/buy/1', PAYMENT_HOSTS)).toBe(true);
    expect(isPaymentAddress('https://shop_2.lemonsqueezy.com/checkout/buy/1', PAYMENT_HOSTS)).toBe(false);
  });
});

describe('checkout request', () => {
  it('keeps whole product ids only and drops empty members', () => {
    expect(checkoutRequest('pick', '', [1, '2', 3.5, 4], '   ')).toEqual({ kind: 'pick', productIds: [1, 4] });
    expect(checkoutRequest('pack', 'pack-voix', [1, 2], '')).toEqual({ kind: 'pack', id: 'pack-voix', productIds: [1, 2] });
  });
});
