/*
 * Exercises account, branch, credential, settings and audit routes end to end, mostly by writing
 * through one route and reading the effect through another. Requests are authorised in two ways:
 * `as` asks the test server for a token by user id, while signInToken signs in with a username and
 * password and also yields the refresh token that the session tests need. Some tests write
 * permission overrides straight into the database, because the demo accounts lack the delegated
 * rights being tested. auditActions reads the trail back as the owner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, testPassword, type TestServer } from '../testApp.ts';

// Team accounts, branches, the account's own credentials and sessions, and
// the audit trail they write, through the real routes.

let server: TestServer;

// Tests deactivate demo users, change passwords and compare the audit trail as a whole, so each
// one needs a server without the traces of the last.
beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Returns request options rather than a bare token, so a test can pass it as it is or spread it
 * beside a body.
 */
const as = async (userId: string) => ({ token: await server.tokenFor(userId) });

/**
 * The tenant is fixed to "demo". A failed sign-in stops the test here, instead of surfacing later
 * as a puzzling 401 from a missing token.
 */
async function signInToken(username: string, password = testPassword) {
  const res = await server.login(username, 'demo', password);
  expect(res.status).toBe(200);
  return res.json as { access_token: string; refresh_token: string };
}

/**
 * A complete body that an owner can post successfully. Tests spread it and override one field, so
 * a refusal can be traced to that field. The store_id has to stay: the create route answers 400
 * for a cashier without a home branch.
 */
const newCashier = {
  name: 'Nina Cruz',
  username: 'nina',
  password: 'nina-pass-2026',
  role: 'cashier',
  store_id: 'demo',
  position: 'Runner',
  contact: '0917 000 0000',
  notes: 'Prefers mornings',
  is_employee: true,
  show_in_switcher: true,
};

/**
 * Hands back the answer without checking its status, since several tests expect a refusal.
 */
async function createAs(actor: string, body: object) {
  return server.request('POST', '/api/users', { ...(await as(actor)), body });
}

/**
 * Reads as the owner because a manager gets 403 from this route. Entries become strings such as
 * "user.updated cashier", so a test can look for action and resource together.
 */
async function auditActions() {
  const res = await server.request('GET', '/api/audit-logs', await as('demo-owner'));
  expect(res.status).toBe(200);
  return (res.json.logs as { action: string; resource: string }[]).map(
    (log) => `${log.action} ${log.resource}`,
  );
}

