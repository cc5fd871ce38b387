// Records of the load state, shared by the main process and the interface page.
// The server owns every record except the install state and the install record;
// the application never edits them locally: it asks the server, then reloads.
// Times are milliseconds since 1970-01-01 UTC, money is whole euro cents.

export type CreatorKey = 'velmora' | 'cindral' | 'tamblo' | (string & {});
export type RoleKey =
  | 'user' | 'vip' | 'beta' | 'betaf' | 'cindral' | 'tamblo' | 'admin' | 'founder' | (string & {});
export type Platform = 'win32' | 'darwin';
export type PaymentsMode = 'off' | 'demo' | 'stripe' | 'lemon';

export interface Category {
  id: string;
  label: string;
}

export interface Version {
  id: number;
  version: string;
  filename: string;
  size: number;
  sha256: string;
  platform: 'win' | 'mac';
  notes: string;
  createdAt: number;
  formats?: ('VST3' | 'AU' | 'AAX' | (string & {}))[];
}

export interface Product {
  id: number;
  slug: string;
  name: string;
  tagline: string;
  description: string;
  priceCents: number;
  monthlyCents?: number;
  lease?: { months: number; cents: number };
  creator?: CreatorKey;
  categories?: string[];
  accent: string;
  image?: string;
  imageManual?: boolean;
  demo?: string;
  founder?: { name: string; instagram?: string };
  latest?: Version;
  versions: Version[];
  published?: boolean;
}

export interface PlanSale {
  priceCents: number;
  label?: string;
  periodText?: string;
  name?: string;
  until?: string;
}

export interface Plan {
  id: string | number;
  name: string;
  interval: 'month' | 'year';
  priceCents: number;
  productIds?: number[];
  description?: string;
  sale?: PlanSale;
}

export interface Pack {
  id: string | number;
  name: string;
  priceCents: number;
  productIds: number[];
  description?: string;
}

export interface Catalog {
  products: Product[];
  categories?: Category[];
  plans: Plan[];
  pick?: { baseCents: number; extraCents: number };
  packs?: Pack[];
  paymentsMode: PaymentsMode;
  sellers?: CreatorKey[];
  en?: Record<string, string>;
}

export interface User {
  id: number;
  email: string;
  name: string;
  role: RoleKey;
  avatar?: string;
  createdAt: number;
  emailVerified?: boolean;
  engineerName?: string;
  instagram?: string;
  newsletter: boolean;
  rumbo?: boolean;
}

export interface Subscription {
  status: string;
  kind: string;
  productIds?: number[];
  planName: string;
  priceCents: number;
  interval: 'month' | 'year';
  currentPeriodEnd: number;
  cancelAtPeriodEnd: boolean;
}

/** A reward code earned when a referred friend bought, in the server's order. */
export interface ReferralReward {
  code: string;
  /** What the code gives, in the server's words. */
  label: string;
  expiresAt?: number;
  used: boolean;
  expired: boolean;
}

/** Referral figures and codes of the account; the account view reads them. */
export interface Referral {
  enabled?: boolean;
  code?: string;
  link?: string;
  /** Discount of a referred friend on a first VELMORA plugin, per cent. */
  friendPercent?: number;
  /** Discount of the reward code earned per buying friend, per cent. */
  rewardPercent?: number;
  /** Buying friends per offered plugin; 0 when there is none. */
  milestone?: number;
  /** Buying friends still needed for the next offered plugin. */
  toMilestone?: number;
  invited?: number;
  converted?: number;
  rewards?: ReferralReward[];
  /** The account's own welcome discount, per cent, while it holds (0 otherwise). */
  welcomePercent?: number;
  /** Who invited the account. */
  sponsor?: string;
  /** Whether the account may still name the friend who invited it. */
  canAttach?: boolean;
  [field: string]: unknown;
}

export interface Gift {
  id: string | number;
  productId: number;
  name: string;
  priceCents: number;
  image?: string;
}

export interface Account {
  user: User;
  subscription?: Subscription;
  referral: Referral;
  noel?: Gift;
}

export interface NewsPopup {
  id: string;
  slug?: string;
  title: string;
  text?: string;
  image?: string;
  linkLabel?: string;
  kicker?: string;
}

/** What this computer holds of a catalog product; computed on every load, never stored. */
export interface InstallState {
  version: string;
  present: boolean;
  path: string;
  launch: string;
  removable: boolean;
}

/** What the installer placed (or found) for a product; kept in the settings file. */
export interface InstallRecord {
  version: string;
  versionId?: number | null;
  installedAt: number;
  path: string;
  kind?: 'vst3' | 'app' | 'setup';
  extra?: string[];
}

export interface LoadSettings {
  serverUrl: string;
  vst3Dir: string;
  appVersion: string;
}

export interface LoadState {
  catalog: Catalog;
  me: Account | null;
  popup: NewsPopup | null;
  installs: Record<string, InstallState>;
  settings: LoadSettings;
}

/** The message of a failure that carries none of its own. */
export const UNEXPECTED = 'Erreur inattendue.';

/** Reply of every request channel of the main window's bridge. */
export type Envelope<T = unknown> =
  | { ok: true; data?: T }
  | { ok: false; error: string; status: number | null };

export interface ProgressEvent {
  id: string | number;
  phase: string;
  ratio: number;
}

/** A piece of a version: its leading number (null for a word such as "beta") and the text after it. */
function versionPiece(text: string): { n: number | null; rest: string } {
  const digits = /^\d*/.exec(text)![0];
  const rest = text.slice(digits.length);
  if (!digits && rest) return { n: null, rest };
  return { n: digits ? Number(digits) : 0, rest };
}

function comparePieces(x: string, y: string): number {
  const a = versionPiece(x);
  const b = versionPiece(y);
  // A word ends the numbers of a pre-release ("1.0.0-beta"): it comes before any number, missing pieces included.
  if (a.n === null || b.n === null) {
    if (a.n === null && b.n === null) return a.rest.localeCompare(b.rest);
    return a.n === null ? -1 : 1;
  }
  if (a.n !== b.n) return a.n - b.n;
  if (a.rest === b.rest) return 0;
  // A number followed by a suffix ("2b") comes before the bare number.
  if (!a.rest) return 1;
  if (!b.rest) return -1;
  return a.rest.localeCompare(b.rest);
}

/**
 * Compares two version texts piece by piece, split at ".", "-" and "+"
 * ("1.10" is newer than "1.9", "1.2" equals "1.2.0"); a missing piece counts
 * as 0, and a pre-release comes before its release ("1.0.0-beta" before
 * "1.0.0", "1.0.0-beta.2" before "1.0.0-beta.10", "-alpha" before "-beta").
 */
export function compareVersions(a: string, b: string): number {
  const left = String(a ?? '').split(/[.+-]/);
  const right = String(b ?? '').split(/[.+-]/);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const diff = comparePieces(left[i] ?? '0', right[i] ?? '0');
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The `format` of an interactive demo document. */
export const DEMO_FORMAT = 'velmora-demo-v1';
