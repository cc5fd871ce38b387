// Orders: what a checkout request asks for, priced again by the server, and what
// a settled order changes (ownership, rentals, subscription, promo uses, the
// sponsor's referral figures and rewards).
import type { PaymentsMode } from '../shared/records';
import { creatorOf, currentSubscription, hasAccess, isMakersPaid, ownsOutright } from './access';
import { HttpError } from './http';
import { quoteProduct } from './pricing';
import { newToken, randomFrom, seedOf } from './random';
import { shortName } from './records';
import type { AccountRow, DevState, Order, Payment, ProductRow, Purchase } from './state';

/**
 * Durations in milliseconds. A month is a flat 30 days and a year 365, whatever the calendar says.
 */
const DAY = 86_400_000;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/**
 * Finds a product by an id taken from the request, so `"12"` and `12` are the same. An unpublished
 * product gives the same 404 as an unknown one.
 */
function product(state: DevState, id: unknown): ProductRow {
  const found = state.productById(Number(id));
  if (!found || !found.published) throw new HttpError(404, 'Produit introuvable.');
  return found;
}

/**
 * Refuses a paid product whose creator is not among the shop's sellers. Without a sellers list
 * nobody is held back; an empty list holds back every paid product. Free products pass in both
 * cases.
 */
function onSale(state: DevState, item: ProductRow): void {
  const sellers = state.shop.sellers;
  if (item.priceCents > 0 && sellers && !sellers.includes(creatorOf(item))) {
    throw new HttpError(403, "Ce plugin n'est pas encore en vente.");
  }
}

function noSubscriptionYet(state: DevState, account: AccountRow): void {
  if (currentSubscription(state, account)?.status === 'active') throw new HttpError(409, 'Vous avez déjà un abonnement en cours.');
}

/**
 * Refuses a code outright where none applies, rather than ignoring it and charging a price the
 * buyer didn't expect.
 */
function noPromo(promo: string, message: string): void {
  if (promo) throw new HttpError(400, message);
}

/** The order a checkout request describes, checked and priced; nothing changes yet. */
export function prepareOrder(state: DevState, account: AccountRow, body: Record<string, unknown>): Order {
  // A missing or non-text `kind` becomes an empty string and ends in the default case's 400.
  const kind = typeof body.kind === 'string' ? body.kind : '';
  const promo = typeof body.promo === 'string' ? body.promo.trim() : '';
  // `welcome` stays false for the other kinds; the `product` case alone overrides it, when the
  // quote's price comes from the welcome offer.
  const base = { accountId: account.user.id, welcome: false };
  switch (kind) {
    case 'product': {
      const item = product(state, body.id);
      // A subscriber may still buy the plugin for good.
      if (ownsOutright(account, item)) throw new HttpError(409, 'Ce plugin est déjà dans votre collection.');
      onSale(state, item);
      const quote = quoteProduct(state, account, item, promo);
      return {
        ...base,
        kind,
        itemId: item.id,
        productIds: [item.id],
        label: item.name,
        listCents: item.priceCents,
        finalCents: quote.finalCents,
        promoId: quote.promo?.id,
        welcome: quote.source === 'welcome',
      };
    }
    case 'monthly':
    case 'lease': {
      const item = product(state, body.id);
      // A formula the product doesn't offer counts as 0 cents and is refused below.
      const cents = kind === 'monthly' ? item.monthlyCents ?? 0 : item.lease?.cents ?? 0;
      if (cents <= 0) throw new HttpError(400, "Cette formule n'est pas proposée pour ce plugin.");
      if (hasAccess(state, account, item)) throw new HttpError(409, 'Ce plugin est déjà dans votre collection.');
      onSale(state, item);
      noPromo(promo, "Les codes promo s'appliquent aux achats à vie uniquement.");
      // `item.lease!` holds because a lease price above 0 was just read from it.
      const label = kind === 'monthly' ? `${item.name} — au mois` : `${item.name} — en ${item.lease!.months} fois`;
      return { ...base, kind, itemId: item.id, productIds: [item.id], label, listCents: cents, finalCents: cents };
    }
    case 'plan': {
      const plan = state.shop.plans.find((p) => String(p.id) === String(body.id));
      if (!plan) throw new HttpError(404, 'Formule introuvable.');
      noSubscriptionYet(state, account);
      noPromo(promo, 'Les codes promo ne s\'appliquent pas aux abonnements.');
      // A running sale lowers `finalCents`, while `listCents` keeps the regular price.
      const cents = plan.sale?.priceCents ?? plan.priceCents;
      return { ...base, kind, itemId: plan.id, productIds: plan.productIds ?? [], label: plan.name, listCents: plan.priceCents, finalCents: cents };
    }
    case 'pack': {
      const pack = state.shop.packs?.find((p) => String(p.id) === String(body.id));
      if (!pack) throw new HttpError(404, 'Pack introuvable.');
      const items = pack.productIds.map((id) => state.productById(id));
      if (items.some((item) => !item || !item.published)) throw new HttpError(404, "Ce pack n'est plus proposé.");
      // The cast rests on the check above, which has ruled out unknown and unpublished products.
      const products = items as ProductRow[];
      // Refused when nothing in the pack would be new. Owning part of it is no obstacle and
      // doesn't lower the price.
      if (products.every((item) => ownsOutright(account, item))) throw new HttpError(409, 'Vous possédez déjà tous les plugins de ce pack.');
      products.forEach((item) => onSale(state, item));
      noPromo(promo, "Les codes promo s'appliquent aux plugins achetés à l'unité.");
      return { ...base, kind, itemId: pack.id, productIds: [...pack.productIds], label: `Pack ${pack.name}`, listCents: pack.priceCents, finalCents: pack.priceCents };
    }
    case 'pick': {
      const pick = state.shop.pick;
      if (!pick) throw new HttpError(400, "La formule à la carte n'est pas proposée.");
      const wanted = Array.isArray(body.productIds) ? body.productIds.map(Number) : [];
      // Filtering the catalogue drops repeated ids and puts the choice in catalogue order,
      // whatever order the request used.
      const chosen = state.products.filter((p) => wanted.includes(p.id));
      if (chosen.length === 0) throw new HttpError(400, 'Choisissez au moins un plugin.');
      // Comparing with the distinct wanted ids reveals unknown ones: `[3, 3, 9]` without a product
      // 9 finds one product for two ids and is refused, while `[3, 3]` passes as one.
      if (chosen.length !== new Set(wanted).size || chosen.some((p) => !p.published || !isMakersPaid(p))) {
        throw new HttpError(400, 'Seuls les plugins VELMORA payants se prennent à la carte.');
      }
      noSubscriptionYet(state, account);
      noPromo(promo, 'Les codes promo ne s\'appliquent pas aux abonnements.');
      // The base price includes the first plugin. With a base of 900 and 400 per extra, three
      // plugins cost 900 + 2 × 400 = 1700 cents.
      const cents = pick.baseCents + pick.extraCents * Math.max(0, chosen.length - 1);
      const label = `À la carte — ${chosen.map((p) => shortName(p.name)).join(', ')}`;
      return { ...base, kind, productIds: chosen.map((p) => p.id), label, listCents: cents, finalCents: cents };
    }
    default:
      throw new HttpError(400, "Type d'achat inconnu.");
  }
}

