/*
 * Follows what an account owes from the events that change it to the ledger that explains it, then
 * covers editing the account's details. `send` posts sales and payments as device events, `ledger`
 * reads the account back through the API, and `balanceOf` reads the stored balance directly, so
 * the two views are checked apart. The figures are centavos and lean on the demo seed:
 * demo-credit-1 owes 45,000, demo-credit-3 owes 12,550 and demo-credit-4 owes 8,500. The server is
 * made anew before each test, so event numbers can start at 1 again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { insertCreditAccount } from './credit.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * The number becomes the last twelve hex digits, so 1 ends in 000000000001 and 26 in 00000000001a.
 * The same number gives the same id, which the duplicate test relies on.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

/**
 * `n` supplies both the event id and its seq. `payload` is unknown so that a malformed one can be
 * sent too.
 */
type Sent = { n: number; type: string; payload: unknown; store_id?: string; at?: string };

/**
 * The default sender, demo-manager, is the Ramon Villareal whom the ledger names as cashier and as
 * recorder of payments.
 */
async function send(events: Sent[], as = 'demo-manager', storeId = 'demo') {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId,
    body: {
      events: events.map((e) => ({
        id: uuid(e.n),
        type: e.type,
        seq: e.n,
        device_created_at: e.at ?? '2026-01-15T03:00:00.000Z',
        payload: e.payload,
        ...(e.store_id ? { store_id: e.store_id } : {}),
      })),
    },
  });
  // The status is not checked: a refused event shows up in `errors` by its id, next to the counts
  // of those taken in and those already known.
  return res.json as { ingested: number; duplicates: number; errors: unknown[] };
}

const payment = (n: number, account: string, amount: number, method = 'cash'): Sent => ({
  n,
  type: 'palista_payment',
  payload: { palista_account_id: account, amount_centavos: amount, payment_method: method },
});

/**
 * The id goes into the path unescaped, which lets the malformed escape case reach the route as
 * written.
 */
const ledger = async (accountId: string, as = 'demo-manager') =>
  server.request('GET', `/api/palista/${accountId}`, { token: await server.tokenFor(as) });

/**
 * The account must exist; for an unknown id there is no row and reading `b` throws.
 */
const balanceOf = (accountId: string) =>
  (
    server.db
      .prepare('SELECT total_balance_centavos AS b FROM credit_accounts WHERE id = ?')
      .get(accountId) as { b: number }
  ).b;

/**
 * Nothing is handed over in a sale on credit, so the tendered amount and the change are both null.
 */
const creditSale = (n: number, account: string, items: unknown[]): Sent => ({
  n,
  type: 'sale',
  payload: {
    items,
    payment_method: 'palista',
    palista_kind: 'customer',
    palista_account_id: account,
    amount_tendered_centavos: null,
    change_centavos: null,
  },
});

