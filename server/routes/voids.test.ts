/*
 * Exercises undoing recorded sales and e-wallet services over HTTP, both as a direct void and as a
 * request that someone else approves or rejects. A test first rings a sale or service, then sends
 * the void or the decision, and finally reads the result back through lists, stock, balances,
 * points or the audit trail. The helpers share one module-level server that is replaced before
 * each test, and most of them aim at the sale with number 1, so that sale has to be rung before
 * they are called. Refusals are checked by status, and often by showing that nothing moved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  balanceOf,
  batchStockOf,
  call,
  cashSale,
  clearDemoHistory,
  pointsOf,
  productLine,
  ring,
  saleUuid,
  setOverrides,
  stockOf,
} from '../historyTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the server made for the current test.
 */
let server: TestServer;

// Several tests take the first listed sale or compare a whole list, so they count on a history
// that holds only what they ring themselves.
beforeEach(async () => {
  server = await makeTestServer();
  clearDemoHistory(server);
});

const product = 'demo-p001';
/**
 * Ringing with number 1 records the sale under this id, which is why the void, return and request
 * paths can be built before any sale exists.
 */
const saleId = saleUuid(1);
/**
 * Two units at 2000 centavos make a total of 4000. The stock checks that expect a change of 2 and
 * the request that shows 4000 both depend on these figures.
 */
const ringSale = () => ring(server, 1, cashSale([productLine(product, 2, 2000)]));

/**
 * The reason is typed unknown so that a test can send something other than text, such as the
 * number 5, and see it refused by the route.
 */
const voidSale = (as = 'demo-manager', storeId = 'demo', reason: unknown = 'Duplicate') =>
  call(server, 'POST', `/sales/${saleId}/void`, { as, storeId, body: { reason } });

/**
 * Taking the first entry is enough only while a test has a single sale in the list.
 */
const listedSale = async () => (await call(server, 'GET', '/sales')).json.sales[0];

/**
 * With the body left out, none is handed to the call, which is a different case from an empty
 * object; both are used for rejections below.
 */
const decide = (id: string, action: 'approve' | 'reject', as = 'demo-owner', body?: object) =>
  call(server, 'POST', `/void-requests/${id}/${action}`, { as, body });

/** Returns one of the sale's first line, as a cash refund. */
const returnOne = () =>
  call(server, 'POST', `/sales/${saleId}/returns`, {
    body: {
      operation_id: 'op-1',
      items: [{ line_index: 0, qty: 1, restock: true }],
      reason: 'Wrong item',
      refund_method: 'cash',
      expected_refund_centavos: 2000,
      expected_receivable_reversal_centavos: 0,
      expected_payout_centavos: 2000,
    },
  });

