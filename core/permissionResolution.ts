import {
  capabilityKeys,
  capabilityPrerequisites,
  inventoryCapabilityImplications,
  type CapabilityKey,
  type CapabilityRules,
  type PermissionSet,
} from './capabilities';
import { isPlainObject } from './json';
import { cashierSeesReports, rolePolicyOf, type StoreSettings } from './storeSettings';

const cashierDefaults: ReadonlySet<CapabilityKey> = new Set<CapabilityKey>([
  'process_sales',
  'view_history',
  'view_listahan',
  'manage_listahan',
  'process_gcash',
  'use_pexla',
  'view_inventory',
  'view_suppliers',
]);

/**
 * What a role holds before any policy or override. Any role that is not owner
 * or manager gets the cashier's defaults, so an unknown role from the server
 * gets the least, not the most.
 */
export function roleDefaultPermission(
  role: unknown,
  key: CapabilityKey,
  seesReports: boolean,
): boolean {
  if (role === 'owner') return true;
  if (role === 'manager') return key !== 'manage_team';
  if (key === 'see_reports') return seesReports;
  return cashierDefaults.has(key);
}

/**
 * Per key: the user's override, else the tenant's policy for the role, else the
 * role default. Only booleans count in the override and the policy maps, which
 * arrive from the server as they were stored.
 */
export function baselinePermissions(
  settings: StoreSettings | null | undefined,
  role: unknown,
  overrides: unknown,
): PermissionSet {
  const policy = rolePolicyOf(settings, role);
  const own = isPlainObject(overrides) ? overrides : null;
  const seesReports = cashierSeesReports(settings);
  return mapKeys((key) => {
    const override = own?.[key];
    if (typeof override === 'boolean') return override;
    const policyValue = policy?.[key];
    if (typeof policyValue === 'boolean') return policyValue;
    return roleDefaultPermission(role, key, seesReports);
  });
}

/** Adds every capability that the held ones imply, and theirs in turn. */
export function expandImpliedCapabilities(
  map: Readonly<Partial<Record<CapabilityKey, unknown>>>,
  implications: CapabilityRules = inventoryCapabilityImplications,
): PermissionSet {
  const result = mapKeys((key) => map[key] === true);
  const visited = new Set<CapabilityKey>();
  const grant = (key: CapabilityKey): void => {
    if (visited.has(key)) return;
    visited.add(key);
    for (const implied of implications[key] ?? []) {
      result[implied] = true;
      grant(implied);
    }
  };
  for (const key of capabilityKeys) if (result[key]) grant(key);
  return result;
}

/**
 * Drops every key whose prerequisites are not all held, recursively. It never
 * grants a key: a missing prerequisite takes the dependent away. A key that
 * would require itself through a chain counts as not held.
 */
export function enforcePrerequisites(
  map: Readonly<Partial<Record<CapabilityKey, unknown>>>,
  prerequisites: CapabilityRules = capabilityPrerequisites,
): PermissionSet {
  const settled = new Map<CapabilityKey, boolean>();
  const inProgress = new Set<CapabilityKey>();
  const held = (key: CapabilityKey): boolean => {
    const known = settled.get(key);
    if (known !== undefined) return known;
    if (inProgress.has(key)) return false;
    inProgress.add(key);
    const value = map[key] === true && (prerequisites[key] ?? []).every(held);
    inProgress.delete(key);
    settled.set(key, value);
    return value;
  };
  return mapKeys(held);
}

/**
 * A user's effective capabilities, as the server computes them for the
 * profile; the staff-access editor runs the same rule to preview a person's
 * access before saving. Implications come before prerequisites, so a grant of
 * full inventory management survives the prerequisite check it brings along.
 */
export function resolveEffectivePermissions(
  settings: StoreSettings | null | undefined,
  role: unknown,
  overrides?: unknown,
): PermissionSet {
  if (role === 'owner') return mapKeys(() => true);
  return enforcePrerequisites(
    expandImpliedCapabilities(baselinePermissions(settings, role, overrides)),
  );
}

function mapKeys(valueOf: (key: CapabilityKey) => boolean): PermissionSet {
  const result = {} as PermissionSet;
  for (const key of capabilityKeys) result[key] = valueOf(key);
  return result;
}
