/*
 * Checks three helpers behind the inventory screens: the context for posting stock events, the
 * preferences saved on the device, and the access flags derived from a profile. The preference
 * cases write to localStorage directly and read back through the real reader, so storage is
 * cleared after each test. The context cases use a mock in place of the network call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { inventoryAccess } from './inventoryAccess';
import { readInventoryPrefs } from './inventoryPrefs';
import { buildStockEventContext } from './stockEventContext';

afterEach(() => localStorage.clear());

/**
 * Overrides are spread last, so a case can replace a default, even with null, as the one without a
 * home store does.
 */
const profile = (change: Partial<UserProfile> = {}): UserProfile => ({
  user_id: 'u-1',
  tenant_id: 'demo',
  store_id: 'home',
  ...change,
});

describe('the stock event context', () => {
  // The order of fallback is active store, home store, tenant. "all" in either case names no
  // single store, and neither does a blank string, so both fall through.
  it.each([
    ['the active store', 'annex', profile(), 'annex'],
    ['the home store under "all"', 'all', profile(), 'home'],
    ['the home store under "ALL"', 'ALL', profile(), 'home'],
    ['the tenant without a store or home', null, profile({ store_id: null }), 'demo'],
    ['the tenant without a profile', ' ', null, 'demo'],
  ] as const)('names %s', (_rule, activeStore, me, storeId) => {
    const context = buildStockEventContext({
      tenantId: 'demo',
      token: 't',
      profile: me,
      activeStore,
      postEvents: vi.fn(),
    });
    expect(context.storeId).toBe(storeId);
    expect(context.scope).toEqual({ tenant_id: 'demo', store_id: storeId });
    // Without a profile the actor is an empty string, not undefined.
    expect(context.actorUserId).toBe(me ? 'u-1' : '');
  });

  it('posts with the session token and the store it is given', async () => {
    const postEvents = vi.fn(async () => ({ ingested: 1 }));
    const context = buildStockEventContext({
      tenantId: 'demo',
      token: 'tok',
      profile: profile(),
      activeStore: 'main',
      postEvents,
    });
    // The caller gives only the events and the store; the poster puts the session token in front.
    await context.poster([], 'main');
    expect(postEvents).toHaveBeenCalledWith('tok', [], 'main');
  });
});

describe('the saved preferences', () => {
  it('reads defaults for missing, empty and unknown values', () => {
    // Each value fails differently: an unknown tab, an empty sort, a page below 1, and a flag that
    // is not exactly "true". The keys left unset cover the missing case.
    localStorage.setItem('cashierInventoryTab', 'snacks');
    localStorage.setItem('cashierInventorySortBy', '');
    localStorage.setItem('cashierInventoryCurrentPage', '-2');
    localStorage.setItem('cashierInventoryIncludeArchived', 'yes');
    expect(readInventoryPrefs()).toEqual({
      tab: 'products',
      sort: 'name',
      view: 'all',
      category: '',
      supplier: '',
      search: '',
      includeArchived: false,
      page: 1,
    });
  });

  it('reads stored values back', () => {
    // The keys are written out instead of imported, so renaming one in the code fails here. Page
    // "3.7" is cut to 3 by the integer parse.
    const stored = {
      cashierInventoryTab: 'cigarettes',
      cashierInventorySortBy: 'price-desc',
      cashierInventoryViewFilter: 'low-stock',
      cashierInventoryCategoryFilter: 'Snacks',
      cashierInventorySupplierFilter: 'sup-1',
      cashierInventorySearch: 'milo',
      cashierInventoryIncludeArchived: 'true',
      cashierInventoryCurrentPage: '3.7',
    };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(readInventoryPrefs()).toEqual({
      tab: 'cigarettes',
      sort: 'price-desc',
      view: 'low-stock',
      category: 'Snacks',
      supplier: 'sup-1',
      search: 'milo',
      includeArchived: true,
      page: 3,
    });
  });
});

describe('inventory access', () => {
  // toMatchObject compares just the two flags listed. Renaming opens the products without stock
  // management, while edit_inventory on its own grants neither.
  it.each([
    [{ rename_products: true }, { canOpenProducts: true, canManageStock: false }],
    [{ restock_stock: true }, { canOpenProducts: true, canManageStock: true }],
    [{ recount_stock: true }, { canOpenProducts: true, canManageStock: true }],
    [{ edit_inventory: true }, { canOpenProducts: false, canManageStock: false }],
  ])('%j', (permissions, expected) => {
    expect(inventoryAccess(profile({ permissions }))).toMatchObject(expected);
  });

  it('grants nothing for a value other than exactly true', () => {
    // The cast lets the string "true" past the type check, to show that a truthy value is not
    // enough.
    const access = inventoryAccess(profile({ permissions: { see_reports: 'true' } as never }));
    expect(access.seeReports).toBe(false);
  });
});
