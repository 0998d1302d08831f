/*
 * Drives the checkout-grant route through a test server, for both purposes and for the limit on
 * failed approvals. The two body builders return a request that succeeds as it stands, and the
 * tables of refusals override one field at a time so that a single rule decides the answer.
 * Assertions read the status and error body, and where it matters the stored grant rows too. Time
 * is moved through the server's clock, so the limit's window can end without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findCheckoutGrant } from './data/checkoutGrants.ts';
import { grantFailureLimit } from './routes/auth.ts';
import { makeTestServer, otherTenant, testPassword, type TestServer } from './testApp.ts';

let server: TestServer;

// Tests below switch users off, change permissions and use up the failure limit, so each one gets
// its own server.
beforeEach(async () => {
  server = await makeTestServer();
});

const eventId = '0190a1b2-0000-7000-8000-00000000e001';

/**
 * Overrides are spread last and replace whole fields: giving `targets` swaps the entire list, and
 * giving undefined leaves the field out of the JSON. The shares differ, 500 and 501, so a mix-up
 * between the targets would show in the stored binding.
 */
function employeeCharge(overrides: Record<string, unknown> = {}) {
  return {
    purpose: 'employee_listahan',
    event_id: eventId,
    cashier_password: testPassword,
    targets: [
      { user_id: 'demo-cashier', share_centavos: 500, password: testPassword },
      { user_id: 'demo-manager', share_centavos: 501, password: testPassword },
    ],
    ...overrides,
  };
}

/**
 * The approver is named by username here, while the stored grant holds the user id: 'manager'
 * becomes 'demo-manager'.
 */
function discountOverride(overrides: Record<string, unknown> = {}) {
  return {
    purpose: 'discount_override',
    event_id: eventId,
    manager_username: 'manager',
    manager_password: testPassword,
    discount_centavos: 1500,
    ...overrides,
  };
}

/**
 * A token is fetched for every call, so one test can act as several callers in turn.
 */
async function askGrant(body: unknown, options: { as?: string; storeId?: string } = {}) {
  return server.request('POST', '/api/auth/checkout-grants', {
    token: await server.tokenFor(options.as ?? 'demo-cashier'),
    storeId: options.storeId ?? 'demo',
    body,
  });
}

/**
 * Shared by every employee refusal, so a wrong password, an unknown user and a switched-off
 * account are held to the same answer.
 */
const refusedEmployee = {
  error: 'CHECKOUT_AUTHORIZATION_FAILED',
  message: expect.stringMatching(/password did not match/),
};

