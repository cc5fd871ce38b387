// Test helpers of the page: a stand-in of the kestra bridge that records the
// calls, the page skeleton and a fresh page life, load states of each kind of
// account, queries of what the page shows, and simple views in place of the
// real screens.
import type { Kestra } from '../../shared/channels';
import type { Account, LoadState, Product, RoleKey, User } from '../../shared/records';
import { compareVersions, h } from '../ui';
import { resetPrefs } from '../chrome/prefs';
import { runtime, state } from './state';

type Handler = (...args: any[]) => unknown;

export interface FakeKestra extends Kestra {
  calls: { channel: string; args: unknown[] }[];
  handlers: Record<string, Handler>;
  saved: [string, string][];
  windowActions: string[];
  emitProgress(event: { id: string | number; phase: string; ratio: number }): void;
  emitNavigate(route: string): void;
  emitUpdate(version: string | null): void;
  /** The engine's `clips:changed` event. */
  emitClips(): void;
  /** calls of one channel, their arguments only */
  of(channel: string): unknown[][];
}

/** A bridge whose channels answer from `handlers` (undefined for the others). */
export function fakeKestra(handlers: Record<string, Handler> = {}, prefs: Record<string, string> = {}, platform = 'win32'): FakeKestra {
  const progress: ((e: any) => void)[] = [];
  const navigate: ((r: string) => void)[] = [];
  const update: ((v: string | null) => void)[] = [];
  const clips: ((e: unknown) => void)[] = [];
  const fake: FakeKestra = {
    platform,
    prefs: Object.freeze({ ...prefs }),
    calls: [],
    handlers,
    saved: [],
    windowActions: [],
    async call(channel: string, ...args: unknown[]) {
      fake.calls.push({ channel, args });
      const handler = fake.handlers[channel];
      return handler ? handler(...args) : undefined;
    },
    async setPref(key: string, value: string) {
      fake.saved.push([key, value]);
      return true;
    },
    window(action: string) {
      fake.windowActions.push(action);
    },
    onProgress: (l) => void progress.push(l),
    onClips: (l) => void clips.push(l),
    onMaximized: () => {},
    onNavigate: (l) => void navigate.push(l),
    updateReady: async () => null,
    onUpdateReady: (l) => void update.push(l),
    installUpdate: () => {},
    emitProgress: (e) => progress.forEach((l) => l(e)),
    emitNavigate: (r) => navigate.forEach((l) => l(r)),
    emitUpdate: (v) => update.forEach((l) => l(v)),
    emitClips: () => clips.forEach((l) => l(undefined)),
    of: (channel) => fake.calls.filter((c) => c.channel === channel).map((c) => c.args),
  } as FakeKestra;
  (globalThis as unknown as { kestra: Kestra }).kestra = fake;
  return fake;
}

/** The page skeleton of the main window. */
export function mountPage(): void {
  document.body.innerHTML = '<div class="backdrop"><div class="backdrop-glow"></div></div>'
    + '<div id="app"></div><div id="overlay"></div><div id="toasts" role="status" aria-live="polite"></div>';
}

/** Everything back to a fresh page life. */
export function resetShell(): void {
  resetPrefs();
  state.data = null;
  state.offline = null;
  state.route = { name: 'plugins', id: null };
  state.busy = {};
  state.adminTab = 'overview';
  state.update = null;
  Object.assign(runtime, {
    past: [], lastLoad: 0, warmed: false, menuOpen: false, slideTo: null, slides: 0, frozen: false, frozenShot: null, shown: '', arrived: true,
  });
}

export function product(id: number, fields: Partial<Product> = {}): Product {
  return {
    id,
    slug: `plugin-${id}`,
    name: `VELMORA PLUGIN ${id}`,
    tagline: 'Un plugin',
    description: '',
    priceCents: 4900,
    accent: '#e23444',
    versions: [],
    latest: { id: id * 10, version: '1.2.0', filename: 'p.vst3', size: 10, sha256: '0'.repeat(64), platform: 'win', notes: '', createdAt: 1 },
    ...fields,
  };
}