/**
 * Tells `checkout` which orders may not take the free shortcut, even at 0 cents.
 */
export const isRecurring = (order: Order) => order.kind === 'plan' || order.kind === 'pick' || order.kind === 'monthly' || order.kind === 'lease';

/**
 * Builds a code from up to seven characters of the sponsor's own code, a dash and four drawn ones,
 * drawing again while the code is taken. The alphabet leaves out I, O, 0 and 1, which are easily
 * confused.
 */
function rewardCode(state: DevState, sponsor: AccountRow): string {
  const next = randomFrom(seedOf(`${sponsor.referralCode}:${state.now()}:${state.promos.length}`));
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let tail = '';
    for (let i = 0; i < 4; i++) tail += letters[Math.floor(next() * letters.length)];
    const code = `${sponsor.referralCode.slice(0, 7)}-${tail}`;
    if (!state.promoByCode(code)) return code;
  }
}

/** The friend's first paid purchase: the sponsor gains a converted friend, a reward code, and at each milestone a free plugin. */
function rewardSponsor(state: DevState, account: AccountRow): void {
  const sponsor = account.sponsorId !== undefined ? state.accountById(account.sponsorId) : undefined;
  if (!sponsor || !state.referral.enabled) return;
  // Counted before the milestone test below, so that the current friend is included: with a
  // milestone of 5, the fifth friend brings the free plugin.
  sponsor.converted += 1;
  const expiresAt = state.now() + state.referral.rewardDays * DAY;
  // Shared by both codes: one use, tied to the sponsor, with the same expiry.
  const reward = { kind: 'percent' as const, creator: 'velmora', maxUses: 1, ownerId: sponsor.user.id, reward: true, expiresAt };
  state.addPromo({ ...reward, code: rewardCode(state, sponsor), value: state.referral.rewardPercent, note: `Parrainage de ${account.user.email}` });
  const milestone = state.referral.milestone;
  // A milestone of 0 turns this reward off. When reached, the 100% code comes on top of the usual
  // one.
  if (milestone > 0 && sponsor.converted % milestone === 0) {
    state.addPromo({ ...reward, code: rewardCode(state, sponsor), value: 100, note: `${sponsor.converted} amis acheteurs` });
  }
}

