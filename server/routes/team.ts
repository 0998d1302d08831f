import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import type { Role } from '../tokens.ts';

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

/** The staff list every signed-in user of the business may read. */
export function teamRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Columns are named one by one: password hashes, overrides and e-mail
  // addresses never leave through a list that every cashier reads.
  routes.get('/employees', (c) =>
    c.json({ users: listEmployees(deps.db, c.get('caller').tenantId) }),
  );

  return routes;
}