describe('GET /palista/{id}', () => {
  it('answers the demo account with its charges newest first and the payment spread over them', async () => {
    const res = await ledger('demo-credit-1');
    expect(res.status).toBe(200);
    expect(res.json.account).toMatchObject({
      id: 'demo-credit-1',
      customer_name: 'Nena Dizon',
      total_balance_centavos: 45_000,
    });
    // Charges of 20,000 and 30,000 less a payment of 5,000 leave the 45,000 owed. The payment sits
    // on demo-charge-1, the older one, though the list shows it last.
    expect(
      res.json.charges.map((c: Record<string, unknown>) => [
        c.id,
        c.total_centavos,
        c.amount_paid_centavos,
        c.remaining_centavos,
        c.status,
      ]),
    ).toEqual([
      ['demo-charge-2', 30_000, 0, 30_000, 'unpaid'],
      ['demo-charge-1', 20_000, 5_000, 15_000, 'partially_paid'],
    ]);
    expect(res.json.charges[1].items[0]).toEqual({
      name: 'Rice (per kilo)',
      qty: 2.5,
      unit_price_centavos: 5_200,
    });
    expect(res.json.charges[1].payments).toEqual([
      {
        payment_id: 'demo-payment-1',
        amount_centavos: 5_000,
        payment_method: 'cash',
        recorded_by_name: 'Ramon Villareal',
        device_created_at: expect.any(String),
        created_at: expect.any(String),
      },
    ]);
    // A payment appears in two places: under a charge with the share that charge took, and here
    // once as a whole with the total applied.
    expect(res.json.payments).toEqual([
      expect.objectContaining({ id: 'demo-payment-1', applied_centavos: 5_000 }),
    ]);
  });

  // An internal account hidden from the caller answers 404, the same as one that does not exist or
  // belongs to another business. The 400 case ends in an escape with a single hex digit, which
  // cannot be decoded.
  it.each([
    [
      'a cashier without view_internal_accounts, for an employee account',
      'demo-cashier',
      'demo-credit-4',
      404,
    ],
    [
      'a cashier without view_internal_accounts, for the house account',
      'demo-cashier',
      'demo-credit-5',
      404,
    ],
    ['a cashier, for a customer', 'demo-cashier', 'demo-credit-3', 200],
    ['a manager, for the house account', 'demo-manager', 'demo-credit-5', 200],
    ['another business, for a demo account', otherTenant.ownerId, 'demo-credit-1', 404],
    ['anyone, for an account that does not exist', 'demo-owner', 'nobody', 404],
    ['anyone, for a malformed escape', 'demo-owner', '%E0%A4%A', 400],
  ])('answers %s with %i', async (_case, as, accountId, status) => {
    expect((await ledger(accountId, as)).status).toBe(status);
  });

  it('answers 403 without view_listahan', async () => {
    setOverrides('demo-cashier', { view_listahan: false });
    expect((await ledger('demo-credit-1', 'demo-cashier')).status).toBe(403);
  });

  it('records a credit sale as a charge with its lines named, the catalog’s by the product', async () => {
    await send([
      creditSale(1, 'demo-credit-3', [
        { product_id: 'demo-p001', qty: 2, unit_price_centavos: 2_000 },
        { name: 'Ice (bag)', qty: 1, unit_price_centavos: 1_000 },
      ]),
    ]);
    // Charges run newest first, so the new one is at index 0 ahead of the seeded charge. Its id
    // and its sale_id are both the event's id, and its total is 2 × 2,000 + 1 × 1,000 = 5,000.
    const charge = (await ledger('demo-credit-3')).json.charges[0];
    expect(charge).toMatchObject({
      id: uuid(1),
      sale_id: uuid(1),
      store_id: 'demo',
      total_centavos: 5_000,
      status: 'unpaid',
      cashier_name: 'Ramon Villareal',
      device_created_at: '2026-01-15T03:00:00.000Z',
    });
    // This line was sent with a product id and no name, so the text must have been filled in from
    // the product.
    expect(charge.items[0].name).toEqual(expect.any(String));
    expect(charge.items[1]).toEqual({ name: 'Ice (bag)', qty: 1, unit_price_centavos: 1_000 });
  });
});

