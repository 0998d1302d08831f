/*
 * Covers opening a store by sign-up and confirming the owner's e-mail address, checking both the
 * HTTP answers and the stored rows. Sign-up yields an access token, the token asks for a code, and
 * the code is read from the `mails` array, where the test server delivers instead of sending.
 * Confirming needs the challenge id and the code but no token. The server and the array are
 * renewed before each test, and waits are passed by moving the server's clock.
 */
import { decodeJwt } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { maxChallengeFailures } from '../challenges.ts';
import { findOwnersByVerifiedEmail, findUserById } from '../data/users.ts';
import type { OutgoingMail } from '../mailOutbox.ts';
import { demoTenantName } from '../seed.ts';
import { mailGapMs, signupAttemptLimit } from '../signInLimits.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;
let mails: OutgoingMail[];

beforeEach(async () => {
  mails = [];
  // The callback reads the variable `mails` at delivery time, so it fills the array made for the
  // current test.
  server = await makeTestServer({ deliverMail: (mail) => mails.push(mail) });
});

const newStore = {
  store_name: 'Aling Nena Store',
  owner_name: 'Nena Cruz',
  username: 'nena',
  password: 'tindahan-2026',
  email: ' Nena@Example.PH ',
};

const post = (path: string, body: unknown, token?: string) =>
  server.request('POST', `/api${path}`, { body, token });
/**
 * An override of `undefined` replaces the default, which is how a test leaves a field out.
 */
const signUp = (overrides: Record<string, unknown> = {}) =>
  post('/auth/signup', { ...newStore, ...overrides });

describe('POST /auth/signup', () => {
  it('creates the business, its main store and its owner, and signs the owner in', async () => {
    const res = await signUp();
    expect(res.status).toBe(201);
    const { tenant_id: tenantId, store_id: storeId, user_id: userId } = res.json;
    // The main store shares its id with the business.
    expect(storeId).toBe(tenantId);
    const me = (await server.request('GET', '/api/me', { token: res.json.access_token })).json;
    expect(me).toMatchObject({
      user_id: userId,
      tenant_id: tenantId,
      username: 'nena',
      name: 'Nena Cruz',
      role: 'owner',
      store_name: 'Aling Nena Store',
      onboarded: false,
    });
    expect(findUserById(server.db, userId)).toMatchObject({
      email: 'nena@example.ph',
      email_verified: false,
    });
    // Searches the whole answer text, so the password would be found under any key.
    expect(res.text).not.toContain(newStore.password);
    expect((await server.login('nena', tenantId, newStore.password)).status).toBe(200);
    const refreshed = await post('/auth/refresh', { refresh_token: res.json.refresh_token });
    expect(refreshed.status).toBe(200);
  });

  it('refuses the store name of another business with 409 and creates nothing', async () => {
    // A function, so the count is queried afresh after the refused sign-up and would show a
    // leftover row.
    const tenants = () => server.db.prepare('SELECT COUNT(*) AS n FROM tenants').get();
    const before = tenants();
    // Upper case shows that names differing just in letter case count as the same.
    const res = await signUp({ store_name: demoTenantName.toUpperCase() });
    expect(res.status).toBe(409);
    expect(res.json.message).toBe('That username or store name is already taken.');
    expect(tenants()).toEqual(before);
  });

  it('lets a new business take a user name another business uses, telling nothing about it', async () => {
    const res = await signUp({ store_name: 'Bago', username: 'Cashier' });
    expect(res.status).toBe(201);
    // Both businesses now have a `cashier`; the tenant id picks the account, and the token's `sub`
    // proves which one signed in.
    const mine = await server.login('cashier', res.json.tenant_id, newStore.password);
    expect(decodeJwt(mine.json.access_token).sub).toBe(res.json.user_id);
    const theirs = await server.login('cashier');
    expect(decodeJwt(theirs.json.access_token).sub).toBe('demo-cashier');
  });

  // Calls the app directly to pass a socket address as the environment, which `getConnInfo` reads.
  // Requests without a socket share the key `unknown` and could not show separate counts.
  it('limits sign-up attempts per network address, whatever each one answered', async () => {
    const from = (address: string, overrides: Record<string, unknown>) =>
      server.app.request(
        '/api/auth/signup',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...newStore, ...overrides }),
        },
        { incoming: { socket: { remoteAddress: address } } },
      );
    const statuses: number[] = [];
    for (let n = 0; n < signupAttemptLimit.maxFailures; n += 1) {
      // A short password is refused before any hashing, which keeps this quick.
      const overrides = n < 2 ? { store_name: `Shop ${n}` } : { password: 'short1' };
      statuses.push((await from('203.0.113.7', overrides)).status);
    }
    // Refused attempts are counted too, since the limiter records before the body is read. With a
    // limit of 10 this would be two 201s and eight 400s.
    expect(statuses).toEqual([201, 201, ...Array(statuses.length - 2).fill(400)]);
    const limited = await from('203.0.113.7', { store_name: 'One More Shop' });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same store name succeeds from another address, so the limited request created nothing
    // and the count belongs to the address.
    expect((await from('198.51.100.2', { store_name: 'One More Shop' })).status).toBe(201);
    server.clock.now += signupAttemptLimit.windowMs;
    expect((await from('203.0.113.7', { store_name: 'Later Shop' })).status).toBe(201);
  });

  it('lets only one of two sign-ups sent side by side take a name', async () => {
    // The user names differ, so the clash is over the store name. The answers are sorted because
    // either request may win.
    const answers = await Promise.all([signUp(), signUp({ username: 'other-nena' })]);
    expect(answers.map((res) => res.status).sort()).toEqual([201, 409]);
  });

  // Several cases sit just past a limit: 81 characters against 80, and 37 times `ñ`, which is two
  // bytes in UTF-8, making 74 bytes against 72 though it is well over 8 characters.
  it.each([
    ['a blank store name', { store_name: '   ' }, 'INVALID_REQUEST'],
    ['no owner name', { owner_name: undefined }, 'INVALID_REQUEST'],
    ['a user name on two lines', { username: 'nena\ncruz' }, 'INVALID_REQUEST'],
    ['a store name too long', { store_name: 'x'.repeat(81) }, 'INVALID_REQUEST'],
    ['an e-mail without a domain', { email: 'nena@example' }, 'INVALID_EMAIL'],
    ['an e-mail with a blank', { email: 'nena cruz@example.ph' }, 'INVALID_EMAIL'],
    ['a short password', { password: 'short1' }, 'WEAK_PASSWORD'],
    ['a password past 72 bytes', { password: 'ñ'.repeat(37) }, 'WEAK_PASSWORD'],
  ])('refuses %s with 400', async (_case, overrides, error) => {
    const res = await signUp(overrides);
    expect([res.status, res.json.error]).toEqual([400, error]);
  });
});

