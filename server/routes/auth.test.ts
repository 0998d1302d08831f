/*
 * Drives the login, refresh and logout routes over a test server and checks their answers, from
 * the shape of a token pair to the rules of rotation. Most tests sign in first and feed the
 * returned refresh token into further requests, so the order of those requests is what is being
 * tested. Time is moved through server.clock and users are deactivated straight in server.db, both
 * on the server shared through one variable that is replaced before each test.
 */
import { decodeJwt } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { refreshTokenTtlMs } from '../sessions.ts';
import { makeTestServer, otherTenant, testPassword, type TestServer } from '../testApp.ts';
import { accessTokenTtlSeconds } from '../tokens.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Hands back the whole response without checking its status, because many tests expect a 401 from
 * it.
 */
const refresh = (token: string) =>
  server.request('POST', '/api/auth/refresh', { body: { refresh_token: token } });

/**
 * Each call opens a separate sign-in. The status is checked here so that a failed login shows up
 * as such and not as a puzzling refresh failure later.
 */
async function signIn(username = 'cashier') {
  const res = await server.login(username);
  expect(res.status).toBe(200);
  return res.json as { access_token: string; refresh_token: string };
}

describe('POST /auth/login', () => {
  it('answers a token pair whose access token names the user, tenant, home store and role', async () => {
    const res = await server.login('manager');
    expect(res.status).toBe(200);
    // toEqual allows no extra keys. The refresh token pattern has no dot, so a JWT could not pass
    // for one.
    expect(res.json).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      expires_in: accessTokenTtlSeconds,
    });
    // decodeJwt reads the claims without checking the signature; the rotation test covers
    // acceptance by calling /api/me.
    const claims = decodeJwt(res.json.access_token);
    expect(claims).toMatchObject({
      sub: 'demo-manager',
      tenant_id: 'demo',
      store_id: 'demo',
      role: 'manager',
    });
    expect(claims.exp! - claims.iat!).toBe(accessTokenTtlSeconds);
  });

  it('accepts the user name in another letter case and with blanks around it', async () => {
    expect((await server.login('  Owner ')).status).toBe(200);
  });

  // Columns are label, user name, tenant and password. The last three rows use the right test
  // password, so only the name or the tenant can cause the refusal.
  it.each([
    ['a wrong password', 'cashier', 'demo', 'not the password'],
    ['an unknown user', 'nobody', 'demo', testPassword],
    ['a user of another tenant', 'manager', otherTenant.tenantId, testPassword],
    ['an unknown tenant', 'owner', 'no-such-shop', testPassword],
  ])('refuses %s with the one credentials answer', async (_case, username, tenantId, password) => {
    const res = await server.login(username, tenantId, password);
    expect(res.status).toBe(401);
    // The whole body is compared, so an answer that told an unknown user from a wrong password
    // would fail.
    expect(res.json).toEqual({
      error: 'INVALID_CREDENTIALS',
      message: 'Invalid username or password.',
    });
  });

  it('refuses an inactive user exactly like a wrong password', async () => {
    server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-cashier'").run();
    const res = await server.login('cashier');
    expect(res.status).toBe(401);
    expect(res.json.error).toBe('INVALID_CREDENTIALS');
  });

  it.each([
    ['no password', { tenant_id: 'demo', username: 'owner' }],
    ['a numeric user name', { tenant_id: 'demo', username: 7, password: 'x' }],
    ['a list body', [1, 2]],
    ['broken JSON', '{"tenant_id": "demo",'],
  ])('answers 400 JSON for %s', async (_case, body) => {
    const res = await server.request('POST', '/api/auth/login', { body });
    expect(res.status).toBe(400);
    // Exactly these two keys, so no stray detail of the parse failure may be added beside them.
    expect(res.json).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('POST /auth/refresh', () => {
  it('rotates: the new pair works, and the old token is refused once the new one was used', async () => {
    const first = await signIn();
    server.clock.now += 60_000;
    const rotated = await refresh(first.refresh_token);
    expect(rotated.status).toBe(200);
    expect(rotated.json.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(rotated.json.access_token)).toMatchObject({ sub: 'demo-cashier' });
    const me = await server.request('GET', '/api/me', { token: rotated.json.access_token });
    expect(me.status).toBe(200);
    // Using the successor is what closes the first token. Without this step the next refresh would
    // count as a retry and answer 200, as the test below shows.
    expect((await refresh(rotated.json.refresh_token)).status).toBe(200);

    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.json.error).toBe('INVALID_REFRESH_TOKEN');
  });

  it('answers a token asked again after a lost answer with a new successor, and voids the unused one', async () => {
    const first = await signIn();
    // Stands for the answer the device never received: its token exists on the server but is never
    // used.
    const lost = (await refresh(first.refresh_token)).json;
    const retried = await refresh(first.refresh_token);
    expect(retried.status).toBe(200);
    expect(retried.json.refresh_token).not.toBe(lost.refresh_token);
    // A second retry is still answered, because neither earlier successor has been used.
    const again = await refresh(first.refresh_token);
    expect(again.status).toBe(200);
    // Only the newest successor carries the sign-in on.
    expect((await refresh(again.json.refresh_token)).status).toBe(200);
  });

  // Each case ends with the pair the device would hold last; reuse must end it too.
  it.each([
    [
      'a rotated token whose successor was used',
      async (t0: string) => {
        // Chain t0, t1, t2: spending t1 makes t0 a reused token, while t2 would still be good.
        const t1 = (await refresh(t0)).json.refresh_token as string;
        const t2 = (await refresh(t1)).json.refresh_token as string;
        return { reused: t0, last: t2 };
      },
    ],
    [
      'a successor made void by a retry of its predecessor',
      async (t0: string) => {
        // t0 is asked twice, so t1b replaces the unused t1, and presenting t1 afterwards is the
        // reuse.
        const t1 = (await refresh(t0)).json.refresh_token as string;
        const t1b = (await refresh(t0)).json.refresh_token as string;
        return { reused: t1, last: t1b };
      },
    ],
  ])('treats presenting %s as theft and ends the whole sign-in', async (_case, play) => {
    const first = await signIn();
    const { reused, last } = await play(first.refresh_token);
    // The reused token must go first, since presenting it is what ends the sign-in. The refusal of
    // the last token then proves that the whole chain fell.
    expect((await refresh(reused)).status).toBe(401);
    expect((await refresh(last)).status).toBe(401);
    expect((await refresh(first.refresh_token)).status).toBe(401);
  });

  it('leaves other sign-ins of the same user alone when one is reused', async () => {
    const tablet = await signIn();
    const phone = await signIn();
    const next = (await refresh(tablet.refresh_token)).json;
    // Spends the successor so that the tablet's first token counts as reused and not as a retry.
    await refresh(next.refresh_token);
    expect((await refresh(tablet.refresh_token)).status).toBe(401);
    expect((await refresh(phone.refresh_token)).status).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    const { refresh_token } = await signIn();
    // Lands exactly on the end of the lifetime, so the boundary itself must already count as
    // expired.
    server.clock.now += refreshTokenTtlMs;
    expect((await refresh(refresh_token)).status).toBe(401);
  });

  it('refuses an unknown token and refreshes no user who was deactivated', async () => {
    expect((await refresh('made-up-token')).json.error).toBe('INVALID_REFRESH_TOKEN');
    const { refresh_token } = await signIn();
    // Deactivated after signing in, so the token was validly issued and refresh has to look at the
    // user again.
    server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-cashier'").run();
    expect((await refresh(refresh_token)).status).toBe(401);
  });
});

describe('POST /auth/logout', () => {
  it('revokes the sign-in so its refresh token no longer works', async () => {
    const { refresh_token } = await signIn();
    const res = await server.request('POST', '/api/auth/logout', { body: { refresh_token } });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true });
    expect((await refresh(refresh_token)).status).toBe(401);
  });

  it('answers ok for a token it never issued, and again for one already revoked', async () => {
    const { refresh_token } = await signIn();
    // In turn an unknown token, a live one and the same one after its revocation; the answer must
    // not differ.
    for (const token of ['never-issued', refresh_token, refresh_token]) {
      const res = await server.request('POST', '/api/auth/logout', {
        body: { refresh_token: token },
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ ok: true });
    }
  });

  it('answers 400 JSON when the body carries no token', async () => {
    const res = await server.request('POST', '/api/auth/logout', { body: {} });
    expect(res.status).toBe(400);
  });
});
