// Keeping the user's place when a tree is rebuilt. Screens draw their whole
// element tree again at every render; before the old tree goes, the focused
// element is marked by its identity, and the element of the new tree with
// the same identity takes the focus back, with the caret and selection of a
// text field.
//
// How a screen gives an element its key: `h('button', { key: 'sort' }, …)`
// writes `data-key="sort"`. A key names the element among the others under
// its nearest keyed ancestor, so a card keyed `product-3` scopes the keys and
// names of everything inside it. An element without a key is known by its
// kind and its name (accessible label, route, field caption, text) and its
// rank among the same under its nearest keyed ancestor: most controls need
// no key. Give one to a control whose text changes when it is used ("Tout
// sélectionner" / "Tout désélectionner", a sort button), to the choices of a
// group, and to list items whose controls repeat the same names.

import { shownText } from './shown';

export interface FocusMark {
  /** keys of the keyed ancestors, outermost first */
  scopes: string[];
  key: string | null;
  /** kind and name, for an element without a key */
  name: string;
  rank: number;
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
}

const keyOf = (el: Element): string | undefined => el.getAttribute('data-key') ?? undefined;

/** The nearest ancestor of `el` under `root` that carries a key, or `root`. */
function keyedParent(el: Element, root: Element): Element {
  for (let at = el.parentElement; at && at !== root; at = at.parentElement) {
    if (keyOf(at) !== undefined) return at;
  }
  return root;
}

const squash = (text: string | null | undefined): string => String(text ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);

/** The text of a field's caption: its label without the control's own text. */
function captionOf(el: Element): string {
  const labels = (el as HTMLInputElement).labels;
  const label = labels && labels.length ? labels[0] : el.closest('label');
  if (!label) return '';
  let text = '';
  const walk = (node: Node): void => {
    if (node === el) return;
    if (node.nodeType === 3) text += node.textContent;
    else if (node.nodeName !== 'SELECT' && node.nodeName !== 'TEXTAREA') node.childNodes.forEach(walk);
  };
  walk(label);
  return squash(text);
}

const FIELDS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

/**
 * A name as the page shows it in its language: a tree just built is French
 * until the translation engine has been through it, the tree it replaces was
 * already translated.
 */
const shown = shownText;

/** Kind and name of an element: what stays the same when the screen draws it again. */
export function nameOf(el: Element): string {
  const tag = el.tagName;
  const kind = `${tag}|${el.getAttribute('type') ?? ''}|${el.getAttribute('role') ?? ''}`;
  const name = squash(el.getAttribute('aria-label'))
    || (el as HTMLElement).dataset?.route
    || el.getAttribute('name')
    || (FIELDS.has(tag) ? captionOf(el) || el.getAttribute('placeholder') : '')
    || squash(el.textContent)
    || el.getAttribute('title')
    || '';
  return `${kind}|${shown(name)}`;
}

/** The elements like `el` (same tag) that sit directly under the same keyed ancestor. */
function peers(container: Element, tag: string, root: Element): Element[] {
  return [...container.querySelectorAll(tag)].filter((el) => keyedParent(el, root) === container);
}

function selectionOf(el: Element): FocusMark['selection'] {
  if (el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') return null;
  try {
    const field = el as HTMLInputElement;
    if (field.selectionStart === null || field.selectionEnd === null) return null;
    return { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection ?? 'none' };
  } catch {
    // a field without a caret (e-mail, number…)
    return null;
  }
}

/** The identity of `el` under `root`. */
export function markOf(el: Element, root: Element): FocusMark {
  const scopes: string[] = [];
  for (let at = el.parentElement; at && at !== root; at = at.parentElement) {
    const key = keyOf(at);
    if (key !== undefined) scopes.unshift(key);
  }
  const key = keyOf(el) ?? null;
  const name = key === null ? nameOf(el) : '';
  const rank = key === null ? peers(keyedParent(el, root), el.tagName, root).filter((p) => nameOf(p) === name).indexOf(el) : 0;
  return { scopes, key, name, rank, selection: selectionOf(el) };
}

/** The child keyed `key` directly under `container`'s key scope. */
function keyed(container: Element, key: string, root: Element): Element | null {
  for (const el of container.querySelectorAll('[data-key]')) {
    if (keyOf(el) === key && keyedParent(el, root) === container) return el;
  }
  return null;
}

const focusable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && !(el as HTMLButtonElement).disabled && (el.tabIndex >= 0 || el.hasAttribute('tabindex'));

/**
 * The element of `root` that has the identity of `mark`; when it is gone, the
 * innermost keyed ancestor that still exists and can take the focus (the
 * card whose button went away); null when neither is there.
 */
export function findMarked(root: Element, mark: FocusMark): HTMLElement | null {
  let container: Element = root;
  let fallback: HTMLElement | null = null;
  for (const scope of mark.scopes) {
    const next = keyed(container, scope, root);
    if (!next) return fallback;
    container = next;
    if (focusable(container)) fallback = container;
  }
  const found = mark.key !== null
    ? keyed(container, mark.key, root)
    : peers(container, mark.name.split('|')[0], root).filter((p) => nameOf(p) === mark.name)[mark.rank] ?? null;
  return found instanceof HTMLElement ? found : fallback;
}

/** Gives the focus to `el` without scrolling, with the caret or selection of the mark. */
export function focusAs(el: HTMLElement, mark: FocusMark | null): void {
  el.focus({ preventScroll: true });
  const sel = mark?.selection;
  if (!sel || document.activeElement !== el) return;
  try {
    (el as HTMLInputElement).setSelectionRange(sel.start, sel.end, sel.direction);
  } catch {
    // the new field has no caret
  }
}

/** The mark of the focused element when it is inside `root`, else null. */
export function focusedMark(root: Element): FocusMark | null {
  const active = document.activeElement;
  if (!active || active === root || !root.contains(active)) return null;
  return markOf(active, root);
}

/**
 * Runs `rebuild`, which replaces what `root` holds, and gives the focus back
 * to the element of the new tree that has the identity of the one focused
 * before (unless the focus is still in the page, or was moved on purpose).
 */
export function keepingFocus<T>(root: Element, rebuild: () => T): T {
  const before = document.activeElement;
  const mark = focusedMark(root);
  const result = rebuild();
  if (!mark) return result;
  const now = document.activeElement;
  const lost = !now || now === document.body || now === document.documentElement || !now.isConnected;
  if (now === before && before?.isConnected && root.contains(before)) return result;
  if (!lost) return result;
  const target = findMarked(root, mark);
  if (target) focusAs(target, mark);
  return result;
}
