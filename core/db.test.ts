/*
 * Checks the local database's tables, its upgrade from older versions, and the three functions
 * that clear mirrored data. The clearing tests share one pattern: create a separate test database,
 * seed it, take a snapshot, run the call and compare a second snapshot with the first. What they
 * guard is the split between mirrored rows, which may be dropped and fetched again, and queued
 * work, which must survive every clear. The test databases are deleted after each test.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindMirrorToTenant,
  clearCreditAndScanMirror,
  META_DAY_CLOSE_PREFIX,
  META_MIRROR_STORE_ID,
  META_MIRROR_TENANT_ID,
  META_PO_LEGACY_MIGRATED,
  META_PO_OPERATION_PREFIX,
  META_POS_CONFIG,
  META_PREPARED_ITEMS,
  META_RECEIPT_CFG,
  META_SEQ,
  POS_DB_NAME,
  POS_DB_SCHEMAS,
  posDb,
  PosLocalDb,
  resetLocalMirror,
} from './db';
import { buildQueuedEvent } from './eventRecord';
import type { CatalogRow, PalistaRow } from './localRecords';
import { createTestDb, deleteTestDbs } from './testDb';

afterEach(deleteTestDbs);

const product: CatalogRow = {
  id: 'p-1',
  name: 'Instant noodles',
  price_centavos: 1850,
  wholesale_price_centavos: null,
  wholesale_min_qty: 0,
  barcode: '4800016644290',
  category: 'Noodles',
  image_url: null,
  unit: 'piece',
  quantity: 24,
  stock_readiness: 'counted',
};

const account: PalistaRow = {
  id: 'a-1',
  customer_name: 'Aling Rosa',
  kind: 'customer',
  total_balance_centavos: 45000,
  loyalty_points: 3,
};

/**
 * These keys carry an id or a date after their prefix, so they check that whole key families
 * survive a clear, not just fixed names.
 */
const DAY_CLOSE_INTENT = `${META_DAY_CLOSE_PREFIX}t-1:s-1:intent:2024-05-01`;
const DAY_CLOSE_PREVIEW = `${META_DAY_CLOSE_PREFIX}t-1:s-1:preview`;
const PO_OPERATION = `${META_PO_OPERATION_PREFIX}op-1`;

/** Keys no clear may ever remove: queued work and the sequence counter. */
const DURABLE_KEYS = [
  META_SEQ,
  PO_OPERATION,
  META_PO_LEGACY_MIGRATED,
  DAY_CLOSE_INTENT,
  DAY_CLOSE_PREVIEW,
];
/**
 * Register settings sit between the two groups: they survive a new bind of the same tenant but go
 * when the tenant changes or the mirror is reset.
 */
const REGISTER_KEYS = [META_POS_CONFIG, META_PREPARED_ITEMS, META_RECEIPT_CFG];

/**
 * Fills every table. The store and tenant are unknown so that a test can seed values of the wrong
 * type. Passing undefined selects the default, so tests that need a missing key delete it after
 * seeding.
 */
async function seed(db: PosLocalDb, mirrorStore: unknown = 's-1', mirrorTenant: unknown = 't-1') {
  await db.catalog.put(product);
  await db.palista.put(account);
  await db.scanImages.put({ id: 'job-1', dataUrl: 'data:image/jpeg;base64,AAAA' });
  await db.scanImages.put({ id: 'job-1:cloud', dataUrl: 'data:image/jpeg;base64,AA' });
  // The event's seq matches the META_SEQ value stored below, as if it were the latest one queued.
  await db.events.put(
    buildQueuedEvent({ id: 'e-1', type: 'sale', payload: { total_centavos: 1850 }, seq: 7 }, 1000),
  );
  await db.meta.bulkPut([
    { key: META_MIRROR_TENANT_ID, value: mirrorTenant },
    { key: META_MIRROR_STORE_ID, value: mirrorStore },
    { key: META_SEQ, value: 7 },
    { key: META_POS_CONFIG, value: { layout: 'grid', hidden: [] } },
    { key: META_PREPARED_ITEMS, value: [{ id: 'pi-1' }] },
    { key: META_RECEIPT_CFG, value: { header: 'Sari-sari' } },
    { key: PO_OPERATION, value: { operation_id: 'op-1' } },
    { key: META_PO_LEGACY_MIGRATED, value: true },
    { key: DAY_CLOSE_INTENT, value: { idempotency_key: 'k' } },
    { key: DAY_CLOSE_PREVIEW, value: { total: 1 } },
  ]);
}

/**
 * A snapshot for comparison. Events and meta are read in full, so a changed value shows up; the
 * catalog, palista and scanImages give only their ids, so there a snapshot detects missing or
 * extra rows but not edited ones.
 */
