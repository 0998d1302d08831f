import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { findUserById } from '../data/users.ts';
import type { CapabilityMap, CapabilityOverrides } from '../permissions.ts';
import type { Role } from '../tokens.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isFlagOn } from './query.ts';

/** A staff member as the register's charge picker and the staff views read one. */
export type Employee = {
  id: string;
  name: string;
  username: string;
  role: Role;
  /** The home branch. */
  store_id: string;
  is_employee: boolean;
};

/**
 * The business's active employees by name. Owners are not employees (their
 * own consumption goes to the household account), and a deactivated account
 * can neither sign in nor approve a charge, so neither is offered.
 */
export function listEmployees(db: Database.Database, tenantId: string): Employee[] {
  const rows = db
    .prepare(
      `SELECT id, name, username, role, home_store_id AS store_id FROM users
       WHERE tenant_id = ? AND is_active = 1 AND role <> 'owner'
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(tenantId) as Omit<Employee, 'is_employee'>[];
  return rows.map((row) => ({ ...row, is_employee: true }));
}

/** An account of the business as GET /users lists it. */
export type TeamMember = {
  id: string;
  name: string;
  username: string;
  role: Role;
  store_id: string;
  is_active: boolean;
  is_employee: boolean;
  /** The rest only for holders of `view_staff`. */
  email?: string | null;
  permissions?: CapabilityOverrides | null;
  effective_permissions?: CapabilityMap;
};

type TeamRow = { id: string; is_active: number };

/**
 * The business's accounts by name, deactivated ones only when asked. Every
 * signed-in user may learn who is who (the disposal approvals name the asker);
 * contact addresses and access belong to those who see the staff records.
 * Password hashes and second-factor keys never leave.
 */
export function listTeam(
  db: Database.Database,
  tenantId: string,
  includeInactive: boolean,
  seesStaff: boolean,
): TeamMember[] {
  const rows = db
    .prepare(
      `SELECT id, is_active FROM users WHERE tenant_id = ? AND (is_active = 1 OR ?)
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(tenantId, includeInactive ? 1 : 0) as TeamRow[];
  return rows.map((row) => {
    const user = findUserById(db, row.id)!;
    const member: TeamMember = {
      id: user.id,
      name: user.name,
      username: user.username,
      role: user.role,
      store_id: user.home_store_id,
      is_active: user.is_active,
      is_employee: user.role !== 'owner',
    };
    if (!seesStaff) return member;
    return {
      ...member,
      email: user.email,
      permissions: user.permissions,
      effective_permissions: capabilitiesOf(db, user),
    };
  });
}

/** The staff lists every signed-in user of the business may read. */
export function teamRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Columns are named one by one: password hashes, overrides and e-mail
  // addresses never leave through a list that every cashier reads.
  routes.get('/employees', (c) =>
    c.json({ users: listEmployees(deps.db, c.get('caller').tenantId) }),
  );

  routes.get('/users', (c) => {
    const caller = c.get('caller');
    const seesStaff = capabilitiesOf(deps.db, caller.user).view_staff;
    const includeInactive = isFlagOn(c.req.query('include_inactive'));
    return c.json({ users: listTeam(deps.db, caller.tenantId, includeInactive, seesStaff) });
  });

  return routes;
}
