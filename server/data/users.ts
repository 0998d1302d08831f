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
  /** Lower case; null when the account has none. */
  email: string | null;
  /** Codes are only ever mailed to an address its owner confirmed. */
  email_verified: boolean;
};

type UserRow = Omit<UserRecord, 'is_active' | 'permissions' | 'email_verified'> & {
  is_active: number;
  permissions: string | null;
  email_verified_at: number | null;
};

const columns = `id, tenant_id, username, name, role, password_hash, home_store_id, is_active,
  permissions, email, email_verified_at`;

function toRecord(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  const { email_verified_at: verifiedAt, ...rest } = row;
  return {
    ...rest,
    is_active: row.is_active === 1,
    email_verified: verifiedAt !== null && row.email !== null,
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

/** Active owner accounts whose confirmed e-mail address is this one, with their business's name. */
export function findOwnersByVerifiedEmail(
  db: Database.Database,
  email: string,
): { user: UserRecord; tenantName: string }[] {
  const rows = db
    .prepare(
      `SELECT ${columns
        .split(',')
        .map((column) => `u.${column.trim()}`)
        .join(', ')}, t.name AS tenant_name
       FROM users u JOIN tenants t ON t.id = u.tenant_id
       WHERE u.email = ? AND u.email_verified_at IS NOT NULL AND u.role = 'owner'
         AND u.is_active = 1
       ORDER BY t.name, t.id`,
    )
    .all(email.toLowerCase()) as (UserRow & { tenant_name: string })[];
  return rows.map(({ tenant_name: tenantName, ...row }) => ({ user: toRecord(row)!, tenantName }));
}