async function contents(db: PosLocalDb) {
  return {
    catalog: await db.catalog.toCollection().primaryKeys(),
    palista: await db.palista.toCollection().primaryKeys(),
    scanImages: (await db.scanImages.toCollection().primaryKeys()).sort(),
    events: await db.events.toArray(),
    meta: Object.fromEntries((await db.meta.toArray()).map((row) => [row.key, row.value])),
  };
}

function keysOf(meta: Record<string, unknown>): string[] {
  return Object.keys(meta).sort();
}

describe('the main database', () => {
  // The primary key stays first in each list and the index names after it are sorted, so the order
  // of declaration does not matter.
  it('has the five tables with their keys and indexes', async () => {
    const db = createTestDb();
    await db.open();
    expect(db.verno).toBe(3);
    const shape = Object.fromEntries(
      db.tables.map((table) => [
        table.name,
        [table.schema.primKey.keyPath, ...table.schema.indexes.map((index) => index.name).sort()],
      ]),
    );
    expect(shape).toEqual({
      events: ['id', 'enqueued_at', 'seq', 'status'],
      catalog: ['id', 'barcode', 'name'],
      meta: ['key'],
      palista: ['id', 'customer_name'],
      scanImages: ['id'],
    });
  });

  // The other tests work on databases of their own, so a shared instance found open here would
  // mean that loading the module had opened it.
  it('the shared instance carries the product name and stays closed until used', () => {
    expect(POS_DB_NAME).toBe('kelvoran-pos');
    expect(posDb).toBeInstanceOf(PosLocalDb);
    expect(posDb.name).toBe('kelvoran-pos');
    expect(posDb.isOpen()).toBe(false);
  });

  // Builds a database at the old version under the same name, then opens it with the current class
  // so that the upgrade runs on real rows.
  it.each([1, 2])(
    'a version-%i database gains the later tables with rows kept',
    async (version) => {
      const db = createTestDb();
      const old = new Dexie(db.name);
      // Schema entry v - 1 belongs to version v, so only the versions up to the one under test are
      // declared.
      for (let v = 1; v <= version; v += 1) old.version(v).stores(POS_DB_SCHEMAS[v - 1]!);
      await old
        .table('events')
        .put(
          buildQueuedEvent(
            { id: 'e-old', type: 'expense', payload: { amount_centavos: 500 }, seq: 3 },
            5,
          ),
        );
      await old.table('catalog').put(product);
      await old.table('meta').bulkPut([
        { key: META_SEQ, value: 3 },
        { key: META_MIRROR_TENANT_ID, value: 't-1' },
      ]);
      // The palista table exists from version 2 on; a version-1 database has no such table to
      // write to.
      if (version >= 2) await old.table('palista').put(account);
      // IndexedDB cannot upgrade a database while another connection still holds it open at the
      // lower version.
      old.close();

      await db.open();
      expect(db.verno).toBe(3);
      const after = await contents(db);
      expect(after.events.map((event) => event.id)).toEqual(['e-old']);
      expect(after.catalog).toEqual(['p-1']);
      expect(after.meta).toEqual({ [META_SEQ]: 3, [META_MIRROR_TENANT_ID]: 't-1' });
      expect(after.palista).toEqual(version >= 2 ? ['a-1'] : []);
      // Looking the old rows up by index shows that the indexes still cover them after the
      // upgrade.
      expect(await db.catalog.where('barcode').equals(product.barcode!).count()).toBe(1);
      expect(await db.events.where('status').equals('pending').count()).toBe(1);

      // Writes to the later tables prove they are usable. From version 2 the kept a-1 and the new
      // a-2 share a customer name, which gives 2; from version 1 there is only a-2.
      await db.palista.put({ ...account, id: 'a-2' });
      await db.scanImages.put({ id: 'job-9', dataUrl: 'data:,' });
      expect(await db.palista.where('customer_name').equals('Aling Rosa').count()).toBe(
        version >= 2 ? 2 : 1,
      );
      expect(await db.scanImages.get('job-9')).toEqual({ id: 'job-9', dataUrl: 'data:,' });
    },
  );
});

