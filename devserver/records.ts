// The records the server answers (catalog, account, referral), built from the state.
import { compareVersions, type Account, type Catalog, type Gift, type Product, type Referral, type Version } from '../shared/records';
import { currentSubscription, hasAccess } from './access';
import type { AccountRow, DevState, ProductRow, PromoRow, VersionRow } from './state';

export type Os = 'win' | 'mac';

/** The platform named by the request's header; `win` when absent or unknown. */
export const platformOf = (header: string | string[] | undefined): Os => (String(header ?? '').toLowerCase() === 'mac' ? 'mac' : 'win');

/**
 * Drops `source` from the row, so it does not reach the records sent out; the row itself stays
 * unchanged.
 */
export function publicVersion(row: VersionRow): Version {
  const { source: _source, ...version } = row;
  return version;
}

/** Newest version for the system: highest version number, then latest publication. */
export function latestFor(product: ProductRow, os: Os): VersionRow | undefined {
  let best: VersionRow | undefined;
  for (const version of product.versions) {
    if (version.platform !== os) continue;
    // The first version for the system counts as newer, as there is nothing yet to compare it
    // with.
    const diff = best ? compareVersions(version.version, best.version) : 1;
    // With equal numbers the later createdAt wins, and with equal dates too the one listed first
    // stays.
    if (!best || diff > 0 || (diff === 0 && version.createdAt > best.createdAt)) best = version;
  }
  return best;
}

/** Product record for the catalog; `owned` tells a signed-in member whether it is already theirs. */
export function productRecord(state: DevState, product: ProductRow, os: Os, account?: AccountRow): Product & { owned?: boolean } {
  // Takes `versions` and `published` out of the spread fields: the first is rebuilt below through
  // publicVersion, the second is left out of the record.
  const { versions, published: _published, ...fields } = product;
  // The version list is copied before sorting, because sort works in place and would reorder the
  // state's own array. It is ordered by date across all platforms, whereas `latest` goes by
  // version number for one system, so its first entry may differ from `latest`.
  const record: Product & { owned?: boolean } = {
    ...fields,
    versions: [...versions].sort((a, b) => b.createdAt - a.createdAt).map(publicVersion),
  };
  const latest = latestFor(product, os);
  if (latest) record.latest = publicVersion(latest);
  // Without an account the field is missing rather than false, so a visitor can be told apart from
  // a member who lacks access.
  if (account) record.owned = hasAccess(state, account, product);
  return record;
}

/**
 * Leaves out unpublished products and hidden plans; plan ids are compared as text because
 * hiddenPlans holds strings.
 */
export function catalogRecord(state: DevState, os: Os, account?: AccountRow): Catalog {
  const catalog: Catalog = {
    products: state.products.filter((p) => p.published).map((p) => productRecord(state, p, os, account)),
    plans: state.shop.plans.filter((plan) => !state.hiddenPlans.has(String(plan.id))),
    paymentsMode: state.paymentsMode,
  };
  // Each optional section is set only when the shop has it, so an absent one adds no key to the
  // answer.
  if (state.shop.categories) catalog.categories = state.shop.categories;
  if (state.shop.pick) catalog.pick = state.shop.pick;
  if (state.shop.packs) catalog.packs = state.shop.packs;
  if (state.shop.sellers) catalog.sellers = state.shop.sellers;
  if (state.shop.en) catalog.en = state.shop.en;
  return catalog;
}

/** Euros in French form, without decimals for whole amounts: 500 → "5 €", 550 → "5,50 €". */
export function euroText(cents: number): string {
  const whole = cents % 100 === 0;
  return new Intl.NumberFormat('fr-FR', {
    style: 'currency',
    currency: 'EUR',
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: whole ? 0 : 2,
  }).format(cents / 100);
}

/**
 * A percent value of 20 reads as 20 % off, while any other kind holds cents, so 550 reads as 5,50
 * € off.
 */
export function promoLabel(promo: Pick<PromoRow, 'kind' | 'value'>): string {
  return promo.kind === 'percent' ? `-${promo.value} %` : `-${euroText(promo.value)}`;
}

