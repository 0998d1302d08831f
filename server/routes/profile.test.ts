import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testApp.ts';

describe('GET /me', () => {
  it('describes the signed-in user with the maps the client needs to accept the profile', async () => {
    const server = await makeTestServer();
    const res = await server.request('GET', '/api/me', {
      token: await server.tokenFor('demo-manager'),
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      user_id: 'demo-manager',
      tenant_id: 'demo',
      username: 'manager',
      name: 'Ramon Villareal',
      role: 'manager',
      home_store_id: 'demo',
      store_id: 'demo',
      store_name: 'Main Branch',
      permissions: {},
      access: { features: {} },
    });
  });
});
