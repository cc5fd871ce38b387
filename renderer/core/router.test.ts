/*
 * Drives screen changes through `go`, `render` and `refresh`, then reads the outcome from the DOM,
 * the back stack and the calls recorded by the fake bridge. Each test starts on a fresh page with
 * a founder account loaded, so no route is refused unless the test changes the account. `state`
 * and `runtime` are shared modules: tests set them directly when they need a situation without the
 * side effects of a move. A redraw replaces the elements under `#app`, which is why they are
 * looked up again after each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import './test-screens';

import { canSee } from './access';
import { render } from './redraw';
import { go } from './router';
import { runtime, state, type RouteName } from './state';
import { account, freshPage, loadState, settle, type FakeKestra } from './test-kit';
import { refresh } from './refresh';
import { closeModal, h, modal } from '../ui';

let kestra: FakeKestra;

beforeEach(() => {
  kestra = freshPage();
  state.data = loadState(account('founder'));
});

describe('the back stack', () => {
  it('keeps the last thirty screens after thirty-one moves, the oldest dropped first', () => {
    const names: RouteName[] = ['subscription', 'support', 'account'];
    // Neighbouring names differ, so all 31 moves push the screen they leave. The last move (i =
    // 30) leaves the screen of i = 29, hence `names[29 % 3]`, the account, at the end of the
    // stack.
    for (let i = 0; i < 31; i++) go(names[i % 3]);
    expect(runtime.past).toHaveLength(30);
    // the first move pushed `plugins`, the second `subscription`: only the first was dropped
    expect(runtime.past[0]).toEqual({ name: 'subscription', id: null });
    expect(runtime.past[29]).toEqual({ name: names[29 % 3], id: null });
  });

  // The stack is pushed on a change of route name, and the library and its sheets share the name
  // `plugins`; the id alone tells them apart.
  it('pushes nothing from the library to a sheet or between sheets', () => {
    go('plugins', 3);
    go('plugins', 4);
    expect(runtime.past).toEqual([]);
    expect(document.querySelector('.sheet')?.textContent).toBe('Fiche 4');
  });

  it('returns from a tool to the last sheet shown when the tool has no page to go back to', async () => {
    // False means the tool had no earlier page of its own, so Back falls through to the app's
    // stack.
    kestra.handlers['tool:back'] = () => false;
    go('plugins', 3);
    go('plugins', 4);
    // The one move here that changes the route name: it pushes sheet 4, and sheet 3 was never
    // stacked.
    go('cloud');
    expect(document.querySelector('.shell.compact')).not.toBeNull();
    document.querySelector<HTMLElement>('.tool-back')!.click();
    await settle();
    expect(kestra.of('tool:back')).toEqual([['cloud']]);
    expect(state.route).toEqual({ name: 'plugins', id: 4 });
    // Going back must not push the tool it leaves, or Back would bounce between the two screens.
    expect(runtime.past).toEqual([]);
    expect(document.querySelector('.sheet')?.textContent).toBe('Fiche 4');
  });

  it.each([
    ['the tool went back in its own pages', () => true],
    ['nothing to go back to anywhere', () => false],
  ])('stays on the tool when %s', async (_, answer) => {
    kestra.handlers['tool:back'] = answer;
    // Set directly, since `go` would push the library and the second case needs an empty stack.
    state.route = { name: 'cut', id: null };
    render();
    // In the first case an earlier screen is waiting, which proves that the tool's own Back takes
    // precedence over the stack.
    if (answer()) runtime.past.push({ name: 'support', id: null });
    document.querySelector<HTMLElement>('.tool-back')!.click();
    await settle();
    expect(state.route.name).toBe('cut');
  });

  it('a tool Back that fails counts as a tool that cannot go back', async () => {
    // The stack holds the library, then support, by the time Back is pressed; the failure must
    // still lead to support, the latest entry.
    kestra.handlers['tool:back'] = () => { throw new Error('Vue absente.'); };
    go('support');
    go('carte');
    document.querySelector<HTMLElement>('.tool-back')!.click();
    await settle();
    expect(state.route.name).toBe('support');
  });

  // `drawPage` carries the old scroll position (300) over to the new tree, so `go` has to reset it
  // after the render. Doing so before would have no lasting effect.
  it('scrolls the new screen to its top', () => {
    go('support');
    const main = document.querySelector<HTMLElement>('.main')!;
    main.scrollTop = 300;
    go('account');
    expect(document.querySelector<HTMLElement>('.main')!.scrollTop).toBe(0);
  });
});

describe('the focus on another screen', () => {
  const heading = () => document.querySelector<HTMLElement>('#app .main h1')!;
  const sidebarItem = (route: string) => document.querySelector<HTMLElement>(`.nav-item[data-route="${route}"]`)!;

  // A tabindex of -1 lets code focus the heading while keeping it out of the Tab order. The second
  // render builds a new heading, so the focus has to be given back to it, not merely left alone.
  it('goes to the new screen\'s heading, which takes no Tab stop and keeps the focus through redraws of that screen', () => {
    render();
    sidebarItem('subscription').focus();
    go('subscription');
    expect(document.activeElement).toBe(heading());
    expect([heading().textContent, heading().getAttribute('tabindex')]).toEqual(['Abonnement', '-1']);
    render();
    expect(document.activeElement).toBe(heading());
    expect(heading().isConnected).toBe(true);
  });

  // A screen is identified by its route name and id. Neither changes here, so `runtime.arrived` is
  // false and the focus returns to the rebuilt sidebar item instead of the heading.
  it('stays where it is on a redraw of the same screen, and on a move to the screen shown', () => {
    go('support');
    sidebarItem('plugins').focus();
    render();
    go('support');
    expect(document.activeElement).toBe(sidebarItem('plugins'));
  });

  it('is left to the modal that holds it when the screen changes behind it', () => {
    go('support');
    const box = modal('Question', h('input', { type: 'text', 'aria-label': 'Réponse' }));
    go('account');
    expect(document.activeElement).toBe(box.querySelector('input'));
    closeModal();
  });

  it('goes to the new screen\'s heading after a sign-in, and back to it when the modal that greets the member closes', async () => {
    state.data = loadState(null);
    // Draws the sign-in screen first, so that the shell drawn by `refresh` counts as another
    // screen and sends the focus to its heading.
    render();
    kestra.handlers.load = () => loadState(account('user'));
    await refresh();
    expect(document.activeElement).toBe(heading());
    modal('Nouveauté', 'Un nouveau plugin.');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(heading());
  });
});

describe('who may see what', () => {
  // The lists are samples, not the full rights of a role: a route in neither list is not checked,
  // such as `support-admin` for `beta`. An unknown route is refused to every role in the table,
  // founder included.
  it.each([
    ['user', ['plugins', 'subscription', 'support', 'account', 'cut', 'session', 'cloud', 'carte'], ['admin', 'support-admin', 'watchparty', 'clips']],
    ['vip', ['watchparty', 'clips'], ['admin', 'support-admin']],
    ['beta', ['watchparty', 'clips'], ['admin']],
    ['betaf', ['watchparty', 'clips'], ['support-admin']],
    ['cindral', ['admin'], ['support-admin', 'watchparty', 'clips']],
    ['tamblo', ['admin'], ['support-admin']],
    ['velmora', [], ['admin']],
    ['admin', ['admin', 'support-admin', 'watchparty', 'clips'], []],
    ['founder', ['admin', 'support-admin', 'watchparty', 'clips'], []],
  ])('%s', (role, allowed, refused) => {
    const user = { role };
    for (const name of allowed) expect(canSee(user, name), name).toBe(true);
    for (const name of refused) expect(canSee(user, name), name).toBe(false);
    expect(canSee(user, 'nowhere')).toBe(false);
  });

  it('lands an account whose role changed on the library, pushing nothing', () => {
    go('support');
    go('support-admin');
    // A copy is needed because the stack is changed in place; comparing the array with itself
    // would prove nothing.
    const before = [...runtime.past];
    // The route is corrected while the shell is drawn, by assigning `state.route` rather than
    // calling `go`, so the refused screen does not end up on the back stack.
    state.data!.me!.user.role = 'user';
    render();
    expect(state.route).toEqual({ name: 'plugins', id: null });
    expect(runtime.past).toEqual(before);
    expect(document.querySelector('.nav-item.active')?.getAttribute('data-route')).toBe('plugins');
  });
});

describe('what the page shows', () => {
  // The order of the checks in `content` matters: the offline case still has a founder loaded, yet
  // the offline screen wins. The e-mail gate needs `emailVerified` to be exactly false, so an
  // account without that field gets the shell.
  it.each([
    ['an offline server', () => { state.offline = 'Serveur injoignable.'; }, '.auth > .offline'],
    ['nothing loaded yet', () => { state.data = null; }, '.wait'],
    ['no account', () => { state.data = loadState(null); }, '.auth > .sign-in'],
    ['an unverified e-mail', () => { state.data = loadState(account('user', {}, { emailVerified: false })); }, '.auth > .verify-gate'],
    ['a verified account', () => { state.data = loadState(account('user', {}, { emailVerified: true })); }, '.shell'],
    ['an account without the mark', () => { state.data = loadState(account('user')); }, '.shell'],
  ])('%s', (_, arrange, selector) => {
    arrange();
    render();
    expect(document.querySelector(`#app > ${selector}`), selector).not.toBeNull();
    expect(document.querySelector('#app > .titlebar')).not.toBeNull();
  });

  it('says it is connecting before the first load', () => {
    state.data = null;
    render();
    expect(document.querySelector('.wait')?.textContent).toContain('Connexion au serveur…');
  });

  // The call goes out after a draw that leaves no `.tool-host` on the page. Drawing the tool makes
  // none, and the one draw of the support screen makes exactly one.
  it('hides the tool view whenever no tool frame is on the page', () => {
    state.route = { name: 'cut', id: null };
    render();
    expect(kestra.of('tool:hide')).toHaveLength(0);
    go('support');
    expect(kestra.of('tool:hide')).toHaveLength(1);
  });

  it('plays the arrival of a screen once, not at each redraw of it', () => {
    const arrives = () => document.querySelector('.inner')!.classList.contains('arrive');
    go('support');
    expect(arrives()).toBe(true);
    render();
    expect(arrives()).toBe(false);
    go('plugins', 3);
    expect(arrives()).toBe(true);
    // The route stays on sheet 3 throughout, but the sign-in screen drawn in between becomes the
    // screen last shown, so the sheet counts as arriving again.
    state.data = loadState(null);
    render();
    state.data = loadState(account('founder'));
    render();
    expect(arrives()).toBe(true);
  });

  // The main area is a new element after each draw and would start at 0; its position is read
  // before the old tree goes and written back afterwards.
  it('keeps the scroll position of the main area across renders', () => {
    go('support');
    document.querySelector<HTMLElement>('.main')!.scrollTop = 240;
    render();
    expect(document.querySelector<HTMLElement>('.main')!.scrollTop).toBe(240);
  });

  it('lays a tool route out without spacing and folds the menu', () => {
    go('session');
    expect(document.querySelector('.shell')?.className).toBe('shell compact');
    expect(document.querySelector('.inner')?.className).toBe('inner tool');
    // An open menu brings back the full sidebar on a tool route, as `compact` needs both a tool
    // and a closed menu.
    runtime.menuOpen = true;
    render();
    expect(document.querySelector('.shell')?.className).toBe('shell');
    expect(document.querySelector('.sidebar .menu-toggle.open')?.getAttribute('aria-expanded')).toBe('true');
  });
});
