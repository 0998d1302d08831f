/*
 * Checks what the two staff lists, /api/employees and /api/users, reveal to different callers.
 * Requests run against a test server with demo accounts, and addUser puts further rows straight
 * into its database to stage deactivated people, extra owners and staff of another business. The
 * assertions cover who is listed, in what order, and which fields are present for a given role.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

// The tests compare whole lists, so rows added by one test must not be there for the next.
beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Writes the row directly, bypassing the checks of POST /users. The id doubles as the username and
 * the tenant id as the home branch. The hash and e-mail are filled in so that a leak of either
 * would have something to show.
 */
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
      // An exact comparison, so one extra field in the answer fails the test. The owner is absent
      // even when the owner is asking.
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
    // Of the three added accounts only demo-new remains: the others are inactive or an owner. Its
    // name starts with a lower-case letter, which a plain byte order would put after all the
    // capitals, yet it comes first.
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
    // The list has exactly one entry, since this business's own owner is no employee.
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

describe('GET /users', () => {
  // Lists the accounts as the given user and insists on a 200, so the tests below deal only with
  // content.
  async function users(as: string, query = '') {
    const res = await server.request('GET', `/api/users${query}`, {
      token: await server.tokenFor(as),
    });
    expect(res.status).toBe(200);
    return res.json.users as Record<string, unknown>[];
  }

  it('lists the business’s accounts without any secret, deactivated ones only when asked', async () => {
    addUser('demo-gone', 'demo', 'Gone Person', 'cashier', 0);
    addUser('other-cashier', otherTenant.tenantId, 'Not Ours', 'cashier');
    const active = await users('demo-owner');
    // Sorted by name, not id, which is why the owner stands between the cashier and the manager.
    expect(active.map((u) => u.id)).toEqual(['demo-cashier', 'demo-owner', 'demo-manager']);
    const all = await users('demo-owner', '?include_inactive=1');
    expect(all.map((u) => u.id)).toContain('demo-gone');
    expect(all.find((u) => u.id === 'demo-gone')).toMatchObject({ is_active: false });
    const text = JSON.stringify(all);
    // Searches the whole answer as text, so it catches field names as well as values, such as the
    // hash that addUser stored.
    expect(text).not.toMatch(/password|hash|secret|totp|recovery/i);
    expect(text).not.toContain('Not Ours');
  });

  it.each([
    ['a cashier', 'demo-cashier', false],
    ['a manager', 'demo-manager', true],
    ['the owner', 'demo-owner', true],
  ])('shows contact and access only to those who see staff records: %s', async (_c, as, sees) => {
    const list = await users(as);
    const owner = list.find((u) => u.id === 'demo-owner')!;
    expect(owner).toMatchObject({ name: 'Lorna Bautista', role: 'owner', store_id: 'demo' });
    // Tests for the key itself, because a field sent as null would still tell the viewer it
    // exists.
    expect('email' in owner).toBe(sees);
    const manager = list.find((u) => u.id === 'demo-manager')!;
    expect('effective_permissions' in manager).toBe(sees);
    if (sees) {
      // The stored overrides hold just this one entry, while the resolved map covers other
      // capabilities too and is therefore matched in part.
      expect(manager.permissions).toEqual({ transfer_stock: false });
      expect(manager.effective_permissions).toMatchObject({ transfer_stock: false });
    }
  });
});
