/*
 * Checks that the library grid builds cards only for the groups that need them, and keeps them
 * across renders. The browser's intersection observer is replaced by a fake, so each test decides
 * which groups come near the visible part or leave it. A test usually fills the state, renders,
 * and lets a microtask pass, because the grid starts watching only then; reports sent earlier
 * would reach no observer. Cards, groups and ticks live in module state, which is reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/test-other-screens';

import { render, state } from '../../interface';
import { applyProgress } from '../../core/progress';
import { $, $$, account, freshPage, loadState, product, settle } from '../../core/test-kit';
import { resetCards } from './card';
import { resetCovers } from './cover';
import { firstGroups, ROW_GROUP } from './grid';
import { resetGroups } from './lazy-groups';
import { picked, resetLibrary } from './model';
import { libraryView } from '../library';

/** An intersection observer driven by the test: `intersect` says which groups come near or leave. */
class FakeObserver {
  /**
   * Holds the observers in the order they were built, so the last is the newest. It is emptied
   * before each test.
   */
  static made: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(readonly callback: IntersectionObserverCallback, readonly options: IntersectionObserverInit = {}) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  /**
   * Clearing the targets makes `intersect` skip this observer from now on; the flag tells one that
   * was let go from one that never watched anything.
   */
  disconnect() {
    this.targets.clear();
    this.disconnected = true;
  }
  takeRecords() {
    return [];
  }
}

/**
 * Only the two fields given here exist, hence the double cast. Grid code that read another, such
 * as `intersectionRatio`, would get undefined.
 */
const entry = (target: Element, isIntersecting: boolean) => ({ target, isIntersecting }) as unknown as IntersectionObserverEntry;

/** Reports to every observer watching them that these groups came near the visible part (or left it). */
function intersect(groups: Element[], isIntersecting = true): void {
  for (const observer of FakeObserver.made) {
    const entries = groups.filter((el) => observer.targets.has(el)).map((target) => entry(target, isIntersecting));
    // The callback runs synchronously, so a test can check the cards right after `intersect`.
    // Observers watching none of these groups are not called.
    if (entries.length) observer.callback(entries, observer as unknown as IntersectionObserver);
  }
}

/**
 * Not a multiple of 12 on purpose of the checks below: 24 full groups make 288, and the 25th holds
 * only products 289 and 290.
 */
const PRODUCTS = 290;
/**
 * Queried anew on each call, since a render replaces the group elements.
 */
const groups = () => $$('.library-grid > .card-rows');
const idsIn = (group: Element) => [...group.querySelectorAll<HTMLElement>('.card')].map((el) => Number(el.dataset.product));
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const filled = () => groups().map((group) => group.childElementCount > 0);
const watcher = () => FakeObserver.made.at(-1)!;

/**
 * Ids run from 1, so product n sits in group floor((n - 1) / 12), counted from 0: product 61 is in
 * group 5.
 */
function setup(count = PRODUCTS) {
  state.data = loadState(account('user'), {
    catalog: { products: range(1, count).map((id) => product(id)), plans: [], paymentsMode: 'demo' },
  });
  render();
}

/** A render, then the microtask after which its observer watches the page. */
async function draw(): Promise<void> {
  render();
  await settle(1);
}

