/*
 * Drives stock events, sales, batch edits and the expiry sweep through the HTTP routes of a test
 * server, then compares two records of the same stock: a product's running quantity and what its
 * active batches hold. The reconciliation list is empty while the two agree, so many tests end by
 * expecting an empty list. Every test starts from freshly seeded demo stock, and the expected
 * figures are worked out from those seeds. Time stands still unless a test moves the server clock,
 * while the time on the device travels inside each event. Event ids derive from a small number, so
 * sending the same number again is a resend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BatchRow } from './data/batches.ts';
import { listReceivedEvents } from './data/events.ts';
import type { Product } from './data/products.ts';
import { demoCatalog, demoProductId } from './demoCatalog.ts';
import type { BatchView } from './routes/batches.ts';
import { makeTestServer, otherTenant, testStartMs, type TestServer } from './testApp.ts';

/**
 * Replaced before each test, so stock, permissions and the clock never carry over; the fixed
 * figures below, such as 48 curls, depend on that.
 */
let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Writes n in hex into the last twelve digits, so 1 gives 0190a1b2-0000-7000-8000-000000000001.
 * The same n gives the same id, which the server takes for a resend; distinct events in one test
 * need distinct numbers.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

const productNamed = (name: string) => {
  const index = demoCatalog.findIndex((product) => product.name === name);
  // A renamed demo product stops the file while it loads, instead of passing index -1 on and
  // failing later in some unrelated figure.
  if (index < 0) throw new Error(`no demo product ${name}`);
  return demoProductId(index);
};

// Main branch, as seeded.
const curls = productNamed('Crispy Corn Curls 60g'); // 48: 24 expiring in 120 days + 24 counted
const rice = productNamed('Well-Milled Rice'); // 150.5 kg, counted
const pandesal = productNamed('Pandesal (10 pcs)'); // 20, expiring tomorrow, received today
const milk = productNamed('Evaporated Milk 370ml'); // 24 on the shelf + an expired batch holding 4
const candy = productNamed('Coconut Candy Pack'); // never counted, no stock
/**
 * These ids must match the ones the seeding builds from product id and batch suffix. Curls have
 * two active batches of 24, which lets the tests tell draw order and top-ups apart.
 */
const curlsCount = `demo-${curls}-count`;
const curlsDated = `demo-${curls}-SN-0150`;
/**
 * This batch still holds 4 units that the running stock of 24 no longer includes.
 */
const milkExpired = `demo-${milk}-CN-0007`;

/**
 * Writes the whole permissions value, so a second call for the same user drops what the first one
 * set. Rights left out are not denied: with an empty object the manager can still edit batches, as
 * the 400 cases of the PUT tests show.
 */
function setPermissions(userId: string, permissions: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(permissions), userId);
}

/**
 * The number n becomes both the event id and its sequence number. A missing storeId falls back to
 * the store of the request, and a missing deviceAt, in milliseconds, to the start time of the
 * test.
 */
type Sent = { type: string; payload: unknown; n: number; storeId?: string; deviceAt?: number };

/**
 * Sends all events in one request. The storeId argument sets the store of the request, while an
 * event's own storeId can differ from it, which the branch tests use to aim an event at a store
 * other than the one in the request.
 */
async function post(events: Sent[], as = 'demo-owner', storeId = 'demo') {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId,
    body: {
      events: events.map((event) => ({
        id: uuid(event.n),
        type: event.type,
        payload: event.payload,
        seq: event.n,
        device_created_at: new Date(event.deviceAt ?? testStartMs).toISOString(),
        store_id: event.storeId ?? storeId,
      })),
    },
  });
  // Holds for refused events too: a refusal is reported per event in the errors list, not by the
  // status of the request, so tests of refusals must read that list.
  expect(res.status).toBe(200);
  return res.json as {
    ingested: number;
    duplicates: number;
    errors: { id: string; error: string; retriable: boolean }[];
  };
}

/**
 * Reads as the owner whoever sent the events, so a test that cuts the sender's rights can still
 * see the resulting stock.
 */
async function product(productId: string, storeId = 'demo'): Promise<Product> {
  const res = await server.request('GET', `/api/products?store_id=${storeId}`, {
    token: await server.tokenFor('demo-owner'),
  });
  // The assertion hides a missing product: an id that is not in the list gives undefined, and the
  // test then fails at the first field it reads.
  return (res.json.products as Product[]).find((p) => p.id === productId)!;
}

/**
 * Lists expired, disposed and emptied batches along with active ones, so a sum over the result has
 * to look at the status. Since it insists on a 200, tests of a refused listing make the request
 * themselves.
 */
async function batches(productId: string, as = 'demo-owner', storeId = 'demo') {
  const res = await server.request('GET', `/api/products/${productId}/batches`, {
    token: await server.tokenFor(as),
    storeId,
  });
  expect(res.status).toBe(200);
  return res.json.batches as BatchView[];
}

/**
 * Leaves out batches that are not active, because an expired one keeps its remaining quantity
 * after leaving the running stock. For the seeded milk that gives 24, not 24 + 4 = 28.
 */
const activeSum = (list: BatchView[]) =>
  list
    .filter((batch) => batch.status === 'active')
    .reduce((sum, batch) => sum + batch.quantity_remaining, 0);

/**
 * Returns the products whose running quantity differs from their batches, with both figures. A
 * sale beyond the stock shows up here as, say, -5 against 0.
 */
