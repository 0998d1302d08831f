/*
 * Tests the account switcher over HTTP: which accounts it offers, and how one user of a business
 * hands over to another. Requests go through a test server, while some tests also write straight
 * to its database or read its clock to set up a case. A switch is judged by its status and error
 * code, and, where it succeeds, by asking the server whom the new access token belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountFailureLimit } from '../signInLimits.ts';
import {
  makeTestServer,
  otherTenant,
  testPassword,
  testSecret,
  type TestServer,
} from '../testApp.ts';
import { totpCodeAt } from '../totp.ts';
import { enableTwoFactorWithSecret } from '../twoFactor.ts';
import { testTotpSecret } from './testControls.ts';

let server: TestServer;

// Tests below deactivate accounts, turn on the second step and use up password failures, so they
// need a new server to keep from affecting one another.
beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Takes a token for the user directly, with no sign-in; a test that also needs a refresh token
 * calls login instead.
 */
const switchAs = async (fromUserId: string, body: Record<string, unknown>) =>
  server.request('POST', '/api/auth/switch', { token: await server.tokenFor(fromUserId), body });
/**
 * The switch answer names no user, so identity is read back through the new access token.
 */
const whoIs = async (accessToken: string) =>
  (await server.request('GET', '/api/me', { token: accessToken })).json.user_id;

describe('GET /auth/switch-targets', () => {
  it('lists the active accounts of the caller’s business with only what the switcher reads', async () => {
    // With the manager deactivated, the expected list below also proves that inactive accounts are
    // left out.
    server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-manager'").run();
    const res = await server.request('GET', '/api/auth/switch-targets', {
      token: await server.tokenFor('demo-cashier'),
    });
    expect(res.status).toBe(200);
    // Exact match, so an extra field fails it. Order counts too: Joy sorts before Lorna by name,
    // and the calling cashier is in the list.
    expect(res.json.users).toEqual([
      {
        id: 'demo-cashier',
        name: 'Joy Santos',
        username: 'cashier',
        role: 'cashier',
        is_active: true,
        show_in_switcher: true,
      },
      {
        id: 'demo-owner',
        name: 'Lorna Bautista',
        username: 'owner',
        role: 'owner',
        is_active: true,
        show_in_switcher: true,
      },
    ]);
    // Searches the raw text, which catches a leaked field or address at whatever depth it sits.
    expect(res.text).not.toMatch(/password|email|@demo/);
  });

  it('shows another business only its own accounts, and nobody without a token', async () => {
    const res = await server.request('GET', '/api/auth/switch-targets', {
      token: await server.tokenFor(otherTenant.ownerId),
    });
    expect(res.json.users.map((user: { id: string }) => user.id)).toEqual([otherTenant.ownerId]);
    expect((await server.request('GET', '/api/auth/switch-targets')).status).toBe(401);
  });
});

describe('POST /auth/switch', () => {
  it('signs the target in and ends the previous user’s refresh token', async () => {
    // A real sign-in, because the switch must be given a refresh token to end.
    const previous = (await server.login('cashier')).json;
    const res = await server.request('POST', '/api/auth/switch', {
      token: previous.access_token,
      body: {
        target_user_id: 'demo-manager',
        password: testPassword,
        current_refresh_token: previous.refresh_token,
      },
    });
    expect(res.status).toBe(200);
    expect(Object.keys(res.json).sort()).toEqual([
      'access_token',
      'expires_in',
      'refresh_token',
      'token_type',
    ]);
    expect(await whoIs(res.json.access_token)).toBe('demo-manager');
    // Two halves of one rule: the previous user's refresh token is dead, and the new user's works.
    const refreshOld = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: previous.refresh_token },
    });
    expect(refreshOld.status).toBe(401);
    const refreshNew = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: res.json.refresh_token },
    });
    expect(refreshNew.status).toBe(200);
  });

  it('asks for the owner’s second step, then switches with the code or a recovery code', async () => {
    const recoveryCodes = enableTwoFactorWithSecret(
      server.db,
      testSecret,
      'demo-owner',
      testTotpSecret,
      server.clock.now,
    );
    const body = { target_user_id: 'demo-owner', password: testPassword };
    // The right password without a code answers 200 as well, so a client must look at mfa_required
    // and not at the status to know whether it has tokens.
    const asked = await switchAs('demo-cashier', body);
    expect(asked.status).toBe(200);
    expect(asked.json).toMatchObject({ mfa_required: true });
    expect(asked.json).not.toHaveProperty('access_token');

    const wrong = await switchAs('demo-cashier', { ...body, code: '000000' });
    expect([wrong.status, wrong.json.error]).toEqual([401, 'INVALID_MFA_CODE']);

    // Computed from the server's own clock, so it is valid at the moment of the check. The spaces
    // around it show that a pasted code is trimmed.
    const code = totpCodeAt(testTotpSecret, server.clock.now);
    const switched = await switchAs('demo-cashier', { ...body, code: ` ${code} ` });
    expect(switched.status).toBe(200);
    expect(await whoIs(switched.json.access_token)).toBe('demo-owner');

    // A recovery code travels in the same field as the six-digit one.
    const byRecovery = await switchAs('demo-cashier', { ...body, code: recoveryCodes[0] });
    expect(byRecovery.status).toBe(200);
  });

  it.each([
    ['an account of another business', otherTenant.ownerId],
    ['an unknown account', 'nobody'],
    ['a deactivated account', 'demo-manager'],
  ])('refuses %s with 403', async (_case, targetId) => {
    // Runs for all three cases but matters just to the last; the other two targets are refused for
    // their own reasons.
    server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-manager'").run();
    const res = await switchAs('demo-cashier', {
      target_user_id: targetId,
      password: testPassword,
    });
    expect(res.status).toBe(403);
    expect(res.json).not.toHaveProperty('access_token');
  });

  it('answers a wrong password 401, and pauses the account after repeated failures', async () => {
    const body = { target_user_id: 'demo-owner', password: 'not it at all' };
    const first = await switchAs('demo-cashier', body);
    expect([first.status, first.json.error]).toEqual([401, 'INVALID_CREDENTIALS']);
    // Starts at 1 because the attempt above already counted: with a limit of 5, that one and four
    // more make five failures.
    for (let i = 1; i < accountFailureLimit.maxFailures; i += 1)
      await switchAs('demo-cashier', body);
    // The right password is refused too, which shows that the pause is checked ahead of the
    // password.
    const limited = await switchAs('demo-cashier', { ...body, password: testPassword });
    expect(limited.status).toBe(429);
    // The pause is the account's, shared with the sign-in screen.
    expect((await server.login('owner')).status).toBe(429);
  });

  it.each([
    ['no target', { password: testPassword }],
    ['no password', { target_user_id: 'demo-owner' }],
    [
      'a refresh token that is no text',
      { target_user_id: 'demo-owner', password: testPassword, current_refresh_token: 5 },
    ],
  ])('refuses a body with %s with 400', async (_case, body) => {
    // The password in the last case is correct, so its 400 can come from nothing but the type of
    // the refresh token.
    expect((await switchAs('demo-cashier', body)).status).toBe(400);
  });

  it('needs a signed-in caller', async () => {
    const res = await server.request('POST', '/api/auth/switch', {
      body: { target_user_id: 'demo-owner', password: testPassword },
    });
    expect(res.status).toBe(401);
  });
});
