import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';

/**
 * A fresh stand-in server for each test of the file, the client's requests
 * routed to it and the demo main branch active. Call at the top of the file.
 */
export function standInServerForEachTest(): () => TestServer {
  // The stand-in server answers in the same process, on a machine shared with other runs.
  configure({ asyncUtilTimeout: 5000 });
  let server: TestServer | undefined;
  let route: RoutedFetch | undefined;
  beforeEach(async () => {
    ({ server, route } = await startInProcessServer());
    setActiveStoreId('demo');
  });
  afterEach(() => {
    cleanup();
    route?.restore();
    setActiveStoreId(null);
  });
  return () => {
    if (!server) throw new Error('The stand-in server starts before each test');
    return server;
  };
}
