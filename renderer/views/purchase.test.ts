/*
 * Drives the purchase modal through the page: a test lays out a catalog with `shop`, opens the
 * modal with `buy`, clicks or types in it, then compares the text shown, the calls recorded by the
 * fake `kestra` and the toasts. The page and the fake are renewed before each test, and a test
 * swaps the fake's handlers just before the call that must see the new answer. Quotes and
 * checkouts are asynchronous, so `settle` has to be awaited before their effects are read. What
 * the modal shows at opening can be read straight after `buy`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-other-screens';

import type { Catalog } from '../../shared/records';
import { render, state } from '../interface';
import { account, buttonNamed, freshPage, loadState, product, refusal, settle, toasts, type FakeKestra } from '../core/test-kit';
import { buy } from './purchase';
import type { Quote } from './purchase-rules';

/**
 * Reassigned before each test, so handlers and recorded calls never carry over from one test to
 * the next.
 */
let kestra: FakeKestra;

/**
 * Looked up again at each use, because a new `buy` or a finished checkout changes what is open;
 * null means that no modal is open.
 */
const dialog = () => document.querySelector<HTMLElement>('#overlay .modal');
/**
 * Throws when no modal is open, but gives null for an element missing from an open one, which is
 * how tests check that a part was left out.
 */
const inDialog = <T extends HTMLElement = HTMLElement>(selector: string) => dialog()!.querySelector<T>(selector);
const dialogButtons = () => [...dialog()!.querySelectorAll<HTMLButtonElement>('.modal-actions button')].map((b) => b.textContent);
const modalButton = (text: string) => buttonNamed(text, dialog()!);
/**
 * Reads the whole price block. With a reduced price that text runs the spoken sentence, the struck
 * price and the charged one together, so those tests read `.buy-final` and `.buy-list` instead.
 */
