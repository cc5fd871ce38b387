/*
 * Checks which roles count as staff, have the panel or may watch, and how a role's key becomes a
 * displayed name. The three tests of a user read the role the same way, a missing user counting as
 * an empty role that matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { canWatch, CREATORS, hasPanel, isStaff, roleName, ROLES } from './roles';

describe('roles', () => {
  // cindral and tamblo get the panel as creators without being staff, while velmora is a creator
  // key that is refused. toString exists on every plain object, so it proves that only own keys
  // count.
  it.each([
    // role, staff, panel, watch
    ['user', false, false, false],
    ['vip', false, false, true],
    ['beta', false, false, true],
    ['betaf', false, false, true],
    ['cindral', false, true, false],
    ['tamblo', false, true, false],
    ['admin', true, true, true],
    ['founder', true, true, true],
    ['velmora', false, false, false],
    ['toString', false, false, false],
    ['', false, false, false],
  ])('%s: staff %s, panel %s, watch %s', (role, staff, panel, watch) => {
    const user = { role };
    expect(isStaff(user)).toBe(staff);
    expect(hasPanel(user)).toBe(panel);
    expect(canWatch(user)).toBe(watch);
  });

  it('answers false when signed out', () => {
    for (const test of [isStaff, hasPanel, canWatch]) {
      expect(test(null)).toBe(false);
      expect(test(undefined)).toBe(false);
    }
  });

  // An unknown role keeps its key with the first letter in upper case; constructor must take that
  // path too.
  it.each([
    ['user', 'Utilisateur'],
    ['vip', 'VELMORA'],
    ['betaf', 'Beta-Testeuse'],
    ['founder', 'Fondateur'],
    ['moderator', 'Moderator'],
    ['constructor', 'Constructor'],
    ['', ''],
  ])('roleName(%j) is %j', (role, name) => {
    expect(roleName(role)).toBe(name);
  });

  it('lists the creators in the order of the library filter', () => {
    // Compared as arrays, so a change of order fails as well.
    expect(Object.entries(CREATORS)).toEqual([['velmora', 'VELMORA'], ['cindral', 'CINDRAL'], ['tamblo', 'TAMBLO']]);
    expect(Object.keys(ROLES)).toEqual(['user', 'vip', 'beta', 'betaf', 'cindral', 'tamblo', 'admin', 'founder']);
  });
});
