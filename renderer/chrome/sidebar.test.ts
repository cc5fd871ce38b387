/*
 * Checks both shapes of the sidebar, the full one beside ordinary screens and the compact column
 * beside a tool, by drawing the page and reading the DOM. A test first puts an account's data in
 * the shared `state`, then draws with `render()` or changes screen with `go()`, and asserts on
 * texts, classes, focus or the channel calls noted by the fake bridge. Data and channel handlers
 * have to be in place before the drawing that reads them. Whatever depends on a channel's answer
 * is asserted only after `settle()` or after moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/test-screens';

import type { Subscription } from '../../shared/records';
import { render } from '../core/redraw';
import { go } from '../core/router';
import { state } from '../core/state';
import { account, freshPage, loadState, product, settle, sidebarRoutes, type FakeKestra } from '../core/test-kit';
import { CLOUD_READ_MS } from './compact';
import { pendingUpdates } from './sidebar';

/**
 * `of(channel)` gives one array of arguments per call, so comparing with `[['cloud']]` proves both
 * the argument and that the channel was called once.
 */
let kestra: FakeKestra;

beforeEach(() => {
  kestra = freshPage();
});

// Restored here rather than at the end of the CLOUD tests, so that a failed assertion cannot leave
// the next test on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given fields are spread last and win over the defaults: `sub({ status: 'canceled' })` is
 * still the monthly All Access plan, with only its status changed.
 */
const sub = (fields: Partial<Subscription>): Subscription => ({
  status: 'active', kind: 'plan', planName: 'All Access', priceCents: 1900, interval: 'month', currentPeriodEnd: 1, cancelAtPeriodEnd: false, ...fields,
});

/**
 * A selector that matches nothing gives an empty array, not an error, so a `not.toContain` on it
 * needs a positive check beside it to prove that the list was drawn.
 */
const text = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

