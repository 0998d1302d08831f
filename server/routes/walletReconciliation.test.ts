/*
 * Checks how e-wallet balances are reconciled: what each recorded service does to a wallet, what
 * the routes expect a wallet to hold, and which counts they accept. The movement rules are tested
 * by calling the function directly; the rest goes through HTTP on a server made fresh for each
 * test. Services are posted as register events and counts as reconciliations, and their order
 * matters: a count becomes the new starting point, and only services posted after it move the
 * expected balance. The event number is shared state that gives each posted service its own id and
 * sequence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { walletVarianceCases } from '../../test-support/walletVarianceCases.ts';
import { walletMovementOf } from '../data/walletReconciliation.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;
/**
 * Serves as both the id and the seq of the next event. It restarts with each fresh server, so the
 * numbering within a test does not depend on the tests before it.
 */
let eventNumber = 0;

beforeEach(async () => {
  server = await makeTestServer();
  eventNumber = 0;
});

/**
 * Writes n in hexadecimal, padded to the 12 digits of the last group: 1 ends in 000000000001 and
 * 10 in 00000000000a. Different numbers therefore give different ids.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * An omitted store stays undefined here, which lets a test ask without naming a branch.
 */
const ledgers = async (storeId?: string, userId = 'demo-manager') =>
  server.request('GET', '/api/wallet-reconciliation', {
    token: await server.tokenFor(userId),
    storeId,
  });

/**
 * Unlike the reading helper, this one falls back to the demo store. The body is unknown so that
 * malformed counts can be sent as they are.
 */
const count = async (body: unknown, options: { storeId?: string; userId?: string } = {}) =>
  server.request('POST', '/api/wallet-reconciliation', {
    token: await server.tokenFor(options.userId ?? 'demo-manager'),
    storeId: options.storeId ?? 'demo',
    body,
  });

/** One settled service, posted the way a register posts it. */
async function settle(payload: Record<string, unknown>, storeId = 'demo') {
  // Raised before use, so the first event is number 1.
  eventNumber += 1;
  // The payload is spread after the defaults, so a test can replace the fee or the wallet account
  // and needs to name only what matters to it. The device time is the same for every event, so it
  // cannot tell which services came before a count and which after.
  const res = await server.request('POST', '/api/events', {
    // The cashier works only in the home branch.
    token: await server.tokenFor(storeId === 'demo' ? 'demo-cashier' : 'demo-manager'),
    storeId,
    body: {
      events: [
        {
          id: uuid(eventNumber),
          type: 'gcash',
          payload: { fee_centavos: 1_500, wallet_account_id: 'gcash-primary', ...payload },
          device_created_at: '2026-01-15T02:00:00.000Z',
          seq: eventNumber,
          store_id: storeId,
        },
      ],
    },
  });
  // Stops at once if the event was not taken in; otherwise the mistake would only show later as a
  // wrong balance.
  expect(res.json.ingested).toBe(1);
}

type Ledger = { account: { id: string }; last: unknown };
/**
 * Gives undefined when the account is not listed, so a lookup that misses fails in the assertion
 * that follows.
 */
const ledgerOf = (answer: { accounts: Ledger[] }, id: string) =>
  answer.accounts.find((ledger) => ledger.account.id === id);

