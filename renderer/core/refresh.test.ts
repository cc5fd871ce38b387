/*
 * Exercises reloading of the load state and the navigation requests that depend on it. A test sets
 * `state` or the fake bridge's `load` handler, runs `refresh`, `focusRefreshDue`, `poll` or
 * `followNavigation`, then reads `state`, `runtime`, the DOM and the calls recorded by
 * `kestra.of`. `refresh` may replace the screen with the offline one, whereas `poll` gives way to
 * whatever the user is doing. The page is set up again before each test, because `state` and
 * `runtime` are module-level and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './test-screens';

import { h, modal } from '../ui';
import { focusRefreshDue, poll, refresh } from './refresh';
import { render } from './redraw';
import { followNavigation } from './start';
import { runtime, state } from './state';
import { account, freshPage, loadState, product, type FakeKestra } from './test-kit';

let kestra: FakeKestra;

beforeEach(() => {
  kestra = freshPage();
});

afterEach(() => {
  // The warm-up test fakes the clock; restoring it here rather than at the end of that test also
  // covers a failed assertion, so later tests don't wait on a stopped clock.
  vi.useRealTimers();
});

/** Conditions under which nothing may be reloaded behind the user's back. */
const DISTURBANCES: [string, () => void][] = [
  ['a modal is open', () => void modal('Titre', h('p', null, 'Texte'))],
  ['a text field has the focus', () => {
    const input = h('input', { type: 'text' });
    // The field must be in the document before `focus()`, since a detached element can't take the
    // focus.
    document.getElementById('app')!.appendChild(input);
    input.focus();
  }],
  ['a select has the focus', () => {
    const select = h('select', null, h('option', { value: 'a' }, 'A'));
    document.getElementById('app')!.appendChild(select);
    select.focus();
  }],
  ['an installation runs', () => { state.busy['1'] = { phase: 'download', ratio: 0.2 }; }],
  ['the administration console is shown', () => { state.route = { name: 'admin', id: null }; }],
  ['the support inbox is shown', () => { state.route = { name: 'support-admin', id: null }; }],
];

describe('refresh', () => {
  it('takes the load state, clears the offline message and redraws', async () => {
    state.offline = 'Serveur injoignable.';
    const data = loadState(account('user'));
    kestra.handlers.load = () => data;
    await refresh();
    // `toBe` checks identity: `take` stores the answer itself rather than a copy.
    expect(state.data).toBe(data);
    expect(state.offline).toBeNull();
    expect(document.querySelector('#app .shell')).not.toBeNull();
    expect(runtime.lastLoad).toBeGreaterThan(0);
  });

  it('keeps the last load state and shows the offline screen when the load fails', async () => {
    const data = loadState();
    state.data = data;
    kestra.handlers.load = () => { throw new Error('Aucun serveur VELMORA KESTRA à cette adresse.'); };
    await refresh();
    // A failed load sets only `state.offline`; the earlier data stays in place behind the offline
    // screen.
    expect(state.data).toBe(data);
    expect(state.offline).toBe('Aucun serveur VELMORA KESTRA à cette adresse.');
    expect(document.querySelector('#app > .auth')?.textContent).toContain('Aucun serveur');
  });

  it('asks for the CUT warm-up once per page life, 8 s after the first signed-in load', async () => {
    vi.useFakeTimers();
    // A load without an account must not use up the single warm-up: `warmOnce` returns before it
    // sets `runtime.warmed`, so the next, signed-in load still starts the timer.
    kestra.handlers.load = () => loadState(null);
    await refresh();
    kestra.handlers.load = () => loadState(account('user'));
    await refresh();
    // `runtime.warmed` is set when the timer starts, not when it fires, so this second signed-in
    // load within the 8 s adds no second timer.
    await refresh();
    // 7999 ms is one short of `WARM_MS`; the extra millisecond below reaches 8000 and fires the
    // call.
    await vi.advanceTimersByTimeAsync(7999);
    expect(kestra.of('tool:warm')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kestra.of('tool:warm')).toEqual([['fr']]);
    await refresh();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kestra.of('tool:warm')).toHaveLength(1);
  });

  it('shows the news window after a load', async () => {
    kestra.handlers.load = () => loadState(account('user'), { popup: { id: 'n1', title: 'Nouveau' } });
    await refresh();
    expect(document.querySelector('#overlay .modal h2')?.textContent).toBe('Nouveau');
  });
});