async function reconciliation(storeId = 'demo') {
  const res = await server.request('GET', `/api/inventory/reconciliation?store_id=${storeId}`, {
    token: await server.tokenFor('demo-owner'),
  });
  return res.json.items as {
    product_id: string;
    running_quantity: number;
    batch_quantity: number;
  }[];
}

/**
 * The result is keyed by product id. Figures that do not apply are left out of a product's entry,
 * not set to null, which is why some tests check that a property is absent.
 */
async function insights(storeId = 'demo') {
  const res = await server.request('GET', `/api/inventory/insights?store_id=${storeId}`, {
    token: await server.tokenFor('demo-owner'),
  });
  return res.json.insights as Record<string, Record<string, unknown>>;
}

/**
 * A sale of one line at 2000 centavos a unit, so 30 units come to 60,000 centavos, the total the
 * batch drill expects.
 */
const sale = (productId: string, qty: number) => ({
  items: [{ product_id: productId, qty, unit_price_centavos: 2000 }],
  payment_method: 'cash',
});

describe('the demo stock', () => {
  // The starting point for the rest: since the seeds already agree in both stores, an empty list
  // after an event shows that the event itself kept the two records equal.
  it.each(['demo', 'demo-b2'])('sits in batches that add up to it in %s', async (storeId) => {
    expect(await reconciliation(storeId)).toEqual([]);
  });

  it('shows expiry and restock figures for the dated deliveries', async () => {
    const figures = await insights();
    // Pandesal expires one day after the start, so its nearest expiry is the start plus one day,
    // cut to its first ten characters: 2026-01-16.
    expect(figures[pandesal]).toMatchObject({
      nearExpiryBatchCount: 1,
      expiredBatchCount: 0,
      recentlyRestockedBatches: 1,
      nearestExpiry: new Date(testStartMs + dayMs).toISOString().slice(0, 10),
    });
    expect(figures[milk]).toMatchObject({ expiredBatchCount: 1, nearExpiryBatchCount: 0 });
    // A count alone is no restock and carries no real expiry.
    expect(figures[rice]).toMatchObject({ recentlyRestockedBatches: 0, expiredBatchCount: 0 });
    // The far-off date a count batch carries stands for "no expiry" and must not surface here as
    // if it were printed on the goods.
    expect(figures[rice]).not.toHaveProperty('nearestExpiry');
    expect(figures[rice]).not.toHaveProperty('lastRestocked');
  });
});

