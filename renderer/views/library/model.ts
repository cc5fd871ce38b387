// What the library knows beyond the load state, for the life of the page
// (filters, ticks, the bulk run, fetched pictures), and what it derives from
// the load state: each product's status, the main action, the shown grid.
import { busyEntry, percentOf, progressEnded, state, type BusyEntry } from '../../interface';
import { compareVersions, CREATORS, euros } from '../../ui';
import type { InstallState, Product } from '../../../shared/records';

export type Sort = 'none' | 'up' | 'down';
export type Os = 'win' | 'mac';

export type { BusyEntry };

/** A catalog product as the server may answer it for a signed-in member. */
export type ShopProduct = Product & { owned?: boolean };

export const isMac = (): boolean =>
  (globalThis as { kestra?: { platform?: string } }).kestra?.platform === 'darwin';

/** The library's filters and search; they stay as set while the page lives. */
export const shown: { creator: string; sort: Sort; category: string; os: Os; search: string } = {
  creator: 'all',
  sort: 'none',
  category: 'all',
  os: isMac() ? 'mac' : 'win',
  search: '',
};

/** Products ticked for "Installer la sélection". */
export const picked = new Set<number>();

/** A bulk update or bulk install is running: which product of how many is under way. */
export const run = { updatingAll: false, position: 0, total: 0 };

/** Screenshots already fetched through `media`, by route, shared by cards and detail pages. */
export const images = new Map<string, string>();

export interface Format {
  name: 'VST3' | 'AAX' | 'AU';
  pattern: RegExp;
  macOnly?: boolean;
}

/** The formats the format picker shows, in order (Audio Units only on macOS). */
export const FORMATS: readonly Format[] = [
  { name: 'VST3', pattern: /\.(vst3|zip)$/i },
  { name: 'AAX', pattern: /\.aaxplugin$/i },
  { name: 'AU', pattern: /\.component$/i, macOnly: true },
];

/** The formats shown on this computer. */
export const formats = (): readonly Format[] => FORMATS.filter((format) => !format.macOnly || isMac());

export const NOT_INSTALLED: Readonly<InstallState> = Object.freeze({
  version: '',
  present: false,
  path: '',
  launch: '',
  removable: false,
});

export const creatorOf = (product: Pick<Product, 'creator'>): string => product.creator || 'velmora';

export function products(): ShopProduct[] {
  return state.data?.catalog?.products ?? [];
}

export function setBusy(id: number, entry: BusyEntry | null): void {
  if (entry) state.busy[String(id)] = entry;
  else {
    delete state.busy[String(id)];
    progressEnded(id);
  }
}

export interface ProductStatus {
  install: InstallState;
  update: boolean;
  busy: BusyEntry | null;
}

/**
 * The product on this computer: its install state, a pending update, a
 * running installation. A product offered for sale has no update pending:
 * it offers its purchase instead, on its card as in the sidebar's count.
 */
export function status(product: Product): ProductStatus {
  const install = state.data?.installs?.[String(product.id)] ?? NOT_INSTALLED;
  const latest = product.latest;
  const update = Boolean(install.version && latest && compareVersions(install.version, latest.version) < 0)
    && !buyOffered(product);
  return { install, update, busy: busyEntry(product.id) ?? null };
}

/**
 * Whether the signed-in member already has the product: the server marks
 * each product (`owned`) or lists them in the account. Without either mark
 * the product counts as the member's (nothing is offered for sale).
 */
export function owns(product: ShopProduct): boolean {
  if (typeof product.owned === 'boolean') return product.owned;
  const list = (state.data?.me as { owned?: unknown } | null | undefined)?.owned;
  if (Array.isArray(list)) return list.includes(product.id);
  return true;
}

/** Not the member's yet: the badge shows the price. */
export const forSale = (product: ShopProduct): boolean => Boolean(state.data?.me) && !owns(product);

/**
 * The Buy action replaces the install actions of a product the member does
 * not have, once a file exists for this computer: nothing is sold that
 * cannot be installed here.
 */
export const buyOffered = (product: ShopProduct): boolean => forSale(product) && Boolean(product.latest);

