// The development server's whole state, in memory, built from the seed; the
// helpers let tests look inside it and arrange it (accounts, sessions, support
// requests, purchases, faults of downloads…).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NewsPopup, PaymentsMode, Product, Subscription, User, Version } from '../shared/records';
import { defaultProfile, demoJson, drawnHash, newsImage, productCover, profilePhoto, versionFile, type Drawn } from './assets';
import { describeSource, type FileSource } from './files';
import { settlePayment } from './orders';
import { createReleases, type Releases } from './releases';
import { seedPasswordHash } from './passwords';
import { newToken } from './random';
import { shortName } from './records';
import type { ReferralSettings, Seed, SeedAccount, SeedProduct, SeedVersion } from './seed';
import { consoleState, seedRequests, type ConsoleState, type SupportRequest } from './admin/rows';

export type { SupportRequest } from './admin/rows';

const DAY = 86_400_000;

export interface VersionRow extends Version {
  source: FileSource;
}

export interface ProductRow extends Omit<Product, 'latest' | 'versions' | 'published'> {
  published: boolean;
  versions: VersionRow[];
}

/** A product used for a while rather than bought outright: "Au mois" or rent-to-own. */
export interface Rental {
  productId: number;
  kind: 'monthly' | 'lease';
  startedAt: number;
  cents: number;
  months?: number;
}

export interface AccountRow {
  user: User;
  passwordHash: string;
  twoFactor?: { code: string; backupCodes: string[] };
  referralCode: string;
  sponsorId?: number;
  invited: number;
  converted: number;
  /** Paid purchases made so far; the first one ends the welcome discount. */
  paidPurchases: number;
  /** Products bought for good (purchases, packs, gifts). */
  owned: Set<number>;
  subscription?: Subscription;
  rentals: Rental[];
  noel?: { id: string; productId: number };
  engineerAvatar?: string;
  /** Times of recent failed sign-ins, for the lock-out. */
  failedLogins: number[];
}

export interface PromoRow {
  id: number;
  code: string;
  kind: 'percent' | 'amount';
  value: number;
  note: string;
  productIds: number[];
  creator?: string;
  maxUses?: number;
  uses: number;
  expiresAt?: number;
  active: boolean;
  /** Referral rewards belong to one account and only it may use them. */
  ownerId?: number;
  reward?: boolean;
  createdAt: number;
  usedBy: Set<number>;
}

export interface Session {
  token: string;
  accountId: number;
  createdAt: number;
}

export interface MediaItem {
  contentType: string;
  /** The bytes; drawn pictures are made on first read. */
  readonly data: Buffer;
}

function drawnItem(item: Drawn): MediaItem {
  return {
    contentType: item.contentType,
    get data() {
      return item.bytes();
    },
  };
}

/** A message the server "sent" (kept here instead of being mailed). */
export interface Mail {
  to: string;
  /** validation and reset links; answers to support requests, requests copied to the support mailbox, mailings and their tests */
  kind: 'reset' | 'verify' | 'reply' | 'support' | 'mailing' | 'test';
  subject: string;
  link: string;
  at: number;
  /** the text of the message, for the kinds that have one */
  text?: string;
}

export type OrderKind = 'product' | 'monthly' | 'lease' | 'plan' | 'pack' | 'pick';

export interface Order {
  kind: OrderKind;
  accountId: number;
  /** Product id, plan id or pack id; none for a selection. */
  itemId?: string | number;
  productIds: number[];
  label: string;
  listCents: number;
  finalCents: number;
  promoId?: number;
  welcome: boolean;
}

export interface Purchase extends Order {
  id: number;
  provider: 'free' | 'demo' | 'stripe' | 'lemon';
  at: number;
}

export interface Payment {
  id: string;
  provider: 'stripe' | 'lemon';
  order: Order;
  status: 'pending' | 'paid' | 'cancelled';
  createdAt: number;
}

/** Ways to make a download misbehave, for tests of broken transfers. */
export interface Fault {
  /** Refuse the download with this status. */
  status?: number;
  /** Flip the byte at this offset (the announced digest no longer matches). */
  corruptAt?: number;
  /** Send this many bytes, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** Send this many bytes, then cut the connection. */
  cutAfter?: number;
  /** Cut every transfer when it reaches this byte of the file (a resumed one starting there sends nothing). */
  cutAt?: number;
}

