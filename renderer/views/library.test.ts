/*
 * Drives the plugin library screen in a fake page, from the choice of a card's main button to bulk
 * runs, the uninstall dialog and the product page. A test starts from a fresh page and reset
 * modules, puts a catalog and its installs in the shared `state` through `setup`, then clicks,
 * types or changes `state` and renders again. What follows is read from the DOM, from `toasts()`
 * and from `kestra.of(channel)`, the list of argument lists a channel was called with. Calls to
 * the engine answer later, so `settle` has to run before their outcome is checked. Filters in
 * `shown` and the bulk state in `run` are live module objects that tests read or change directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-other-screens';

import type { InstallState, Version } from '../../shared/records';
import { go, render, state } from '../interface';
import { applyProgress } from '../core/progress';
import {
  $, $$, account, buttonNamed, buttonsIn, fakeKestra, freshPage, hasButton, loadState, product as baseProduct, settle, toasts,
  type FakeKestra,
} from '../core/test-kit';
import { CARD_BACKGROUND, contrast, rgbOf } from '../ui';
import { resetCards } from './library/card';
import { resetCovers } from './library/cover';
import { resetDetail } from './library/detail';
import { mainAction, resetLibrary, run, shown, shownProducts, status, type ShopProduct } from './library/model';

/**
 * Replaced before each test, and again by the tests that need another platform. Helpers read the
 * variable when they run, so a test that swaps it has to do so before calling `setup`, which hangs
 * the `load` handler on the current one.
 */
let kestra: FakeKestra;

/** A catalog product; the server marks for a signed-in member whether it is already theirs. */
const product = (id: number, fields: Partial<ShopProduct> = {}): ShopProduct => baseProduct(id, fields);

/**
 * Looked up again at each call, because a redraw may replace a card with a new element and a
 * reference kept from before would show the old state. The `!` only quiets the type check: with no
 * such card the next property access throws and the test fails there.
 */
const cardOf = (id: number) => $(`.card[data-product="${id}"]`)!;
/**
 * Ids in document order, so comparing the list checks the filter and the sort together.
 */
const shownIds = () => $$('.card').map((el) => Number(el.dataset.product));

/**
 * An installed plugin file with no launch path, which is what makes it a plugin to reinstall
 * rather than an application to open. `fields` is spread last, so a test can override any default,
 * including `present` and `path`.
 */
const installed = (version: string, fields: Partial<InstallState> = {}): InstallState => ({
  version, present: true, path: 'C:\\VST3\\P.vst3', launch: '', removable: true, ...fields,
});

/**
 * The defaults match texts expected further down: month 4 of `Date.UTC` is May, which gives "14
 * mai 2025", and 2 × 1048576 bytes gives "2,0 Mo".
 */
const version = (fields: Partial<Version>): Version => ({
  id: 1, version: '1.0.0', filename: 'P.vst3', size: 2 * 1048576, sha256: '0'.repeat(64), platform: 'win', notes: '', createdAt: Date.UTC(2025, 4, 14), ...fields,
});

/**
 * Puts a whole account state in place and draws it; `installs` is keyed by product id. Calling it
 * a second time in a test stands for a reload: the data is replaced while the filters, the ticked
 * products and the drawn cards held by the modules stay.
 */
function setup(products: ShopProduct[], installs: Record<string, InstallState> = {}, fields: Parameters<typeof loadState>[1] = {}) {
  // The order of the spreads matters. `fields` may replace `installs`, but its `catalog` is merged
  // into the one built here, after the spread; otherwise a test that gives just categories or
  // plans would lose its products.
  state.data = loadState(account('user'), {
    installs,
    ...fields,
    catalog: { products, plans: [], paymentsMode: 'demo', ...fields.catalog },
  });
  // Answers with `state.data` as it is at the time of the call, not as it was here, so a reload
  // after an action changes nothing unless the test has replaced the data or this handler.
  kestra.handlers.load = () => state.data;
  render();
}

// The modules keep filters, ticks, fetched covers and drawn cards beyond a single render, as
// several tests below check. Without these resets one test's filter or cached picture would decide
// what the next one sees.
beforeEach(() => {
  kestra = freshPage();
  resetLibrary();
  resetCovers();
  resetCards();
  resetDetail();
});

describe('main action', () => {
  // Same path for the file and the launch, at version 1.2.0, the catalog's latest in these rows.
  // An override such as '1.0' makes it outdated, and also checks that a two-part version compares
  // with a three-part one.
  const app = (fields: Partial<InstallState> = {}) => installed('1.2.0', { path: 'C:\\Apps\\A.exe', launch: 'C:\\Apps\\A.exe', ...fields });
  // Columns: case, product fields, install record, whether an install is running, expected kind,
  // expected label. The rows fix the priorities: a launch path gives "open" instead of
  // "reinstall", but a newer version comes before both, and a missing file gives "soon" even for a
  // product not owned. A present file with an empty version is offered as a plain install, since
  // there is nothing to compare. The label is left empty for the running case, which has a phase
  // and a percentage instead.
  it.each<[string, Partial<ShopProduct>, InstallState | undefined, boolean, string, string]>([
    ['a product nothing of which is here', {}, undefined, false, 'install', 'Installer'],
    ['an installed, up-to-date plugin', {}, installed('1.2.0'), false, 'reinstall', 'Réinstaller'],
    ['an installed plugin with a newer version', {}, installed('1.1.9'), false, 'update', 'Mettre à jour · 1.2.0'],
    ['a launchable application', {}, app(), false, 'open', 'Ouvrir'],
    ['a launchable application with an update', {}, app({ version: '1.0' }), false, 'update', 'Mettre à jour · 1.2.0'],
    ['something present without a known version', {}, installed('', { present: true }), false, 'install', 'Installer'],
    ['a product without a file yet', { latest: undefined }, undefined, false, 'soon', 'Bientôt disponible'],
    ['a running installation', {}, installed('1.1.0'), true, 'busy', ''],
    ['a product the member does not have', { owned: false, priceCents: 4900 }, undefined, false, 'buy', 'Acheter · 49\u202f€'],
    ['a free product the member has not taken', { owned: false, priceCents: 0 }, undefined, false, 'buy', 'Obtenir'],
    ['a product not for sale yet without a file', { owned: false, latest: undefined }, undefined, false, 'soon', 'Bientôt disponible'],
  ])('%s', (_what, fields, install, busy, kind, label) => {
    const p: ShopProduct = { ...product(1), ...fields };
    setup([p], install ? { 1: install } : {});
    // The running row uses version 1.1.0, which would otherwise be an update, so it also shows
    // that a running install comes first. The ratio 0.426 is 42.6 %, expected as 43 after
    // rounding.
    if (busy) state.busy[1] = { phase: 'download', ratio: 0.426 };
    const action = mainAction(p, status(p));
    expect(action.kind).toBe(kind);
    if (label) expect((action as { label: string }).label).toBe(label);
    else expect(action).toEqual({ kind: 'busy', phase: 'download', percent: 43 });
  });

  it('says "Bientôt sur Mac" on macOS', () => {
    // Swapped before `setup`, so that the render already sees macOS and the `load` handler goes to
    // this instance.
    kestra = fakeKestra({}, {}, 'darwin');
    setup([product(1, { latest: undefined })]);
    expect(buttonNamed('Bientôt sur Mac', cardOf(1)).disabled).toBe(true);
  });

  it('counts pending updates for the sidebar as the library does: never for a product without a file or one for sale', () => {
    const products = [product(1), product(2, { latest: undefined }), product(3), product(4, { owned: false })];
    // Product 1 is behind (1.0.0 against 1.2.0) and counts. Product 2 is installed but has no file
    // to update to, product 3 is up to date, and product 4 is behind but not owned. The result is
    // one update, and the status, the sidebar badge and the bulk button have to agree on it.
    setup(products, { 1: installed('1.0.0'), 2: installed('0.5.0'), 3: installed('1.2.0'), 4: installed('1.0.0') });
    expect(products.map((p) => status(p).update)).toEqual([true, false, false, false]);
    expect($('.nav-item[data-route="plugins"] .count')!.textContent).toBe('1');
    expect(buttonNamed('Tout mettre à jour (1)')).toBeTruthy();
    // Product 4 wears "Installé" because a copy is present, although its action is to buy: the
    // badge follows the computer, the button follows ownership.
    expect([1, 4].map((id) => cardOf(id).querySelector('.cover .pill')!.textContent)).toEqual(['Mise à jour', 'Installé']);
    expect(hasButton('Acheter · 49\u202f€', cardOf(4))).toBe(true);
  });
});