describe('POST /sales/{id}/void', () => {
  it('voids the sale, puts its stock back through the batches, and answers a repeat alike', async () => {
    // Stock and batches are captured before the sale, so the later comparison covers the full
    // round trip and not just the quantity.
    const before = stockOf(server, product);
    const batches = batchStockOf(server, product);
    await ringSale();
    expect(stockOf(server, product).quantity).toBe(before.quantity - 2);
    const res = await voidSale();
    expect(res.status).toBe(200);
    expect(res.json.void).toMatchObject({ reason: 'Duplicate', voided_by_name: 'Ramon Villareal' });
    // Comparing the whole stock record and the batches catches a void that restores the total of 2
    // units but leaves them in the wrong batch.
    expect(stockOf(server, product)).toEqual(before);
    expect(batchStockOf(server, product)).toBe(batches);
    expect(await listedSale()).toMatchObject({
      status: 'voided',
      voided_by_name: 'Ramon Villareal',
      voided_at: res.json.void.voided_at,
      void_reason: 'Duplicate',
    });
    // The repeat comes from another user with another reason, yet has to answer with the first
    // void. Who voided, when and why are fixed by the first call.
    const repeat = await voidSale('demo-owner', 'demo', 'Other');
    expect(repeat.status).toBe(200);
    expect(repeat.json.void).toEqual(res.json.void);
    // A repeat that restocked again would leave the quantity 2 above where it started.
    expect(stockOf(server, product)).toEqual(before);
    // The void is one line of the audit trail, however often it was sent.
    const trail = (await call(server, 'GET', '/audit-logs')).json.logs;
    // The comparison is against a list of one, so a second entry from the repeat would fail. The
    // actor is the first sender, and request_id is null because this void was sent straight to the
    // sale.
    expect(trail.filter((log: { action: string }) => log.action === 'sale.voided')).toEqual([
      expect.objectContaining({
        source: 'history',
        resource: saleId,
        actor_user_id: 'demo-manager',
        detail: { store_id: 'demo', reason: 'Duplicate', request_id: null },
      }),
    ]);
  });

  it('no longer counts the voided sale among what the store sold lately', async () => {
    // Reads the figure anew at each call, so the same helper shows 2 after the sale and 0 after
    // the void.
    const sold = async () =>
      (await call(server, 'GET', '/inventory/insights?store_id=demo')).json.insights[product]
        .recentSalesQty;
    await ringSale();
    expect(await sold()).toBe(2);
    await voidSale();
    expect(await sold()).toBe(0);
  });

  it('cancels the charge a credit sale left, and the points it earned', async () => {
    const account = 'demo-credit-2';
    // The account may already owe money or hold points, so both are read first and the void has to
    // land on those figures, not on zero.
    const balance = balanceOf(server, account);
    const pointsBefore = pointsOf(server, account);
    // ₱40.00 at one point per ₱20.00.
    await ring(server, 1, {
      items: [productLine(product, 2, 2000)],
      payment_method: 'palista',
      palista_kind: 'customer',
      palista_account_id: account,
    });
    // 4000 centavos at 2000 per point earn 2 points, and the void below has to take exactly those
    // back.
    expect(pointsOf(server, account)).toBe(pointsBefore + 2);
    expect((await voidSale()).status).toBe(200);
    expect(balanceOf(server, account)).toBe(balance);
    expect(pointsOf(server, account)).toBe(pointsBefore);
  });

  // The first row fails on permission and answers 403. The others come from a manager who may
  // void, so their 400 is due to the store choice or the reason alone; a reason of three spaces
  // counts as blank.
  it.each([
    ['a cashier without void_sales', 'demo-cashier', 'demo', 'Duplicate', 403],
    ['the all-branches view', 'demo-manager', 'all', 'Duplicate', 400],
    ['a blank reason', 'demo-manager', 'demo', '   ', 400],
    ['a reason that is no text', 'demo-manager', 'demo', 5, 400],
  ])('refuses %s and changes nothing', async (_label, as, storeId, reason, status) => {
    await ringSale();
    // Taken after the sale, so equality here means the refused void did not put the 2 sold units
    // back.
    const stock = stockOf(server, product);
    expect((await voidSale(as, storeId, reason)).status).toBe(status);
    expect(stockOf(server, product)).toEqual(stock);
    expect((await listedSale()).status).toBe('completed');
  });

  // One of the two units is already back in stock through the return. A void restoring both would
  // put back three for two sold, so the sale is refused with a conflict.
  it('refuses a sale that has a return', async () => {
    await ringSale();
    await returnOne();
    const res = await voidSale();
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('SALE_HAS_RETURNS');
  });
});