/** A friend's invitation to a room (`hm`) or a watch party. */
export interface Invite {
  kind: 'hm' | 'watchparty';
  accountId: number;
  id: number;
  code: string;
  name: string;
  from: { name: string; avatar: string };
  seen: boolean;
}

/** A clip put online by a member, with the state of the version the server prepares for chat applications. */
export interface ClipRow {
  id: string;
  accountId: number;
  title: string;
  contentType: string;
  bytes: Buffer;
  status: 'wait' | 'ready' | 'failed';
  /** Looks at the preparation still answered `wait`. */
  waitsLeft: number;
  createdAt: number;
}

export interface RequestLog {
  method: string;
  path: string;
  platform: string | null;
  authorized: boolean;
  at: number;
}

export interface InstagramProfile {
  name: string;
  /** Content address of the photo under `/v/`, or none for Instagram's default picture. */
  photo?: string;
}

export interface AddProductOptions {
  /** A file on disk served by streaming as the product's one version. */
  filePath?: string;
  platform?: 'win' | 'mac';
  version?: string;
  filename?: string;
  /** Known digest and size, to skip reading a big file at start. */
  sha256?: string;
  size?: number;
}

/** Where the version files published through the administration routes are kept on disk. */
export interface UploadFolder {
  /** The folder, made at first use. */
  dir(): string;
  /** Removes the folder and every file in it. */
  dispose(): void;
}

export interface DevState {
  baseUrl: string;
  paymentsMode: PaymentsMode;
  shop: Seed['shop'];
  referral: ReferralSettings;
  products: ProductRow[];
  accounts: AccountRow[];
  promos: PromoRow[];
  sessions: Map<string, Session>;
  /** Links of e-mail validation: token → account id. */
  verifications: Map<string, number>;
  /** Links of password reset: token → account id and end of validity. */
  resets: Map<string, { accountId: number; expiresAt: number }>;
  media: Map<string, MediaItem>;
  /** Pictures of the Instagram stand-in, by path (`/v/…`). */
  contentPictures: Map<string, MediaItem>;
  instagram: Map<string, InstagramProfile>;
  popup: NewsPopup | null;
  support: SupportRequest[];
  /** the administration console's other records: credits, networks, Stripe accounts, sales, mailings… */
  console: ConsoleState;
  invites: Invite[];
  /** Shared clips by id; a deleted one is gone from the map. */
  clips: Map<string, ClipRow>;
  /**
   * How a new shared clip's preparation goes: the number of looks answered
   * `wait` before it is `ready` (1 by default), or `failed`.
   */
  clipPreparation: { waits: number; outcome: 'ready' | 'failed' };
  mails: Mail[];
  purchases: Purchase[];
  payments: Map<string, Payment>;
  faults: Map<number, Fault>;
  /** Bytes of each version's file sent, over all its transfers (`resetServed` starts again). */
  served: Map<number, number>;
  requests: RequestLog[];
  /** The application's own releases under `/telechargement/`: its signing key, `publish` another one. */
  releases: Releases;
  /** Plans staff took off the shop (ids as text); the catalog leaves them out. */
  hiddenPlans: Set<string>;
  uploads: UploadFolder;
  /** The server's clock; tests may replace it. */
  now: () => number;

