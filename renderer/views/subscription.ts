// The subscription screen: the running subscription and its cancellation,
// the formulas on offer, the packs, and the à-la-carte panel where the member
// ticks the plugins wanted. Buying goes through the purchase modal; the
// server prices everything again at payment.
import { call, refresh, state } from '../interface';
import { attempt, button, confirm, date, euros, eyebrow, h, pill, spokenPrices, type Child } from '../ui';
import type { Catalog, Pack, Plan, Product, Subscription } from '../../shared/records';
import { buy } from './purchase';
import { thenText } from './purchase-rules';

/**
 * Both amounts are in cents: 900 and 400 read as 9 € for the first plugin and 4 € for each one
 * added.
 */
export const PICK_TEXT = (base: number, extra: number) =>
  `${euros(base)} par mois pour le premier plugin, puis ${euros(extra)} par mois pour chaque plugin ajouté. Mises à jour comprises, résiliable à tout moment.`;

/**
 * Read from the state at each call and not kept, so a panel built after a reload sees the new
 * catalog. It is undefined while there is no data.
 */
const catalog = (): Catalog | undefined => state.data?.catalog;
const catalogProducts = (): Product[] => catalog()?.products ?? [];

/** The account's subscription when it runs ("active"); anything else counts as none. */
export function runningSubscription(): Subscription | null {
  // A subscription cancelled at the period's end keeps the status "active" until then, so it still
  // counts here and keeps the offers locked.
  const sub = state.data?.me?.subscription;
  return sub && sub.status === 'active' ? sub : null;
}

/** The maker's paid plugins, in catalog order: what a formula without a list and à-la-carte cover. */
export const makersPaid = (list: readonly Product[] = catalogProducts()): Product[] =>
  list.filter((p) => (p.creator || 'velmora') === 'velmora' && p.priceCents > 0);

/** "VELMORA LYRANTE" → "LYRANTE". */
export const shortName = (name: string): string => String(name ?? '').replace(/^velmora\s*/i, '');

/** Monthly price of n plugins à la carte. */
export const pickPrice = (n: number, pick: { baseCents: number; extraCents: number }): number =>
  pick.baseCents + pick.extraCents * Math.max(0, n - 1);

/**
 * Anything but 'year' reads as a month, a missing interval included.
 */
const per = (interval: string | undefined) => (interval === 'year' ? 'an' : 'mois');
const perCaps = (interval: string | undefined) => (interval === 'year' ? ' / AN' : ' / MOIS');

/**
 * The result follows the catalog order and not the order of the ids. Unknown ids vanish and a
 * repeated id counts once, so it can be shorter than the list given: [1, 2, 77] gives two products
 * when 77 is not in the catalog.
 */
function productsOf(ids: readonly number[] | undefined): Product[] {
  const wanted = new Set(ids ?? []);
  return catalogProducts().filter((p) => wanted.has(p.id));
}

/**
 * The plugins of the list the member owns for life: those the server marks
 * as theirs that the running subscription does not cover (a covered plugin
 * may be theirs through the subscription only).
 */
export function ownedForLife(list: readonly Product[], running: Subscription | null = runningSubscription()): Product[] {
  // A subscription with a list covers exactly those ids. Without one, or with an empty one, it
  // covers the maker's paid plugins, which is tested by passing the single product through
  // makersPaid. A partner's plugin is then not covered, so its mark still means owned for life.
  const covered = (p: Product): boolean => {
    if (!running) return false;
    return running.productIds?.length ? running.productIds.includes(p.id) : makersPaid([p]).length > 0;
  };
  // The cast is there because owned is read as an extra field next to the Product type. Only a
  // strict true counts, so a missing mark means not owned.
  return list.filter((p) => (p as Product & { owned?: boolean }).owned === true && !covered(p));
}

/** The warning of a formula or pack that holds plugins the member owns for life already. */
function ownedNote(list: readonly Product[], then: string): HTMLElement | null {
  // Looks at the subscription through the default argument of ownedForLife, so a caller passes the
  // plugins alone.
  const owned = ownedForLife(list);
  if (!owned.length) return null;
  return h('p', { class: 'sub-owned' }, `Déjà à vous à vie : ${owned.map((p) => shortName(p.name)).join(', ')}. ${then}`);
}

const namePills = (list: readonly Product[]) =>
  h('div', { class: 'row wrap sub-pills' }, list.map((p) => pill(shortName(p.name))));

