/*
 * Tests password recovery, device linking by e-mail, two-factor settings and recovery, and the
 * test clock, over HTTP against a server built anew for each test. Most flows follow one path:
 * request a challenge, read the mailed code from the test outbox, send both back, then check what
 * a login now answers. Waiting is simulated by adding to server.clock.now, so expiry and mail
 * limits can be tested at their exact boundaries without sleeping. Order matters within a test,
 * because lastCode returns the newest code mailed to an address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { challengeTtlMs, maxChallengeFailures } from '../challenges.ts';
import { mfaRecoveryWaitMs } from '../mfaRecovery.ts';
import { demoOwnerEmail } from '../seed.ts';
import { mailGapMs, mailWindow } from '../signInLimits.ts';
import { makeTestServer, otherTenant, testPassword, type TestServer } from '../testApp.ts';
import { totpCodeAt } from '../totp.ts';
import { testTotpSecret } from './testControls.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

/**
 * The /api prefix is added here, so the control routes are reached as /__test/... through this
 * helper.
 */
const post = (path: string, body: unknown, token?: string) =>
  server.request('POST', `/api${path}`, { body, token });

/**
 * Mails without a code are skipped and the last remaining one is used, so call this after the
 * request whose code is wanted. If no code was mailed, it throws and the test fails.
 */
async function lastCode(to = demoOwnerEmail): Promise<string> {
  const { json } = await server.request('GET', `/api/__test/outbox?to=${encodeURIComponent(to)}`);
  return json.mails.filter((mail: { code: string | null }) => mail.code).at(-1).code;
}

/**
 * Counts mails to every address, so an expected zero also rules out a mail sent to someone else.
 */
const outboxSize = async () =>
  (await server.request('GET', '/api/__test/outbox')).json.mails.length;

describe('owner password recovery', () => {
  const request = (username: string) =>
    post('/auth/password-recovery/request', { tenant_id: 'demo', username });
  // The default password is acceptable to the server, so a test overrides it only when the
  // password itself is under test.
  const complete = (
    username: string,
    challengeId: string,
    code: string,
    password = 'new pass 2027',
  ) =>
    post('/auth/password-recovery/complete', {
      tenant_id: 'demo',
      username,
      challenge_id: challengeId,
      code,
      new_password: password,
    });

  it('resets the owner password with the mailed code and signs every session out', async () => {
    // This session is opened before the reset so that its refresh token can be shown to be dead
    // afterwards.
    const session = (await server.login('owner')).json;
    const { challenge_id } = (await request('owner')).json;
    const res = await complete('owner', challenge_id, await lastCode());
    expect(res.status).toBe(200);
    expect((await server.login('owner', 'demo', 'new pass 2027')).status).toBe(200);
    expect((await server.login('owner')).status).toBe(401);
    const refreshed = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(refreshed.status).toBe(401);
  });

  it.each([['nobody'], ['cashier']])(
    'answers a request for %s exactly like one for the owner, and mails nothing',
    async (username) => {
      // The comparison covers the status and the set of keys. A request for an account that cannot
      // recover still gets a challenge id, so the answer does not tell whether the owner was
      // named.
      const res = await request(username);
      expect(res.status).toBe(200);
      expect(Object.keys(res.json)).toEqual(['challenge_id']);
      expect(await outboxSize()).toBe(0);
      // The challenge id can be sent back like a real one, and the refusal has the same status as
      // a wrong code typed by the owner.
      const refused = await complete(username, res.json.challenge_id, '123456');
      expect(refused.status).toBe(401);
    },
  );

  // Each row turns the mailed code into the typed one and sets how far the clock moves. The wrong
  // code switches to 111111 when the real one is 000000, so it can never match by chance. A wait
  // of exactly challengeTtlMs shows that a code is already dead at the end of its lifetime, not
  // just after it.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, 401],
    ['an expired code', (code: string) => code, challengeTtlMs, 401],
  ])('refuses %s', async (_case, typed, wait, status) => {
    const { challenge_id } = (await request('owner')).json;
    const code = await lastCode();
    server.clock.now += wait;
    expect((await complete('owner', challenge_id, typed(code))).status).toBe(status);
    // The old password still works, so a refused attempt has changed nothing.
    expect((await server.login('owner')).status).toBe(200);
  });

  it('spends the challenge after too many wrong codes, the right one included', async () => {
    const { challenge_id } = (await request('owner')).json;
    const code = await lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // The loop stops one short of the limit. With a limit of 5, four wrong codes would get 401 and
    // the fifth, sent after the loop, 429. From then on the right code gets 429 as well.
    for (let i = 1; i < maxChallengeFailures; i++) {
      expect((await complete('owner', challenge_id, wrong)).status).toBe(401);
    }
    expect((await complete('owner', challenge_id, wrong)).status).toBe(429);
    expect((await complete('owner', challenge_id, code)).status).toBe(429);
  });

  it('refuses a weak new password with 400 before the code is spent', async () => {
    const { challenge_id } = (await request('owner')).json;
    const code = await lastCode();
    // The code is right and only the password is too weak. The same challenge and code succeed on
    // the next line, so the refusal did not use them up.
    expect((await complete('owner', challenge_id, code, 'short')).status).toBe(400);
    expect((await complete('owner', challenge_id, code)).status).toBe(200);
  });
});