describe('e-mail verification', () => {
  async function signedUp() {
    const { json } = await signUp();
    return json as { access_token: string; user_id: string; tenant_id: string };
  }
  const requestCode = (token?: string) => post('/auth/email-verification/request', {}, token);
  const confirm = (challengeId: string, code: string) =>
    post('/auth/email-verification/confirm', { challenge_id: challengeId, code });
  // A fixed wrong code could by chance equal the mailed one, so a second value stands ready.
  const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('confirms the new owner’s address with the mailed code, so it can link devices', async () => {
    const owner = await signedUp();
    const asked = await requestCode(owner.access_token);
    expect(asked.status).toBe(200);
    // Compares the full key list, so an extra field, such as the code itself, would fail here.
    expect(Object.keys(asked.json)).toEqual(['challenge_id']);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'nena@example.ph',
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(asked.text).not.toContain(mails[0]!.code);

    const confirmed = await confirm(asked.json.challenge_id, ` ${mails[0]!.code} `);
    expect(confirmed.status).toBe(200);
    expect(findUserById(server.db, owner.user_id)?.email_verified).toBe(true);
    expect(findOwnersByVerifiedEmail(server.db, 'nena@example.ph')).toHaveLength(1);
    // Spent: the same code proves nothing twice.
    expect((await confirm(asked.json.challenge_id, mails[0]!.code!)).status).toBe(401);
    // The verified check comes before the mail limit; otherwise this quick second request would
    // get 429.
    expect((await requestCode(owner.access_token)).status).toBe(409);
  });

  it('refuses a wrong code, then locks the challenge after repeated wrong codes', async () => {
    const owner = await signedUp();
    const { challenge_id: id } = (await requestCode(owner.access_token)).json;
    const wrong = wrongCodeFor(mails[0]!.code!);
    expect((await confirm(id, wrong)).status).toBe(401);
    // One wrong code went before, and this loop stops one short of the limit. With a limit of 5 it
    // sends three more, so the next call is the fifth failure and answers 429.
    for (let i = 2; i < maxChallengeFailures; i += 1) await confirm(id, wrong);
    expect((await confirm(id, wrong)).status).toBe(429);
    // Once the challenge is locked, even the right code is refused.
    expect((await confirm(id, mails[0]!.code!)).status).toBe(429);
    expect(findUserById(server.db, owner.user_id)?.email_verified).toBe(false);
  });

  it('honours only the newest code, and not after ten minutes', async () => {
    const owner = await signedUp();
    const first = (await requestCode(owner.access_token)).json.challenge_id;
    // Without this step the second request would be held back and no second challenge opened.
    server.clock.now += mailGapMs;
    const second = (await requestCode(owner.access_token)).json.challenge_id;
    expect((await confirm(first, mails[0]!.code!)).status).toBe(401);
    // Exactly ten minutes after the second code was mailed, so the boundary counts as expired.
    server.clock.now += 10 * 60 * 1000;
    expect((await confirm(second, mails[1]!.code!)).status).toBe(401);
  });

  it('holds a resend back for a minute', async () => {
    const owner = await signedUp();
    expect((await requestCode(owner.access_token)).status).toBe(200);
    const again = await requestCode(owner.access_token);
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    // The held-back request must not have mailed anything.
    expect(mails).toHaveLength(1);
    server.clock.now += mailGapMs;
    expect((await requestCode(owner.access_token)).status).toBe(200);
  });

  it('does not confirm an address the account no longer has', async () => {
    const owner = await signedUp();
    const { challenge_id: id } = (await requestCode(owner.access_token)).json;
    // The address changes after the code went out. The code is still right and fresh, so the
    // refusal comes from comparing the challenge's address with the account's current one.
    server.db.prepare("UPDATE users SET email = 'new@example.ph' WHERE id = ?").run(owner.user_id);
    expect((await confirm(id, mails[0]!.code!)).status).toBe(401);
    expect(findUserById(server.db, owner.user_id)?.email_verified).toBe(false);
  });

  it('mails only to a signed-in account that has an address', async () => {
    // No token fails the caller check with 401; the signed-in cashier passes it but has no
    // address, hence 409.
    expect((await requestCode()).status).toBe(401);
    const cashier = await requestCode(await server.tokenFor('demo-cashier'));
    expect(cashier.status).toBe(409);
    expect(mails).toHaveLength(0);
  });
});
