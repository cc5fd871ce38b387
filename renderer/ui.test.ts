/*
 * Checks that the toolkit module re-exports a fixed list of names that screens import from it, and
 * that two of them are the expected function and value.
 */
import { describe, expect, it } from 'vitest';
import * as records from '../shared/records';
import * as ui from './ui';

describe('the toolkit module', () => {
  it('exports what every screen builds with', () => {
    const names = [
      'h', 'defaultAvatar', 'starKnob', 'navIcon', 'accentPalette', 'applyAccent', 'DEFAULT_ACCENT', 'star', 'eyebrow',
      'led', 'pill', 'productName', 'field', 'button', 'euros', 'date', 'megabytes', 'dateInputValue', 'dateInputToMs',
      'compareVersions', 'ROLES', 'CREATORS', 'isStaff', 'hasPanel', 'canWatch', 'roleName', 'toast', 'attempt',
      'closeModal', 'modal', 'confirm', 'dropdown', 'verbatim',
    ];
    // Filtering to the missing names makes a failure print exactly which exports are gone.
    expect(names.filter((name) => !(name in ui))).toEqual([]);
    expect(ui.compareVersions).toBe(records.compareVersions);
    expect(ui.DEFAULT_ACCENT).toBe('#e5384a');
  });
});