/** A standalone Windows application or setup program rather than a plugin. */
export const isApplication = (product: Product): boolean => /\.(exe|msi)$/i.test(product.latest?.filename ?? '');

export const isInstalled = (s: ProductStatus): boolean => Boolean(s.install.version);
export const isLaunchable = (s: ProductStatus): boolean => Boolean(s.install.launch);

export function updatable(product: ShopProduct, s = status(product)): boolean {
  return s.update && !s.busy;
}

export function installable(product: ShopProduct, s = status(product)): boolean {
  return Boolean(product.latest) && !s.busy && !buyOffered(product) && (!s.install.version || s.update);
}

const prices = new Map<number, string>();

/**
 * A price in euros, kept once formatted: formats are fixed for the page's
 * life (a change of language reloads the page), and hundreds of cards ask.
 */
export function price(cents: number): string {
  let text = prices.get(cents);
  if (text === undefined) {
    text = euros(cents);
    prices.set(cents, text);
  }
  return text;
}

export type MainAction =
  | { kind: 'busy'; phase: string; percent: number }
  | { kind: 'buy'; label: string }
  | { kind: 'soon'; label: string }
  | { kind: 'update'; label: string }
  | { kind: 'open'; label: string }
  | { kind: 'reinstall'; label: string }
  | { kind: 'install'; label: string };

/** The one action a product offers from its state; the first matching row wins. */
export function mainAction(product: ShopProduct, s = status(product)): MainAction {
  if (s.busy) return { kind: 'busy', phase: s.busy.phase, percent: percentOf(s.busy.ratio) };
  if (buyOffered(product)) {
    return { kind: 'buy', label: product.priceCents === 0 ? 'Obtenir' : `Acheter · ${price(product.priceCents)}` };
  }
  if (!product.latest) return { kind: 'soon', label: isMac() ? 'Bientôt sur Mac' : 'Bientôt disponible' };
  if (s.update) return { kind: 'update', label: `Mettre à jour · ${product.latest.version}` };
  if (isInstalled(s) && isLaunchable(s)) return { kind: 'open', label: 'Ouvrir' };
  if (isInstalled(s)) return { kind: 'reinstall', label: 'Réinstaller' };
  return { kind: 'install', label: 'Installer' };
}

/** Text as the search compares it: lower case, without accents, blanks squeezed. */
const folded = (text: unknown): string =>
  String(text ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

const searchWords = (search: string): string[] => folded(search).split(' ').filter(Boolean);

/** Whether every word searched is in the product's name, tagline or creator's name. */
export function matchesSearch(product: ShopProduct, words: readonly string[]): boolean {
  if (!words.length) return true;
  const creator = creatorOf(product);
  const haystack = folded(`${product.name} ${product.tagline ?? ''} ${CREATORS[creator] ?? creator}`);
  return words.every((word) => haystack.includes(word));
}

/** The grid under the current filters and search, sorted by price when asked (equal prices keep catalog order). */
export function shownProducts(list: readonly ShopProduct[] = products(), search = shown.search): ShopProduct[] {
  const words = searchWords(search);
  const kept = list.filter(
    (product) =>
      (shown.creator === 'all' || creatorOf(product) === shown.creator) &&
      (shown.category === 'all' || (product.categories ?? []).includes(shown.category)) &&
      matchesSearch(product, words),
  );
  if (shown.sort === 'up') kept.sort((a, b) => a.priceCents - b.priceCents);
  else if (shown.sort === 'down') kept.sort((a, b) => b.priceCents - a.priceCents);
  return kept;
}

/** The formats a product's latest file installs: those it names, or those its file name shows. */
export function availableFormats(product: Product): string[] {
  const latest = product.latest;
  if (!latest) return [];
  if (latest.formats?.length) return [...latest.formats];
  return formats().filter((format) => format.pattern.test(latest.filename)).map((format) => format.name);
}

/** Back to the first state of the page life (tests). */
export function resetLibrary(): void {
  shown.creator = 'all';
  shown.sort = 'none';
  shown.category = 'all';
  shown.os = isMac() ? 'mac' : 'win';
  shown.search = '';
  picked.clear();
  run.updatingAll = false;
  run.position = 0;
  run.total = 0;
  images.clear();
}
