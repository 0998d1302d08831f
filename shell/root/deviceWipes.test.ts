import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getActiveStoreId, setActiveStoreId } from '../../core/activeStore';
import {
  META_MIRROR_TENANT_ID,
  META_SEQ,
  bindMirrorToTenant,
  type PosLocalDb,
} from '../../core/db';
import { enqueueEvent, nextEventSeq } from '../../core/eventQueue';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import { createDeviceWipes } from './deviceWipes';

const cartKey = 'kelvoran.carts.v2|demo|demo|u-1';
const productListKey = 'kelvoran.cachedProducts.demo.demo';

let db: PosLocalDb;

async function fillDevice(): Promise<void> {
  await bindMirrorToTenant('demo', db);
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
  await db.scanImages.put({ id: 'scan-1', dataUrl: 'data:image/png;base64,AA==' });
  await enqueueEvent(db, {
    type: 'sale',
    seq: await nextEventSeq(db),
    payload: { total_centavos: 2500 },
    actor_user_id: 'u-1',
    tenant_id: 'demo',
    store_id: 'demo',
  });
  for (const key of [
    cartKey,
    'kelvoran.gcashStaging.v2|demo|demo|u-1',
    productListKey,
    'kelvoran.cachedProducts',
    'po-receive-draft-po-7',
    'kelvoran-phone-home',
    'kelvoran.admin.lastTab',
    'cashierInventorySearch',
    'kelvoran.current-user-access.v1',
  ]) {
    localStorage.setItem(key, 'x');
  }
  localStorage.setItem('kelvoran.pending_logout_revocations', '[]');
  setActiveStoreId('demo');
}

beforeEach(async () => {
  localStorage.clear();
  db = createTestDb();
  await fillDevice();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setActiveStoreId(null);
  await deleteTestDbs();
});

describe('clearSignOutData', () => {
  it("removes the user's access, store, product lists and credit copies, and keeps carts and queued work", async () => {
    await createDeviceWipes(db).clearSignOutData();

    expect(getActiveStoreId()).toBeNull();
    for (const key of [
      'kelvoran.current-user-access.v1',
      'kelvoran.active_store',
      productListKey,
      'kelvoran.cachedProducts',
      'po-receive-draft-po-7',
      'kelvoran-phone-home',
    ]) {
      expect(localStorage.getItem(key), key).toBeNull();
    }
    expect(localStorage.getItem(cartKey)).toBe('x');
    expect(localStorage.getItem('kelvoran.admin.lastTab')).toBe('x');
    expect(await db.palista.count()).toBe(0);
    expect(await db.scanImages.count()).toBe(0);
    expect(await db.catalog.count()).toBe(1);
    expect(await db.events.count()).toBe(1);
  });
});

describe('resetDeviceData', () => {
  it('also wipes carts, screen preferences and the mirror, and keeps the queue, its counter and owed revocations', async () => {
    await createDeviceWipes(db).resetDeviceData();

    for (const key of [
      cartKey,
      'kelvoran.gcashStaging.v2|demo|demo|u-1',
      'kelvoran.admin.lastTab',
      'cashierInventorySearch',
      productListKey,
    ]) {
      expect(localStorage.getItem(key), key).toBeNull();
    }
    expect(localStorage.getItem('kelvoran.pending_logout_revocations')).toBe('[]');
    expect(await db.catalog.count()).toBe(0);
    expect(await db.meta.get(META_MIRROR_TENANT_ID)).toBeUndefined();
    expect(await db.meta.get(META_SEQ)).toBeDefined();
    expect(await db.events.count()).toBe(1);
  });

  it('still clears the database tables when the device store cannot be used', async () => {
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    await createDeviceWipes(db).resetDeviceData();
    expect(await db.catalog.count()).toBe(0);
    expect(await db.palista.count()).toBe(0);
  });
});
