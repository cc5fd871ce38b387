// The one modal window of the page. It lives in the overlay; emptying the
// overlay is what closes it (and what the rest of the page watches for).

import { button, eyebrow } from './bits';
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

function installClosers(): void {
  if (closersInstalled) return;
  closersInstalled = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const el = document.getElementById('overlay');
    if (el && el.childElementCount > 0) closeModal();
  });
  document.addEventListener('mousedown', (event) => {
    const el = document.getElementById('overlay');
    if (el && event.target === el) closeModal();
  });
}

export function closeModal(): void {
  overlay().replaceChildren();
}

async function press(box: HTMLElement, btn: HTMLButtonElement, action: ModalAction): Promise<void> {
  btn.disabled = true;
  let result: unknown;
  try {
    result = await action.run();
  } catch (error) {
    btn.disabled = false;
    // left unhandled on purpose: the page's handler of unhandled failures reports it
    throw error;
  }
  if (result === false) {
    btn.disabled = false;
    return;
  }
  // An action that opened the next modal itself keeps that one.
  if (box.isConnected && box.parentElement === document.getElementById('overlay')) closeModal();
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
  overlay().replaceChildren(box);
  const first = box.querySelector<HTMLElement>('input, select, textarea')
    ?? buttons.find((b) => b.classList.contains('primary'));
  first?.focus();
  return box;
}

/** A modal whose body is the text, with one action button. */
export function confirm(title: Child, text: Child, label: string, action: () => unknown, kind = 'primary'): HTMLElement {
  return modal(title, h('p', { class: 'muted' }, text), [{ label, kind, run: action }]);
}
