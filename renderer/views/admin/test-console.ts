// Test helpers of the console's tabs: a stand-in of the administration routes
// behind the `api` channel, which records what the page asks, and the console
// opened on a tab for an account.
import type { Account } from '../../../shared/records';
import '../../core/test-drawing';
import { go, state } from '../../interface';
import { account, freshPage, loadState, product, refusal, settle, type FakeKestra } from '../../core/test-kit';
import { extras } from '../../core/extras';
import { resetConsole } from './data';
import { fillMissingDemos } from './demos';

// as the page's entry script sets it
extras.afterLoad = fillMissingDemos;

export type Answer = unknown | ((body: unknown) => unknown);

export const STAFF = account('admin', {}, { id: 1, email: 'admin@velmora.test', name: 'Claire Admin' });
export const FOUNDER = account('founder', {}, { id: 2, email: 'fondateur@velmora.test', name: 'Nadia Velmora' });
export const PARTNER = account('cindral', {}, { id: 5, email: 'cindral@velmora.test', name: 'Cindral' });

const PICTURE = '/api/media/0123456789abcdef0123456789abcdef.png';

export interface Console {
  kestra: FakeKestra;
  /** answers by "METHOD /route" (under /api/admin); a function gets the body */
  routes: Record<string, Answer>;
  /** the administration routes the page reached, as "METHOD /route" */
  reached(): string[];
  /** the bodies sent to one route */
  sentTo(key: string): unknown[];
}

/** A fresh page whose `api` channel answers from `routes`; an unknown route is refused with 404. */
export function consolePage(routes: Record<string, Answer>, handlers: Record<string, (...args: any[]) => unknown> = {}): Console {
  const answer = (method: unknown, route: unknown, body: unknown): unknown => {
    const key = `${method} ${String(route).replace(/^\/api\/admin/, '')}`;
    const found = routes[key];
    if (found === undefined) throw refusal('Route inconnue.', 404);
    return typeof found === 'function' ? (found as (b: unknown) => unknown)(body) : structuredClone(found);
  };
  const kestra = freshPage({ api: answer, load: () => state.data, ...handlers }, {}, 'win32');
  resetConsole();
  return {
    kestra,
    routes,
    reached: () => kestra.of('api').map(([method, route]) => `${method} ${String(route).replace(/^\/api\/admin/, '')}`),
    sentTo: (key) => kestra.of('api').filter(([method, route]) => `${method} ${String(route).replace(/^\/api\/admin/, '')}` === key).map(([, , body]) => body),
  };
}

/** Signs the account in (its catalog's plugins have pictures, so no picture job starts). */
export function signIn(me: Account | null): void {
  state.data = loadState(me, { catalog: { products: [product(1, { image: PICTURE }), product(2, { image: PICTURE })], plans: [], paymentsMode: 'demo' } });
}

/** The console, on the tab, for the account. */
export async function openConsole(tab: string, me: Account = STAFF): Promise<void> {
  signIn(me);
  state.adminTab = tab;
  go('admin');
  await settle();
}

export const overlay = (): HTMLElement => document.getElementById('overlay')!;

/** The control of a field by its caption, in the modal or the page. */
export function fieldNamed<T extends HTMLElement = HTMLInputElement>(caption: string, root: ParentNode = document): T {
  const box = [...root.querySelectorAll<HTMLElement>('.field')].find((el) => el.firstElementChild?.textContent === caption);
  if (!box) throw new Error(`Champ absent : ${caption}`);
  return box.querySelector('input, textarea, select, .dd-button') as unknown as T;
}

/** Chooses a drop-down's entry by its text. */
export function choose(caption: string, text: string, root: ParentNode = document): void {
  const box = [...root.querySelectorAll<HTMLElement>('.field')].find((el) => el.firstElementChild?.textContent === caption);
  const item = [...(box?.querySelectorAll<HTMLElement>('.dd-item') ?? [])].find((el) => el.textContent === text);
  if (!item) throw new Error(`Choix absent : ${caption} → ${text}`);
  item.click();
}

/** The texts of each body row's cells. */
export const cells = (root: ParentNode): string[][] =>
  [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));
