// Formats of money, dates and sizes. The French locale is asked of the
// page's own formatters, so that the translation engine can swap it for
// British English; each formatter is made once and made again only when the
// page's formatter is another (making one costs far more than using it).

export { compareVersions } from '../../shared/records';

const formatters = new Map<string, { from: unknown; format: unknown }>();

/** The formatter kept under `key`, made again by `make` when the page's formatter `from` is another. */
function kept<T>(key: string, from: unknown, make: () => T): T {
  const found = formatters.get(key);
  if (found && found.from === from) return found.format as T;
  const format = make();
  formatters.set(key, { from, format });
  return format;
}

/** The page's French number format of these options, kept under `key`. */
export const numberFormat = (key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat =>
  kept(`number ${key}`, Intl.NumberFormat, () => new Intl.NumberFormat('fr-FR', options));

/** The page's French date format of these options, kept under `key`. */
export const dateFormat = (key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat =>
  kept(`date ${key}`, Intl.DateTimeFormat, () => new Intl.DateTimeFormat('fr-FR', options));

/** "Gratuit" for 0; otherwise euros, with decimals only when the cents call for them. */
export function euros(cents: number): string {
  const amount = Number(cents) || 0;
  return amount === 0 ? 'Gratuit' : money(amount);
}

/** An amount in euros, 0 included ("0 €" in French, "€0" in English), with decimals only when the cents call for them. */
export function money(cents: number): string {
  const amount = Number(cents) || 0;
  const digits = amount % 100 === 0 ? 0 : 2;
  const text = numberFormat(`euros ${digits}`, {
    style: 'currency',
    currency: 'EUR',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(amount / 100);
  // French typography puts a narrow no-break space before the sign.
  return text.replace(/[\s\u00a0\u202f]€/u, '\u202f€');
}

/** "5 janv. 2024"; "—" for nothing or 0. */
export function date(ms: number | null | undefined): string {
  if (!ms) return '—';
  const when = new Date(ms);
  if (Number.isNaN(when.getTime())) return '—';
  return dateFormat('day', { day: 'numeric', month: 'short', year: 'numeric' }).format(when);
}

/** A size in mebibytes with one decimal, in the interface's number format ("0,2 Mo"). */
export function megabytes(bytes: number): string {
  const amount = (Number(bytes) || 0) / 1048576;
  const text = numberFormat('megabytes', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(amount);
  return `${text} Mo`;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local calendar day of a time, "YYYY-MM-DD", for a date input; empty for nothing. */
export function dateInputValue(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The end of the chosen day (23:59:59 local time) of a date input's text; null for empty text. */
export function dateInputToMs(text: string | null | undefined): number | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const d = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59, 0);
  // new Date(y, …) reads years below 100 as 19xx
  d.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return d.getTime();
}
