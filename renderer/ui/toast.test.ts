/*
 * Checks how a toast looks and how long it stays, then how attempt turns an action's outcome into
 * an answer and a message. Each test starts with an empty stack and fake timers, so a toast leaves
 * when a test moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attempt, toast } from './toast';

const toasts = () => [...document.querySelectorAll('#toasts .toast')];

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('stacks toasts newest last, each with a lit light, text as text', () => {
    toast('Premier');
    toast('<b>Second</b>', true);
    const [first, second] = toasts();
    expect(first.className).toBe('toast');
    expect(second.className).toBe('toast error');
    expect(second.textContent).toBe('<b>Second</b>');
    expect(second.querySelector('.led.on')).not.toBeNull();
    expect(second.querySelector('b')).toBeNull();
  });

  it('removes a toast after 3.5 s and an error after 7 s', () => {
    toast('ok');
    toast('ko', true);
    // At 3499 ms both remain and at 3500 the plain one goes. Another 3500 makes 7000, when the
    // error goes.
    vi.advanceTimersByTime(3499);
    expect(toasts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(toasts().map((t) => t.textContent)).toEqual(['ko']);
    vi.advanceTimersByTime(3500);
    expect(toasts()).toHaveLength(0);
  });

  it('makes the stack when the page has none', () => {
    document.body.innerHTML = '';
    toast('ici');
    expect(document.getElementById('toasts')!.textContent).toBe('ici');
  });
});

describe('attempt', () => {
  // Both undefined and null become true, so a caller can tell an action that gave nothing from a
  // failure, which answers undefined.
  it.each([
    ['a value', () => 5, 5],
    ['nothing', () => undefined, true],
    ['null', () => null, true],
    ['a promise', async () => ({ ok: 1 }), { ok: 1 }],
  ])('answers the result of an action giving %s', async (_, action, answer) => {
    expect(await attempt(action as () => unknown)).toEqual(answer);
    expect(toasts()).toHaveLength(0);
  });

  it('shows the success message after the action succeeded', async () => {
    await attempt(async () => 0, 'Lien renvoyé.');
    expect(toasts().map((t) => [t.className, t.textContent])).toEqual([['toast', 'Lien renvoyé.']]);
  });

  // An empty message and an object without one both end in the general text, since failureMessage
  // accepts non-blank strings alone.
  it.each([
    ['a thrown error', () => { throw new Error('Code invalide.'); }, 'Code invalide.'],
    ['a rejected promise', () => Promise.reject(new Error('Serveur injoignable.')), 'Serveur injoignable.'],
    ['an error without message', () => Promise.reject(new Error('')), 'Erreur inattendue.'],
    ['a thrown non-error', () => { throw { status: 500 }; }, 'Erreur inattendue.'],
  ])('turns %s into an error toast and answers nothing', async (_, action, message) => {
    // 'jamais' is the success message; the single toast expected below shows that a failure skips
    // it.
    expect(await attempt(action, 'jamais')).toBeUndefined();
    expect(toasts().map((t) => [t.className, t.textContent])).toEqual([['toast error', message]]);
  });
});
