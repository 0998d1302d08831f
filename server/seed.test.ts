/*
 * Checks the demo data that seedDemo writes by running it on a real in-memory database and
 * querying the tables with plain SQL. Each test seeds its own database, so changes made in one
 * cannot reach another. Some expectations are exact, such as ids, roles and rows per branch, and
 * are compared with the same catalog the seed reads. Others are lower bounds on how varied the
 * data must be, so the catalog can grow without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { drawerSummary } from './data/drawerLedger.ts';
import { openServerDb } from './db.ts';
import { demoCatalog } from './demoCatalog.ts';
import { isValidEan13 } from './ean13.ts';
import { demoBranchStoreId, demoProductId, seedDemo } from './seed.ts';

/**
 * The fixed clock of 1 makes seeded times repeatable. The history option is left out, so the past
 * sales of seedDemoHistory are not in these databases.
 */
async function seeded() {
  const db = openServerDb(':memory:');
  await seedDemo(db, { password: 'pw-for-seed', now: 1 });
  return db;
}

/**
 * The query must name its result n, or the count comes back undefined.
 */
const count = (db: ReturnType<typeof openServerDb>, sql: string) =>
  (db.prepare(sql).get() as { n: number }).n;

describe('seedDemo', () => {
  it('creates the demo tenant, its main branch under the tenant id, a second branch and three users', async () => {
    const db = await seeded();
    // Position is the store's index in demoStores, so the main branch comes first.
    expect(db.prepare('SELECT id, tenant_id FROM stores ORDER BY position').all()).toEqual([
      { id: 'demo', tenant_id: 'demo' },
      { id: demoBranchStoreId, tenant_id: 'demo' },
    ]);
    expect(db.prepare('SELECT username, role FROM users ORDER BY username').all()).toEqual([
      { username: 'cashier', role: 'cashier' },
      { username: 'manager', role: 'manager' },
      { username: 'owner', role: 'owner' },
    ]);
  });

  it('stores the tenant’s settings, overrides for staff only and e-wallet settings of both branches', async () => {
    const db = await seeded();
    expect(count(db, "SELECT COUNT(*) AS n FROM tenant_settings WHERE tenant_id = 'demo'")).toBe(1);
    // A null here means no overrides were stored; the manager and the cashier each have theirs as
    // JSON.
    expect(
      db.prepare('SELECT role FROM users WHERE permissions IS NULL ORDER BY role').all(),
    ).toEqual([{ role: 'owner' }]);
    expect(db.prepare('SELECT store_id FROM store_gcash_settings ORDER BY store_id').all()).toEqual(
      [{ store_id: 'demo' }, { store_id: demoBranchStoreId }],
    );
  });

  it('does nothing on a database that already holds the tenant', async () => {
    const db = await seeded();
    // With no store in the WHERE clause, this marks the product's row in both branches, which is
    // why the last count below expects 2. A second run that rewrote stock would lower that count.
    db.prepare("UPDATE product_stock SET quantity = 777 WHERE product_id = 'demo-p001'").run();
    // The tenant check comes before any hashing, so the different password is never used.
    await expect(seedDemo(db, { password: 'other' })).resolves.toBe(false);
    expect(count(db, 'SELECT COUNT(*) AS n FROM products')).toBe(demoCatalog.length);
    expect(count(db, 'SELECT COUNT(*) AS n FROM product_stock')).toBe(demoCatalog.length * 2);
    expect(count(db, 'SELECT COUNT(*) AS n FROM product_stock WHERE quantity = 777')).toBe(2);
  });

  it('stocks the same products in both branches, with valid barcodes unique in the business', async () => {
    const db = await seeded();
    const rows = db
      .prepare('SELECT store_id, product_id AS id FROM product_stock ORDER BY store_id, id')
      .all() as { store_id: string; id: string }[];
    const ids = (store: string) => rows.filter((r) => r.store_id === store).map((r) => r.id);
    // Rows are sorted by id as text, so this also needs demoProductId to give ids whose text order
    // follows the catalog order.
    expect(ids('demo')).toEqual(demoCatalog.map((_, index) => demoProductId(index)));
    expect(ids(demoBranchStoreId)).toEqual(ids('demo'));
    const barcodes = (
      db.prepare('SELECT barcode FROM products WHERE barcode IS NOT NULL').all() as {
        barcode: string;
      }[]
    ).map((r) => r.barcode);
    expect(barcodes.every(isValidEan13)).toBe(true);
    // A set drops duplicates, so equal sizes mean no barcode repeats.
    expect(new Set(barcodes).size).toBe(barcodes.length);
  });

  it('gives the catalog the variety the register needs', async () => {
    const db = await seeded();
    expect(demoCatalog.length).toBeGreaterThanOrEqual(55);
    expect(count(db, "SELECT COUNT(*) AS n FROM products WHERE unit = 'kg'")).toBeGreaterThan(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM products WHERE is_active = 0')).toBeGreaterThan(0);
    expect(
      count(db, "SELECT COUNT(*) AS n FROM product_stock WHERE stock_readiness = 'uncounted'"),
    ).toBeGreaterThan(0);
    expect(
      count(db, 'SELECT COUNT(*) AS n FROM products WHERE wholesale_price_centavos IS NOT NULL'),
    ).toBeGreaterThan(0);
    expect(count(db, 'SELECT COUNT(DISTINCT category) AS n FROM products')).toBeGreaterThanOrEqual(
      8,
    );
  });

  it('gives an owner walking the inventory something to see on every filter', async () => {
    const db = await seeded();
    // Joining only the main branch's stock row counts a product once; without the store condition
    // it would count once per branch.
    const main = (where: string) =>
      count(
        db,
        `SELECT COUNT(*) AS n FROM products p JOIN product_stock s
           ON s.tenant_id = p.tenant_id AND s.product_id = p.id AND s.store_id = 'demo'
         WHERE ${where}`,
      );
    expect(main('p.is_active = 1')).toBeGreaterThanOrEqual(110);
    expect(main('p.is_active = 0')).toBeGreaterThan(2);
    expect(main('p.is_active = 1 AND s.quantity > 0 AND s.quantity <= 10')).toBeGreaterThan(5);
    // Uncounted products are stored with quantity 0 too, so the readiness condition keeps them
    // from passing as sold out.
    expect(
      main("p.is_active = 1 AND s.quantity <= 0 AND s.stock_readiness = 'counted'"),
    ).toBeGreaterThan(3);
    expect(main('p.cost_centavos IS NULL')).toBeGreaterThan(3);
    expect(main('p.supplier_id IS NULL')).toBeGreaterThan(3);
    expect(main('p.supplier_id IS NOT NULL')).toBeGreaterThan(3);
    // The inner join drops a pack whose source id matches no product, so a broken link would
    // shorten this list.
    const packs = db
      .prepare(
        `SELECT pack.pool_unit_label AS label, piece.name AS piece FROM products pack
         JOIN products piece ON piece.tenant_id = pack.tenant_id AND piece.id = pack.pool_source_id`,
      )
      .all();
    expect(packs).toEqual([
      { label: 'box', piece: '3-in-1 Coffee Sachet' },
      { label: 'pack', piece: 'Seasoning Granules 8g' },
    ]);
    // Every supplier a demo purchase order names is in the directory.
    const orderSuppliers = db
      .prepare(
        `SELECT DISTINCT o.supplier_id FROM purchase_orders o
         LEFT JOIN suppliers s ON s.tenant_id = o.tenant_id AND s.id = o.supplier_id
         WHERE o.supplier_id IS NOT NULL AND s.id IS NULL`,
      )
      .all();
    // The left join keeps only orders whose supplier was not found, so an empty list is the
    // passing case.
    expect(orderSuppliers).toEqual([]);
  });

  it('leaves every branch’s drawer expecting cash it could hold, though no float was counted in', async () => {
    const db = await seeded();
    for (const storeId of ['demo', demoBranchStoreId]) {
      // The summary is taken at 1, the same instant the data was seeded.
      const { expected_centavos } = drawerSummary(db, { tenantId: 'demo', storeId }, 1);
      expect(expected_centavos).toBeGreaterThanOrEqual(0);
    }
  });
});
