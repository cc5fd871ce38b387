// Where a payment page may be opened from: the card provider's hosted
// checkout and the stores of the second provider. The list is a setting
// (`VELMORA_PAYMENT_HOSTS`, comma-separated, replaces the built-in list) so
// that a local server can stand in for the providers during development.
//
// An entry is one of:
// - a host name (`checkout.stripe.com`): `https:` on exactly that host;
// - `*.` and a domain (`*.lemonsqueezy.com`): `https:` on one sub-domain of it
//   made of letters a-z, digits and hyphens;
// - an origin with its scheme (`http://127.0.0.1:4000`): exactly that origin.

import { entryOrigin, urlOf } from './hosts';

export const PAYMENT_HOSTS: readonly string[] = Object.freeze(['checkout.stripe.com', '*.lemonsqueezy.com']);

export const UNEXPECTED_PAYMENT_ADDRESS = 'Adresse de paiement inattendue.';

const LABEL = /^[a-z0-9-]+$/;

function admits(entry: string, url: URL): boolean {
  const origin = entryOrigin(entry);
  if (origin) return origin.origin === url.origin;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname;
  if (entry.startsWith('*.')) {
    const domain = entry.slice(2);
    if (!domain || !host.endsWith(`.${domain}`)) return false;
    return LABEL.test(host.slice(0, -domain.length - 1));
  }
  return host === entry;
}

/**
 * Whether an address is a payment page that may be opened: an allowed host,
 * no credentials, and a path after the host.
 */
export function isPaymentAddress(address: unknown, hosts: readonly string[]): boolean {
  const url = urlOf(address);
  if (!url) return false;
  if (url.username || url.password) return false;
  if (url.pathname === '' || url.pathname === '/') return false;
  return hosts.some((entry) => admits(entry, url));
}
