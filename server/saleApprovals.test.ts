/*
 * Runs sales through a test server's events endpoint and checks when an approval lets them in.
 * Helpers first ask the checkout-grants endpoint for a grant, then post a sale that names it; the
 * database is read afterwards to see whether the grant was spent and the event stored. The
 * defaults of the grant helpers and the sale helper agree on event, store and caller, so a test
 * changes one of them to cause one mismatch. The last two suites call the payload readers
 * directly, without a server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findCheckoutGrant } from './data/checkoutGrants.ts';
import { listReceivedEvents } from './data/events.ts';
import { carriesPlaintextCredential, readDiscountCentavos } from './saleApprovals.ts';
import { makeTestServer, testPassword, type TestServer } from './testApp.ts';

let server: TestServer;

// A new server for each test keeps spent grants, stored events and changed permissions from
// leaking, which is why nearly every test can reuse `uuid(1)` as its event id.
beforeEach(async () => {
  server = await makeTestServer();
  // The cashier may work in every branch here, so that a grant can be asked
  // for another store than the sale's.
  server.db
    .prepare(
      "UPDATE users SET permissions = json_set(permissions, '$.view_all_stores', json('true')) WHERE id = 'demo-cashier'",
    )
    .run();
});

/**
 * The number becomes the last twelve hex digits, so `uuid(77)` ends in `00000000004d`. Equal
 * numbers give equal ids, which is how a grant and a sale come to name the same event.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Two pieces at 2000 centavos make 4000, the sum that the two shares in `targets` split between
 * them.
 */
const items = [{ product_id: 'demo-p001', qty: 2, unit_price_centavos: 2000 }];
/**
 * The order matters: the server compares the approved and the sent targets position by position,
 * on `user_id` and `share_centavos`. The extra `username` takes no part in that comparison.
 */
const targets = [
  { user_id: 'demo-cashier', username: 'cashier', share_centavos: 2000 },
  { user_id: 'demo-manager', username: 'manager', share_centavos: 2000 },
];

/**
 * The approval block is typed `unknown` so that tests can send broken ones. `extra` is spread
 * last, which lets a test add a discount and its own approval to the same sale.
 */
function employeeSale(employeeAuth: unknown, extra: Record<string, unknown> = {}) {
  return {
    items,
    payment_method: 'palista',
    palista_kind: 'employee',
    employee_auth: employeeAuth,
    ...extra,
  };
}

/**
 * With no approval given, the `override_auth` key is left out altogether instead of being set to
 * undefined. The discount is `unknown` so that texts and fractions can be sent too.
 */
function discountedSale(discount: unknown, overrideAuth: unknown) {
  return {
    items,
    payment_method: 'cash',
    amount_tendered_centavos: 4000,
    change_centavos: 0,
    discount_centavos: discount,
    ...(overrideAuth === undefined ? {} : { override_auth: overrideAuth }),
  };
}

/**
 * An omitted field falls back to the value that fits the sale `postSale` sends by default, so
 * naming one field makes a grant that is wrong in that respect alone.
 */
type GrantOptions = {
  as?: string;
  storeId?: string;
  eventId?: string;
  targets?: { user_id: string; share_centavos: number }[];
};

/**
 * Asks for a grant as the cashier would at checkout, with the caller's password and one for each
 * target. The targets are mapped to add those passwords, which must not appear in the sale itself.
 */
async function employeeGrant(options: GrantOptions = {}): Promise<string> {
  const res = await server.request('POST', '/api/auth/checkout-grants', {
    token: await server.tokenFor(options.as ?? 'demo-cashier'),
    storeId: options.storeId ?? 'demo',
    body: {
      purpose: 'employee_listahan',
      event_id: options.eventId ?? uuid(1),
      cashier_password: testPassword,
      targets: (options.targets ?? targets).map(({ user_id, share_centavos }) => ({
        user_id,
        share_centavos,
        password: testPassword,
      })),
    },
  });
  // Failing here stops a test whose grant was never made, so that a later refusal cannot pass for
  // the one the test is about.
  expect(res.status).toBe(200);
  return res.json.grant_id as string;
}

/**
 * The cashier makes the request and the manager's credentials approve it. The later sale must
 * therefore come from the cashier, and its discount must equal `discount` exactly.
 */
async function discountGrant(discount: number, eventId = uuid(1)): Promise<string> {
  const res = await server.request('POST', '/api/auth/checkout-grants', {
    token: await server.tokenFor('demo-cashier'),
    storeId: 'demo',
    body: {
      purpose: 'discount_override',
      event_id: eventId,
      manager_username: 'manager',
      manager_password: testPassword,
      discount_centavos: discount,
    },
  });
  expect(res.status).toBe(200);
  return res.json.grant_id as string;
}

