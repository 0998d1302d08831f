/*
 * Checks that the capability tables agree with each other and that the functions reading them
 * treat odd input as not granted. The toggle tests run the shipped rules as well as a cyclic set
 * of their own, and compare whole maps, so a key that changes unexpectedly fails them too. Adding
 * a capability or a rule can therefore mean updating the expected lists here.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilityKeys,
  capabilityPrerequisites,
  capabilityTable,
  holdsCapability,
  inventoryCapabilityImplications,
  isCapabilityKey,
  isModuleVisible,
  toggleCapability,
  type CapabilityKey,
  type CapabilityMap,
  type PermissionSet,
} from './capabilities';

/**
 * Covers every key, which is what makes the cast to a full `PermissionSet` hold.
 */
const filled = (value: boolean) =>
  Object.fromEntries(capabilityKeys.map((key) => [key, value])) as PermissionSet;

describe('the capability catalog', () => {
  it('lists every key exactly once, in an order of its own', () => {
    const listed = capabilityTable.map((row) => row.capability);
    // The set size exposes duplicates; the sorted comparison after it exposes missing or unknown
    // keys.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...capabilityKeys].sort());
    expect(listed).not.toEqual([...capabilityKeys]);
  });

  it('keeps each group together, so editors can head each group once', () => {
    const groups = capabilityTable.map((row) => row.group);
    // Keeps a group only where it differs from the row above; the first row compares with
    // undefined and so stays. A group split in two would appear twice in `runs`.
    const runs = groups.filter((group, i) => group !== groups[i - 1]);
    expect(runs).toEqual([
      'Data access',
      'Sales and accounts',
      'Inventory and purchasing',
      'Operations',
    ]);
  });

  it('marks sensitivity only with true, never with false', () => {
    for (const row of capabilityTable) {
      expect(row.sensitive === undefined || row.sensitive === true, row.capability).toBe(true);
    }
  });

  it('names only known capabilities in its rules', () => {
    for (const rules of [capabilityPrerequisites, inventoryCapabilityImplications]) {
      for (const [key, needed] of Object.entries(rules)) {
        expect(isCapabilityKey(key), key).toBe(true);
        for (const other of needed ?? []) expect(isCapabilityKey(other), other).toBe(true);
      }
    }
  });

  // `toString` is here because a lookup with `in` on an object would find the inherited name; the
  // key list must not.
  it.each([
    ['process_sales', true],
    ['manage_team', true],
    ['Process_sales', false],
    ['toString', false],
    ['', false],
    [undefined, false],
  ])('isCapabilityKey(%s) is %s', (value, expected) => {
    expect(isCapabilityKey(value)).toBe(expected);
  });
});

describe('holdsCapability', () => {
  it.each<[string, unknown, boolean]>([
    ['true', { process_gcash: true }, true],
    ['false', { process_gcash: false }, false],
    ['the text "true"', { process_gcash: 'true' }, false],
    ['one', { process_gcash: 1 }, false],
    ['a missing key', { process_sales: true }, false],
    ['no map', null, false],
    ['a list', ['process_gcash'], false],
  ])('a map holding %s', (_name, permissions, expected) => {
    expect(holdsCapability(permissions, 'process_gcash')).toBe(expected);
  });
});

