/*
 * Runs one complete register data load through the real API client, catalog mirror and local
 * database against a server started in the same process. The test signs in, picks a store and
 * hands the load a run whose patches are merged into a plain record. It then compares three
 * places: the record the screen would show, the rows stored on the device and the requests the
 * server counted. Session, active store and local storage are shared state, so they are set up
 * before the load and cleared after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { setActiveStoreId } from '../core/activeStore';
import { readCatalogCache, refreshCatalogCache } from '../core/catalogMirror';
import { META_POS_CONFIG, META_PREPARED_ITEMS, META_RECEIPT_CFG } from '../core/db';
import { ServerApi } from '../core/serverApi';
import { clearSession, saveSession } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  type RoutedFetch,
  startInProcessServer,
  testPassword,
} from '../test-support/inProcessServer';
import {
  loadRegisterData,
  type RegisterDataDeps,
  type RegisterDataRun,
  type RegisterLoadedData,
} from './registerData';

// The register's data load through the real client against the real stand-in
// server: the answer shapes each side takes on trust are checked here.

const tenantId = 'demo';
/**
 * Replaced before each test, so the request counts read from it begin with that test's own server.
 */
let route: RoutedFetch;

beforeEach(async () => {
  ({ route } = await startInProcessServer());
});

// Signing in and loading leave a session, an active store and local storage entries behind;
// without this clearing the next test would not start from an empty device.
afterEach(async () => {
  route.restore();
  clearSession();
  setActiveStoreId(null);
  localStorage.clear();
  await deleteTestDbs();
});

async function signIn(username: string): Promise<string> {
  const answer = (await ServerApi.login(tenantId, username, testPassword)) as {
    access_token: string;
  };
  saveSession({ tenant_id: tenantId, token: answer.access_token });
  return answer.access_token;
}

describe('loadRegisterData against the stand-in server', () => {
  it('fills an empty mirror, the profile, employees, settings and prepared items, and caches them', async () => {
    const token = await signIn('owner');
    setActiveStoreId('demo');
    const db = createTestDb();
    const deps: RegisterDataDeps = {
      db,
      api: ServerApi,
      readCatalogCache: () => readCatalogCache(db),
      refreshCatalogCache: (t, tenant, includeInactive) =>
        refreshCatalogCache(t, tenant, includeInactive, { db }),
      isOnline: () => true,
      getActiveStoreId: () => 'demo',
      writeDeviceKey: (key, text) => {
        localStorage.setItem(key, text);
        return true;
      },
    };
    const state: Partial<RegisterLoadedData> = { products: [] };
    const run: RegisterDataRun = {
      token,
      tenantId,
      // Null until the load itself applies a profile, so the profile expected below can only have
      // come from the server.
      latestProfile: () => (state.profile as UserProfile | undefined) ?? null,
      shownProducts: () => state.products ?? [],
      isCurrent: () => true,
      apply: (patch) => Object.assign(state, patch),
    };

    await loadRegisterData(deps, run);

    expect(state.productsLoaded).toBe(true);
    expect(state.products?.length).toBeGreaterThan(0);
    expect(state.profile).toMatchObject({ tenant_id: tenantId, role: 'owner' });
    expect(state.employees?.length).toBeGreaterThan(0);
    // `every` is also true of an empty list, so this check proves something only together with the
    // length check before it.
    expect(state.employees?.every((e) => typeof e.id === 'string')).toBe(true);
    expect(state.preparedItems?.length).toBeGreaterThan(0);
    expect(state.preparedItems?.[0]).toMatchObject({
      name: 'Fishball',
      pcsPerPrice: 5,
      priceAmount: 20,
    });
    expect(state.gcashSettings).toMatchObject({ enabled: true });
    expect(state.receiptBranding?.store_name).toEqual(expect.any(String));
    expect(state.receiptBranding?.store_name).not.toBe('');
    // The device held no credit accounts before; the load fetched them.
    expect(state.creditAccounts).toEqual(await db.palista.toArray());
    expect(state.creditAccounts?.map((row) => row.customer_name)).toContain('Nena Dizon');

    expect((await db.meta.get(META_PREPARED_ITEMS))?.value).toEqual(state.preparedItems);
    expect((await db.meta.get(META_RECEIPT_CFG))?.value).toEqual(state.receiptBranding);
    // Only the shape is checked here, because the hidden modules depend on the server's own data.
    expect((await db.meta.get(META_POS_CONFIG))?.value).toMatchObject({
      hidden: expect.any(Array),
    });
    expect(route.count('GET', '/employees')).toBe(1);
    expect(route.count('GET', '/prepared-items')).toBe(1);
  });
});