  accountByEmail(email: string): AccountRow | undefined;
  accountById(id: number): AccountRow | undefined;
  accountByToken(token: string | null | undefined): AccountRow | undefined;
  accountByReferralCode(code: string): AccountRow | undefined;
  productById(id: number): ProductRow | undefined;
  versionById(id: number): { product: ProductRow; version: VersionRow } | undefined;
  promoByCode(code: string): PromoRow | undefined;
  /** Opens a session for the account and answers its token. */
  createSession(accountId: number): string;
  endSession(token: string): void;
  sessionsOf(accountId: number): Session[];
  /** A token for the account of this e-mail, without its password (tests). */
  signIn(email: string): string;
  /** Stores bytes as a media route `/api/media/<md5>.<ext>`. */
  addMedia(data: Buffer, contentType: string): string;
  /** Stores a drawn picture or document as a media route, drawn when first fetched. */
  addDrawn(item: Drawn): string;
  addProduct(product: SeedProduct, options?: AddProductOptions): Promise<ProductRow>;
  addPromo(promo: Partial<PromoRow> & Pick<PromoRow, 'code' | 'kind' | 'value'>): PromoRow;
  setFault(versionId: number, fault: Fault): void;
  clearFaults(): void;
  /** Bytes of this version's file sent since the start or the last `resetServed`. */
  servedBytes(versionId: number): number;
  resetServed(): void;
  verifyEmail(email: string): void;
  /** A pending invitation for the account of this e-mail. */
  addInvite(kind: Invite['kind'], email: string, invite: { code: string; name: string; from?: { name?: string; avatar?: string } }): Invite;
  /** Plays the payment provider: the pending payment is paid and its order settled. */
  settlePayment(id: string): Purchase | undefined;
  nextId(kind: string): number;
  /** An id no version of any product has. */
  nextVersionId(): number;
}

export const MEDIA_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'application/json': 'json',
};

export const normalEmail = (email: string) => email.trim().toLowerCase();

function versionRow(product: SeedProduct, version: SeedVersion): VersionRow {
  const built = versionFile(product, version);
  const row: VersionRow = {
    id: version.id,
    version: version.version,
    filename: version.filename,
    size: built.size,
    sha256: built.sha256,
    platform: version.platform,
    notes: version.notes,
    createdAt: Date.parse(version.createdAt),
    source: built.source,
  };
  if (version.formats) row.formats = version.formats;
  return row;
}

