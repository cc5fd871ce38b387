// The purchase modal's rules, apart from its drawing: kinds, formulas and
// their prices and notes, when the shop is closed, how a quote reads.
import { euros } from '../ui';
import type { Catalog } from '../../shared/records';

export type PurchaseKind = 'product' | 'plan' | 'pack' | 'pick';
export type Formula = 'lifetime' | 'monthly' | 'lease';

/** What the modal sells: a product, plan, pack or à-la-carte selection (which has no id). */
export interface PurchaseItem {
  id?: string | number;
  name: string;
  priceCents: number;
  interval?: 'month' | 'year';
  productIds?: number[];
  creator?: string;
  monthlyCents?: number;
  lease?: { months: number; cents: number };
  /** a plan's sale: its price for the first periods */
  sale?: { priceCents?: number } | null;
}

/** Answer of `/api/promo/quote`. */
export interface Quote {
  priceCents: number;
  finalCents: number;
  discountCents: number;
  code?: string;
  label?: string;
  source?: string;
  note?: string;
}

export const RECURRING: readonly PurchaseKind[] = ['plan', 'pick'];
export const isRecurring = (kind: string): boolean => (RECURRING as readonly string[]).includes(kind);

export const isFree = (kind: string, item: PurchaseItem): boolean => kind === 'product' && Number(item.priceCents) === 0;

export const DEMO_NOTE = "Mode démo : aucun paiement n'est effectué, l'achat est accordé tout de suite.";
export const DEMO_FORMULA_NOTE = "Mode démo : aucun paiement n'est effectué, le plugin est accordé tout de suite.";
export const FREE_NOTE = 'Ce plugin est gratuit : il sera ajouté à votre compte.';
export const PAY_NOTE =
  "Le paiement sécurisé s'ouvre dans votre navigateur. Revenez ici une fois terminé : votre compte se met à jour tout seul.";
export const MONTHLY_NOTE =
  "Sans engagement : le plugin reste à vous tant que l'abonnement court, résiliable à tout moment. Le paiement sécurisé s'ouvre dans votre navigateur.";

export const leaseNote = (months: number, cents: number): string =>
  `${months} mensualités (${euros(months * cents)} en tout) : le plugin s'utilise tout de suite et il est à vous pour de bon à la dernière. Arrêté avant, il s'en va à la fin du mois payé. Le paiement sécurisé s'ouvre dans votre navigateur.`;

/**
 * Why the shop cannot sell this item now, or null when it can: payments
 * switched off, or a partner creator whose seller account is not connected.
 * Free items are always given.
 */
export function closedShop(kind: string, item: PurchaseItem, catalog: Pick<Catalog, 'paymentsMode' | 'sellers'> | undefined):
  | { title: string; text: string }
  | null {
  if (isFree(kind, item)) return null;
  const sellers = catalog?.sellers;
  const noSeller = kind === 'product' && Array.isArray(sellers) && !sellers.includes(item.creator || 'velmora');
  if (noSeller) return { title: 'Bientôt en vente', text: "Ce plugin n'est pas encore en vente." };
  if (!catalog || catalog.paymentsMode === 'off') return { title: 'Achats bientôt ouverts', text: "La boutique n'est pas encore ouverte." };
  return null;
}

/** The price of the item, or of `cents` for it, as the modal shows it ("19,90 € / mois" for a recurring kind). */
export function priceText(kind: string, item: PurchaseItem, cents = item.priceCents): string {
  const price = euros(cents);
  if (!isRecurring(kind)) return price;
  return `${price}${item.interval === 'year' ? ' / an' : ' / mois'}`;
}

/**
 * What a plan on sale costs at first, the price charged at the payment;
 * null when no sale lowers the plan's price.
 */
export function salePrice(kind: string, item: PurchaseItem): number | null {
  const cents = item.sale?.priceCents;
  if (kind !== 'plan' || typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents < 0) return null;
  return cents < Number(item.priceCents) ? cents : null;
}

/** After a sale's first periods: "Puis 19,90 € par mois, sans engagement." */
export const thenText = (item: PurchaseItem): string =>
  `Puis ${euros(item.priceCents)} par ${item.interval === 'year' ? 'an' : 'mois'}, sans engagement.`;

export function standardNote(kind: string, item: PurchaseItem, mode: string | undefined): string {
  if (isFree(kind, item)) return FREE_NOTE;
  if (mode === 'demo') return DEMO_NOTE;
  return PAY_NOTE;
}

export interface FormulaChoice {
  formula: Formula;
  label: string;
}

/** The formulas of a paid product ("À vie" first); other items have none. */
export function formulasOf(kind: string, item: PurchaseItem): FormulaChoice[] {
  if (kind !== 'product' || isFree(kind, item)) return [];
  const list: FormulaChoice[] = [{ formula: 'lifetime', label: 'À vie' }];
  if (Number(item.monthlyCents) > 0) list.push({ formula: 'monthly', label: 'Au mois' });
  const lease = item.lease;
  if (lease && Number(lease.months) > 0 && Number(lease.cents) > 0) list.push({ formula: 'lease', label: `En ${lease.months} fois` });
  return list;
}

export function formulaPrice(formula: Exclude<Formula, 'lifetime'>, item: PurchaseItem): string {
  if (formula === 'monthly') return `${euros(item.monthlyCents ?? 0)} / mois`;
  return `${item.lease!.months} × ${euros(item.lease!.cents)}`;
}

export function formulaNote(formula: Exclude<Formula, 'lifetime'>, item: PurchaseItem, mode: string | undefined): string {
  if (mode === 'demo') return DEMO_FORMULA_NOTE;
  if (formula === 'monthly') return MONTHLY_NOTE;
  return leaseNote(item.lease!.months, item.lease!.cents);
}

export const hasDiscount = (quote: Quote | null | undefined): quote is Quote => Boolean(quote && Number(quote.discountCents) > 0);

/** The line under the promo row for a quote: its own note, the gift or the code applied, or nothing. */
export function quoteLine(quote: Quote | null | undefined): string {
  if (!quote) return '';
  if (quote.note) return quote.note;
  if (!hasDiscount(quote)) return '';
  if (quote.source === 'welcome') return `${quote.label ?? ''} : votre cadeau de parrainage.`;
  return `Code ${quote.code ?? ''} appliqué : ${quote.label ?? ''}.`;
}

export const actionLabel = (kind: string, item: PurchaseItem, mode: string | undefined): string =>
  isFree(kind, item) ? 'Obtenir' : mode === 'demo' ? 'Confirmer' : 'Payer';

/** The toast of a purchase granted at once. */
export const grantedText = (kind: string, formula: Formula, item: PurchaseItem): string =>
  isRecurring(kind) || formula !== 'lifetime' ? 'Abonnement activé.' : `${item.name} est à vous.`;

export const PAYMENT_MODES: readonly string[] = ['stripe', 'lemon'];