describe('POST /auth/checkout-grants for an employee charge', () => {
  it('answers a grant bound to the store, event, caller and targets, and keeps no password', async () => {
    // Store and caller both differ from the helper's defaults, so the stored row shows that they
    // were taken from this request.
    const res = await askGrant(employeeCharge(), { storeId: 'demo-b2', as: 'demo-manager' });

    expect(res.status).toBe(200);
    expect(res.json).toEqual({ grant_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(findCheckoutGrant(server.db, 'demo', res.json.grant_id)).toMatchObject({
      store_id: 'demo-b2',
      event_id: eventId,
      actor_user_id: 'demo-manager',
      used_at: null,
      binding: {
        purpose: 'employee_listahan',
        targets: [
          { user_id: 'demo-cashier', share_centavos: 500 },
          { user_id: 'demo-manager', share_centavos: 501 },
        ],
      },
    });
    // The whole table is searched as text, so a password in any column fails the test, and so does
    // a key named after one inside the binding.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM checkout_grants').all());
    expect(stored).not.toContain(testPassword);
    expect(stored).not.toMatch(/password/);
  });

  it.each([
    ['a wrong cashier password', { cashier_password: 'guess' }],
    [
      'a wrong target password',
      {
        targets: [
          { user_id: 'demo-cashier', share_centavos: 500, password: testPassword },
          { user_id: 'demo-manager', share_centavos: 500, password: 'guess' },
        ],
      },
    ],
    [
      'an empty target password',
      { targets: [{ user_id: 'demo-manager', share_centavos: 500, password: '' }] },
    ],
    [
      'an unknown target',
      { targets: [{ user_id: 'nobody', share_centavos: 500, password: testPassword }] },
    ],
    [
      'a target of another business',
      { targets: [{ user_id: otherTenant.ownerId, share_centavos: 500, password: testPassword }] },
    ],
  ])('refuses %s with 403, never 401', async (_case, change) => {
    // Where `targets` is replaced the cashier's password stays right, so the refusal must come
    // from the target.
    const res = await askGrant(employeeCharge(change));
    expect(res.status).toBe(403);
    expect(res.json).toEqual(refusedEmployee);
    // A grant written before the last check had finished would show up here.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM checkout_grants').get()).toEqual({ n: 0 });
  });

  it('refuses a target whose account was switched off, whatever the password', async () => {
    // Every password in the request is right, so the account's state alone causes the refusal.
    server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-manager'").run();
    const res = await askGrant(employeeCharge());
    expect([res.status, res.json]).toEqual([403, refusedEmployee]);
  });

  it.each([
    ['an event id that is no UUID', { event_id: 'sale-1' }],
    ['no targets', { targets: [] }],
    ['a share of 0', { targets: [{ user_id: 'demo-manager', share_centavos: 0, password: 'x' }] }],
    [
      'a share in fractions of a centavo',
      { targets: [{ user_id: 'demo-manager', share_centavos: 2.5, password: 'x' }] },
    ],
    [
      'a target without a password text',
      { targets: [{ user_id: 'demo-manager', share_centavos: 5 }] },
    ],
    [
      'one employee twice',
      {
        targets: [
          { user_id: 'demo-manager', share_centavos: 5, password: 'x' },
          { user_id: 'demo-manager', share_centavos: 5, password: 'x' },
        ],
      },
    ],
    [
      'a charge to the cashier alone',
      { targets: [{ user_id: 'demo-cashier', share_centavos: 500, password: testPassword }] },
    ],
    ['no cashier password', { cashier_password: undefined }],
    ['an unknown purpose', { purpose: 'refund' }],
  ])('answers 400 for %s', async (_case, change) => {
    // The charge to the cashier alone passes the body parser, so that case covers a rule applied
    // after parsing. The other bodies are refused by the parser itself.
    const res = await askGrant(employeeCharge(change));
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('INVALID_REQUEST');
  });

  it.each([
    ['process_sales', 'This account is not allowed to process sales.'],
    ['manage_listahan', 'This account is not allowed to charge employee accounts.'],
  ])('answers 403 FORBIDDEN to a caller without %s', async (capability, message) => {
    // Only the capability under test is switched off, which ties each message to its own check.
    server.db
      .prepare("UPDATE users SET permissions = ? WHERE id = 'demo-cashier'")
      .run(JSON.stringify({ [capability]: false }));
    const res = await askGrant(employeeCharge());
    expect([res.status, res.json]).toEqual([403, { error: 'FORBIDDEN', message }]);
  });

  it('needs one specific store', async () => {
    // A grant row holds one store id, so 'all' has nothing it could be bound to.
    const res = await askGrant(employeeCharge(), { storeId: 'all' });
    expect([res.status, res.json.error]).toEqual([400, 'STORE_REQUIRED']);
  });
});

describe('POST /auth/checkout-grants for a discount', () => {
  it('answers a grant bound to the discount when the approver may give discounts', async () => {
    // The parser strips the blanks around the name, and the lookup must ignore its capital letter.
    const res = await askGrant(discountOverride({ manager_username: ' Manager ' }));
    expect(res.status).toBe(200);
    // An exact match on the binding also shows that neither the typed username nor the password is
    // kept in it.
    expect(findCheckoutGrant(server.db, 'demo', res.json.grant_id)?.binding).toEqual({
      purpose: 'discount_override',
      discount_centavos: 1500,
      approver_user_id: 'demo-manager',
    });
  });

  it.each([
    ['a wrong password', { manager_password: 'guess' }],
    ['an unknown approver', { manager_username: 'nobody' }],
    ['an approver without give_discounts', { manager_username: 'cashier' }],
  ])('refuses %s with 403', async (_case, change) => {
    // All three causes give the same message, so the answer does not tell the cashier which one
    // applied.
    const res = await askGrant(discountOverride(change));
    expect(res.status).toBe(403);
    expect(res.json).toEqual({
      error: 'CHECKOUT_AUTHORIZATION_FAILED',
      message: expect.stringMatching(/may not give discounts/),
    });
  });

  it.each([
    ['no discount', { discount_centavos: 0 }],
    ['a discount as text', { discount_centavos: '1500' }],
    ['a blank approver', { manager_username: '  ' }],
  ])('answers 400 for %s', async (_case, change) => {
    // A text amount is not converted: '1500' is refused although it reads as a whole number.
    expect((await askGrant(discountOverride(change))).status).toBe(400);
  });
});

describe('failed approval attempts', () => {
  const wrong = () => employeeCharge({ cashier_password: 'guess' });
  // Taken from the route's own limit, so a change there needs no change in these tests.
  const { maxFailures, windowMs } = grantFailureLimit;

  it('are limited per caller; a success neither counts nor clears them; the window ends', async () => {
    // With a limit of 5, for example, this makes 4 failures, one success and a fifth failure. Had
    // the success cleared the count, the next request would pass; had it counted, the fifth
    // failure would already be blocked.
    for (let i = 0; i < maxFailures - 1; i++) expect((await askGrant(wrong())).status).toBe(403);
    expect((await askGrant(employeeCharge())).status).toBe(200);
    expect((await askGrant(wrong())).status).toBe(403);

    // All passwords are right this time, so only the limit can cause the refusal.
    const blocked = await askGrant(employeeCharge());
    expect(blocked.status).toBe(429);
    expect(blocked.json.error).toBe('RATE_LIMITED');
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    const manager = employeeCharge({
      targets: [{ user_id: 'demo-cashier', share_centavos: 5, password: testPassword }],
    });
    // Another caller gets through while the first is blocked, which shows that the count is kept
    // per caller.
    expect((await askGrant(manager, { as: 'demo-manager' })).status).toBe(200);

    // Exactly one window later the caller is free again.
    server.clock.now += windowMs;
    expect((await askGrant(employeeCharge())).status).toBe(200);
  });

  it('sent side by side still get no more checks than the limit', async () => {
    // The requests start together, so a limit that counted a failure only after its password check
    // had finished would let too many through.
    const answers = await Promise.all(
      Array.from({ length: maxFailures + 3 }, () => askGrant(wrong())),
    );
    // Answers may finish in any order; sorting puts the 403s first, followed by exactly three
    // 429s.
    const statuses = answers.map((res) => res.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(maxFailures).fill(403),
      ...Array<number>(3).fill(429),
    ]);
  });
});