export function createState(seed: Seed, options: { paymentsMode?: PaymentsMode; now?: () => number } = {}): DevState {
  const counters = new Map<string, number>();
  const nextId = (kind: string) => {
    const next = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, next);
    return next;
  };
  const state: DevState = {
    baseUrl: '',
    paymentsMode: options.paymentsMode ?? 'demo',
    shop: seed.shop,
    referral: seed.referral,
    products: [],
    accounts: [],
    promos: [],
    sessions: new Map(),
    verifications: new Map(),
    resets: new Map(),
    media: new Map(),
    contentPictures: new Map(),
    instagram: new Map(),
    popup: null,
    support: [],
    console: consoleState(seed.console, (options.now ?? Date.now)(), { nextId }),
    invites: [],
    clips: new Map(),
    clipPreparation: { waits: 1, outcome: 'ready' },
    mails: [],
    purchases: [],
    payments: new Map(),
    faults: new Map(),
    served: new Map(),
    requests: [],
    releases: createReleases(() => state.baseUrl, options.now),
    hiddenPlans: new Set(),
    uploads: uploadFolder(),
    now: options.now ?? Date.now,

    accountByEmail: (email) => state.accounts.find((a) => normalEmail(a.user.email) === normalEmail(email)),
    accountById: (id) => state.accounts.find((a) => a.user.id === id),
    accountByToken: (token) => {
      const session = token ? state.sessions.get(token) : undefined;
      return session ? state.accountById(session.accountId) : undefined;
    },
    accountByReferralCode: (code) => {
      const wanted = code.trim().toUpperCase();
      return wanted ? state.accounts.find((a) => a.referralCode.toUpperCase() === wanted) : undefined;
    },
    productById: (id) => state.products.find((p) => p.id === id),
    versionById: (id) => {
      for (const product of state.products) {
        const version = product.versions.find((v) => v.id === id);
        if (version) return { product, version };
      }
      return undefined;
    },
    promoByCode: (code) => {
      const wanted = code.trim().toUpperCase();
      return state.promos.find((p) => p.code.toUpperCase() === wanted);
    },
    createSession: (accountId) => {
      const token = newToken();
      state.sessions.set(token, { token, accountId, createdAt: state.now() });
      return token;
    },
    endSession: (token) => {
      state.sessions.delete(token);
    },
    sessionsOf: (accountId) => [...state.sessions.values()].filter((s) => s.accountId === accountId),
    signIn: (email) => {
      const account = state.accountByEmail(email);
      if (!account) throw new Error(`Compte inconnu : ${email}`);
      return state.createSession(account.user.id);
    },
    addMedia: (data, contentType) => {
      const ext = MEDIA_TYPES[contentType];
      if (!ext) throw new Error(`Type de média non pris en charge : ${contentType}`);
      const route = `/api/media/${createHash('md5').update(data).digest('hex')}.${ext}`;
      state.media.set(route, { contentType, data });
      return route;
    },
    addDrawn: (item) => {
      const route = `/api/media/${drawnHash(item)}.${item.ext}`;
      state.media.set(route, drawnItem(item));
      return route;
    },
    addProduct: async (product, opts = {}) => {
      const row = productRow(state, product);
      if (opts.filePath) {
        const source: FileSource = { path: opts.filePath };
        const described = opts.sha256 && opts.size !== undefined ? { sha256: opts.sha256, size: opts.size } : await describeSource(source);
        row.versions.unshift({
          id: state.nextVersionId(),
          version: opts.version ?? '1.0.0',
          filename: opts.filename ?? `${product.slug}.vst3`,
          size: described.size,
          sha256: described.sha256,
          platform: opts.platform ?? 'win',
          notes: '',
          createdAt: state.now(),
          source,
        });
      }
      state.products = state.products.filter((p) => p.id !== row.id).concat(row);
      return row;
    },
    addPromo: (promo) => {
      const row: PromoRow = {
        id: state.nextId('promo'),
        note: '',
        productIds: [],
        uses: 0,
        active: true,
        createdAt: state.now(),
        usedBy: new Set(),
        ...promo,
      };
      state.promos.push(row);
      return row;
    },
    setFault: (versionId, fault) => {
      state.faults.set(versionId, fault);
    },
    clearFaults: () => state.faults.clear(),
    servedBytes: (versionId) => state.served.get(versionId) ?? 0,
    resetServed: () => state.served.clear(),
    verifyEmail: (email) => {
      const account = state.accountByEmail(email);
      if (account) account.user.emailVerified = true;
    },
    addInvite: (kind, email, invite) => {
      const account = state.accountByEmail(email);
      if (!account) throw new Error(`Compte inconnu : ${email}`);
      const row: Invite = {
        kind,
        accountId: account.user.id,
        id: state.nextId(`invite-${kind}`),
        code: invite.code,
        name: invite.name,
        from: { name: invite.from?.name ?? '', avatar: invite.from?.avatar ?? '' },
        seen: false,
      };
      state.invites.push(row);
      return row;
    },
    settlePayment: (id) => settlePayment(state, id),
    nextVersionId: () => Math.max(0, ...state.products.flatMap((p) => p.versions.map((v) => v.id))) + 1,
    nextId,
  };

  const start = state.now();
  state.products = seed.products.map((product) => productRow(state, product));
  for (const promo of seed.promos) {
    state.addPromo({
      code: promo.code,
      kind: promo.kind,
      value: promo.value,
      note: promo.note ?? '',
      productIds: promo.productIds ?? [],
      creator: promo.creator,
      maxUses: promo.maxUses,
      uses: promo.uses ?? 0,
      expiresAt: promo.expiresAt ? Date.parse(promo.expiresAt) : undefined,
      active: promo.active ?? true,
    });
  }
  state.accounts = seed.accounts.map((account) => accountRow(state, account, seed, start));
  for (const account of seed.accounts) {
    const sponsor = account.referral.sponsor ? state.accountByReferralCode(account.referral.sponsor) : undefined;
    if (sponsor) state.accountById(account.id)!.sponsorId = sponsor.user.id;
    for (const reward of account.rewards ?? []) {
      state.addPromo({
        code: reward.code,
        kind: 'percent',
        value: reward.percent,
        note: 'Récompense de parrainage',
        creator: 'velmora',
        maxUses: 1,
        uses: reward.used ? 1 : 0,
        expiresAt: start + reward.daysLeft * DAY,
        ownerId: account.id,
        reward: true,
        usedBy: new Set(reward.used ? [account.id] : []),
      });
    }
  }
  counters.set('account', Math.max(0, ...state.accounts.map((a) => a.user.id)));
  state.support = seedRequests(seed.console, start, state);
  if (seed.popup) {
    const { image, ...popup } = seed.popup;
    state.popup = { ...popup };
    if (image) {
      state.popup.image = state.addDrawn(newsImage(image, seed.popup.id));
    }
  }
  for (const profile of seed.instagram ?? []) {
    const entry: InstagramProfile = { name: profile.name };
    if (profile.photo) {
      const picture = profilePhoto(profile.photo, profile.handle, 'jpg');
      entry.photo = `/v/t51.2885-19/${drawnHash(picture)}_n.jpg`;
      state.contentPictures.set(entry.photo, drawnItem(picture));
    }
    state.instagram.set(profile.handle.toLowerCase(), entry);
  }
  state.contentPictures.set('/static/default-profile.jpg', drawnItem(defaultProfile()));
  return state;
}

