/*
 * Reads and writes the stores of a tenant. Lookups and updates match on the tenant id as well as
 * the store id, so an id from another tenant finds or changes nothing. Rows hold is_active as a
 * number, and toRecord turns it into a boolean on the way out.
 */
import type Database from 'better-sqlite3';

export type StoreRecord = {
  id: string;
  tenant_id: string;
  name: string;
  is_active: boolean;
};

type StoreRow = Omit<StoreRecord, 'is_active'> & { is_active: number };

/**
 * Only the number 1 counts as active.
 */
const toRecord = (row: StoreRow): StoreRecord => ({ ...row, is_active: row.is_active === 1 });

/** "all" is the consolidated view of every store, never a store itself. */
export function isAllStores(value: string): boolean {
  // Case and outer spaces are ignored, so " ALL " matches too.
  return value.trim().toLowerCase() === 'all';
}

/** The store of this tenant with that id, or null (also for another tenant's store). */
export function findTenantStore(
  db: Database.Database,
  tenantId: string,
  storeId: string,
): StoreRecord | null {
  const row = db
    .prepare('SELECT id, tenant_id, name, is_active FROM stores WHERE tenant_id = ? AND id = ?')
    .get(tenantId, storeId) as StoreRow | undefined;
  return row ? toRecord(row) : null;
}

export function listTenantStores(
  db: Database.Database,
  tenantId: string,
  includeInactive: boolean,
): StoreRecord[] {
  // The bound flag switches the filter: with 1 the OR holds for every row, with 0 only active
  // stores pass.
  const rows = db
    .prepare(
      `SELECT id, tenant_id, name, is_active FROM stores
       WHERE tenant_id = ? AND (is_active = 1 OR ?)
       ORDER BY position, created_at, id`,
    )
    .all(tenantId, includeInactive ? 1 : 0) as StoreRow[];
  return rows.map(toRecord);
}

/** A new branch, listed after the others. */
export function insertTenantStore(
  db: Database.Database,
  tenantId: string,
  id: string,
  name: string,
  now: number,
): void {
  // The position is one past the tenant's highest: 0, 1 and 4 give 5. MAX without GROUP BY yields
  // one row even when the tenant has no store, so COALESCE makes the first position 0.
  db.prepare(
    `INSERT INTO stores (id, tenant_id, name, position, created_at)
     SELECT ?, ?, ?, COALESCE(MAX(position), -1) + 1, ? FROM stores WHERE tenant_id = ?`,
  ).run(id, tenantId, name, now, tenantId);
}

export function updateTenantStore(
  db: Database.Database,
  tenantId: string,
  id: string,
  changes: { name?: string; is_active?: boolean },
): void {
  if (changes.name !== undefined) {
    db.prepare('UPDATE stores SET name = ? WHERE tenant_id = ? AND id = ?').run(
      changes.name,
      tenantId,
      id,
    );
  }
  // Compared with undefined rather than tested for truth, because false is a real change that
  // closes the store.
  if (changes.is_active !== undefined) {
    db.prepare('UPDATE stores SET is_active = ? WHERE tenant_id = ? AND id = ?').run(
      changes.is_active ? 1 : 0,
      tenantId,
      id,
    );
  }
}