describe('toggleCapability', () => {
  // The last column lists every key expected to flip, the toggled one included. Switching
  // `view_inventory` off reaches `edit_inventory` both directly and through `recount_stock`, yet
  // leaves `view_all_stores` on, because prerequisites are not followed downwards when switching
  // off.
  it.each<[string, CapabilityKey, boolean, CapabilityKey[]]>([
    [
      'switching view_history off also switches off what needs it',
      'view_history',
      false,
      ['view_history', 'void_sales', 'refund_sales', 'void_gcash'],
    ],
    [
      'switching manage_purchase_orders on also switches on what it needs',
      'manage_purchase_orders',
      true,
      ['manage_purchase_orders', 'view_purchase_orders', 'view_product_costs'],
    ],
    [
      'switching edit_inventory on follows prerequisites of prerequisites',
      'edit_inventory',
      true,
      ['edit_inventory', 'view_inventory', 'recount_stock', 'rename_products', 'restock_stock'],
    ],
    [
      'switching view_inventory off follows dependents of dependents',
      'view_inventory',
      false,
      [
        'view_inventory',
        'recount_stock',
        'rename_products',
        'restock_stock',
        'edit_inventory',
        'transfer_stock',
      ],
    ],
    [
      'switching process_gcash off takes reconcile_wallets, not void_gcash',
      'process_gcash',
      false,
      ['process_gcash', 'reconcile_wallets'],
    ],
    [
      'switching view_staff off takes both staff management keys',
      'view_staff',
      false,
      ['view_staff', 'manage_staff', 'manage_team'],
    ],
    ['a key that needs nothing switches on alone', 'use_pexla', true, ['use_pexla']],
    ['a key nothing needs switches off alone', 'manage_team', false, ['manage_team']],
    [
      'switching a dependent off leaves its prerequisites on',
      'transfer_stock',
      false,
      ['transfer_stock'],
    ],
  ])('%s', (_name, key, on, changed) => {
    // Starting with every key at the opposite value means each key in the chain has to change
    // visibly, and any key outside it has to stay.
    const start = filled(!on);
    const expected = { ...start, ...Object.fromEntries(changed.map((k) => [k, on])) };
    expect(toggleCapability(start, key, on)).toEqual(expected);
    // The caller's map must come back untouched, since the toggle works on a copy.
    expect(start).toEqual(filled(!on));
  });

  // The shipped table is at most one step deep for the editor; these rules are not.
  const deepChain = {
    use_pexla: ['process_sales'],
    process_sales: ['view_history'],
    view_history: ['use_pexla'],
  } as const;

  // Going on, `use_pexla` leads to `process_sales`, then `view_history`, then back to `use_pexla`,
  // where the visited set ends the walk; without it the loop would never finish. Going off runs
  // the same ring in the other direction.
  it.each<[string, CapabilityKey, boolean]>([
    ['on from the far end', 'use_pexla', true],
    ['off from the root', 'view_history', false],
  ])('follows a cyclic chain of any depth once per key, %s', (_name, key, on) => {
    const changed = { use_pexla: on, process_sales: on, view_history: on };
    // Rules passed in replace the shipped ones instead of adding to them: `void_sales` keeps its
    // value here even when `view_history` goes off.
    expect(toggleCapability(filled(!on), key, on, deepChain)).toEqual({
      ...filled(!on),
      ...changed,
    });
  });

  it('writes only the chain into a sparse override map and keeps foreign keys', () => {
    // The double cast lets in a key and a text value that the type forbids, as a stored map might
    // hold.
    const overrides = { give_discounts: false, legacy_flag: 'kept' } as unknown as CapabilityMap;
    // Absent keys must stay absent, not be filled in as false.
    expect(toggleCapability(overrides, 'manage_listahan', true)).toEqual({
      give_discounts: false,
      legacy_flag: 'kept',
      manage_listahan: true,
      view_listahan: true,
    });
    expect(overrides).toEqual({ give_discounts: false, legacy_flag: 'kept' });
  });

  it('starts from an empty map when an owner has no overrides', () => {
    // Spreading null gives an empty map, and no shipped rule requires `void_sales`, so just that
    // key is written, as an explicit false.
    expect(toggleCapability(null, 'void_sales', false)).toEqual({ void_sales: false });
  });
});

describe('isModuleVisible', () => {
  // The state alone decides and must match exactly; a reason beside it changes nothing, and bare
  // text fails because it is not a record.
  it.each<[string, unknown, boolean]>([
    ['allowed', { state: 'allowed' }, true],
    ['allowed with a reason', { state: 'allowed', reason: 'plan' }, true],
    ['denied for permission', { state: 'denied', reason: 'permission' }, false],
    ['hidden', { state: 'hidden' }, false],
    ['a state in other case', { state: 'Allowed' }, false],
    ['an entry without a state', {}, false],
    ['the bare text "allowed"', 'allowed', false],
    ['a missing entry', undefined, false],
    ['null', null, false],
  ])('%s', (_name, entry, expected) => {
    expect(isModuleVisible(entry)).toBe(expected);
  });
});
