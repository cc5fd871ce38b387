// Prices of plugins with promo codes and the welcome discount of invited members.
import { creatorOf } from './access';
import { HttpError } from './http';
import { isExhausted, promoLabel, rewardLabel, welcomePercent } from './records';
import type { AccountRow, DevState, ProductRow, PromoRow } from './state';

/** Answer of a price quote. */
export interface Quote {
  priceCents: number;
  finalCents: number;
  /**
   * In each quote built here, finalCents plus discountCents equals priceCents.
   */
  discountCents: number;
  code?: string;
  label: string;
  source?: 'welcome';
  note?: string;
}

/** The code as it may be used by this account on this product, or a refusal. */
export function usablePromo(state: DevState, account: AccountRow | undefined, code: string, product: ProductRow): PromoRow {
  // The checks run in this order and the first failure decides the status and message, so a code
  // that is both expired and reserved for someone else answers 400, not 403.
  const promo = state.promoByCode(code);
  if (!promo) throw new HttpError(404, 'Code promo inconnu.');
  if (!promo.active) throw new HttpError(400, "Ce code n'est plus actif.");
  // A code whose expiresAt equals the current time still passes; it is refused from the next tick
  // on.
  if (promo.expiresAt !== undefined && promo.expiresAt < state.now()) throw new HttpError(400, 'Ce code a expiré.');
  // A visitor without an account has no id to match, so a reserved code is refused for them too.
  if (promo.ownerId !== undefined && promo.ownerId !== account?.user.id) throw new HttpError(403, 'Ce code est réservé à un autre compte.');
  if (account && promo.usedBy.has(account.user.id)) throw new HttpError(400, 'Vous avez déjà utilisé ce code.');
  if (isExhausted(promo)) throw new HttpError(400, "Ce code a atteint sa limite d'utilisations.");
  // An empty productIds means no limit by product; the creator restriction then still applies on
  // its own.
  const limited = promo.productIds.length > 0 && !promo.productIds.includes(product.id);
  if (limited || (promo.creator && promo.creator !== creatorOf(product))) {
    throw new HttpError(400, "Ce code ne s'applique pas à ce plugin.");
  }
  if (product.priceCents === 0) throw new HttpError(400, 'Ce plugin est déjà gratuit.');
  return promo;
}

/**
 * Works in whole cents and keeps the result between 0 and the price: 15 percent of 1999 is 299.85,
 * rounded to 300, while a fixed 500 off a price of 300 is cut to 300, so the final price cannot go
 * negative.
 */
export function discountOf(promo: Pick<PromoRow, 'kind' | 'value'>, cents: number): number {
  const off = promo.kind === 'percent' ? Math.round((cents * Math.min(100, promo.value)) / 100) : promo.value;
  return Math.max(0, Math.min(cents, off));
}

/** The lifetime price of a product for this member, with the code when one is given. */
export function quoteProduct(state: DevState, account: AccountRow | undefined, product: ProductRow, code: string): Quote & { promo?: PromoRow } {
  const price = product.priceCents;
  // A given code replaces the welcome discount rather than adding to it, and a refused one throws
  // instead of falling back to the full price.
  if (code) {
    const promo = usablePromo(state, account, code, product);
    const off = discountOf(promo, price);
    return {
      priceCents: price,
      finalCents: price - off,
      discountCents: off,
      code: promo.code,
      label: promo.reward ? rewardLabel(promo) : promoLabel(promo),
      promo,
    };
  }
  const welcome = account && price > 0 && creatorOf(product) === 'velmora' ? welcomePercent(state, account) : 0;
  if (welcome > 0) {
    const off = discountOf({ kind: 'percent', value: welcome }, price);
    return { priceCents: price, finalCents: price - off, discountCents: off, label: `-${welcome} %`, source: 'welcome' };
  }
  return { priceCents: price, finalCents: price, discountCents: 0, label: '' };
}
