/*
 * Runs both wipes against a filled device and checks what is left in localStorage, in the database
 * and in the in-memory active store. One table of keys holds the expected fate under each wipe,
 * and a shared block runs both wipes through it; the later blocks cover what differs between them
 * and how failures travel. The feature steps only record their calls, so their order and the
 * database they receive can be compared. The device is filled again before each case, because a
 * wipe uses it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getActiveStoreId, setActiveStoreId } from './activeStore';
import {
  META_DAY_CLOSE_PREFIX,
  META_MIRROR_STORE_ID,
  META_MIRROR_TENANT_ID,
  META_PO_OPERATION_PREFIX,
  META_POS_CONFIG,
  META_SEQ,
  bindMirrorToTenant,
  type PosLocalDb,
} from './db';
import { createDeviceWipes, type FeatureWipeSteps } from './deviceWipes';
import { enqueueEvent, nextEventSeq } from './eventQueue';
import { createTestDb, deleteTestDbs } from './testDb';

let db: PosLocalDb;
let calls: string[];
/**
 * Rebuilt for each case; a case that needs a failing step replaces that member before it creates
 * the wipes.
 */
let steps: FeatureWipeSteps;

type Fate = 'gone' | 'kept';

// Every device key the wipes decide on, with what each wipe does to it.
const deviceKeys: [key: string, signOut: Fate, reset: Fate][] = [
  ['kelvoran.current-user-access.v1', 'gone', 'gone'],
  ['kelvoran.active_store', 'gone', 'gone'],
  ['pos_cashier_name', 'gone', 'gone'],
  ['pos_is_admin', 'gone', 'gone'],
  ['kelvoran-phone-home', 'gone', 'gone'],
  ['kelvoran.cachedProducts', 'gone', 'gone'],
  ['kelvoran.cachedProducts.demo.main', 'gone', 'gone'],
  ['po-receive-draft-po-7', 'gone', 'gone'],
  ['kelvoran.carts', 'kept', 'gone'],
  ['kelvoran.activeCart', 'kept', 'gone'],
  ['kelvoran.pexla.digest_seen', 'kept', 'gone'],
  ['kelvoran.admin.lastTab', 'kept', 'gone'],
  ['cashierInventoryTab', 'kept', 'gone'],
  ['cashierInventorySortBy', 'kept', 'gone'],
  ['cashierInventoryViewFilter', 'gone', 'gone'],
  ['cashierInventoryCategoryFilter', 'gone', 'gone'],
  ['cashierInventorySupplierFilter', 'gone', 'gone'],
  ['cashierInventorySearch', 'gone', 'gone'],
  ['cashierInventoryIncludeArchived', 'gone', 'gone'],
  ['cashierInventoryCurrentPage', 'gone', 'gone'],
  // Not a per-store list: only the key itself and "<key>." belong to the inventory.
  ['kelvoran.cachedProductsBackup', 'kept', 'kept'],
  // Scoped carts are the register's to remove (the injected cart step).
  ['kelvoran.carts.v2|demo|main|u-1', 'kept', 'kept'],
  ['kelvoran.intents.v1|demo|main|u-1', 'kept', 'kept'],
  ['kelvoran.pending_logout_revocations', 'kept', 'kept'],
  ['kelvoran.session', 'kept', 'kept'],
  ['kelvoran.tenant_id', 'kept', 'kept'],
];

/**
 * Binding has to come first. On a fresh database no tenant is bound, so binding to "demo" clears
 * the catalog, credit and scan tables and deletes the store and register keys; done after the
 * puts, it would erase what they wrote.
 */
async function fillDevice(): Promise<void> {
  await bindMirrorToTenant('demo', db);
  await db.meta.bulkPut([
    { key: META_MIRROR_STORE_ID, value: 'main' },
    { key: META_POS_CONFIG, value: { layout: 'grid' } },
    { key: `${META_DAY_CLOSE_PREFIX}main:2025-03-01`, value: { closed: true } },
    { key: `${META_PO_OPERATION_PREFIX}op-1`, value: { kind: 'receive' } },
  ]);
  // One row in each table is enough: the cases read a count of 1 as kept and 0 as cleared.
  await db.catalog.put({
    id: 'p-1',
    name: 'Soap',
    price_centavos: 2500,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
  });
  await db.palista.put({
    id: 'c-1',
    customer_name: 'Aling Nena',
    kind: 'customer',
    total_balance_centavos: 1000,
    loyalty_points: 0,
  });
  await db.scanImages.put({ id: 'scan-1', dataUrl: 'data:image/jpeg;base64,AA==' });
  // The `META_SEQ` row that the cases look for is not put by hand above; it comes from numbering
  // and queueing this sale.
  await enqueueEvent(db, {
    type: 'sale',
    seq: await nextEventSeq(db),
    payload: { total_centavos: 2500 },
    actor_user_id: 'u-1',
    tenant_id: 'demo',
    store_id: 'main',
  });
  for (const [key] of deviceKeys) localStorage.setItem(key, 'x');
  // The loop above fills only device keys. This call sets the store held in memory, so the later
  // null check has something to lose.
  setActiveStoreId('main');
}

beforeEach(async () => {
  localStorage.clear();
  db = createTestDb();
  calls = [];
  steps = {
    // Compares by identity, so a wipe that fell back to the default database would be recorded as
    // "other db" and fail the comparison.
    clearScanQueue: (target) => {
      calls.push(target === db ? 'clearScanQueue(db)' : 'clearScanQueue(other db)');
      return Promise.resolve();
    },
    clearCartStorage: () => {
      calls.push('clearCartStorage');
    },
  };
  await fillDevice();
});