beforeEach(() => {
  freshPage();
  resetLibrary();
  resetCovers();
  resetCards();
  resetGroups();
  FakeObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => {
  // Takes away the fake as well as the `undefined` that one test puts in its place.
  vi.unstubAllGlobals();
});

describe('the library grid with many products', () => {
  it('builds only the first groups; the others are empty and hold the height of their cards', async () => {
    setup();
    await settle(1);
    const first = firstGroups();
    // The shortest group is 3 * (372 + 18) = 1170 pixels, so two groups are enough for any window
    // up to 1170 pixels high.
    expect(first).toBe(2);
    expect(groups()).toHaveLength(Math.ceil(PRODUCTS / ROW_GROUP));
    expect($$('.card')).toHaveLength(first * ROW_GROUP);
    expect(filled()).toEqual(groups().map((_, at) => at < first));
    expect(idsIn(groups()[1])).toEqual(range(13, 12));
    // Empty groups carry their card count too, since it must be known before any card is built.
    expect(groups().map((group) => group.style.getPropertyValue('--n'))).toEqual([...Array(24).fill('12'), '2']);
    // Every group is watched from the scrolling main area, one screen ahead.
    expect(watcher().options).toEqual({ root: $('.main'), rootMargin: '100% 0px' });
    expect(watcher().targets.size).toBe(groups().length);
  });

  it('fills a group when it comes near the visible part, without moving the focus or the scroll', async () => {
    setup();
    await settle(1);
    const main = $('.main')!;
    const focused = $('.card[data-product="3"]')!;
    focused.focus();
    main.scrollTop = 900;
    intersect([groups()[2], groups()[24]]);
    expect(idsIn(groups()[2])).toEqual(range(25, 12));
    expect(idsIn(groups()[24])).toEqual([289, 290]);
    // The two first groups, plus the two just reported.
    expect(filled().filter(Boolean)).toHaveLength(4);
    expect(document.activeElement).toBe(focused);
    expect(main.scrollTop).toBe(900);
    // Coming near again later builds nothing twice.
    const cards = $$('.card');
    intersect([groups()[2]], false);
    intersect([groups()[2]]);
    expect($$('.card')).toEqual(cards);
  });

  it('keeps filled groups filled across renders, with the same cards, and lets the old observer go', async () => {
    setup();
    await settle(1);
    const before = watcher();
    intersect([groups()[5], groups()[9]]);
    const card = $('.card[data-product="61"]')!;
    // Group 9 leaves the visible part again, its cards still drawn.
    intersect([groups()[9]], false);
    const oldGroups = groups();
    await draw();
    expect(before.disconnected).toBe(true);
    expect(watcher()).not.toBe(before);
    // Group 9 stays filled although it left the visible part, because its cards are still drawn
    // and current.
    expect(filled().map((on, at) => (on ? at : -1)).filter((at) => at >= 0)).toEqual([0, 1, 5, 9]);
    expect($('.card[data-product="61"]')).toBe(card);
    // A late report of the observer let go, about the groups the render took away, changes nothing.
    before.callback(oldGroups.map((target) => entry(target, false)), before as unknown as IntersectionObserver);
    expect(watcher().disconnected).toBe(false);
    // The tick makes group 5 hold a changed card, so it is filled only if it still counts as near.
    // Had the late report been believed, it would now be empty.
    picked.add(61);
    await draw();
    expect(filled()[5]).toBe(true);
  });

  it('draws at once, at the next render, a group near the visible part whose card changed', async () => {
    setup();
    await settle(1);
    intersect([groups()[10], groups()[12]]);
    intersect([groups()[12]], false);
    // A tick, an install: the cards of both groups change, only the one on screen is drawn now.
    picked.add(125);
    picked.add(145);
    await draw();
    expect(filled()[10]).toBe(true);
    expect($<HTMLInputElement>('.card[data-product="125"] input[type="checkbox"]')!.checked).toBe(true);
    expect(filled()[12]).toBe(false);
    intersect([groups()[12]]);
    expect($<HTMLInputElement>('.card[data-product="145"] input[type="checkbox"]')!.checked).toBe(true);
  });

  it('fills every group at once where intersection observers do not exist', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    // No microtask is awaited: without observers the filling happens during the render itself.
    setup();
    expect(filled().every(Boolean)).toBe(true);
    expect($$('.card')).toHaveLength(PRODUCTS);
  });

  it('shows the current progress of a running installation in a card built later', async () => {
    setup();
    await settle(1);
    state.busy[200] = { phase: 'download', ratio: 0 };
    await draw();
    expect($('[data-progress="200"]')).toBeNull();
    // Product 200 is in group 16, not built yet, so there is no bar to update. The later card must
    // take its 37 % from the state, not from the ratio 0 set at the start.
    applyProgress({ id: 200, phase: 'download', ratio: 0.374 });
    intersect([groups()[16]]);
    expect($('[data-phase="200"]')!.textContent).toBe('Téléchargement 37 %');
    expect($('[data-progress="200"] > i')!.style.width).toBe('37%');
  });

  it('forgets the places seen once the grid leaves the page for another screen', async () => {
    setup();
    await settle(1);
    intersect([groups()[8]]);
    state.route = { name: 'plugins', id: 3 };
    render();
    const old = watcher();
    // Taken before the report, since disconnecting empties the set.
    const [left] = old.targets;
    // Plays the browser's part: an element removed from the page is reported as no longer
    // intersecting.
    intersect([left], false);
    expect(old.disconnected).toBe(true);
    // Back at the library's top, a group seen before and changed since waits to come near again.
    picked.add(100);
    state.route = { name: 'plugins', id: null };
    render();
    expect(filled()[8]).toBe(false);
  });

  it('leaves the grid on the page watched when a grid is built and never shown', async () => {
    setup();
    await settle(1);
    const onPage = watcher();
    // Builds a whole grid without putting it on the page; the microtask awaited next is when it
    // would have started watching.
    libraryView();
    await settle(1);
    // `watcher` gives the newest observer, so this also shows that the unused grid made none.
    expect(watcher()).toBe(onPage);
    expect(onPage.disconnected).toBe(false);
    intersect([groups()[3]]);
    expect(filled()[3]).toBe(true);
  });
});