describe('stock_receive', () => {
  it('adds one batch and its units once, however often the event is sent', async () => {
    const payload = {
      product_id: curls,
      quantity: 12,
      cost_centavos: 1400,
      batch_number: ' SN-0200 ',
      expiration_date: '2026-06-30',
      supplier_id: null,
      supplier_invoice: null,
      notes: 'Second delivery',
    };
    const first = await post([{ type: 'stock_receive', payload, n: 1 }]);
    // The resend has the same id and content. It is reported as a duplicate and not as an error,
    // and the stock must stay at 48 + 12 = 60, not reach 72.
    const again = await post([{ type: 'stock_receive', payload, n: 1 }]);
    expect(first).toEqual({ ingested: 1, duplicates: 0, errors: [] });
    expect(again).toEqual({ ingested: 0, duplicates: 1, errors: [] });

    expect((await product(curls)).quantity).toBe(60);
    // The event carried spaces around the batch number; finding the batch under the bare number
    // shows that they were trimmed before storing.
    const received = (await batches(curls)).filter((batch) => batch.batch_number === 'SN-0200');
    expect(received).toEqual([
      expect.objectContaining({
        initial_quantity: 12,
        quantity_remaining: 12,
        cost_centavos: 1400,
        expiration_date: '2026-06-30',
        status: 'active',
        is_count: false,
        notes: 'Second delivery',
      }),
    ]);
    // Two recent restocks: the seeded dated delivery and the one just received.
    expect((await insights())[curls]).toMatchObject({ recentlyRestockedBatches: 2 });
    expect(await reconciliation()).toEqual([]);
  });

  // JSON leaves out a field whose value is undefined, so the second case really sends a payload
  // without the field, not one with null.
  it.each([
    ['an empty expiry', ''],
    ['no expiry field', undefined],
  ])('stores %s as ten years ahead', async (_label, expiry) => {
    await post([
      {
        type: 'stock_receive',
        payload: { product_id: curls, quantity: 1, expiration_date: expiry },
        n: 1,
      },
    ]);
    // The seeded batches hold 24 each, so an initial quantity of 1 picks out the new one.
    const added = (await batches(curls)).find((batch) => batch.initial_quantity === 1)!;
    expect(added.expiration_date).toBe('2036-01-15');
  });

  it('takes fractions of a kilogram for a weighed product', async () => {
    const ack = await post([
      { type: 'stock_receive', payload: { product_id: rice, quantity: 2.25 }, n: 1 },
    ]);
    expect(ack.ingested).toBe(1);
    // 150.5 + 2.25 = 152.75. The same kind of fraction is refused for goods sold by the piece, as
    // the refusal cases below show with 1.5 curls.
    expect((await product(rice)).quantity).toBe(152.75);
  });

  it('tops up a chosen batch of the product instead of opening another', async () => {
    await post([
      {
        type: 'stock_receive',
        // The form sends its hidden expiry and the cost too; the batch keeps its own.
        payload: {
          product_id: curls,
          quantity: 6,
          cost_centavos: 999,
          expiration_date: '2036-01-15',
          batch_id: curlsDated,
        },
        n: 1,
      },
    ]);
    const list = await batches(curls);
    expect(list).toHaveLength(2);
    // Initial and remaining quantity both grow by the 6 units, from 24 to 30, so the batch does
    // not look partly sold. The 999 centavos and the 2036 date from the form are ignored.
    expect(list.find((batch) => batch.id === curlsDated)).toMatchObject({
      initial_quantity: 30,
      quantity_remaining: 30,
      cost_centavos: 1450,
      expiration_date: '2026-05-15',
    });
    expect(await reconciliation()).toEqual([]);
    expect((await product(curls)).quantity).toBe(54);
    // A top-up of the count batch is a delivery too.
    server.clock.now = testStartMs + 10 * dayMs;
    await post([
      {
        type: 'stock_receive',
        payload: { product_id: curls, quantity: 1, batch_id: curlsCount },
        n: 2,
      },
    ]);
    // Ten days on, the earlier deliveries no longer count as recent, so the one left is the top-up
    // of the count batch, and its time is the last restock.
    expect((await insights())[curls]).toMatchObject({
      recentlyRestockedBatches: 1,
      lastRestocked: new Date(testStartMs + 10 * dayMs).toISOString(),
    });
  });

  it('keeps the product cost on a batch from someone who may not see costs', async () => {
    setPermissions('demo-cashier', { restock_stock: true, view_product_costs: false });
    await post(
      [
        {
          type: 'stock_receive',
          payload: { product_id: curls, quantity: 2, cost_centavos: 1 },
          n: 1,
        },
      ],
      'demo-cashier',
    );
    const added = (await batches(curls)).find((batch) => batch.initial_quantity === 2)!;
    // The event is accepted, but the 1 centavo it carried is replaced by the product's cost of
    // 1450; the sender is not told of it by a refusal.
    expect(added.cost_centavos).toBe(1450);
    // Nor is the cost shown to them.
    const seen = (await batches(curls, 'demo-cashier')).find((b) => b.id === added.id)!;
    expect(seen).not.toHaveProperty('cost_centavos');
  });

  // Each case names the error code expected before the colon. A product of another business gets
  // the same code as an unknown one, so the answer does not reveal that it exists.
  it.each([
    ['a payload that is no object', 'five', 'invalid_event'],
    ['an unknown product', { product_id: 'nope', quantity: 1 }, 'product_not_found'],
    ['a product of another business', { product_id: 'other-p1', quantity: 1 }, 'product_not_found'],
    ['no quantity', { product_id: curls }, 'invalid_event'],
    ['a zero quantity', { product_id: curls, quantity: 0 }, 'invalid_event'],
    ['a negative quantity', { product_id: curls, quantity: -3 }, 'invalid_event'],
    ['a quantity in words', { product_id: curls, quantity: '3' }, 'invalid_event'],
    ['a fraction of a piece', { product_id: curls, quantity: 1.5 }, 'invalid_event'],
    [
      'a fraction of a centavo',
      { product_id: curls, quantity: 1, cost_centavos: 10.5 },
      'invalid_event',
    ],
    [
      'a date that is no day',
      { product_id: curls, quantity: 1, expiration_date: '2026-02-30' },
      'invalid_event',
    ],
    [
      'a date in words',
      { product_id: curls, quantity: 1, expiration_date: 'next month' },
      'invalid_event',
    ],
    [
      'a date with more after it',
      { product_id: curls, quantity: 1, expiration_date: '2026-06-30 or so' },
      'invalid_event',
    ],
    [
      'an unknown supplier',
      { product_id: curls, quantity: 1, supplier_id: 'sup-x' },
      'supplier_not_found',
    ],
    [
      'a batch of another product',
      { product_id: rice, quantity: 1, batch_id: curlsDated },
      'batch_not_found',
    ],
    [
      'a batch that expired',
      { product_id: milk, quantity: 1, batch_id: milkExpired },
      'batch_not_active',
    ],
    [
      'a batch of the other branch',
      { product_id: curls, quantity: 1, batch_id: `demo-b2-${curls}-count` },
      'batch_not_found',
    ],
    [
      'a cost beyond any price',
      { product_id: curls, quantity: 1, cost_centavos: 1_000_000_001 },
      'invalid_event',
    ],
  ])('refuses %s for good and changes nothing', async (_label, payload, code) => {
    const before = await batches(curls);
    const ack = await post([{ type: 'stock_receive', payload, n: 1 }]);
    expect(ack.ingested).toBe(0);
    // With retriable false the device learns that sending the same event again cannot succeed. The
    // pattern is anchored at the start and takes in the colon, so a code that merely begins alike
    // does not pass.
    expect(ack.errors).toEqual([
      { id: uuid(1), error: expect.stringMatching(new RegExp(`^${code}: `)), retriable: false },
    ]);
    expect(await batches(curls)).toEqual(before);
    expect((await product(curls)).quantity).toBe(48);
    // A refused event is not kept among the received ones either, so nothing of it is left to be
    // applied later.
    expect(listReceivedEvents(server.db, 'demo')).toEqual([]);
  });
});