afterEach(async () => {
  // Mocks go first, because a case may have left localStorage throwing or a table's `clear`
  // rejecting while the lines below still clean up.
  vi.restoreAllMocks();
  // The active store also lives in memory, where clearing localStorage does not reach it.
  setActiveStoreId(null);
  await deleteTestDbs();
});

async function metaKeys(): Promise<string[]> {
  return (await db.meta.toCollection().primaryKeys()).map(String).sort();
}

// The number is the position in a `deviceKeys` row: 1 is the sign-out fate and 2 the reset fate.
// For "kelvoran.carts" column 1 gives "kept" and column 2 gives "gone".
describe.each([['clearSignOutData', 1] as const, ['resetDeviceData', 2] as const])(
  '%s',
  (wipe, column) => {
    it.each(deviceKeys.map((row) => [row[0], row[column]] as const))(
      'leaves %s %s',
      async (key, fate) => {
        await createDeviceWipes(steps, db)[wipe]();
        expect(localStorage.getItem(key) === null ? 'gone' : 'kept').toBe(fate);
      },
    );

    it('keeps the change queue, its counter, purchase-order operations and day-close records', async () => {
      await createDeviceWipes(steps, db)[wipe]();
      expect(await db.events.count()).toBe(1);
      // Only these keys are required, and others may be present: the mirror's tenant key survives
      // a sign-out but not a reset, and this case runs for both.
      expect(await metaKeys()).toEqual(
        expect.arrayContaining([
          META_SEQ,
          `${META_DAY_CLOSE_PREFIX}main:2025-03-01`,
          `${META_PO_OPERATION_PREFIX}op-1`,
        ]),
      );
    });

    it('forgets the active store in memory too, and empties the credit and scan-image copies', async () => {
      await createDeviceWipes(steps, db)[wipe]();
      expect(getActiveStoreId()).toBeNull();
      expect(await db.palista.count()).toBe(0);
      expect(await db.scanImages.count()).toBe(0);
    });

    it('still clears the database tables without a usable device store', async () => {
      // Makes mere access to localStorage throw. The key removals come before the database work in
      // both wipes, so an error escaping from them would leave the tables full.
      vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
        throw new Error('storage unavailable');
      });
      await createDeviceWipes(steps, db)[wipe]();
      expect(await db.palista.count()).toBe(0);
      expect(await db.scanImages.count()).toBe(0);
    });
  },
);

describe('clearSignOutData', () => {
  it("empties the scan queue of the wipe's database and leaves the carts and the mirror", async () => {
    await createDeviceWipes(steps, db).clearSignOutData();
    // The exact list also proves that the cart step was not called.
    expect(calls).toEqual(['clearScanQueue(db)']);
    expect(await db.catalog.count()).toBe(1);
    expect(await db.meta.get(META_MIRROR_TENANT_ID)).toBeDefined();
  });

  it('removes the user keys before its first wait', () => {
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // keys must be gone as soon as the call returns. Awaiting it would let a late removal pass
    // unnoticed.
    void createDeviceWipes(steps, db).clearSignOutData();
    expect(localStorage.getItem('kelvoran.current-user-access.v1')).toBeNull();
    expect(localStorage.getItem('kelvoran.active_store')).toBeNull();
  });

  it('rejects when a database clean-up fails', async () => {
    // The rejection arises inside the transaction that clears the credit and scan tables, and
    // sign-out passes it on to its caller.
    vi.spyOn(db.palista, 'clear').mockRejectedValue(new Error('disk error'));
    await expect(createDeviceWipes(steps, db).clearSignOutData()).rejects.toThrow();
  });
});

describe('resetDeviceData', () => {
  it('also removes the carts and resets the mirror, but keeps the sequence counter', async () => {
    await createDeviceWipes(steps, db).resetDeviceData();
    // The order is fixed: the sign-out part starts the scan step before its first wait, and only
    // then does the reset reach the cart step.
    expect(calls).toEqual(['clearScanQueue(db)', 'clearCartStorage']);
    expect(await db.catalog.count()).toBe(0);
    for (const key of [META_MIRROR_TENANT_ID, META_MIRROR_STORE_ID, META_POS_CONFIG]) {
      // The second argument names the key in the failure message, since the loop checks three of
      // them.
      expect(await db.meta.get(key), key).toBeUndefined();
    }
    expect(await db.meta.get(META_SEQ)).toBeDefined();
  });

  // The sign-out failure is held back until the mirror has been reset and is then thrown
  // unchanged, so the caller still learns of it while the previous tenant's rows are gone.
  it('resets the mirror even when the sign-out clean-up failed, then rejects', async () => {
    steps.clearScanQueue = () => Promise.reject(new Error('scan queue broke'));
    await expect(createDeviceWipes(steps, db).resetDeviceData()).rejects.toThrow(
      'scan queue broke',
    );
    expect(await db.catalog.count()).toBe(0);
    expect(await db.meta.get(META_MIRROR_TENANT_ID)).toBeUndefined();
  });

  // Unlike a failing scan step, a cart step that throws is swallowed: the awaited wipe resolves
  // and the catalog is still cleared.
  it('goes on when the cart step throws', async () => {
    steps.clearCartStorage = () => {
      throw new Error('cart store broke');
    };
    await createDeviceWipes(steps, db).resetDeviceData();
    expect(await db.catalog.count()).toBe(0);
  });
});
