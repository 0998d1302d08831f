/*
 * Checks which store the e-wallet settings are answered for, on a server built anew before each
 * test. The helper signs in as a demo user and passes the store id on, so leaving it out exercises
 * the fallback to the token's store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const counterSettings = async (storeId?: string, userId = 'demo-cashier') =>
  server.request('GET', '/api/gcash/settings', { token: await server.tokenFor(userId), storeId });

describe('GET /gcash/settings', () => {
  it('answers the settings of the active store', async () => {
    // The two branches differ in `paybills`, so an answer read from the wrong branch would fail
    // one of the two checks.
    const branch = await counterSettings('demo-b2', 'demo-manager');
    expect(branch.status).toBe(200);
    expect(branch.json).toMatchObject({
      services: { paybills: false },
      max_transaction_centavos: 1_000_000,
    });
    expect((await counterSettings('demo')).json.services.paybills).toBe(true);
  });

  it('falls back to the store the token was issued for when no store is active', async () => {
    expect((await counterSettings()).json).toEqual((await counterSettings('demo')).json);
  });

  it('refuses "all", which is no counter', async () => {
    const res = await counterSettings('all');
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('STORE_REQUIRED');
  });

  it('refuses another tenant’s store', async () => {
    const res = await counterSettings(otherTenant.storeId);
    expect(res.status).toBe(403);
    expect(res.json.error).toBe('STORE_FORBIDDEN');
  });
});
