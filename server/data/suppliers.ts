import type Database from 'better-sqlite3';

/** A supplier of the business as GET /suppliers sends it. */
export type Supplier = {
  id: string;
  company_name: string;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  is_active: boolean;
};

export type NewSupplier = Omit<Supplier, 'is_active'> & { is_active?: boolean };

type SupplierRow = Omit<Supplier, 'is_active'> & { is_active: number };

const columns = 'id, company_name, contact_name, phone, email, address, notes, is_active';

export function listSuppliers(db: Database.Database, tenantId: string): Supplier[] {
  const rows = db
    .prepare(
      `SELECT ${columns} FROM suppliers WHERE tenant_id = ?
       ORDER BY company_name COLLATE NOCASE, id`,
    )
    .all(tenantId) as SupplierRow[];
  return rows.map((row) => ({ ...row, is_active: row.is_active === 1 }));
}

export function supplierExists(db: Database.Database, tenantId: string, id: string): boolean {
  return (
    db.prepare('SELECT 1 FROM suppliers WHERE tenant_id = ? AND id = ?').get(tenantId, id) !==
    undefined
  );
}

export function insertSupplier(
  db: Database.Database,
  tenantId: string,
  supplier: NewSupplier,
  now: number,
): void {
  db.prepare(
    `INSERT INTO suppliers (tenant_id, id, company_name, contact_name, phone, email, address,
       notes, is_active, created_at, updated_at)
     VALUES (@tenantId, @id, @company_name, @contact_name, @phone, @email, @address, @notes,
       @is_active, @now, @now)`,
  ).run({ ...supplier, is_active: supplier.is_active === false ? 0 : 1, tenantId, now });
}
