// The records of the accounts, credits and payments tabs, read where they
// enter the page: ids are safe whole numbers, texts are texts, anything
// malformed is left out rather than shown.
import type { AdminAccount } from '../../../shared/admin';
import { fields, isId, rows, text, time } from './read';

export type AccountRow = AdminAccount;

export interface Credit {
  id: number;
  title: string;
  artist: string;
  spotifyId: string;
  plugin: { id: number; name: string } | null;
  usedOn: string;
  released: string;
  duration: string;
  kind: string;
  cover: boolean;
}

export interface PaymentAccount {
  creator: string;
  editable: boolean;
  connected: boolean;
  test: boolean;
  name: string;
  managed: boolean;
  fromEnv: boolean;
}

export interface Payments {
  fixed: boolean;
  mode: string;
  open: boolean;
  founder: boolean;
  accounts: PaymentAccount[];
}


/**
 * A row whose id is not valid gives null; other gaps get defaults. The two flags lean opposite
 * ways: emailVerified is true unless the value is exactly false, while subscribed needs exactly
 * true. So a record holding only id 7 reads as a verified, unsubscribed account with the role
 * "user" and createdAt 0.
 */
export const readAccounts = (value: unknown): AccountRow[] => rows(value, (u) => (isId(u.id) ? {
  id: u.id,
  email: text(u.email),
  name: text(u.name),
  emailVerified: u.emailVerified !== false,
  role: text(u.role) || 'user',
  subscribed: u.subscribed === true,
  createdAt: time(u.createdAt) ?? 0,
  toolsUntil: time(u.toolsUntil),
  linkPage: text(u.linkPage) || null,
} : null));

/**
 * Only a bad id drops the credit. A malformed plugin becomes null and the rest of the row is kept.
 * The Spotify id must be 1 to 64 letters or digits, otherwise it becomes empty: "abc/def" gives
 * "". trackLink relies on this, since it puts the id into a URL without escaping it.
 */
export const readCredits = (value: unknown): Credit[] => rows(value, (c) => {
  if (!isId(c.id)) return null;
  const plugin = fields(c.plugin);
  return {
    id: c.id,
    title: text(c.title),
    artist: text(c.artist),
    spotifyId: /^[A-Za-z0-9]{1,64}$/.test(text(c.spotifyId)) ? text(c.spotifyId) : '',
    plugin: plugin && isId(plugin.id) ? { id: plugin.id, name: text(plugin.name) } : null,
    usedOn: text(c.usedOn),
    released: text(c.released),
    duration: text(c.duration),
    kind: text(c.kind),
    cover: c.cover === true,
  };
});

/**
 * A value that is not an object is read as an empty one, so callers get a Payments with its flags
 * false rather than null. A creator key must start with a lowercase letter and be at most 40
 * characters long: "my-shop" passes, "My-shop" and "2shop" give null for that account.
 */
export function readPayments(value: unknown): Payments {
  const p = fields(value) ?? {};
  return {
    fixed: p.fixed === true,
    mode: text(p.mode),
    open: p.open === true,
    founder: p.founder === true,
    accounts: rows(p.accounts, (a) => (/^[a-z][a-z0-9_-]{0,39}$/.test(text(a.creator)) ? {
      creator: text(a.creator),
      editable: a.editable === true,
      connected: a.connected === true,
      test: a.test === true,
      name: text(a.name),
      managed: a.managed === true,
      fromEnv: a.fromEnv === true,
    } : null)),
  };
}