/**
 * Posts one sale in a batch of its own. `eventId` replaces the id built from `id`, while `seq`
 * still follows `id`, so a test can change the spelling of the id and nothing else.
 */
async function postSale(
  payload: unknown,
  options: { as?: string; id?: number; eventId?: string } = {},
) {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(options.as ?? 'demo-cashier'),
    storeId: 'demo',
    body: {
      events: [
        {
          id: options.eventId ?? uuid(options.id ?? 1),
          type: 'sale',
          payload,
          seq: options.id ?? 1,
          device_created_at: '2026-01-15T02:00:00.000Z',
          store_id: 'demo',
        },
      ],
    },
  });
  // A refused sale is still answered with 200; the refusal is found in `errors`, so callers must
  // look at the body.
  expect(res.status).toBe(200);
  return res.json as {
    ingested: number;
    duplicates: number;
    errors: { id: string; error: string; retriable: boolean }[];
  };
}

/**
 * The expected id is fixed to `uuid(1)`, so this fits sales posted under the default id; the test
 * that posts as `uuid(2)` spells out its own expectation.
 */
const refused = (pattern: RegExp) => ({
  ingested: 0,
  duplicates: 0,
  errors: [{ id: uuid(1), error: expect.stringMatching(pattern), retriable: false }],
});
const authorizationFailed = refused(/^checkout_authorization_failed: /);
const ingested = { ingested: 1, duplicates: 0, errors: [] };
const storedIds = () => listReceivedEvents(server.db, 'demo').map((event) => event.id);

describe('a charge to employees’ credit', () => {
  it('is recorded with its grant, which it spends in the same step', async () => {
    const grantId = await employeeGrant();

    expect(await postSale(employeeSale({ grant_id: grantId, targets }))).toEqual(ingested);
    expect(findCheckoutGrant(server.db, 'demo', grantId)?.used_at).toBe(server.clock.now);
    // A resend after a lost answer is a duplicate, not a second use.
    expect(await postSale(employeeSale({ grant_id: grantId, targets }))).toMatchObject({
      duplicates: 1,
    });
  });

  // The ids contain the letters a and b, so capitals really change the text. The match holds
  // because both ids are lower-cased before they are compared.
  it.each([
    ['the grant names the event in capitals', uuid(1).toUpperCase(), uuid(1)],
    ['the sale is sent with its id in capitals', uuid(1), uuid(1).toUpperCase()],
  ])('is recorded with its grant when %s', async (_case, grantedFor, sentAs) => {
    const grantId = await employeeGrant({ eventId: grantedFor });
    const sale = employeeSale({ grant_id: grantId, targets });
    expect(await postSale(sale, { eventId: sentAs })).toEqual(ingested);
  });

  it('cannot spend a grant another sale already spent', async () => {
    const grantId = await employeeGrant();
    await postSale(employeeSale({ grant_id: grantId, targets }));

    // The grant was made for `uuid(1)` and this sale is `uuid(2)`, so it fails on two counts. The
    // spent check runs before the event check, hence the answer "already used".
    const again = await postSale(employeeSale({ grant_id: grantId, targets }), { id: 2 });
    expect(again.errors).toEqual([
      { id: uuid(2), error: expect.stringMatching(/already used/), retriable: false },
    ]);
  });

  const swapped = [targets[1]!, targets[0]!];
  // The first four rows keep a default grant and change the targets sent; the last three keep the
  // targets and change the event, store or caller of the grant.
  it.each<[string, GrantOptions, unknown[]]>([
    ['other shares', {}, [{ ...targets[0]!, share_centavos: 1999 }, targets[1]!]],
    ['the targets in another order', {}, swapped],
    ['fewer targets', {}, [targets[0]!]],
    ['another employee', {}, [targets[0]!, { ...targets[1]!, user_id: 'demo-owner' }]],
    ['another event', { eventId: uuid(9) }, targets],
    ['another store', { storeId: 'demo-b2' }, targets],
    ['another caller', { as: 'demo-owner' }, targets],
  ])(
    'refuses a grant made for %s, and takes the same sale later with a fresh grant',
    async (_case, grantOptions, sentTargets) => {
      const stale = await employeeGrant(grantOptions);

      expect(await postSale(employeeSale({ grant_id: stale, targets: sentTargets }))).toEqual(
        authorizationFailed,
      );
      expect(storedIds()).toEqual([]);
      // A grant that was not found would give undefined here, which `toBeNull` rejects, so this
      // also shows that the grant exists.
      expect(findCheckoutGrant(server.db, 'demo', stale)?.used_at).toBeNull();

      // The fresh grant names the same event id. The sale counts as new and not as a duplicate
      // because the refused attempt was not stored.
      const fresh = await employeeGrant();
      expect(await postSale(employeeSale({ grant_id: fresh, targets }))).toEqual(ingested);
    },
  );

  it.each([
    ['no approval block', undefined],
    ['an empty approval block', {}],
    ['an unknown grant', { grant_id: uuid(77), targets }],
    ['an approval block that is a text', 'approved'],
  ])('refuses %s', async (_case, block) => {
    expect(await postSale(employeeSale(block))).toEqual(authorizationFailed);
  });

  it('refuses a discount grant offered as the employees’ approval', async () => {
    // This grant fits the sale in event, store and caller and is unspent, so its purpose is the
    // one thing left to refuse it for.
    const grantId = await discountGrant(500);
    expect(await postSale(employeeSale({ grant_id: grantId, targets }))).toEqual(
      authorizationFailed,
    );
  });

  // A bypass needs both the flag in the block and the actor's own capability. Without the
  // capability the check falls back to a grant id, and none is sent here.
  it.each([
    ['demo-owner', ingested],
    // The demo business's policy takes the bypass away from managers.
    ['demo-manager', authorizationFailed],
    ['demo-cashier', authorizationFailed],
  ])('with an admin bypass by %s', async (actor, answer) => {
    expect(await postSale(employeeSale({ admin_bypass: true, targets }), { as: actor })).toEqual(
      answer,
    );
  });

  it('with an admin bypass by a cashier whom the owner allowed it', async () => {
    server.db
      .prepare(
        `UPDATE users SET permissions = '{"bypass_employee_listahan_auth":true}' WHERE id = 'demo-cashier'`,
      )
      .run();
    expect(await postSale(employeeSale({ admin_bypass: true, targets }))).toEqual(ingested);
  });
});

