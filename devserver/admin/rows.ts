// The records of the administration console and the support inbox, kept in
// the server's state: the site's credits and networks, the creators' Stripe
// accounts and the sales switch, mailings, and support requests. They start
// from the seed's `console` block.

import type { PaymentsMode } from '../../shared/records';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A released track shown in the "Crédits" section of the home page. */
export interface CreditRow {
  id: number;
  title: string;
  artist: string;
  spotifyId: string;
  productId?: number;
  usedOn: string;
  released: string;
  duration: string;
  kind: string;
  cover: boolean;
}

export interface SocialRow {
  id: string;
  label: string;
  url: string;
}

/** A creator's Stripe account. The secret key itself is never kept: only what tells it apart. */
export interface StripeRow {
  creator: string;
  name: string;
  test: boolean;
  managed: boolean;
  /** set in the server's configuration rather than here */
  fromEnv: boolean;
  /** the last four characters of the key, to tell one key from another in the logs */
  keyEnd?: string;
}

export interface SalesState {
  /** sales are set in the server's configuration: the console cannot switch them */
  fixed: boolean;
  /** the payments mode that opening the sales again brings back */
  reopenAs: PaymentsMode;
}

export type MailingStatus = 'sending' | 'sent' | 'cancelled';

export interface MailingRow {
  id: number;
  createdAt: number;
  subject: string;
  author: string;
  audience: string;
  audienceLabel: string;
  total: number;
  sent: number;
  failed: number;
  status: MailingStatus;
  opened: number;
  clicked: number;
  clicks: number;
  message: Record<string, unknown>;
}

export interface SupportRequest {
  id: number;
  /** the account that sent it; none for a visitor of the site */
  accountId?: number;
  email: string;
  name: string;
  subject: string;
  message: string;
  context: string;
  createdAt: number;
  /** the staff member handling it */
  claimedBy?: number;
  repliedAt?: number;
  archivedAt?: number;
}

export interface SeedCredit extends Omit<CreditRow, 'id' | 'cover'> {
  cover?: boolean;
}

export interface SeedMailing {
  subject: string;
  author: string;
  audience: string;
  daysAgo: number;
  total: number;
  sent?: number;
  failed: number;
  status: MailingStatus;
  opened: number;
  clicked: number;
  clicks: number;
}

export interface SeedSupport {
  accountId?: number;
  email?: string;
  name?: string;
  subject: string;
  message: string;
  context: string;
  hoursAgo: number;
  claimedBy?: number;
  repliedHoursAgo?: number;
  archivedHoursAgo?: number;
}

export interface SeedConsole {
  linkPages?: Record<string, string>;
  socials?: SocialRow[];
  credits?: SeedCredit[];
  /** Spotify's titles of the tracks it knows, by track id (the stand-in of Spotify's answer) */
  spotify?: Record<string, string>;
  stripe?: StripeRow[];
  mailFrom?: string;
  mailings?: SeedMailing[];
  support?: { mailbox?: string; requests?: SeedSupport[] };
}

export interface ConsoleState {
  credits: CreditRow[];
  socials: SocialRow[];
  spotifyTitles: Map<string, string>;
  stripe: StripeRow[];
  sales: SalesState;
  mailFrom: string;
  /** whether a mail server is connected */
  mailEnabled: boolean;
  mailings: MailingRow[];
  /** the support mailbox; empty when none is connected (requests are then refused) */
  mailbox: string;
  /** account id → address of its public page of links */
  linkPages: Map<number, string>;
  /** account id → end of a gift of the tools subscription */
  toolsUntil: Map<number, number>;
}

interface Lookups {
  nextId(kind: string): number;
  accountById(id: number): { user: { email: string; name: string } } | undefined;
}

/** The support requests of the seed, dated from `start`. */
export function seedRequests(seed: SeedConsole | undefined, start: number, look: Lookups): SupportRequest[] {
  return (seed?.support?.requests ?? []).map((request): SupportRequest => {
    const account = request.accountId !== undefined ? look.accountById(request.accountId) : undefined;
    const row: SupportRequest = {
      id: look.nextId('support'),
      email: account?.user.email ?? request.email ?? '',
      name: account?.user.name ?? request.name ?? '',
      subject: request.subject,
      message: request.message,
      context: request.context,
      createdAt: start - request.hoursAgo * HOUR,
    };
    if (account) row.accountId = request.accountId;
    if (request.claimedBy !== undefined) row.claimedBy = request.claimedBy;
    if (request.repliedHoursAgo !== undefined) row.repliedAt = start - request.repliedHoursAgo * HOUR;
    if (request.archivedHoursAgo !== undefined) row.archivedAt = start - request.archivedHoursAgo * HOUR;
    return row;
  });
}

/** The console's records as the seed describes them, dated from `start`. */
export function consoleState(seed: SeedConsole | undefined, start: number, look: Pick<Lookups, 'nextId'>): ConsoleState {
  const given = seed ?? {};
  return {
    credits: (given.credits ?? []).map((credit) => ({ ...credit, id: look.nextId('credit'), cover: credit.cover ?? true })),
    socials: (given.socials ?? []).map((social) => ({ ...social })),
    spotifyTitles: new Map(Object.entries(given.spotify ?? {})),
    stripe: (given.stripe ?? []).map((account) => ({ ...account })),
    sales: { fixed: false, reopenAs: 'demo' },
    mailFrom: given.mailFrom ?? 'VELMORA <bonjour@velmora.fr>',
    mailEnabled: true,
    mailings: (given.mailings ?? []).map((mailing) => ({
      id: look.nextId('mailing'),
      createdAt: start - mailing.daysAgo * DAY,
      subject: mailing.subject,
      author: mailing.author,
      audience: mailing.audience,
      audienceLabel: '',
      total: mailing.total,
      sent: mailing.sent ?? mailing.total,
      failed: mailing.failed,
      status: mailing.status,
      opened: mailing.opened,
      clicked: mailing.clicked,
      clicks: mailing.clicks,
      message: { subject: mailing.subject },
    })),
    mailbox: given.support?.mailbox ?? '',
    linkPages: new Map(Object.entries(given.linkPages ?? {}).map(([id, url]) => [Number(id), url])),
    toolsUntil: new Map(),
  };
}