describe('stock_recount', () => {
  it('replaces the store’s batches with one count batch and marks the product counted', async () => {
    // The expected 24 is the running stock and leaves out the 4 units in the expired batch. The
    // count still replaces both batches, so the 17 units end up in a single one.
    const ack = await post([
      {
        type: 'stock_recount',
        payload: { product_id: milk, quantity: 17, expected_quantity: 24 },
        n: 1,
      },
    ]);
    expect(ack.ingested).toBe(1);
    const list = await batches(milk);
    expect(list).toEqual([
      expect.objectContaining({
        initial_quantity: 17,
        quantity_remaining: 17,
        is_count: true,
        status: 'active',
        expiration_date: '2036-01-15',
      }),
    ]);
    const counted = await product(milk);
    expect(counted).toMatchObject({ quantity: 17, stock_readiness: 'counted' });
    // The expired batch went with the recount, so its warning goes too. The counter's name comes
    // from the account that sent the event, as the payload carries none.
    expect((await insights())[milk]).toMatchObject({
      hasInitialCount: true,
      lastCountedBy: 'Lorna Bautista',
      expiredBatchCount: 0,
    });
    // The other branch keeps its own batches.
    expect(await reconciliation('demo-b2')).toEqual([]);
    expect((await batches(milk, 'demo-owner', 'demo-b2')).length).toBeGreaterThan(0);
  });

  // Candy has neither stock nor an earlier count, which is what earns the batch the note of an
  // initial count.
  it('gives a first count the notes of an initial count', async () => {
    await post([
      {
        type: 'stock_recount',
        payload: { product_id: candy, quantity: 9, expected_quantity: 0 },
        n: 1,
      },
    ]);
    expect(await batches(candy)).toEqual([
      expect.objectContaining({
        notes: 'Initial physical count',
        is_count: true,
        quantity_remaining: 9,
      }),
    ]);
    expect(await product(candy)).toMatchObject({ quantity: 9, stock_readiness: 'counted' });
  });

  it('is applied once: a resend after a sale does not undo the sale', async () => {
    const count = {
      type: 'stock_recount',
      payload: { product_id: curls, quantity: 40, expected_quantity: 48 },
      n: 1,
    };
    await post([count]);
    await post([{ type: 'sale', payload: sale(curls, 3), n: 2 }], 'demo-cashier');
    // The count sets 40 and the sale leaves 37. Applying the count a second time would put the 3
    // sold units back and give 40 again.
    expect(await post([count])).toEqual({ ingested: 0, duplicates: 1, errors: [] });
    expect((await product(curls)).quantity).toBe(37);
    expect(await reconciliation()).toEqual([]);
  });

  describe('that lands after later changes', () => {
    const minute = 60_000;
    // Taken when the counter's screen showed the 48 held, sent a while later.
    const lateCount = (quantity: number) => ({
      type: 'stock_recount',
      payload: { product_id: curls, quantity, expected_quantity: 48 },
      n: 9,
      deviceAt: testStartMs,
    });
    // Made on the device one minute after the count was taken, though it reaches the server first.
    const laterDelivery = {
      type: 'stock_receive',
      payload: { product_id: curls, quantity: 24, expiration_date: '2026-06-30' },
      n: 1,
      deviceAt: testStartMs + minute,
    };

    const laterSale = {
      type: 'sale',
      payload: sale(curls, 3),
      n: 1,
      deviceAt: testStartMs + minute,
    };

    // A delivery after the count adds its own batch, 40 + 24 = 64 in batches of 40 and 24. A sale
    // after it is drawn from the counted units, 40 - 3 = 37 in one batch.
    it.each([
      ['a delivery', [laterDelivery], 'demo-owner', 40 + 24, [40, 24]],
      ['a sale', [laterSale], 'demo-cashier', 40 - 3, [37]],
    ] as const)(
      'keeps %s recorded since on top of the count',
      async (_label, changes, sender, stock, remaining) => {
        // The change arrives at one minute and the count at five, so arrival order is the reverse
        // of the order on the devices. The result has to follow the device times.
        server.clock.now = testStartMs + minute;
        await post([...changes], sender);
        server.clock.now = testStartMs + 5 * minute;
        expect((await post([lateCount(40)])).ingested).toBe(1);
        expect((await product(curls)).quantity).toBe(stock);
        const list = await batches(curls);
        // Sorted by size because the list comes by expiry, where the dated delivery would stand
        // before the count batch.
        expect(list.map((batch) => batch.quantity_remaining).sort((a, b) => b - a)).toEqual(
          remaining,
        );
        expect(list.filter((batch) => batch.is_count)).toHaveLength(1);
        expect(await reconciliation()).toEqual([]);
      },
    );

    it('holds a sale rung before it on another tablet, which the counted shelf already lacked', async () => {
      // The editor showed 48; another tablet sold 3, then the shelf was counted at 44.
      server.clock.now = testStartMs + minute;
      // Dated a minute before the count on its device, yet received while the count was still on
      // its way, so the count's expected 48 does not include it.
      const earlierSale = { ...laterSale, deviceAt: testStartMs - minute };
      await post([earlierSale], 'demo-cashier');
      expect((await product(curls)).quantity).toBe(45);
      server.clock.now = testStartMs + 5 * minute;
      expect((await post([lateCount(44)])).ingested).toBe(1);
      // Stays at the counted 44. Taking the sale off again would give 41, although the 3 units had
      // already left the shelf when it was counted.
      expect((await product(curls)).quantity).toBe(44);
      expect((await batches(curls)).map((batch) => batch.quantity_remaining)).toEqual([44]);
      expect(await reconciliation()).toEqual([]);
    });

    it('leaves the stock to a later count that was recorded first', async () => {
      server.clock.now = testStartMs + minute;
      const laterCount = {
        type: 'stock_recount',
        payload: { product_id: curls, quantity: 30, expected_quantity: 48 },
        n: 2,
        deviceAt: testStartMs + minute,
      };
      // The later count sets 30 and the sale a minute after it leaves 27.
      await post([laterCount, { ...laterSale, n: 3, deviceAt: testStartMs + 2 * minute }]);
      expect((await product(curls)).quantity).toBe(27);
      server.clock.now = testStartMs + 5 * minute;
      // The older count is accepted without an error, so the device need not send it again, but it
      // no longer moves the stock: 27 stays, not 40 or 37.
      expect((await post([lateCount(40)])).ingested).toBe(1);
      expect((await product(curls)).quantity).toBe(27);
      expect(await reconciliation()).toEqual([]);
    });

    it('replaces every batch when the server still holds what the counter saw', async () => {
      server.clock.now = testStartMs + 5 * minute;
      // No change came in between, so the server still holds the expected 48 and there is nothing
      // to carry over: both seeded batches give way to one of 40.
      await post([lateCount(40)]);
      expect((await product(curls)).quantity).toBe(40);
      expect((await batches(curls)).map((batch) => batch.quantity_remaining)).toEqual([40]);
    });
  });

  it.each([
    ['a fraction', { product_id: curls, quantity: 2.5, expected_quantity: 48 }],
    ['a negative count', { product_id: curls, quantity: -1, expected_quantity: 48 }],
    [
      'an expected quantity in words',
      { product_id: curls, quantity: 4, expected_quantity: 'many' },
    ],
    ['an unknown product', { product_id: 'nope', quantity: 4, expected_quantity: 0 }],
  ])('refuses %s and keeps the batches', async (_label, payload) => {
    const before = await batches(curls);
    const ack = await post([{ type: 'stock_recount', payload, n: 1 }]);
    // Any error text will do here; what counts is that the refusal is final and that the batches
    // stay as they were.
    expect(ack.errors).toEqual([{ id: uuid(1), error: expect.any(String), retriable: false }]);
    expect(await batches(curls)).toEqual(before);
  });
});