describe('bindMirrorToTenant', () => {
  // The seeded tenant t-1 and store s-1 both match a usable binding, so the bind must change
  // nothing.
  it('binding the tenant already bound, with a specific store, keeps every mirrored row', async () => {
    const db = createTestDb();
    await seed(db);
    const before = await contents(db);
    await bindMirrorToTenant('t-1', db);
    expect(await contents(db)).toEqual(before);
  });

  // None of these values names one specific store, so the catalog's branch is unknown and its rows
  // cannot be kept. The palista rows, scan images and register settings depend on the tenant alone
  // here and stay. The " ALL " case shows that blanks and letter case are ignored.
  it.each([
    ['missing', undefined],
    ['blank', '   '],
    ['"all"', 'all'],
    ['"ALL" with blanks', ' ALL '],
    ['not a text', 42],
  ])(
    'binding the same tenant with the store key %s clears only the catalog and that key',
    async (_label, store) => {
      const db = createTestDb();
      await seed(db, store);
      if (store === undefined) await db.meta.delete(META_MIRROR_STORE_ID);
      const before = await contents(db);
      await bindMirrorToTenant('t-1', db);
      const after = await contents(db);
      expect(after.catalog).toEqual([]);
      expect(after.palista).toEqual(['a-1']);
      expect(after.scanImages).toEqual(['job-1', 'job-1:cloud']);
      expect(after.events).toEqual(before.events);
      expect(keysOf(after.meta)).toEqual(
        [...DURABLE_KEYS, ...REGISTER_KEYS, META_MIRROR_TENANT_ID].sort(),
      );
    },
  );

  // A missing or non-text tenant is treated like a different one, since nothing shows that the
  // rows belong to t-2. The register settings and the store key go too; the durable keys keep
  // their values.
  it.each([
    ['another tenant', 't-1'],
    ['a stored tenant that is not a text', 99],
    ['no stored tenant', undefined],
  ])('binding over %s clears the mirror and keeps queued work', async (_label, storedTenant) => {
    const db = createTestDb();
    await seed(db, 's-1', storedTenant);
    if (storedTenant === undefined) await db.meta.delete(META_MIRROR_TENANT_ID);
    const before = await contents(db);
    await bindMirrorToTenant('t-2', db);
    const after = await contents(db);
    expect(after.catalog).toEqual([]);
    expect(after.palista).toEqual([]);
    expect(after.scanImages).toEqual([]);
    expect(after.events).toEqual(before.events);
    expect(after.meta).toEqual({
      ...Object.fromEntries(DURABLE_KEYS.map((key) => [key, before.meta[key]])),
      [META_MIRROR_TENANT_ID]: 't-2',
    });
  });

  // The seeded tenant row exists, so writing t-2 is an update and fires this hook. The throw must
  // undo the whole bind: a mirror left half cleared, or cleared under the old tenant, would differ
  // from the snapshot.
  it('a failure inside the bind leaves every table as it was', async () => {
    const db = createTestDb();
    await seed(db);
    const before = await contents(db);
    db.meta.hook('updating', (_changes, key) => {
      if (key === META_MIRROR_TENANT_ID) throw new Error('disk full');
    });
    await expect(bindMirrorToTenant('t-2', db)).rejects.toThrow('disk full');
    expect(await contents(db)).toEqual(before);
  });
});

describe('resetLocalMirror', () => {
  // The expected meta holds the durable keys alone, so the tenant and store bindings must be gone
  // along with the register settings.
  it('clears every mirrored table and key and nothing else', async () => {
    const db = createTestDb();
    await seed(db);
    const before = await contents(db);
    await resetLocalMirror(db);
    const after = await contents(db);
    expect(after).toEqual({
      catalog: [],
      palista: [],
      scanImages: [],
      events: before.events,
      meta: Object.fromEntries(DURABLE_KEYS.map((key) => [key, before.meta[key]])),
    });
  });

  // The account and the settings are written after the reset, while no tenant is bound. Had the
  // reset left t-1 in place, the bind would see a match and keep them; their absence shows that it
  // took the clearing path.
  it('leaves no tenant bound, so the next bind of the same tenant starts from empty tables', async () => {
    const db = createTestDb();
    await seed(db);
    await resetLocalMirror(db);
    await db.palista.put(account);
    await db.meta.put({ key: META_POS_CONFIG, value: { layout: 'list', hidden: [] } });
    await bindMirrorToTenant('t-1', db);
    const after = await contents(db);
    expect(after.palista).toEqual([]);
    expect(after.meta[META_POS_CONFIG]).toBeUndefined();
    expect(after.meta[META_MIRROR_TENANT_ID]).toBe('t-1');
  });
});

describe('clearCreditAndScanMirror', () => {
  // Spreading the snapshot makes this strict: the catalog, events and every meta key, including
  // the tenant binding, must be unchanged.
  it('empties the credit accounts and scan images only', async () => {
    const db = createTestDb();
    await seed(db);
    const before = await contents(db);
    await clearCreditAndScanMirror(db);
    expect(await contents(db)).toEqual({ ...before, palista: [], scanImages: [] });
  });
});
