/*
 * Exercises the active store held in module memory and its two copies in `localStorage`, the store
 * key and the tenant it was resolved for. Most tests write those keys directly, call
 * `reloadActiveStoreFromDevice` to bring them into memory, then act and compare memory with the
 * device. The load tests import a fresh copy of the module instead, because its first read happens
 * while it is evaluated. Since the statically imported module is shared by the tests, storage and
 * memory are both reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STORE_CHANGE_EVENT,
  announceStoreChange,
  getActiveStoreId,
  reloadActiveStoreFromDevice,
  resolveActiveStoreId,
  setActiveStoreId,
} from './activeStore';
import { throwOnEveryStorageCall } from './testing/brokenStorage';

/**
 * The keys are spelled out rather than imported, so renaming one in the module, which would orphan
 * the values devices already hold, fails these tests.
 */
const STORE_KEY = 'kelvoran.active_store';
const TENANT_KEY = 'kelvoran.active_store_tenant';

beforeEach(() => {
  localStorage.clear();
  // Clearing storage does not touch the module's variables; without this reload the store and
  // tenant of the previous test would still be in memory.
  reloadActiveStoreFromDevice();
});

afterEach(() => {
  // Puts the real `localStorage` getter back before the next `beforeEach` clears it.
  vi.restoreAllMocks();
});

describe('active store at page load', () => {
  it('is read from the device once, when the module loads', async () => {
    localStorage.setItem(STORE_KEY, 's-7');
    // Emptying the module registry makes the import below evaluate the module again, with
    // variables of its own; the functions imported at the top keep working on the earlier
    // instance.
    vi.resetModules();
    const fresh = await import('./activeStore');
    expect(fresh.getActiveStoreId()).toBe('s-7');

    // Memory is the truth afterwards: a key changed underneath is not seen.
    localStorage.setItem(STORE_KEY, 's-8');
    expect(fresh.getActiveStoreId()).toBe('s-7');
  });

  it('is none when the device store throws as the module loads', async () => {
    // Storage has to be broken before the import, since the reads under test run during module
    // evaluation. An exception escaping them would reject the import itself.
    throwOnEveryStorageCall();
    vi.resetModules();
    const fresh = await import('./activeStore');
    expect(fresh.getActiveStoreId()).toBeNull();
  });

  // Covers trimming, the case-insensitive "all", and an id of exactly 256 characters, the longest
  // that is accepted.
  it.each([
    [' s-1 ', 's-1'],
    ['all', 'all'],
    ['ALL', 'all'],
    ['x'.repeat(256), 'x'.repeat(256)],
  ])('reads the stored %j as %j', (stored, expected) => {
    localStorage.setItem(STORE_KEY, stored);
    reloadActiveStoreFromDevice();
    expect(getActiveStoreId()).toBe(expected);
  });

  // The refused values are blanks, ids with a control character inside, where trimming cannot
  // reach it, and 257 characters, one over the limit.
  it.each([[''], ['   '], ['s-1\r\nx-evil: 1'], ['s\u0000'], ['x'.repeat(257)]])(
    'reads the stored %j as no store and removes it',
    (stored) => {
      localStorage.setItem(STORE_KEY, stored);
      reloadActiveStoreFromDevice();
      expect(getActiveStoreId()).toBeNull();
      expect(localStorage.getItem(STORE_KEY)).toBeNull();
    },
  );
});

describe('setActiveStoreId', () => {
  it('changes memory and writes through to the device', () => {
    setActiveStoreId(' s-2 ');
    expect(getActiveStoreId()).toBe('s-2');
    expect(localStorage.getItem(STORE_KEY)).toBe('s-2');

    setActiveStoreId('all');
    expect(getActiveStoreId()).toBe('all');
    expect(localStorage.getItem(STORE_KEY)).toBe('all');
  });

  it.each([[null], [undefined], [''], ['  '], ['s-1\nx']])(
    'setting %j leaves no store active and removes the key',
    (value) => {
      // Starts from a real store, so that the null below shows a change and not just the state
      // left by `beforeEach`.
      setActiveStoreId('s-2');
      setActiveStoreId(value);
      expect(getActiveStoreId()).toBeNull();
      expect(localStorage.getItem(STORE_KEY)).toBeNull();
    },
  );

  it('still changes the active store when device storage throws on every call', () => {
    setActiveStoreId('s-1');
    // Storage breaks only after s-1 is set, so the move to s-2 can come from memory alone. The
    // test also fails if a storage exception reaches the caller of `setActiveStoreId`.
    throwOnEveryStorageCall();
    setActiveStoreId('s-2');
    expect(getActiveStoreId()).toBe('s-2');
    setActiveStoreId(null);
    expect(getActiveStoreId()).toBeNull();
  });
});

