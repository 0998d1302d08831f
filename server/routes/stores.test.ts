import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
  server.db
    .prepare(
      "INSERT INTO stores (id, tenant_id, name, is_active, position, created_at) VALUES ('demo-old', 'demo', 'Closed Kiosk', 0, 9, 0)",
    )
    .run();
});

describe('GET /stores', () => {
  it('lists the tenant’s active stores, main branch first', async () => {
    const res = await server.request('GET', '/api/stores', {
      token: await server.tokenFor('demo-cashier'),
    });
    expect(res.json).toEqual({
      stores: [
        { id: 'demo', name: 'Main Branch', is_active: true },
        { id: 'demo-b2', name: 'Riverside Branch', is_active: true },
      ],
    });
  });

  it('adds inactive stores with include_inactive=1', async () => {
    const res = await server.request('GET', '/api/stores?include_inactive=1', {
      token: await server.tokenFor('demo-owner'),
    });
    expect(res.json.stores.map((s: { id: string }) => s.id)).toEqual([
      'demo',
      'demo-b2',
      'demo-old',
    ]);
  });

  it('shows another tenant only its own stores', async () => {
    const res = await server.request('GET', '/api/stores?include_inactive=1', {
      token: await server.tokenFor(otherTenant.ownerId),
    });
    expect(res.json.stores.map((s: { id: string }) => s.id)).toEqual([otherTenant.storeId]);
  });
});