export function rewardLabel(promo: PromoRow): string {
  return promo.value >= 100 ? 'Un plugin VELMORA offert' : `${promoLabel(promo)} sur un plugin VELMORA`;
}

/**
 * A code without maxUses never runs out; with maxUses 3 it is exhausted from the third use on.
 */
export const isExhausted = (promo: PromoRow) => promo.maxUses !== undefined && promo.uses >= promo.maxUses;

/** The welcome discount of a member invited by a friend, until the first paid purchase. */
export function welcomePercent(state: DevState, account: AccountRow): number {
  // Needs a sponsor, while `canAttach` in referralRecord needs none, so a member never has both at
  // once. One paid purchase ends either.
  return state.referral.enabled && account.sponsorId !== undefined && account.paidPurchases === 0 ? state.referral.friendPercent : 0;
}

export function referralRecord(state: DevState, account: AccountRow): Referral {
  const settings = state.referral;
  // Read once, so all rewards are judged against the same instant. As in usablePromo, a reward
  // expiring exactly now is not yet expired.
  const now = state.now();
  // Stays undefined when no account has this id any more, and the record then shows an empty
  // sponsor name.
  const sponsor = account.sponsorId !== undefined ? state.accountById(account.sponsorId) : undefined;
  // The countdown starts over after each milestone: with a milestone of 5, 7 conversions leave 5 -
  // 2 = 3 to go, and exactly 5 leave 5 again. A milestone of 0 skips the remainder and gives 0.
  const milestone = settings.milestone;
  return {
    enabled: settings.enabled,
    code: account.referralCode,
    link: `${state.baseUrl}/?ref=${encodeURIComponent(account.referralCode)}`,
    friendPercent: settings.friendPercent,
    rewardPercent: settings.rewardPercent,
    milestone,
    toMilestone: milestone > 0 ? milestone - (account.converted % milestone) : 0,
    invited: account.invited,
    converted: account.converted,
    rewards: state.promos
      .filter((promo) => promo.reward && promo.ownerId === account.user.id)
      .map((promo) => ({
        code: promo.code,
        label: rewardLabel(promo),
        expiresAt: promo.expiresAt,
        used: promo.usedBy.has(account.user.id) || isExhausted(promo),
        expired: promo.expiresAt !== undefined && promo.expiresAt < now,
      })),
    welcomePercent: welcomePercent(state, account),
    sponsor: sponsor ? sponsor.user.name || sponsor.user.email : '',
    canAttach: settings.enabled && account.sponsorId === undefined && account.paidPurchases === 0,
  };
}

/**
 * Answers undefined both when the account has no gift and when its product cannot be found, and
 * accountRecord then leaves out `noel`.
 */
function giftRecord(state: DevState, account: AccountRow): Gift | undefined {
  if (!account.noel) return undefined;
  const product = state.productById(account.noel.productId);
  if (!product) return undefined;
  // Name and price are read from the product at each request, so a change to the product shows in
  // the gift.
  const gift: Gift = { id: account.noel.id, productId: product.id, name: product.name, priceCents: product.priceCents };
  if (product.image) gift.image = product.image;
  return gift;
}

/** The account record of `/api/me`; `owned` lists the products the member may use. */
export function accountRecord(state: DevState, account: AccountRow): Account & { owned: number[] } {
  // The user is a shallow copy, so setting a field on the record does not alter the state. `owned`
  // covers published products only, even if the member has access to others.
  const record: Account & { owned: number[] } = {
    user: { ...account.user },
    referral: referralRecord(state, account),
    owned: state.products.filter((p) => p.published && hasAccess(state, account, p)).map((p) => p.id),
  };
  const subscription = currentSubscription(state, account);
  if (subscription) record.subscription = { ...subscription };
  const gift = giftRecord(state, account);
  if (gift) record.noel = gift;
  return record;
}

/** A product's name without its leading brand word "VELMORA". */
export function shortName(name: string): string {
  // Ignores case and needs a space after the word: "Velmora Echo" gives "Echo", while a name that
  // is just "VELMORA" stays whole.
  return name.replace(/^velmora\s+/i, '');
}
