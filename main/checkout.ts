// The `checkout` channel: asks the server to start a purchase and, when the
// shop takes payment through a provider, opens the provider's payment page in
// the system's browser. Only an address on the allowed payment hosts is ever
// opened; the page learns how the purchase is settled and nothing else.
import { shell } from 'electron';
import type { Api } from './api';
import { isPaymentAddress, UNEXPECTED_PAYMENT_ADDRESS } from './payment-hosts';

/** What the page may ask for: a purchase kind, or a formula of a product. */
export const CHECKOUT_KINDS: readonly string[] = Object.freeze(['product', 'plan', 'pack', 'pick', 'monthly', 'lease']);

/** Payment modes settled by a provider's page; any other mode was granted at once. */
export const PAYMENT_MODES: readonly string[] = Object.freeze(['stripe', 'lemon']);

export const INVALID_PURCHASE = 'Achat invalide.';

export interface CheckoutDeps {
  api: Pick<Api, 'request'>;
  shell: { openExternal(url: string): Promise<void> };
  allowedPaymentHosts: readonly string[];
}

export interface CheckoutRequest {
  kind: string;
  id?: string | number;
  productIds?: number[];
  promo?: string;
}

const isId = (value: unknown): value is string | number =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

/** The request body; members without a value are left out. */
export function checkoutRequest(kind: unknown, id: unknown, productIds: unknown, promo: unknown): CheckoutRequest {
  if (typeof kind !== 'string' || !CHECKOUT_KINDS.includes(kind)) throw new Error(INVALID_PURCHASE);
  const body: CheckoutRequest = { kind };
  if (isId(id)) body.id = id;
  if (Array.isArray(productIds)) {
    const ids = productIds.filter((value): value is number => Number.isSafeInteger(value));
    if (ids.length) body.productIds = ids;
  }
  if (typeof promo === 'string' && promo.trim()) body.promo = promo.trim();
  return body;
}

export function checkoutChannel(deps: CheckoutDeps) {
  return async (kind: unknown, id: unknown, productIds: unknown, promo: unknown): Promise<{ mode: string }> => {
    const body = checkoutRequest(kind, id, productIds, promo);
    const answer = (await deps.api.request('POST', '/api/checkout', body)) as { mode?: unknown; url?: unknown } | null;
    const mode = typeof answer?.mode === 'string' ? answer.mode : '';
    const url = answer?.url;
    if (url !== undefined && url !== null && url !== '') {
      if (!isPaymentAddress(url, deps.allowedPaymentHosts)) throw new Error(UNEXPECTED_PAYMENT_ADDRESS);
      await deps.shell.openExternal(url as string);
    } else if (PAYMENT_MODES.includes(mode)) {
      // A payment with nowhere to pay: telling the member it opened would be a lie.
      throw new Error(UNEXPECTED_PAYMENT_ADDRESS);
    }
    return { mode };
  };
}

/** The channel as the main process registers it, over its server client and settings. */
export function checkoutChannels(ctx: { api: Pick<Api, 'request'>; config: { paymentHosts: readonly string[] } }) {
  return { checkout: checkoutChannel({ api: ctx.api, shell, allowedPaymentHosts: ctx.config.paymentHosts }) };
}
