/*
 * Checks that the role keys run from the highest rank down, that table entries name their own key,
 * and that the guard is case-sensitive.
 */
import { describe, expect, it } from 'vitest';
import { isRoleKey, roleKeys, roleTable } from './roles';

describe('roles', () => {
  it('lists roles from the highest rank down, each entry under its own key', () => {
    const ranks = roleKeys.map((role) => roleTable[role].rank);
    // Sorting a copy matters, because sort would reorder ranks itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
    for (const role of roleKeys) expect(roleTable[role].role).toBe(role);
  });

  it.each<[unknown, boolean]>([
    ['owner', true],
    ['cashier', true],
    ['Owner', false],
    ['admin', false],
    ['', false],
    [null, false],
  ])('isRoleKey(%j) is %s', (value, expected) => {
    expect(isRoleKey(value)).toBe(expected);
  });
});