describe('stock_dispose', () => {
  it('takes units out of the named batch, once per event id', async () => {
    const disposal = {
      type: 'stock_dispose',
      payload: { batch_id: curlsDated, quantity: 4, reason: 'damaged', notes: null },
      n: 1,
    };
    // One application takes 24 - 4 = 20 from the batch and 48 - 4 = 44 from the running stock. A
    // second would leave 16 and 40.
    expect(await post([disposal])).toEqual({ ingested: 1, duplicates: 0, errors: [] });
    expect(await post([disposal])).toEqual({ ingested: 0, duplicates: 1, errors: [] });
    expect((await batches(curls)).find((b) => b.id === curlsDated)).toMatchObject({
      quantity_remaining: 20,
      status: 'active',
    });
    expect((await product(curls)).quantity).toBe(44);
  });

  it('marks a batch emptied by a disposal as disposed, with its reason', async () => {
    // Takes exactly the 24 units the batch holds; reaching zero this way is what turns its status
    // to disposed, while a batch emptied by sales is not covered by this rule.
    await post([
      {
        type: 'stock_dispose',
        payload: { batch_id: curlsDated, quantity: 24, reason: 'spoiled', notes: 'Wet carton' },
        n: 1,
      },
    ]);
    const disposed = (await batches(curls)).find((b) => b.id === curlsDated)!;
    expect(disposed).toMatchObject({
      status: 'disposed',
      quantity_remaining: 0,
      disposal_reason: 'spoiled',
    });
    expect(disposed.disposed_at).toBe(new Date(testStartMs).toISOString());
    expect(await reconciliation()).toEqual([]);
  });

  it('clears an expired batch without touching the running stock it already left', async () => {
    await post([
      {
        type: 'stock_dispose',
        payload: { batch_id: milkExpired, quantity: 4, reason: 'expired', notes: null },
        n: 1,
      },
    ]);
    // The 4 units had left the running stock when the batch expired, so throwing them away must
    // not subtract them again: 24 stays, not 20.
    expect((await product(milk)).quantity).toBe(24);
    expect((await insights())[milk]).toMatchObject({ expiredBatchCount: 0 });
    expect(await reconciliation()).toEqual([]);
  });

  // The first case asks for 25 out of 24. It is refused as a whole; the disposal does not take the
  // 24 that are there.
  it.each([
    [
      'more than the batch holds',
      { batch_id: curlsDated, quantity: 25, reason: 'expired' },
      'insufficient_batch_stock',
    ],
    [
      'a fraction of a piece',
      { batch_id: curlsDated, quantity: 0.5, reason: 'expired' },
      'invalid_event',
    ],
    ['no quantity', { batch_id: curlsDated, reason: 'expired' }, 'invalid_event'],
    [
      'a reason the devices do not offer',
      { batch_id: curlsDated, quantity: 1, reason: 'eaten' },
      'invalid_event',
    ],
    ['an unknown batch', { batch_id: 'nope', quantity: 1, reason: 'expired' }, 'batch_not_found'],
    [
      'a batch of the other branch',
      { batch_id: `demo-b2-${curls}-count`, quantity: 1, reason: 'expired' },
      'batch_not_found',
    ],
  ])('refuses %s and changes nothing', async (_label, payload, code) => {
    const before = await batches(curls);
    const ack = await post([{ type: 'stock_dispose', payload, n: 1 }]);
    expect(ack.errors).toEqual([
      { id: uuid(1), error: expect.stringMatching(new RegExp(`^${code}: `)), retriable: false },
    ]);
    expect(await batches(curls)).toEqual(before);
    expect((await product(curls)).quantity).toBe(48);
  });

  it('refuses a second disposal of an emptied batch', async () => {
    const empty = { batch_id: curlsDated, quantity: 24, reason: 'expired' };
    await post([{ type: 'stock_dispose', payload: empty, n: 1 }]);
    // One unit is also more than the 0 left, so the code batch_disposed shows that the state of
    // the batch is judged before its quantity.
    const ack = await post([{ type: 'stock_dispose', payload: { ...empty, quantity: 1 }, n: 2 }]);
    expect(ack.errors[0]?.error).toMatch(/^batch_disposed: /);
    // Nor does an emptied batch take a top-up.
    const topUp = await post([
      {
        type: 'stock_receive',
        payload: { product_id: curls, quantity: 1, batch_id: curlsDated },
        n: 3,
      },
    ]);
    expect(topUp.errors[0]?.error).toMatch(/^batch_not_active: /);
  });
});