describe('the full sidebar', () => {
  // The routes shared by every role of the table, in display order, since `toEqual` compares order
  // too. The Studio heading comes with the administration items: `cindral` has it for `admin`
  // alone, without `watchparty`, `clips` or `support-admin`.
  const BASE = ['plugins', 'subscription', 'support', 'cut', 'session', 'cloud', 'carte'];
  it.each([
    ['user', BASE, ['Kestra', 'Outils']],
    ['vip', [...BASE, 'watchparty', 'clips'], ['Kestra', 'Outils']],
    ['betaf', [...BASE, 'watchparty', 'clips'], ['Kestra', 'Outils']],
    ['cindral', [...BASE, 'admin'], ['Kestra', 'Outils', 'Studio']],
    ['admin', [...BASE, 'watchparty', 'clips', 'admin', 'support-admin'], ['Kestra', 'Outils', 'Studio']],
    ['founder', [...BASE, 'watchparty', 'clips', 'admin', 'support-admin'], ['Kestra', 'Outils', 'Studio']],
  ])('for %s', (role, routes, sections) => {
    state.data = loadState(account(role));
    render();
    expect(sidebarRoutes()).toEqual(routes);
    expect(text('.sidebar .nav-label')).toEqual(sections);
  });

  it('names the items and their lines', () => {
    // The founder is used because this role sees all eleven items: the seven of BASE, two more
    // tools and two panels.
    state.data = loadState(account('founder'));
    render();
    const items = [...document.querySelectorAll('.sidebar .nav-item')].map((el) => [
      el.querySelector('.name')?.textContent, el.querySelector('.sub')?.textContent,
    ]);
    expect(items).toEqual([
      ['Plugins', 'Bibliothèque'], ['Abonnement', 'Formules · packs'], ['Support', "Écrire à l'équipe"],
      ['CUT', 'Clips sur le beat'], ['SESSION', 'Stems → projet'], ['CLOUD', 'Mes sons · projets'], ['CARTE', 'Membres · villes'],
      ['WATCHPARTY', 'Regarder ensemble'], ['CLIPS', 'Tes moments · F8'],
      ['Panel admin', 'Catalogue · ventes'], ['Panel support', 'Demandes reçues'],
    ]);
  });

  it('gives a partner creator the administration console but not the support inbox', () => {
    state.data = loadState(account('tamblo'));
    render();
    expect(text('.sidebar .nav-item .name')).toContain('Panel admin');
    expect(text('.sidebar .nav-item .name')).not.toContain('Panel support');
  });

  // The line joins a role part and a subscription part with " · ". A plain user has no role part,
  // so an active plan stands alone, and a cancelled one counts for nothing and falls back to
  // "Compte".
  it.each([
    ['user', undefined, 'Compte'],
    ['user', sub({ status: 'canceled' }), 'Compte'],
    ['user', sub({ kind: 'plan' }), 'All Access'],
    ['beta', sub({ kind: 'pick' }), 'Beta-Testeur · À la carte'],
    ['vip', undefined, 'VELMORA'],
    ['founder', sub({ kind: 'year' }), 'Fondateur · All Access'],
    ['maison', undefined, 'Maison'],
  ])('shows %s with %j as "%s"', (role, subscription, line) => {
    state.data = loadState(account(role, { subscription }));
    render();
    expect(document.querySelector('.user-chip small')?.textContent).toBe(line);
  });

  it('names the account by its e-mail address when it has no name', () => {
    // The name is empty rather than absent: a fallback on null or undefined alone would leave the
    // chip blank.
    state.data = loadState(account('user', {}, { name: '' }));
    render();
    expect(document.querySelector('.user-chip b')?.textContent).toBe('lea@velmora.test');
  });

  it('counts the products with an update in place of the Plugins light', () => {
    state.data = loadState(account('user'), {
      installs: {
        1: { version: '1.0.0', present: true, path: '', launch: '', removable: true },
        2: { version: '1.1.9', present: true, path: '', launch: '', removable: true },
        3: { version: '1.2.0', present: true, path: '', launch: '', removable: true },
        4: { version: '', present: true, path: '', launch: '', removable: true },
      },
    });
    state.data.catalog.products = [product(1), product(2), product(3), product(4), product(5, { latest: undefined })];
    render();
    // Products 1 (1.0.0) and 2 (1.1.9) are behind. Product 3 is up to date at 1.2.0, product 4 is
    // present with no known version, and product 5 has neither an install nor a latest version, so
    // none of these three counts.
    expect(pendingUpdates()).toBe(2);
    const plugins = document.querySelector('.nav-item[data-route="plugins"]')!;
    expect(plugins.querySelector('.count')?.textContent).toBe('2');
    expect(plugins.querySelector('.led')).toBeNull();
  });

  it('lights the current item', () => {
    state.data = loadState(account('user'));
    go('support');
    const current = document.querySelector('.nav-item[aria-current="page"]')!;
    expect(current.getAttribute('data-route')).toBe('support');
    expect(current.querySelector('.led.on')).not.toBeNull();
    // Checked apart from `aria-current`, because a class left on the previous item would light two
    // at once.
    expect(document.querySelectorAll('.nav-item.active')).toHaveLength(1);
  });

  it('takes the focus from the item used to change screens to the new screen\'s heading; on a tool, which has none, to the tool\'s item', () => {
    state.data = loadState(account('user'));
    render();
    const item = document.querySelector<HTMLElement>('.nav-item[data-route="support"]')!;
    item.focus();
    item.click();
    // Changing screens replaces the item just clicked, and focus is lost with a removed element;
    // that is why it has to be placed again on purpose.
    expect(item.isConnected).toBe(false);
    const heading = document.querySelector<HTMLElement>('#app .main h1')!;
    expect(document.activeElement).toBe(heading);
    // A heading takes no focus by itself; a tabIndex of -1 lets the code focus it without adding a
    // stop to the Tab order.
    expect([heading.textContent, heading.tabIndex]).toEqual(['Support', -1]);
    document.querySelector<HTMLElement>('.nav-item[data-route="cut"]')!.focus();
    document.querySelector<HTMLElement>('.nav-item[data-route="cut"]')!.click();
    expect(document.activeElement).toBe(document.querySelector('.sidebar.compact .nav-item[aria-current="page"]'));
  });

  it('names the maker site and opens it in the browser', () => {
    state.data = loadState(account('user'));
    render();
    const link = document.querySelector<HTMLElement>('.site-link')!;
    expect(link.title).toBe('Ouvrir velmora.fr dans le navigateur');
    link.click();
    expect(kestra.of('open:site')).toEqual([['']]);
  });

  it('sends a press on the tool already open to its home page', () => {
    state.data = loadState(account('user'));
    go('cloud');
    document.querySelector<HTMLElement>('.sidebar.compact .nav-item')!.click();
    expect(kestra.of('tool:home')).toEqual([['cloud']]);
    expect(state.route.name).toBe('cloud');
  });
});