describe('palista_payment', () => {
  it('pays the oldest open charge first and lowers the balance once per event id', async () => {
    // Nena owes 15,000 on the older charge and 30,000 on the newer.
    expect(await send([payment(1, 'demo-credit-1', 20_000)])).toEqual({
      ingested: 1,
      duplicates: 0,
      errors: [],
    });
    // Sending the same event id again is counted as a duplicate and not as an error, so a device
    // can retry without paying twice.
    expect(await send([payment(1, 'demo-credit-1', 20_000)])).toEqual({
      ingested: 0,
      duplicates: 1,
      errors: [],
    });
    // 45,000 less a single 20,000 is 25,000; had the repeat counted, 5,000 would be left.
    expect(balanceOf('demo-credit-1')).toBe(25_000);
    const { charges, payments } = (await ledger('demo-credit-1')).json;
    // The 20,000 first closes the older charge with 15,000, and the remaining 5,000 goes to the
    // newer one. The newer charge is listed first, so the partly paid row leads.
    expect(charges.map((c: Record<string, unknown>) => [c.amount_paid_centavos, c.status])).toEqual(
      [
        [5_000, 'partially_paid'],
        [20_000, 'paid'],
      ],
    );
    // The older charge holds the seeded 5,000 followed by the new 15,000, which together make its
    // 20,000.
    expect(charges[1].payments.map((p: Record<string, unknown>) => p.amount_centavos)).toEqual([
      5_000, 15_000,
    ]);
    expect(payments[0]).toMatchObject({
      id: uuid(1),
      applied_centavos: 20_000,
      payment_method: 'cash',
      recorded_by_name: 'Ramon Villareal',
    });
  });

  it('takes exactly the balance, leaving nothing owed', async () => {
    // 12,550 is the whole balance, so the limit is inclusive; the next test shows that 12,551 is
    // refused.
    expect((await send([payment(1, 'demo-credit-3', 12_550, 'gcash')])).ingested).toBe(1);
    expect(balanceOf('demo-credit-3')).toBe(0);
    expect((await ledger('demo-credit-3')).json.charges[0].status).toBe('paid');
  });

  // Each pattern is anchored at the code before the colon, so the case must fail for its own
  // reason. demo-credit-2 owes nothing, so even 1 centavo is too much there.
  it.each([
    [
      'one centavo above the balance',
      payment(1, 'demo-credit-3', 12_551),
      /^amount_exceeds_balance: /,
    ],
    ['anything on a settled account', payment(1, 'demo-credit-2', 1), /^amount_exceeds_balance: /],
    ['a zero amount', payment(1, 'demo-credit-3', 0), /^invalid_event: /],
    ['an amount in fractions of a centavo', payment(1, 'demo-credit-3', 10.5), /^invalid_event: /],
    [
      'a method other than cash or gcash',
      payment(1, 'demo-credit-3', 100, 'bank'),
      /^invalid_event: /,
    ],
    ['an account of no business', payment(1, 'nobody', 100), /^palista_account_not_found: /],
    [
      'a payload that is no object',
      { n: 1, type: 'palista_payment', payload: 'x' },
      /^invalid_event: /,
    ],
  ])('refuses %s for good and changes nothing', async (_case, sent, error) => {
    const before = balanceOf('demo-credit-3');
    const ack = await send([sent]);
    // `retriable: false` marks the refusal as final: sending the same event again would not help.
    expect(ack).toEqual({
      ingested: 0,
      duplicates: 0,
      errors: [{ id: uuid(1), error: expect.stringMatching(error), retriable: false }],
    });
    expect(balanceOf('demo-credit-3')).toBe(before);
    // A payment is stored under its event's id, so a count of 0 shows that the refused event left
    // no row behind.
    expect(
      server.db.prepare(`SELECT count(*) AS n FROM credit_payments WHERE id = ?`).get(uuid(1)),
    ).toEqual({ n: 0 });
  });

  it('refuses the second of two payments in one batch that together pass the balance', async () => {
    const ack = await send([
      payment(1, 'demo-credit-3', 10_000),
      payment(2, 'demo-credit-3', 3_000),
    ]);
    // The first payment leaves 12,550 - 10,000 = 2,550, which is less than the 3,000 of the
    // second. The second must therefore be judged against the balance the first has already
    // lowered, and its refusal must not undo the first.
    expect(ack.ingested).toBe(1);
    expect(ack.errors).toEqual([
      { id: uuid(2), error: expect.stringMatching(/^amount_exceeds_balance: /), retriable: false },
    ]);
    expect(balanceOf('demo-credit-3')).toBe(2_550);
  });

  it('refuses a payment on the payer’s own employee account', async () => {
    // The demo cashier is Joy Santos, whose staff account owes 8,500.
    setOverrides('demo-cashier', { view_internal_accounts: true });
    // Without the override above, the account would be hidden from the cashier and the error would
    // be palista_account_not_found, not forbidden.
    const ack = await send([payment(1, 'demo-credit-4', 1_000)], 'demo-cashier');
    expect(ack.errors).toEqual([
      { id: uuid(1), error: expect.stringMatching(/^forbidden: /), retriable: false },
    ]);
    // The same amount from the manager is accepted, so it is the payer being the account's own
    // employee that matters: 8,500 - 1,000 = 7,500.
    expect((await send([payment(2, 'demo-credit-4', 1_000)])).ingested).toBe(1);
    expect(balanceOf('demo-credit-4')).toBe(7_500);
  });

  it.each([
    ['the employee', 'demo-credit-4'],
    ['the Household', 'demo-credit-5'],
    ['the Store Use', 'demo-credit-6'],
  ])(
    'answers a payment on %s account as an unknown account to a payer who may not see it',
    async (_kind, account) => {
      // The demo cashier may record payments but not see internal accounts.
      setOverrides('demo-cashier', { view_internal_accounts: false });
      const before = balanceOf(account);
      // The employee account owes only 8,500, yet this amount does not give
      // amount_exceeds_balance. Whether the payer may see the account has to be settled before the
      // balance, or the error would tell them that the account exists.
      const ack = await send([payment(1, account, 100_000_000)], 'demo-cashier');
      expect(ack.errors).toEqual([
        {
          id: uuid(1),
          error: `palista_account_not_found: "${account}" is not a credit account of this business`,
          retriable: false,
        },
      ]);
      // A small amount is refused as well, so the answer does not depend on the size of the
      // payment. It has a new event number, since a repeated one could give 0 ingested merely as a
      // duplicate.
      const small = await send([payment(2, account, 100)], 'demo-cashier');
      expect(small.ingested).toBe(0);
      expect(balanceOf(account)).toBe(before);
      // The same payment from someone who may see the account goes through.
      expect((await send([payment(3, account, 100)])).ingested).toBe(1);
    },
  );

  it('keeps what no charge takes on the payment alone', async () => {
    // The account is inserted directly with a balance of 9,000 and no charge behind it, so the
    // payment has nothing to be spread over.
    insertCreditAccount(
      server.db,
      'demo',
      {
        id: 'opening',
        customer_name: 'Opening Balance',
        kind: 'customer',
        total_balance_centavos: 9_000,
        loyalty_points: 0,
        phone: null,
        address: null,
        notes: null,
      },
      1,
    );
    expect((await send([payment(1, 'opening', 9_000)])).ingested).toBe(1);
    const { charges, payments } = (await ledger('opening')).json;
    expect(charges).toEqual([]);
    // With no charges at all, the full 9,000 still counts as applied: the figure follows the drop
    // in the balance, not the sum of shares under charges.
    expect(payments[0].applied_centavos).toBe(9_000);
    expect(balanceOf('opening')).toBe(0);
  });
});

