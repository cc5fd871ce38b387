// The shape of the readable fixture `seed.json` the development server starts from.
import type { Category, Pack, Plan, Product, RoleKey } from '../shared/records';
import type { ReferralSettings } from '../shared/admin';
import type { SeedConsole } from './admin/rows';
import type { FileKind } from './files';
import seedJson from './seed.json';

export interface SeedVersion {
  id: number;
  version: string;
  platform: 'win' | 'mac';
  filename: string;
  notes: string;
  /** ISO date text. */
  createdAt: string;
  formats?: string[];
  file: FileKind;
  bundle?: string;
  bundles?: ('vst3' | 'component')[];
  marker?: string;
  bodyKb?: number;
}

export interface SeedProduct extends Omit<Product, 'latest' | 'versions' | 'image' | 'demo'> {
  /** Cover picture drawn in the accent colour; false for none. */
  cover?: 'png' | 'jpg' | false;
  /** The layout of its interactive demo document (`LAYOUTS` of `demo.ts`; true: the reverb's), if it has one. */
  demo?: boolean | string;
  versions: SeedVersion[];
}

export interface SeedSubscription {
  /** A plan id, or… */
  plan?: string | number;
  /** …the products of an à-la-carte selection. */
  pick?: number[];
  daysLeft: number;
  cancelAtPeriodEnd?: boolean;
}

export interface SeedReward {
  code: string;
  percent: number;
  /** Days of validity left at start; negative for an expired code. */
  daysLeft: number;
  used?: boolean;
}

export interface SeedAccount {
  id: number;
  email: string;
  password: string;
  name: string;
  role: RoleKey;
  createdAt: string;
  emailVerified?: boolean;
  engineerName?: string;
  instagram?: string;
  newsletter: boolean;
  rumbo?: boolean;
  /** Colour of a drawn profile photo. */
  avatar?: string;
  twoFactor?: { code: string; backupCodes?: string[] };
  /** Products bought for good. */
  owned?: number[];
  /** Paid purchases made before the seed (the first one ends the welcome discount). */
  paidPurchases?: number;
  subscription?: SeedSubscription;
  referral: { code: string; invited?: number; converted?: number; sponsor?: string };
  rewards?: SeedReward[];
  noel?: { id: string; productId: number };
}

export interface SeedPromo {
  code: string;
  kind: 'percent' | 'amount';
  /** Per cent, or cents for an amount. */
  value: number;
  note?: string;
  productIds?: number[];
  creator?: string;
  maxUses?: number;
  uses?: number;
  expiresAt?: string;
  active?: boolean;
}

export type { ReferralSettings } from '../shared/admin';

export interface Seed {
  shop: {
    categories?: Category[];
    plans: Plan[];
    pick?: { baseCents: number; extraCents: number };
    packs?: Pack[];
    sellers?: string[];
    en?: Record<string, string>;
  };
  referral: ReferralSettings;
  products: SeedProduct[];
  promos: SeedPromo[];
  accounts: SeedAccount[];
  /** The news window; `image` is the colour of its drawn picture. */
  popup?: { id: string; slug?: string; title: string; text?: string; image?: string; linkLabel?: string; kicker?: string } | null;
  /** Public profiles of the Instagram stand-in; `photo` is a colour, null for the default picture. */
  instagram?: { handle: string; name: string; photo: string | null }[];
  /** What the administration console and the support inbox show at start. */
  console?: SeedConsole;
}

/** A fresh copy of the seed fixture, safe to change. */
export function defaultSeed(): Seed {
  return structuredClone(seedJson) as unknown as Seed;
}