describe('a discount', () => {
  // An amount that cannot be read is refused before its approval is looked at, so those rows
  // answer `invalid_event` even for a manager whose bypass is accepted. A discount of 0 asks for
  // no approval.
  it.each([
    ['a manager’s own bypass', 'demo-manager', 1500, { admin_bypass: true }, ingested],
    ['a cashier’s bypass', 'demo-cashier', 1500, { admin_bypass: true }, authorizationFailed],
    ['no approval', 'demo-cashier', 1500, undefined, authorizationFailed],
    ['no discount and no approval', 'demo-cashier', 0, undefined, ingested],
    [
      'an amount that is no number',
      'demo-manager',
      'lots',
      { admin_bypass: true },
      refused(/^invalid_event: /),
    ],
    [
      'a negative amount',
      'demo-manager',
      -100,
      { admin_bypass: true },
      refused(/^invalid_event: /),
    ],
    // The register writes whole centavos as numbers; anything else is no discount it made.
    [
      'an amount as text',
      'demo-manager',
      '1500',
      { admin_bypass: true },
      refused(/^invalid_event: /),
    ],
    [
      'a fraction of a centavo',
      'demo-manager',
      12.5,
      { admin_bypass: true },
      refused(/^invalid_event: /),
    ],
    [
      'an amount past any sale',
      'demo-manager',
      1e308,
      { admin_bypass: true },
      refused(/^invalid_event: /),
    ],
  ])('with %s', async (_case, actor, discount, block, answer) => {
    expect(await postSale(discountedSale(discount, block), { as: actor })).toEqual(answer);
  });

  // A grant covers one exact amount: approved for 1500, it does not cover 1600.
  it.each([
    ['the approved amount', 1500, 1500, ingested],
    ['another amount', 1500, 1600, authorizationFailed],
  ])('with a manager’s grant and %s', async (_case, approved, sent, answer) => {
    const grantId = await discountGrant(approved);
    expect(
      await postSale(discountedSale(sent, { grant_id: grantId, manager_username: 'manager' })),
    ).toEqual(answer);
  });

  it('spends both grants of a sale together, or neither', async () => {
    // The employee grant is valid and is checked first. The discount grant then fails, 100 against
    // 200, and the refusal carries no grant ids, so the first grant must stay unspent.
    const employee = await employeeGrant();
    const wrongDiscount = await discountGrant(100);
    const sale = (discountGrantId: string) =>
      employeeSale(
        { grant_id: employee, targets },
        { discount_centavos: 200, override_auth: { grant_id: discountGrantId } },
      );

    expect(await postSale(sale(wrongDiscount))).toEqual(authorizationFailed);
    expect(findCheckoutGrant(server.db, 'demo', employee)?.used_at).toBeNull();

    const rightDiscount = await discountGrant(200);
    expect(await postSale(sale(rightDiscount))).toEqual(ingested);
    for (const id of [employee, rightDiscount]) {
      expect(findCheckoutGrant(server.db, 'demo', id)?.used_at).not.toBeNull();
    }
  });
});

