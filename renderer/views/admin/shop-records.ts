// The records of the promo codes, referral, networks and mailings tabs, read
// where they enter the page.
import type { ReferralSettings } from '../../../shared/admin';
import { count, fields, isId, list, rows, text, time } from './read';

export type { ReferralSettings } from '../../../shared/admin';

export interface Promo {
  id: number;
  code: string;
  note: string;
  label: string;
  productIds: number[];
  creator: string;
  maxUses: number | null;
  uses: number;
  expiresAt: number | null;
  active: boolean;
}


export interface Referral {
  settings: ReferralSettings;
  invited: number;
  converted: number;
  rewards: number;
  rewardsUsed: number;
  top: { email: string; name: string; invited: number; converted: number }[];
}

export interface Social {
  id: string;
  label: string;
  url: string;
}

export interface Audience {
  id: string;
  label: string;
  count: number;
}

export interface Mailing {
  id: number;
  createdAt: number;
  subject: string;
  author: string;
  audienceLabel: string;
  sent: number;
  total: number;
  failed: number;
  status: string;
  opened: number;
  clicked: number;
  clicks: number;
}

export interface Mailings {
  mailEnabled: boolean;
  from: string;
  audiences: Audience[];
  mailings: Mailing[];
}


/** A whole number of at least 1, or null for none. */
const limit = (value: unknown): number | null => (isId(value) ? value : null);

export const readPromos = (value: unknown): Promo[] => rows(value, (p) => (isId(p.id) ? {
  id: p.id,
  code: text(p.code),
  note: text(p.note),
  label: text(p.label),
  productIds: list(p.productIds).filter(isId),
  creator: text(p.creator),
  maxUses: limit(p.maxUses),
  uses: count(p.uses),
  expiresAt: time(p.expiresAt),
  active: p.active !== false,
} : null));

export function readReferral(value: unknown): Referral {
  const r = fields(value) ?? {};
  const s = fields(r.settings) ?? {};
  return {
    settings: {
      enabled: s.enabled === true,
      friendPercent: count(s.friendPercent),
      rewardPercent: count(s.rewardPercent),
      milestone: count(s.milestone),
      rewardDays: count(s.rewardDays),
    },
    invited: count(r.invited),
    converted: count(r.converted),
    rewards: count(r.rewards),
    rewardsUsed: count(r.rewardsUsed),
    top: rows(r.top, (t) => ({ email: text(t.email), name: text(t.name), invited: count(t.invited), converted: count(t.converted) })),
  };
}

/** The networks; an id is a short plain word, since it names a field. */
export const readSite = (value: unknown): Social[] =>
  rows(fields(value)?.socials, (s) => (/^[a-z0-9_-]{1,40}$/.test(text(s.id)) ? { id: text(s.id), label: text(s.label) || text(s.id), url: text(s.url) } : null));

export function readMailings(value: unknown): Mailings {
  const m = fields(value) ?? {};
  return {
    mailEnabled: m.mailEnabled !== false,
    from: text(m.from),
    audiences: rows(m.audiences, (a) => (text(a.id) ? { id: text(a.id), label: text(a.label), count: count(a.count) } : null)),
    mailings: rows(m.mailings, (g) => (isId(g.id) ? {
      id: g.id,
      createdAt: time(g.createdAt) ?? 0,
      subject: text(g.subject),
      author: text(g.author),
      audienceLabel: text(g.audienceLabel),
      sent: count(g.sent),
      total: count(g.total),
      failed: count(g.failed),
      status: text(g.status),
      opened: count(g.opened),
      clicked: count(g.clicked),
      clicks: count(g.clicks),
    } : null)),
  };
}