function uploadFolder(): UploadFolder {
  let dir: string | null = null;
  return {
    dir: () => (dir ??= mkdtempSync(join(tmpdir(), 'velmora-devserver-'))),
    dispose: () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = null;
    },
  };
}

function productRow(state: DevState, product: SeedProduct): ProductRow {
  const { cover, demo, versions, published, ...fields } = product;
  const row: ProductRow = { ...fields, published: published ?? true, versions: versions.map((v) => versionRow(product, v)) };
  const picture = productCover(product);
  if (picture) row.image = state.addDrawn(picture);
  if (demo) row.demo = state.addDrawn(demoJson(product.accent, demo === true ? 'reverb' : demo));
  return row;
}

function accountRow(state: DevState, seed: SeedAccount, all: Seed, start: number): AccountRow {
  const user: User = {
    id: seed.id,
    email: seed.email,
    name: seed.name,
    role: seed.role,
    createdAt: Date.parse(seed.createdAt),
    emailVerified: seed.emailVerified ?? true,
    newsletter: seed.newsletter,
  };
  if (seed.engineerName) user.engineerName = seed.engineerName;
  if (seed.instagram) user.instagram = seed.instagram;
  if (seed.rumbo !== undefined) user.rumbo = seed.rumbo;
  if (seed.avatar) {
    user.avatar = state.addDrawn(profilePhoto(seed.avatar, seed.email));
  }
  const row: AccountRow = {
    user,
    passwordHash: seedPasswordHash(seed.email, seed.password),
    referralCode: seed.referral.code,
    invited: seed.referral.invited ?? 0,
    converted: seed.referral.converted ?? 0,
    paidPurchases: seed.paidPurchases ?? 0,
    owned: new Set(seed.owned ?? []),
    rentals: [],
    failedLogins: [],
  };
  if (seed.twoFactor) row.twoFactor = { code: seed.twoFactor.code, backupCodes: [...(seed.twoFactor.backupCodes ?? [])] };
  if (seed.noel) {
    row.noel = seed.noel;
    row.owned.add(seed.noel.productId);
  }
  const sub = seed.subscription;
  if (sub) {
    const end = start + sub.daysLeft * DAY;
    if (sub.pick) {
      const names = sub.pick.map((id) => shortName(all.products.find((p) => p.id === id)?.name ?? String(id)));
      const pick = all.shop.pick ?? { baseCents: 0, extraCents: 0 };
      row.subscription = {
        status: 'active',
        kind: 'pick',
        productIds: sub.pick,
        planName: `À la carte — ${names.join(', ')}`,
        priceCents: pick.baseCents + pick.extraCents * Math.max(0, sub.pick.length - 1),
        interval: 'month',
        currentPeriodEnd: end,
        cancelAtPeriodEnd: sub.cancelAtPeriodEnd ?? false,
      };
    } else {
      const plan = all.shop.plans.find((p) => String(p.id) === String(sub.plan));
      if (!plan) throw new Error(`Formule inconnue dans le jeu de données : ${sub.plan}`);
      row.subscription = {
        status: 'active',
        kind: 'plan',
        planName: plan.name,
        priceCents: plan.priceCents,
        interval: plan.interval,
        currentPeriodEnd: end,
        cancelAtPeriodEnd: sub.cancelAtPeriodEnd ?? false,
      };
      if (plan.productIds?.length) row.subscription.productIds = plan.productIds;
    }
  }
  return row;
}