describe('e-wallet services', () => {
  // The amounts agree with each other: 100,000 principal plus 1,500 fee is the 101,500 tendered,
  // which leaves no change. Tests that need no photo override the image, and those that record
  // several services vary the reference.
  const service = {
    kind: 'cash_in',
    wallet_provider: 'gcash',
    wallet_account_id: 'gcash-primary',
    wallet_account_label: 'GCash counter',
    principal_centavos: 100_000,
    fee_centavos: 1500,
    amount_tendered_centavos: 101_500,
    change_centavos: 0,
    reference: '1234 567 890',
    mobile: '09171234567',
    receipt_image_data_url: 'data:image/jpeg;base64,/9j/BBBB',
    receipt_metadata: { transaction_date: '2026-01-15', transaction_time: '10:00 AM' },
  };

  it('lists, serves the receipt to photo viewers and voids once', async () => {
    // Rung by the cashier, who may then list the service but, as shown further down, neither open
    // its photo nor void it.
    await ring(server, 1, service, { type: 'gcash', as: 'demo-cashier' });
    const listed = await call(server, 'GET', '/gcash-transactions', { as: 'demo-cashier' });
    expect(listed.status).toBe(200);
    expect(listed.json.next_cursor).toBeNull();
    // The outer comparison allows exactly one record, while objectContaining lets that record
    // carry further fields.
    expect(listed.json.gcash).toEqual([
      expect.objectContaining({
        id: saleId,
        status: 'completed',
        kind: 'cash_in',
        cashier_id: 'demo-cashier',
        wallet_account_label: 'GCash counter',
        wallet_provider: 'gcash',
        principal_centavos: 100_000,
        fee_centavos: 1500,
        reference: '1234 567 890',
        has_receipt_image: true,
        receipt_metadata: service.receipt_metadata,
        business_date: '2026-01-15',
      }),
    ]);
    // These letters end the image data sent above. Their absence shows that the list gives only
    // the has_receipt_image flag and leaves the picture to its own route.
    expect(JSON.stringify(listed.json)).not.toContain('BBBB');
    // Having rung the service does not open its photo: the same cashier who just listed it gets
    // 403 here.
    const cashierPhoto = await call(server, 'GET', `/gcash-transactions/${saleId}/receipt`, {
      as: 'demo-cashier',
    });
    expect(cashierPhoto.status).toBe(403);
    const photo = await call(server, 'GET', `/gcash-transactions/${saleId}/receipt`);
    expect(photo.json).toEqual({ image_data_url: service.receipt_image_data_url });

    // Tried before the accepted void, so the 403 meets a service that is still open and cannot be
    // mistaken for a repeat.
    const cashierVoid = await call(server, 'POST', `/gcash-transactions/${saleId}/void`, {
      as: 'demo-cashier',
      body: { reason: 'Wrong Items' },
    });
    expect(cashierVoid.status).toBe(403);
    const voided = await call(server, 'POST', `/gcash-transactions/${saleId}/void`, {
      body: { reason: 'Wrong Items — typed the wrong number' },
    });
    expect(voided.status).toBe(200);
    // As with sales, a second void answers with the first one's data and ignores the new reason.
    const again = await call(server, 'POST', `/gcash-transactions/${saleId}/void`, {
      body: { reason: 'Other' },
    });
    expect(again.json.void).toEqual(voided.json.void);
    const trail = (await call(server, 'GET', '/audit-logs')).json.logs;
    // Newest first: the service itself, then its one void.
    expect(trail.map((log: { action: string }) => log.action)).toEqual([
      'gcash.voided',
      'gcash.cash_in',
    ]);
    // Read from the list again, because the stored record has to show the void and not merely the
    // answer to the call. The dash in the reason has to survive unchanged.
    const [record] = (await call(server, 'GET', '/gcash-transactions')).json.gcash;
    expect(record).toMatchObject({
      status: 'voided',
      voided_by_name: 'Lorna Bautista',
      void_reason: 'Wrong Items — typed the wrong number',
    });
  });

  // A void can reach the expected balance in two ways, depending on whether a count was taken
  // between the service and its void. Both paths have to end at 500,000.
  it('takes a voided service out of the wallet’s expected balance', async () => {
    const expected = async () =>
      (
        await call(server, 'GET', '/wallet-reconciliation', { as: 'demo-manager' })
      ).json.accounts.find(
        (ledger: { account: { id: string } }) => ledger.account.id === 'gcash-primary',
      ).expected_balance_centavos;
    // Sends a note with each count, so a count that differs from the expected balance would not be
    // turned away for lacking one.
    const countAt = async (balance: number) =>
      call(server, 'POST', '/wallet-reconciliation', {
        as: 'demo-manager',
        body: {
          wallet_account_id: 'gcash-primary',
          actual_balance_centavos: balance,
          note: 'count',
        },
      });
    // This first count sets the starting point of 500,000 that the later sums build on.
    expect((await countAt(500_000)).status).toBe(201);
    // JSON leaves out keys whose value is undefined, so the service is sent without any image.
    const noPhoto = { ...service, receipt_image_data_url: undefined };
    await ring(server, 1, { ...noPhoto, reference: 'REF-1' }, { type: 'gcash' });
    // A cash in pays its principal out of the wallet: 500,000 − 100,000 = 400,000. The fee of
    // 1,500 does not enter this balance.
    expect(await expected()).toBe(400_000);
    await call(server, 'POST', `/gcash-transactions/${saleUuid(1)}/void`, {
      body: { reason: 'Duplicate' },
    });
    // No count lies between service and void, so the service simply drops out of the sum and the
    // starting 500,000 remains.
    expect(await expected()).toBe(500_000);
    // Counted first and voided after the count: the void sends the money back.
    await ring(server, 2, { ...noPhoto, reference: 'REF-2' }, { type: 'gcash' });
    // This count already includes the second service's outflow. Dropping the service from the sum
    // would therefore change nothing; the void itself has to add 100,000 to the counted 400,000.
    await countAt(400_000);
    // Puts the void clearly later than the count, since the order of the two decides how the money
    // is treated.
    server.clock.now += 60_000;
    await call(server, 'POST', `/gcash-transactions/${saleUuid(2)}/void`, {
      body: { reason: 'Duplicate' },
    });
    expect(await expected()).toBe(500_000);
  });

  it('pages by cursor like the sales', async () => {
    // The services lie an hour apart at 01:00, 02:00 and 03:00, so the newest-first order is
    // certain: 3 and 2 fill the first page, and 1 is left for the second.
    for (const n of [1, 2, 3]) {
      await ring(
        server,
        n,
        { ...service, reference: `REF-${n}`, receipt_image_data_url: undefined },
        { type: 'gcash', at: `2026-01-15T0${n}:00:00.000Z` },
      );
    }
    const first = await call(server, 'GET', '/gcash-transactions?limit=2');
    expect(first.json.gcash.map((row: { id: string }) => row.id)).toEqual([
      saleUuid(3),
      saleUuid(2),
    ]);
    const second = await call(
      server,
      'GET',
      `/gcash-transactions?limit=2&cursor=${first.json.next_cursor}`,
    );
    // The last page holds one row of a possible two, and a null cursor tells the reader to stop.
    expect(second.json).toMatchObject({ next_cursor: null });
    expect(second.json.gcash.map((row: { id: string }) => row.id)).toEqual([saleUuid(1)]);
  });
});

