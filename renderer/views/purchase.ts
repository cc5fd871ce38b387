// The purchase modal, the one way anything is bought in the application: the
// price, the formulas of a plugin, the promo code and referral gift through
// a quote, then the checkout. The server prices everything again at payment;
// the quote only informs.
import { call, refresh, state } from '../interface';
import { button, checkChoice, closeModal, euros, failureMessage, h, modal, roving, spokenPrices, toast, verbatim } from '../ui';
import {
  actionLabel, closedShop, formulaNote, formulaPrice, formulasOf, grantedText, hasDiscount, isFree, isRecurring,
  PAYMENT_MODES, priceText, quoteLine, salePrice, standardNote, thenText,
  type Formula, type PurchaseItem, type PurchaseKind, type Quote,
} from './purchase-rules';

export type { PurchaseItem, PurchaseKind, Quote } from './purchase-rules';

export const PAYMENT_OPENED = 'Paiement ouvert dans votre navigateur.';
export const PROMO_LENGTH = 24;

const quote = (productId: unknown, code?: string) =>
  call('api', 'POST', '/api/promo/quote', code ? { productId, code } : { productId }) as Promise<Quote>;

/** The line under the promo row reads as a success when the quote lowers the price. */
const lineClass = (q: Quote | null | undefined): string => (hasDiscount(q) ? 'promo-line ok' : 'promo-line');

/** The normal price struck through, then the price charged; a screen reader hears the two named. */
function twoPrices(normal: string, charged: string): (Node | string)[] {
  return [
    spokenPrices(normal, charged),
    h('s', { class: 'buy-list', 'aria-hidden': 'true' }, normal),
    ' ',
    h('span', { class: 'buy-final', 'aria-hidden': 'true' }, charged),
  ];
}

const quotedPrice = (q: Quote): (Node | string)[] => twoPrices(euros(q.priceCents), euros(q.finalCents));

let lines = 0;

/** Opens the purchase modal for an item of the given kind. */
export function buy(kind: PurchaseKind, item: PurchaseItem): void {
  const catalog = state.data?.catalog;
  const mode = catalog?.paymentsMode;
  const closed = closedShop(kind, item, catalog);
  if (closed) {
    modal(closed.title, h('p', { class: 'muted' }, closed.text), [], 'Boutique');
    return;
  }

  const free = isFree(kind, item);
  const formulas = formulasOf(kind, item);
  const withPromo = kind === 'product' && !free;
  let formula: Formula = 'lifetime';
  /** The code sent at checkout: the last one the server accepted, or none. */
  let promo = '';
  /** The opening quote, kept when it carried a discount (the referral gift). */
  let opening: Quote | null = null;
  /** The quote the lifetime price shows now: the opening one, or the one of the code applied. */
  let current: Quote | null = null;
  let codeAsked = false;

  // A plan on sale shows what the payment will charge: the sale's price, the normal one struck through.
  const sale = salePrice(kind, item);
  const price = h('div', { class: 'buy-price', 'aria-live': 'polite' }, sale === null
    ? priceText(kind, item)
    : twoPrices(priceText(kind, item), priceText(kind, item, sale)));
  const then = sale === null ? null : h('p', { class: 'buy-then muted' }, thenText(item));
  const note = h('p', { class: 'buy-note muted' }, standardNote(kind, item, mode));
  // what the code did is announced, and describes the field
  const line = h('p', { class: 'promo-line', id: `promo-line-${++lines}`, role: 'status' });
  const field = verbatim(h('input', {
    type: 'text',
    class: 'promo-input',
    maxLength: PROMO_LENGTH,
    placeholder: 'CODE PROMO',
    autocomplete: 'off',
    'aria-label': 'Code promo',
    'aria-describedby': line.id,
    onkeydown: (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void applyCode();
      }
    },
  }));
  const applyButton = button('Appliquer', () => void applyCode(), 'small');
  const promoRow = withPromo
    ? h('div', { class: 'promo' }, h('div', { class: 'row promo-row' }, field, applyButton), line)
    : null;

  const showLifetime = () => {
    price.replaceChildren(...(hasDiscount(current) ? quotedPrice(current) : [priceText(kind, item)]));
  };

  async function applyCode(): Promise<void> {
    const code = field.value.trim();
    if (!code) return;
    codeAsked = true;
    applyButton.disabled = true;
    try {
      const answer = await quote(item.id, code);
      promo = answer?.code ? code : '';
      current = answer;
      line.className = lineClass(answer);
      line.textContent = quoteLine(answer);
    } catch (error) {
      // A refused code is not sent, and a discount accepted earlier no longer shows.
      promo = '';
      current = opening;
      line.className = 'promo-line error-text';
      line.textContent = failureMessage(error);
    } finally {
      applyButton.disabled = false;
    }
    if (formula === 'lifetime') showLifetime();
  }

  const choices: HTMLElement[] = formulas.map((choice) =>
    h('button', {
      type: 'button',
      role: 'radio',
      class: choice.formula === formula ? 'active' : '',
      'aria-checked': choice.formula === formula ? 'true' : 'false',
      onclick: () => choose(choice.formula),
    }, choice.label));
  const selector = formulas.length >= 2
    ? roving(h('div', { class: 'segmented buy-formulas', role: 'radiogroup', 'aria-label': 'Formule' }, choices))
    : null;

  function choose(next: Formula): void {
    formula = next;
    if (selector) checkChoice(selector, choices[formulas.findIndex((choice) => choice.formula === next)]);
    if (next === 'lifetime') {
      if (promoRow) promoRow.hidden = false;
      note.textContent = standardNote(kind, item, mode);
      showLifetime();
    } else {
      if (promoRow) promoRow.hidden = true;
      price.textContent = formulaPrice(next, item);
      note.textContent = formulaNote(next, item, mode);
    }
  }


  const confirmPurchase = async (): Promise<unknown> => {
    let answer: { mode: string };
    try {
      answer = formula === 'lifetime'
        ? await call('checkout', kind, item.id, item.productIds, promo)
        : await call('checkout', formula, item.id);
    } catch (error) {
      toast(failureMessage(error), true);
      return false;
    }
    if (PAYMENT_MODES.includes(answer?.mode)) {
      // The account is read again when the window gets the focus back.
      toast(PAYMENT_OPENED);
      return true;
    }
    toast(grantedText(kind, formula, item));
    closeModal();
    await refresh();
    return true;
  };

  modal(
    item.name,
    h('div', { class: 'buy' }, selector, price, then, note, promoRow),
    [{ label: actionLabel(kind, item, mode), run: confirmPurchase }],
    isRecurring(kind) ? 'Abonnement' : 'Achat',
  );

  if (withPromo) {
    quote(item.id).then(
      (answer) => {
        if (!hasDiscount(answer)) return;
        opening = answer;
        // A code asked meanwhile decides what shows.
        if (codeAsked) return;
        current = answer;
        line.className = lineClass(answer);
        line.textContent = quoteLine(answer);
        if (formula === 'lifetime') showLifetime();
      },
      () => undefined,
    );
  }
}
