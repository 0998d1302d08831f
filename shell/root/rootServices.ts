import { posDb, bindMirrorToTenant } from '../../core/db';
import { isOnline, subscribeConnectivity } from '../../core/connectivity';
import { ServerApi } from '../../core/serverApi';
import { bootReady } from '../bootWatchdog';
import { webRootPlatform, type RootPlatform } from '../platform/rootPlatform';
import { createDeviceWipes, type DeviceWipes } from './deviceWipes';
import { storageStartupLimitMs } from './startupDeadline';

/** The server operations the root itself calls. */
export interface RootServerApi {
  me(token: string): Promise<unknown>;
  refresh(refreshToken: string): Promise<unknown>;
  logout(refreshToken: string): Promise<unknown>;
}

export interface RootConnectivity {
  isOnline(): boolean;
  /** Calls back with every change; returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Everything the root reaches outside itself, so that tests can stand in for any of it. */
export interface RootServices {
  api: RootServerApi;
  connectivity: RootConnectivity;
  openDatabase(): Promise<unknown>;
  bindMirrorToTenant(tenantId: string): Promise<void>;
  wipes: DeviceWipes;
  platform: RootPlatform;
  /** Releases the start page's watchdog. */
  bootReady(): void;
  now(): number;
  storageLimitMs: number;
  /** Makes the starter menu a finished setup still owes its owner (a no-op for anyone else). */
  settleOwedStarterItems(token: string): Promise<void>;
}

export function createRootServices(overrides: Partial<RootServices> = {}): RootServices {
  return {
    api: {
      me: (token) => ServerApi.me(token),
      refresh: (refreshToken) => ServerApi.refresh(refreshToken),
      logout: (refreshToken) => ServerApi.logout(refreshToken),
    },
    connectivity: { isOnline, subscribe: subscribeConnectivity },
    openDatabase: () => posDb.open(),
    bindMirrorToTenant: (tenantId) => bindMirrorToTenant(tenantId),
    wipes: createDeviceWipes(),
    platform: webRootPlatform,
    bootReady,
    now: Date.now,
    storageLimitMs: storageStartupLimitMs,
    // Only an owner whose setup could not make its menu is owed anything, so
    // the starter menus' code loads when a start asks, not with the register.
    settleOwedStarterItems: (token) =>
      import('../onboarding/owedStarterItems').then((module) =>
        module.settleOwedStarterItems(token),
      ),
    ...overrides,
  };
}
