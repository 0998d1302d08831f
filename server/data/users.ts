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
  /** Counted in the staff, schedules, time clock and employee accounts. */
  is_employee: boolean;
  /** Offered by the tablet's account switcher while active. */
  show_in_switcher: boolean;
  position: string | null;
  contact: string | null;
  /** Private notes of those who may edit the person. */
  notes: string | null;
  daily_pay_rate_centavos: number | null;
};

type UserRow = Omit<
  UserRecord,
  'is_active' | 'permissions' | 'email_verified' | 'is_employee' | 'show_in_switcher'
> & {
  is_active: number;
  permissions: string | null;
  email_verified_at: number | null;
  is_employee: number | null;
  show_in_switcher: number | null;
};

const columns = `id, tenant_id, username, name, role, password_hash, home_store_id, is_active,
  permissions, email, email_verified_at, is_employee, show_in_switcher, position, contact, notes,
  daily_pay_rate_centavos`;

function toRecord(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  const { email_verified_at: verifiedAt, ...rest } = row;
  return {
    ...rest,
    is_active: row.is_active === 1,
    email_verified: verifiedAt !== null && row.email !== null,
    // Accounts kept before either choice existed: owners are no employees, and everyone was offered.
    is_employee: row.is_employee === null ? row.role !== 'owner' : row.is_employee === 1,
    show_in_switcher: row.show_in_switcher !== 0,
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

/** The columns a team write may set, by their stored names. */
export type UserColumns = {
  username?: string;
  name?: string;
  role?: UserRecord['role'];
  password_hash?: string;
  home_store_id?: string;
  is_active?: boolean;
  permissions?: UserRecord['permissions'];
  email?: string | null;
  is_employee?: boolean;
  show_in_switcher?: boolean;
  position?: string | null;
  contact?: string | null;
  notes?: string | null;
  daily_pay_rate_centavos?: number | null;
};

const settableColumns = [
  'username',
  'name',
  'role',
  'password_hash',
  'home_store_id',
  'is_active',
  'permissions',
  'email',
  'is_employee',
  'show_in_switcher',
  'position',
  'contact',
  'notes',
  'daily_pay_rate_centavos',
] as const satisfies readonly (keyof UserColumns)[];

function storedValue(key: keyof UserColumns, value: UserColumns[keyof UserColumns]) {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (key === 'permissions') return value === null ? null : JSON.stringify(value);
  return value;
}

export function insertUser(
  db: Database.Database,
  user: { id: string; tenant_id: string; created_at: number } & Required<
    Pick<UserColumns, 'username' | 'name' | 'role' | 'password_hash' | 'home_store_id'>
  > &
    UserColumns,
): void {
  const keys = settableColumns.filter((key) => user[key] !== undefined);
  db.prepare(
    `INSERT INTO users (id, tenant_id, created_at, ${keys.join(', ')})
     VALUES (?, ?, ?, ${keys.map(() => '?').join(', ')})`,
  ).run(user.id, user.tenant_id, user.created_at, ...keys.map((key) => storedValue(key, user[key])));
}

/** Sets the given columns; a changed e-mail address is no longer a verified one. */
export function updateUserColumns(db: Database.Database, id: string, columns: UserColumns): void {
  const keys = settableColumns.filter((key) => columns[key] !== undefined);
  if (keys.length === 0) return;
  const emailReset = columns.email !== undefined ? ', email_verified_at = CASE WHEN email IS ? THEN email_verified_at ELSE NULL END' : '';
  db.prepare(
    `UPDATE users SET ${keys.map((key) => `${key} = ?`).join(', ')}${emailReset} WHERE id = ?`,
  ).run(
    ...keys.map((key) => storedValue(key, columns[key])),
    ...(columns.email !== undefined ? [columns.email] : []),
    id,
  );
}

/** Active owners of the business. */
export function countActiveOwners(db: Database.Database, tenantId: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM users WHERE tenant_id = ? AND role = 'owner' AND is_active = 1`,
    )
    .get(tenantId) as { n: number };
  return row.n;
}
