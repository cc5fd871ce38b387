/*
 * Tests the shortcut check and the two ways settings are built over a base. readSettings overlays
 * stored data on the defaults and looks only at the type of a value, while patchSettings applies
 * stricter rules and passes the shortcut through isKey. Bad values are dropped silently, except a
 * bad shortcut in a patch, which throws.
 */
import { describe, expect, it } from 'vitest';
import { CLIPS_DEFAULTS } from '../../shared/clips';
import { BAD_KEY, isKey, patchSettings, readSettings } from './settings';

describe('isKey', () => {
  // The text is split at each plus sign and the last part is the key. "Ctrl++" therefore gives
  // Ctrl, an empty part and an empty key, and fails because the empty part is no modifier.
  // Shift+F8 passes since function keys are accepted before the modifier rule for typing keys
  // applies.
  it.each([
    ['F8', true], ['F1', true], ['F24', true], ['Pause', true], ['PrintScreen', true], ['Scrolllock', true], ['Insert', true],
    ['Ctrl+F8', true], ['Alt+K', true], ['Ctrl+Shift+K', true], ['Super+0', true], ['Ctrl+Alt+Shift+Super+num5', true],
    ['Alt+numadd', true], ['Ctrl+Space', true], ['Ctrl+Plus', true], ['Alt+`', true], ['Ctrl+\\', true], ['Shift+F8', true],
    // a key that types needs a modifier other than Shift
    ['K', false], ['Shift+K', false], ['Space', false], ['5', false], ['Shift+Up', false],
    // modifiers: known, each once; names keep their case
    ['Ctrl+Ctrl+K', false], ['Win+K', false], ['Cmd+K', false], ['f8', false], ['Ctrl+k', false], ['ctrl+K', false],
    ['F25', false], ['F0', false], ['Ctrl+', false], ['Ctrl++', false], ['+F8', false], ['', false], ['Ctrl+Esc', false],
    [8, false], [null, false],
  ])('%j → %s', (key, valid) => {
    expect(isKey(key)).toBe(valid);
  });
});

describe('settings', () => {
  it('read as the defaults overlaid with what is stored, wrong types left out', () => {
    expect(readSettings(undefined)).toEqual(CLIPS_DEFAULTS);
    expect(readSettings(['F9'])).toEqual(CLIPS_DEFAULTS);
    // mono and fps are dropped because their types differ from those of the defaults, and extra
    // because only the keys of the defaults are read.
    expect(readSettings({ on: true, seconds: 60, key: 'F9', mono: 'yes', fps: '60', extra: 1 })).toEqual({
      ...CLIPS_DEFAULTS, on: true, seconds: 60, key: 'F9',
    });
  });

  it.each([
    ['a length outside the list', { seconds: 45 }, {}],
    ['a listed length', { seconds: 120 }, { seconds: 120 }],
    ['a length as text', { seconds: '60' }, {}],
    ['the quality pair', { height: 720, fps: 60 }, { height: 720, fps: 60 }],
    ['an unknown height', { height: 1440 }, {}],
    ['the folder, which only the dialog sets', { dir: '/tmp/ailleurs' }, {}],
    ['an unknown key', { colour: 'red', on: true }, { on: true }],
    ['a screen id of 99 characters', { screen: 's'.repeat(99) }, { screen: 's'.repeat(99) }],
    ['a screen id of 100 characters', { screen: 's'.repeat(100) }, {}],
    ['a microphone name of 200 characters', { mic: 'm'.repeat(200) }, { mic: 'm'.repeat(200) }],
    ['a microphone name of 201 characters', { mic: 'm'.repeat(201) }, {}],
    ['the system microphone', { mic: '' }, { mic: '' }],
    ['an output name and mono', { output: 'Casque', mono: true }, { output: 'Casque', mono: true }],
    ['mono as a number', { mono: 1 }, {}],
    ['a valid shortcut', { key: 'Ctrl+Shift+K' }, { key: 'Ctrl+Shift+K' }],
    ['nothing at all', null, {}],
  ])('a patch with %s', (_what, patch, changes) => {
    expect(patchSettings(CLIPS_DEFAULTS, patch)).toEqual({ ...CLIPS_DEFAULTS, ...changes });
  });

  it.each(['K', 'Shift+K', 'f8', '', 8])('a patch with the key %j fails with the shortcut message', (key) => {
    // The valid seconds changes nothing: the key is checked before any setting is copied, so the
    // whole patch fails. The number 8 throws too, where a wrong type in another setting is
    // ignored.
    expect(() => patchSettings(CLIPS_DEFAULTS, { key, seconds: 60 })).toThrow(BAD_KEY);
  });
});