describe('who moves stock', () => {
  // Each entry gives the event type, the right it needs and a payload that would otherwise be
  // accepted, so a refusal can be put down to the missing right. The first two fill in the test
  // titles.
  const events: [string, string, unknown][] = [
    ['stock_receive', 'restock_stock', { product_id: curls, quantity: 1 }],
    ['stock_recount', 'recount_stock', { product_id: curls, quantity: 1, expected_quantity: 48 }],
    ['stock_dispose', 'edit_inventory', { batch_id: curlsDated, quantity: 1, reason: 'other' }],
  ];

  it.each(events)('refuses a %s from someone without %s', async (type, capability, payload) => {
    // Counting and restocking without full inventory rights: a disposal is only asked for.
    setPermissions('demo-cashier', {
      recount_stock: capability !== 'recount_stock',
      restock_stock: capability !== 'restock_stock',
      edit_inventory: false,
    });
    const ack = await post([{ type, payload, n: 1 }], 'demo-cashier');
    expect(ack.errors).toEqual([
      { id: uuid(1), error: `forbidden: ${capability}`, retriable: false },
    ]);
    expect((await product(curls)).quantity).toBe(48);
    expect(await batches(curls)).toHaveLength(2);
  });

  it.each(events)(
    'keeps a %s of someone held to the home store out of the branch',
    async (type, _c, payload) => {
      setPermissions('demo-manager', { view_all_stores: false });
      // A disposal finds its store through the batch. With the main store's batch it could be
      // refused as not found in the branch, before the store rule is put to the test.
      const branchPayload =
        type === 'stock_dispose'
          ? { ...(payload as object), batch_id: `demo-b2-${curls}-count` }
          : payload;
      // The request itself is still made for the main store, as post defaults to it; the event
      // alone names the branch. The refusal therefore has to come from the store of the event.
      const ack = await post(
        [{ type, payload: branchPayload, n: 1, storeId: 'demo-b2' }],
        'demo-manager',
      );
      expect(ack.errors[0]?.error).toMatch(/^store_forbidden: /);
      expect(await reconciliation('demo-b2')).toEqual([]);
      expect((await product(curls, 'demo-b2')).quantity).toBe(
        (await batches(curls, 'demo-owner', 'demo-b2')).reduce(
          (sum, b) => sum + b.quantity_remaining,
          0,
        ),
      );
    },
  );
});

describe('GET /products/{id}/batches', () => {
  // Returns the bare response, unlike the batches helper, which insists on a 200 and could not
  // show a refusal.
  const list = async (as: string, productId = curls, storeId = 'demo') =>
    server.request('GET', `/api/products/${productId}/batches`, {
      token: await server.tokenFor(as),
      storeId,
    });

  // The last case is a bad request and not a matter of rights: the owner may see all stores, but
  // this list is made for one named store.
  it.each([
    ['someone who may not see the inventory', 'demo-cashier', curls, 'demo', 403],
    ['an unknown product', 'demo-owner', 'nope', 'demo', 404],
    ['a product of another business', 'demo-owner', 'other-p1', 'demo', 404],
    ['the view over all stores', 'demo-owner', curls, 'all', 400],
  ])('refuses %s', async (_label, as, productId, storeId, status) => {
    setPermissions('demo-cashier', { view_inventory: false, recount_stock: false });
    expect((await list(as, productId, storeId)).status).toBe(status);
  });

  it('lists the named store’s batches, soonest expiry first', async () => {
    const res = await list('demo-owner');
    expect(res.json.store_id).toBe('demo');
    // The dated batch expires on 2026-05-15, while the count batch carries the date ten years
    // ahead that stands for no expiry, so it comes last.
    expect(res.json.batches.map((b: BatchView) => b.id)).toEqual([curlsDated, curlsCount]);
  });
});