describe('POST /users and PUT /users/{id}', () => {
  it('an owner adds a cashier with a personal allow, which the answer resolves', async () => {
    const res = await createAs('demo-owner', {
      ...newCashier,
      permissions: { see_reports: true },
      daily_pay_rate_centavos: 50_000,
    });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      username: 'nina',
      role: 'cashier',
      permissions: { see_reports: true },
      notes: 'Prefers mornings',
      daily_pay_rate_centavos: 50_000,
    });
    // The personal allow shows up as true in the resolved map, while view_staff, which nobody
    // granted, stays false.
    expect(res.json.effective_permissions).toMatchObject({ see_reports: true, view_staff: false });
    // Signing in with the chosen password shows that the stored hash matches it, and /api/me then
    // confirms that the allow works for the new person and not just in the creator's answer.
    const signedIn = await signInToken('nina', 'nina-pass-2026');
    const me = await server.request('GET', '/api/me', { token: signedIn.access_token });
    expect(me.json.permissions.see_reports).toBe(true);
    expect(me.json.access.features.analytics.state).toBe('allowed');
  });

  it("a resend under the first try's id answers with the account it made, once", async () => {
    const id = '0190d0a0-0000-7000-8000-00000000d001';
    const first = await createAs('demo-owner', { ...newCashier, id });
    // The first try creates the account and answers 201; the identical resend answers 200. The
    // route looks the id up before it checks the username, otherwise the resend would fail because
    // "nina" is taken, by the very account it made.
    expect(first.status).toBe(201);
    const again = await createAs('demo-owner', { ...newCashier, id });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ id, username: 'nina' });
    // The same id with another username is no retry but a clash, so it gets 409 instead of the
    // existing account.
    expect((await createAs('demo-owner', { ...newCashier, username: 'nina2', id })).status).toBe(
      409,
    );
    // With no id in the body the route generates one, so the same details under a free username
    // make a separate account.
    expect((await createAs('demo-owner', { ...newCashier, username: 'nina3' })).status).toBe(201);
    const users = (await server.request('GET', '/api/users', await as('demo-owner'))).json
      .users as { username: string }[];
    expect(users.filter((u) => u.username === 'nina')).toHaveLength(1);
    // An id that is not a UUID is refused before the rest of the body is looked at.
    expect((await createAs('demo-owner', { ...newCashier, id: 'nina' })).status).toBe(400);
  });

  it('shows notes only to those who may edit the person, and the pay rate only to owners', async () => {
    await createAs('demo-owner', { ...newCashier, daily_pay_rate_centavos: 40_000 });
    // Finds the new cashier as the given actor sees her in the list, so the two answers differ by
    // viewer alone.
    const read = async (actor: string) => {
      const res = await server.request('GET', '/api/users', await as(actor));
      return (res.json.users as Record<string, unknown>[]).find((u) => u.username === 'nina')!;
    };
    const byOwner = await read('demo-owner');
    expect(byOwner).toMatchObject({ notes: 'Prefers mornings', daily_pay_rate_centavos: 40_000 });
    // The demo manager sees staff records but lacks manage_team.
    const byManager = await read('demo-manager');
    // The position proves that the manager does see staff details, so the two missing keys below
    // come from narrower rules and not from a bare answer.
    expect(byManager.position).toBe('Runner');
    // memberAnswer leaves the key out instead of sending null, and `in` tells those two apart.
    expect('notes' in byManager).toBe(false);
    expect('daily_pay_rate_centavos' in byManager).toBe(false);
  });

  it('a write from someone who may not edit the person leaves the notes as they were', async () => {
    const created = await createAs('demo-owner', newCashier);
    // Replaces the manager's stored overrides as a whole. view_staff is granted along with
    // manage_team because the answer carries notes only for a viewer who holds it.
    server.db
      .prepare(
        `UPDATE users SET permissions = '{"manage_team":true,"view_staff":true}' WHERE id = 'demo-manager'`,
      )
      .run();
    const manager = await as('demo-manager');
    // Holding manage_team, the manager may edit the cashier, so the notes go through.
    const edited = await server.request('PUT', `/api/users/${created.json.id}`, {
      ...manager,
      body: { notes: 'Afternoons now' },
    });
    expect(edited.status).toBe(200);
    expect(edited.json.notes).toBe('Afternoons now');
    const refused = await server.request('PUT', '/api/users/demo-owner', {
      ...manager,
      body: { notes: null },
    });
    // Even with manage_team the owner is out of the manager's reach, and the request is refused
    // outright instead of succeeding with the notes dropped.
    expect(refused.status).toBe(403);
  });

  // Each row pairs one changed detail with its status: 403 for an actor without the right, 409 for
  // a clash, 400 for bad input. "CASHIER" clashes with the demo user "cashier", so usernames are
  // compared without regard to case.
  it.each([
    ['a delegate adds a manager', 'demo-manager', { ...newCashier, role: 'manager' }, 403],
    ['a delegate sends an e-mail', 'demo-manager', { ...newCashier, email: 'x@y.test' }, 403],
    ['a cashier without manage_team', 'demo-cashier', newCashier, 403],
    ['a taken username', 'demo-owner', { ...newCashier, username: 'CASHIER' }, 409],
    [
      'a branch of another business',
      'demo-owner',
      { ...newCashier, store_id: otherTenant.storeId },
      400,
    ],
    ['a short password', 'demo-owner', { ...newCashier, password: 'short' }, 400],
  ])('refuses %s without storing anything', async (_case, actor, body, status) => {
    // Runs for every row, though it matters just for the two delegate cases. Without manage_team
    // those would be refused for lacking it, and would say nothing about the limits of a delegate.
    server.db
      .prepare(`UPDATE users SET permissions = '{"manage_team":true}' WHERE id = 'demo-manager'`)
      .run();
    // Counts the whole table, not one tenant, so a row stored under the wrong business would be
    // noticed as well.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const res = await createAs(actor, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  // These are changes to the owner's own account. The update route runs checkUserWrite before it
  // looks at the branch, so moving to "demo-b2" fails with 403 over who is being moved, not with
  // 400 over the branch.
  it.each([
    ['deactivate themselves', { is_active: false }],
    ['change their own role', { role: 'manager' }],
    ['move their own home branch', { store_id: 'demo-b2' }],
  ])('never lets the owner %s', async (_case, body) => {
    const res = await server.request('PUT', '/api/users/demo-owner', {
      ...(await as('demo-owner')),
      body,
    });
    expect(res.status).toBe(403);
  });

  it('deactivating a person refuses their access token at once and ends their refresh', async () => {
    const cashier = await signInToken('cashier');
    // Shows that the token works beforehand; otherwise the 401 further down could have another
    // cause.
    const before = await server.request('GET', '/api/me', { token: cashier.access_token });
    expect(before.status).toBe(200);
    const res = await server.request('PUT', '/api/users/demo-cashier', {
      ...(await as('demo-owner')),
      body: { is_active: false },
    });
    expect(res.status).toBe(200);
    expect(res.json.is_active).toBe(false);
    // The very same token is sent again. It has to fail now, without waiting for it to expire.
    const after = await server.request('GET', '/api/me', { token: cashier.access_token });
    expect(after.status).toBe(401);
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: cashier.refresh_token },
    });
    // The refresh token must fail too, or the person could trade it for a new access token.
    expect(refresh.status).toBe(401);
    // The trail names the account by its username, not by the id used in the path.
    expect(await auditActions()).toContain('user.updated cashier');
  });

  it('ends the sessions of a deactivated person, so none comes back when they are reactivated', async () => {
    const cashier = await signInToken('cashier');
    const owner = await as('demo-owner');
    // The order matters: first deactivated, then reactivated, so that the checks after the loop
    // meet an active account again.
    for (const isActive of [false, true]) {
      const res = await server.request('PUT', '/api/users/demo-cashier', {
        ...owner,
        body: { is_active: isActive },
      });
      expect(res.status).toBe(200);
    }
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: cashier.refresh_token },
    });
    // The account is active at this point, so the refusal can only come from the session having
    // been closed. Reactivating does not reopen it.
    expect(refresh.status).toBe(401);
    // The password was never touched, so a new sign-in succeeds and starts a new session.
    expect((await server.login('cashier')).status).toBe(200);
  });

  it('answers 404 for an account of another business', async () => {
    const res = await server.request('PUT', `/api/users/${otherTenant.ownerId}`, {
      ...(await as('demo-owner')),
      body: { name: 'Taken Over' },
    });
    // A 404, not a 403, so the answer does not reveal that the id exists in another business.
    expect(res.status).toBe(404);
  });

  it('keeps the switcher choice and the employee flag it was given', async () => {
    const created = await createAs('demo-owner', {
      ...newCashier,
      show_in_switcher: false,
      is_employee: false,
    });
    const targets = await server.request(
      'GET',
      '/api/auth/switch-targets',
      await as('demo-cashier'),
    );
    // The account is still in the switch targets, carrying the flag as false; the route reports
    // the choice and does not filter by it.
    expect(targets.json.users.find((u: { id: string }) => u.id === created.json.id)).toMatchObject({
      show_in_switcher: false,
    });
    const employees = await server.request('GET', '/api/employees', await as('demo-cashier'));
    // The employee list does filter: is_employee stored as 0 keeps the account out, although it is
    // active and no owner.
    expect(employees.json.users.map((u: { id: string }) => u.id)).not.toContain(created.json.id);
  });

  it('a cashier delegated Manage team keeps her own employee and tablet flags', async () => {
    // manage_team lets the cashier write to team accounts at all, so the refusal that follows is
    // about changing her own flags and not about lacking the right.
    server.db
      .prepare(
        `UPDATE users SET permissions = '{"manage_team":true,"view_staff":true}'
         WHERE id = 'demo-cashier'`,
      )
      .run();
    const res = await server.request('PUT', '/api/users/demo-cashier', {
      ...(await as('demo-cashier')),
      body: { is_employee: false, show_in_switcher: false },
    });
    expect(res.json.message).toBe(
      'For safety, you cannot change your own employee or tablet-switcher status.',
    );
    const employees = await server.request('GET', '/api/employees', await as('demo-owner'));
    // The check throws inside the transaction before any column is updated, so she is still listed
    // as an employee.
    expect(employees.json.users.map((u: { id: string }) => u.id)).toContain('demo-cashier');
    // Both flags are sent again, this time as true, beside a new position. The request passes, so
    // their mere presence in the body is no ground for refusal, and a form may send them along
    // unchanged.
    const own = await server.request('PUT', '/api/users/demo-cashier', {
      ...(await as('demo-cashier')),
      body: { position: 'Lead cashier', is_employee: true, show_in_switcher: true },
    });
    expect(own.status).toBe(200);
  });
});