describe('a sale', () => {
  // The owner's bypass would otherwise be accepted, so the password key alone causes the refusal.
  // The key's name decides, not its value: an empty `manager_password` is refused too.
  it.each([
    ['a manager password', discountedSale(1500, { admin_bypass: true, manager_password: '' })],
    ['a cashier password', employeeSale({ admin_bypass: true, targets, cashier_password: 'x' })],
    [
      'a target password',
      employeeSale({
        admin_bypass: true,
        targets: [{ ...targets[0]!, password: 'x' }, targets[1]],
      }),
    ],
  ])('carrying %s is refused and never stored', async (_case, payload) => {
    expect(await postSale(payload, { as: 'demo-owner' })).toEqual(
      refused(/^invalid_event: approval blocks must not carry passwords$/),
    );
    expect(storedIds()).toEqual([]);
  });

  it.each([
    ['a Listahan charge without manage_listahan', 'manage_listahan', 'customer'],
    ['a house charge without record_internal_consumption', 'record_internal_consumption', 'house'],
    ['a store charge without record_internal_consumption', 'record_internal_consumption', 'store'],
  ])('is refused for %s', async (_case, capability, kind) => {
    // The capability under test is written as the sole permission, set to false, so the error has
    // to name exactly that one.
    server.db
      .prepare(`UPDATE users SET permissions = ? WHERE id = 'demo-cashier'`)
      .run(JSON.stringify({ [capability]: false }));
    const payload = {
      items,
      payment_method: 'palista',
      palista_kind: kind,
      store_reason: 'store_use',
    };
    expect(await postSale(payload)).toEqual(refused(new RegExp(`^forbidden: ${capability}$`)));
    expect(storedIds()).toEqual([]);
  });

  it('by a user who may not sell is refused, while the user’s other events are taken', async () => {
    server.db
      .prepare(`UPDATE users SET permissions = '{"process_sales":false}' WHERE id = 'demo-cashier'`)
      .run();
    expect(await postSale({ items, payment_method: 'cash' })).toEqual(
      refused(/^forbidden: process_sales$/),
    );
    // Sends a `palista_payment` by the same cashier, to show that losing `process_sales` blocks
    // sales without blocking the user's whole batch endpoint.
    const expense = await server.request('POST', '/api/events', {
      token: await server.tokenFor('demo-cashier'),
      storeId: 'demo',
      body: {
        events: [
          {
            id: uuid(2),
            type: 'palista_payment',
            payload: {
              palista_account_id: 'demo-credit-1',
              amount_centavos: 500,
              payment_method: 'cash',
            },
            seq: 2,
            device_created_at: '2026-01-15T02:00:00.000Z',
          },
        ],
      },
    });
    expect(expense.json.ingested).toBe(1);
  });
});

describe('readDiscountCentavos', () => {
  // Missing and null both mean no discount, 0, whereas a null result means the value must be
  // refused. The upper limit is inclusive: 100,000,000,000,000 is read, one centavo more is not.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [150, 150],
    [100_000_000_000_000, 100_000_000_000_000],
    ['150', null],
    [' 12.5 ', null],
    [12.5, null],
    [100_000_000_000_001, null],
    ['', null],
    ['abc', null],
    [-1, null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readDiscountCentavos(value)).toBe(expected);
  });
});

describe('carriesPlaintextCredential', () => {
  // The second row hides the key three levels down, capitalised and with an empty value, and is
  // still found, since the search goes through arrays and objects and ignores case.
  it.each([
    [{ override_auth: { manager_password: 'x' } }, true],
    [{ employee_auth: { targets: [{ nested: { Password: '' } }] } }, true],
    [{ employee_auth: { grant_id: 'g', targets } }, false],
    // Only the approval blocks are looked at; a note may say anything.
    [{ note: { password: 'on the receipt' } }, false],
  ])('finds a password key in %j: %s', (payload, expected) => {
    expect(carriesPlaintextCredential(payload)).toBe(expected);
  });
});