describe('wallet movement of a recorded service', () => {
  // A negative movement is money leaving the wallet. A cash out takes in the amount sent when it
  // is recorded. Without it, an included fee is added to the principal, 98,000 + 2,000 = 100,000,
  // while a fee paid in cash never reaches the wallet, so the 100,000 principal stands alone. An
  // unknown kind or a fractional principal counts as 0, so it cannot spoil the sum.
  it.each([
    ['cash in pays out of the wallet', { kind: 'cash_in', principal_centavos: 50_000 }, -50_000],
    ['load pays out of the wallet', { kind: 'load', principal_centavos: 5_000 }, -5_000],
    ['bills pay out of the wallet', { kind: 'pay_bills', principal_centavos: 120_000 }, -120_000],
    [
      'cash out takes in what the customer sent',
      {
        kind: 'cash_out',
        principal_centavos: 100_000,
        fee_centavos: 2_000,
        amount_sent_centavos: 102_000,
      },
      102_000,
    ],
    [
      'an older cash out without the amount sent, fee included',
      { kind: 'cash_out', principal_centavos: 98_000, fee_centavos: 2_000, fee_included: true },
      100_000,
    ],
    [
      'an older cash out without the amount sent, fee paid in cash',
      { kind: 'cash_out', principal_centavos: 100_000, fee_centavos: 2_000 },
      100_000,
    ],
    ['an unknown kind moves nothing', { kind: 'refund', principal_centavos: 100 }, 0],
    ['a broken principal moves nothing', { kind: 'cash_in', principal_centavos: 1.5 }, 0],
  ])('%s', (_name, payload, movement) => {
    expect(walletMovementOf(payload)).toBe(movement);
  });
});

describe('GET /wallet-reconciliation', () => {
  it('lists every active account of the branch, none counted yet', async () => {
    const res = await ledgers('demo');
    expect(res.status).toBe(200);
    expect(res.json.store_id).toBe('demo');
    expect(res.json.accounts.map((l: { account: { id: string } }) => l.account.id)).toEqual([
      'gcash-primary',
      'maya-counter',
    ]);
    // An expected balance of null means that nobody has counted yet, which is different from
    // expecting an empty wallet with 0.
    expect(res.json.accounts[0]).toMatchObject({
      account: { id: 'gcash-primary', provider: 'gcash', label: 'GCash counter' },
      expected_balance_centavos: null,
      ledger_movement_centavos: 0,
      transaction_count: 0,
      missing_evidence_count: 0,
      last: null,
    });
  });

  it('adds the services posted after the last count to it, per account and branch', async () => {
    // Posted before the first count, so the counted 500,000 already covers it. If these 10,000
    // were taken off again, the expected balance below would be too low.
    await settle({ kind: 'cash_in', principal_centavos: 10_000 });
    expect(
      (await count({ wallet_account_id: 'gcash-primary', actual_balance_centavos: 500_000 }))
        .status,
    ).toBe(201);
    // Only this service carries a confirmed receipt. The cash out after it has none and makes up
    // the one missing piece of evidence.
    await settle({
      kind: 'cash_in',
      principal_centavos: 50_000,
      receipt_metadata: { receipt_confirmed: true },
    });
    await settle({ kind: 'cash_out', principal_centavos: 100_000, amount_sent_centavos: 102_000 });
    // These two must not touch the first ledger: one belongs to another account, the other to the
    // same account id in another branch.
    await settle({ kind: 'load', principal_centavos: 5_000, wallet_account_id: 'maya-counter' });
    await settle({ kind: 'load', principal_centavos: 2_000 }, 'demo-b2');

    // From the count onwards: −50,000 for the cash in and +102,000 for the cash out give a
    // movement of 52,000, and 500,000 + 52,000 = 552,000.
    const answer = (await ledgers('demo')).json;
    expect(ledgerOf(answer, 'gcash-primary')).toMatchObject({
      expected_balance_centavos: 552_000,
      ledger_movement_centavos: 52_000,
      transaction_count: 2,
      missing_evidence_count: 1,
      last: {
        actual_balance_centavos: 500_000,
        is_baseline: true,
        counted_by_name: 'Ramon Villareal',
      },
    });
    // Never counted: its movements show, but there is nothing to expect yet.
    expect(ledgerOf(answer, 'maya-counter')).toMatchObject({
      expected_balance_centavos: null,
      ledger_movement_centavos: -5_000,
      transaction_count: 1,
    });
  });

  it('leaves out accounts the branch switched off', async () => {
    const token = await server.tokenFor('demo-owner');
    // The settings are read whole, changed in one flag and sent back whole, so the other accounts
    // keep their values.
    const settings = (
      await server.request('GET', '/api/gcash/settings', { token, storeId: 'demo' })
    ).json;
    // The second entry is maya-counter, in the order the list test above shows.
    settings.wallet_accounts[1].enabled = false;
    const saved = await server.request('PUT', '/api/stores/demo/gcash-settings', {
      token,
      body: settings,
    });
    expect(saved.status).toBe(200);
    const ids = (await ledgers('demo')).json.accounts.map(
      (l: { account: { id: string } }) => l.account.id,
    );
    expect(ids).toEqual(['gcash-primary']);
    // Being hidden from the list is not enough: a count for the switched-off account has to be
    // refused too, as if it did not exist.
    const res = await count({ wallet_account_id: 'maya-counter', actual_balance_centavos: 100 });
    expect(res.status).toBe(404);
  });
});