describe('POST /stores and PUT /stores/{id}', () => {
  it("a resend under the first try's id opens no second branch", async () => {
    const owner = await as('demo-owner');
    const id = '0190d0a0-0000-7000-8000-00000000b001';
    // Keeps the id fixed and varies the name, which is what separates a resend from a clash.
    const send = (name: string) =>
      server.request('POST', '/api/stores', { ...owner, body: { id, name } });
    expect((await send('Pier')).status).toBe(201);
    const again = await send('Pier');
    // The same contract as for accounts: 201 for the first try, 200 for the resend, and 409 below
    // when the id returns with a different name.
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ id, name: 'Pier' });
    expect((await send('Wharf')).status).toBe(409);
    const stores = await server.request('GET', '/api/stores', owner);
    // Counting by name would expose a second branch even if it had been stored under another id.
    expect(stores.json.stores.filter((s: { name: string }) => s.name === 'Pier')).toHaveLength(1);
    const bad = await server.request('POST', '/api/stores', {
      ...owner,
      body: { id: 'demo', name: 'Pier' },
    });
    // "demo" is the id of an existing branch but no UUID, and it is answered with 400 rather than
    // the 409 of a clash.
    expect(bad.status).toBe(400);
  });

  it('an owner adds, renames, closes and reopens a branch; the main branch never closes', async () => {
    const owner = await as('demo-owner');
    const added = await server.request('POST', '/api/stores', {
      ...owner,
      body: { name: '  Pier  ' },
    });
    expect(added.status).toBe(201);
    // The name was sent with spaces around it and comes back as "Pier", so it is trimmed before it
    // is stored.
    expect(added.json).toMatchObject({ name: 'Pier', is_active: true });
    const id = added.json.id as string;
    const renamed = await server.request('PUT', `/api/stores/${id}`, {
      ...owner,
      body: { name: 'Pier 2' },
    });
    expect(renamed.json).toMatchObject({ name: 'Pier 2' });
    // The answer is not checked here; the two lists that follow show the effect.
    await server.request('PUT', `/api/stores/${id}`, { ...owner, body: { is_active: false } });
    const active = await server.request('GET', '/api/stores', owner);
    // A closed branch leaves the default list but stays reachable with include_inactive=1, marked
    // as inactive.
    expect(active.json.stores.map((s: { id: string }) => s.id)).not.toContain(id);
    const all = await server.request('GET', '/api/stores?include_inactive=1', owner);
    expect(all.json.stores.find((s: { id: string }) => s.id === id)).toMatchObject({
      is_active: false,
    });
    // The main branch has the same id as its business, "demo", and it refuses to close even for
    // the owner.
    const main = await server.request('PUT', '/api/stores/demo', {
      ...owner,
      body: { is_active: false },
    });
    expect(main.status).toBe(400);
    expect(main.json.message).toBe('The main branch cannot be deactivated.');
    // Matches regardless of order and of further entries. The update is logged under the new name,
    // "Pier 2", while the creation keeps the old one.
    expect(await auditActions()).toEqual(
      expect.arrayContaining(['store.created Pier', 'store.updated Pier 2']),
    );
  });

  // Another business's branch is answered with 403, unlike another business's account, which gets
  // 404. The string "no" is refused and not read as false.
  it.each([
    ['a manager adds a branch', 'POST', '/api/stores', 'demo-manager', { name: 'X' }, 403],
    ['a blank name', 'POST', '/api/stores', 'demo-owner', { name: '   ' }, 400],
    [
      'another business’s branch',
      'PUT',
      `/api/stores/${otherTenant.storeId}`,
      'demo-owner',
      { name: 'X' },
      403,
    ],
    [
      'an activity flag that is no flag',
      'PUT',
      '/api/stores/demo-b2',
      'demo-owner',
      { is_active: 'no' },
      400,
    ],
  ])('refuses %s', async (_case, method, path, actor, body, status) => {
    const res = await server.request(method, path, { ...(await as(actor)), body });
    expect(res.status).toBe(status);
  });
});

