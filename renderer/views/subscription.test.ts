/*
 * Draws the subscription screen on a fake application and compares what the page shows, down to
 * the French wording and the spaces inside amounts. show() puts an account and a catalog in the
 * shared state and opens the route, so a test calls it before it queries the page, and calls it
 * again to change the data. Clicks then go through the real panels and dialogs. What the
 * application would send is read back from the calls kept by the fake, and two pure helpers,
 * pickPrice and shortName, are tested without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-other-screens';

import type { Catalog, Plan, Subscription } from '../../shared/records';
import { go, state } from '../interface';
import { $, $$, account, buttonsIn, freshPage, loadState, product, settle, toasts, type FakeKestra } from '../core/test-kit';
import { date } from '../ui';
import { pickPrice, shortName } from './subscription';

/**
 * Assigned anew before each test, so handlers are set and calls are read on the fake of the
 * current test.
 */
let kestra: FakeKestra;

const texts = (selector: string) => $$(selector).map((el) => el.textContent);

/**
 * Months count from zero in Date.UTC, so this is 8 January 2026 at noon. The expected sentences
 * format it with the same date() as the screen, so they don't depend on the machine's time zone.
 */
const END = Date.UTC(2026, 0, 8, 12);

/**
 * Order and prices matter: tests pick entries by position and add prices up. The third is free and
 * the last belongs to another creator, so both stay out of the maker's paid plugins. The fourth
 * has a lower-case name with two spaces, to exercise shortName.
 */
const products = [
  product(1, { name: 'VELMORA LYRANTE', tagline: 'Réverbération', priceCents: 4900 }),
  product(2, { name: 'VELMORA PELLAN', priceCents: 4900, creator: 'velmora' }),
  product(3, { name: 'VELMORA SOLVANE', priceCents: 0 }),
  product(4, { name: 'velmora  karst', priceCents: 2900 }),
  product(9, { name: 'CINDRAL EMBER', priceCents: 3400, creator: 'cindral' }),
];

/**
 * Has no productIds, so it covers the maker's paid plugins, and it is the plan here that carries a
 * sale: 990 cents now, 1990 afterwards.
 */
const allAccess: Plan = {
  id: 'all', name: 'All Access', interval: 'month', priceCents: 1990,
  sale: { priceCents: 990, label: '-50 %', periodText: 'les 3 premiers mois', name: 'Offre de lancement', until: "jusqu'au 31 janvier" },
};
const yearly: Plan = { id: 'year', name: 'All Access annuel', interval: 'year', priceCents: 17900 };
/**
 * Id 77 matches no product above, so this plan announces three plugins but can show two.
 */
const voice: Plan = { id: 'voix', name: 'Studio Voix', interval: 'month', priceCents: 990, productIds: [1, 2, 77] };

/**
 * Fields given in the catalog argument replace the defaults because they are spread last. An
 * explicit undefined counts too: { pick: undefined } removes the à-la-carte pricing.
 */
function show(catalog: Partial<Catalog> = {}, subscription?: Subscription): void {
  state.data = loadState(account('user', subscription ? { subscription } : {}), {
    catalog: { products, plans: [allAccess, yearly, voice], pick: { baseCents: 900, extraCents: 400 }, paymentsMode: 'demo', ...catalog },
  });
  // Reads the state when it is called, so a reload after an action gets the data of the latest
  // show().
  kestra.handlers.load = () => state.data;
  go('subscription');
}

/**
 * A subscription without productIds covers the maker's paid plugins, so tests that need a precise
 * list pass one.
 */
const running = (fields: Partial<Subscription> = {}): Subscription => ({
  status: 'active', kind: 'plan', planName: 'All Access', priceCents: 1990, interval: 'month', currentPeriodEnd: END, cancelAtPeriodEnd: false, ...fields,
});

beforeEach(() => {
  kestra = freshPage();
});

