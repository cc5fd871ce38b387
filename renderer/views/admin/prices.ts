// Price fields: euros with two decimals, typed with a comma or a point.
// Reading one gives whole cents; anything that is not a plain amount (a
// typing slip such as "9,9,0", a third decimal that would be rounded away)
// is refused and marked, never read as free or as another amount. The field is a text field read here rather than a number
// field: a number field drops or misreads the French decimal comma depending
// on the system's language ("9,90" can come out as 990 euros), and answers an
// empty value for what it cannot read.
import { h, verbatim, type Props } from '../../ui';

export const INVALID_PRICE = 'Prix invalide.';

/** A plain amount: digits, then at most one decimal comma or point and one or two digits. */
const AMOUNT = /^(\d+)(?:[.,](\d{1,2}))?$/;

/** Cents as the field shows them: euros with two decimals and the French comma. */
export const priceText = (cents: number): string => ((Number(cents) || 0) / 100).toFixed(2).replace('.', ',');

export function priceInput(cents: number, props: Props = {}): HTMLInputElement {
  const input = verbatim(h('input', {
    type: 'text',
    class: 'price',
    inputMode: 'decimal',
    autocomplete: 'off',
    value: priceText(cents),
    ...props,
  }));
  return watchPrice(input);
}

/** Clears the field's mark of a refused price as soon as it is typed again. */
export function watchPrice<T extends HTMLInputElement>(input: T): T {
  input.addEventListener('input', () => unmark(input));
  return input;
}

function unmark(input: HTMLInputElement): void {
  input.removeAttribute('aria-invalid');
  input.setCustomValidity?.('');
  input.parentElement?.querySelector(':scope > .price-error')?.remove();
}

export function mark(input: HTMLInputElement): void {
  unmark(input);
  input.setAttribute('aria-invalid', 'true');
  input.setCustomValidity?.(INVALID_PRICE);
  input.after(h('span', { class: 'error-text price-error', role: 'alert' }, INVALID_PRICE));
}

/**
 * The field's price in whole cents: a comma reads as a point, blanks are
 * ignored ("1 000,50"), an empty field reads 0. Anything else, more than two
 * decimals included ("0,001" is no price of 0 €), marks the field with
 * "Prix invalide." and reads null.
 */
export function readPrice(input: Pick<HTMLInputElement, 'value'> & Partial<HTMLInputElement>): number | null {
  const element = input instanceof HTMLInputElement ? input : null;
  if (element) unmark(element);
  const typed = String(input.value ?? '').replace(/[\s\u00a0\u202f]/g, '');
  if (typed === '' && !input.validity?.badInput) return 0;
  const amount = AMOUNT.exec(typed);
  // Worked out on the digits: no rounding of binary fractions, no amount past exact whole numbers.
  const cents = amount ? Number(amount[1]) * 100 + Number((amount[2] ?? '').padEnd(2, '0')) : NaN;
  if (!Number.isSafeInteger(cents)) {
    if (element) mark(element);
    return null;
  }
  return cents;
}

/** The prices of several fields, or null when one of them is refused (the first refused one takes the focus). */
export function readPrices(inputs: HTMLInputElement[]): number[] | null {
  const prices = inputs.map(readPrice);
  const refused = prices.findIndex((price) => price === null);
  if (refused < 0) return prices as number[];
  inputs[refused].focus();
  return null;
}