describe('sales and batches', () => {
  it('draw the soonest expiry first and keep the running stock equal to the batches', async () => {
    // The 30 units take all 24 of the dated batch and 6 of the count batch, which leaves 0 and 24
    // - 6 = 18. The emptied batch stays in the list.
    await post([{ type: 'sale', payload: sale(curls, 30), n: 1 }], 'demo-cashier');
    const list = await batches(curls);
    expect(list.find((b) => b.id === curlsDated)?.quantity_remaining).toBe(0);
    expect(list.find((b) => b.id === curlsCount)?.quantity_remaining).toBe(18);
    expect((await product(curls)).quantity).toBe(18);
    expect(await reconciliation()).toEqual([]);
  });

  // Repeated subtraction of 0.1 in floating point can leave stray digits. The exact comparison
  // with 150.2 after three separate sales demands that quantities are rounded along the way.
  it('draw weighed fractions without drift', async () => {
    for (let n = 1; n <= 3; n++) {
      await post([{ type: 'sale', payload: sale(rice, 0.1), n }], 'demo-cashier');
    }
    expect(activeSum(await batches(rice))).toBe(150.2);
    expect(await reconciliation()).toEqual([]);
  });

  it('leave what no batch held as a difference for the next count to settle', async () => {
    // The sale of 25 against 20 on the shelf is not refused. The batches give their 20 and stop at
    // zero, while the running stock goes on to 20 - 25 = -5.
    await post([{ type: 'sale', payload: sale(pandesal, 25), n: 1 }], 'demo-cashier');
    expect(await reconciliation()).toEqual([
      expect.objectContaining({ product_id: pandesal, running_quantity: -5, batch_quantity: 0 }),
    ]);
    // A count may expect a negative quantity, since that is what the screen shows by now. Counting
    // 0 brings the running stock up to the batches and closes the gap.
    await post([
      {
        type: 'stock_recount',
        payload: { product_id: pandesal, quantity: 0, expected_quantity: -5 },
        n: 2,
      },
    ]);
    expect(await reconciliation()).toEqual([]);
  });

  it('list in each batch’s drill, found without a store header', async () => {
    // Takes 24 from the dated batch and 6 from the count batch. The next sale of 2 finds the dated
    // batch empty, so the count batch ends with two sales and 6 + 2 = 8 units.
    await post([{ type: 'sale', payload: sale(curls, 30), n: 1 }], 'demo-cashier');
    await post([{ type: 'sale', payload: sale(curls, 2), n: 2 }], 'demo-cashier');
    const drill = async (batchId: string, as = 'demo-owner', productId = curls) =>
      server.request('GET', `/api/products/${productId}/batches/${batchId}/sales`, {
        token: await server.tokenFor(as),
      });
    const dated = await drill(curlsDated);
    expect(dated.json).toMatchObject({ sale_count: 1, total_qty_pulled: 24 });
    // The quantity is this batch's share, but the total is that of the whole sale: 30 at 2000
    // gives 60,000, not 24 at 2000.
    expect(dated.json.sales).toEqual([
      {
        sale_id: uuid(1),
        sale_date: '2026-01-15T02:00:00.000Z',
        cashier: 'Joy Santos',
        payment_method: 'cash',
        status: 'completed',
        qty_from_batch: 24,
        customer_name: null,
        total_centavos: 60_000,
      },
    ]);
    expect((await drill(curlsCount)).json).toMatchObject({ sale_count: 2, total_qty_pulled: 8 });
    // The batch exists but belongs to curls, so asking for it under rice is answered like an
    // unknown one.
    expect((await drill(curlsCount, 'demo-owner', rice)).status).toBe(404);
    setPermissions('demo-manager', { see_reports: false });
    expect((await drill(curlsCount, 'demo-manager')).status).toBe(403);
    expect((await drill(curlsCount, otherTenant.ownerId)).status).toBe(404);
  });
});

describe('the expiry sweep', () => {
  // Runs the sweep by its route and returns how many batches it took off the shelf in this run.
  async function sweep() {
    const res = await server.request('POST', '/api/inventory/sweep-expired', {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
    });
    expect(res.status).toBe(200);
    return res.json.swept as number;
  }

  it('takes batches past their day off the shelf once, keeping what they held', async () => {
    // Nothing to do yet: the seeded expired milk is already marked as such and is not counted
    // again.
    expect(await sweep()).toBe(0);
    // Tomorrow's pandesal is still good tomorrow, gone the day after.
    server.clock.now = testStartMs + dayMs;
    // The clock now stands on the expiry day, 2026-01-16, and the goods may still be sold on it.
    // The sweep takes them on the 17th.
    expect(await sweep()).toBe(0);
    server.clock.now = testStartMs + 2 * dayMs;
    expect(await sweep()).toBe(1);
    expect(await sweep()).toBe(0);

    expect((await product(pandesal)).quantity).toBe(0);
    // The running stock falls from 20 to 0, but the batch keeps its 20, so that they can still be
    // disposed of or brought back by a corrected date.
    expect(await batches(pandesal)).toEqual([
      expect.objectContaining({ status: 'expired', quantity_remaining: 20 }),
    ]);
    expect((await insights())[pandesal]).toMatchObject({
      expiredBatchCount: 1,
      nearExpiryBatchCount: 0,
    });
    expect(await reconciliation()).toEqual([]);
  });

  it('is undone for a batch whose expiry is corrected to a later day', async () => {
    server.clock.now = testStartMs + 2 * dayMs;
    await sweep();
    // Pandesal has a single batch, so the first one in the list is the one that was just swept.
    const [batch] = await batches(pandesal);
    const res = await server.request('PUT', `/api/batches/${batch!.id}`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
      body: { expiration_date: '2026-01-20' },
    });
    expect(res.status).toBe(200);
    // With the clock on 2026-01-17, the 20th lies ahead, so the batch turns active and its 20
    // units return to the running stock without another event.
    expect(res.json.batch).toMatchObject({ status: 'active', expiration_date: '2026-01-20' });
    expect((await product(pandesal)).quantity).toBe(20);
  });
});

