import type Database from 'better-sqlite3';
import { readCapabilityOverrides, type CapabilityOverrides } from '../permissions.ts';
import type { Role } from '../tokens.ts';

export type UserRecord = {
  id: string;
  tenant_id: string;
  username: string;
  name: string;
  role: Role;
  password_hash: string;
  home_store_id: string;
  is_active: boolean;
  /** Personal capability overrides; null when none are kept (always for owners). */
  permissions: CapabilityOverrides | null;
};

type UserRow = Omit<UserRecord, 'is_active' | 'permissions'> & {
  is_active: number;
  permissions: string | null;
};

const columns =
  'id, tenant_id, username, name, role, password_hash, home_store_id, is_active, permissions';

function toRecord(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    ...row,
    is_active: row.is_active === 1,
    // An owner holds everything, so any overrides stored for one mean nothing.
    permissions:
      row.role === 'owner' || row.permissions === null
        ? null
        : readCapabilityOverrides(JSON.parse(row.permissions)),
  };
}

export function findUserById(db: Database.Database, id: string): UserRecord | null {
  const row = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  return toRecord(row);
}

/** User names are unique per tenant regardless of letter case. */
export function findUserByUsername(
  db: Database.Database,
  tenantId: string,
  username: string,
): UserRecord | null {
  const row = db
    .prepare(`SELECT ${columns} FROM users WHERE tenant_id = ? AND username = ?`)
    .get(tenantId, username) as UserRow | undefined;
  return toRecord(row);
}