const priceText = () => inDialog('.buy-price')!.textContent;
const note = () => inDialog('.buy-note')!.textContent;
const line = () => inDialog('.promo-line')!.textContent;
/** The price as a screen reader hears it: what is not hidden from it. */
const spokenPrice = () => [...inDialog('.buy-price')!.childNodes]
  .filter((node) => !(node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true'))
  .map((node) => node.textContent).join('').trim();
/**
 * Two cases count as not shown: the row was never built (free product, plan, pack, selection), or
 * it is there but hidden because a monthly or lease formula is chosen.
 */
const promoShown = () => Boolean(inDialog('.promo')) && !inDialog('.promo')!.hidden;

/**
 * Carries a lifetime price, a monthly price and a lease, so all three formulas appear; tests drop
 * fields from a copy to get fewer.
 */
const lyrante = product(1, { name: 'VELMORA LYRANTE', priceCents: 4900, monthlyCents: 590, lease: { months: 4, cents: 1290 } });

function shop(catalog: Partial<Catalog> = {}): void {
  // Overrides are spread last, so a test's payment mode or products replace the demo defaults. No
  // `sellers` list is given by default.
  state.data = loadState(account('user'), {
    catalog: { products: [lyrante], plans: [], paymentsMode: 'demo', ...catalog },
  });
  // A reload hands back the same state, so the refresh after a granted purchase changes nothing a
  // test relies on.
  kestra.handlers.load = () => state.data;
  render();
}

/**
 * Only fills the field. Nothing is asked of the server until "Appliquer" is clicked or Enter is
 * pressed.
 */
function typeCode(text: string): void {
  const field = inDialog<HTMLInputElement>('.promo-input')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

/**
 * A zero `discountCents` makes `hasDiscount` false, so such a quote leaves the plain price and an
 * empty promo line unless `fields` adds a note.
 */
const noDiscount = (fields: Partial<Quote> = {}): Quote => ({ priceCents: 4900, finalCents: 4900, discountCents: 0, ...fields });

beforeEach(() => {
  // Opening a paid product asks a quote at once, so a harmless answer must be ready before any
  // test calls `buy`.
  kestra = freshPage({ api: () => noDiscount() });
});

describe('a closed shop', () => {
  // The second row keeps payments on, so only the seller check can close the shop: 'tamblo' is not
  // in the list. The first row closes on the payment mode alone.
  it.each<[string, Partial<Catalog>, Partial<typeof lyrante>, string, string]>([
    ['payments switched off', { paymentsMode: 'off' }, {}, 'Achats bientôt ouverts', "La boutique n'est pas encore ouverte."],
    ['a creator without a connected seller account', { paymentsMode: 'stripe', sellers: ['velmora'] }, { creator: 'tamblo' }, 'Bientôt en vente', "Ce plugin n'est pas encore en vente."],
  ])('answers an information modal when %s', (_what, catalog, fields, title, text) => {
    shop(catalog);
    buy('product', { ...lyrante, ...fields });
    expect(inDialog('.eyebrow')!.textContent).toBe('Boutique');
    expect(inDialog('h2')!.textContent).toBe(title);
    expect(inDialog('p')!.textContent).toBe(text);
    expect(dialogButtons()).toEqual(['Annuler']);
    // `buy` returns before it asks the opening quote, so there is no call to wait for.
    expect(kestra.of('api')).toEqual([]);
  });

  it('still gives a free product, without promo row or formulas', () => {
    // Either setting would close the shop for a paid product; a price of 0 is tested before both.
    shop({ paymentsMode: 'off', sellers: [] });
    buy('product', { ...lyrante, priceCents: 0 });
    expect(inDialog('h2')!.textContent).toBe('VELMORA LYRANTE');
    expect(priceText()).toBe('Gratuit');
    expect(note()).toBe('Ce plugin est gratuit : il sera ajouté à votre compte.');
    expect(inDialog('.promo')).toBeNull();
    expect(inDialog('[aria-label="Formule"]')).toBeNull();
    expect(dialogButtons()).toEqual(['Annuler', 'Obtenir']);
    expect(kestra.of('api')).toEqual([]);
  });
});

describe('formulas of a plugin', () => {
  it('switch the price, the note and the promo row', async () => {
    shop({ paymentsMode: 'stripe' });
    buy('product', lyrante);
    await settle();
    // These elements are kept for the whole test: choosing a formula updates the same buttons
    // instead of building new ones, so the checks after the click still read live state.
    const choices = [...inDialog('[role="radiogroup"][aria-label="Formule"]')!.children] as HTMLElement[];
    expect(choices.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([['À vie', 'true'], ['Au mois', 'false'], ['En 4 fois', 'false']]);
    expect(priceText()).toBe('49\u202f€');
    expect(note()).toBe("Le paiement sécurisé s'ouvre dans votre navigateur. Revenez ici une fois terminé : votre compte se met à jour tout seul.");
    expect(dialogButtons()).toEqual(['Annuler', 'Payer']);

    modalButton('Au mois').click();
    expect(choices.map((c) => c.classList.contains('active'))).toEqual([false, true, false]);
    expect(priceText()).toBe('5,90\u202f€ / mois');
    expect(note()).toMatch(/^Sans engagement : le plugin reste à vous tant que l'abonnement court/);
    // The code only goes with the lifetime checkout, so the row is hidden, not removed, and comes
    // back with "À vie".
    expect(promoShown()).toBe(false);

    modalButton('En 4 fois').click();
    expect(priceText()).toBe('4 × 12,90\u202f€');
    // The total is worked out from the lease: 4 × 1290 = 5160 cents, shown as 51,60.
    expect(note()).toMatch(/^4 mensualités \(51,60\u202f€ en tout\) : le plugin s'utilise tout de suite/);

    modalButton('À vie').click();
    expect(priceText()).toBe('49\u202f€');
    expect(promoShown()).toBe(true);
  });

  it('read the demonstration note in demo mode and offer only what the product has', () => {
    shop({ paymentsMode: 'demo' });
    // Without a lease two formulas remain, which is the fewest for which the selector is drawn.
    buy('product', { ...lyrante, lease: undefined });
    modalButton('Au mois').click();
    expect(note()).toBe("Mode démo : aucun paiement n'est effectué, le plugin est accordé tout de suite.");
    expect(dialogButtons()).toEqual(['Annuler', 'Confirmer']);
    expect([...inDialog('[aria-label="Formule"]')!.children].map((c) => c.textContent)).toEqual(['À vie', 'Au mois']);
  });

  it('are not offered when only the lifetime one exists', () => {
    shop();
    // A monthly price of 0 counts as none, so the list holds the lifetime formula alone and no
    // selector is built.
    buy('product', { ...lyrante, monthlyCents: 0, lease: undefined });
    expect(inDialog('[aria-label="Formule"]')).toBeNull();
  });

  it('check out with the formula and the id only', async () => {
    kestra.handlers.checkout = () => ({ mode: 'demo' });
    shop();
    buy('product', lyrante);
    typeCode('NOEL20');
    modalButton('En 4 fois').click();
    modalButton('Confirmer').click();
    await settle();
    // The formula takes the place of the kind as first argument, and the typed code is left out.
    expect(kestra.of('checkout')).toEqual([['lease', 1]]);
    expect(toasts()).toEqual([{ text: 'Abonnement activé.', error: false }]);
  });
});

describe('quotes and promo codes', () => {
  // The figures agree: 15 % of 4900 is 735, and 4900 − 735 = 4165. There is no `code`, since the
  // gift comes from the account.
  const welcome: Quote = { priceCents: 4900, finalCents: 4165, discountCents: 735, label: '-15 %', source: 'welcome' };

  it('show the referral gift of the opening quote without any code typed', async () => {
    // Set before `buy`, which asks the opening quote immediately.
    kestra.handlers.api = () => welcome;
    shop();
    buy('product', lyrante);
    await settle();
    // The body has no `code` key at all when none was typed.
    expect(kestra.of('api')).toEqual([['POST', '/api/promo/quote', { productId: 1 }]]);
    expect(inDialog('.buy-price s')!.textContent).toBe('49\u202f€');
    expect(inDialog('.buy-final')!.textContent).toBe('41,65\u202f€');
    expect(line()).toBe('-15 % : votre cadeau de parrainage.');
    // Away to a monthly formula and back: the gift shows again.
    modalButton('Au mois').click();
    modalButton('À vie').click();
    expect(inDialog('.buy-final')!.textContent).toBe('41,65\u202f€');
  });

  it('announce what a code did, in a line that describes the field', async () => {
    shop();
    buy('product', lyrante);
    await settle();
    // Swapped once the opening quote has settled, so only the quote for the code is refused.
    kestra.handlers.api = () => Promise.reject(refusal('Ce code a expiré.'));
    typeCode('EXPIRE10');
    modalButton('Appliquer').click();
    await settle();
    const field = inDialog<HTMLInputElement>('.promo-input')!;
    const described = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    // Finding the line by the id in `aria-describedby` proves that the link leads to the real
    // element, not merely that the attribute is set.
    expect(described).toBe(inDialog('.promo-line'));
    expect([described!.getAttribute('role'), described!.textContent]).toEqual(['status', 'Ce code a expiré.']);
  });

  it('ignore a failed opening quote', async () => {
    // A failed opening quote is dropped silently: the buyer asked for nothing, so neither the line
    // nor a toast reports it.
    kestra.handlers.api = () => Promise.reject(refusal('Produit introuvable.', 404));
    shop();
    buy('product', lyrante);
    await settle();
    expect(priceText()).toBe('49\u202f€');
    expect(line()).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('apply an accepted code, sent as typed and trimmed', async () => {
    kestra.handlers.checkout = () => ({ mode: 'demo' });
    shop();
    buy('product', lyrante);
    await settle();
    kestra.handlers.api = (_m: string, _r: string, body: { code?: string }) =>
      body.code ? { priceCents: 4900, finalCents: 3920, discountCents: 980, code: 'NOEL20', label: '-20 %' } : noDiscount();
    typeCode('  noel20 ');
    modalButton('Appliquer').click();
    await settle();
    // Trimmed but not put in capitals; the capitals in the line below come from the server's
    // answer.
    expect(kestra.of('api').at(-1)).toEqual(['POST', '/api/promo/quote', { productId: 1, code: 'noel20' }]);
    expect(line()).toBe('Code NOEL20 appliqué : -20 %.');
    expect(inDialog('.promo-line')!.className).toBe('promo-line ok');
    expect(inDialog('.buy-final')!.textContent).toBe('39,20\u202f€');
    expect(spokenPrice()).toBe('Prix normal 49\u202f€, prix soldé 39,20\u202f€');
    modalButton('Confirmer').click();
    await settle();
    // Checkout sends the code as typed, not the server's spelling. The third argument is
    // `productIds`, which a single product lacks.
    expect(kestra.of('checkout')).toEqual([['product', 1, undefined, 'noel20']]);
    expect(toasts()).toEqual([{ text: 'VELMORA LYRANTE est à vous.', error: false }]);
    expect(dialog()).toBeNull();
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('send no code once the server refused one, even after an accepted one', async () => {
    kestra.handlers.checkout = () => ({ mode: 'demo' });
    shop();
    buy('product', lyrante);
    // This handler also gives a quote without a code no discount, so the opening quote ends the
    // same whichever handler serves it.
    kestra.handlers.api = (_m: string, _r: string, body: { code?: string }) =>
      body.code === 'NOEL20'
        ? { priceCents: 4900, finalCents: 3920, discountCents: 980, code: 'NOEL20', label: '-20 %' }
        : body.code ? Promise.reject(refusal('Ce code promo a expiré.')) : noDiscount();
    typeCode('NOEL20');
    modalButton('Appliquer').click();
    await settle();
    typeCode('EXPIRE10');
    modalButton('Appliquer').click();
    await settle();
    expect(line()).toBe('Ce code promo a expiré.');
    expect(inDialog('.promo-line')!.className).toBe('promo-line error-text');
    // The discount of the code accepted before no longer shows.
    expect(priceText()).toBe('49\u202f€');
    modalButton('Confirmer').click();
    await settle();
    // The refusal resets the kept code to an empty string, which is still passed as the fourth
    // argument. NOEL20 is not restored.
    expect(kestra.of('checkout')).toEqual([['product', 1, undefined, '']]);
  });

  it('ask nothing for an empty field, and a quote note replaces the standard line', async () => {
    shop();
    buy('product', lyrante);
    await settle();
    typeCode('   ');
    modalButton('Appliquer').click();
    await settle();
    // The single call is the opening quote; spaces trim to nothing and `applyCode` stops before
    // asking.
    expect(kestra.of('api')).toHaveLength(1);
    // `quoteLine` looks at the note first, so it wins even though this quote also has a discount
    // and a code.
    kestra.handlers.api = () => ({ ...noDiscount(), finalCents: 0, discountCents: 4900, code: 'CADEAU', label: '-100 %', note: 'Offert par la maison.' });
    typeCode('CADEAU');
    inDialog('.promo-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(line()).toBe('Offert par la maison.');
    expect(inDialog<HTMLInputElement>('.promo-input')!.maxLength).toBe(24);
    expect(inDialog<HTMLInputElement>('.promo-input')!.placeholder).toBe('CODE PROMO');
    expect(inDialog<HTMLInputElement>('.promo-input')!.getAttribute('spellcheck')).toBe('false');
  });
});

describe('checking out', () => {
  it.each(['stripe', 'lemon'])('in %s mode tells that the payment opened and waits for the focus to reload', async (mode) => {
    // The mode in the checkout's answer decides what follows, whatever the catalog says.
    kestra.handlers.checkout = () => ({ mode });
    shop({ paymentsMode: mode as Catalog['paymentsMode'] });
    buy('product', lyrante);
    modalButton('Payer').click();
    await settle();
    expect(toasts()).toEqual([{ text: 'Paiement ouvert dans votre navigateur.', error: false }]);
    // Nothing is paid yet when the browser opens, so the account is not read again at this point.
    expect(kestra.of('load')).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it("keeps the modal open on a refusal, with the server's message", async () => {
    kestra.handlers.checkout = () => Promise.reject(refusal('Adresse de paiement inattendue.', 0));
    shop({ paymentsMode: 'stripe' });
    buy('product', lyrante);
    modalButton('Payer').click();
    await settle();
    expect(toasts()).toEqual([{ text: 'Adresse de paiement inattendue.', error: true }]);
    // `confirmPurchase` returns false on a failure, and the modal stays so that the buyer can try
    // again.
    expect(dialog()).not.toBeNull();
    expect(modalButton('Payer').disabled).toBe(false);
  });

  it('subscribes to a yearly plan', async () => {
    kestra.handlers.checkout = () => ({ mode: 'demo' });
    shop();
    buy('plan', { id: 'all-access-an', name: 'All Access annuel', interval: 'year', priceCents: 17900 });
    expect(inDialog('.eyebrow')!.textContent).toBe('Abonnement');
    expect(priceText()).toBe('179\u202f€ / an');
    // Promo codes belong to paid products; a plan gets no row and asks no quote.
    expect(inDialog('.promo')).toBeNull();
    expect(kestra.of('api')).toEqual([]);
    modalButton('Confirmer').click();
    await settle();
    expect(kestra.of('checkout')).toEqual([['plan', 'all-access-an', undefined, '']]);
    expect(toasts()).toEqual([{ text: 'Abonnement activé.', error: false }]);
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('shows the sale price of a plan on sale, the one the payment charges', () => {
    shop();
    const plan = { id: 'all-access', name: 'All Access', interval: 'month' as const, priceCents: 1990, sale: { priceCents: 990, label: '-50 %' } };
    buy('plan', plan);
    expect(inDialog('.buy-final')!.textContent).toBe('9,90\u202f€ / mois');
    expect(inDialog('.buy-list')!.textContent).toBe('19,90\u202f€ / mois');
    expect(spokenPrice()).toBe('Prix normal 19,90\u202f€ / mois, prix soldé 9,90\u202f€ / mois');
    expect(inDialog('.buy-then')!.textContent).toBe('Puis 19,90\u202f€ par mois, sans engagement.');
    // a "sale" that lowers nothing, or that is not a price, shows the plan's price alone
    for (const sale of [{ priceCents: 1990 }, { priceCents: -1 }, { priceCents: '9,90' as unknown as number }, {}]) {
      // None passes `salePrice`: 1990 is not below 1990, −1 is negative, '9,90' is not a number
      // and the empty sale has no price.
      buy('plan', { ...plan, sale });
      expect(priceText()).toBe('19,90\u202f€ / mois');
      expect(inDialog('.buy-then')).toBeNull();
    }
  });

  it('sends an à-la-carte selection with its products and no id', async () => {
    // Any mode outside `PAYMENT_MODES` is handled as granted at once, so 'granted' ends like
    // 'demo'.
    kestra.handlers.checkout = () => ({ mode: 'granted' });
    shop();
    buy('pick', { name: 'À la carte — LYRANTE, KARST', interval: 'month', priceCents: 1300, productIds: [1, 4] });
    expect(priceText()).toBe('13\u202f€ / mois');
    modalButton('Confirmer').click();
    await settle();
    // With no id, the product ids are what identifies the selection.
    expect(kestra.of('checkout')).toEqual([['pick', undefined, [1, 4], '']]);
    expect(toasts()).toEqual([{ text: 'Abonnement activé.', error: false }]);
  });

  it('buys a pack once, as a one-time purchase', async () => {
    kestra.handlers.checkout = () => ({ mode: 'demo' });
    shop();
    // A pack lists several products yet is not recurring: the price has no period and the toast
    // names the pack.
    buy('pack', { id: 'pack-voix', name: 'Pack Voix', priceCents: 7900, productIds: [1, 2] });
    expect(inDialog('.eyebrow')!.textContent).toBe('Achat');
    expect(priceText()).toBe('79\u202f€');
    modalButton('Confirmer').click();
    await settle();
    expect(kestra.of('checkout')).toEqual([['pack', 'pack-voix', [1, 2], '']]);
    expect(toasts()).toEqual([{ text: 'Pack Voix est à vous.', error: false }]);
  });
});
