import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openServerDb, wipeServerData } from './db.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvoran-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openServerDb', () => {
  it('opens a file in WAL mode and opens it again without losing rows', () => {
    const file = join(dir, 'store.sqlite');
    const db = openServerDb(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO tenants (id, name, created_at) VALUES ('t', 'T', 0)").run();
    db.close();
    const again = openServerDb(file);
    expect(again.prepare('SELECT id FROM tenants').all()).toEqual([{ id: 't' }]);
    again.close();
  });

  it('enforces that a row cannot point at another tenant’s store', () => {
    const db = openServerDb(':memory:');
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0), ('b', 'B', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);`);
    const insert = db.prepare(
      `INSERT INTO product_stock (tenant_id, store_id, product_id, updated_at)
       VALUES (?, 'a', 'p', 0)`,
    );
    db.exec(`INSERT INTO products (tenant_id, id, name, price_centavos, created_at, updated_at)
             VALUES ('a', 'p', 'P', 100, 0, 0), ('b', 'p', 'P', 100, 0, 0)`);
    expect(() => insert.run('b')).toThrow(/FOREIGN KEY/);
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
    expect(() => insert.run('p1', 12.5)).toThrow(/CHECK/);
    expect(() => insert.run('p2', -1)).toThrow(/CHECK/);
  });

  it('brings a file of the first version up to date and keeps its rows', () => {
    const file = join(dir, 'v1.sqlite');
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
    old.close();

    const db = openServerDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    expect(db.prepare('SELECT id, permissions FROM users').all()).toEqual([
      { id: 'u', permissions: null },
    ]);
    db.prepare(`UPDATE users SET permissions = '{"give_discounts":true}'`).run();
    db.prepare(
      `INSERT INTO store_gcash_settings (tenant_id, store_id, settings, updated_at) VALUES ('t', 't', '{}', 0)`,
    ).run();
    db.prepare(
      `INSERT INTO tenant_settings (tenant_id, settings, updated_at) VALUES ('t', '{}', 0)`,
    ).run();
    db.close();
    // A second start finds nothing left to do.
    const again = openServerDb(file);
    expect(again.prepare('SELECT permissions FROM users').get()).toEqual({
      permissions: '{"give_discounts":true}',
    });
    again.close();
  });

  it('refuses a file written by a newer server without touching its tables', () => {
    const file = join(dir, 'newer.sqlite');
    const newer = new Database(file);
    newer.pragma('user_version = 99');
    newer.close();
    expect(() => openServerDb(file)).toThrow(/schema version 99/);
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(99);
    expect(
      check.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get(),
    ).toEqual({
      n: 0,
    });
    check.close();
  });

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
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0), ('b', 'B', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);
             INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id, created_at)
               VALUES ('u', 'a', 'x', 'X', 'cashier', 'h', 'a', 0);`);
    expect(() => db.exec(sql)).toThrow(/constraint|malformed/i);
  });

  it('wipes every row and keeps the schema', () => {
    const db = openServerDb(':memory:');
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);
             INSERT INTO tenant_settings VALUES ('a', '{}', 0);
             INSERT INTO store_gcash_settings VALUES ('a', 'a', '{}', 0);`);
    wipeServerData(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM store_gcash_settings').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 0 });
    expect(() => db.prepare('SELECT * FROM events').all()).not.toThrow();
  });
});
