// Who may use which product: bought for good, rented, covered by a running
// subscription, free for everyone, or reachable through a staff or partner role.
import type { Subscription } from '../shared/records';
import { PARTNER_ROLES, STAFF_ROLES } from '../shared/roles';
import type { AccountRow, DevState, ProductRow } from './state';

export { PARTNER_ROLES } from '../shared/roles';

const MONTH = 30 * 86_400_000;
const YEAR = 365 * 86_400_000;

export const isStaff = (role: string) => STAFF_ROLES.includes(role);

export const isPartner = (role: string) => PARTNER_ROLES.includes(role);

export const creatorOf = (product: { creator?: string }) => product.creator || 'velmora';

/** Paid products of the maker, the ones a plan without a list and à-la-carte cover. */
export const isMakersPaid = (product: ProductRow) => creatorOf(product) === 'velmora' && product.priceCents > 0;

/**
 * The account's subscription as of now: a period that ended renews, unless the
 * subscription was cancelled, in which case it is over.
 */
export function currentSubscription(state: DevState, account: AccountRow): Subscription | undefined {
  const sub = account.subscription;
  if (!sub || sub.status !== 'active') return sub;
  const now = state.now();
  if (now < sub.currentPeriodEnd) return sub;
  if (sub.cancelAtPeriodEnd) {
    sub.status = 'canceled';
    return sub;
  }
  const period = sub.interval === 'year' ? YEAR : MONTH;
  while (sub.currentPeriodEnd <= now) sub.currentPeriodEnd += period;
  return sub;
}

export function subscriptionCovers(sub: Subscription | undefined, product: ProductRow): boolean {
  if (!sub || sub.status !== 'active') return false;
  if (sub.productIds?.length) return sub.productIds.includes(product.id);
  return isMakersPaid(product);
}

/** Whether the product was added to the account for good (bought, obtained free, offered). */
export function ownsOutright(account: AccountRow | undefined, product: ProductRow): boolean {
  return Boolean(account?.owned.has(product.id));
}

/** Whether the product is in the account's collection, however it got there. */
export function hasAccess(state: DevState, account: AccountRow | undefined, product: ProductRow): boolean {
  if (!account) return false;
  if (ownsOutright(account, product)) return true;
  const role = String(account.user.role);
  if (isStaff(role)) return true;
  if (role !== 'velmora' && role === creatorOf(product)) return true;
  if (account.rentals.some((rental) => rental.productId === product.id)) return true;
  return subscriptionCovers(currentSubscription(state, account), product);
}

/** Free products download for anyone; others for the accounts whose collection holds them. */
export function mayDownload(state: DevState, account: AccountRow | undefined, product: ProductRow): boolean {
  return product.priceCents === 0 || hasAccess(state, account, product);
}