/** Applies a paid (or free) order to the account. */
export function settleOrder(state: DevState, order: Order, provider: Purchase['provider']): Purchase {
  // Looked up by id because an order may be settled long after checkout, once its payment is made.
  const account = state.accountById(order.accountId);
  if (!account) throw new HttpError(404, 'Compte introuvable.');
  const now = state.now();
  switch (order.kind) {
    case 'product':
    case 'pack':
      order.productIds.forEach((id) => account.owned.add(id));
      break;
    case 'monthly':
    case 'lease': {
      // `prepareOrder` gives these two kinds exactly one product id. The number of months is read
      // from the product now, whereas the price is the one fixed in the order.
      const item = state.productById(order.productIds[0])!;
      account.rentals.push({ productId: item.id, kind: order.kind, startedAt: now, cents: order.finalCents, months: order.kind === 'lease' ? item.lease?.months : undefined });
      break;
    }
    case 'plan':
    case 'pick': {
      const plan = order.kind === 'plan' ? state.shop.plans.find((p) => String(p.id) === String(order.itemId)) : undefined;
      // A `pick` has no plan behind it and runs by the month, as does a plan no longer found in
      // the shop.
      const interval = plan?.interval ?? 'month';
      account.subscription = {
        status: 'active',
        kind: order.kind,
        planName: order.label,
        priceCents: order.finalCents,
        interval,
        currentPeriodEnd: now + (interval === 'year' ? YEAR : MONTH),
        cancelAtPeriodEnd: false,
      };
      // A plan without a product list leaves the field unset instead of storing an empty list.
      if (order.productIds.length) account.subscription.productIds = [...order.productIds];
      break;
    }
  }
  // A promo use is counted here and not at pricing, so an abandoned payment doesn't consume the
  // code.
  if (order.promoId !== undefined) {
    const promo = state.promos.find((p) => p.id === order.promoId);
    if (promo) {
      promo.uses += 1;
      promo.usedBy.add(account.user.id);
    }
  }
  if (order.finalCents > 0) {
    // Must come before the increment: the sponsor is rewarded while the count is still 0. Free
    // orders change neither, so a friend's first paid order still counts after several free ones.
    if (account.paidPurchases === 0) rewardSponsor(state, account);
    account.paidPurchases += 1;
  }
  const purchase: Purchase = { ...order, id: state.nextId('purchase'), provider, at: now };
  state.purchases.push(purchase);
  return purchase;
}

export interface CheckoutAnswer {
  mode: PaymentsMode | 'free';
  url?: string;
}

/** Runs a checkout in the shop's payment mode. */
export function checkout(state: DevState, account: AccountRow, body: Record<string, unknown>): CheckoutAnswer {
  const order = prepareOrder(state, account, body);
  // Comes before the payment mode is looked at, so free products can be had even while the shop is
  // `off`. A recurring order at 0 cents goes through the mode like a paid one.
  if (order.finalCents === 0 && !isRecurring(order)) {
    settleOrder(state, order, 'free');
    return { mode: 'free' };
  }
  switch (state.paymentsMode) {
    case 'off':
      throw new HttpError(403, "La boutique n'est pas encore ouverte.");
    case 'demo':
      settleOrder(state, order, 'demo');
      return { mode: 'demo' };
    case 'stripe':
    case 'lemon': {
      // Keeps the order as priced now; the account gains nothing until `settlePayment` runs, and a
      // later price change doesn't affect it.
      const payment: Payment = { id: newToken().slice(0, 24), provider: state.paymentsMode, order, status: 'pending', createdAt: state.now() };
      state.payments.set(payment.id, payment);
      return { mode: payment.provider, url: `${state.baseUrl}/pay/${payment.provider}/${payment.id}` };
    }
  }
}

/** The payment page's "pay" button: settles the order once. */
export function settlePayment(state: DevState, id: string): Purchase | undefined {
  const payment = state.payments.get(id);
  if (!payment || payment.status !== 'pending') return undefined;
  // Marked before settling, so a second press finds the payment no longer pending and gets
  // undefined instead of a second purchase.
  payment.status = 'paid';
  return settleOrder(state, payment.order, payment.provider);
}

/**
 * Leaves a paid payment as it is; an unknown id does nothing. Once cancelled, a payment can't be
 * settled any more.
 */
export function cancelPayment(state: DevState, id: string): void {
  const payment = state.payments.get(id);
  if (payment?.status === 'pending') payment.status = 'cancelled';
}
