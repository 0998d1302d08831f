/*
 * Tests returning parts of a sale: what is still eligible, the quote, and the confirmed return
 * with its effects on stock, batches, customer balances and points. Each test starts from a server
 * whose demo history is cleared and rings its own sale under a fixed number, so saleId names that
 * sale in the helpers. A confirmation must carry the figures of a quote; postReturn fetches them
 * through reviewedFigures and adds them to the body. Retries depend on two things staying the
 * same, the operation id and the body object, since the figures are remembered per object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  balanceOf,
  batchStockOf,
  call,
  cashSale,
  clearDemoHistory,
  customLine,
  productLine,
  pointsOf,
  ring,
  saleUuid,
  setOverrides,
  stockOf,
} from '../historyTestKit.ts';
import { demoProductIdOf } from '../demoCatalog.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
  clearDemoHistory(server);
});

const product = 'demo-p001';
const saleId = saleUuid(1);

/** A cash sale of 3 of a product at ₱20.00 and one custom item at ₱5.00. */
const ringMixedSale = () =>
  ring(server, 1, cashSale([productLine(product, 3, 2000), customLine('Yelo', 1, 500)]));

const operation = (n: number) => `0190a1b2-0000-7000-9000-${n.toString(16).padStart(12, '0')}`;

/**
 * Uses operation 1 unless the extra fields replace it, so a second, separate return in the same
 * test must bring its own id or it is met as a repeat or a conflict.
 */
const returnBody = (items: object[], extra: object = {}) => ({
  operation_id: operation(1),
  items,
  reason: 'Customer request',
  refund_method: 'cash',
  ...extra,
});

/**
 * The figures a device would send: those of the quote it showed, asked once
 * per request body so a retry sends the same figures again. Where no quote
 * can be had, zeros, for the server to refuse on other grounds.
 */
const reviewedOf = new WeakMap<object, object>();
/**
 * The lookup goes by object identity: two bodies with equal content are quoted separately, and a
 * body sent again after its return was applied keeps the first figures, even where a new quote
 * would differ. The quote is asked without the user and store given for the return, so a caller
 * meant to be refused is refused at the return itself.
 */
async function reviewedFigures(body: object) {
  const known = reviewedOf.get(body);
  if (known) return known;
  const quote = await call(server, 'POST', `/sales/${saleId}/returns/quote`, {
    body: { items: (body as { items?: unknown }).items },
  });
  const q = quote.status === 200 ? quote.json.quote : {};
  const figures = {
    expected_refund_centavos: q.refund_centavos ?? 0,
    expected_receivable_reversal_centavos: q.receivable_reversal_centavos ?? 0,
    expected_payout_centavos: q.payout_centavos ?? 0,
  };
  reviewedOf.set(body, figures);
  return figures;
}

/**
 * The body is spread after the fetched figures, so a test that states its own expected values
 * overrides them.
 */
const postReturn = async (body: object, as = 'demo-owner', storeId = 'demo') =>
  call(server, 'POST', `/sales/${saleId}/returns`, {
    body: { ...(await reviewedFigures(body)), ...body },
    as,
    storeId,
  });

describe('GET /sales/{id}/returns', () => {
  it('lists every line with what is still eligible and whether it can go back to stock', async () => {
    await ringMixedSale();
    const res = await call(server, 'GET', `/sales/${saleId}/returns`);
    expect(res.status).toBe(200);
    // Compared whole, so an extra or missing field fails. The product line is worth 3 x 2,000 =
    // 6,000; the custom item belongs to no product, so there is no stock for it to return to.
    expect(res.json).toEqual({
      sale_id: saleId,
      payment_method: 'cash',
      can_return: true,
      ineligible_reason: null,
      items: [
        {
          line_index: 0,
          name: expect.any(String),
          original_qty: 3,
          returned_qty: 0,
          returnable_qty: 3,
          returnable_centavos: 6000,
          can_restock: true,
        },
        {
          line_index: 1,
          name: 'Yelo',
          original_qty: 1,
          returned_qty: 0,
          returnable_qty: 1,
          returnable_centavos: 500,
          can_restock: false,
        },
      ],
      returns: [],
    });
  });

  it('calls a charge to the house an internal charge that is not refunded here', async () => {
    await ring(server, 1, {
      items: [productLine(product, 1, 2000)],
      payment_method: 'palista',
      palista_kind: 'house',
    });
    const res = await call(server, 'GET', `/sales/${saleId}/returns`);
    expect(res.json).toMatchObject({ can_return: false, ineligible_reason: 'internal_charge' });
  });
});

