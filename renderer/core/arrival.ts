// Where the focus goes when the page shows another screen. A redraw of the
// same screen keeps the user's place (`ui/focus.ts`); a new screen takes the
// focus to its main heading, so that a screen reader announces it and the
// next Tab reaches the screen's first control after it, instead of starting
// again at the title bar. Back on the library from a product's page, the
// focus goes to that product's card.
import { overlayOpen } from './page';

/** What a screen is called in `runtime.shown`: the shell's screens are "route:id". */
interface ShownScreen {
  route: string;
  id: string;
}

const parse = (shown: string): ShownScreen => {
  const at = shown.indexOf(':');
  return at < 0 ? { route: shown, id: '' } : { route: shown.slice(0, at), id: shown.slice(at + 1) };
};

/** The screen's main heading: its first level-one heading, else its first heading of the next level. */
export function mainHeading(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('h1') ?? root.querySelector<HTMLElement>('h2');
}

/**
 * Makes the main heading focusable without a Tab stop. Done at every render
 * (the heading is built again each time), so that a heading with the focus
 * keeps it across a redraw.
 */
export function markHeading(root: ParentNode): void {
  const heading = mainHeading(root);
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
}

/** The card of the product whose page the member left, when the library shows it. */
function cardCameFrom(root: ParentNode, from: ShownScreen, to: ShownScreen): HTMLElement | null {
  if (from.route !== 'plugins' || !from.id || to.route !== 'plugins' || to.id) return null;
  const card = root.querySelector<HTMLElement>(`.card[data-product="${CSS.escape(from.id)}"]`);
  return card && card.tabIndex >= 0 ? card : null;
}

/**
 * After the page drew `to` in place of `from`: the focus goes to the card the
 * member came from, else to the main heading; a tool, whose page is drawn
 * over the window, has none, and the sidebar's item of the tool takes it.
 * Nothing moves while a modal holds the focus.
 */
export function arrive(root: HTMLElement, from: string, to: string): void {
  if (overlayOpen()) return;
  const target = cardCameFrom(root, parse(from), parse(to)) ?? mainHeading(root)
    ?? root.querySelector<HTMLElement>('.sidebar [aria-current="page"]');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Brings the focused element of the main area into view (after the screen was scrolled to its top). */
export function revealFocus(main: HTMLElement): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === main || !main.contains(focused)) return;
  if (focused === mainHeading(main)) return;
  focused.scrollIntoView?.({ block: 'nearest' });
}