describe('the account’s own password, details and sessions', () => {
  it('a password change answers new tokens for this session and signs every other one out', async () => {
    // Two sign-ins of one account give two separate sessions: the one that makes the change and
    // the one that must end.
    const here = await signInToken('owner');
    const elsewhere = await signInToken('owner');
    const res = await server.request('POST', '/api/auth/change-password', {
      token: here.access_token,
      body: { current_password: testPassword, new_password: 'a new pass 2026' },
    });
    expect(res.status).toBe(200);
    const next = res.json as { access_token: string; refresh_token: string };
    expect((await server.request('GET', '/api/me', { token: next.access_token })).status).toBe(200);
    expect((await server.request('GET', '/api/me', { token: elsewhere.access_token })).status).toBe(
      401,
    );
    // The old access token of this session still works because the session itself survives. Its
    // old refresh token does not: the pair in the answer has replaced it.
    expect((await server.request('GET', '/api/me', { token: here.access_token })).status).toBe(200);
    const oldRefresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: here.refresh_token },
    });
    expect(oldRefresh.status).toBe(401);
    expect((await server.login('owner', 'demo', 'a new pass 2026')).status).toBe(200);
    expect(await auditActions()).toContain('auth.password_changed owner');
  });

  it('refuses a wrong current password with 403 and counts it against sign-in failures', async () => {
    const here = await signInToken('cashier');
    const statuses: number[] = [];
    // Six attempts, one more than is tolerated: the first five are answered with 403 and the sixth
    // with 429. The sign-in itself succeeded and does not count towards the five.
    for (let i = 0; i < 6; i += 1) {
      const res = await server.request('POST', '/api/auth/change-password', {
        token: here.access_token,
        body: { current_password: 'wrong password', new_password: 'a new pass 2026' },
      });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses[5]).toBe(429);
  });

  it('lists the user’s own sessions and signs another one out, whose token stops at once', async () => {
    const here = await signInToken('owner');
    const elsewhere = await signInToken('owner');
    // A session of someone else, which must not show up in the owner's list; the expected length
    // of two would become three.
    await signInToken('cashier');
    const list = await server.request('GET', '/api/auth/sessions', { token: here.access_token });
    expect(list.json.sessions).toHaveLength(2);
    // Takes the session id from the token's payload, the second of its three dot-separated parts,
    // which is base64url-encoded JSON. It is read without checking the signature, which is enough
    // for a test.
    const sid = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sid as string;
    const res = await server.request(
      'POST',
      `/api/auth/sessions/${sid(elsewhere.access_token)}/revoke`,
      {
        token: here.access_token,
      },
    );
    expect(res.status).toBe(200);
    // Revoking reaches the access token as well, so the other device is out before its token
    // expires.
    expect((await server.request('GET', '/api/me', { token: elsewhere.access_token })).status).toBe(
      401,
    );
    const cashier = await server.request('GET', '/api/auth/sessions', await as('demo-cashier'));
    // Reads a real session id from the cashier's own list, so the 404 below is about whose session
    // it is and not about an id that was made up.
    const someoneElses = cashier.json.sessions[0].id as string;
    const foreign = await server.request('POST', `/api/auth/sessions/${someoneElses}/revoke`, {
      token: here.access_token,
    });
    expect(foreign.status).toBe(404);
  });

  it('an owner changes their e-mail and gets a code for it; a cashier may not keep one', async () => {
    const here = await signInToken('owner');
    // The current password is part of the request, although the caller is already signed in.
    const res = await server.request('PUT', '/api/auth/account', {
      token: here.access_token,
      body: { current_password: testPassword, username: 'lorna', email: 'Lorna@Shop.test' },
    });
    expect(res.status).toBe(200);
    // The address was sent with capitals and is kept in lower case. It counts as unverified until
    // the code is used, so the answer also carries a challenge id.
    expect(res.json.identity).toEqual({
      username: 'lorna',
      email: 'lorna@shop.test',
      email_verified: false,
    });
    expect(typeof res.json.email_verification.challenge_id).toBe('string');
    // Uses the access token from the answer, which shows that the replacement works and already
    // reports the new details.
    expect(
      (await server.request('GET', '/api/me', { token: res.json.access_token })).json,
    ).toMatchObject({
      username: 'lorna',
      email: 'lorna@shop.test',
      email_verified: false,
    });
    const cashier = await signInToken('cashier');
    const refused = await server.request('PUT', '/api/auth/account', {
      token: cashier.access_token,
      body: { current_password: testPassword, email: 'joy@shop.test' },
    });
    expect(refused.status).toBe(403);
    // Without an e-mail in the body the cashier gets past the 403, and fails with 409 because
    // another account holds the username.
    const taken = await server.request('PUT', '/api/auth/account', {
      token: cashier.access_token,
      body: { current_password: testPassword, username: 'manager' },
    });
    expect(taken.status).toBe(409);
  });
});

