/*
 * Walks one account through a password change over HTTP: two refused attempts, then a good one,
 * then proof that the old refresh token is dead while the new token and the new password work. The
 * order matters, since the later checks use tokens from the earlier steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, testPassword, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

describe('POST /auth/change-password', () => {
  it('changes the password, ends every other sign-in and answers a new pair', async () => {
    const first = (await server.login('cashier')).json;
    const change = (body: object) =>
      server.request('POST', '/api/auth/change-password', { token: first.access_token, body });
    // The new password meets the policy here, so the 401 can only come from the wrong current one.
    expect(
      (await change({ current_password: 'wrong one', new_password: 'fresh pass 1' })).status,
    ).toBe(401);
    // "short" has 5 characters, under the minimum of 8.
    expect((await change({ current_password: testPassword, new_password: 'short' })).status).toBe(
      400,
    );
    const changed = await change({ current_password: testPassword, new_password: 'fresh pass 1' });
    expect(changed.status).toBe(200);
    expect(changed.json).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    const oldRefresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    expect(oldRefresh.status).toBe(401);
    const newRefresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: changed.json.refresh_token },
    });
    expect(newRefresh.status).toBe(200);
    expect((await server.login('cashier', 'demo', 'fresh pass 1')).status).toBe(200);
  });
});