/** What an amount shows on screen (a screen reader hears the prices named instead). */
const seen = (el: Element): string => [...el.childNodes]
  .filter((node) => !(node instanceof HTMLElement && node.classList.contains('sr-only')))
  .map((node) => node.textContent).join('');
/**
 * The counterpart of seen: leaves out the direct children hidden from assistive technology and
 * keeps the sr-only text. Neither helper looks at marks set deeper than the direct children.
 */
const spoken = (el: Element): string => [...el.childNodes]
  .filter((node) => !(node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true'))
  .map((node) => node.textContent).join('');

describe('prices', () => {
  // The base price pays for the first plugin, so three cost 900 + 2 × 400 = 1700. Zero gives the
  // base price as well, because the count of extra plugins never drops below 0.
  it.each([[0, 900], [1, 900], [2, 1300], [3, 1700]])('à la carte, %i plugins cost %i cents a month', (n, cents) => {
    expect(pickPrice(n, { baseCents: 900, extraCents: 400 })).toBe(cents);
  });

  it('short names drop the maker\'s word whatever its case', () => {
    expect(['VELMORA LYRANTE', 'velmora  karst', 'CINDRAL EMBER'].map(shortName)).toEqual(['LYRANTE', 'karst', 'CINDRAL EMBER']);
  });
});

describe('the à-la-carte panel', () => {
  it('lists only the maker\'s paid plugins and follows the ticks', () => {
    show();
    const panel = $('.sub-pick')!;
    // Product 3 is left out because it is free, product 9 because its creator is cindral. The
    // names keep their full form here, double space included.
    expect([...panel.querySelectorAll('.pick-line b')].map((b) => b.textContent)).toEqual(['VELMORA LYRANTE', 'VELMORA PELLAN', 'velmora  karst']);
    expect(panel.querySelector('.sub-description')!.textContent).toBe(
      '9\u202f€ par mois pour le premier plugin, puis 4\u202f€ par mois pour chaque plugin ajouté. Mises à jour comprises, résiliable à tout moment.');
    // Read again at each call, since a tick replaces the children of the amount while the panel
    // itself stays the same node.
    const amount = () => seen(panel.querySelector('.sub-amount')!);
    const subscribe = buttonsIn(panel).find((b) => b.textContent === "S'abonner")!;
    expect(amount()).toBe('dès 9\u202f€ / MOIS');
    expect(subscribe.disabled).toBe(true);
    const boxes = [...panel.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // The third box is product 4, at 2900 cents alone. The price follows the number of ticks and
    // not the plugin, so the first tick costs 900 whichever it is.
    boxes[2].click();
    expect(amount()).toBe('9\u202f€ / MOIS');
    expect(subscribe.disabled).toBe(false);
    boxes[0].click();
    expect(amount()).toBe('13\u202f€ / MOIS');
    boxes[1].click();
    expect(amount()).toBe('17\u202f€ / MOIS');
    // Unticking PELLAN leaves products 4 and 1, so the modal below must show 900 + 400 = 1300
    // cents.
    boxes[1].click();

    subscribe.click();
    const dialog = document.querySelector('#overlay .modal')!;
    // Product 4 was ticked before product 1, yet LYRANTE comes first: the title follows the
    // catalog order, not the order of the clicks.
    expect(dialog.querySelector('h2')!.textContent).toBe('À la carte — LYRANTE, karst');
    expect(dialog.querySelector('.buy-price')!.textContent).toBe('13\u202f€ / mois');
  });

  it('shows amounts with cents only when they have some', () => {
    // 1290 has cents and shows as 12,90. Two ticks give 1290 + 500 = 1790.
    show({ pick: { baseCents: 1290, extraCents: 500 } });
    expect(seen($('.sub-pick .sub-amount')!)).toBe('dès 12,90\u202f€ / MOIS');
    $$<HTMLInputElement>('.sub-pick input')[0].click();
    $$<HTMLInputElement>('.sub-pick input')[1].click();
    expect(seen($('.sub-pick .sub-amount')!)).toBe('17,90\u202f€ / MOIS');
  });

  it('is locked while a subscription runs, and absent without pricing or paid plugins', () => {
    show({}, running());
    expect($$<HTMLInputElement>('.sub-pick input').every((box) => box.disabled)).toBe(true);
    expect(buttonsIn($('.sub-pick')!).map((b) => [b.textContent, b.disabled])).toEqual([['Déjà abonné', true]]);
    show({ pick: undefined });
    expect($('.sub-pick')).toBeNull();
    // Pricing is present this time, but one product is free and the other is a partner's, so there
    // is nothing to tick and the panel disappears.
    show({ products: [products[2], products[4]] });
    expect($('.sub-pick')).toBeNull();
  });
});

describe('formulas and packs', () => {
  it('show the sale, the covered plugins and the standard descriptions', () => {
    show();
    // Panels come in the order of the plans: the one on sale, the yearly one, the one with a list.
    const [first, second, third] = $$('.sub-plan');
    expect(first.querySelector('.eyebrow')!.textContent).toBe('Mensuel');
    // The pieces are joined without a separator, so the struck price follows the period directly.
    expect(seen(first.querySelector('.sub-amount')!)).toBe('9,90\u202f€ / MOIS19,90\u202f€');
    expect(first.querySelector('.sub-amount s')!.textContent).toBe('19,90\u202f€');
    // The aria-hidden amounts drop out, and the sentence naming both prices takes their place
    // before the period.
    expect(spoken(first.querySelector('.sub-amount')!)).toBe('Prix normal 19,90\u202f€, prix soldé 9,90\u202f€ / MOIS');
    expect(first.querySelector('.sub-sale')!.textContent).toBe("-50 % les 3 premiers mois · Offre de lancement, jusqu'au 31 janvier");
    expect(first.querySelector('.sub-then')!.textContent).toBe('Puis 19,90\u202f€ par mois, sans engagement.');
    expect(first.querySelector('.sub-description')!.textContent).toBe(
      "Les 3 plugins VELMORA, toutes les mises à jour, et chaque nouveau plugin VELMORA dès sa sortie. Les plugins des créateurs partenaires s'achètent à l'unité.");
    // Free plugins and partner creators' plugins are not part of a formula without a list.
    expect([...first.querySelectorAll('.sub-pills .pill')].map((p) => p.textContent)).toEqual(['LYRANTE', 'PELLAN', 'karst']);
    expect(second.querySelector('.eyebrow')!.textContent).toBe('Annuel');
    expect(seen(second.querySelector('.sub-amount')!)).toBe('179\u202f€ / AN');
    expect(third.querySelector('.sub-description')!.textContent).toBe(
      "Les plugins ci-dessous, avec toutes leurs mises à jour, tant que l'abonnement est actif.");
    // An id missing from the catalog is skipped.
    expect([...third.querySelectorAll('.sub-pills .pill')].map((p) => p.textContent)).toEqual(['LYRANTE', 'PELLAN']);
  });

  it('subscribe through the purchase modal, and read "Déjà abonné" while a subscription runs', () => {
    show();
    buttonsIn($$('.sub-plan')[1]).find((b) => b.textContent === "S'abonner")!.click();
    expect(document.querySelector('#overlay .modal h2')!.textContent).toBe('All Access annuel');
    // Cancelled at the period's end but still active, so it counts as running and the buttons stay
    // locked.
    show({}, running({ cancelAtPeriodEnd: true }));
    expect($$('.sub-plan').map((panel) => buttonsIn(panel).map((b) => [b.textContent, b.disabled]))).toEqual(Array(3).fill([['Déjà abonné', true]]));
  });

  it('offer the packs whose plugins all exist, with the sum struck when larger', () => {
    // Three cases: voix adds up to 4900 + 4900 = 9800, above its 7900, so the sum is struck. vieux
    // holds the unknown id 55 and is not offered. cher adds up to 4900 + 2900 = 7800, below its
    // 9000, so nothing is struck.
    show({
      packs: [
        { id: 'voix', name: 'Voix', priceCents: 7900, productIds: [1, 2], description: 'La chaîne vocale.' },
        { id: 'vieux', name: 'Ancien', priceCents: 1000, productIds: [1, 55] },
        { id: 'cher', name: 'Cher', priceCents: 9000, productIds: [1, 4] },
      ],
    });
    const packs = $$('.sub-pack');
    expect(packs.map((p) => p.querySelector('h2')!.textContent)).toEqual(['Voix', 'Cher']);
    expect(packs[0].querySelector('.eyebrow')!.textContent).toBe('Pack · paiement unique');
    expect(seen(packs[0].querySelector('.sub-amount')!)).toBe('79\u202f€98\u202f€');
    expect(spoken(packs[0].querySelector('.sub-amount')!)).toBe('Prix normal 98\u202f€, prix soldé 79\u202f€');
    expect(packs[1].querySelector('.sub-amount s')).toBeNull();
    // Without a struck price there is no hidden or screen-reader-only piece, so both readings
    // agree.
    expect(spoken(packs[1].querySelector('.sub-amount')!)).toBe(seen(packs[1].querySelector('.sub-amount')!));
    expect(packs[0].querySelector('.sub-description')!.textContent).toBe('La chaîne vocale.');
    buttonsIn(packs[0]).find((b) => b.textContent === 'Acheter le pack')!.click();
    expect(document.querySelector('#overlay .modal h2')!.textContent).toBe('Pack Voix');
  });

  it('warn of the plugins the member owns for life already, leaving the pack at its price', () => {
    // Spreads each product into a new object, so the list shared by the other tests keeps no owned
    // mark.
    const owned = (ids: number[]) => products.map((p) => ({ ...p, owned: ids.includes(p.id) }));
    // Product 9 is owned too but belongs to no formula or pack here, so the notes name LYRANTE
    // alone.
    show({ products: owned([1, 9]), packs: [{ id: 'voix', name: 'Voix', priceCents: 7900, productIds: [1, 2] }] });
    const [all, , studio] = $$('.sub-plan');
    expect(all.querySelector('.sub-owned')!.textContent).toBe('Déjà à vous à vie : LYRANTE. La formule les compte quand même.');
    expect(studio.querySelector('.sub-owned')!.textContent).toBe('Déjà à vous à vie : LYRANTE. La formule les compte quand même.');
    const pack = $('.sub-pack')!;
    expect(pack.querySelector('.sub-owned')!.textContent).toBe('Déjà à vous à vie : LYRANTE. Le pack garde son prix.');
    expect(seen(pack.querySelector('.sub-amount')!)).toBe('79\u202f€98\u202f€');

    // under a subscription that covers them, plugins may be the member's through it only: nothing is said
    state.data!.me!.subscription = running({ productIds: [1, 2] });
    // The subscription was changed in the state directly, so the screen is left and opened again
    // to be built from it.
    go('support');
    go('subscription');
    // Product 1 is still marked as owned, but the subscription lists it, so ownedForLife leaves it
    // out.
    expect($$('.sub-owned')).toEqual([]);
    show({ products: owned([]), packs: [{ id: 'voix', name: 'Voix', priceCents: 7900, productIds: [1, 2] }] });
    expect($$('.sub-owned')).toEqual([]);
  });

  it('say so when there is no formula and no à-la-carte pricing, packs aside', () => {
    show({ plans: [], pick: undefined, packs: [{ id: 'voix', name: 'Voix', priceCents: 7900, productIds: [1, 2] }] });
    expect(texts('.panel.empty')).toEqual(['Aucune formule proposée pour le moment.']);
    expect($$('.sub-pack')).toHaveLength(1);
    expect($$('.sub-plan')).toHaveLength(0);
  });

  it('warn of the demonstration mode', () => {
    show();
    expect(texts('.sub-demo')).toEqual(['Mode démo — aucun paiement réel']);
    show({ paymentsMode: 'stripe' });
    expect($('.sub-demo')).toBeNull();
  });
});

describe('the running subscription', () => {
  it('counts only an active one', () => {
    show({}, running({ status: 'canceled' }));
    expect($('.sub-current')).toBeNull();
    // A canceled subscription must not lock the offers: the member can subscribe again.
    expect($$('.sub-plan').every((panel) => buttonsIn(panel).some((b) => b.textContent === "S'abonner" && !b.disabled))).toBe(true);
  });

  it('shows its plan, the included plugins and the next payment', () => {
    // The yearly interval turns 17900 cents into "179 € par an", whatever the kind of
    // subscription.
    show({}, running({ kind: 'pick', planName: 'À la carte', productIds: [1, 4], priceCents: 17900, interval: 'year' }));
    const panel = $('.sub-current')!;
    expect(panel.querySelector('.pill')!.textContent).toBe('Actif');
    expect(panel.querySelector('h2')!.textContent).toBe('À la carte');
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Plugins inclus : VELMORA LYRANTE, velmora  karst.',
      `Prochaine échéance le ${date(END)} — 179\u202f€ par an.`,
    ]);
  });

  it('names the count when none of its plugins is in the catalog', () => {
    // Neither id is in the catalog, so there are no names to join and the number of ids, 2, is
    // shown.
    show({}, running({ productIds: [70, 71] }));
    expect($('.sub-current p')!.textContent).toBe('Plugins inclus : 2 plugin(s).');
  });

  it('once cancelled, shows the end and no cancel button', () => {
    show({}, running({ cancelAtPeriodEnd: true }));
    const panel = $('.sub-current')!;
    expect(panel.querySelector('.pill')!.textContent).toBe('Se termine');
    // This subscription has no productIds, so no line of included plugins comes before the
    // sentence about the end.
    expect(panel.querySelector('p')!.textContent).toBe(`Résilié : vous gardez l'accès jusqu'au ${date(END)}.`);
    expect(buttonsIn(panel)).toEqual([]);
  });

  // Both answers go through the same steps and differ in the toast: the refusal shows the message
  // of the rejected error. The reload is expected in both cases.
  it.each<[string, () => unknown, { text: string; error: boolean }]>([
    ['success', () => ({ ok: true }), { text: 'Abonnement résilié.', error: false }],
    ['refusal', () => Promise.reject(Object.assign(new Error("Aucun abonnement en cours."), { status: 409 })), { text: 'Aucun abonnement en cours.', error: true }],
  ])('cancels after a confirmation and reloads after a %s', async (_what, answer, message) => {
    kestra.handlers.api = answer;
    show({}, running());
    buttonsIn($('.sub-current')!).find((b) => b.textContent === 'Résilier')!.click();
    const dialog = document.querySelector('#overlay .modal')!;
    expect(dialog.querySelector('h2')!.textContent).toBe("Résilier l'abonnement ?");
    expect(dialog.querySelector('p')!.textContent).toBe(
      `Vous gardez l'accès jusqu'au ${date(END)}. Ensuite, seuls les plugins achetés à l'unité restent utilisables.`);
    // Opening the dialog must send nothing; the request waits for the second click.
    expect(kestra.of('api')).toEqual([]);
    // Searched inside the dialog, because the button of the panel behind it has the same label.
    buttonsIn(dialog).find((b) => b.textContent === 'Résilier')!.click();
    await settle();
    expect(kestra.of('api')).toEqual([['POST', '/api/subscription/cancel']]);
    expect(toasts()).toEqual([message]);
    // show() fills the state without a load, so the single call counted here is the reload after
    // the cancellation.
    expect(kestra.of('load')).toHaveLength(1);
  });
});
