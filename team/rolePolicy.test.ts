/*
 * Checks the role policy matrix: how stored settings and role defaults combine into one map per
 * role, and how flipping a cell carries related capabilities along. The expected values lean on
 * the real capability table and defaults, so changing those can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { capabilityKeys, capabilityTable, type CapabilityKey } from '../core/capabilities';
import { rolePoliciesFromSettings, toggleRolePolicy } from './rolePolicy';

const labelOf = (key: CapabilityKey) =>
  capabilityTable.find((info) => info.capability === key)?.label;
/**
 * Yields labels in the order of the capability keys, which is why the comparison below sorts both
 * sides.
 */
const ticked = (map: Record<CapabilityKey, boolean>) =>
  capabilityKeys.filter((key) => map[key]).map(labelOf);

describe('the role policies the matrix shows', () => {
  it('are the role defaults for a tenant without stored policies', () => {
    const { cashier, manager } = rolePoliciesFromSettings({});
    expect(ticked(cashier).sort()).toEqual(
      [
        'Process sales',
        'View transaction history',
        'View Listahan',
        'Manage Listahan',
        'Process GCash services',
        'Use Pexla',
        'View inventory workspace',
        'View suppliers',
      ].sort(),
    );
    expect(capabilityKeys.filter((key) => !manager[key])).toEqual(['manage_team']);
    expect(rolePoliciesFromSettings({ cashier_sees_reports: true }).cashier.see_reports).toBe(true);
  });

  it('keep a stored false, and take the default for a key the policy lacks', () => {
    // A stored boolean wins even when false, so see_reports stays off despite the setting that
    // would raise its default; view_history isn't stored and takes the default.
    const { cashier } = rolePoliciesFromSettings({
      cashier_sees_reports: true,
      permissions: { cashier: { process_sales: false, see_reports: false } },
    });
    expect(cashier.process_sales).toBe(false);
    expect(cashier.see_reports).toBe(false);
    expect(cashier.view_history).toBe(true);
  });
});

describe('toggling a cell', () => {
  // The cases share these maps, so a toggle that altered its input would leak into the next case.
  const defaults = rolePoliciesFromSettings({});
  it.each<[string, 'cashier' | 'manager', CapabilityKey, boolean, CapabilityKey[]]>([
    [
      'ticking purchase orders for cashiers',
      'cashier',
      'manage_purchase_orders',
      true,
      ['view_purchase_orders', 'view_product_costs'],
    ],
    [
      'unticking the inventory workspace for managers',
      'manager',
      'view_inventory',
      false,
      ['edit_inventory', 'recount_stock', 'rename_products', 'restock_stock', 'transfer_stock'],
    ],
    [
      'ticking full inventory for cashiers',
      'cashier',
      'edit_inventory',
      true,
      ['view_inventory', 'recount_stock', 'rename_products', 'restock_stock'],
    ],
  ])('%s follows the prerequisites', (_case, role, key, on, followers) => {
    // The toggle takes no target value but inverts the current one, so each case's expected state
    // must be the opposite of the role's default.
    const next = toggleRolePolicy(defaults, role, key);
    expect(next[role][key]).toBe(on);
    for (const follower of followers) expect(next[role][follower]).toBe(on);
    const other = role === 'cashier' ? 'manager' : 'cashier';
    // The other role keeps the same map object, not merely equal contents.
    expect(next[other]).toBe(defaults[other]);
  });
});