describe('PUT /palista/{id}', () => {
  const put = async (accountId: string, body: unknown, as = 'demo-manager') =>
    server.request('PUT', `/api/palista/${accountId}`, { token: await server.tokenFor(as), body });

  it('changes a customer’s name and contact, clearing what is sent null or blank', async () => {
    const res = await put('demo-credit-1', {
      customer_name: '  Nena D. Dizon ',
      phone: null,
      address: ' Purok 4 ',
      notes: '   ',
    });
    expect(res.status).toBe(200);
    // Only name, phone, address and notes are written by the edit, so the balance and the loyalty
    // points come back as seeded.
    expect(res.json.account).toEqual({
      id: 'demo-credit-1',
      customer_name: 'Nena D. Dizon',
      kind: 'customer',
      total_balance_centavos: 45_000,
      loyalty_points: 12,
      phone: null,
      address: 'Purok 4',
      notes: null,
    });
    expect((await ledger('demo-credit-1')).json.account).toEqual(res.json.account);
  });

  it('keeps a field whose key is left out', async () => {
    const res = await put('demo-credit-1', { customer_name: 'Nena Dizon', notes: 'Pays Fridays' });
    // The phone survives because its key is absent from the body; sending it as null would have
    // cleared it.
    expect(res.json.account).toMatchObject({ phone: '09175550123', notes: 'Pays Fridays' });
  });

  it('keeps an employee’s name, taking the same name with new contact details', async () => {
    // Sending back the unchanged name is accepted, so a client may submit the full set of details
    // to edit only the phone.
    const same = await put('demo-credit-4', { customer_name: 'Joy Santos', phone: '0917' });
    expect(same.status).toBe(200);
    expect(same.json.account).toMatchObject({ customer_name: 'Joy Santos', phone: '0917' });
    const renamed = await put('demo-credit-4', { customer_name: 'Joy S.' });
    // The rename has its own error code, which tells it apart from the INVALID_REQUEST of a
    // malformed field under the same status 400.
    expect([renamed.status, renamed.json.error]).toEqual([400, 'NAME_LOCKED']);
  });

  // 41 characters is one past the phone limit of 40. The cashier's case needs the demo cashier to
  // hold manage_listahan but not view_internal_accounts, since lacking the first would answer 403.
  it.each([
    ['a blank name', 'demo-credit-1', { customer_name: '  ' }, 'demo-manager', 400],
    ['a phone of 41 characters', 'demo-credit-1', { phone: '1'.repeat(41) }, 'demo-manager', 400],
    ['notes that are no text', 'demo-credit-1', { notes: 5 }, 'demo-manager', 400],
    ['an internal account, to a cashier', 'demo-credit-5', { notes: 'x' }, 'demo-cashier', 404],
    ['another business’s account', 'demo-credit-1', { notes: 'x' }, otherTenant.ownerId, 404],
  ])('refuses %s and changes nothing', async (_case, accountId, body, as, status) => {
    // The whole table is compared, so a write to the wrong account would show as well as one to
    // the account named.
    const before = server.db.prepare('SELECT * FROM credit_accounts ORDER BY id').all();
    expect((await put(accountId, body, as)).status).toBe(status);
    expect(server.db.prepare('SELECT * FROM credit_accounts ORDER BY id').all()).toEqual(before);
  });

  it('answers 403 without manage_listahan', async () => {
    setOverrides('demo-cashier', { manage_listahan: false });
    // The permission is checked before the account is looked up, so this 403 does not depend on
    // which account is named.
    expect((await put('demo-credit-1', { notes: 'x' }, 'demo-cashier')).status).toBe(403);
  });
});
