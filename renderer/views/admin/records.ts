// The records the administration routes answer, read where they enter the
// page: ids are safe whole numbers, texts are texts, anything malformed is
// left out rather than shown.
import type { AdminProduct, AdminVersion } from '../../../shared/admin';
import { count, fields, isId, list, text } from './read';

export { isId } from './read';

/**
 * Passed on from here, so the views take the types and their readers from one module.
 */
export type { AdminProduct, AdminVersion };

export interface Overview {
  paymentsMode: string;
  users: number;
  subscribers: number;
  revenueCents: number;
  supportMessages: number;
}

/**
 * A plan's id may be text or a number; readPlans accepts both.
 */
export interface AdminPlan {
  id: string | number;
  name: string;
  priceCents: number;
  interval: string;
  active: boolean;
  kind: string;
}

export interface PickPrices {
  baseCents: number;
  extraCents: number;
}

/**
 * A version without a valid id is refused, as its actions address it by id. Other faults fall
 * back: missing text reads '', a bad size 0, and a platform other than 'mac' reads 'win'.
 */
export function readVersion(value: unknown): AdminVersion | null {
  const v = fields(value);
  if (!v || !isId(v.id)) return null;
  return {
    id: v.id,
    version: text(v.version),
    platform: v.platform === 'mac' ? 'mac' : 'win',
    createdAt: count(v.createdAt),
    filename: text(v.filename),
    size: count(v.size),
    notes: text(v.notes),
  };
}

/**
 * As for a version, the id alone decides refusal. An accent must be # and six hex digits, so
 * "#fff" gives the default colour. `published` needs a real true: 1 or "true" reads as hidden.
 * Versions that cannot be read drop out of the list, and `latest` becomes null.
 */
export function readProduct(value: unknown): AdminProduct | null {
  const p = fields(value);
  if (!p || !isId(p.id)) return null;
  return {
    id: p.id,
    name: text(p.name),
    tagline: text(p.tagline),
    description: text(p.description),
    priceCents: count(p.priceCents),
    accent: /^#[0-9a-f]{6}$/i.test(text(p.accent)) ? text(p.accent) : '#e23444',
    published: p.published === true,
    creator: text(p.creator) || 'velmora',
    categories: list(p.categories).filter((c): c is string => typeof c === 'string'),
    image: text(p.image),
    imageManual: p.imageManual === true,
    latest: readVersion(p.latest),
    versions: list(p.versions).map(readVersion).filter((v): v is AdminVersion => v !== null),
  };
}

export const readProducts = (value: unknown): AdminProduct[] =>
  list(value).map(readProduct).filter((p): p is AdminProduct => p !== null);

export function readOverview(value: unknown): Overview {
  // An answer that is no record still gives a full overview, with empty text and zeros.
  const o = fields(value) ?? {};
  return {
    paymentsMode: text(o.paymentsMode),
    users: count(o.users),
    subscribers: count(o.subscribers),
    revenueCents: count(o.revenueCents),
    supportMessages: count(o.supportMessages),
  };
}

export const readPlans = (value: unknown): AdminPlan[] =>
  list(value).flatMap((entry) => {
    const p = fields(entry);
    // Refuses an empty text, 0 and negative numbers as ids.
    if (!p || !((typeof p.id === 'string' && p.id) || isId(p.id))) return [];
    // Unlike a product's `published`, `active` is true unless the answer says false, so a plan
    // without the field counts as active.
    return [{ id: p.id as string | number, name: text(p.name), priceCents: count(p.priceCents), interval: text(p.interval), active: p.active !== false, kind: text(p.kind) }];
  });

export function readPick(value: unknown): PickPrices {
  // A missing answer gives both prices as 0, never null.
  const p = fields(value) ?? {};
  return { baseCents: count(p.baseCents), extraCents: count(p.extraCents) };
}
