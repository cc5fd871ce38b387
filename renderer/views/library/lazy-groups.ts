// Groups of a long list (the library grid, the console's plugins) filled only
// when they come near the visible part of the scrolling main area. A group
// left empty keeps the height the style sheet gives it from its number of
// cards, so the page scrolls exactly as far as with every card there, and
// filling it later moves neither the focus nor the scroll position. Without
// an intersection observer every group is filled at once. One list is watched
// at a time: the screens that use them are never on the page together.

export interface LazyGroup {
  /** the group's element, empty until filled */
  el: HTMLElement;
  /** whether to fill it during the render whatever its place */
  now: boolean;
  /** its cards, drawn from the state of the moment they are asked for */
  cards: () => HTMLElement[];
}

/** How far beyond the visible part of the main area a group is filled: one screen above and one below. */
const AHEAD = '100% 0px';

/**
 * Places of the groups near the visible part when last seen. The page keeps
 * its scroll position across a render, so the next render fills these at
 * once: a group on screen is never painted empty.
 */
const near = new Set<number>();

/** The observer of the grid on the page; the next grid on the page replaces it. */
let watcher: IntersectionObserver | null = null;

/** The groups of the grid on the page still waiting to be filled, by element. */
let waiting = new Map<Element, LazyGroup>();

const canWatch = (): boolean => typeof globalThis.IntersectionObserver === 'function';

/** Fills the groups due now and leaves the others to be filled as they come near the visible part. */
export function fillGroups(groups: readonly LazyGroup[]): void {
  const watching = canWatch();
  const later = new Map<Element, LazyGroup>();
  groups.forEach((group, place) => {
    if (!watching || group.now || near.has(place)) group.el.append(...group.cards());
    else later.set(group.el, group);
  });
  // The render is synchronous: the grid is on the page once the running task has put it there.
  if (watching) queueMicrotask(() => watch(groups, later));
}

/** Fills a group of the grid on the page now, if it is still waiting (the keyboard's focus is about to reach it). */
export function fillGroup(el: Element): void {
  const group = waiting.get(el);
  if (!group) return;
  waiting.delete(el);
  group.el.append(...group.cards());
}

function stopWatching(): void {
  watcher?.disconnect();
  watcher = null;
  waiting = new Map();
}

function watch(groups: readonly LazyGroup[], later: Map<Element, LazyGroup>): void {
  const first = groups[0]?.el;
  // Built but not put on the page, or already replaced by a later render.
  if (!first?.isConnected) return;
  stopWatching();
  waiting = later;
  for (const place of near) if (place >= groups.length) near.delete(place);
  const places = new Map<Element, number>(groups.map((group, place) => [group.el, place]));
  const observer = new IntersectionObserver((entries) => {
    if (observer !== watcher) return;
    if (!first.isConnected) {
      // The grid left the page for another screen: the library comes back at its top.
      stopWatching();
      near.clear();
      return;
    }
    for (const entry of entries) {
      const place = places.get(entry.target);
      if (place === undefined) continue;
      if (!entry.isIntersecting) {
        near.delete(place);
        continue;
      }
      near.add(place);
      const group = waiting.get(entry.target);
      if (group) {
        waiting.delete(entry.target);
        group.el.append(...group.cards());
      }
    }
  }, { root: first.closest('.main'), rootMargin: AHEAD });
  watcher = observer;
  // Every group is watched, filled or not, so that the places near the visible part stay known.
  for (const group of groups) observer.observe(group.el);
}

/** Forgets the observer and the places seen (tests). */
export function resetGroups(): void {
  stopWatching();
  near.clear();
}