describe('who may reconcile, and where', () => {
  // The three refusals differ in kind: a missing permission, no single store chosen, and a store
  // of another business. The manager in the last two has the permission, so only the store can be
  // the cause.
  it.each([
    ['a cashier without the capability', 'demo-cashier', 'demo', 403, 'FORBIDDEN'],
    ['the consolidated view', 'demo-manager', 'all', 400, 'STORE_REQUIRED'],
    ['another business’s store', 'demo-manager', otherTenant.storeId, 403, 'STORE_FORBIDDEN'],
  ])('refuses %s, reading and counting', async (_name, userId, storeId, status, error) => {
    const read = await ledgers(storeId, userId);
    const wrote = await count(
      { wallet_account_id: 'gcash-primary', actual_balance_centavos: 100 },
      { storeId, userId },
    );
    // Reading and counting have to give the same status and error, so neither route is more open
    // than the other.
    for (const res of [read, wrote]) {
      expect(res.status).toBe(status);
      expect(res.json.error).toBe(error);
    }
    // Read as a permitted manager, since the refused caller could not see whether the count had
    // been recorded.
    expect((await ledgers('demo')).json.accounts[0].last).toBeNull();
  });

  it('keeps a user without view_all_stores in the home store', async () => {
    // Written straight to the database, so the cashier may reconcile but not leave the home store.
    // The 200 at home shows that the later 403 is about the branch and not the permission.
    server.db
      .prepare(`UPDATE users SET permissions = ? WHERE id = 'demo-cashier'`)
      .run(JSON.stringify({ reconcile_wallets: true, view_all_stores: false }));
    expect((await ledgers('demo', 'demo-cashier')).status).toBe(200);
    const other = await ledgers('demo-b2', 'demo-cashier');
    expect(other.status).toBe(403);
    expect(other.json.error).toBe('STORE_FORBIDDEN');
  });

  it('answers without a store header for the store the token was issued for', async () => {
    expect((await ledgers(undefined)).json.store_id).toBe('demo');
  });
});

