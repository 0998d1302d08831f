import type Database from 'better-sqlite3';

export type StoreRecord = {
  id: string;
  tenant_id: string;
  name: string;
  is_active: boolean;
};

type StoreRow = Omit<StoreRecord, 'is_active'> & { is_active: number };

const toRecord = (row: StoreRow): StoreRecord => ({ ...row, is_active: row.is_active === 1 });

/** "all" is the consolidated view of every store, never a store itself. */
export function isAllStores(value: string): boolean {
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
  const rows = db
    .prepare(
      `SELECT id, tenant_id, name, is_active FROM stores
       WHERE tenant_id = ? AND (is_active = 1 OR ?)
       ORDER BY position, created_at, id`,
    )
    .all(tenantId, includeInactive ? 1 : 0) as StoreRow[];
  return rows.map(toRecord);
}