describe('POST /sales/{id}/returns/quote', () => {
  it('quotes a share of a discounted sale and the refund methods, the sale’s own first', async () => {
    await ring(server, 1, {
      items: [productLine(product, 2, 1000), productLine('demo-p002', 1, 3000)],
      payment_method: 'gcash',
      discount_centavos: 1000,
      override_auth: { admin_bypass: true },
    });
    // The lines come to 2,000 and 3,000, so the first bears 400 of the discount; one of its two
    // pieces is then 1,600 / 2 = 800.
    const res = await call(server, 'POST', `/sales/${saleId}/returns/quote`, {
      body: { items: [{ line_index: 0, qty: 1, restock: true }] },
    });
    expect(res.status).toBe(200);
    // The ₱10.00 discount is shared 2:3 over the lines: the first line was paid ₱16.00.
    expect(res.json.quote).toEqual({
      refund_centavos: 800,
      receivable_reversal_centavos: 0,
      payout_centavos: 800,
      items: [
        { line_index: 0, name: expect.any(String), qty: 1, restock: true, amount_centavos: 800 },
      ],
      allowed_refund_methods: ['gcash', 'cash'],
    });
  });

  // Bad input gets 400, while a well-formed request for more than the 3 sold gets 409. The tiny
  // quantity comes to nothing at six decimal places, and 1.5 is refused because this product is
  // sold by the piece.
  it.each([
    ['no items', [], 400],
    ['a line the sale never had', [{ line_index: 9, qty: 1, restock: false }], 400],
    [
      'a line named twice',
      [
        { line_index: 0, qty: 1, restock: true },
        { line_index: 0, qty: 1, restock: true },
      ],
      400,
    ],
    ['a quantity of 0.0000001', [{ line_index: 0, qty: 0.0000001, restock: true }], 400],
    ['a restock of a custom item', [{ line_index: 1, qty: 1, restock: true }], 400],
    ['more than was sold', [{ line_index: 0, qty: 4, restock: true }], 409],
    ['half a piece', [{ line_index: 0, qty: 1.5, restock: true }], 400],
  ])('refuses %s', async (_label, items, status) => {
    await ringMixedSale();
    const res = await call(server, 'POST', `/sales/${saleId}/returns/quote`, { body: { items } });
    expect(res.status).toBe(status);
  });
});

