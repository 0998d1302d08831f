/*
 * Writes users' reports about products to issue_reports and lists them back, each query bound to
 * one tenant. The time goes in as the caller's number and comes out as an ISO text, while the
 * reporter's name is looked up on reading.
 */
import type Database from 'better-sqlite3';

export type ProductReport = {
  id: string;
  store_id: string;
  product_id: string;
  product_name: string;
  message: string;
  reported_by_user_id: string;
  reported_by_name: string | null;
  created_at: string;
};

export type NewProductReport = Omit<ProductReport, 'reported_by_name' | 'created_at'>;

export function insertProductReport(
  db: Database.Database,
  tenantId: string,
  report: NewProductReport,
  now: number,
): void {
  db.prepare(
    `INSERT INTO issue_reports (tenant_id, id, store_id, product_id, product_name, message,
       reported_by_user_id, created_at)
     VALUES (@tenantId, @id, @store_id, @product_id, @product_name, @message,
       @reported_by_user_id, @now)`,
  ).run({ tenantId, now, ...report });
}

/** The business's reports, newest first, with who sent each. */
export function listProductReports(
  db: Database.Database,
  tenantId: string,
  limit: number,
): ProductReport[] {
  // The left join keeps a report whose user row is gone, with a null name. product_name comes from
  // the report itself, and rowid puts the later insert first when two share a timestamp.
  const rows = db
    .prepare(
      `SELECT r.id, r.store_id, r.product_id, r.product_name, r.message, r.reported_by_user_id,
         u.name AS reported_by_name, r.created_at
       FROM issue_reports r
       LEFT JOIN users u ON u.tenant_id = r.tenant_id AND u.id = r.reported_by_user_id
       WHERE r.tenant_id = ?
       ORDER BY r.created_at DESC, r.rowid DESC
       LIMIT ?`,
    )
    .all(tenantId, limit) as (Omit<ProductReport, 'created_at'> & { created_at: number })[];
  return rows.map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() }));
}
