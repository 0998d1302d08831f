/*
 * Checks the two halves of the switcher's ordering: the comparison that ranks two accounts, and
 * the merge that fits a reloaded list into the order already on screen. The merge appends new
 * accounts through that same comparison. Merged lists are reduced to their ids, so a failing case
 * shows the order itself.
 */
import { describe, expect, it } from 'vitest';
import { compareSwitchAccounts, mergeAccountOrder } from './accountOrder';
import type { SwitchTarget } from './switchTargets';

/**
 * Name and user name default to the id, so `account('a')` and `account('b')` differ in each key. A
 * case about ties has to pass the tied values itself.
 */
const account = (id: string, name = id, username = id): SwitchTarget => ({
  id,
  name,
  username,
  role: 'cashier',
});
const ids = (list: readonly SwitchTarget[]) => list.map((entry) => entry.id);

describe('compareSwitchAccounts', () => {
  it.each([
    ['names, ignoring case and outer spaces', account('x', ' ana '), account('y', 'Ben'), -1],
    [
      'by character code, so capitals and accents do not follow the locale',
      account('x', 'Zoe'),
      account('y', 'Émile'),
      -1,
    ],
    ['user names when the names tie', account('x', 'Ana', 'b'), account('y', 'ana', 'A'), 1],
    [
      'ids when names and user names tie',
      account('b', 'Ana', 'ana'),
      account('a', 'Ana', 'ana'),
      1,
    ],
    [
      'ids as given when they tie lower-cased',
      account('A', 'Ana', 'ana'),
      account('a', 'Ana', 'ana'),
      -1,
    ],
    ['nothing when the records are the same', account('a'), account('a'), 0],
  ])('compares %s', (_case, a, b, sign) => {
    // Only the sign counts, because a comparator's size means nothing to `sort`.
    expect(Math.sign(compareSwitchAccounts(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign, or `sort` could give an inconsistent order. For a
    // tie, `-sign` is -0, which `toBe` tells apart from 0, so `|| 0` turns it back into 0.
    expect(Math.sign(compareSwitchAccounts(b, a))).toBe(-sign || 0);
  });
});

describe('mergeAccountOrder', () => {
  it('keeps the order already shown when a reload answers the same accounts in another order', () => {
    const shown = [account('c'), account('a'), account('b')];
    expect(ids(mergeAccountOrder(shown, [account('a'), account('b'), account('c')]))).toEqual([
      'c',
      'a',
      'b',
    ]);
  });

  it('drops accounts no longer offered, takes the fresh records and appends new ones sorted by name', () => {
    const shown = [account('m', 'Mara'), account('g', 'Gone'), account('a', 'Ana')];
    const merged = mergeAccountOrder(shown, [
      account('z', 'Zed'),
      account('a', 'Ana Reyes'),
      account('b', 'Bea'),
      account('m', 'Mara'),
    ]);
    expect(ids(merged)).toEqual(['m', 'a', 'b', 'z']);
    // The id alone decides the place: the renamed account stays second, yet carries the new name.
    expect(merged[1]?.name).toBe('Ana Reyes');
  });

  it('sorts the whole first answer, since nothing was shown yet', () => {
    expect(ids(mergeAccountOrder([], [account('c', 'Cy'), account('a', 'Al')]))).toEqual([
      'a',
      'c',
    ]);
  });

  it('lists an id answered twice once', () => {
    expect(
      ids(mergeAccountOrder([account('a')], [account('a'), account('b'), account('a')])),
    ).toEqual(['a', 'b']);
  });
});
