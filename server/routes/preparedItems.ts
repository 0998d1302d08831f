import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';

/**
 * A cooked or menu item sold by amount. It is priced either each or as a
 * number of pieces for an amount; the fields of the other form are null.
 */
export type PreparedItem = {
  id: string;
  name: string;
  unit: string;
  sort_order: number;
  min_amount_centavos: number;
  price_each_centavos: number | null;
  pcs_per_price: number | null;
  price_amount_centavos: number | null;
};

export function listPreparedItems(db: Database.Database, tenantId: string): PreparedItem[] {
  return db
    .prepare(
      `SELECT id, name, unit, sort_order, min_amount_centavos, price_each_centavos,
         pcs_per_price, price_amount_centavos
       FROM prepared_items WHERE tenant_id = ?
       ORDER BY sort_order, name COLLATE NOCASE, id`,
    )
    .all(tenantId) as PreparedItem[];
}

/** The schema refuses an item with both pricing forms or a minimum below its price. */
export function insertPreparedItem(
  db: Database.Database,
  tenantId: string,
  item: PreparedItem,
  now: number,
): void {
  db.prepare(
    `INSERT INTO prepared_items (tenant_id, id, name, unit, sort_order, min_amount_centavos,
       price_each_centavos, pcs_per_price, price_amount_centavos, created_at)
     VALUES (@tenant_id, @id, @name, @unit, @sort_order, @min_amount_centavos,
       @price_each_centavos, @pcs_per_price, @price_amount_centavos, @now)`,
  ).run({ ...item, tenant_id: tenantId, now });
}

/** The tenant's prepared items in their menu order. */
export function preparedItemRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Every cashier sells from this menu, so reading it needs no capability.
  routes.get('/prepared-items', (c) =>
    c.json({ prepared_items: listPreparedItems(deps.db, c.get('caller').tenantId) }),
  );

  return routes;
}