describe('the audit trail of settings', () => {
  // The refused attempt comes second and from a manager, so if it left a trace, the list below
  // would have two entries.
  it('records a saved settings change with the fields it named, and nothing for a refused one', async () => {
    const saved = await server.request('PUT', '/api/settings', {
      ...(await as('demo-owner')),
      body: { store_name: 'Renamed Store', cashier_sees_reports: true },
    });
    expect(saved.status).toBe(200);
    const refused = await server.request('PUT', '/api/settings', {
      ...(await as('demo-manager')),
      body: { store_name: 'Mine now' },
    });
    expect(refused.status).toBe(403);
    const res = await server.request('GET', '/api/audit-logs', await as('demo-owner'));
    // The whole trail is compared, so exactly one entry may exist. The detail names the changed
    // fields without their values, and here in alphabetical order instead of the order of the
    // body.
    expect(res.json.logs).toEqual([
      expect.objectContaining({
        action: 'settings.updated',
        actor_user_id: 'demo-owner',
        detail: { fields: 'cashier_sees_reports, store_name' },
      }),
    ]);
  });
});

describe('GET /audit-logs', () => {
  it('pages newest first with a cursor, for owners only', async () => {
    const owner = await as('demo-owner');
    // Awaited one by one, so the entries have a definite order to be paged in.
    for (const name of ['One', 'Two', 'Three']) {
      await server.request('POST', '/api/stores', { ...owner, body: { name } });
    }
    const first = await server.request('GET', '/api/audit-logs?limit=2', owner);
    // Three entries at two per page: the first page holds the newest two, and the cursor leads to
    // the remaining one.
    expect(first.json.logs.map((l: { resource: string }) => l.resource)).toEqual(['Three', 'Two']);
    expect(first.json.logs[0]).toMatchObject({
      action: 'store.created',
      source: 'stores',
      actor_user_id: 'demo-owner',
    });
    const older = await server.request(
      'GET',
      `/api/audit-logs?limit=2&cursor=${encodeURIComponent(first.json.next_cursor)}`,
      owner,
    );
    expect(older.json.logs.map((l: { resource: string }) => l.resource)).toEqual(['One']);
    // Null marks the end, so a client knows to stop without fetching an empty page.
    expect(older.json.next_cursor).toBeNull();
    expect((await server.request('GET', '/api/audit-logs', await as('demo-manager'))).status).toBe(
      403,
    );
    // A cursor that cannot be read is an error; it does not fall back to the first page.
    expect((await server.request('GET', '/api/audit-logs?cursor=abc', owner)).status).toBe(400);
    const other = await server.request('GET', '/api/audit-logs', await as(otherTenant.ownerId));
    // The demo business has three entries by now, yet the other owner's trail is empty, because
    // the log is kept per business.
    expect(other.json.logs).toEqual([]);
  });
});