describe('void requests', () => {
  // The default requester is the cashier, so either the manager or the owner can decide without
  // being the one who asked.
  const request = (as = 'demo-cashier', reason = 'Wrong Items — scanned twice') =>
    call(server, 'POST', `/sales/${saleId}/void-request`, { as, body: { reason } });
  // Without a query the list holds waiting and decided requests alike; a status can narrow it.
  const requests = async (as = 'demo-manager', query = '') =>
    (await call(server, 'GET', `/void-requests${query}`, { as })).json.void_requests;

  it('waits for an approver, then voids the sale once approved', async () => {
    await ringSale();
    const sent = await request();
    expect(sent.status).toBe(201);
    // One sale can have only one waiting request, so asking again before a decision is a conflict.
    expect((await request()).status).toBe(409);
    expect((await listedSale()).has_pending_void).toBe(true);
    const [pending] = await requests();
    expect(pending).toMatchObject({
      id: sent.json.void_request.id,
      status: 'pending',
      sale_id: saleId,
      sale_total_centavos: 4000,
      sale_payment_method: 'cash',
      sale_status: 'completed',
      requested_by: 'demo-cashier',
      reviewed_by: null,
      reason: 'Wrong Items — scanned twice',
    });
    // Read while the request waits and the 2 units are still sold, so approval has to add exactly
    // 2.
    const stock = stockOf(server, product).quantity;
    const approved = await decide(pending.id, 'approve', 'demo-manager');
    expect(approved.status).toBe(200);
    expect(stockOf(server, product).quantity).toBe(stock + 2);
    // The approver is recorded as the one who voided, while the reason is the one the cashier gave
    // in the request.
    expect(await listedSale()).toMatchObject({
      status: 'voided',
      has_pending_void: false,
      voided_by_name: 'Ramon Villareal',
      void_reason: 'Wrong Items — scanned twice',
    });
    expect(await requests('demo-manager', '?status=pending')).toEqual([]);
    // The decided request leaves the pending filter but stays in the full list, where it shows the
    // sale's present status.
    const [decided] = await requests();
    expect(decided).toMatchObject({
      status: 'approved',
      reviewed_by: 'demo-manager',
      sale_status: 'voided',
    });
    // Another approver tries the same request. Besides the conflict, the stock must stay at +2 and
    // not reach +4.
    const twice = await decide(pending.id, 'approve');
    expect(twice.status).toBe(409);
    expect(stockOf(server, product).quantity).toBe(stock + 2);
  });

  it('is rejected with an optional note and cannot be decided again', async () => {
    await ringSale();
    const id = (await request()).json.void_request.id;
    // The spaces around the note are deliberate: the stored note comes back trimmed.
    const rejected = await decide(id, 'reject', 'demo-owner', {
      note: '  customer kept the items ',
    });
    expect(rejected.status).toBe(200);
    expect(rejected.json.void_request).toMatchObject({
      status: 'rejected',
      reviewed_by: 'demo-owner',
      review_note: 'customer kept the items',
    });
    // A rejection closes only the request, and the sale stands as it was.
    expect((await listedSale()).status).toBe('completed');
    const again = await decide(id, 'reject', 'demo-owner', {});
    expect(again.status).toBe(409);
    // Decided, the sale may be asked about again.
    expect((await request()).status).toBe(201);
  });

  it('takes a rejection without a body', async () => {
    await ringSale();
    const id = (await request()).json.void_request.id;
    const res = await decide(id, 'reject');
    expect(res.status).toBe(200);
    // JSON cannot carry undefined, so this means the answer has no review_note key at all.
    expect(res.json.void_request.review_note).toBeUndefined();
  });

  // Both rows decide a request sent by the manager. The first lacks the permission; the second
  // could approve other people's requests but not their own.
  it.each([
    ['a cashier without void_sales', 'demo-cashier', 403],
    ['the requester themselves', 'demo-manager', 403],
  ])('refuses a decision by %s', async (_label, as, status) => {
    await ringSale();
    const id = (await request('demo-manager')).json.void_request.id;
    // Neither decision may be open to them, so both are tried on the same request, which has to be
    // still pending afterwards.
    for (const action of ['approve', 'reject']) {
      const res = await call(server, 'POST', `/void-requests/${id}/${action}`, { as, body: {} });
      expect(res.status).toBe(status);
    }
    expect((await requests('demo-owner'))[0].status).toBe('pending');
  });

  // A sale can change while its request waits, so approval has to look at the sale again and not
  // rely on its state when the request was sent.
  it('refuses to approve once the sale was voided or returned meanwhile', async () => {
    await ringSale();
    const id = (await request()).json.void_request.id;
    await returnOne();
    const returned = await decide(id, 'approve');
    expect(returned.status).toBe(409);
    expect(returned.json.error).toBe('SALE_HAS_RETURNS');

    // A second sale with its own id is needed, because the first one now has a return and would be
    // refused for that reason.
    await ring(server, 2, cashSale([productLine(product, 1, 2000)]));
    const other = await call(server, 'POST', `/sales/${saleUuid(2)}/void-request`, {
      as: 'demo-cashier',
      body: { reason: 'Duplicate' },
    });
    await call(server, 'POST', `/sales/${saleUuid(2)}/void`, { body: { reason: 'Duplicate' } });
    // A direct void does not close the waiting request: it stays pending beside a sale that is
    // already voided.
    const listed = await requests();
    expect(listed.find((r: { id: string }) => r.id === other.json.void_request.id)).toMatchObject({
      status: 'pending',
      sale_status: 'voided',
    });
    const voided = await decide(other.json.void_request.id, 'approve');
    expect(voided.status).toBe(409);
    expect(voided.json.error).toBe('SALE_VOIDED');
    // Approval is no longer possible, but a rejection still is, so such a request does not wait
    // forever.
    const closed = await decide(other.json.void_request.id, 'reject');
    expect(closed.status).toBe(200);
  });

  it('refuses a request for a voided or returned sale, and from the all-branches view', async () => {
    // The first attempt is made while the sale is still completed, so its 400 can only come from
    // the all-branches choice.
    await ringSale();
    expect(
      (
        await call(server, 'POST', `/sales/${saleId}/void-request`, {
          as: 'demo-manager',
          storeId: 'all',
          body: { reason: 'Duplicate' },
        })
      ).status,
    ).toBe(400);
    await voidSale();
    const res = await request();
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('SALE_VOIDED');
  });

  it('lists only the stores the reader reaches', async () => {
    // The sale lies in the second branch, out of the cashier's reach, while the owner sees it
    // through the all-branches view.
    await ring(server, 1, cashSale([productLine(product, 1, 2000)]), { storeId: 'demo-b2' });
    await call(server, 'POST', `/sales/${saleId}/void-request`, {
      as: 'demo-manager',
      storeId: 'demo-b2',
      body: { reason: 'Duplicate' },
    });
    expect(await requests('demo-cashier')).toEqual([]);
    const all = await call(server, 'GET', '/void-requests', { as: 'demo-owner', storeId: 'all' });
    expect(all.json.void_requests).toHaveLength(1);
    // Reading the list takes either permission: with view_history off the cashier is refused, and
    // approve_requests alone opens it again.
    setOverrides(server, 'demo-cashier', { view_history: false });
    expect((await call(server, 'GET', '/void-requests', { as: 'demo-cashier' })).status).toBe(403);
    setOverrides(server, 'demo-cashier', { view_history: false, approve_requests: true });
    expect((await call(server, 'GET', '/void-requests', { as: 'demo-cashier' })).status).toBe(200);
    // An unknown status is refused, so a mistyped filter does not pass for an empty list.
    const badStatus = await call(server, 'GET', '/void-requests?status=done');
    expect(badStatus.status).toBe(400);
    // Now the cashier may void, so what stops the decision is the branch. The answer is 404, as
    // for a request that does not exist, and not 403.
    setOverrides(server, 'demo-cashier', { void_sales: true });
    const id = all.json.void_requests[0].id;
    const outOfReach = await decide(id, 'approve', 'demo-cashier');
    expect(outOfReach.status).toBe(404);
  });
});
