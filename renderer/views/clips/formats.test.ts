/*
 * Checks the text the clips screen shows for times, sizes, lengths and shortcuts, and the shortcut
 * string built from a key press. Tables of inputs and expected results drive most cases, with no
 * page or engine involved. Stored shortcuts keep names such as Shift, Super and num5, while the
 * French labels are for display only, so the two forms are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { clipSize, clock, keyLabel, lengthLabel } from './formats';
import { accelerator, heldText } from './keys';

describe('what the clips screen writes', () => {
  // Minutes are never carried into hours, so 3600 gives 60:00; negative and NaN times fall back to
  // 0:00.
  it.each([[7, '0:07'], [90, '1:30'], [59.99, '0:59'], [-3, '0:00'], [Number.NaN, '0:00'], [3600, '60:00']])('clock(%s) is %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  // The number of decimals is chosen from the raw byte count before rounding: 9,999,999 is still
  // under the limit, so it keeps one decimal and rounds up to 10,0.
  it.each([[3_456_789, '3,5 Mo'], [9_999_999, '10,0 Mo'], [10_000_000, '10 Mo'], [123_456_789, '123 Mo'], [0, '0,0 Mo']])('a size of %i bytes is %s', (bytes, text) => {
    expect(clipSize(bytes)).toBe(text);
  });

  it('names the lengths offered', () => {
    expect([15, 30, 60, 120].map(lengthLabel)).toEqual(['15 secondes', '30 secondes', '1 minute', '2 minutes']);
  });

  // Only a keypad digit in last place becomes Pavé, so numadd stays as stored.
  it.each([
    ['F8', 'F8'], ['Ctrl+Shift+num5', 'Ctrl+Maj+Pavé 5'], ['Super+Alt+K', 'Windows+Alt+K'], ['Alt+numadd', 'Alt+numadd'], ['num5', 'Pavé 5'],
  ])('shows the shortcut %s as %s', (key, label) => {
    expect(keyLabel(key)).toBe(label);
  });
});

describe('a shortcut recorded from a key press', () => {
  // Calls accelerator while the table below is being built, so an exception there breaks the
  // collection of the tests instead of failing one case.
  const press = (key: string, code: string, held: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) =>
    accelerator({ key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...held });

  // A typed letter from A to Z wins over the key's position; é falls back to its code, Digit2,
  // giving 2. Null means the press makes no shortcut, even with Ctrl held.
  it.each([
    ['the letter of the layout (AZERTY: A where QWERTY has Q)', press('a', 'KeyQ', { ctrlKey: true }), 'Ctrl+A'],
    ['a letter typed in capitals', press('K', 'KeyK', { shiftKey: true, altKey: true }), 'Alt+Shift+K'],
    ['a letter the shortcut form cannot name, by its place', press('é', 'Digit2', { ctrlKey: true }), 'Ctrl+2'],
    ['a digit of the main row', press('&', 'Digit1', { altKey: true }), 'Alt+1'],
    ['a function key', press('F8', 'F8'), 'F8'],
    ['a keypad digit', press('5', 'Numpad5', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+num5'],
    ['the keypad plus', press('+', 'NumpadAdd', { altKey: true }), 'Alt+numadd'],
    ['an arrow', press('ArrowLeft', 'ArrowLeft', { metaKey: true }), 'Super+Left'],
    ['Pause', press('Pause', 'Pause'), 'Pause'],
    ['the grave accent', press('²', 'Backquote', { ctrlKey: true }), 'Ctrl+`'],
    ['the backslash', press('\\', 'Backslash', { ctrlKey: true }), 'Ctrl+\\'],
    ['every modifier in order', press('k', 'KeyK', { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }), 'Ctrl+Alt+Shift+Super+K'],
    ['Escape, which has no name', press('Escape', 'Escape', { ctrlKey: true }), null],
    ['Enter, which has no name', press('Enter', 'Enter'), null],
  ])('%s', (_what, shortcut, expected) => {
    expect(shortcut).toBe(expected);
  });

  it('shows the modifiers held so far', () => {
    expect(heldText({ key: 'Shift', code: 'ShiftLeft', ctrlKey: true, altKey: false, shiftKey: true, metaKey: false })).toBe('Ctrl + Maj + …');
    expect(heldText({ key: 'Meta', code: 'MetaLeft', ctrlKey: false, altKey: true, shiftKey: false, metaKey: true })).toBe('Alt + Windows + …');
  });
});