describe('device linking by e-mail', () => {
  const start = (email = demoOwnerEmail) => post('/auth/email-login/start', { email });

  // Runs the first two steps of linking and returns the ticket for the third. Each call sends a
  // mail, so a second call in the same test must first move the clock by mailGapMs.
  async function ticket(): Promise<{ login_ticket: string; accounts: unknown[] }> {
    const { challenge_id } = (await start()).json;
    return (await post('/auth/email-login/verify', { challenge_id, code: await lastCode() })).json;
  }

  it('links with the mailed code and the password, naming the business', async () => {
    const verified = await ticket();
    // Before the password is given, the answer names the businesses and the role but holds no
    // tokens; the exact comparison would fail on an extra key.
    expect(verified.accounts).toEqual([
      { tenant_id: 'demo', tenant_name: 'Demo Variety Store', role: 'owner' },
    ]);
    const done = await post('/auth/email-login/complete', {
      login_ticket: verified.login_ticket,
      tenant_id: 'demo',
      password: testPassword,
    });
    expect(done.status).toBe(200);
    expect(done.json.accounts).toEqual([
      expect.objectContaining({
        tenant_id: 'demo',
        tenant_name: 'Demo Variety Store',
        access_token: expect.any(String),
        refresh_token: expect.any(String),
      }),
    ]);
    // The ticket links one device once.
    const again = await post('/auth/email-login/complete', {
      login_ticket: verified.login_ticket,
      tenant_id: 'demo',
      password: testPassword,
    });
    expect(again.status).toBe(401);
  });

  it('offers the chooser when the address owns two businesses, then asks for the code', async () => {
    // The other business's owner is given the demo owner's address directly in the database,
    // marked as verified, so one address leads to two accounts.
    server.db
      .prepare('UPDATE users SET email = ?, email_verified_at = 0 WHERE id = ?')
      .run(demoOwnerEmail, otherTenant.ownerId);
    await server.request('POST', '/api/__test/two-factor', { body: { username: 'owner' } });
    const verified = await ticket();
    expect(verified.accounts).toHaveLength(2);
    // The same ticket serves three calls. Being asked to choose a business or to enter a code does
    // not spend it; only the finished link does.
    const body = { login_ticket: verified.login_ticket, password: testPassword };
    const choose = await post('/auth/email-login/complete', { ...body, tenant_id: '' });
    expect(choose.json).toMatchObject({ account_selection_required: true });
    expect(choose.json.accounts).toHaveLength(2);
    const mfa = await post('/auth/email-login/complete', { ...body, tenant_id: 'demo' });
    expect(mfa.json).toMatchObject({ mfa_required: true });
    const done = await post('/auth/email-login/complete', {
      ...body,
      tenant_id: 'demo',
      code: totpCodeAt(testTotpSecret, server.clock.now),
    });
    expect(done.json.accounts[0].tenant_id).toBe('demo');
  });

  it('answers an unknown address like a known one, and mails nothing', async () => {
    const res = await start('stranger@example.test');
    expect(res.status).toBe(200);
    expect(Object.keys(res.json)).toEqual(['challenge_id']);
    expect(await outboxSize()).toBe(0);
  });

  it.each([
    ['a wrong code', 0],
    ['an expired code', challengeTtlMs],
  ])('refuses %s with 401', async (_case, wait) => {
    const { challenge_id } = (await start()).json;
    const code = await lastCode();
    server.clock.now += wait;
    // In the expired case the right code is typed, so lateness is the only possible cause of the
    // refusal. Otherwise a code that differs from the mailed one is chosen.
    const typed = wait ? code : code === '000000' ? '111111' : '000000';
    expect((await post('/auth/email-login/verify', { challenge_id, code: typed })).status).toBe(
      401,
    );
  });

  it('keeps a minute between mails and three per quarter hour', async () => {
    expect((await start()).status).toBe(200);
    // No time has passed since the first mail, so the gap rule refuses this one.
    expect((await start()).status).toBe(429);
    server.clock.now += mailGapMs;
    expect((await start()).status).toBe(200);
    server.clock.now += mailGapMs;
    expect((await start()).status).toBe(200);
    server.clock.now += mailGapMs;
    // Mails went out at 0, 1 and 2 gaps. At 3 gaps the gap rule is met, but three mails already
    // lie within the window.
    expect((await start()).status).toBe(429);
    // This brings the clock to exactly windowMs after the first mail, which then no longer counts.
    // With a one-minute gap and a quarter-hour window, the step is 15 - 3 = 12 minutes. The
    // refused attempts did not count as mails, or this one would be refused too.
    server.clock.now += mailWindow.windowMs - 3 * mailGapMs;
    expect((await start()).status).toBe(200);
  });
});

