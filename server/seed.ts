import type Database from 'better-sqlite3';
import { insertBatch, noExpiryDate } from './data/batches.ts';
import { insertPurchaseOrder } from './data/purchaseOrders.ts';
import { insertSharedCatalogEntries } from './data/sharedCatalog.ts';
import { writeStoreGcashSettings } from './data/storeGcashSettings.ts';
import { writeTenantSettings } from './data/tenantSettings.ts';
import { insertProduct } from './data/products.ts';
import { insertSupplier } from './data/suppliers.ts';
import { demoMainBranchBatches } from './demoBatches.ts';
import { demoCatalog, demoProductId, demoProductIdOf, type DemoProduct } from './demoCatalog.ts';
import { seedDemoCreditBook } from './demoCredit.ts';
import { seedDemoHistory } from './demoHistory.ts';
import { seedDemoJournal } from './demoJournal.ts';
import { demoPreparedItems } from './demoPreparedItems.ts';
import {
  demoBranchGcashSettings,
  demoMainGcashSettings,
  demoStoreSettings,
} from './demoSettings.ts';
import { demoPurchaseOrders } from './demoPurchaseOrders.ts';
import { demoSharedCatalog } from './demoSharedCatalog.ts';
import { demoSupplierOf, demoSuppliers } from './demoSuppliers.ts';
import { inStoreEan13 } from './ean13.ts';
import { hashPassword } from './passwords.ts';
import type { CapabilityOverrides } from './permissions.ts';
import { insertPreparedItem } from './routes/preparedItems.ts';
import type { Role } from './tokens.ts';

export const demoTenantId = 'demo';
export const demoTenantName = 'Demo Variety Store';
/** The main branch's id is the tenant's id. */
export const demoMainStoreId = demoTenantId;
export const demoBranchStoreId = 'demo-b2';
export const defaultDemoPassword = 'demo-pass-2026';
/** The demo owner's confirmed address, where device-link and recovery codes go. */
export const demoOwnerEmail = 'owner@demo.test';

export const demoStores = [
  { id: demoMainStoreId, name: 'Main Branch' },
  { id: demoBranchStoreId, name: 'Riverside Branch' },
] as const;

export type DemoUser = {
  id: string;
  username: string;
  name: string;
  role: Role;
  permissions: CapabilityOverrides | null;
  email?: string;
};

// The manager moves no stock between branches; this cashier also closes the
// drawer at the end of a shift.
export const demoUsers: readonly DemoUser[] = [
  {
    id: 'demo-owner',
    username: 'owner',
    name: 'Lorna Bautista',
    role: 'owner',
    permissions: null,
    email: demoOwnerEmail,
  },
  {
    id: 'demo-manager',
    username: 'manager',
    name: 'Ramon Villareal',
    role: 'manager',
    permissions: { transfer_stock: false },
  },
  {
    id: 'demo-cashier',
    username: 'cashier',
    name: 'Joy Santos',
    role: 'cashier',
    permissions: { view_cash_drawer: true, manage_cash_drawer: true },
  },
];

export { demoProductId };