describe('the compact column', () => {
  it('draws long tool names in the smaller type', () => {
    state.data = loadState(account('vip'));
    go('watchparty');
    // The whole class name is compared, so "WATCHPARTY" must have `long` and "CLOUD" must not.
    expect(document.querySelector('.sidebar.compact .nav-item .name')?.className).toBe('name long');
    go('cloud');
    expect(document.querySelector('.sidebar.compact .nav-item .name')?.className).toBe('name');
    expect(document.querySelector('.sidebar.compact .nav-item')?.getAttribute('title')).toBe('CLOUD : accueil');
  });

  it('resets the tool and says so', async () => {
    state.data = loadState(account('user'));
    go('session');
    document.querySelector<HTMLElement>('.tool-reset')!.click();
    await settle();
    expect(kestra.of('tool:reset')).toEqual([['session']]);
    expect(text('#toasts .toast')).toEqual(['SESSION est réinitialisé.']);
  });

  it("carries CLOUD's header buttons, counting hidden ones in the pressed index", async () => {
    // The fake clock comes before `go()`, so that the column's repeated reading is scheduled on
    // it.
    vi.useFakeTimers();
    const buttons = [
      { label: 'Profil', title: 'Ton profil', pressed: false, hidden: false },
      { label: 'Messages', title: '', pressed: true, hidden: false },
      { label: 'HM', title: 'Hit-machine', pressed: false, hidden: false },
    ];
    // Copies are returned so that changing `buttons` later reaches the page only through a new
    // read.
    kestra.handlers['tool:cloud-buttons'] = () => buttons.map((b) => ({ ...b }));
    state.data = loadState(account('user'));
    go('cloud');
    await vi.advanceTimersByTimeAsync(0);
    const actions = () => [...document.querySelectorAll<HTMLElement>('.tool-actions .tool-action')];
    // "Messages" has an empty title and falls back to its label; being pressed adds `on`.
    expect(actions().map((b) => [b.textContent, b.title, b.className])).toEqual([
      ['Profil', 'Ton profil', 'menu-toggle tool-action'],
      ['Messages', 'Messages', 'menu-toggle tool-action on'],
      ['HM', 'Hit-machine', 'menu-toggle tool-action'],
    ]);
    buttons[0].hidden = true;
    await vi.advanceTimersByTimeAsync(CLOUD_READ_MS);
    expect(actions().map((b) => b.textContent)).toEqual(['Messages', 'HM']);
    actions()[0].click();
    // With "Profil" hidden, "Messages" is first on screen but keeps index 1 in the full list;
    // sending its visible position, 0, would press "Profil".
    expect(kestra.of('tool:cloud-press')).toEqual([[1]]);
  });

  it('stops reading CLOUD once its column is gone', async () => {
    vi.useFakeTimers();
    kestra.handlers['tool:cloud-buttons'] = () => [];
    state.data = loadState(account('user'));
    go('cloud');
    await vi.advanceTimersByTimeAsync(CLOUD_READ_MS * 2);
    const reads = kestra.of('tool:cloud-buttons').length;
    go('support');
    await vi.advanceTimersByTimeAsync(CLOUD_READ_MS * 5);
    // Five more periods would add about five reads if the loop went on; one is tolerated for a
    // read already scheduled when the column went away.
    expect(kestra.of('tool:cloud-buttons').length).toBeLessThanOrEqual(reads + 1);
  });

  it('links and unlinks the video sites of WATCHPARTY', async () => {
    // Each handler answers with the full record, because `takeAccounts()` rebuilds both flags from
    // the answer: a site left out would become unlinked.
    let linked = { twitch: false, youtube: true };
    kestra.handlers['accounts:state'] = () => linked;
    kestra.handlers['accounts:login'] = (site: 'twitch') => (linked = { ...linked, [site]: true });
    kestra.handlers['accounts:logout'] = (site: 'youtube') => (linked = { ...linked, [site]: false });
    state.data = loadState(account('vip'));
    go('watchparty');
    await settle();
    const sites = () => [...document.querySelectorAll<HTMLElement>('.tool-actions .account')];
    expect(document.querySelector('.tool-actions')?.getAttribute('title')).toBe('Regarder sans pub : relie tes comptes');
    expect(sites().map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([['Twitch', 'false'], ['✓ YouTube', 'true']]);
    expect(sites()[0].title).toBe('Relier Twitch pour regarder sans pub (abonnement, Turbo, Premium)');
    expect(sites()[1].title).toBe('YouTube relié : sans pub si ton compte y a droit. Cliquer pour le délier.');

    sites()[0].click();
    await settle();
    expect(kestra.of('accounts:login')).toEqual([['twitch']]);
    expect(sites()[0].textContent).toBe('✓ Twitch');

    sites()[1].click();
    // Linking calls its channel at once, whereas unlinking first opens a confirmation;
    // `accounts:logout` is expected only after its "Délier" button.
    expect(document.querySelector('#overlay .modal h2')?.textContent).toBe('Délier YouTube');
    expect(document.querySelector('#overlay .modal p')?.textContent).toBe('Les vidéos YouTube de la WATCHPARTY ne reconnaîtront plus ton compte.');
    const unlink = [...document.querySelectorAll<HTMLElement>('#overlay .modal button')].find((b) => b.textContent === 'Délier')!;
    unlink.click();
    await settle();
    expect(kestra.of('accounts:logout')).toEqual([['youtube']]);
    expect(sites()[1].textContent).toBe('YouTube');
    expect(document.querySelector('#overlay')?.childElementCount).toBe(0);
  });
});
