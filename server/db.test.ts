/*
 * Checks the server database against real SQLite: its constraints, its upgrades from older files,
 * one query plan and the full wipe. An upgrade test writes a file in an older shape, sets its
 * user_version, closes it and opens it through openServerDb, which migrates while opening. Several
 * of them then open the file a second time to show that the steps repeated on each start change
 * nothing more. Tests that need no second opening use a fresh in-memory database, so they share no
 * rows; the file tests share one temporary directory and keep apart by file name.
 */
import { findUserById } from './data/users.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { listStoreProducts } from './data/products.ts';
import { isNoExpiry } from './data/batches.ts';
import { openServerDb, schemaVersion, wipeServerData } from './db.ts';
import { eventInstantSql } from './historyPaging.ts';

/**
 * One directory for the whole run. Each file test picks its own name in it, and the recursive
 * removal also takes any WAL side files SQLite left next to a database.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvoran-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openServerDb', () => {
  it('opens a file in WAL mode and opens it again without losing rows', () => {
    const file = join(dir, 'store.sqlite');
    const db = openServerDb(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO tenants (id, name, created_at) VALUES ('t', 'T', 0)").run();
    db.close();
    // The second opening runs the migration again on a file that is already current, so this also
    // shows that a repeated start keeps rows.
    const again = openServerDb(file);
    expect(again.prepare('SELECT id FROM tenants').all()).toEqual([{ id: 't' }]);
    again.close();
  });

  it('enforces that a row cannot point at another tenant’s store', () => {
    const db = openServerDb(':memory:');
    // Only tenant a owns a store; tenant b exists without one, so the pair (b, a) is in no stores
    // row.
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0), ('b', 'B', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);`);
    // The store is fixed to 'a' and only the tenant varies, which puts the composite reference to
    // stores under test.
    const insert = db.prepare(
      `INSERT INTO product_stock (tenant_id, store_id, product_id, updated_at)
       VALUES (?, 'a', 'p', 0)`,
    );
    // Both tenants get a product 'p', so the product reference holds for either insert and only
    // the store reference can fail.
    db.exec(`INSERT INTO products (tenant_id, id, name, price_centavos, created_at, updated_at)
             VALUES ('a', 'p', 'P', 100, 0, 0), ('b', 'p', 'P', 100, 0, 0)`);
    expect(() => insert.run('b')).toThrow(/FOREIGN KEY/);
    // The same statement passes for the owning tenant, which shows that the refusal above came
    // from the tenant and not from another column.
    expect(() => insert.run('a')).not.toThrow();
  });

  it('refuses prices that are not whole centavos', () => {
    const db = openServerDb(':memory:');
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);`);
    const insert = db.prepare(
      `INSERT INTO products (tenant_id, id, name, price_centavos, created_at, updated_at)
       VALUES ('a', ?, 'P', ?, 0, 0)`,
    );
    // An INTEGER column keeps 12.5 as a real, because it cannot be converted without loss; the
    // typeof check in the table is what turns it away.
    expect(() => insert.run('p1', 12.5)).toThrow(/CHECK/);
    // -1 is an integer and passes the typeof half, so this one tests the lower bound.
    expect(() => insert.run('p2', -1)).toThrow(/CHECK/);
  });

  it('brings a file of the first version up to date and keeps its rows', () => {
    const file = join(dir, 'v1.sqlite');
    // Opened with the plain driver, since openServerDb would bring the file to the current schema
    // before the old tables could be written.
    const old = new Database(file);
    // The first version's tables as far as this change touches them.
    old.exec(`CREATE TABLE tenants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE stores (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, name TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1, position INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, UNIQUE (tenant_id, id));
      CREATE TABLE users (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, username TEXT NOT NULL,
        name TEXT NOT NULL, role TEXT NOT NULL, password_hash TEXT NOT NULL,
        home_store_id TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL);
      INSERT INTO tenants VALUES ('t', 'T', 0);
      INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('t', 't', 'T', 0);
      INSERT INTO users VALUES ('u', 't', 'cashier', 'C', 'cashier', 'h', 't', 1, 0);
      PRAGMA user_version = 1;`);
    // Closed first, so the migration works on the finished file with no second connection holding
    // it.
    old.close();

    const db = openServerDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // The old users table had no permissions column; the row comes through with null in it,
    // meaning no overrides were set.
    expect(db.prepare('SELECT id, permissions FROM users').all()).toEqual([
      { id: 'u', permissions: null },
    ]);
    // An account kept before work profiles stays an employee offered by the switcher.
    expect(findUserById(db, 'u')).toMatchObject({
      is_employee: true,
      show_in_switcher: true,
      position: null,
      notes: null,
      daily_pay_rate_centavos: null,
    });
    // A value in a column the upgrade added, read back after the next start to show that the
    // column is not added or reset again.
    db.prepare(`UPDATE users SET permissions = '{"give_discounts":true}'`).run();
    // This insert and the next succeed only if the upgrade made the settings tables; '{}' is the
    // smallest value their JSON object checks accept.
    db.prepare(
      `INSERT INTO store_gcash_settings (tenant_id, store_id, settings, updated_at) VALUES ('t', 't', '{}', 0)`,
    ).run();
    db.prepare(
      `INSERT INTO tenant_settings (tenant_id, settings, updated_at) VALUES ('t', '{}', 0)`,
    ).run();
    db.close();
    // A second start finds nothing left to do.
    const again = openServerDb(file);
    // The version now equals schemaVersion, so only the steps without a version guard ran on this
    // start, and they left the row alone.
    expect(again.prepare('SELECT permissions FROM users').get()).toEqual({
      permissions: '{"give_discounts":true}',
    });
    again.close();
  });

  // Soap differs between the branches in name, price, cost and times, salt ties on updated_at, and
  // kikiam exists only in the second branch; together they cover each way a merged product is
  // chosen.
  it('moves a file of version 7 to products of the business and stock of each store', () => {
    const file = join(dir, 'v7.sqlite');
    const old = new Database(file);
    // Version 7 kept one copy of each product per store.
    old.exec(`CREATE TABLE tenants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE stores (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, name TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1, position INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, UNIQUE (tenant_id, id));
      CREATE TABLE products (
        tenant_id TEXT NOT NULL, store_id TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL,
        barcode TEXT, category TEXT, unit TEXT NOT NULL DEFAULT 'piece',
        price_centavos INTEGER NOT NULL, cost_centavos INTEGER, wholesale_price_centavos INTEGER,
        wholesale_min_qty REAL NOT NULL DEFAULT 0, reorder_point INTEGER NOT NULL DEFAULT 0,
        quantity REAL NOT NULL DEFAULT 0,
        stock_readiness TEXT NOT NULL DEFAULT 'counted',
        is_active INTEGER NOT NULL DEFAULT 1, image_url TEXT, supplier_id TEXT,
        pool_source_id TEXT, pool_pack_size INTEGER, pool_unit_label TEXT, pool_remainder REAL,
        sold_qty REAL NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
        PRIMARY KEY (tenant_id, store_id, id),
        FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE);
      CREATE INDEX products_barcode ON products (tenant_id, store_id, barcode);
      INSERT INTO tenants VALUES ('t', 'T', 0);
      INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('t', 't', 'Main', 0), ('t-b2', 't', 'B2', 0);
      INSERT INTO products (tenant_id, store_id, id, name, barcode, price_centavos, cost_centavos,
          quantity, stock_readiness, sold_qty, pool_remainder, created_at, updated_at) VALUES
        ('t', 't', 'soap', 'Soap', '111', 3800, 2900, 24, 'counted', 6, NULL, 10, 50),
        ('t', 't-b2', 'soap', 'Soap 90g', '111', 4000, 3000, 5.5, 'uncounted', 1, 2, 5, 90),
        ('t', 't', 'salt', 'Salt', NULL, 1500, NULL, 9, 'counted', 0, NULL, 10, 70),
        ('t', 't-b2', 'salt', 'Salt (b2)', NULL, 1600, NULL, 3, 'counted', 0, NULL, 10, 70),
        ('t', 't-b2', 'kikiam', 'Kikiam', NULL, 500, NULL, 40, 'counted', 0, NULL, 10, 20);
      PRAGMA user_version = 7;`);
    old.close();

    // Goes through the whole chain: the old products table is set aside, the new tables are made,
    // the copies are merged, and opening batches are then made from the merged result.
    const db = openServerDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // The copy changed last wins; on a tie the main branch's.
    expect(
      db
        .prepare(
          'SELECT id, name, price_centavos, cost_centavos, created_at FROM products ORDER BY id',
        )
        .all(),
    ).toEqual([
      { id: 'kikiam', name: 'Kikiam', price_centavos: 500, cost_centavos: null, created_at: 10 },
      { id: 'salt', name: 'Salt', price_centavos: 1500, cost_centavos: null, created_at: 10 },
      { id: 'soap', name: 'Soap 90g', price_centavos: 4000, cost_centavos: 3000, created_at: 5 },
    ]);
    // Stock is carried over row by row and never added up: soap stays 24 in the main branch and
    // 5.5 in the other, and the pool remainder of 2 stays with the branch that had it.
    expect(
      db
        .prepare(
          `SELECT store_id, product_id, quantity, sold_qty, stock_readiness, pool_remainder
           FROM product_stock ORDER BY product_id, store_id`,
        )
        .all(),
    ).toEqual([
      {
        store_id: 't-b2',
        product_id: 'kikiam',
        quantity: 40,
        sold_qty: 0,
        stock_readiness: 'counted',
        pool_remainder: null,
      },
      {
        store_id: 't',
        product_id: 'salt',
        quantity: 9,
        sold_qty: 0,
        stock_readiness: 'counted',
        pool_remainder: null,
      },
      {
        store_id: 't-b2',
        product_id: 'salt',
        quantity: 3,
        sold_qty: 0,
        stock_readiness: 'counted',
        pool_remainder: null,
      },
      {
        store_id: 't',
        product_id: 'soap',
        quantity: 24,
        sold_qty: 6,
        stock_readiness: 'counted',
        pool_remainder: null,
      },
      {
        store_id: 't-b2',
        product_id: 'soap',
        quantity: 5.5,
        sold_qty: 1,
        stock_readiness: 'uncounted',
        pool_remainder: 2,
      },
    ]);
    // The main branch never carried the fishball snack; it reads as none, never counted.
    expect(listStoreProducts(db, 't', 't', false).find((p) => p.id === 'kikiam')).toMatchObject({
      quantity: 0,
      stock_readiness: 'uncounted',
    });
    // The name pattern catches tables and indexes alike, so a products_v7 left behind or the old
    // products_barcode index would show up in this list.
    const objects = db
      .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'product%' ORDER BY name")
      .all();
    expect(objects).toEqual([
      { name: 'product_client_ids' },
      { name: 'product_stock' },
      { name: 'product_stock_product' },
      { name: 'products' },
      { name: 'products_tenant_barcode' },
    ]);
    // Stock kept before batches becomes one opening batch per store and product,
    // once, without expiry: dated ten years from the upgrade.
    const opening = `SELECT store_id, product_id, quantity_remaining, cost_centavos
      FROM stock_batches ORDER BY product_id, store_id`;
    // The batch cost comes from the merged product: both soap batches cost 3000 although the main
    // branch's own copy said 2900, and products without a cost get 0.
    const openingBatches = [
      { store_id: 't-b2', product_id: 'kikiam', quantity_remaining: 40, cost_centavos: 0 },
      { store_id: 't', product_id: 'salt', quantity_remaining: 9, cost_centavos: 0 },
      { store_id: 't-b2', product_id: 'salt', quantity_remaining: 3, cost_centavos: 0 },
      { store_id: 't', product_id: 'soap', quantity_remaining: 24, cost_centavos: 3000 },
      { store_id: 't-b2', product_id: 'soap', quantity_remaining: 5.5, cost_centavos: 3000 },
    ];
    expect(db.prepare(opening).all()).toEqual(openingBatches);
    const expiries = db.prepare('SELECT expiration_date FROM stock_batches').all() as {
      expiration_date: string;
    }[];
    // The expiry is counted from the moment of the upgrade, which has just happened, so the
    // current time is the right one to judge it by.
    expect(expiries.every(({ expiration_date: date }) => isNoExpiry(date, Date.now()))).toBe(true);
    db.close();
    const again = openServerDb(file);
    // Five stock rows went in and five are still there, so the second start did not copy the old
    // products again.
    expect(again.prepare('SELECT COUNT(*) AS n FROM product_stock').get()).toEqual({ n: 5 });
    // The backfill runs on each start but passes over a product that already has a batch in that
    // store, so the list is unchanged.
    expect(again.prepare(opening).all()).toEqual(openingBatches);
    again.close();
  });

  it('carries paid orders and paused recurring costs of a version 14 file into their own records', () => {
    const file = join(dir, 'v14.sqlite');
    // Starts from a current file and is then cut back, which spares writing out the version 14
    // tables by hand.
    const old = openServerDb(file);
    // Dropping the two tables that version 16 adds and setting the version back makes the next
    // opening run that step. PO-1 is paid and PO-2 is not; rent is paused and power is running, so
    // each copy has one row to take and one to leave.
    old.exec(`
      DROP TABLE supplier_payments;
      DROP TABLE recurring_expense_pauses;
      INSERT INTO tenants (id, name, created_at) VALUES ('t', 'T', 0);
      INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('t', 't', 'Main', 0);
      INSERT INTO purchase_orders (tenant_id, id, store_id, po_number, status, supplier_snapshot,
        created_at, updated_at, paid_at, paid_by, payment_method, payment_amount_centavos)
      VALUES ('t', 'po-1', 't', 'PO-1', 'processed', '{}', '2026-01-01T00:00:00.000Z',
        '2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z', 'Ana', 'cash', 26100),
        ('t', 'po-2', 't', 'PO-2', 'sent', '{}', '2026-01-01T00:00:00.000Z',
        '2026-01-01T00:00:00.000Z', NULL, NULL, NULL, NULL);
      INSERT INTO recurring_expenses (tenant_id, id, store_id, name, amount_centavos, cadence,
        bucket, is_active, created_at, updated_at)
      VALUES ('t', 'rent', 't', 'Rent', 3044000, 'monthly', 'recurring', 0, 10, 20),
        ('t', 'power', 't', 'Power', 500000, 'monthly', 'recurring', 1, 10, 10);
      PRAGMA user_version = 14;`);
    old.close();
    const db = openServerDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // Only PO-1 has a paid_at, a method and an amount, so one payment of 26100 centavos is carried
    // over, not reversed.
    expect(
      db.prepare('SELECT po_id, method, amount_centavos, reversed_at FROM supplier_payments').all(),
    ).toEqual([{ po_id: 'po-1', method: 'cash', amount_centavos: 26100, reversed_at: null }]);
    // Rent was last changed at 20 while inactive, so its pause starts at 20 and is still open; the
    // active power cost gets no pause.
    expect(
      db.prepare('SELECT expense_id, paused_at, resumed_at FROM recurring_expense_pauses').all(),
    ).toEqual([{ expense_id: 'rent', paused_at: 20, resumed_at: null }]);
    db.close();
  });

  it('searches one store’s events by when they happened, as a count and the history read them', () => {
    const db = openServerDb(':memory:');
    // SQLite uses an expression index only when the query writes the same expression, so this
    // fails if the text built for the history and the one in the schema drift apart.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT e.id FROM events e
         WHERE e.tenant_id = ? AND e.store_id = ? AND ${eventInstantSql('e')} > ?`,
      )
      .all('t', 's', 0) as { detail: string }[];
    // One step only, and its search must end in a range on the indexed expression. A plan that
    // used just the tenant and store columns would read all events of the store and would not
    // match.
    expect(plan.map((row) => row.detail)).toEqual([
      expect.stringMatching(/^SEARCH e USING INDEX events_happened \(.*<expr>>\?\)$/),
    ]);
    db.close();
  });

  it('refuses a file written by a newer server without touching its tables', () => {
    const file = join(dir, 'newer.sqlite');
    const newer = new Database(file);
    // 99 lies above schemaVersion, which is all the refusal looks at; the file needs no tables.
    newer.pragma('user_version = 99');
    newer.close();
    expect(() => openServerDb(file)).toThrow(/schema version 99/);
    // Read back with the plain driver, because openServerDb would refuse the file again.
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(99);
    // No table at all means the refusal came before the schema was run.
    expect(
      check.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get(),
    ).toEqual({
      n: 0,
    });
    check.close();
  });

  // Each case is a name and one statement that must break a rule of the tables: JSON of the wrong
  // type, text that is not JSON, or a store paired with a tenant that does not own it.
  it.each([
    [
      'tenant settings that are not an object',
      "INSERT INTO tenant_settings VALUES ('a', '[1]', 0)",
    ],
    ['tenant settings that are not JSON', "INSERT INTO tenant_settings VALUES ('a', '{', 0)"],
    [
      'e-wallet settings of another tenant’s store',
      "INSERT INTO store_gcash_settings VALUES ('b', 'a', '{}', 0)",
    ],
    ['overrides that are not JSON', "UPDATE users SET permissions = 'yes'"],
  ])('refuses %s', (_case, sql) => {
    const db = openServerDb(':memory:');
    // These rows are all valid, so a failure below can come only from the case's own statement.
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0), ('b', 'B', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);
             INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id, created_at)
               VALUES ('u', 'a', 'x', 'X', 'cashier', 'h', 'a', 0);`);
    // Depending on which part of a check meets the text first, SQLite reports a failed constraint
    // or malformed JSON; either counts as a refusal.
    expect(() => db.exec(sql)).toThrow(/constraint|malformed/i);
  });

  it('moves a supplier of version 8 to a named contact person, keeping its rows', () => {
    const file = join(dir, 'v8-suppliers.sqlite');
    const old = new Database(file);
    // Eight is the last version handled here with contact_name alone. The current schema leaves
    // this existing table as it is, so the rename and the new columns have to come from the
    // version 10 step.
    old.exec(`CREATE TABLE tenants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE suppliers (tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        id TEXT NOT NULL, company_name TEXT NOT NULL, contact_name TEXT, phone TEXT, email TEXT,
        address TEXT, notes TEXT, is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (tenant_id, id));
      INSERT INTO tenants VALUES ('t', 'T', 0);
      INSERT INTO suppliers (tenant_id, id, company_name, contact_name, created_at, updated_at)
        VALUES ('t', 's', 'Sunrise', 'Nestor', 0, 0);
      PRAGMA user_version = 8;`);
    old.close();

    const db = openServerDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // The name has moved to the renamed column. The columns added later show what an old supplier
    // gets: null for the optional ones, an empty JSON list of agents and no consignment.
    expect(
      db
        .prepare('SELECT contact_person, website, brands, agents, is_consignment FROM suppliers')
        .all(),
    ).toEqual([
      { contact_person: 'Nestor', website: null, brands: null, agents: '[]', is_consignment: 0 },
    ]);
    db.close();
  });

  it('wipes every row and keeps the schema', () => {
    const db = openServerDb(':memory:');
    // Fills a chain of parents and children, from the tenant down to product_stock, so that a
    // wrong deletion order would have references to trip over.
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);
             INSERT INTO tenant_settings VALUES ('a', '{}', 0);
             INSERT INTO store_gcash_settings VALUES ('a', 'a', '{}', 0);
             INSERT INTO suppliers (tenant_id, id, company_name, created_at, updated_at)
               VALUES ('a', 's', 'S', 0, 0);
             INSERT INTO products (tenant_id, id, name, price_centavos, created_at, updated_at)
               VALUES ('a', 'p', 'P', 100, 0, 0);
             INSERT INTO product_stock (tenant_id, store_id, product_id, updated_at)
               VALUES ('a', 'a', 'p', 0);`);
    wipeServerData(db);
    // Child tables are counted as well as stores, since a wipe that cleared only the top would
    // rely on cascades.
    for (const table of ['product_stock', 'products', 'suppliers']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM store_gcash_settings').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 0 });
    // Preparing a statement on a dropped table throws, so this passes only if the wipe removed
    // rows and not tables.
    expect(() => db.prepare('SELECT * FROM events').all()).not.toThrow();
  });
});