function currentPanel(sub: Subscription): HTMLElement {
  const ending = sub.cancelAtPeriodEnd === true;
  let included: Child = null;
  // The line appears for a subscription with a list. If none of its ids is in the catalog any
  // more, it gives the number of ids instead of an empty sentence.
  if (sub.productIds?.length) {
    const names = productsOf(sub.productIds).map((p) => p.name);
    included = h('p', null, `Plugins inclus : ${names.length ? names.join(', ') : `${sub.productIds.length} plugin(s)`}.`);
  }
  const when = date(sub.currentPeriodEnd);
  const cancel = () =>
    confirm(
      "Résilier l'abonnement ?",
      `Vous gardez l'accès jusqu'au ${when}. Ensuite, seuls les plugins achetés à l'unité restent utilisables.`,
      'Résilier',
      async () => {
        // attempt turns a refusal into a toast instead of throwing, so the refresh below runs
        // either way. After a refusal such as "Aucun abonnement en cours." the screen then shows
        // what the server really holds.
        await attempt(() => call('api', 'POST', '/api/subscription/cancel'), 'Abonnement résilié.');
        await refresh();
      },
      'primary danger',
    );
  return h('section', { class: 'panel sub-current' },
    h('div', { class: 'row between' }, eyebrow('Votre abonnement'), pill(ending ? 'Se termine' : 'Actif', 'hot', true)),
    h('h2', null, sub.planName),
    included,
    h('p', { class: 'muted' }, ending
      ? `Résilié : vous gardez l'accès jusqu'au ${when}.`
      : `Prochaine échéance le ${when} — ${euros(sub.priceCents)} par ${per(sub.interval)}.`),
    ending ? null : h('div', { class: 'row sub-actions' }, button('Résilier', cancel, 'small danger')));
}

/**
 * A pack passes no interval and gets no period, since it is paid once. A struck price of null or 0
 * draws the plain amount.
 */
function amount(main: number, interval: string | undefined, struck?: number | null): HTMLElement {
  // with a struck normal price, a screen reader hears the two named (the period follows them)
  const hidden = struck ? 'true' : null;
  // The order counts for both readings: the spoken sentence comes first, then the amount, the
  // period and the struck price. The period is not hidden, so it is heard right after the two
  // prices.
  return h('div', { class: 'sub-amount' },
    struck ? spokenPrices(euros(struck), euros(main)) : null,
    h('b', { 'aria-hidden': hidden }, euros(main)),
    interval !== undefined ? h('span', { class: 'sub-per' }, perCaps(interval)) : null,
    struck ? h('s', { class: 'muted', 'aria-hidden': 'true' }, euros(struck)) : null);
}

function planPanel(plan: Plan, running: boolean): HTMLElement {
  const paid = makersPaid();
  // An empty list is treated like no list: the formula then covers the maker's paid plugins.
  const listed = Boolean(plan.productIds?.length);
  const covered = listed ? productsOf(plan.productIds) : paid;
  const sale = plan.sale;
  // A description made of blanks trims to an empty string, so it falls back on the standard text
  // as a missing one does. The count in that text is the number of paid plugins, free ones left
  // out.
  const description = plan.description?.trim()
    || (listed
      ? 'Les plugins ci-dessous, avec toutes leurs mises à jour, tant que l\'abonnement est actif.'
      : `Les ${paid.length} plugins VELMORA, toutes les mises à jour, et chaque nouveau plugin VELMORA dès sa sortie. Les plugins des créateurs partenaires s'achètent à l'unité.`);
  // During a sale the large amount is the sale price and the plan's own price is struck: 990
  // shown, 1990 struck.
  return h('section', { class: sale ? 'panel sub-plan on-sale' : 'panel sub-plan' },
    eyebrow(plan.interval === 'year' ? 'Annuel' : 'Mensuel'),
    h('h2', null, plan.name),
    amount(sale ? sale.priceCents : plan.priceCents, plan.interval, sale ? plan.priceCents : null),
    sale
      ? [
        h('div', { class: 'sub-sale' }, pill(`${sale.label ?? ''} ${sale.periodText ?? ''} · ${sale.name ?? ''}, ${sale.until ?? ''}`, 'hot', true)),
        h('p', { class: 'muted sub-then' }, thenText(plan)),
      ]
      : null,
    h('p', { class: 'sub-description' }, description),
    namePills(covered),
    ownedNote(covered, 'La formule les compte quand même.'),
    h('div', { class: 'sub-foot' }, running
      ? button('Déjà abonné', null, 'primary', { disabled: true })
      : button("S'abonner", () => buy('plan', plan), 'primary')));
}

/** Every plugin of the pack is the member's for good already (never said under a subscription). */
function packOwned(pack: Pack, list: readonly Product[]): boolean {
  // Under a subscription the owned mark may come from the subscription itself, so it can't prove a
  // purchase and the pack stays on sale.
  if (runningSubscription()) return false;
  // An empty list would pass every(), hence the first test. The last one compares with the ids of
  // the pack: if one is not in the catalog, the lists differ in length and the pack does not count
  // as owned.
  return list.length > 0 && list.every((p) => (p as Product & { owned?: boolean }).owned === true) && list.length === pack.productIds.length;
}