describe('resolveActiveStoreId', () => {
  interface Case {
    name: string;
    storedTenant: string | null;
    active: string | null;
    tenant: string;
    home: string | null;
    maySeeAll: boolean;
    expected: string | null;
  }

  // Each row sets what the device holds and what the profile says. The home store wins if the
  // tenants differ, no store is active, or the user may not see all stores and is elsewhere. With
  // stored tenant t1, active s-2 and tenant t1, a user who may see all keeps s-2; with stored
  // tenant t0 the same user lands on home.
  it.each<Case>([
    {
      name: 'keeps "all" for a user who may see all stores in the same tenant',
      storedTenant: 't1',
      active: 'all',
      tenant: 't1',
      home: 'home',
      maySeeAll: true,
      expected: 'all',
    },
    {
      name: 'keeps a chosen branch for a user who may see all stores in the same tenant',
      storedTenant: 't1',
      active: 's-2',
      tenant: 't1',
      home: 'home',
      maySeeAll: true,
      expected: 's-2',
    },
    {
      name: 'resets "all" to the home store for a user who may not see all stores',
      storedTenant: 't1',
      active: 'all',
      tenant: 't1',
      home: 'home',
      maySeeAll: false,
      expected: 'home',
    },
    {
      name: 'resets another branch to the home store for a user who may not see all stores',
      storedTenant: 't1',
      active: 's-2',
      tenant: 't1',
      home: 'home',
      maySeeAll: false,
      expected: 'home',
    },
    {
      name: 'keeps the home store for a user who may not see all stores',
      storedTenant: 't1',
      active: 'home',
      tenant: 't1',
      home: 'home',
      maySeeAll: false,
      expected: 'home',
    },
    {
      name: 'resets any store to the home store when it was resolved for another tenant',
      storedTenant: 't0',
      active: 's-2',
      tenant: 't1',
      home: 'home',
      maySeeAll: true,
      expected: 'home',
    },
    {
      name: 'resets "all" when it was never resolved for a tenant',
      storedTenant: null,
      active: 'all',
      tenant: 't1',
      home: 'home',
      maySeeAll: true,
      expected: 'home',
    },
    {
      name: 'puts a device without an active store on the home store',
      storedTenant: 't1',
      active: null,
      tenant: 't1',
      home: 'home',
      maySeeAll: true,
      expected: 'home',
    },
    {
      name: 'treats a stored tenant that breaks the tenant-id rule as none',
      storedTenant: '-t1',
      active: 's-2',
      tenant: 't1',
      home: 'home',
      maySeeAll: true,
      expected: 'home',
    },
    {
      name: 'keeps a chosen branch when the profile names no home store',
      storedTenant: 't1',
      active: 's-2',
      tenant: 't1',
      home: null,
      maySeeAll: true,
      expected: 's-2',
    },
    {
      name: 'leaves no store when there is neither an active nor a home store',
      storedTenant: 't1',
      active: null,
      tenant: 't1',
      home: null,
      maySeeAll: false,
      expected: null,
    },
  ])('$name', ({ storedTenant, active, tenant, home, maySeeAll, expected }) => {
    // A null in the row leaves the key absent, which stands for a device that never stored it.
    if (storedTenant !== null) localStorage.setItem(TENANT_KEY, storedTenant);
    if (active !== null) localStorage.setItem(STORE_KEY, active);
    // `resolveActiveStoreId` compares against memory, so the stored values must be loaded before
    // the call.
    reloadActiveStoreFromDevice();

    expect(resolveActiveStoreId(tenant, home, maySeeAll)).toBe(expected);
    expect(getActiveStoreId()).toBe(expected);
    // `getItem` gives null for an absent key, so the row expecting no store also checks that
    // nothing was written.
    expect(localStorage.getItem(STORE_KEY)).toBe(expected);
    // The tenant is stored even when the store was kept, as the next resolve compares against it.
    expect(localStorage.getItem(TENANT_KEY)).toBe(tenant);
  });

  it('keeps a chosen branch across restarts within one tenant', () => {
    // With empty storage no tenant is resolved yet, so this call picks home and records t1. The
    // later reload finds t1 and s-2 together, and the choice survives.
    resolveActiveStoreId('t1', 'home', true);
    setActiveStoreId('s-2');
    reloadActiveStoreFromDevice();
    expect(resolveActiveStoreId('t1', 'home', true)).toBe('s-2');
  });

  it('keeps a chosen branch on a device whose storage refuses every write', () => {
    localStorage.setItem(TENANT_KEY, 't0');
    reloadActiveStoreFromDevice();
    const real = localStorage;
    const full = {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: (key: string) => real.removeItem(key),
    };
    vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(full as unknown as Storage);

    // Memory now says t1 although the write was refused. If the tenant were read from the device
    // again, t0 would differ from t1 and the last call would return home instead of s-2.
    expect(resolveActiveStoreId('t1', 'home', true)).toBe('home');
    setActiveStoreId('s-2');
    // The device still says t0; the next profile poll must not undo the switch.
    expect(resolveActiveStoreId('t1', 'home', true)).toBe('s-2');
  });
});

describe('announceStoreChange', () => {
  it('dispatches one plain store-change event on the window', () => {
    const heard: Event[] = [];
    const listener = (event: Event) => heard.push(event);
    // Listening under the literal name pins the value of the constant that `announceStoreChange`
    // dispatches.
    window.addEventListener('kelvoran:storechange', listener);
    announceStoreChange();
    window.removeEventListener(STORE_CHANGE_EVENT, listener);
    // `dispatchEvent` runs its listeners before it returns, so nothing has to be awaited.
    expect(heard).toHaveLength(1);
    expect(heard[0]).not.toBeInstanceOf(CustomEvent);
  });
});
