// A password field as polished sign-in forms have it: a button shows or hides
// what was typed, and a line warns while Caps Lock is on.

import { drawing, h } from './h';

const EYE = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.7"'
  + ' stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">'
  + '<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="2.8"/>'
  + '<path class="slash" d="M4 20L20 4"/></svg>';

export const CAPS_LOCK = 'Verrouillage des majuscules activé';

/** Whether the password shows, kept by the screen across its redraws. */
export interface Revealed {
  shown: boolean;
}

/**
 * The labelled password field `label` (built by `field`) with the show/hide
 * button and the Caps Lock line after it. The button is outside the label,
 * so the field's name stays its caption.
 */
export function secretField(label: HTMLElement, input: HTMLInputElement, revealed: Revealed = { shown: false }): HTMLElement {
  const toggle = h('button', { type: 'button', class: 'secret-toggle' });
  toggle.appendChild(drawing('span', 'secret-ico', EYE));
  const caps = h('p', { class: 'caps-warning', role: 'status' });
  const show = (on: boolean): void => {
    revealed.shown = on;
    input.type = on ? 'text' : 'password';
    const name = on ? 'Masquer le mot de passe' : 'Afficher le mot de passe';
    toggle.setAttribute('aria-label', name);
    toggle.title = name;
    toggle.setAttribute('aria-pressed', on ? 'true' : 'false');
  };
  toggle.addEventListener('click', () => show(!revealed.shown));
  const watch = (event: KeyboardEvent): void => {
    if (typeof event.getModifierState !== 'function') return;
    caps.textContent = event.getModifierState('CapsLock') ? CAPS_LOCK : '';
  };
  input.addEventListener('keydown', watch);
  input.addEventListener('keyup', watch);
  input.addEventListener('blur', () => {
    caps.textContent = '';
  });
  show(revealed.shown);
  return h('div', { class: 'secret' }, label, toggle, caps);
}
