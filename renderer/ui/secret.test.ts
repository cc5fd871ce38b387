/*
 * Drives the password field through DOM events and reads back the input type, the button's ARIA
 * attributes and the warning line. Before each test a fresh input, wrapped by secretField,
 * replaces the whole body, so the selectors find one button and one warning line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { field } from './bits';
import { h } from './h';
import { CAPS_LOCK, secretField } from './secret';

let input: HTMLInputElement;
const toggle = () => document.querySelector<HTMLButtonElement>('.secret-toggle')!;
const caps = () => document.querySelector('.caps-warning')!.textContent;
/** A key as the system reports it, with the state of Caps Lock. */
function key(type: 'keydown' | 'keyup', capsLock: boolean): void {
  const event = new KeyboardEvent(type, { key: 'a' });
  // Shadows the prototype's method on this one event, so the test decides the Caps Lock state and
  // other modifiers read false.
  Object.defineProperty(event, 'getModifierState', { value: (name: string) => name === 'CapsLock' && capsLock });
  input.dispatchEvent(event);
}

beforeEach(() => {
  input = h('input', { type: 'password' });
  document.body.replaceChildren(secretField(field('Mot de passe', input), input));
});

describe('a password field', () => {
  it('shows and hides what was typed, saying which on its button', () => {
    expect([input.type, toggle().getAttribute('aria-label'), toggle().getAttribute('aria-pressed')]).toEqual(['password', 'Afficher le mot de passe', 'false']);
    toggle().click();
    expect([input.type, toggle().getAttribute('aria-label'), toggle().getAttribute('aria-pressed')]).toEqual(['text', 'Masquer le mot de passe', 'true']);
    toggle().click();
    expect(input.type).toBe('password');
  });

  it('keeps its caption as the field name, the button outside the label', () => {
    expect(input.closest('label')!.textContent).toBe('Mot de passe');
    expect(toggle().closest('label')).toBeNull();
  });

  it('draws again as the screen left it', () => {
    const revealed = { shown: true };
    const other = h('input', { type: 'password' });
    // This field is not attached to the body. The passed record alone makes it start as text,
    // because secretField applies revealed.shown while building.
    secretField(field('Mot de passe', other), other, revealed);
    expect(other.type).toBe('text');
  });

  it('warns while Caps Lock is on, and not once the field is left', () => {
    expect(caps()).toBe('');
    key('keydown', true);
    expect(caps()).toBe(CAPS_LOCK);
    key('keyup', false);
    expect(caps()).toBe('');
    // The warning is brought back first, so the empty line after blur is the blur handler's work.
    key('keyup', true);
    input.dispatchEvent(new FocusEvent('blur'));
    expect(caps()).toBe('');
  });
});