describe('POST /wallet-reconciliation', () => {
  // Each shared case gives an expected balance, the counted one, the resulting variance and
  // whether a note is needed. A null expectation stands for an account that was never counted.
  it.each(walletVarianceCases)(
    '$name',
    async ({ expectedCentavos, actualCentavos, varianceCentavos, noteRequired }) => {
      // An earlier count creates the expected balance, because with no service in between the
      // ledger expects exactly what was counted. Being the first, it needs no note.
      if (expectedCentavos !== null) {
        await count({
          wallet_account_id: 'gcash-primary',
          actual_balance_centavos: expectedCentavos,
        });
      }
      const body = { wallet_account_id: 'gcash-primary', actual_balance_centavos: actualCentavos };
      // The same count is first sent without a note. Had the refused attempt been recorded, the
      // next one would expect the actual balance, and the check on the expected balance would
      // fail.
      if (noteRequired) {
        const refused = await count(body);
        expect(refused.status).toBe(400);
        expect(refused.json.error).toBe('NOTE_REQUIRED');
      }
      // A note is sent even where none is required, and its outer spaces have to be gone from the
      // record.
      const res = await count({ ...body, note: '  late post  ' });
      expect(res.status).toBe(201);
      expect(res.json.reconciliation).toMatchObject({
        wallet_account_id: 'gcash-primary',
        actual_balance_centavos: actualCentavos,
        expected_balance_centavos: expectedCentavos,
        variance_centavos: varianceCentavos,
        is_baseline: expectedCentavos === null,
        note: 'late post',
        counted_by_name: 'Ramon Villareal',
      });
      // The count is the new starting point of the account's ledger.
      expect(res.json.account).toMatchObject({
        expected_balance_centavos: actualCentavos,
        ledger_movement_centavos: 0,
        transaction_count: 0,
        last: { id: res.json.reconciliation.id },
      });
    },
  );

  it('records what was posted since the previous count with the count', async () => {
    await count({ wallet_account_id: 'gcash-primary', actual_balance_centavos: 100_000 });
    await settle({ kind: 'cash_in', principal_centavos: 30_000 });
    // The ledger expects 100,000 − 30,000 = 70,000, so 69,000 is 1,000 short. The record keeps the
    // movement and the service without a receipt, which the new starting point resets in the
    // ledger.
    const res = await count({
      wallet_account_id: 'gcash-primary',
      actual_balance_centavos: 69_000,
      note: 'short one thousand',
    });
    expect(res.json.reconciliation).toMatchObject({
      expected_balance_centavos: 70_000,
      variance_centavos: -1_000,
      ledger_movement_centavos: -30_000,
      transaction_count: 1,
      missing_evidence_count: 1,
    });
    // Two rows show that a count is added beside the earlier one and does not replace it.
    const trail = server.db
      .prepare('SELECT COUNT(*) AS n FROM wallet_reconciliations WHERE tenant_id = ?')
      .get('demo') as { n: number };
    expect(trail.n).toBe(2);
  });

  // Malformed values answer 400, while a well-formed id that this branch does not have answers
  // 404, even if another branch has it. The long note has 501 characters, one above the limit.
  it.each([
    ['no account', { actual_balance_centavos: 100 }, 400, 'INVALID_REQUEST'],
    [
      'a blank account',
      { wallet_account_id: ' ', actual_balance_centavos: 100 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'an account of no branch',
      { wallet_account_id: 'nope', actual_balance_centavos: 100 },
      404,
      'WALLET_ACCOUNT_NOT_FOUND',
    ],
    [
      'an account of the other branch',
      { wallet_account_id: 'bank-riverside', actual_balance_centavos: 100 },
      404,
      'WALLET_ACCOUNT_NOT_FOUND',
    ],
    [
      'a negative balance',
      { wallet_account_id: 'gcash-primary', actual_balance_centavos: -1 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'pesos with a fraction',
      { wallet_account_id: 'gcash-primary', actual_balance_centavos: 10.5 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a balance as text',
      { wallet_account_id: 'gcash-primary', actual_balance_centavos: '100' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a note that is no text',
      { wallet_account_id: 'gcash-primary', actual_balance_centavos: 100, note: 5 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a note too long',
      { wallet_account_id: 'gcash-primary', actual_balance_centavos: 100, note: 'x'.repeat(501) },
      400,
      'INVALID_REQUEST',
    ],
    ['a list for a body', [], 400, 'INVALID_REQUEST'],
  ])('refuses %s and records nothing', async (_name, body, status, error) => {
    const res = await count(body);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
    // Counts the rows of all businesses without a filter, so a record stored under the wrong one
    // would show up as well.
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM wallet_reconciliations').get() as {
      n: number;
    };
    expect(rows.n).toBe(0);
  });

  it('refuses a variance without a real note, keeping the last count as it was', async () => {
    await count({ wallet_account_id: 'gcash-primary', actual_balance_centavos: 500_000 });
    // The count is 5,000 short. The note has four characters as sent but only one after trimming,
    // so spaces cannot make up the required three.
    const res = await count({
      wallet_account_id: 'gcash-primary',
      actual_balance_centavos: 495_000,
      note: ' a  ',
    });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Explain the variance in a note of at least 3 characters.');
    // The refused count must not become the new starting point: the baseline of 500,000 is still
    // the last one.
    const ledger = ledgerOf((await ledgers('demo')).json, 'gcash-primary');
    expect(ledger?.last).toMatchObject({ actual_balance_centavos: 500_000, is_baseline: true });
  });
});