describe('cards', () => {
  it('draw a product without a file with no tick box, "—" and a disabled action', () => {
    setup([product(1, { latest: undefined })]);
    const card = cardOf(1);
    expect(card.querySelector('input[type="checkbox"]')).toBeNull();
    expect(card.querySelector('.card-version')!.textContent).toBe('—');
    expect(buttonNamed('Bientôt disponible', card).disabled).toBe(true);
  });

  it('show the installed version, the badge and "Désinstaller" only when removable', () => {
    setup([product(1), product(2), product(3), product(4, { owned: false })], {
      1: installed('1.1.0'),
      2: installed('1.2.0', { removable: false }),
      3: installed('1.2.0'),
    });
    // Product 4 is not installed, so its card falls back to the catalog's version, and its badge
    // shows the price in place of an install state. The other cards show what is on the computer:
    // product 1 stays at v1.1.0 although 1.2.0 is out.
    expect([1, 2, 3, 4].map((id) => cardOf(id).querySelector('.card-version')!.textContent)).toEqual(['v1.1.0', 'v1.2.0', 'v1.2.0', 'v1.2.0']);
    expect([1, 2, 3, 4].map((id) => cardOf(id).querySelector('.cover .pill')!.textContent)).toEqual(['Mise à jour', 'Installé', 'Installé', '49\u202f€']);
    expect([1, 2, 3, 4].map((id) => hasButton('Désinstaller', cardOf(id)))).toEqual([true, false, true, false]);
  });

  it('write the product\'s name in the shade of its accent that reads on the card', () => {
    setup([product(1, { accent: '#9a3b5c' }), product(2, { accent: '#e0a23a' })]);
    const ink = (id: number) => cardOf(id).style.getPropertyValue('--acc-ink');
    // 4.5 is the minimum contrast WCAG AA asks of normal text. The dark accent falls short on the
    // card, so the name gets another shade, while `--acc` itself keeps the accent.
    expect(contrast(rgbOf(ink(1)), CARD_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
    expect(ink(1)).not.toBe(cardOf(1).style.getPropertyValue('--acc'));
    // an accent that reads already is the name's colour as it is
    expect(ink(2)).toBe(cardOf(2).style.getPropertyValue('--acc'));
  });

  it('wear "Nouveau" when the news popup presents them', () => {
    setup([product(1), product(2)], {}, { popup: { id: 'n1', slug: 'plugin-2', title: 'Nouveau' } });
    // The popup's slug 'plugin-2' designates product 2. The `?? null` turns the undefined of a
    // card without a badge into a value that the list comparison can state.
    expect([1, 2].map((id) => cardOf(id).querySelector('.card-meta .pill')?.textContent ?? null)).toEqual([null, 'Nouveau']);
  });

  it('open the detail page on a click or Enter, but not from their buttons or tick box', async () => {
    // An install that stays pending: no toast, reload or end of run comes in between while the
    // route is being checked.
    kestra.handlers['plugin:install'] = () => new Promise(() => {});
    setup([product(1), product(2)]);
    cardOf(1).querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    buttonNamed('Installer', cardOf(2)).click();
    // Both controls sit inside cards that open on a click, so an unchanged route shows that their
    // clicks do not count as a click on the card.
    expect(state.route).toEqual({ name: 'plugins', id: null });
    cardOf(1).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(state.route).toEqual({ name: 'plugins', id: 1 });
    go('plugins');
    // Sent to a line inside the card, with `bubbles` set, because the card has to react to a click
    // on its content and not just on itself.
    cardOf(1).querySelector('.card-tagline')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(state.route).toEqual({ name: 'plugins', id: 1 });
  });

  it('hand the focus to the product page\'s heading with Enter, and get it back from "← Tous les plugins"', () => {
    setup([product(1), product(2), product(3)]);
    cardOf(2).focus();
    cardOf(2).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const heading = $('.install-panel h1')!;
    expect(document.activeElement).toBe(heading);
    // A tabindex of -1 lets a script focus the heading without adding it to the Tab order.
    // Focusing it moves keyboard and screen reader users to the new page rather than leaving them
    // on a card that is gone.
    expect([heading.textContent, heading.getAttribute('tabindex')]).toEqual(['VELMORA Plugin 2', '-1']);
    buttonNamed('← Tous les plugins').click();
    expect(document.activeElement).toBe(cardOf(2));
    // the sidebar's way back to the library does the same
    go('plugins', 3);
    // Product 3 was opened with `go`, not from its card, yet its card gets the focus. The return
    // therefore depends on the product that was open, not on which element had the focus earlier.
    document.querySelector<HTMLElement>('.nav-item[data-route="plugins"]')!.click();
    expect(document.activeElement).toBe(cardOf(3));
  });

  it('replace the sigil with the screenshot once fetched, asking for each picture once', async () => {
    const image = `/api/media/${'a'.repeat(32)}.png`;
    kestra.handlers.media = () => 'data:image/png;base64,AAAA';
    // Two products share one picture path, so a single `media` call has to serve both.
    // `imageManual` adds the class `manual` checked below.
    setup([product(1, { image }), product(2, { image, imageManual: true })]);
    // Checked before `settle`, while the fetch is pending: the card is drawn at once without an
    // image and without the `has-shot` class.
    expect(cardOf(1).querySelector('img')).toBeNull();
    expect(cardOf(1).querySelector('.cover')!.classList.contains('has-shot')).toBe(false);
    await settle();
    expect(kestra.of('media')).toEqual([[image]]);
    const art = cardOf(2).querySelector('img')!;
    expect(art.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(art.alt).toBe('Interface de VELMORA PLUGIN 2');
    expect(art.className).toBe('cover-art shot manual');
    expect(cardOf(2).querySelector('.cover')!.classList.contains('has-shot')).toBe(true);
    // A changed install forces card 1 to be drawn again. The new card has its picture straight
    // after `render`, with no `settle`, and the call count stays at 1, so the picture comes from
    // what was already fetched.
    state.data = { ...state.data!, installs: { 1: installed('1.2.0') } };
    render();
    expect(cardOf(1).querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(kestra.of('media')).toHaveLength(1);
  });

  it('are drawn again exactly when what they show changed, the same product records or not', () => {
    const p = product(1);
    setup([p, product(2)]);
    const first = cardOf(1);
    render();
    // Identity, not equality: a render with nothing changed has to keep the very same element.
    expect(cardOf(1)).toBe(first);
    // The steps build on one another, each changing one thing from the state the previous one
    // left. The two ownership steps alter the product record in place, so a card that compared
    // records by reference alone would miss them. The last step has no label because a running
    // install shows its phase instead of the usual button.
    const steps: [string, () => void, string][] = [
      ['installed elsewhere', () => { state.data = { ...state.data!, installs: { 1: installed('1.2.0') } }; }, 'Réinstaller'],
      ['outdated', () => { state.data = { ...state.data!, installs: { 1: installed('1.0.0') } }; }, 'Mettre à jour · 1.2.0'],
      ['not the member’s any more', () => { (p as ShopProduct).owned = false; }, 'Acheter · 49\u202f€'],
      ['the member’s again', () => { (p as ShopProduct).owned = true; }, 'Mettre à jour · 1.2.0'],
      ['running', () => { state.busy[1] = { phase: 'install', ratio: 1 }; }, ''],
    ];
    for (const [what, change, label] of steps) {
      // Taken before the change, so that the comparison after `render` tells a redrawn card from a
      // kept one.
      const before = cardOf(1);
      change();
      render();
      expect(cardOf(1), what).not.toBe(before);
      if (label) expect(hasButton(label, cardOf(1)), what).toBe(true);
    }
    expect(cardOf(1).querySelector('[data-phase="1"]')!.textContent).toBe('Installation…');
    // Ends the run and empties the installs, because a tick box exists only on a card whose
    // product can be installed and is not already up to date or running.
    delete state.busy[1];
    state.data = { ...state.data!, installs: {} };
    render();
    const ticked = cardOf(1);
    ticked.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    expect(cardOf(1)).not.toBe(ticked);
    expect(cardOf(1).querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    // A reload that brings the same catalog keeps the cards; a changed record is drawn again.
    const [one, two] = [cardOf(1), cardOf(2)];
    // These are new objects with the same content for product 1 and a new tagline for product 2.
    // Card 1 has to survive, so content decides, not the identity of the record.
    setup([product(1), product(2, { tagline: 'Nouvelle accroche' })]);
    expect(cardOf(1)).toBe(one);
    expect(cardOf(2)).not.toBe(two);
    expect(cardOf(2).querySelector('.card-tagline')!.textContent).toBe('Nouvelle accroche');
  });

  it('keep the sigil when the screenshot cannot be fetched', async () => {
    kestra.handlers.media = () => Promise.reject(new Error('Image introuvable.'));
    setup([product(1, { image: `/api/media/${'b'.repeat(32)}.jpg` })]);
    await settle();
    // A second render gives the failed picture an occasion to be requested again. The count stays
    // at 1 and no toast appears: a missing picture is neither retried on each draw nor reported.
    render();
    await settle();
    expect(cardOf(1).querySelector('img')).toBeNull();
    expect(kestra.of('media')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });
});

describe('filters', () => {
  // Built to cover the edge cases: product 3 has no creator and counts as VELMORA, product 5 has
  // no category, products 1 and 3 share one price, 2 and 5 another, and product 4 is free. It is a
  // function so that each test gets its own records.
  const catalog = () => [
    product(1, { creator: 'velmora', categories: ['voix'], priceCents: 4900 }),
    product(2, { creator: 'cindral', categories: ['mix'], priceCents: 1900 }),
    product(3, { categories: ['voix', 'mix'], priceCents: 4900 }),
    product(4, { creator: 'cindral', categories: ['voix'], priceCents: 0 }),
    product(5, { creator: 'velmora', priceCents: 1900 }),
  ];
  const categories = [{ id: 'voix', label: 'Voix' }, { id: 'mix', label: 'Mixage' }];

  // Equal prices keep the catalog order in both directions, so "down" is not "up" reversed:
  // reversing 4, 2, 5, 1, 3 would give 3, 1, 5, 2, 4, whereas 1, 3, 2, 5, 4 is expected.
  it.each<[string, Partial<typeof shown>, number[]]>([
    ['everything', {}, [1, 2, 3, 4, 5]],
    ['a creator (absent meaning the maker)', { creator: 'velmora' }, [1, 3, 5]],
    ['a category', { category: 'voix' }, [1, 3, 4]],
    ['both', { creator: 'cindral', category: 'voix' }, [4]],
    ['prices up, equal prices in catalog order', { sort: 'up' }, [4, 2, 5, 1, 3]],
    ['prices down, equal prices in catalog order', { sort: 'down' }, [1, 3, 2, 5, 4]],
  ])('keep %s', (_what, filters, ids) => {
    // Changes the live filter object in place, since `shownProducts` reads its filters from there
    // and takes just the products. The reset before each test is what keeps one row's filters out
    // of the next.
    Object.assign(shown, filters);
    expect(shownProducts(catalog()).map((p) => p.id)).toEqual(ids);
  });

  it('are set from the radio groups and the sort button, and stay when coming back', () => {
    setup(catalog(), {}, { catalog: { categories } as never });
    const group = (name: string) => $(`[role="radiogroup"][aria-label="${name}"]`)!;
    // TAMBLO is offered although no product here belongs to it, so the creators are not derived
    // from the products in the catalog.
    expect([...group('Créateur des plugins').children].map((b) => b.textContent)).toEqual(['Tous', 'VELMORA', 'CINDRAL', 'TAMBLO']);
    expect([...group('Catégorie des plugins').children].map((b) => b.textContent)).toEqual(['Tout', 'Voix', 'Mixage']);
    buttonNamed('CINDRAL').click();
    expect(shownIds()).toEqual([2, 4]);
    expect(buttonNamed('CINDRAL').getAttribute('aria-checked')).toBe('true');
    buttonNamed('Tri : par défaut').click();
    // The CINDRAL filter still applies: product 4 is free and product 2 costs 19 €, so the rising
    // order swaps them.
    expect(shownIds()).toEqual([4, 2]);
    buttonNamed('Prix croissant').click();
    // The button's text names the current order, and a click moves on to the next: default,
    // rising, falling, then default again. Falling and default both give 2, 4 here, which is why
    // the label is checked after the last click.
    expect(shownIds()).toEqual([2, 4]);
    buttonNamed('Prix décroissant').click();
    expect(hasButton('Tri : par défaut')).toBe(true);
    go('subscription');
    go('plugins');
    expect(shownIds()).toEqual([2, 4]);
  });

  // Columns: case, the control to focus, how it is used, and the element that should have the
  // focus afterwards. They are functions because the elements do not exist until `setup` has run
  // and are replaced by the redraw. Two rows expect a button with another text, so the focus
  // cannot be restored by label alone, and the arrow key is expected to move to the neighbouring
  // choice.
  it.each<[string, () => HTMLElement, (el: HTMLElement) => void, () => HTMLElement | null]>([
    ['a creator filter', () => buttonNamed('CINDRAL'), (el) => el.click(), () => buttonNamed('CINDRAL')],
    ['the sort button, whose text changes', () => buttonNamed('Tri : par défaut'), (el) => el.click(), () => buttonNamed('Prix croissant')],
    ['a card\'s tick box', () => cardOf(2).querySelector('input')!, (el) => el.click(), () => cardOf(2).querySelector('input')],
    ['"Tout sélectionner", which becomes "Tout désélectionner"', () => buttonNamed('Tout sélectionner'), (el) => el.click(), () => buttonNamed('Tout désélectionner')],
    ['an arrow key in the category group', () => buttonNamed('Voix'),
      (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })), () => buttonNamed('Mixage')],
  ])('keep the focus on %s across the redraw', (_what, control, use, expected) => {
    setup(catalog(), {}, { catalog: { categories } as never });
    const before = control();
    before.focus();
    use(before);
    // Proves that the control was really replaced. Without this, the focus check could pass simply
    // because nothing had been redrawn.
    expect(before.isConnected).toBe(false);
    expect(document.activeElement).toBe(expected());
  });

  // All words must match, but in different fields if need be: 'velmora voix' finds product 1
  // through its creator or name and its tagline. Product 3 is VELMORA too and filed under 'voix',
  // yet is not expected, so the category does not count in a search. Blanks alone filter nothing.
  it.each<[string, string, number[]]>([
    ['a word of the name, in any case', 'karst', [3]],
    ['the creator\'s name', 'cindral', [2, 4]],
    ['a word of the tagline, without its accents', 'reverberation', [1, 5]],
    ['every word, wherever each is', 'velmora voix', [1]],
    ['blanks only', '   ', [1, 2, 3, 4, 5]],
  ])('search by %s', (_what, search, ids) => {
    // Copies the records before renaming them. Product 1 gets its longer tagline on the next line,
    // which makes it the one product with "voix" in its text.
    const list = catalog().map((p) => ({ ...p, name: p.id === 3 ? 'VELMORA KARST' : p.name, tagline: [1, 5].includes(p.id) ? 'Réverbération' : p.tagline }));
    list[0].tagline = 'Réverbération pour la voix';
    shown.search = search;
    expect(shownProducts(list).map((p) => p.id)).toEqual(ids);
  });

  it('search as the member types, keeping the caret, with the filters, across screens', () => {
    setup(catalog());
    // A function again, because the search field may itself be replaced while typing; the focus
    // and the caret are therefore checked on the field found after the redraw.
    const field = () => $<HTMLInputElement>('.library-search')!;
    field().focus();
    field().value = 'plugin 4';
    field().setSelectionRange(8, 8);
    // Setting `value` from a script fires no event, so the one a keystroke would cause is sent by
    // hand. The caret was put at 8, the end of "plugin 4", and has to be there again afterwards.
    field().dispatchEvent(new Event('input'));
    expect(shownIds()).toEqual([4]);
    expect(document.activeElement).toBe(field());
    expect(field().selectionStart).toBe(8);
    // the search finds nothing among what the filters keep, or the filters keep nothing
    buttonNamed('VELMORA').click();
    // VELMORA has products 1, 3 and 5, but none matches "plugin 4", so the search is what came up
    // empty. TAMBLO has none at all, and the panel then says "Bientôt disponible" even though the
    // search is still filled in.
    expect($('.soon h2')!.textContent).toBe('Aucun résultat');
    buttonNamed('TAMBLO').click();
    expect($('.soon h2')!.textContent).toBe('Bientôt disponible');
    buttonNamed('Tous').click();
    go('subscription');
    go('plugins');
    expect([field().value, ...shownIds()]).toEqual(['plugin 4', 4]);
    field().value = 'introuvable';
    field().dispatchEvent(new Event('input'));
    expect($('.soon h2')!.textContent).toBe('Aucun résultat');
    expect($('.soon p')!.textContent).toBe('Aucun plugin ne correspond à « introuvable ». Essayez un autre mot, ou videz la recherche.');
    // Escape in the field empties the search, and the whole catalog comes back because the creator
    // was set to "Tous" before.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([field().value, ...shownIds()]).toEqual(['', 1, 2, 3, 4, 5]);
  });

  it.each<[string, Partial<typeof shown>, string, string]>([
    ['a creator without plugins', { creator: 'tamblo' }, 'TAMBLO', 'Les plugins TAMBLO arrivent. Ils apparaîtront ici dès leur sortie.'],
    ['a creator and a category', { creator: 'cindral', category: 'mix2' }, 'CINDRAL', 'Aucun plugin ne correspond encore à ce choix. Il apparaîtra ici dès sa sortie.'],
    ['a category alone', { category: 'synthe' }, 'Synthés', 'Aucun plugin ne correspond encore à ce choix. Il apparaîtra ici dès sa sortie.'],
  ])('show the "soon" panel instead of an empty grid for %s', (_what, filters, eyebrow, text) => {
    // Set before `setup`, so the very first draw already uses these filters. The creator's name
    // heads the panel when one is chosen, otherwise the category's label does; the text that names
    // the creator is kept for a creator without a category filter.
    Object.assign(shown, filters);
    setup(catalog(), {}, { catalog: { categories: [...categories, { id: 'synthe', label: 'Synthés' }] } as never });
    expect($('.library-grid')).toBeNull();
    expect($('.soon .eyebrow')!.textContent).toBe(eyebrow);
    expect($('.soon h2')!.textContent).toBe('Bientôt disponible');
    expect($('.soon p')!.textContent).toBe(text);
  });

  it('leave an empty catalog with its message, no filters and no panel', () => {
    setup([]);
    expect($('.lede')!.textContent).toBe('Aucun plugin publié pour le moment.');
    expect($('.library-filters')).toBeNull();
    expect($('.soon')).toBeNull();
  });

  it('count the collection against the catalog', () => {
    setup([product(1, { owned: true }), product(2, { owned: false }), product(3, { owned: true })]);
    expect($('.lede')!.textContent).toMatch(/^2 sur 3 dans votre collection\. /);
  });
});

describe('selection and bulk runs', () => {
  it('ticks, picks all shown, and installs the installable ticked ones in catalog order', async () => {
    const order: number[] = [];
    // `void` drops the number `push` returns, so the handler answers undefined.
    kestra.handlers['plugin:install'] = (id: number) => void order.push(id);
    setup([product(1, { creator: 'cindral' }), product(2), product(3), product(4, { latest: undefined })], { 3: installed('1.2.0') });
    // Only the installable cards have a tick box: not the installed one, not the one without a file.
    expect($$('.card input[type="checkbox"]').map((box) => box.getAttribute('aria-label'))).toEqual(['Sélectionner VELMORA PLUGIN 1', 'Sélectionner VELMORA PLUGIN 2']);
    expect(cardOf(1).querySelector('input')!.title).toBe('Ajouter à la sélection');
    // Changed directly instead of by a click, hence the explicit render. Under this filter product
    // 2 is the one left to tick, since product 3 is up to date and product 4 has no file: the
    // count is 1.
    shown.creator = 'velmora';
    render();
    buttonNamed('Tout sélectionner').click();
    expect(hasButton('Tout désélectionner')).toBe(true);
    expect(buttonNamed('Installer la sélection (1)')).toBeTruthy();
    shown.creator = 'all';
    render();
    // Not every shown installable product is picked any more.
    expect(hasButton('Tout sélectionner')).toBe(true);
    // Product 1 is ticked after product 2, yet the installs are expected as 1, 2: the run follows
    // the catalog, not the order of the ticks.
    cardOf(1).querySelector<HTMLInputElement>('input')!.click();
    buttonNamed('Installer la sélection (2)').click();
    expect(hasButton('Mises à jour en cours…')).toBe(true);
    // The button is disabled and the tick boxes are gone during the run, so the selection cannot
    // change under it or start a second one.
    expect(buttonNamed('Mises à jour en cours…').disabled).toBe(true);
    expect($$('.card input[type="checkbox"]')).toEqual([]);
    await settle(10);
    expect(order).toEqual([1, 2]);
    expect(run.updatingAll).toBe(false);
    expect(hasButton('Mises à jour en cours…')).toBe(false);
  });

  it('ignores picked products that were updated elsewhere or left the catalog', () => {
    setup([product(1), product(2)]);
    buttonNamed('Tout sélectionner').click();
    expect(hasButton('Installer la sélection (2)')).toBe(true);
    // Product 1 has left the catalog and product 2 is up to date, while both are still ticked from
    // before. The count has to come from what can still be installed, which is nothing.
    setup([product(2)], { 2: installed('1.2.0') });
    expect(hasButton('Installer la sélection (1)')).toBe(false);
    // Looks for the label with any number, since the line above rules out just a count of 1.
    expect($$('button').some((b) => b.textContent?.startsWith('Installer la sélection'))).toBe(false);
  });

  it('updates every outdated product one after the other, says which one of how many, and goes on after a failure named', async () => {
    const order: number[] = [];
    const lines: string[] = [];
    let running = 0;
    let overlapped = false;
    // Records the order and the progress line at the start of each install, then stays open for a
    // moment. If a second install began meanwhile, it would find `running` above 0 and set
    // `overlapped`, which `||=` then keeps true. Product 1 fails after lowering the counter, so
    // its failure cannot pass for an overlap.
    kestra.handlers['plugin:install'] = async (id: number) => {
      order.push(id);
      lines.push($('.library-run')?.textContent ?? '');
      overlapped ||= running > 0;
      running += 1;
      await settle(1);
      running -= 1;
      if (id === 1) throw new Error('Téléchargement interrompu.');
    };
    // Products 1 and 4 are behind 1.2.0. Product 2 is up to date and product 3 is not installed,
    // so neither belongs to a run of updates and the total is 2.
    setup([product(1), product(2), product(3), product(4)], { 1: installed('1.0.0'), 2: installed('1.2.0'), 4: installed('1.1.0') });
    buttonNamed('Tout mettre à jour (2)').click();
    await settle(20);
    expect(order).toEqual([1, 4]);
    expect(overlapped).toBe(false);
    expect(lines).toEqual(['Plugin 1 sur 2', 'Plugin 2 sur 2']);
    // In a bulk run the failure carries the product's name in front, as the member did not click
    // on that product. The same kind of failure from a single card shows the bare message.
    expect(toasts()).toEqual([
      { text: 'VELMORA PLUGIN 1 : Téléchargement interrompu.', error: true },
      { text: 'VELMORA PLUGIN 4 1.2.0 est installé.', error: false },
    ]);
    expect(run.updatingAll).toBe(false);
    expect($('.library-run')).toBeNull();
    expect(kestra.of('load').length).toBeGreaterThanOrEqual(2);
  });
});

describe('installing from a card', () => {
  it('shows the progress in place, then the toast, and reloads', async () => {
    let finish!: () => void;
    // Keeps the install pending until the test calls `finish`, which leaves time to inspect the
    // card while it runs.
    kestra.handlers['plugin:install'] = () => new Promise<void>((done) => (finish = done));
    setup([product(1)]);
    // Set after `setup`, which installs a `load` handler of its own. From here a reload reports
    // the product as installed, which is what turns the button into "Réinstaller" at the end.
    kestra.handlers.load = () => ({ ...state.data!, installs: { 1: installed('1.2.0') } });
    buttonNamed('Installer', cardOf(1)).click();
    expect(kestra.of('plugin:install')).toEqual([[1]]);
    // The busy state is there as soon as the click returns, before any progress report, so the
    // card cannot be clicked a second time in between.
    expect(state.busy[1]).toEqual({ phase: 'download', ratio: 0 });
    const block = cardOf(1).querySelector('.busy-block')!;
    expect(block.querySelector('[data-phase="1"]')!.textContent).toBe('Téléchargement 0 %');
    const fill = block.querySelector<HTMLElement>('[data-progress="1"] > i')!;
    expect(fill.style.width).toBe('0%');

    // a progress bar with its value and name; what is said is said apart, not the line that changes at every per cent
    const bar = block.querySelector<HTMLElement>('[data-progress="1"]')!;
    expect([bar.getAttribute('role'), bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-label')])
      .toEqual(['progressbar', '0', "Progression de l'installation de VELMORA PLUGIN 1"]);
    // The visible line changes at each per cent. Inside a live region a screen reader would read
    // out every change, so announcements go to a separate element.
    expect(block.closest('[role="status"], [aria-live]')).toBeNull();
    const said = () => cardOf(1).querySelector('[data-announce="1"]')!.textContent;
    // The announcing element is drawn empty and filled in a microtask. A live region is announced
    // when its content changes, and text already present when the element is inserted may go
    // unread.
    expect(said()).toBe('');
    await Promise.resolve();
    expect([said(), cardOf(1).querySelector('[data-announce="1"]')!.getAttribute('role')]).toEqual(['Téléchargement 0 %', 'status']);

    // Progress is written into the existing elements, not through a redraw. A ratio of 0.374 shows
    // as 37 % in the bar and the line, while the announcement moves in coarser steps and says 25
    // %.
    applyProgress({ id: 1, phase: 'download', ratio: 0.374 });
    // The same elements, updated without a redraw.
    expect(cardOf(1).querySelector('.busy-block')).toBe(block);
    expect(fill.style.width).toBe('37%');
    expect(block.querySelector('[data-phase="1"]')!.textContent).toBe('Téléchargement 37 %');
    expect([bar.getAttribute('aria-valuenow'), said()]).toEqual(['37', 'Téléchargement 25 %']);
    applyProgress({ id: 1, phase: 'install', ratio: 1 });
    expect(block.querySelector('[data-phase="1"]')!.textContent).toBe('Installation…');
    // A redraw meanwhile keeps the phase, and says nothing again.
    render();
    expect(cardOf(1).querySelector('[data-phase="1"]')!.textContent).toBe('Installation…');
    await Promise.resolve();
    // The redraw created a new announcing element. It stays empty even after the microtask, as the
    // install phase has been announced already and a redraw is not news.
    expect(said()).toBe('');

    finish();
    await settle();
    expect(state.busy).toEqual({});
    expect(toasts()).toEqual([{ text: 'VELMORA PLUGIN 1 1.2.0 est installé.', error: false }]);
    expect(kestra.of('load')).toHaveLength(1);
    expect(hasButton('Réinstaller', cardOf(1))).toBe(true);
  });

  it('cancels a running download from the card: a notice, not a failure, and the real state again', async () => {
    let fail!: (error: Error) => void;
    kestra.handlers['plugin:install'] = () => new Promise<void>((_done, reject) => (fail = reject));
    // Cancelling makes the pending install reject, just as a failed download would. The expected
    // toast is nevertheless not an error, and the state is reloaded once, as after any other end.
    kestra.handlers['plugin:cancel'] = () => {
      fail(new Error('Téléchargement annulé.'));
      return true;
    };
    setup([product(1)]);
    buttonNamed('Installer', cardOf(1)).click();
    expect(buttonNamed('Annuler', cardOf(1)).getAttribute('aria-label')).toBe("Annuler l'installation de VELMORA PLUGIN 1");
    buttonNamed('Annuler', cardOf(1)).click();
    await settle();
    expect(kestra.of('plugin:cancel')).toEqual([[1]]);
    expect(state.busy).toEqual({});
    expect(toasts()).toEqual([{ text: 'Installation de VELMORA PLUGIN 1 annulée : elle reprendra où elle en était.', error: false }]);
    expect(kestra.of('load')).toHaveLength(1);
    expect(hasButton('Annuler', cardOf(1))).toBe(false);
  });

  it('offers no cancel once the file is being placed', async () => {
    kestra.handlers['plugin:install'] = () => new Promise<void>(() => {});
    // The answer false stands for a cancel that came too late: the install goes on. Once its phase
    // is "install", the card has to drop the button.
    kestra.handlers['plugin:cancel'] = () => false;
    setup([product(1)]);
    buttonNamed('Installer', cardOf(1)).click();
    buttonNamed('Annuler', cardOf(1)).click();
    await settle();
    state.busy[1] = { phase: 'install', ratio: 1 };
    render();
    expect(hasButton('Annuler', cardOf(1))).toBe(false);
  });

  it('reports a failure and reloads to show the real state', async () => {
    kestra.handlers['plugin:install'] = () => Promise.reject(new Error("L'installateur a été annulé ou a échoué."));
    setup([product(1)]);
    buttonNamed('Installer', cardOf(1)).click();
    await settle();
    expect(state.busy).toEqual({});
    expect(toasts()).toEqual([{ text: "L'installateur a été annulé ou a échoué.", error: true }]);
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('opens a launchable application and toasts a failure', async () => {
    kestra.handlers['plugin:open'] = () => Promise.reject(new Error('Ce logiciel est introuvable sur ce PC : réinstallez-le.'));
    setup([product(1, { latest: version({ filename: 'App.exe', version: '1.2.0' }) })], { 1: installed('1.2.0', { launch: 'C:\\A\\App.exe', path: 'C:\\A\\App.exe' }) });
    buttonNamed('Ouvrir', cardOf(1)).click();
    await settle();
    expect(kestra.of('plugin:open')).toEqual([[1]]);
    expect(toasts()).toEqual([{ text: 'Ce logiciel est introuvable sur ce PC : réinstallez-le.', error: true }]);
    // The route still has no product id: "Ouvrir" starts the application and does not open the
    // product page as a click elsewhere on the card would.
    expect(state.route.id).toBeNull();
    expect(kestra.of('load')).toHaveLength(1);
  });

  it.each([['plugin:open'], ['plugin:reveal']])('reloads after %s fails, and only then', async (channel) => {
    // The catalog is at 1.3.0 and the computer at 1.2.0, so the main button is the update and
    // "Ouvrir" moves to the row of tools, where `use` looks for both buttons.
    setup([product(1, { latest: version({ filename: 'App.exe', version: '1.3.0' }) })], { 1: installed('1.2.0', { launch: 'C:\\A\\App.exe', path: 'C:\\A\\App.exe' }) });
    go('plugins', 1);
    const use = () => buttonNamed(channel === 'plugin:open' ? 'Ouvrir' : 'Ouvrir le dossier', $('.detail-tools')!).click();
    use();
    await settle();
    // The first use succeeds and leaves the data alone. The second fails, which may mean the file
    // is gone, so one reload is expected to bring the real state.
    expect(kestra.of('load')).toHaveLength(0);
    kestra.handlers[channel] = () => Promise.reject(new Error('Fichier introuvable.'));
    use();
    await settle();
    expect(kestra.of(channel)).toEqual([[1], [1]]);
    expect(kestra.of('load')).toHaveLength(1);
  });

  // The platform chooses between "PC" and "Mac", and the kind of product between "le plugin" and
  // "l'application". The installed path is the same .vst3 in all four rows, so the wording cannot
  // come from it.
  it.each([
    ['a plugin on Windows', 'win32', 'P.vst3', '', 'Le fichier est retiré de ce PC. Vous pourrez réinstaller le plugin quand vous le voudrez, en un clic.'],
    ['a plugin on macOS', 'darwin', 'P-mac.zip', '', 'Le fichier est retiré de ce Mac. Vous pourrez réinstaller le plugin quand vous le voudrez, en un clic.'],
    ['a Windows application', 'win32', 'Oriel.exe', 'C:\\Apps\\Oriel.exe', "Le fichier est retiré de ce PC. Vous pourrez réinstaller l'application quand vous le voudrez, en un clic."],
    ['an application on macOS', 'darwin', 'Oriel-3.1.0.pkg', '/Applications/Oriel.app', "Le fichier est retiré de ce Mac. Vous pourrez réinstaller l'application quand vous le voudrez, en un clic."],
  ])('asks to uninstall %s in the words of its system and kind', (_, platform, filename, launch, text) => {
    kestra = freshPage({}, {}, platform);
    setup([product(1, { latest: { ...product(1).latest!, filename } })], { 1: installed('1.2.0', { launch }) });
    buttonNamed('Désinstaller', cardOf(1)).click();
    expect(document.querySelector('#overlay .modal p')!.textContent).toBe(text);
  });

  it('uninstalls after a confirmation, then reloads', async () => {
    kestra.handlers['plugin:uninstall'] = () => undefined;
    setup([product(1)], { 1: installed('1.2.0') });
    buttonNamed('Désinstaller', cardOf(1)).click();
    const dialog = document.querySelector('#overlay .modal')!;
    expect(dialog.querySelector('h2')!.textContent).toBe('Désinstaller VELMORA PLUGIN 1 ?');
    expect(dialog.querySelector('p')!.textContent).toMatch(/^Le fichier est retiré de ce PC\./);
    expect(kestra.of('plugin:uninstall')).toEqual([]);
    // Searched inside the dialog, because the card's own button has the same label and would just
    // ask again.
    buttonNamed('Désinstaller', dialog).click();
    await settle();
    expect(kestra.of('plugin:uninstall')).toEqual([[1]]);
    expect(toasts()).toEqual([{ text: 'VELMORA PLUGIN 1 est désinstallé.', error: false }]);
    expect(kestra.of('load')).toHaveLength(1);
    expect(document.querySelector('#overlay')!.childElementCount).toBe(0);
  });
});

describe('detail page', () => {
  // Pairs each term with the element after it. Compared as a whole object, it also fails on a fact
  // that should not be there, such as a type or a place for a plain plugin.
  const facts = () => Object.fromEntries($$('.detail-facts dt').map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]));

  it('falls back to the library for an id not in the catalog', () => {
    setup([product(1)]);
    go('plugins', 99);
    expect($('.library-grid')).not.toBeNull();
  });

  it('cancels a running download from the product page too', async () => {
    kestra.handlers['plugin:install'] = () => new Promise<void>(() => {});
    kestra.handlers['plugin:cancel'] = () => true;
    setup([product(1)]);
    go('plugins', 1);
    buttonNamed('Installer', $('.install-panel')!).click();
    buttonNamed('Annuler', $('.install-panel')!).click();
    await settle();
    expect(kestra.of('plugin:cancel')).toEqual([[1]]);
  });

  it('lists the facts of the file and the state on this computer', () => {
    // The empty version gives "présent, version inconnue" and leaves "Installer" as the action.
    // The default size of 2097152 bytes reads "2,0 Mo" since it is divided by 1048576; dividing by
    // a million would give 2,1.
    setup([product(1, { latest: version({ version: '1.4.2', filename: 'Lyrante.vst3.zip' }) })], { 1: installed('', { present: true, removable: false }) });
    go('plugins', 1);
    expect(facts()).toEqual({
      Créateur: 'VELMORA',
      'Dernière version': '1.4.2 · 14 mai 2025',
      'Sur ce PC': 'présent, version inconnue',
      Taille: '2,0 Mo',
      Fichier: 'Lyrante.vst3.zip',
    });
    expect(hasButton('Installer', $('.install-panel')!)).toBe(true);
    expect(hasButton('Ouvrir le dossier')).toBe(true);
    expect(hasButton('Désinstaller')).toBe(false);
  });

  it('moves "Ouvrir" to the button row of an application with an update, with its place', async () => {
    kestra.handlers['plugin:reveal'] = () => undefined;
    setup([product(1, { latest: version({ version: '3.1.0', filename: 'Oriel.exe' }) })], {
      1: installed('3.0.0', { path: 'C:\\Apps\\Oriel.exe', launch: 'C:\\Apps\\Oriel.exe' }),
    });
    go('plugins', 1);
    const panel = $('.install-panel')!;
    expect(hasButton('Mettre à jour · 3.1.0', panel)).toBe(true);
    // Compared as a full ordered list: the update takes the main place, so "Ouvrir" comes first
    // among the tools and must not be lost.
    expect(buttonsIn($('.detail-tools')!).map((b) => b.textContent)).toEqual(['Ouvrir', 'Ouvrir le dossier', 'Désinstaller']);
    expect(facts().Type).toBe('Application Windows');
    expect(facts().Emplacement).toBe('C:\\Apps\\Oriel.exe');
    expect($('.format-picker')).toBeNull();
    buttonNamed('Ouvrir le dossier').click();
    await settle();
    expect(kestra.of('plugin:reveal')).toEqual([[1]]);
  });

  it('shows nothing to install for a product without a file', () => {
    // Three line breaks in a row still make two paragraphs, with no empty one between them.
    setup([product(1, { latest: undefined, description: 'Premier.\n\n\nSecond.' })]);
    go('plugins', 1);
    expect($('.detail-facts')).toBeNull();
    expect($('.format-picker')).toBeNull();
    expect($('.detail-tools')).toBeNull();
    expect($$('.detail-text p').map((p) => p.textContent)).toEqual(['Premier.', 'Second.']);
  });

  // Each expected entry holds the text, the title, whether it is active and whether it is
  // disabled. The format comes from the file's extension unless the version names its formats, as
  // for the .zip, whose name says nothing. With two formats available the heading changes, since
  // they are installed together and there is no choice to make.
  it.each<[string, Partial<Version>, string, [string, string, boolean, boolean][]]>([
    ['a plain plugin file', { filename: 'P.vst3' }, 'Format à installer', [['VST3', 'VST3 : disponible', true, false], ['AAX · bientôt', 'AAX : bientôt disponible', false, true]]],
    ['an AAX bundle', { filename: 'P.aaxplugin' }, 'Format à installer', [['VST3 · bientôt', 'VST3 : bientôt disponible', false, true], ['AAX', 'AAX : disponible', true, false]]],
    ['formats named by the version', { filename: 'P.zip', formats: ['VST3', 'AAX'] }, 'Formats installés ensemble', [['VST3', 'VST3 : disponible', true, false], ['AAX', 'AAX : disponible', true, false]]],
  ])('describes the formats of %s', (_what, latest, heading, entries) => {
    setup([product(1, { latest: version(latest) })]);
    go('plugins', 1);
    const picker = $('.format-picker')!;
    expect(picker.querySelector('.eyebrow')!.textContent).toBe(heading);
    expect(picker.querySelector('[role="radiogroup"]')!.getAttribute('aria-label')).toBe('Format du plugin');
    expect(buttonsIn(picker).map((b) => [b.textContent, b.title, b.classList.contains('active'), b.disabled])).toEqual(entries);
  });

  it('lists Audio Units among the formats on macOS only', () => {
    kestra = fakeKestra({}, {}, 'darwin');
    setup([product(1, { latest: version({ filename: 'P-mac.zip', platform: 'mac', formats: ['VST3', 'AU'] }) })]);
    go('plugins', 1);
    expect(buttonsIn($('.format-picker')!).map((b) => b.textContent)).toEqual(['VST3', 'AAX · bientôt', 'AU']);
  });

  it('shows the version history of one system at a time', () => {
    const versions = [
      version({ id: 1, version: '1.4.2', platform: 'win', notes: 'Plus doux.' }),
      version({ id: 2, version: '1.4.2', platform: 'mac' }),
      version({ id: 3, version: '1.3.0', platform: 'win' }),
    ];
    setup([product(1, { versions })]);
    go('plugins', 1);
    // Reads the list anew at each call, as switching the system redraws it. An entry without notes
    // gives null instead of an empty string.
    const entries = () => $$('.versions li').map((li) => [li.querySelector('b')!.textContent, li.querySelector('.version-notes')?.textContent ?? null]);
    expect(entries()).toEqual([['v1.4.2', 'Plus doux.'], ['v1.3.0', null]]);
    buttonNamed('Mac').click();
    expect(shown.os).toBe('mac');
    expect(entries()).toEqual([['v1.4.2', null]]);
  });

  it('shows a Mac-only history on Windows without a system switch', () => {
    // With versions for one system there is nothing to switch, and the Mac history shows on
    // Windows rather than an empty list.
    setup([product(1, { latest: undefined, versions: [version({ version: '1.0.1', platform: 'mac' }), version({ version: '1.0.0', platform: 'mac' })] })]);
    go('plugins', 1);
    expect($('[aria-label="Système"]')).toBeNull();
    expect($$('.versions b').map((b) => b.textContent)).toEqual(['v1.0.1', 'v1.0.0']);
  });

  it('credits the founder, with a link only to a web address', () => {
    // The second address uses the `javascript:` scheme, which would run code when followed. The
    // founder's name is then shown as plain text, with no link.
    setup([product(1, { founder: { name: 'NADIA V', instagram: 'https://www.instagram.com/nadia.velmora/' } }), product(2, { founder: { name: 'X', instagram: 'javascript:alert(1)' } })]);
    go('plugins', 1);
    expect($('.detail-founder')!.textContent).toBe('Créé par NADIA V');
    expect($('.detail-founder a')!.getAttribute('href')).toBe('https://www.instagram.com/nadia.velmora/');
    go('plugins', 2);
    expect($('.detail-founder a')).toBeNull();
    expect($('.detail-founder b')!.textContent).toBe('X');
  });

  it('offers the purchase and the formulas for a product the member does not have', () => {
    setup([product(1, { owned: false })], {}, { catalog: { plans: [{ id: 'p', name: 'All Access', interval: 'month', priceCents: 1990 }] } as never });
    go('plugins', 1);
    expect($('.detail-price')!.textContent).toBe('49\u202f€');
    expect($('.detail-plans')!.textContent).toBe('Aussi disponible par abonnement, seul ou avec toute la collection. Voir les formules');
    $('.detail-plans a')!.click();
    expect(state.route.name).toBe('subscription');
  });

  it('shows the demo hook: the cover while no demo player is loaded, the player once it is', async () => {
    const demo = `/api/media/${'c'.repeat(32)}.json`;
    kestra.handlers.demo = () => ({ format: 'velmora-demo-v1' });
    setup([product(1, { demo })]);
    go('plugins', 1);
    expect($('.detail-visual .cover')).not.toBeNull();
    // Without a player the record is not even requested; the cover takes its place.
    expect(kestra.of('demo')).toEqual([]);

    const drawn: unknown[] = [];
    // The player is a global that appears after the page was drawn. The next render has to notice
    // it, so its presence is checked at drawing time and not once at start.
    (globalThis as { VelmoraDemo?: unknown }).VelmoraDemo = {
      render: (box: HTMLElement, record: unknown, hint: string) => {
        drawn.push([record, hint]);
        box.replaceChildren('démo');
      },
    };
    try {
      render();
      // The record is still being fetched at this point. The player's `render` is called once it
      // has arrived, with the box, the record and the hint.
      expect($('.demo-box')!.textContent).toBe("Chargement de l'interface…");
      await settle();
      expect(drawn).toEqual([[{ format: 'velmora-demo-v1' }, "Interface réelle du plugin : glissez sur un bouton, cliquez un interrupteur. Aucun son n'est traité ici."]]);
      expect($('.demo-box')!.textContent).toBe('démo');
    } finally {
      // The global is not part of the page, so it is removed here even when an expectation above
      // throws; left in place, it would make later product pages draw the player.
      delete (globalThis as { VelmoraDemo?: unknown }).VelmoraDemo;
    }
  });
});