export function account(role: RoleKey = 'user', fields: Partial<Account> = {}, user: Partial<User> = {}): Account {
  return {
    user: { id: 7, email: 'lea@velmora.test', name: 'Léa Martin', role, createdAt: 1, newsletter: false, ...user },
    referral: {},
    ...fields,
  };
}

export function loadState(me: Account | null = account(), fields: Partial<LoadState> = {}): LoadState {
  return {
    catalog: { products: [product(1), product(2)], plans: [], paymentsMode: 'demo' },
    me,
    popup: null,
    installs: {},
    settings: { serverUrl: 'http://127.0.0.1:1', vst3Dir: 'C:\\VST3', appVersion: '1.0.0' },
    ...fields,
  };
}

/** A new page life: the skeleton, the shell's state and the page's storage as at start, and a new bridge. */
export function freshPage(handlers: Record<string, Handler> = {}, prefs: Record<string, string> = {}, platform = 'win32'): FakeKestra {
  mountPage();
  resetShell();
  localStorage.clear();
  return fakeKestra(handlers, prefs, platform);
}

/** Lets the answers of the fake bridge and the page's own promises settle. */
export async function settle(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A refusal as `call` fails with it: the French message and the HTTP status (null when none). */
export function refusal(message: string, status: number | null = 400, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { status, ...extra });
}

/** The first element of the main window's root that matches. */
export const $ = <T extends HTMLElement = HTMLElement>(selector: string): T | null => document.querySelector<T>(`#app ${selector}`);
/** Every element of the main window's root that matches. */
export const $$ = <T extends HTMLElement = HTMLElement>(selector: string): T[] => [...document.querySelectorAll<T>(`#app ${selector}`)];

/** The toasts on screen, oldest first. */
export const toasts = (): { text: string | null; error: boolean }[] =>
  [...document.querySelectorAll('#toasts .toast')].map((t) => ({ text: t.textContent, error: t.classList.contains('error') }));

/** The control of the labelled field whose caption is `caption`. */
export function control<T extends HTMLElement = HTMLInputElement>(caption: string): T {
  const label = $$('label.field').find((el) => el.firstElementChild?.textContent === caption);
  if (!label) throw new Error(`Champ absent : ${caption}`);
  return label.querySelector('input, select, textarea') as unknown as T;
}

/** Types into a field as the user does: the value, then its input event. */
export function typeInto(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/** The buttons under `root`, in order. */
export const buttonsIn = (root: ParentNode): HTMLButtonElement[] => [...root.querySelectorAll<HTMLButtonElement>('button')];

/** The button whose text is `text` (in the main window's root unless told). */
export function buttonNamed(text: string, root: ParentNode = document.getElementById('app')!): HTMLButtonElement {
  const found = buttonsIn(root).find((b) => b.textContent === text);
  if (!found) throw new Error(`Bouton absent : ${text} (${buttonsIn(root).map((b) => b.textContent).join(' | ')})`);
  return found;
}

export const hasButton = (text: string, root: ParentNode = document.getElementById('app')!): boolean =>
  buttonsIn(root).some((b) => b.textContent === text);

/** The routes of the sidebar's items, in order. */
export function sidebarRoutes(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#app .sidebar .nav-item')].map((el) => el.dataset.route ?? '');
}

// Simple screens in place of the real ones, so that the shell is tested alone.
const screen = (title: string) => () => [h('h1', null, title)];
export const authView = () => h('div', { class: 'auth-box sign-in' }, 'Connexion');
export const offlineView = () => h('div', { class: 'auth-box offline' }, state.offline ?? '');
export const libraryView = screen('Bibliothèque');
export const detailView = (id: number) => [h('h1', { class: 'sheet' }, `Fiche ${id}`)];
export const accountView = screen('Compte');
export const supportView = screen('Support');
export const subscriptionView = screen('Abonnement');
export const adminView = screen('Panel admin');
export const supportAdminView = screen('Panel support');
export const clipsView = screen('Clips');
export const fillMissingDemos = (): void => {};
/** As the library reports it: an update is pending when the installed version is older than the latest. */
export const status = (p: Product) => {
  const version = state.data?.installs?.[String(p.id)]?.version;
  return { update: Boolean(version && p.latest && compareVersions(version, p.latest.version) < 0) };
};
