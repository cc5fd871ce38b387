// The one modal window of the page. It lives in the overlay; emptying the
// overlay is what closes it (and what the rest of the page watches for).
// While it is open it holds the focus: the rest of the page is inert, Tab
// cycles inside the box, and the focus goes back to the element that opened
// it when it closes.

import { button, eyebrow } from './bits';
import { findMarked, focusAs, markOf, type FocusMark } from './focus';
import { append, h, type Child } from './h';
import { overlay } from './page';

export interface ModalAction {
  label: string;
  /** button kind, `primary` by default */
  kind?: string;
  /** answering exactly false keeps the modal open */
  run: () => unknown;
}

let closersInstalled = false;
let titles = 0;

/** What had the focus when the first of the modals shown in a row opened, to give it back. */
let opener: { el: HTMLElement; root: HTMLElement; mark: FocusMark } | null = null;
/** The parts of the page made inert while a modal is open. */
let stilled: HTMLElement[] = [];
let watched: HTMLElement | null = null;
const watcher = typeof MutationObserver === 'function' ? new MutationObserver(() => afterChange()) : null;

const isOpen = (): boolean => (document.getElementById('overlay')?.childElementCount ?? 0) > 0;

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
/** The controls a modal's first focus looks for before its buttons. */
const CONTROLS = 'input:not([type="hidden"]), select, textarea, [role="radio"], [role="checkbox"], [role="switch"], [role="combobox"], [aria-haspopup="listbox"]';

/** Shown: nothing between it and the box is hidden or not displayed. */
function shown(el: HTMLElement, box: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at && at !== box.parentElement; at = at.parentElement) {
    if (at.hidden) return false;
    const style = getComputedStyle(at);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** Can take the focus from the keyboard: enabled, shown, in the Tab order. */
function tabbable(el: HTMLElement, box: HTMLElement): boolean {
  return !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getAttribute('aria-disabled') !== 'true' && shown(el, box);
}

/** The elements of the box that Tab visits, in order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => tabbable(el, box));
}

/** The first enabled, shown control of the box; else its primary button; else its first Tab stop. */
export function firstFocus(box: HTMLElement): HTMLElement | null {
  const control = [...box.querySelectorAll<HTMLElement>(CONTROLS)].find((el) => tabbable(el, box));
  if (control) return control;
  const primary = [...box.querySelectorAll<HTMLElement>('.modal-actions .btn.primary')].find((el) => tabbable(el, box));
  return primary ?? tabStops(box)[0] ?? null;
}

/** Tab and Shift+Tab go round the box's controls; a focus that strayed comes back in. */
function cycle(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || !isOpen()) return;
  const box = overlay().firstElementChild as HTMLElement | null;
  if (!box) return;
  const stops = tabStops(box);
  const active = document.activeElement as HTMLElement | null;
  if (!stops.length) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = !!active && box.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function installClosers(): void {
  if (closersInstalled) return;
  closersInstalled = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (isOpen()) closeModal();
  });
  document.addEventListener('keydown', cycle);
  document.addEventListener('mousedown', (event) => {
    const el = document.getElementById('overlay');
    if (el && event.target === el) closeModal();
  });
}

/** The rest of the page stops taking the pointer and the focus (toasts stay, they only speak). */
function still(place: HTMLElement): void {
  if (stilled.length) return;
  const toasts = document.getElementById('toasts');
  stilled = [...document.body.children].filter((el): el is HTMLElement =>
    el instanceof HTMLElement && el !== place && el !== toasts && el.tagName !== 'SCRIPT' && !el.hasAttribute('inert'));
  for (const el of stilled) el.setAttribute('inert', '');
}

function wake(): void {
  for (const el of stilled) el.removeAttribute('inert');
  stilled = [];
}

/** After the overlay emptied, however it was: the page wakes and the focus goes back where it was. */
function afterChange(): void {
  if (isOpen() || (!stilled.length && !opener)) return;
  wake();
  const from = opener;
  opener = null;
  if (!from) return;
  const active = document.activeElement;
  // An action that moved the focus on purpose (to another screen's field) keeps it there.
  if (active && active !== document.body && active.isConnected) return;
  const target = from.el.isConnected ? from.el : findMarked(from.root, from.mark);
  if (target) focusAs(target, null);
}

export function closeModal(): void {
  overlay().replaceChildren();
  afterChange();
}

/**
 * The pressed button usable again, the modal still open. A button loses the
 * focus while it is disabled: it takes it back, unless the action moved it
 * somewhere on purpose (a field to correct).
 */
function enableAgain(btn: HTMLButtonElement): void {
  btn.disabled = false;
  const active = document.activeElement;
  if (btn.isConnected && (!active || active === document.body || !active.isConnected)) btn.focus();
}

async function press(box: HTMLElement, btn: HTMLButtonElement, action: ModalAction): Promise<void> {
  btn.disabled = true;
  let result: unknown;
  try {
    result = await action.run();
  } catch (error) {
    enableAgain(btn);
    // left unhandled on purpose: the page's handler of unhandled failures reports it
    throw error;
  }
  if (result === false) {
    enableAgain(btn);
    return;
  }
  // An action that opened the next modal itself keeps that one.
  if (box.isConnected && box.parentElement === document.getElementById('overlay')) closeModal();
}

/** Remembers what has the focus as the modal opens, unless a modal already open handed over to this one. */
function rememberOpener(): void {
  if (isOpen()) return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) {
    opener = null;
    return;
  }
  const app = document.getElementById('app');
  const root = app && app.contains(active) ? app : document.body;
  opener = { el: active, root, mark: markOf(active, root) };
}

/** Opens the modal, replacing any modal shown. */
export function modal(title: Child, body: Child, actions: readonly ModalAction[] = [], label = 'Confirmation'): HTMLElement {
  installClosers();
  const box = h('div', { class: 'modal', role: 'dialog', 'aria-modal': 'true' });
  const buttons = actions.map((action) => {
    const btn: HTMLButtonElement = button(action.label, () => press(box, btn, action), action.kind ?? 'primary');
    return btn;
  });
  const heading = h('h2', null, title);
  heading.id = `modal-title-${++titles}`;
  box.setAttribute('aria-labelledby', heading.id);
  append(box, [
    eyebrow(label),
    heading,
    body,
    h('div', { class: 'row modal-actions' }, button('Annuler', closeModal, 'quiet'), buttons),
  ]);
  rememberOpener();
  const place = overlay();
  if (watcher && watched !== place) {
    watcher.disconnect();
    watcher.observe(place, { childList: true });
    watched = place;
  }
  place.replaceChildren(box);
  still(place);
  firstFocus(box)?.focus();
  return box;
}

/** A modal whose body is the text, with one action button. */
export function confirm(title: Child, text: Child, label: string, action: () => unknown, kind = 'primary'): HTMLElement {
  return modal(title, h('p', { class: 'muted' }, text), [{ label, kind, run: action }]);
}
