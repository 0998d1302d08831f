import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const addUser = (id: string, tenantId: string, name: string, role: string, isActive = 1) =>
  server.db
    .prepare(
      `INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id,
         is_active, created_at, email)
       VALUES (?, ?, ?, ?, ?, 'secret-hash', ?, ?, 0, 'someone@shop.test')`,
    )
    .run(id, tenantId, id, name, role, tenantId, isActive);

describe('GET /employees', () => {
  it.each(['demo-cashier', 'demo-manager', 'demo-owner'])(
    'answers %s the demo staff by name, with no secret among the fields',
    async (userId) => {
      const res = await server.request('GET', '/api/employees', {
        token: await server.tokenFor(userId),
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        users: [
          {
            id: 'demo-cashier',
            name: 'Joy Santos',
            username: 'cashier',
            role: 'cashier',
            store_id: 'demo',
            is_employee: true,
          },
          {
            id: 'demo-manager',
            name: 'Ramon Villareal',
            username: 'manager',
            role: 'manager',
            store_id: 'demo',
            is_employee: true,
          },
        ],
      });
    },
  );

  it('leaves out deactivated accounts and owners, and sorts names without regard to case', async () => {
    addUser('demo-gone', 'demo', 'Aida Former', 'cashier', 0);
    addUser('demo-co-owner', 'demo', 'Ben Partner', 'owner');
    addUser('demo-new', 'demo', 'abel Newhire', 'cashier');
    const res = await server.request('GET', '/api/employees', {
      token: await server.tokenFor('demo-cashier'),
    });
    expect(res.json.users.map((u: { id: string }) => u.id)).toEqual([
      'demo-new',
      'demo-cashier',
      'demo-manager',
    ]);
  });

  it('shows each business only its own staff', async () => {
    addUser('other-cashier', otherTenant.tenantId, 'Olive Other', 'cashier');
    const res = await server.request('GET', '/api/employees', {
      token: await server.tokenFor(otherTenant.ownerId),
    });
    expect(res.json.users).toEqual([expect.objectContaining({ id: 'other-cashier' })]);
    const demo = await server.request('GET', '/api/employees', {
      token: await server.tokenFor('demo-owner'),
    });
    expect(demo.json.users.map((u: { id: string }) => u.id)).not.toContain('other-cashier');
  });

  it.each([
    ['no token', {}],
    ['a token that does not verify', { token: 'not-a-jwt' }],
  ])('answers 401 with %s', async (_case, init) => {
    const res = await server.request('GET', '/api/employees', init);
    expect(res.status).toBe(401);
    expect(res.json.error).toBe('UNAUTHORIZED');
  });
});
