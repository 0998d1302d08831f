/*
 * Exercises the composed wipes on a test database and localStorage, which are seeded before each
 * test with carts, a queued scan, its photos and the phone layout choice. Two tests call a wipe
 * directly; the other two reach the full wipe through a link address that names another tenant,
 * and catch its promise so they can wait for it before looking at what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META_MIRROR_TENANT_ID, bindMirrorToTenant, type PosLocalDb } from '../../core/db';
import { applyDeviceLinkParameter } from '../../core/deviceLinkAddress';
import { enqueueEvent, nextEventSeq } from '../../core/eventQueue';
import {
  getLinkedStoreName,
  getLinkedTenantId,
  linkDeviceToTenant,
  loadSession,
  saveSession,
  setLinkedStoreName,
} from '../../core/session';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import { reloadScanQueueFromDevice, scanQueueKey } from '../../ewallet/scanQueue';
import { PHONE_HOME_KEY } from './phoneHome';
import { createDeviceWipes } from './deviceWipes';

// The register's and e-wallet's own keys, which only their clean-ups know.
const cartKeys = [
  'kelvoran.carts.v2|demo|main|u-1',
  'kelvoran.activeCart.v2|demo|main|u-1',
  'kelvoran.gcashStaging.v2|demo|main|u-1',
  'kelvoran.gcashCheckoutReceipts.v1|demo|main|u-1',
  'kelvoran.carts.v2|other|north|u-9',
  'kelvoran.carts.legacy-quarantine.v1',
];

let db: PosLocalDb;

beforeEach(async () => {
  localStorage.clear();
  db = createTestDb();
  await bindMirrorToTenant('demo', db);
  for (const key of [...cartKeys, PHONE_HOME_KEY]) localStorage.setItem(key, 'x');
  localStorage.setItem(scanQueueKey, JSON.stringify([{ id: 'scan-1', tenantId: 'demo' }]));
  // The scan queue is also kept in memory, so the entry written straight to localStorage has to be
  // read in before a wipe can be seen to empty it.
  reloadScanQueueFromDevice();
  await db.scanImages.bulkPut([
    { id: 'scan-1', dataUrl: 'data:image/jpeg;base64,AA==' },
    { id: 'scan-1:cloud', dataUrl: 'data:image/jpeg;base64,AA==' },
  ]);
});

afterEach(async () => {
  // Takes the store parameter back out of the page address, so a later test does not start on
  // another tenant's link.
  window.history.replaceState(null, '', '/');
  await deleteTestDbs();
});

/**
 * Keeps the order of the keys given, so a result equal to cartKeys means none was lost and an
 * empty one means none survived.
 */
const remaining = (keys: string[]) => keys.filter((key) => localStorage.getItem(key) !== null);

describe('the composed device wipes', () => {
  it('sign-out empties the receipt-scan queue and the phone layout choice, and keeps every cart', async () => {
    await createDeviceWipes(db).clearSignOutData();
    expect(localStorage.getItem(scanQueueKey)).toBeNull();
    expect(localStorage.getItem(PHONE_HOME_KEY)).toBeNull();
    expect(await db.scanImages.count()).toBe(0);
    expect(remaining(cartKeys)).toEqual(cartKeys);
  });

  it('the full wipe removes the carts of every scope through the register', async () => {
    await createDeviceWipes(db).resetDeviceData();
    expect(remaining(cartKeys)).toEqual([]);
    expect(localStorage.getItem(scanQueueKey)).toBeNull();
  });

  it("another tenant's link address signs out and wipes the carts and lists, and keeps queued events", async () => {
    saveSession({ tenant_id: 'demo', token: 'access-1' });
    localStorage.setItem('kelvoran.cachedProducts.demo.main', '[]');
    await enqueueEvent(db, {
      type: 'sale',
      seq: await nextEventSeq(db),
      payload: { total_centavos: 2500 },
      actor_user_id: 'u-1',
      tenant_id: 'demo',
      store_id: 'main',
    });
    const wipes = createDeviceWipes(db);
    let wiped: Promise<void> | undefined;
    window.history.replaceState(null, '', '/?store=north');

    // The link handler is not awaited, so the callback stores the wipe's promise on its way
    // through. Without waiting for it the checks below could run while the wipe is still deleting.
    applyDeviceLinkParameter({
      resetDeviceData: () => (wiped = wipes.resetDeviceData()),
      isOnline: () => false,
    });
    await wiped;

    expect(loadSession()).toBeNull();
    expect(getLinkedTenantId()).toBe('north');
    expect(remaining([...cartKeys, 'kelvoran.cachedProducts.demo.main'])).toEqual([]);
    // The queued sale is the one thing that must outlive the wipe, while the mirror's binding to
    // the old tenant goes.
    expect(await db.events.count()).toBe(1);
    expect(await db.meta.get(META_MIRROR_TENANT_ID)).toBeUndefined();
  });

  it("another business's link address on a device nobody is signed in to wipes the old business's carts, staging and photos", async () => {
    // No session is saved here: the link alone ties the device to demo, and that has to be enough
    // for north to count as a change of business.
    linkDeviceToTenant('demo');
    setLinkedStoreName('Tindahan ni Aling Rosa');
    const wipes = createDeviceWipes(db);
    let wiped: Promise<void> | undefined;
    window.history.replaceState(null, '', '/?store=north');

    applyDeviceLinkParameter({ resetDeviceData: () => (wiped = wipes.resetDeviceData()) });
    await wiped;

    expect(getLinkedTenantId()).toBe('north');
    expect(getLinkedStoreName()).toBeNull();
    expect(remaining(cartKeys)).toEqual([]);
    expect(await db.meta.get(META_MIRROR_TENANT_ID)).toBeUndefined();
  });
});
