import {
  capabilityKeys,
  capabilityTable,
  toggleCapability,
  type CapabilityGroup,
  type CapabilityInfo,
  type CapabilityKey,
  type PermissionSet,
} from '../core/capabilities';
import { roleDefaultPermission } from '../core/permissionResolution';
import { cashierSeesReports, rolePolicyOf, type StoreSettings } from '../core/storeSettings';

/** The staff roles the tenant sets policies for; owners hold everything. */
export type PolicyRole = 'cashier' | 'manager';

export const policyRoles: readonly PolicyRole[] = ['cashier', 'manager'];

export interface RolePolicyMaps {
  cashier: PermissionSet;
  manager: PermissionSet;
}

/**
 * A role's map as the matrix shows it: the stored choice of each key, else the
 * role's default. Held as it is, not closed over prerequisites, so the owner
 * sees exactly what was saved.
 */
function policyMapFor(settings: StoreSettings, role: PolicyRole): PermissionSet {
  const stored = rolePolicyOf(settings, role);
  const seesReports = cashierSeesReports(settings);
  const map = {} as PermissionSet;
  for (const key of capabilityKeys) {
    const value = stored?.[key];
    map[key] = typeof value === 'boolean' ? value : roleDefaultPermission(role, key, seesReports);
  }
  return map;
}

export function rolePoliciesFromSettings(settings: StoreSettings): RolePolicyMaps {
  return { cashier: policyMapFor(settings, 'cashier'), manager: policyMapFor(settings, 'manager') };
}

/** Flips one cell, following the prerequisites both ways. */
export function toggleRolePolicy(
  maps: RolePolicyMaps,
  role: PolicyRole,
  key: CapabilityKey,
): RolePolicyMaps {
  return { ...maps, [role]: toggleCapability(maps[role], key, !maps[role][key]) };
}

export interface CapabilityGroupRows {
  group: CapabilityGroup;
  rows: readonly Readonly<CapabilityInfo>[];
}

/** The matrix's rows by group, each group in order of its first row. */
export function capabilityGroups(): CapabilityGroupRows[] {
  const groups: CapabilityGroupRows[] = [];
  for (const info of capabilityTable) {
    let entry = groups.find((candidate) => candidate.group === info.group);
    if (!entry) {
      entry = { group: info.group, rows: [] };
      groups.push(entry);
    }
    (entry.rows as Readonly<CapabilityInfo>[]).push(info);
  }
  return groups;
}
