// Loading the load state again: explicit refresh, the refresh when the window
// regains focus, and the catalog poll that only redraws when something the
// screens show has changed.
import type { LoadState } from '../../shared/records';
import { showNews } from '../chrome/news';
import { failureMessage } from '../ui';
import { isAdminRoute } from './access';
import { extras } from './extras';
import { addTranslations, lang } from './i18n';
import { call } from './kestra';
import { overlayOpen, typingFocus } from './page';
import { render } from './redraw';
import { go } from './router';
import { busyCount, runtime, state } from './state';

export const FOCUS_REFRESH_MS = 20_000;
export const POLL_MS = 60_000;
export const WARM_MS = 8000;

function take(data: LoadState): void {
  state.data = data;
  addTranslations(data?.catalog?.en);
  state.offline = null;
}

function warmOnce(): void {
  if (runtime.warmed || !state.data?.me) return;
  runtime.warmed = true;
  setTimeout(() => {
    call('tool:warm', lang()).catch(() => {});
  }, WARM_MS);
}

function quietly(what: string, job: () => unknown): unknown {
  try {
    const result = job();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error) => console.error(`${what} :`, error));
    }
    return result;
  } catch (error) {
    console.error(`${what} :`, error);
    return undefined;
  }
}

/** The seasonal gift first; the news window only when the gift did not show itself. */
function announce(): void {
  const me = state.data?.me;
  const showNoel = extras.showNoel;
  let shown = false;
  if (showNoel) {
    shown = quietly('Cadeau', () => showNoel(me?.noel ?? null, me?.user?.id ?? null, {
      media: (route: string) => call('media', route),
      open: (id: number) => go('plugins', id),
    })) === true;
  }
  if (!shown) showNews();
}

/** Reloads the load state and redraws; a failure shows the offline screen. */
export async function refresh(): Promise<void> {
  performance.mark('kestra:load');
  try {
    take(await call('load'));
  } catch (error) {
    state.offline = failureMessage(error);
  }
  performance.mark('kestra:loaded');
  runtime.lastLoad = Date.now();
  render();
  warmOnce();
  const afterLoad = extras.afterLoad;
  if (afterLoad) quietly('Démos', () => afterLoad());
  announce();
}

/** Whether nothing the user is doing would be disturbed by a reload. */
function undisturbed(): boolean {
  return busyCount() === 0 && !overlayOpen() && !typingFocus() && !isAdminRoute(state.route.name);
}

/** Whether the window's return to the foreground should reload the load state. */
export function focusRefreshDue(now = Date.now()): boolean {
  return !!state.data?.me && undisturbed() && now - runtime.lastLoad > FOCUS_REFRESH_MS;
}

export function onFocus(): void {
  if (focusRefreshDue()) void refresh();
}

const sameCatalog = (a: LoadState, b: LoadState): boolean =>
  JSON.stringify(a.catalog) === JSON.stringify(b.catalog) && (a.popup?.id ?? null) === (b.popup?.id ?? null);

/**
 * One pass of the catalog poll: redraws only when the catalog or the news
 * popup changed, so that nothing the user is doing is interrupted.
 */
export async function poll(): Promise<void> {
  if (!state.data || !undisturbed()) return;
  let next: LoadState;
  try {
    next = await call('load');
  } catch {
    return;
  }
  const current = state.data;
  // An offline screen left up while the server answers again is always redrawn.
  if (!current || !next || (sameCatalog(current, next) && !state.offline)) return;
  // the user may have started something while the answer travelled: the next pass tries again
  if (!undisturbed()) return;
  take(next);
  runtime.lastLoad = Date.now();
  render();
  showNews();
}