function packPanel(pack: Pack): HTMLElement {
  const list = productsOf(pack.productIds);
  // What the plugins cost one by one. It is struck only when above the pack's price: 4900 + 4900 =
  // 9800 against 7900 is struck, 7800 against 9000 is not.
  const sum = list.reduce((total, p) => total + p.priceCents, 0);
  const owned = packOwned(pack, list);
  // A pack owned in full locks its button and needs no note. One owned in part keeps its price and
  // its button, with the note as a warning.
  return h('section', { class: 'panel sub-pack' },
    eyebrow('Pack · paiement unique'),
    h('h2', null, pack.name),
    amount(pack.priceCents, undefined, sum > pack.priceCents ? sum : null),
    pack.description ? h('p', { class: 'sub-description' }, pack.description) : null,
    namePills(list),
    owned ? null : ownedNote(list, 'Le pack garde son prix.'),
    h('div', { class: 'sub-foot' }, owned
      ? button('Déjà possédé', null, 'primary', { disabled: true })
      : button('Acheter le pack', () => buy('pack', { ...pack, name: `Pack ${pack.name}` }), 'primary')));
}

/** The à-la-carte panel: tick the plugins, the monthly price follows. */
export function pickPanel(running: Subscription | null = runningSubscription()): HTMLElement | null {
  const pick = catalog()?.pick;
  const paid = makersPaid();
  if (!pick || !paid.length) return null;
  // The ticks live in this call alone: a panel built again starts with nothing ticked.
  const ticked = new Set<number>();
  const price = h('div', { class: 'sub-amount' });
  const subscribe = button(running ? 'Déjà abonné' : "S'abonner", () => {
    // Filtering the catalog list gives the names and ids in catalog order, whatever the order of
    // the ticks.
    const chosen = paid.filter((p) => ticked.has(p.id));
    // Repeats the rule of the disabled button, so an empty choice or a running subscription never
    // reaches the purchase modal.
    if (!chosen.length || running) return;
    buy('pick', {
      name: `À la carte — ${chosen.map((p) => shortName(p.name)).join(', ')}`,
      interval: 'month',
      priceCents: pickPrice(chosen.length, pick),
      productIds: chosen.map((p) => p.id),
    });
  }, 'primary', { disabled: true });
  // Changes the price and the button in place instead of drawing the screen again, which would
  // build a new panel and lose the ticks. With nothing ticked it shows the base price after "dès".
  const update = () => {
    const n = ticked.size;
    price.replaceChildren(
      h('b', null, n === 0 ? `dès ${euros(pick.baseCents)}` : euros(pickPrice(n, pick))),
      h('span', { class: 'sub-per' }, ' / MOIS'));
    subscribe.disabled = Boolean(running) || n < 1;
  };
  // Fills the price and sets the button once before the first tick; without it the amount would
  // start empty.
  update();
  return h('section', { class: 'panel sub-pick' },
    eyebrow('À la carte'),
    h('h2', null, "Seulement les plugins qu'il vous faut"),
    h('p', { class: 'sub-description' }, PICK_TEXT(pick.baseCents, pick.extraCents)),
    h('div', { class: 'pick-list' }, paid.map((p) =>
      h('label', { class: 'check pick-line' },
        h('input', {
          type: 'checkbox',
          disabled: Boolean(running),
          // Follows the state of the box instead of toggling, so the set can't drift away from
          // what is shown.
          onchange: (event: Event) => {
            if ((event.target as HTMLInputElement).checked) ticked.add(p.id);
            else ticked.delete(p.id);
            update();
          },
        }),
        h('b', null, p.name),
        h('span', { class: 'muted' }, p.tagline)))),
    h('div', { class: 'row between sub-foot' }, price, subscribe));
}

/**
 * An empty list gives null, so no empty grid is left on the page.
 */
const pairs = (panels: readonly HTMLElement[]) => (panels.length ? h('div', { class: 'grid2 sub-grid' }, panels) : null);

export function subscriptionView(): HTMLElement[] {
  const shop = catalog();
  const running = runningSubscription();
  const plans = shop?.plans ?? [];
  const ids = new Set(catalogProducts().map((p) => p.id));
  // A pack with one id outside the catalog is left out whole, since its plugin pills and its
  // struck sum would be incomplete.
  const packs = (shop?.packs ?? []).filter((pack) => (pack.productIds ?? []).every((id) => ids.has(id)));
  const pick = pickPanel(running);
  const out: (HTMLElement | null)[] = [
    h('header', { class: 'sub-head' },
      eyebrow('Abonnement'),
      h('h1', null, 'Votre ', h('em', null, 'abonnement')),
      h('p', { class: 'lede' },
        'Toute la collection avec All Access, ou seulement les plugins de votre choix, à la carte. Les plugins achetés à l\'unité vous restent acquis, abonnement ou non.')),
    shop?.paymentsMode === 'demo' ? h('div', { class: 'sub-demo' }, pill('Mode démo — aucun paiement réel', 'warn', true)) : null,
    running ? currentPanel(running) : null,
    pairs(plans.map((plan) => planPanel(plan, Boolean(running)))),
    pairs(packs.map(packPanel)),
    pick,
    !plans.length && !shop?.pick ? h('section', { class: 'panel empty' }, 'Aucune formule proposée pour le moment.') : null,
  ];
  // The absent sections are null up to here. The type guard tells the compiler that what remains
  // is elements.
  return out.filter((el): el is HTMLElement => el !== null);
}
