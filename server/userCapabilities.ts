import type Database from 'better-sqlite3';
import { readTenantSettings } from './data/tenantSettings.ts';
import type { UserRecord } from './data/users.ts';
import { resolveCapabilities, type CapabilityMap } from './permissions.ts';

/**
 * What the user may do now, from the current records: the tenant's policy and
 * the user's overrides are read afresh, so a withdrawn capability stops
 * working at the next request rather than when a token expires.
 */
export function capabilitiesOf(db: Database.Database, user: UserRecord): CapabilityMap {
  return resolveCapabilities({
    role: user.role,
    settings: readTenantSettings(db, user.tenant_id),
    overrides: user.permissions,
  });
}
