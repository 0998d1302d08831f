import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
      `INSERT INTO products (tenant_id, store_id, id, name, price_centavos, created_at, updated_at)
       VALUES (?, 'a', 'p', 'P', 100, 0, 0)`,
    );
    expect(() => insert.run('b')).toThrow(/FOREIGN KEY/);
    expect(() => insert.run('a')).not.toThrow();
  });

  it('refuses prices that are not whole centavos', () => {
    const db = openServerDb(':memory:');
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);`);
    const insert = db.prepare(
      `INSERT INTO products (tenant_id, store_id, id, name, price_centavos, created_at, updated_at)
       VALUES ('a', 'a', ?, 'P', ?, 0, 0)`,
    );
    expect(() => insert.run('p1', 12.5)).toThrow(/CHECK/);
    expect(() => insert.run('p2', -1)).toThrow(/CHECK/);
  });

  it('wipes every row and keeps the schema', () => {
    const db = openServerDb(':memory:');
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0);
             INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);`);
    wipeServerData(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 0 });
    expect(() => db.prepare('SELECT * FROM events').all()).not.toThrow();
  });
});
