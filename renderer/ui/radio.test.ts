/*
 * Checks that a radio group is a single Tab stop driven by the arrow keys, Home and End. The usual
 * group is redrawn whole at every choice: a key focuses and clicks the next radio, the click
 * records the value in chosen, updates current and renders again, and the focus must land on the
 * new element of the same choice. Two tests put a hand-built group in its place to cover disabled
 * and unchecked choices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keepingFocus } from './focus';
import { h } from './h';
import { radioGroup, roving } from './radio';

const root = () => document.getElementById('app')!;
const radios = () => [...root().querySelectorAll<HTMLElement>('[role="radio"]')];
const stops = () => radios().filter((r) => r.tabIndex === 0).map((r) => r.textContent);
/**
 * The key goes to the focused element and bubbles to the group's listener, so a test has to focus
 * a radio first.
 */
const press = (key: string) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

let current: string;
let chosen: string[];

/** The group drawn again at every choice, as a screen's render does. */
function render(): void {
  // The callback renders again from inside the click. This ends there, because a group calls it
  // only for a value other than its current one.
  keepingFocus(root(), () => root().replaceChildren(radioGroup('Créateur', [['all', 'Tous'], ['velmora', 'VELMORA'], ['cindral', 'CINDRAL']], current, (value) => {
    chosen.push(value);
    current = value;
    render();
  })));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  current = 'velmora';
  chosen = [];
  render();
});

describe('radio groups', () => {
  it('are one Tab stop, on the checked choice', () => {
    expect(stops()).toEqual(['VELMORA']);
  });

  it.each([
    ['ArrowRight', 'CINDRAL'],
    ['ArrowDown', 'CINDRAL'],
    ['ArrowLeft', 'Tous'],
    ['ArrowUp', 'Tous'],
    ['Home', 'Tous'],
    ['End', 'CINDRAL'],
  ])('%s chooses %s and keeps the focus on it across the redraw', (key, expected) => {
    // Starts from the middle of three, so each key in the table lands on a choice that is not yet
    // current.
    radios()[1].focus();
    press(key);
    expect(document.activeElement?.textContent).toBe(expected);
    expect(document.activeElement?.getAttribute('aria-checked')).toBe('true');
    expect(stops()).toEqual([expected]);
    expect(chosen).toHaveLength(1);
  });

  it('wraps around at both ends', () => {
    // Focusing does not choose, so current is still velmora. From index 2, ArrowRight gives (2 + 1
    // + 3) % 3 = 0, and ArrowLeft then gives (0 - 1 + 3) % 3 = 2.
    radios()[2].focus();
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('Tous');
    press('ArrowLeft');
    expect(document.activeElement?.textContent).toBe('CINDRAL');
    expect(chosen).toEqual(['all', 'cindral']);
  });

  it('skips disabled choices and lets other keys through', () => {
    root().replaceChildren(roving(h('div', { role: 'radiogroup' },
      h('button', { role: 'radio', 'aria-checked': 'false', disabled: true }, 'AU'),
      h('button', { role: 'radio', 'aria-checked': 'true' }, 'VST3'),
      h('button', { role: 'radio', 'aria-checked': 'false', disabled: true }, 'AAX'),
      h('button', { role: 'radio', 'aria-checked': 'false' }, 'CLAP'))));
    expect(stops()).toEqual(['VST3']);
    // Only VST3 and CLAP are usable, so the arrows go back and forth between these two.
    radios()[1].focus();
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('CLAP');
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('VST3');
    // Space is left to the browser, which presses the focused button with it.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
  });

  it('puts the Tab stop on the first usable choice when none is checked', () => {
    root().replaceChildren(roving(h('div', { role: 'radiogroup' },
      h('button', { role: 'radio', 'aria-checked': 'false', disabled: true }, 'AU'),
      h('button', { role: 'radio', 'aria-checked': 'false' }, 'VST3'))));
    expect(stops()).toEqual(['VST3']);
  });
});
