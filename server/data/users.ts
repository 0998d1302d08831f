import type Database from 'better-sqlite3';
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
};

type UserRow = Omit<UserRecord, 'is_active'> & { is_active: number };

const columns = 'id, tenant_id, username, name, role, password_hash, home_store_id, is_active';

function toRecord(row: UserRow | undefined): UserRecord | null {
  return row ? { ...row, is_active: row.is_active === 1 } : null;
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