describe('PUT /batches/{id}', () => {
  // Defaults to the owner editing the dated curls batch, and returns the response unchecked so
  // that refusals can be tested with it as well.
  const put = async (body: unknown, as = 'demo-owner', id = curlsDated, storeId = 'demo') =>
    server.request('PUT', `/api/batches/${id}`, {
      token: await server.tokenFor(as),
      storeId,
      body,
    });

  it('reads a blank typed expiry as none, and answers a clear message for a wrong one', async () => {
    // Spaces alone count as blank. The answer shows the date ten years after the start, as for a
    // delivery without an expiry.
    const blank = await put({ expiration_date: '  ' });
    expect(blank.json.batch).toMatchObject({ expiration_date: '2036-01-15', status: 'active' });
    const wrong = await put({ expiration_date: 'soon' });
    expect(wrong.json).toEqual({
      error: 'INVALID_BATCH',
      message: 'Expiry date must be written YYYY-MM-DD, or left blank for no expiry.',
    });
  });

  it('changes cost and expiry; a null expiry means none', async () => {
    const res = await put({ cost_centavos: 1500, expiration_date: null });
    expect(res.status).toBe(200);
    expect(res.json.batch).toMatchObject({ cost_centavos: 1500, expiration_date: '2036-01-15' });
    // Reads the table directly, so the test proves that the change was stored and not just echoed
    // in the answer.
    const stored = server.db
      .prepare('SELECT cost_centavos, expiration_date FROM stock_batches WHERE id = ?')
      .get(curlsDated) as Pick<BatchRow, 'cost_centavos' | 'expiration_date'>;
    expect(stored).toEqual({ cost_centavos: 1500, expiration_date: '2036-01-15' });
  });

  it('takes a batch whose expiry is moved into the past off the shelf at once', async () => {
    // The edit does the work of the sweep here: the batch is marked expired and keeps its 24
    // units, and the running stock drops to 48 - 24 = 24 without a sweep being run.
    const res = await put({ expiration_date: '2026-01-10' });
    expect(res.json.batch).toMatchObject({ status: 'expired', quantity_remaining: 24 });
    expect((await product(curls)).quantity).toBe(24);
    expect(await reconciliation()).toEqual([]);
  });

  // An empty permissions object leaves the manager's usual rights, so those cases fail on the body
  // with 400. The day 2027-02-29 has the right form but does not exist, as 2027 is no leap year.
  it.each([
    [
      'a cost from someone who may not see costs',
      { cost_centavos: 1 },
      { view_product_costs: false },
      403,
    ],
    [
      'any change from someone who may not edit inventory',
      { expiration_date: null },
      { edit_inventory: false },
      403,
    ],
    ['a typed date that is no date', { expiration_date: '15/01/2027' }, {}, 400],
    ['a date that is no day', { expiration_date: '2027-02-29' }, {}, 400],
    ['a date as a number', { expiration_date: 20270115 }, {}, 400],
    ['a cost below zero', { cost_centavos: -1 }, {}, 400],
    ['a cost in words', { cost_centavos: '1500' }, {}, 400],
    ['a fraction of a centavo', { cost_centavos: 1500.5 }, {}, 400],
    ['a cost beyond any price', { cost_centavos: 1_000_000_001 }, {}, 400],
    ['a null cost', { cost_centavos: null }, {}, 400],
    ['an empty change', {}, {}, 400],
  ])('refuses %s', async (_label, body, permissions, status) => {
    setPermissions('demo-manager', permissions);
    const res = await put(body, 'demo-manager');
    expect(res.status).toBe(status);
    // A refused edit must leave both fields at their seeded values, whichever of them it tried to
    // change.
    expect((await batches(curls)).find((b) => b.id === curlsDated)).toMatchObject({
      cost_centavos: 1450,
      expiration_date: '2026-05-15',
    });
  });

  it('answers a batch of another business as unknown, and a disposed one as closed', async () => {
    // Asked while the batch is still open, so the 404 comes from the foreign business and not from
    // the state of the batch.
    const foreign = await put({ expiration_date: null }, otherTenant.ownerId, curlsDated, 'other');
    expect(foreign.status).toBe(404);
    await post([
      {
        type: 'stock_dispose',
        payload: { batch_id: curlsDated, quantity: 24, reason: 'other' },
        n: 1,
      },
    ]);
    // The owner may see this batch, so the answer is a conflict with its disposed state rather
    // than a 404.
    expect((await put({ expiration_date: null })).status).toBe(409);
  });

  it('keeps a user held to the home store out of another branch’s batches', async () => {
    setPermissions('demo-manager', { view_all_stores: false });
    // The request names the main store and the batch lies in the branch, so the refusal must go by
    // the store of the batch and not by the one in the request.
    const res = await put({ expiration_date: null }, 'demo-manager', `demo-b2-${curls}-count`);
    expect(res.status).toBe(403);
    // Here the request names the branch openly, and reading its batches is refused just as editing
    // them is.
    const listed = await server.request('GET', `/api/products/${curls}/batches`, {
      token: await server.tokenFor('demo-manager'),
      storeId: 'demo-b2',
    });
    expect(listed.status).toBe(403);
  });
});
