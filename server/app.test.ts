/*
 * Sends requests to a test server, made anew before each test, to pin the rules that apply ahead
 * of any one route: which bearer tokens count, which store headers pass, and what JSON a failure
 * gives. Tests move time through `server.clock.now` and reach other states by acting on
 * `server.db` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from './testApp.ts';
import { accessTokenTtlSeconds } from './tokens.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

describe('bearer access token', () => {
  // Each case makes its headers in a function, since `server` is assigned in beforeEach, after
  // this table is built. The expired token is issued its lifetime plus one second before the
  // clock's present.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no authorization header', async () => ({})],
    [
      'a header without the Bearer word',
      async () => ({ authorization: await server.tokenFor('demo-owner') }),
    ],
    ['a token that is not a JWT', async () => ({ authorization: 'Bearer not-a-token' })],
    [
      'a token signed with another key',
      async () => ({
        authorization: `Bearer ${await server.tokenFor('demo-owner', { secret: new Uint8Array(32).fill(9) })}`,
      }),
    ],
    [
      'an expired token',
      async () => ({
        authorization: `Bearer ${await server.tokenFor('demo-owner', {
          nowMs: server.clock.now - (accessTokenTtlSeconds + 1) * 1000,
        })}`,
      }),
    ],
  ];

  it.each(cases)('answers 401 UNAUTHORIZED for %s', async (_case, headers) => {
    const res = await server.request('GET', '/api/stores', { headers: await headers() });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'UNAUTHORIZED', message: expect.any(String) });
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('accepts a token until its last second and refuses it after', async () => {
    const token = await server.tokenFor('demo-owner');
    // One second before the end the token still works; two more seconds put the clock one second
    // past it. The two requests bracket the expiry without resting on the exact second.
    server.clock.now += (accessTokenTtlSeconds - 1) * 1000;
    expect((await server.request('GET', '/api/stores', { token })).status).toBe(200);
    server.clock.now += 2000;
    expect((await server.request('GET', '/api/stores', { token })).status).toBe(401);
  });

  it('stops a valid token as soon as its user is deactivated', async () => {
    const token = await server.tokenFor('demo-cashier');
    // The token is still within its lifetime, so the 401 shows that the user's state is checked on
    // each request, not only at sign-in.
    server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-cashier'").run();
    expect((await server.request('GET', '/api/me', { token })).status).toBe(401);
  });

  it('asks for a token on unknown API routes too, and answers them 404 JSON once signed in', async () => {
    // The caller check runs on every path before the signed-in routes, so without a token the
    // answer is 401 whether or not the route exists.
    expect((await server.request('GET', '/api/no-such-thing')).status).toBe(401);
    const token = await server.tokenFor('demo-owner');
    const res = await server.request('GET', '/api/no-such-thing', { token });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ error: 'NOT_FOUND', message: expect.any(String) });
  });
});

describe('x-store-id header', () => {
  it.each([
    ['another tenant’s store', otherTenant.storeId],
    ['a store that does not exist', 'nowhere'],
  ])('answers 403 STORE_FORBIDDEN for %s', async (_case, storeId) => {
    const token = await server.tokenFor('demo-owner');
    const res = await server.request('GET', '/api/stores', { token, storeId });
    // Both cases get the same answer, so the reply does not tell a caller whether a store id
    // exists elsewhere.
    expect(res.status).toBe(403);
    expect(res.json.error).toBe('STORE_FORBIDDEN');
  });

  it.each([['demo'], ['demo-b2'], ['all'], ['ALL'], ['']])('lets "%s" through', async (storeId) => {
    const token = await server.tokenFor('demo-owner');
    expect((await server.request('GET', '/api/stores', { token, storeId })).status).toBe(200);
  });
});

describe('failures', () => {
  it('answers an unexpected server failure as 500 JSON without internals', async () => {
    const token = await server.tokenFor('demo-owner');
    const originalError = console.error;
    console.error = () => {};
    try {
      // A closed database makes the next query throw, an error no route plans for.
      server.db.close();
      const res = await server.request('GET', '/api/stores', { token });
      expect(res.status).toBe(500);
      expect(res.json).toEqual({ error: 'INTERNAL_ERROR', message: expect.any(String) });
      expect(res.text).not.toMatch(/at .*\.ts|database|sqlite/i);
    } finally {
      // Put back even when an assertion fails, or later tests would lose their error output.
      console.error = originalError;
    }
  });

  it('answers a body over the size limit as 413 JSON', async () => {
    const token = await server.tokenFor('demo-owner');
    // The padding alone is 17 MiB against the 16 MiB limit in app.ts, and the event list is empty,
    // so size is what gets refused.
    const huge = JSON.stringify({ events: [], pad: 'x'.repeat(17 * 1024 * 1024) });
    const res = await server.request('POST', '/api/events', { token, body: huge });
    expect(res.status).toBe(413);
    expect(res.json.error).toBe('PAYLOAD_TOO_LARGE');
  });
});
