import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import type { PosLocalDb } from '../../core/db';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../../test-support/inProcessServer';

export interface StandIn {
  server: TestServer;
  /** The device's own main database, new for each test. */
  db: PosLocalDb;
}

/**
 * Each test of the file against a fresh stand-in server in process, with the
 * demo branch active and a main database of its own; all put back after.
 */
export function standInServerEachTest(): StandIn {
  const current = {} as StandIn & { route: RoutedFetch };
  beforeEach(async () => {
    const started = await startInProcessServer({ testMode: true });
    current.server = started.server;
    current.route = started.route;
    current.db = createTestDb();
    setActiveStoreId('demo');
  });
  afterEach(async () => {
    cleanup();
    current.route.restore();
    setActiveStoreId(null);
    await deleteTestDbs();
  });
  return current;
}
