// The console's view of the shop's plugins and the plugin payload it sends:
// every field checked as the maker's server does, the category guessed from
// the plugin's words when none is chosen.
import type { AdminProduct } from '../../shared/admin';
import { creatorOf, isStaff, PARTNER_ROLES } from '../access';
import { HttpError, type Ctx } from '../http';
import { latestFor, publicVersion, type Os } from '../records';
import type { AccountRow, DevState, ProductRow } from '../state';
import { roleOf } from './access';

export const CREATOR_KEYS: readonly string[] = Object.freeze(['velmora', ...PARTNER_ROLES]);
export const NAME_MAX = 60;
export const TAGLINE_MAX = 140;
export const TEXT_MAX = 4000;

/** A product as the console lists it; `latest` is the newest version for the asking system. */
export function adminProduct(product: ProductRow, os: Os): AdminProduct & { slug: string } {
  const latest = latestFor(product, os);
  return {
    id: product.id,
    slug: product.slug,
    name: product.name,
    tagline: product.tagline ?? '',
    description: product.description ?? '',
    priceCents: product.priceCents,
    accent: product.accent,
    published: product.published,
    creator: creatorOf(product),
    categories: [...(product.categories ?? [])],
    image: product.image ?? '',
    imageManual: product.imageManual === true,
    latest: latest ? publicVersion(latest) : null,
    versions: [...product.versions].sort((a, b) => b.createdAt - a.createdAt).map(publicVersion),
  };
}

/** Words that name a category, tried in order on the name, tagline and description. */
const CATEGORY_WORDS: [RegExp, string][] = [
  [/\b(voix|vocal|chant|voice)/i, 'voix'],
  [/\b(batterie|drum|kick|snare|percu)/i, 'batterie'],
  [/\b(synth|synthé)/i, 'synthe'],
  [/\b(reverb|réverb|delay|écho|echo|espace)/i, 'espace'],
  [/\b(appli|application|standalone)/i, 'applis'],
];

/** The category the server picks when the console leaves it automatic. */
export function guessCategory(state: DevState, words: string): string {
  const known = new Set((state.shop.categories ?? []).map((c) => c.id));
  for (const [pattern, id] of CATEGORY_WORDS) if (known.has(id) && pattern.test(words)) return id;
  return known.has('mix') ? 'mix' : (state.shop.categories?.[0]?.id ?? '');
}

function textOf(body: Record<string, unknown>, key: string, max: number, label: string): string | undefined {
  if (!(key in body)) return undefined;
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, 'Requête invalide.');
  if (value.length > max) throw new HttpError(400, `${label} : ${max} caractères au plus.`);
  return value;
}

export interface ProductChanges {
  name?: string;
  tagline?: string;
  description?: string;
  priceCents?: number;
  accent?: string;
  published?: boolean;
  creator?: string;
  /** The chosen category id, or '' for the server's guess. */
  category?: string;
}

/** The plugin payload, checked; a partner's `creator` is never taken. */
export function productChanges(ctx: Ctx, account: AccountRow, body: Record<string, unknown>): ProductChanges {
  const changes: ProductChanges = {};
  const name = textOf(body, 'name', NAME_MAX, 'Nom');
  if (name !== undefined) {
    if (!name.trim()) throw new HttpError(400, 'Le nom du plugin est obligatoire.');
    changes.name = name.trim();
  }
  changes.tagline = textOf(body, 'tagline', TAGLINE_MAX, 'Accroche')?.trim();
  changes.description = textOf(body, 'description', TEXT_MAX, 'Description')?.trim();
  if ('priceCents' in body) {
    const price = body.priceCents;
    if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0 || price > 100_000_00) {
      throw new HttpError(400, 'Prix invalide.');
    }
    changes.priceCents = price;
  }
  if ('accent' in body) {
    if (typeof body.accent !== 'string' || !/^#[0-9a-f]{6}$/i.test(body.accent)) throw new HttpError(400, 'Couleur invalide.');
    changes.accent = body.accent.toLowerCase();
  }
  if ('published' in body) {
    if (typeof body.published !== 'boolean') throw new HttpError(400, 'Requête invalide.');
    changes.published = body.published;
  }
  if ('creator' in body && isStaff(roleOf(account))) {
    if (typeof body.creator !== 'string' || !CREATOR_KEYS.includes(body.creator)) throw new HttpError(400, 'Créateur inconnu.');
    changes.creator = body.creator;
  }
  if ('category' in body) {
    const category = body.category;
    const known = (ctx.state.shop.categories ?? []).some((c) => c.id === category);
    if (typeof category !== 'string' || (category !== '' && !known)) throw new HttpError(400, 'Catégorie inconnue.');
    changes.category = category;
  }
  return changes;
}

/** Applies checked changes to a product; an empty category lets the server guess one from the words. */
export function applyChanges(state: DevState, product: ProductRow, changes: ProductChanges): void {
  const { category, ...fields } = changes;
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (product as unknown as Record<string, unknown>)[key] = value;
  }
  if (category !== undefined) {
    const chosen = category || guessCategory(state, `${product.name} ${product.tagline} ${product.description}`);
    product.categories = chosen ? [chosen, ...(product.categories ?? []).filter((id) => id !== chosen)] : [];
  }
}

/** A slug from the name that no other product has. */
export function newSlug(state: DevState, name: string): string {
  const base = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/^velmora\s+/, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'plugin';
  let slug = base;
  for (let n = 2; state.products.some((p) => p.slug === slug); n++) slug = `${base}-${n}`;
  return slug;
}

/** A new plugin from the payload: the partner's own when a partner creates it. */
export function createProduct(ctx: Ctx, account: AccountRow, changes: ProductChanges): ProductRow {
  const { state } = ctx;
  if (!changes.name) throw new HttpError(400, 'Le nom du plugin est obligatoire.');
  const role = roleOf(account);
  const product: ProductRow = {
    id: Math.max(0, ...state.products.map((p) => p.id)) + 1,
    slug: newSlug(state, changes.name),
    name: changes.name,
    tagline: '',
    description: '',
    priceCents: 0,
    accent: '#e23444',
    published: true,
    creator: isStaff(role) ? 'velmora' : role,
    categories: [],
    versions: [],
  };
  applyChanges(state, product, { category: '', ...changes, ...(isStaff(role) ? {} : { creator: role }) });
  state.products.push(product);
  return product;
}