// The second branch carries less, and not in the same proportions.
function branchStock(product: DemoProduct, index: number): number {
  if (product.unit === 'kg') return Math.round(product.stock * 5) / 10;
  return Math.floor(product.stock / 2) + (index % 3);
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Batches holding each branch's demo stock: the dated deliveries of the main
 * branch and, for the rest, one opening count batch without expiry.
 */
function seedDemoBatches(db: Database.Database, now: number): void {
  const stockRows = db
    .prepare(
      `SELECT s.store_id, s.product_id, s.quantity, p.name, COALESCE(p.cost_centavos, 0) AS cost
       FROM product_stock s JOIN products p ON p.tenant_id = s.tenant_id AND p.id = s.product_id
       WHERE s.tenant_id = ? AND s.stock_readiness = 'counted'`,
    )
    .all(demoTenantId) as {
    store_id: string;
    product_id: string;
    quantity: number;
    name: string;
    cost: number;
  }[];
  const dateIn = (days: number) => new Date(now + days * dayMs).toISOString().slice(0, 10);
  for (const row of stockRows) {
    const dated = row.store_id === demoMainStoreId ? (demoMainBranchBatches[row.name] ?? []) : [];
    let counted = row.quantity;
    for (const batch of dated) {
      if (!batch.expired) counted -= batch.quantity;
      insertBatch(
        db,
        demoTenantId,
        {
          id: `${row.store_id}-${row.product_id}-${batch.batchNumber}`,
          storeId: row.store_id,
          productId: row.product_id,
          source: 'receive',
          quantity: batch.quantity,
          costCentavos: row.cost,
          expirationDate:
            batch.expiresInDays === null ? noExpiryDate(now) : dateIn(batch.expiresInDays),
          batchNumber: batch.batchNumber,
          supplierId: demoSupplierOf(demoCatalog.find((p) => p.name === row.name)!.category),
          status: batch.expired ? 'expired' : 'active',
          receivedAt: now - batch.receivedDaysAgo * dayMs,
        },
        now,
      );
    }
    if (counted > 0) {
      insertBatch(
        db,
        demoTenantId,
        {
          id: `${row.store_id}-${row.product_id}-count`,
          storeId: row.store_id,
          productId: row.product_id,
          source: 'count',
          quantity: counted,
          costCentavos: row.cost,
          expirationDate: noExpiryDate(now),
          notes: 'Initial physical count',
          receivedAt: now,
        },
        now,
      );
    }
  }
}

export type SeedOptions = {
  password: string;
  now?: number;
  /**
   * Also a few days of past sales and e-wallet services, so the history has
   * something to show on a fresh start; tests record their own instead.
   */
  history?: boolean;
};

/**
 * Creates the demo tenant, its settings, its two branches with their
 * e-wallet settings, three users, the suppliers, the catalog with each
 * branch's stock, a few purchase orders, the snack counter's prepared items
 * and a small credit book.
 * Does nothing (and answers false) when the tenant already exists. The
 * shared product catalog belongs to no tenant and is filled either way, so a
 * database that had the demo before the catalog existed gets it too.
 */
export async function seedDemo(db: Database.Database, options: SeedOptions): Promise<boolean> {
  const now = options.now ?? Date.now();
  insertSharedCatalogEntries(db, demoSharedCatalog);
  const exists = () =>
    db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(demoTenantId) !== undefined;
  if (exists()) return false;
  // Hash before the transaction: better-sqlite3 transactions cannot await.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(options.password)));

  return db.transaction((): boolean => {
    // Checked again: another seed may have finished while the hashes were made.
    if (exists()) return false;
    db.prepare('INSERT INTO tenants (id, name, created_at) VALUES (?, ?, ?)').run(
      demoTenantId,
      demoTenantName,
      now,
    );
    const insertStore = db.prepare(
      'INSERT INTO stores (id, tenant_id, name, position, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    demoStores.forEach((store, position) =>
      insertStore.run(store.id, demoTenantId, store.name, position, now),
    );
    const insertUser = db.prepare(
      `INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id,
         created_at, permissions, email, email_verified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    demoUsers.forEach((user, index) =>
      insertUser.run(
        user.id,
        demoTenantId,
        user.username,
        user.name,
        user.role,
        hashes[index],
        demoMainStoreId,
        now,
        user.permissions ? JSON.stringify(user.permissions) : null,
        user.email ?? null,
        user.email ? now : null,
      ),
    );
    writeTenantSettings(db, demoTenantId, demoStoreSettings(demoTenantName), now);
    writeStoreGcashSettings(db, demoTenantId, demoMainStoreId, demoMainGcashSettings, now);
    writeStoreGcashSettings(db, demoTenantId, demoBranchStoreId, demoBranchGcashSettings, now);
    for (const supplier of demoSuppliers) insertSupplier(db, demoTenantId, supplier, now);
    const stockOf = db.prepare(
      `UPDATE product_stock SET quantity = @quantity, stock_readiness = @stock_readiness,
         pool_remainder = @pool_remainder, last_counted_at = @counted_at,
         last_counted_by = @counted_by
       WHERE tenant_id = @tenant_id AND store_id = @store_id AND product_id = @id`,
    );
    demoCatalog.forEach((product, index) => {
      const id = demoProductId(index);
      insertProduct(
        db,
        demoTenantId,
        id,
        {
          name: product.name,
          barcode: product.barcode === false ? null : inStoreEan13(index + 1),
          category: product.category,
          unit: product.unit,
          price_centavos: product.price,
          cost_centavos: product.cost,
          wholesale_price_centavos: product.wholesale?.price ?? null,
          wholesale_min_qty: product.wholesale?.minQty ?? 0,
          reorder_point: product.unit === 'kg' ? 2 : 5,
          is_active: !product.inactive,
          image_url: null,
          supplier_id: demoSupplierOf(product.category),
          pool_source_id: product.pack ? demoProductIdOf(product.pack.of) : null,
          pool_pack_size: product.pack?.size ?? null,
          pool_unit_label: product.pack?.label ?? null,
        },
        now,
      );
      for (const store of demoStores) {
        const stock = store.id === demoMainStoreId ? product.stock : branchStock(product, index);
        stockOf.run({
          tenant_id: demoTenantId,
          store_id: store.id,
          id,
          // A product never counted has no stock figure worth showing.
          quantity: product.uncounted ? 0 : stock,
          stock_readiness: product.uncounted ? 'uncounted' : 'counted',
          pool_remainder: product.pack ? product.pack.loose : null,
          // The opening count of the demo was the owner's.
          counted_at: product.uncounted ? null : now,
          counted_by: product.uncounted ? null : 'demo-owner',
        });
      }
    });
    seedDemoBatches(db, now);
    for (const order of demoPurchaseOrders(now)) insertPurchaseOrder(db, demoTenantId, order);
    for (const item of demoPreparedItems) insertPreparedItem(db, demoTenantId, item, now);
    seedDemoCreditBook(db, demoTenantId, demoMainStoreId, now);
    seedDemoJournal(db, demoTenantId, demoMainStoreId, now);
    if (options.history) seedDemoHistory(db, demoTenantId, demoMainStoreId, now);
    return true;
  })();
}
