import { reloadActiveStoreFromDevice } from '../../../core/activeStore';
import { createConnectivity, type Connectivity } from '../../../core/connectivity';
import { bindMirrorToTenant, type PosLocalDb } from '../../../core/db';
import { registerAuthProvider } from '../../../core/serverClient';
import { setUsageSession } from '../../../core/usageTracker';
import { createTestDb } from '../../../core/testDb';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { createDeviceWipes } from '../deviceWipes';
import { createRootServices, type RootServices } from '../rootServices';

/** A token of the shape the device reads (it never verifies one): only the subject matters. */
export function unsignedToken(userId: string, extra: Record<string, unknown> = {}): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${encode({ alg: 'none' })}.${encode({ sub: userId, ...extra })}.sig`;
}

/** A connectivity the test switches by hand. */
export interface ManualConnectivity extends Connectivity {
  setOnline(online: boolean): void;
}

export function manualConnectivity(online = true): ManualConnectivity {
  let flag = online;
  const listeners = new Set<(online: boolean) => void>();
  const connectivity = createConnectivity({
    readOnline: () => flag,
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  });
  return {
    ...connectivity,
    setOnline(next) {
      flag = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export interface RootTestbed {
  services: RootServices;
  platform: FakePlatform;
  connectivity: ManualConnectivity;
  db: PosLocalDb;
  bootReadyCalls: () => number;
}

/**
 * The root's services over a fresh database and the real device store; the
 * server client goes wherever the test routed fetch.
 */
export function createRootTestbed(overrides: Partial<RootServices> = {}): RootTestbed {
  const db = createTestDb();
  const platform = createFakePlatform();
  const connectivity = manualConnectivity();
  let ready = 0;
  const services = createRootServices({
    connectivity,
    openDatabase: () => db.open(),
    bindMirrorToTenant: (tenantId) => bindMirrorToTenant(tenantId, db),
    wipes: createDeviceWipes(db),
    platform,
    bootReady: () => {
      ready += 1;
      platform.calls.push('bootReady');
    },
    ...overrides,
  });
  return { services, platform, connectivity, db, bootReadyCalls: () => ready };
}

/** Leaves no device state behind for the next test. */
export function resetDeviceState(): void {
  localStorage.clear();
  reloadActiveStoreFromDevice();
  registerAuthProvider(null);
  setUsageSession(null);
}
