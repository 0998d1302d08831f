/*
 * Drives password sign-in over HTTP against a test server that is rebuilt before each test, so
 * failure counts, spent codes and clock moves do not leak between tests. Two-factor tests first
 * turn it on through a test control, then send the password with or without a code. Time is moved
 * by hand through `server.clock.now`, which the code generator and the expected waits both use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mfaRecoveryWaitMs } from '../mfaRecovery.ts';
import { accountFailureLimit } from '../signInLimits.ts';
import { makeTestServer, testPassword, type TestServer } from '../testApp.ts';
import { totpCodeAt } from '../totp.ts';
import { testTotpSecret } from './testControls.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

/**
 * Overrides are spread last, so a test names just what differs from a right password sent without
 * a code.
 */
const login = (body: Record<string, unknown>) =>
  server.request('POST', '/api/auth/login', {
    body: { tenant_id: 'demo', username: 'owner', password: testPassword, ...body },
  });

async function turnOnTwoFactor(username = 'owner'): Promise<string[]> {
  const res = await server.request('POST', '/api/__test/two-factor', { body: { username } });
  expect(res.status).toBe(200);
  return res.json.recovery_codes;
}

/**
 * Reads the clock when called, so it must be called again after a test moves the time.
 */
const currentCode = () => totpCodeAt(testTotpSecret, server.clock.now);

describe('POST /auth/login with two-factor sign-in', () => {
  it('asks for the code after a right password, then signs in with it', async () => {
    await turnOnTwoFactor();
    // A right password alone answers 200, so a client has to look at the body, not the status, to
    // know it is not signed in yet.
    const asked = await login({});
    expect(asked.status).toBe(200);
    expect(asked.json).toMatchObject({ mfa_required: true });
    expect(asked.json).not.toHaveProperty('access_token');

    const signedIn = await login({ code: ` ${currentCode()} ` });
    expect(signedIn.status).toBe(200);
    expect(signedIn.json).toMatchObject({ access_token: expect.any(String) });
    expect(signedIn.json).not.toHaveProperty('recovery_codes');
  });

  // The codes are functions because this table is built before `beforeEach` has set `server`.
  it.each([
    ['a wrong authenticator code', () => '000000'],
    ['a code of an hour ago', () => totpCodeAt(testTotpSecret, server.clock.now - 3_600_000)],
    ['a made-up recovery code', () => 'ABCDEFGHJK'],
  ])('refuses %s with the security-code answer', async (_case, code) => {
    await turnOnTwoFactor();
    const res = await login({ code: code() });
    expect(res.status).toBe(401);
    expect(res.json.error).toBe('INVALID_MFA_CODE');
  });

  it('still answers a wrong password before looking at the code', async () => {
    await turnOnTwoFactor();
    // The code is right here, so the refusal can come from the password alone and does not reveal
    // whether the code matched.
    const res = await login({ password: 'not it', code: currentCode() });
    expect(res.status).toBe(401);
    expect(res.json.error).toBe('INVALID_CREDENTIALS');
  });

  it('takes an authenticator code once only', async () => {
    await turnOnTwoFactor();
    // Kept in a variable and sent twice at the same clock time: the second refusal means spent,
    // not expired.
    const code = currentCode();
    expect((await login({ code })).status).toBe(200);
    expect((await login({ code })).status).toBe(401);
  });

  it('takes a recovery code once, in any letter case, and hands out new codes with the last', async () => {
    const codes = await turnOnTwoFactor();
    expect(codes).toHaveLength(10);
    const first = await login({ code: codes[0]!.toLowerCase() });
    expect(first.status).toBe(200);
    expect((await login({ code: codes[0] })).status).toBe(401);

    // Of ten codes this spends indexes 1 to 8, which leaves the tenth as the last one.
    for (const code of codes.slice(1, -1)) expect((await login({ code })).status).toBe(200);
    const last = await login({ code: codes.at(-1) });
    expect(last.json.recovery_codes).toHaveLength(10);
    expect(last.json.recovery_codes).not.toContain(codes.at(-1));
    expect((await login({ code: last.json.recovery_codes[0] })).status).toBe(200);
  });

  it('asks an owner to finish a recovery whose wait is over, unless a code comes along', async () => {
    await turnOnTwoFactor();
    server.db
      .prepare(
        "INSERT INTO mfa_recoveries (user_id, started_at, ready_at) VALUES ('demo-owner', ?, ?)",
      )
      .run(server.clock.now, server.clock.now + mfaRecoveryWaitMs);
    expect((await login({})).json).toMatchObject({ mfa_required: true });
    // Lands exactly on `ready_at`, so the boundary already counts as due.
    server.clock.now += mfaRecoveryWaitMs;
    const due = await login({});
    expect(due.status).toBe(409);
    expect(due.json.error).toBe('MFA_RECOVERY_REQUIRED');
    expect((await login({ code: currentCode() })).status).toBe(200);
  });
});

describe('sign-in lock-out', () => {
  it('answers 429 after repeated failures, even for the right password, until the window passes', async () => {
    // The failure that reaches the limit still gets 401; the lock shows on the next attempt. With
    // a limit of 5, attempts 1 to 5 answer 401 and the sixth 429.
    for (let i = 0; i < accountFailureLimit.maxFailures; i++) {
      expect((await login({ password: `wrong ${i}` })).status).toBe(401);
    }
    const locked = await login({});
    expect(locked.status).toBe(429);
    expect(locked.json.error).toBe('RATE_LIMITED');
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account of the same business is not locked by it.
    expect((await server.login('cashier')).status).toBe(200);

    server.clock.now += accountFailureLimit.windowMs;
    expect((await login({})).status).toBe(200);
  });

  it('counts wrong codes but not the request for a code', async () => {
    await turnOnTwoFactor();
    // Runs past the limit on purpose: if a right password without a code stayed counted, this loop
    // would meet a 429.
    for (let i = 0; i < accountFailureLimit.maxFailures + 2; i++) {
      expect((await login({})).status).toBe(200);
    }
    for (let i = 0; i < accountFailureLimit.maxFailures; i++) {
      expect((await login({ code: '000000' })).status).toBe(401);
    }
    expect((await login({ code: currentCode() })).status).toBe(429);
  });

  it('locks an unknown user name the same way, so the lock tells nothing', async () => {
    // `<=` makes one attempt more than the limit.
    for (let i = 0; i <= accountFailureLimit.maxFailures; i++) {
      await login({ username: 'nobody' });
    }
    expect((await login({ username: 'nobody' })).status).toBe(429);
  });
});