describe('POST /sales/{id}/returns', () => {
  it('takes back part of a weighed line to six decimal places', async () => {
    const rice = demoProductIdOf('Well-Milled Rice');
    await ring(server, 1, cashSale([productLine(rice, 1.25, 5200)]));
    const before = stockOf(server, rice).quantity;
    // The seventh decimal is rounded away, 0.1234567 to 0.123457, and the amount follows the
    // rounded quantity: 0.123457 / 1.25 x 6,500 = 641.98, so 642.
    const res = await postReturn(returnBody([{ line_index: 0, qty: 0.1234567, restock: true }]));
    expect(res.status).toBe(201);
    // 0.123457 of ₱65.00 paid for 1.25 kg.
    expect(res.json.return.items[0]).toMatchObject({ qty: 0.123457, amount_centavos: 642 });
    expect(stockOf(server, rice).quantity).toBeCloseTo(before + 0.123457, 6);
  });

  it('records the return, restocks through the batches and answers a retry with the same return', async () => {
    await ringMixedSale();
    const before = stockOf(server, product);
    const batchesBefore = batchStockOf(server, product);
    // Kept in a variable because the retry below must send this very object to get the same
    // figures.
    const body = returnBody(
      [
        { line_index: 0, qty: 2, restock: true },
        { line_index: 1, qty: 1, restock: false },
      ],
      { notes: '  opened box  ' },
    );
    const first = await postReturn(body);
    expect(first.status).toBe(201);
    // 2 x 2,000 for the product and 500 for the custom item make 4,500; the notes come back
    // trimmed.
    expect(first.json.return).toMatchObject({
      sale_id: saleId,
      refund_centavos: 4500,
      refund_method: 'cash',
      created_by_name: 'Lorna Bautista',
      reason: 'Customer request',
      notes: 'opened box',
      items: [
        { line_index: 0, qty: 2, restock: true, amount_centavos: 4000 },
        { line_index: 1, qty: 1, restock: false, amount_centavos: 500 },
      ],
    });
    // A restock both raises the quantity and lowers what counts as sold.
    expect(stockOf(server, product)).toEqual({
      quantity: before.quantity + 2,
      sold_qty: before.sold_qty - 2,
    });
    expect(batchStockOf(server, product)).toBe(batchesBefore + 2);

    // The same request again, as after a lost answer: the recorded return, nothing twice.
    const retry = await postReturn(body);
    // 200 and not 201 tells that nothing new was recorded.
    expect(retry.status).toBe(200);
    expect(retry.json.return).toEqual(first.json.return);
    expect(stockOf(server, product).quantity).toBe(before.quantity + 2);

    const info = await call(server, 'GET', `/sales/${saleId}/returns`);
    expect(info.json.items[0]).toMatchObject({
      returned_qty: 2,
      returnable_qty: 1,
      returnable_centavos: 2000,
    });
    expect(info.json.returns).toEqual([first.json.return]);
    const [listed] = (await call(server, 'GET', '/sales')).json.sales;
    expect(listed).toMatchObject({
      has_returns: true,
      return_status: 'partial',
      returned_centavos: 4500,
    });
  });

  it('tells another request under a used operation id apart from a retry', async () => {
    await ringMixedSale();
    expect((await postReturn(returnBody([{ line_index: 0, qty: 1, restock: true }]))).status).toBe(
      201,
    );
    // Both requests carry operation 1 and differ in quantity; answering with the first return
    // would hide that the second was not done.
    const other = await postReturn(returnBody([{ line_index: 0, qty: 2, restock: true }]));
    expect(other.status).toBe(409);
    expect(other.json.error).toBe('OPERATION_ID_CONFLICT');
  });

  it('refuses as changed a request for more than is still eligible, and a full return closes the sale', async () => {
    await ringMixedSale();
    await postReturn(returnBody([{ line_index: 0, qty: 2, restock: true }]));
    // One piece is left of three, so asking for two must fail. The quote fails as well, so the
    // helper sends zeros, yet the answer must name the changed sale and not the figures.
    const stale = await postReturn(
      returnBody([{ line_index: 0, qty: 2, restock: true }], { operation_id: operation(2) }),
    );
    expect(stale.status).toBe(409);
    expect(stale.json.error).toBe('SALE_CHANGED');
    const rest = await postReturn(
      returnBody(
        [
          { line_index: 0, qty: 1, restock: false },
          { line_index: 1, qty: 1, restock: false },
        ],
        { operation_id: operation(3) },
      ),
    );
    expect(rest.status).toBe(201);
    // Together the returns refund exactly what was paid.
    const info = await call(server, 'GET', `/sales/${saleId}/returns`);
    expect(info.json).toMatchObject({ can_return: false, ineligible_reason: 'fully_returned' });
    const refunded = info.json.returns.reduce(
      (sum: number, entry: { refund_centavos: number }) => sum + entry.refund_centavos,
      0,
    );
    // 4,000 from the first return and 2,000 + 500 from the last; the refused one adds nothing.
    expect(refunded).toBe(6500);
    const [listed] = (await call(server, 'GET', '/sales')).json.sales;
    expect(listed).toMatchObject({ return_status: 'full', returned_centavos: 6500 });
  });

  it('takes a customer’s credit sale off what is still owed, as the quote said', async () => {
    const account = 'demo-credit-2';
    const balance = balanceOf(server, account);
    const points = pointsOf(server, account);
    await ring(server, 1, {
      items: [productLine(product, 2, 2000)],
      payment_method: 'palista',
      palista_kind: 'customer',
      palista_account_id: account,
    });
    expect(balanceOf(server, account)).toBe(balance + 4000);
    const quote = await call(server, 'POST', `/sales/${saleId}/returns/quote`, {
      body: { items: [{ line_index: 0, qty: 1, restock: true }] },
    });
    // The customer still owes the whole charge, so the 2,000 refund lowers the debt in full; with
    // nothing to pay out, cash is no choice.
    expect(quote.json.quote).toMatchObject({
      refund_centavos: 2000,
      receivable_reversal_centavos: 2000,
      payout_centavos: 0,
      allowed_refund_methods: ['palista'],
    });
    const cash = await postReturn(returnBody([{ line_index: 0, qty: 1, restock: true }]));
    expect(cash.status).toBe(400);
    // The refused cash request used the same operation id, so this success also shows that a
    // refusal does not use the id up.
    const res = await postReturn(
      returnBody([{ line_index: 0, qty: 1, restock: true }], { refund_method: 'palista' }),
    );
    expect(res.status).toBe(201);
    expect(res.json.return).toMatchObject({
      receivable_reversal_centavos: 2000,
      payout_centavos: 0,
    });
    expect(balanceOf(server, account)).toBe(balance + 2000);
    // ₱40.00 earned two points at one per ₱20.00; ₱20.00 came back.
    expect(pointsOf(server, account)).toBe(points + 1);
    const ledger = await call(server, 'GET', `/palista/${account}`);
    const charge = ledger.json.charges.find((c: { sale_id: string }) => c.sale_id === saleId);
    expect(charge.total_centavos).toBe(2000);
  });

  // The columns are how the first sale is undone, whether the next sale is more or less than the
  // 4,000 credit, its total, what its charge should then show, and the final balance. A next sale
  // of 5,000 uses the whole credit and leaves 1,000 owed; one of 2,000 is paid in full and leaves
  // 2,000 of credit, hence -2,000.
  it.each([
    ['return', 'more', 5000, { paid: 4000, remaining: 1000, status: 'partially_paid' }, 1000],
    ['return', 'less', 2000, { paid: 2000, remaining: 0, status: 'paid' }, -2000],
    ['void', 'more', 5000, { paid: 4000, remaining: 1000, status: 'partially_paid' }, 1000],
  ])(
    'sets the balance credit a %s of a paid credit sale leaves against a next sale of %s',
    async (undo, _size, total, charged, balance) => {
      const account = 'demo-credit-2';
      // The balances below are absolute, so the account has to start at nothing.
      expect(balanceOf(server, account)).toBe(0);
      const credit = (n: number, price: number) =>
        ring(server, n, {
          items: [productLine(product, 1, price)],
          payment_method: 'palista',
          palista_kind: 'customer',
          palista_account_id: account,
        });
      // Payments go in as events numbered from 100 up, clear of the sales rung as 1 and 2;
      // saleUuid(101) is the first payment's id further down.
      const pay = async (n: number, amount: number) =>
        (
          await call(server, 'POST', '/events', {
            body: {
              events: [
                {
                  id: saleUuid(100 + n),
                  type: 'palista_payment',
                  seq: 100 + n,
                  device_created_at: new Date(server.clock.now).toISOString(),
                  payload: {
                    palista_account_id: account,
                    amount_centavos: amount,
                    payment_method: 'cash',
                  },
                },
              ],
            },
          })
        ).json;
      await credit(1, 4000);
      expect((await pay(1, 4000)).ingested).toBe(1);
      if (undo === 'return') {
        const back = await postReturn(
          returnBody([{ line_index: 0, qty: 1, restock: true }], { refund_method: 'palista' }),
        );
        // The sale was fully paid, so no debt is left to lower and the whole 4,000 counts as
        // payout, here kept as balance credit.
        expect(back.json.return).toMatchObject({ refund_centavos: 4000, payout_centavos: 4000 });
      } else {
        const voided = await call(server, 'POST', `/sales/${saleId}/void`, {
          body: { reason: 'Duplicate' },
        });
        expect(voided.status).toBe(200);
      }
      // A negative balance is what the store owes the customer.
      expect(balanceOf(server, account)).toBe(-4000);

      // Moves the clock a minute on, so the next sale is later than the sale, payment and undoing
      // before it.
      server.clock.now += 60_000;
      const later = await credit(2, total);
      expect(balanceOf(server, account)).toBe(balance);
      const ledger = await call(server, 'GET', `/palista/${account}`);
      const charge = (id: string) =>
        ledger.json.charges.find((c: { sale_id: string }) => c.sale_id === id);
      // The credit is the original payment moved to the new charge, so the entry keeps payment
      // 101's id, with just the part this sale needs.
      expect(charge(later)).toMatchObject({
        total_centavos: total,
        amount_paid_centavos: charged.paid,
        remaining_centavos: charged.remaining,
        status: charged.status,
        payments: [{ payment_id: saleUuid(101), amount_centavos: charged.paid }],
      });
      // The returned sale no longer holds the payment it gave back.
      expect(charge(saleId)).toMatchObject({ total_centavos: 0, amount_paid_centavos: 0 });
      // What the ledger says is left is what a payment may settle.
      const open = ledger.json.charges.reduce(
        (sum: number, c: { remaining_centavos: number }) => sum + c.remaining_centavos,
        0,
      );
      // With a balance of -2,000 nothing is open, so the charges must sum to 0 and not to a
      // negative figure.
      expect(open).toBe(Math.max(0, balance));
      if (balance > 0) {
        expect((await pay(2, balance)).ingested).toBe(1);
        expect(balanceOf(server, account)).toBe(0);
      }
    },
  );

  it('answers a confirmation whose refund or split has changed since review with the new quote', async () => {
    const account = 'demo-credit-2';
    await ring(server, 1, {
      items: [productLine(product, 2, 2000)],
      payment_method: 'palista',
      palista_kind: 'customer',
      palista_account_id: account,
    });
    const items = [{ line_index: 0, qty: 1, restock: true }];
    // The figures as a quote before the payment would give them: one of two pieces, 2,000, all of
    // it against the debt.
    const reviewed = {
      expected_refund_centavos: 2000,
      expected_receivable_reversal_centavos: 2000,
      expected_payout_centavos: 0,
    };
    // The customer pays the whole charge on another device before the cashier confirms.
    const paid = await call(server, 'POST', '/events', {
      body: {
        events: [
          {
            id: saleUuid(50),
            type: 'palista_payment',
            seq: 50,
            device_created_at: new Date(server.clock.now).toISOString(),
            payload: { palista_account_id: account, amount_centavos: 4000, payment_method: 'cash' },
          },
        ],
      },
    });
    expect(paid.json.ingested).toBe(1);
    // Without these stated figures postReturn would send those of a quote made after the payment,
    // which are already up to date.
    const body = returnBody(items, { refund_method: 'palista', ...reviewed });
    const changed = await postReturn(body);
    expect(changed.status).toBe(409);
    // The refund is still 2,000, but no debt is left, so it moves from reversal to payout, and
    // cash and gcash become possible. The answer brings the new quote for another review.
    expect(changed.json).toMatchObject({
      error: 'QUOTE_CHANGED',
      quote: {
        refund_centavos: 2000,
        receivable_reversal_centavos: 0,
        payout_centavos: 2000,
        allowed_refund_methods: ['palista', 'cash', 'gcash'],
      },
    });
    expect((await call(server, 'GET', `/sales/${saleId}/returns`)).json.returns).toEqual([]);
    expect(balanceOf(server, account)).toBe(0);
    const again = await postReturn(
      returnBody(items, {
        operation_id: operation(2),
        refund_method: 'cash',
        expected_refund_centavos: 2000,
        expected_receivable_reversal_centavos: 0,
        expected_payout_centavos: 2000,
      }),
    );
    expect(again.status).toBe(201);
    expect(again.json.return).toMatchObject({ payout_centavos: 2000, refund_method: 'cash' });
  });

  it('refuses a confirmation without the reviewed figures', async () => {
    await ringMixedSale();
    // Sent directly, because postReturn would fill in the missing figures.
    const res = await call(server, 'POST', `/sales/${saleId}/returns`, {
      body: returnBody([{ line_index: 0, qty: 1, restock: true }]),
    });
    expect(res.status).toBe(400);
    expect(res.json.message).toContain('expected_refund_centavos');
  });

  // What a case changes in an otherwise valid request: the user, the store or fields of the body.
  type Refusal = { as?: string; storeId?: string; body?: object };
  it.each<[string, Refusal, number]>([
    ['a cashier without refund_sales', { as: 'demo-cashier' }, 403],
    ['the all-branches view', { storeId: 'all' }, 400],
    ['a reason of two characters', { body: { reason: 'ab' } }, 400],
    ['notes over 1000 characters', { body: { notes: 'x'.repeat(1001) } }, 400],
    ['no operation id', { body: { operation_id: '' } }, 400],
    ['an unknown refund method', { body: { refund_method: 'bank' } }, 400],
    ['a balance credit on a cash sale', { body: { refund_method: 'palista' } }, 400],
  ])('refuses %s and records nothing', async (_label, options, status) => {
    await ringMixedSale();
    const body = returnBody([{ line_index: 0, qty: 1, restock: true }], options.body ?? {});
    const res = await postReturn(body, options.as, options.storeId);
    expect(res.status).toBe(status);
    // Read back without the case's user or store, so the check does not depend on what the refused
    // caller may see.
    const info = await call(server, 'GET', `/sales/${saleId}/returns`);
    expect(info.json.returns).toEqual([]);
  });

  it('lets a cashier given refund_sales return, and refuses a voided sale as changed', async () => {
    await ringMixedSale();
    setOverrides(server, 'demo-cashier', { refund_sales: true });
    const res = await postReturn(
      returnBody([{ line_index: 1, qty: 1, restock: false }]),
      'demo-cashier',
    );
    expect(res.status).toBe(201);

    await ring(server, 2, cashSale([productLine(product, 1, 2000)]));
    await call(server, 'POST', `/sales/${saleUuid(2)}/void`, { body: { reason: 'Duplicate' } });
    // Sent to sale 2 directly, since postReturn is tied to sale 1. The figures are right for one
    // piece at 2,000, so the 409 comes from the void.
    const voided = await call(server, 'POST', `/sales/${saleUuid(2)}/returns`, {
      body: returnBody([{ line_index: 0, qty: 1, restock: true }], {
        operation_id: operation(5),
        expected_refund_centavos: 2000,
        expected_receivable_reversal_centavos: 0,
        expected_payout_centavos: 2000,
      }),
    });
    expect(voided.status).toBe(409);
    const info = await call(server, 'GET', `/sales/${saleUuid(2)}/returns`);
    expect(info.json).toMatchObject({ can_return: false, ineligible_reason: 'sale_voided' });
  });
});

describe('a return whose answer is lost', () => {
  it('is applied once, and the retry gets the recorded return', async () => {
    // Replaces the server made before the test, since planting a fault needs test mode; the new
    // one has its own demo history to clear.
    server = await makeTestServer({ testMode: true });
    clearDemoHistory(server);
    await ringMixedSale();
    // The fault lets the request take effect and then loses its answer, once, so the retry goes
    // through.
    const planted = await server.request('POST', '/api/__test/faults', {
      body: { route: `POST /sales/${saleId}/returns`, dropAfterApply: true, times: 1 },
    });
    expect(planted.status).toBe(200);
    const before = stockOf(server, product).quantity;
    const body = returnBody([{ line_index: 0, qty: 1, restock: true }]);
    const lost = await postReturn(body);
    expect(lost.status).toBe(502);
    expect(stockOf(server, product).quantity).toBe(before + 1);
    // The same object brings the same operation id and figures, so the server can recognise it;
    // the stock must stay at one piece more.
    const retry = await postReturn(body);
    expect(retry.status).toBe(200);
    expect(retry.json.return).toMatchObject({ refund_centavos: 2000 });
    expect(stockOf(server, product).quantity).toBe(before + 1);
  });
});
