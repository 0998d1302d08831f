/*
 * Checks the rule that some views need one concrete branch. The last test joins the two halves
 * tested before it: a view is held back only if it is branch-only and the active store is the
 * consolidated one.
 */
import { describe, expect, it } from 'vitest';
import {
  branchOnlyViews,
  isAllStoresActive,
  isBranchOnlyView,
  needsSpecificBranch,
} from './branchOnly';

describe('branch-only views', () => {
  it('are the seven views that count, receive or close one branch', () => {
    expect([...branchOnlyViews]).toEqual([
      'inventory',
      'low-stock',
      'quick-add',
      'import-products',
      'purchase-orders',
      'drawer',
      'day-close',
    ]);
  });

  it.each([
    ['inventory', true],
    ['day-close', true],
    ['drawer', true],
    ['analytics', false],
    ['stock-transfer', false],
    ['prepared-items', false],
    ['pos', false],
    ['Inventory', false],
  ])('isBranchOnlyView(%s) is %s', (view, expected) => {
    expect(isBranchOnlyView(view)).toBe(expected);
  });

  // The value is trimmed and lower-cased, then compared whole, so " all " matches while "allston"
  // does not.
  it.each([
    ['all', true],
    ['ALL', true],
    [' all ', true],
    ['s-1', false],
    ['allston', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('an active store of %j is the consolidated view: %s', (store, expected) => {
    expect(isAllStoresActive(store)).toBe(expected);
  });

  // A missing active store is not the consolidated view, so inventory with null is let through.
  it.each([
    ['inventory', 'all', true],
    ['day-close', 'all', true],
    ['purchase-orders', 'all', true],
    ['analytics', 'all', false],
    ['history', 'all', false],
    ['inventory', 's-1', false],
    ['inventory', null, false],
  ])('%s under the active store %j needs a specific branch: %s', (view, store, expected) => {
    expect(needsSpecificBranch(view, store)).toBe(expected);
  });
});
