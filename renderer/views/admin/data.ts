// The console's data: the request wrapper over the administration routes, the
// cache of what each tab read (kept while the same account stays signed in on
// the same server, forgotten whenever it changes), the tab loaders, and the
// change routine every write goes through.
import { call, refresh, render, state } from '../../interface';
import { attempt, failureMessage } from '../../ui';
import { readAccounts, readCredits, readPayments } from './account-records';
import { readOverview, readPick, readPlans, readProducts } from './records';
import { readMailings, readPromos, readReferral, readSite } from './shop-records';
import type { TabKey } from './tabs';

export type Slot = 'overview' | 'plans' | 'pick' | 'products' | 'users' | 'credits' | 'payments' | 'promos' | 'referral' | 'site' | 'mailings';

export const SLOTS: readonly Slot[] = ['overview', 'plans', 'pick', 'products', 'users', 'credits', 'payments', 'promos', 'referral', 'site', 'mailings'];

/** What the tabs read, by kind of record; nothing until read. */
export const cache: Partial<Record<Slot, unknown>> = {};

/** The console's own state beside the cache. */
export const consoleState = {
  /** the text of the account search */
  userQuery: '',
  loading: false,
  /** the message of the last failed load */
  failure: null as string | null,
};

/**
 * Slots whose records a write may have changed: still shown, but read again
 * by the next loader that uses them (the products tab reads its own always).
 */
const stale = new Set<Slot>();

/** Typed but unsaved values of the tabs' forms, by field key; they belong to the account too. */
export const drafts = new Map<string, string | boolean>();

/** The account the cache belongs to: server and account id, empty when signed out. */
let owner = '';
/** Bumped when everything is forgotten: a load started before that stores nothing. */
let generation = 0;

/** A request to the administration routes: the server's JSON, or a failure with its message. */
export function adminApi<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
  return (body === undefined ? call('api', method, `/api/admin${route}`) : call('api', method, `/api/admin${route}`, body)) as Promise<T>;
}

interface Read {
  slot: Slot;
  route: () => string;
  /** read only when the slot is empty (or stale) */
  whenEmpty?: boolean;
  /** checks what the server answered */
  parse?: (value: unknown) => unknown;
}

const read = (slot: Slot, route: string | (() => string), extra: Partial<Read> = {}): Read => ({
  slot,
  route: typeof route === 'string' ? () => route : route,
  ...extra,
});
const products = (whenEmpty: boolean) => read('products', '/products', { whenEmpty, parse: readProducts });

/** Each tab's reads, run at the same time. */
export const LOADERS: Readonly<Record<TabKey, readonly Read[]>> = Object.freeze({
  overview: [read('overview', '/overview', { parse: readOverview }), read('plans', '/plans', { parse: readPlans }), read('pick', '/pick', { parse: readPick })],
  products: [products(false)],
  users: [read('users', () => `/users?q=${encodeURIComponent(consoleState.userQuery)}`, { parse: readAccounts })],
  credits: [read('credits', '/credits', { parse: readCredits }), products(true)],
  payments: [read('payments', '/payments', { parse: readPayments })],
  promos: [read('promos', '/promos', { parse: readPromos }), products(true)],
  referral: [read('referral', '/referral', { parse: readReferral }), read('site', '/site', { parse: readSite })],
  mailings: [read('mailings', '/mailings', { parse: readMailings }), products(true)],
});

/** Whether every slot the tab shows holds records. */
export const isReady = (tab: TabKey): boolean => LOADERS[tab].every((r) => cache[r.slot] !== undefined);

/** Forgets every record, the search, the loading state and the unsaved values. */
export function resetConsole(): void {
  for (const slot of SLOTS) delete cache[slot];
  stale.clear();
  drafts.clear();
  consoleState.userQuery = '';
  consoleState.loading = false;
  consoleState.failure = null;
  generation += 1;
}

/** The signed-in account and its server, empty when signed out: what the console's data belongs to. */
export const accountKey = (): string => {
  const data = state.data;
  const id = data?.me?.user?.id;
  return data && id !== undefined && id !== null ? `${data.settings?.serverUrl ?? ''} ${id}` : '';
};

/**
 * Empties the console when the signed-in account is not the one its data
 * belongs to (sign-out, sign-in, registration, another server): one
 * account's records are never shown to the next.
 */
export function followAccount(): void {
  const key = accountKey();
  if (key === owner) return;
  owner = key;
  resetConsole();
}

/** Marks a slot as needing a new read. */
export function markStale(slot: Slot): void {
  if (cache[slot] !== undefined) stale.add(slot);
}

/** Reads the tab's records; a failure is kept to be shown with "Réessayer". The page is drawn again at the end. */
export async function reloadTab(tab: TabKey): Promise<void> {
  const reads = LOADERS[tab].filter((r) => !r.whenEmpty || cache[r.slot] === undefined || stale.has(r.slot));
  const started = generation;
  consoleState.loading = true;
  consoleState.failure = null;
  try {
    const answers = await Promise.all(reads.map((r) => adminApi('GET', r.route())));
    if (started !== generation) return;
    reads.forEach((r, i) => {
      cache[r.slot] = r.parse ? r.parse(answers[i]) : answers[i];
      stale.delete(r.slot);
    });
  } catch (error) {
    if (started === generation) consoleState.failure = failureMessage(error);
  } finally {
    if (started === generation) {
      consoleState.loading = false;
      render();
    }
  }
}

/**
 * Reads one slot again in the background, leaving the tab's loading state
 * alone (a send followed while another tab is shown); a failure keeps what
 * is there. The page is drawn again when something came.
 */
export async function reread(slot: Slot): Promise<void> {
  const entry = Object.values(LOADERS).flat().find((r) => r.slot === slot);
  if (!entry) return;
  const started = generation;
  try {
    const answer = await adminApi('GET', entry.route());
    if (started !== generation) return;
    cache[slot] = entry.parse ? entry.parse(answer) : answer;
    render();
  } catch {
    // the next reading tries again
  }
}

/**
 * Every write of the console: the success toast, or the failure's error
 * toast and false (the form keeps its values). After a success, a write that
 * may change the catalog makes the library read it again; the current tab is
 * read again in any case. Answers what the write answered.
 */
export async function changed<T>(write: () => Promise<T>, success: string, catalog = false): Promise<Exclude<T, void | null | undefined> | true | false> {
  const result = await attempt(write, success);
  if (result === undefined) return false;
  if (catalog) markStale('products');
  const tab = state.adminTab as TabKey;
  const reload = tab in LOADERS ? reloadTab(tab) : Promise.resolve();
  if (catalog) await refresh();
  await reload;
  return result;
}