describe('focus refresh', () => {
  beforeEach(() => {
    state.data = loadState(account('user'));
    state.route = { name: 'support', id: null };
    render();
    // A round base for the times passed in below: 1_020_001 is 20_001 ms later and due, while
    // 1_020_000 is exactly 20_000 ms later and not due, because the comparison is strict.
    runtime.lastLoad = 1_000_000;
  });

  it('reloads more than 20 s after the last load', () => {
    expect(focusRefreshDue(1_020_001)).toBe(true);
  });

  it('does not reload 20 s or less after the last load', () => {
    expect(focusRefreshDue(1_020_000)).toBe(false);
    expect(focusRefreshDue(1_005_000)).toBe(false);
  });

  it('does not reload without an account', () => {
    state.data = loadState(null);
    // 1_000_000 ms have passed since the last load, far over the limit, so only the missing
    // account can make this false.
    expect(focusRefreshDue(2_000_000)).toBe(false);
  });

  it.each(DISTURBANCES)('does not reload while %s', (_, disturb) => {
    disturb();
    expect(focusRefreshDue(2_000_000)).toBe(false);
  });

  it('still reloads with a switch focused', () => {
    // A checkbox is an `input` too, but holds no half-typed text a redraw could lose, so a focused
    // one must not count as typing.
    const input = h('input', { type: 'checkbox' });
    document.getElementById('app')!.appendChild(input);
    input.focus();
    expect(focusRefreshDue(2_000_000)).toBe(true);
  });
});

describe('catalog poll', () => {
  beforeEach(() => {
    state.data = loadState(account('user'), { popup: { id: 'n1', title: 'Nouveau' } });
    localStorage.setItem('velmora.popup.seen', 'n1');
    state.route = { name: 'support', id: null };
    render();
  });

  it('leaves the screen untouched when the catalog and the popup id are the same', async () => {
    const before = state.data!;
    const screen = document.querySelector('#app .shell');
    // The role, the account name and the popup title all differ from the current data;
    // `sameCatalog` looks only at the catalog and the popup id, so none of them may cause a
    // redraw.
    const next = loadState(account('vip', {}, { name: 'Autre nom' }), { popup: { id: 'n1', title: 'Autre titre' } });
    // A deep copy makes the catalogs equal in content but not in identity, which shows that the
    // comparison goes by their JSON.
    next.catalog = JSON.parse(JSON.stringify(before.catalog));
    kestra.handlers.load = () => next;
    await poll();
    expect(kestra.of('load')).toHaveLength(1);
    // The answer is dropped whole: even the changed account is not taken into `state.data`.
    expect(state.data).toBe(before);
    expect(document.querySelector('#app .shell')).toBe(screen);
  });

  it.each([
    ['the catalog changed', (next: ReturnType<typeof loadState>) => { next.catalog.products.push(product(3)); }],
    ['the popup id changed', (next: ReturnType<typeof loadState>) => { next.popup = { id: 'n2', title: 'Encore' }; }],
    ['the offline screen is up though nothing changed', (next: ReturnType<typeof loadState>) => {
      // With an equal catalog and popup id, `state.offline` alone is left as the reason to redraw.
      next.catalog = JSON.parse(JSON.stringify(state.data!.catalog));
      state.offline = 'Serveur injoignable.';
      render();
    }],
  ])('redraws when %s', async (_, change) => {
    const next = loadState(account('user'), { popup: { id: 'n1', title: 'Nouveau' } });
    change(next);
    // In the offline case no shell is up, so this is null and the last check proves that one came
    // back; in the other cases that check compares element identity, since a redraw builds a new
    // tree.
    const screen = document.querySelector('#app .shell');
    kestra.handlers.load = () => next;
    await poll();
    expect(state.data).toBe(next);
    expect(state.offline).toBeNull();
    expect(document.querySelector('#app .shell')).not.toBe(screen);
  });

  it('ignores a failed load', async () => {
    const before = state.data;
    kestra.handlers.load = () => { throw new Error('Hors ligne.'); };
    await poll();
    expect(state.data).toBe(before);
    // Unlike `refresh`, a failing poll leaves no offline message, so a brief outage doesn't take
    // the screen away.
    expect(state.offline).toBeNull();
  });

  it.each([
    ...DISTURBANCES,
    ['nothing is loaded yet', () => { state.data = null; }],
  ])('loads nothing while %s', async (_, disturb) => {
    disturb();
    kestra.handlers.load = () => loadState();
    await poll();
    // No call at all was made: the conditions are checked before the request, not only when its
    // answer arrives.
    expect(kestra.of('load')).toEqual([]);
  });
});

describe('navigation requests', () => {
  // `toString` is a name every plain object inherits, so a route check that looked through the
  // prototype chain would wrongly accept it.
  it.each([
    ['before sign-in', () => loadState(null), 'cloud'],
    ['before anything is loaded', () => null, 'cloud'],
    ['for a screen the page does not have', () => loadState(account('user')), 'boutique'],
    ['for a name of an object member', () => loadState(account('user')), 'toString'],
  ])('are ignored %s', (_, data, route) => {
    state.data = data();
    render();
    followNavigation(route);
    expect(state.route).toEqual({ name: 'plugins', id: null });
    // An empty stack together with the unchanged route shows that `go` was not reached.
    expect(runtime.past).toEqual([]);
  });

  it('are followed for a signed-in account', () => {
    state.data = loadState(account('user'));
    render();
    followNavigation('account');
    expect(state.route).toEqual({ name: 'account', id: null });
    expect(runtime.past).toEqual([{ name: 'plugins', id: null }]);
  });
});

