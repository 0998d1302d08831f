/*
 * Stores a tenant's suppliers and reads them back. SQLite holds the flags as numbers and the
 * agents as JSON text, so toSupplier converts each row on reading and bound does the reverse
 * before a write. Inserts fill in defaults for omitted fields, while updates touch only the fields
 * given. Every statement is tied to the tenant id.
 */
import type Database from 'better-sqlite3';

export type SupplierAgent = { name: string; position: string; phone: string; email: string };

/** A supplier of the business as GET /suppliers sends it. */
export type Supplier = {
  id: string;
  company_name: string;
  contact_person: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  website: string | null;
  brands: string | null;
  agents: SupplierAgent[];
  notes: string | null;
  is_active: boolean;
  is_consignment: boolean;
};

/** The fields a supplier is written with; what is left out keeps its default. */
export type SupplierFields = Omit<Supplier, 'id'>;

/**
 * Only the id and the company name are required; insertSupplier supplies the rest.
 */
export type NewSupplier = Pick<Supplier, 'id' | 'company_name'> &
  Partial<Omit<Supplier, 'id' | 'company_name'>>;

type SupplierRow = Omit<Supplier, 'is_active' | 'is_consignment' | 'agents'> & {
  is_active: number;
  is_consignment: number;
  agents: string;
};

const columns = `id, company_name, contact_person, phone, email, address, website, brands,
  agents, notes, is_active, is_consignment`;

const toSupplier = (row: SupplierRow): Supplier => ({
  ...row,
  agents: JSON.parse(row.agents) as SupplierAgent[],
  is_active: row.is_active === 1,
  is_consignment: row.is_consignment === 1,
});

/**
 * NOCASE sorts names without regard to ASCII letter case, and the id settles equal names so the
 * order stays the same between calls.
 */
export function listSuppliers(db: Database.Database, tenantId: string): Supplier[] {
  const rows = db
    .prepare(
      `SELECT ${columns} FROM suppliers WHERE tenant_id = ?
       ORDER BY company_name COLLATE NOCASE, id`,
    )
    .all(tenantId) as SupplierRow[];
  return rows.map(toSupplier);
}

export function findSupplier(db: Database.Database, tenantId: string, id: string): Supplier | null {
  const row = db
    .prepare<[string, string], SupplierRow>(
      `SELECT ${columns} FROM suppliers WHERE tenant_id = ? AND id = ?`,
    )
    .get(tenantId, id);
  return row ? toSupplier(row) : null;
}

/**
 * Inactive suppliers count as existing, since is_active is not looked at.
 */
export function supplierExists(db: Database.Database, tenantId: string, id: string): boolean {
  return (
    db.prepare('SELECT 1 FROM suppliers WHERE tenant_id = ? AND id = ?').get(tenantId, id) !==
    undefined
  );
}

/**
 * Undefined stays undefined instead of becoming 0 or JSON, because updateSupplier reads it as "not
 * given". False becomes 0 and an empty agent list becomes "[]", so both are still written.
 */
const bound = (supplier: Partial<SupplierFields>) => ({
  ...supplier,
  agents: supplier.agents === undefined ? undefined : JSON.stringify(supplier.agents),
  is_active: supplier.is_active === undefined ? undefined : supplier.is_active ? 1 : 0,
  is_consignment:
    supplier.is_consignment === undefined ? undefined : supplier.is_consignment ? 1 : 0,
});

export function insertSupplier(
  db: Database.Database,
  tenantId: string,
  supplier: NewSupplier,
  now: number,
): void {
  // The spread comes last so that given values win over the defaults. Leave an unknown field out
  // rather than passing undefined, which would replace its default.
  const full: SupplierFields & { id: string } = {
    contact_person: null,
    phone: null,
    email: null,
    address: null,
    website: null,
    brands: null,
    agents: [],
    notes: null,
    is_active: true,
    is_consignment: false,
    ...supplier,
  };
  // One instant fills both created_at and updated_at.
  db.prepare(
    `INSERT INTO suppliers (tenant_id, id, company_name, contact_person, phone, email, address,
       website, brands, agents, notes, is_active, is_consignment, created_at, updated_at)
     VALUES (@tenantId, @id, @company_name, @contact_person, @phone, @email, @address,
       @website, @brands, @agents, @notes, @is_active, @is_consignment, @now, @now)`,
  ).run({ ...bound(full), id: full.id, tenantId, now });
}

/**
 * The columns an update may set. Their names go straight into the SQL text, so this list must stay
 * fixed and never be built from input; the id and the tenant are left out, so an update cannot
 * move a supplier.
 */
const writable = [
  'company_name',
  'contact_person',
  'phone',
  'email',
  'address',
  'website',
  'brands',
  'agents',
  'notes',
  'is_active',
  'is_consignment',
] as const;

/** Writes the given fields only; false when the business has no such supplier. */
export function updateSupplier(
  db: Database.Database,
  tenantId: string,
  id: string,
  change: Partial<SupplierFields>,
  now: number,
): boolean {
  const values = bound(change) as Record<string, unknown>;
  // Null passes this filter and clears the column; only undefined is skipped.
  const set = writable.filter((key) => values[key] !== undefined);
  const assignments = [...set.map((key) => `${key} = @${key}`), 'updated_at = @now'].join(', ');
  const result = db
    .prepare(`UPDATE suppliers SET ${assignments} WHERE tenant_id = @tenantId AND id = @id`)
    .run({ ...Object.fromEntries(set.map((key) => [key, values[key]])), tenantId, id, now });
  // SQLite counts a matched row even when its values stay the same, so false means that no row
  // matched.
  return result.changes === 1;
}