describe('two-factor settings and recovery', () => {
  async function ownerToken() {
    return server.tokenFor('demo-owner');
  }
  // The recovery routes are called without a token, so each request and finish carries these
  // credentials again.
  const credentials = { tenant_id: 'demo', username: 'owner', password: testPassword };

  it('sets up, turns on with a code and turns off with the password', async () => {
    const token = await ownerToken();
    const status = await server.request('GET', '/api/auth/2fa/status', { token });
    expect(status.json).toMatchObject({ available: true, enabled: false });
    // A valid token is not enough to begin the setup; the password is asked for again.
    expect((await post('/auth/2fa/setup', { password: 'wrong' }, token)).status).toBe(403);
    const setup = await post('/auth/2fa/setup', { password: testPassword }, token);
    expect(setup.json).toMatchObject({ secret: expect.any(String) });
    expect(setup.json.otpauth_url).toMatch(/^otpauth:\/\/totp\//);
    expect(setup.json.qr_data_url).toMatch(/^data:image\/png;base64,/);
    expect((await post('/auth/2fa/enable', { code: '000000' }, token)).status).toBe(400);
    // The test plays the authenticator: it derives the code from the secret that the setup has
    // just returned.
    const code = totpCodeAt(setup.json.secret, server.clock.now);
    const enabled = await post('/auth/2fa/enable', { code }, token);
    expect(enabled.json.recovery_codes).toHaveLength(10);
    expect((await server.login('owner')).json).toMatchObject({ mfa_required: true });
    expect((await post('/auth/2fa/disable', { password: testPassword }, token)).status).toBe(200);
    expect((await server.login('owner')).json).toHaveProperty('access_token');
  });

  it('is not offered to staff who sign in with a user name', async () => {
    const token = await server.tokenFor('demo-cashier');
    const status = await server.request('GET', '/api/auth/2fa/status', { token });
    expect(status.json).toMatchObject({ available: false });
    // The status flag is not the only barrier, as the setup itself refuses this account too.
    expect((await post('/auth/2fa/setup', { password: testPassword }, token)).status).toBe(403);
  });

  it('removes a lost authenticator only after the mailed code and the wait', async () => {
    await server.request('POST', '/api/__test/two-factor', { body: { username: 'owner' } });
    const first = await post('/auth/mfa-recovery/request', credentials);
    expect(first.json).toMatchObject({ state: 'code_sent' });
    // The code is sent in lower case to show that case does not matter when it is typed.
    const verified = await post('/auth/mfa-recovery/verify', {
      challenge_id: first.json.challenge_id,
      code: (await lastCode()).toLowerCase(),
    });
    // The exact comparison relies on the clock standing still between requests.
    expect(Date.parse(verified.json.ready_at)).toBe(server.clock.now + mfaRecoveryWaitMs);

    const token = await ownerToken();
    const pending = await server.request('GET', '/api/auth/mfa-recovery', { token });
    expect(pending.json.pending.ready_at).toBe(verified.json.ready_at);
    // Asking again during the wait neither restarts it nor sends a new challenge: the answer holds
    // the same ready_at and no challenge id.
    const waiting = await post('/auth/mfa-recovery/request', credentials);
    expect(waiting.json).toEqual({ state: 'pending', ready_at: verified.json.ready_at });

    // The recovery is ready at exactly the end of the wait. The same request now yields a second
    // challenge with its own mailed code, and the finish needs that one rather than the first.
    server.clock.now += mfaRecoveryWaitMs;
    const ready = await post('/auth/mfa-recovery/request', credentials);
    expect(ready.json).toMatchObject({ state: 'ready' });
    const done = await post('/auth/mfa-recovery/complete', {
      ...credentials,
      challenge_id: ready.json.challenge_id,
      code: await lastCode(),
    });
    expect(done.status).toBe(200);
    // Tokens come straight from the password login, so the second factor is gone.
    expect((await server.login('owner')).json).toHaveProperty('access_token');
  });

  it('answers 409 for a finish before the wait, and a cancelled recovery cannot finish', async () => {
    await server.request('POST', '/api/__test/two-factor', { body: { username: 'owner' } });
    const first = await post('/auth/mfa-recovery/request', credentials);
    await post('/auth/mfa-recovery/verify', {
      challenge_id: first.json.challenge_id,
      code: await lastCode(),
    });
    // This code is made up, yet the answer is 409 and not a complaint about the code: the finish
    // is refused because the wait is not over.
    const early = await post('/auth/mfa-recovery/complete', {
      ...credentials,
      challenge_id: first.json.challenge_id,
      code: 'ABCDEFGHJK',
    });
    expect(early.status).toBe(409);

    server.clock.now += mfaRecoveryWaitMs;
    const ready = await post('/auth/mfa-recovery/request', credentials);
    const token = await ownerToken();
    // The signed-in owner can cancel even after the wait has run out and the final code has been
    // mailed.
    expect((await post('/auth/mfa-recovery/cancel', {}, token)).status).toBe(200);
    // The challenge and code are the ones just issued, which leaves the cancellation as the reason
    // for the 409.
    const late = await post('/auth/mfa-recovery/complete', {
      ...credentials,
      challenge_id: ready.json.challenge_id,
      code: await lastCode(),
    });
    expect(late.status).toBe(409);
    expect((await server.login('owner')).json).toMatchObject({ mfa_required: true });
  });

  it.each([
    ['two-factor is off', false, 400, 'MFA_NOT_ENABLED'],
    ['the password is wrong', true, 401, 'INVALID_CREDENTIALS'],
  ])('refuses to start a recovery when %s', async (_case, turnOn, status, error) => {
    // The flag also selects the password below. With two-factor off the right password is sent,
    // and with it on a wrong one, so each row has a single cause of refusal.
    if (turnOn) {
      await server.request('POST', '/api/__test/two-factor', { body: { username: 'owner' } });
    }
    const res = await post('/auth/mfa-recovery/request', {
      ...credentials,
      password: turnOn ? 'wrong' : testPassword,
    });
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
  });
});

describe('test clock', () => {
  it('moves the time every rule reads, so an access token expires', async () => {
    const token = await server.tokenFor('demo-owner');
    expect((await server.request('GET', '/api/me', { token })).status).toBe(200);
    const moved = await post('/__test/clock', { advance_ms: 16 * 60 * 1000 });
    // The control does not change server.clock.now: the reported time is that value plus the
    // 960,000 ms advance, so the advance is kept apart from it.
    expect(moved.json.now).toBe(server.clock.now + 16 * 60 * 1000);
    expect((await server.request('GET', '/api/me', { token })).status).toBe(401);
  });

  // The rows are a step back in time, a fraction of a millisecond and a number sent as text.
  it.each([[-1], [1.5], ['60000']])('refuses an advance of %j', async (advance) => {
    expect((await post('/__test/clock', { advance_ms: advance })).status).toBe(400);
  });
});
