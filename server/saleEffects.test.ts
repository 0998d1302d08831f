/*
 * Checks what a recorded sale does to stock, credit balances and loyalty points, and that a
 * refused one does nothing. The first suite calls the line, total and points functions directly,
 * partly with random values. The rest post batches of sales to a test server and then read
 * products and accounts back over the API, or snapshot the tables. Event ids follow from the
 * position in a batch, so posting the same batch twice tests duplicates. Expected figures start
 * from the demo data described beside the constants below.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { agreedTotalCases } from '../test-support/agreedTotalCases.ts';
import { lineCentavosCases } from '../test-support/lineCentavosCases.ts';
import type { CreditAccount } from './data/creditAccounts.ts';
import { listReceivedEvents } from './data/events.ts';
import type { Product } from './data/products.ts';
import { readTenantSettings, writeTenantSettings } from './data/tenantSettings.ts';
import { demoCatalog, demoProductId } from './demoCatalog.ts';
import {
  lineAmountCentavos,
  loyaltyPointsEarned,
  maxSaleQuantity,
  readSaleLines,
  saleTotalCentavos,
  type SaleLine,
} from './saleEffects.ts';
import { makeTestServer, otherTenant, type TestServer } from './testApp.ts';

let server: TestServer;

// Each test starts from the demo stock and balances again, which the absolute figures expected
// below depend on.
beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Demo ids are derived from a product's position in the catalog, so looking up by name survives a
 * reordering. A missing name throws at once instead of passing an index of -1 on.
 */
const productNamed = (name: string) => {
  const index = demoCatalog.findIndex((product) => product.name === name);
  if (index < 0) throw new Error(`no demo product ${name}`);
  return demoProductId(index);
};

const curls = productNamed('Crispy Corn Curls 60g'); // 48 in the main branch, ₱20.00
const rice = productNamed('Well-Milled Rice'); // 150.5 kg, ₱52.00 a kilo
const candy = productNamed('Coconut Candy Pack'); // never counted
const nena = 'demo-credit-1'; // a customer owing ₱450.00 with 12 points

/**
 * `n` sets both the event id and `seq`. It is needed where the place in the batch would give the
 * wrong id, as when the ten sales of one test are numbered explicitly.
 */
type Sent = { payload: unknown; storeId?: string; as?: string; n?: number };

/**
 * Sends all sales as one batch. Without `n` the ids count from 1 in every call, so a second call
 * with one sale reuses `uuid(1)`: it is a duplicate if the first was stored, and a new attempt if
 * it was refused.
 */
async function postSales(sales: Sent[], as = 'demo-cashier') {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body: {
      events: sales.map((sale, index) => ({
        id: uuid(sale.n ?? index + 1),
        type: 'sale',
        payload: sale.payload,
        seq: sale.n ?? index + 1,
        device_created_at: '2026-01-15T02:00:00.000Z',
        store_id: sale.storeId ?? 'demo',
      })),
    },
  });
  // Refused sales are reported in `errors` under a 200 answer, so this does not prove that
  // anything was ingested.
  expect(res.status).toBe(200);
  return res.json as {
    ingested: number;
    duplicates: number;
    errors: { id: string; error: string; retriable: boolean }[];
  };
}

/**
 * Reads the figures through the products API as the owner, so that either branch can be asked for.
 * A product missing from that store throws, which keeps a wrong id from looking like unchanged
 * stock.
 */
async function stockOf(productId: string, storeId = 'demo') {
  const res = await server.request('GET', `/api/products?store_id=${storeId}`, {
    token: await server.tokenFor('demo-owner'),
  });
  const product = (res.json.products as Product[]).find((p) => p.id === productId);
  if (!product) throw new Error(`no product ${productId} in ${storeId}`);
  return {
    quantity: product.quantity,
    sold: product.sold_qty,
    readiness: product.stock_readiness,
  };
}

async function accounts(as = 'demo-owner'): Promise<CreditAccount[]> {
  const res = await server.request('GET', '/api/palista', { token: await server.tokenFor(as) });
  return res.json.accounts as CreditAccount[];
}

/**
 * Reduces an account to the two figures a sale may change, so `toEqual` catches an unexpected
 * change in either one.
 */
async function account(id: string) {
  const found = (await accounts()).find((a) => a.id === id);
  if (!found) throw new Error(`no account ${id}`);
  return { balance: found.total_balance_centavos, points: found.loyalty_points };
}

/**
 * Lays the given settings over the stored ones, so the tenant's other settings survive. It can
 * also switch the scheme off or write a malformed value, as the tests for earning no points do.
 */
function enableLoyalty(settings: Record<string, unknown>) {
  writeTenantSettings(
    server.db,
    'demo',
    { ...readTenantSettings(server.db, 'demo'), ...settings },
    1,
  );
}

const line = (productId: string, qty: number, price: number) => ({
  product_id: productId,
  qty,
  unit_price_centavos: price,
});

/**
 * The tendered amount and the change are fixed figures, not worked out from the items.
 */
const cashSale = (items: unknown[]) => ({
  items,
  payment_method: 'cash',
  amount_tendered_centavos: 100_000,
  change_centavos: 0,
});

/**
 * The default account applies when the argument is left out. An explicit null is sent as null,
 * which the test of a charge naming no customer relies on.
 */
const customerSale = (items: unknown[], accountId: unknown = nena) => ({
  items,
  payment_method: 'palista',
  palista_kind: 'customer',
  palista_account_id: accountId,
  amount_tendered_centavos: null,
  change_centavos: null,
});

/**
 * The items come to 2 × 2000 = 4000 centavos, so the shares have to add up to that. The bypass
 * stands in for a grant and needs an actor who holds the capability, here the owner.
 */
const employeeSale = (targets: unknown[]) => ({
  items: [line(curls, 2, 2000)],
  payment_method: 'palista',
  palista_kind: 'employee',
  employee_auth: { admin_bypass: true, targets },
});

/** Every stock figure and credit balance, to prove a refusal changed none. */
const bookSnapshot = () => ({
  products: server.db
    .prepare(
      'SELECT store_id, product_id, quantity, sold_qty, stock_readiness FROM product_stock ORDER BY 1, 2',
    )
    .all(),
  credit: server.db
    .prepare('SELECT tenant_id, id, total_balance_centavos, loyalty_points FROM credit_accounts')
    .all(),
});

describe('sale totals and lines', () => {
  const sold = (qty: number, price: number): SaleLine => ({
    productId: null,
    qty,
    unitPriceCentavos: price,
  });

  // Rounding is done per line: 0.75 × 950 = 712.5 gives 713, and two lines of 0.5 centavo give 1 +
  // 1 = 2, where rounding their sum would give 1.
  it.each([
    ['whole pieces', [sold(3, 500)], 1500],
    ['a weighed line, its half centavo up', [sold(0.75, 950)], 713],
    ['each line rounded on its own', [sold(0.5, 1), sold(0.5, 1)], 2],
    ['a line just under a half', [sold(0.333, 1000)], 333],
    ['no lines', [], 0],
  ])('totals %s', (_case, lines, total) => {
    expect(saleTotalCentavos(lines)).toBe(total);
  });

  // The same table the register's tests check its own line rule against.
  it.each(lineCentavosCases)(
    '$qty at $unitPriceCentavos centavos is charged $centavos centavos, as the register shows',
    ({ qty, unitPriceCentavos, centavos }) => {
      expect(lineAmountCentavos({ qty, unitPriceCentavos })).toBe(centavos);
    },
  );

  // The items the register sends for a price agreed at the counter.
  it.each(agreedTotalCases)('charges $name exactly', ({ items, totalCentavos }) => {
    // The fixed product id comes before the spread, so an item that has an id of its own keeps it.
    const lines = readSaleLines(items.map((item) => ({ product_id: 'p1', ...item })));
    // `readSaleLines` returns either lines or an object with a problem. In the second case this
    // expression is false, which equals no total, so the test fails instead of throwing.
    expect(Array.isArray(lines) && saleTotalCentavos(lines)).toBe(totalCentavos);
  });

  it('charges the exact product of unit price and weight, halves up (random weights and prices)', () => {
    // Weights are drawn in whole grams and divided by 1000 for the call, so the expected amount
    // can be worked out in integers.
    const grams = fc.integer({ min: 1, max: 99_999 });
    const unitPrice = fc.integer({ min: 0, max: 10_000_000 });
    fc.assert(
      fc.property(grams, unitPrice, (g, unit) => {
        // Integer arithmetic gives the reference value without floating point. Adding 500 before
        // the division rounds halves up: 1100 × 345 = 379,500, plus 500 is 380,000, and dividing
        // by 1000 gives 380.
        const exact = Number((BigInt(unit) * BigInt(g) + 500n) / 1000n);
        expect(lineAmountCentavos({ qty: g / 1000, unitPriceCentavos: unit })).toBe(exact);
      }),
      { numRuns: 2000 },
    );
  });

  // Name and category are dropped, and a custom item gets a null product id. A missing list reads
  // as no lines and is not a problem.
  it('reads a custom item without a product and a catalog line with one', () => {
    expect(
      readSaleLines([
        { name: 'Ice', qty: 3, unit_price_centavos: 500, category: 'snackhouse' },
        line('p1', 0.75, 950),
      ]),
    ).toEqual([
      { productId: null, qty: 3, unitPriceCentavos: 500 },
      { productId: 'p1', qty: 0.75, unitPriceCentavos: 950 },
    ]);
    expect(readSaleLines(undefined)).toEqual([]);
  });

  // The casts let wrong types past the compiler. In the row for a line worth too much, quantity
  // and price are each within their limits, and it is their product that exceeds what a sale may
  // hold.
  it.each([
    ['a list that is not one', { items: 'x' }],
    ['a line that is not an object', [null]],
    ['a quantity of 0', [line('p1', 0, 100)]],
    ['a negative quantity', [line('p1', -1, 100)]],
    ['a quantity as text', [line('p1', '2' as unknown as number, 100)]],
    ['a negative price', [line('p1', 1, -5)]],
    ['a price that is no number', [line('p1', 1, Number.NaN)]],
    ['a price with a fraction of a centavo', [line('p1', 1, 950.5)]],
    ['a price past any sale', [line('p1', 1, 1e15)]],
    ['a quantity past any stock', [line('p1', maxSaleQuantity + 1, 100)]],
    ['a line worth more than a sale may hold', [line('p1', maxSaleQuantity, 1e6)]],
    ['a blank product id', [line(' ', 1, 100)]],
  ])('refuses %s', (_case, items) => {
    expect(readSaleLines(items)).toEqual({ problem: expect.stringMatching(/^invalid_event: /) });
  });

  // Points are whole and rounded down: ₱257.40 at ₱10 a point is 25.74, so 25, and ₱9.99 earns
  // nothing. A rate of 0 gives 0 points rather than a division by zero.
  it.each([
    [25_740, 10, 25],
    [25_740, 0, 0],
    [999, 10, 0],
    [0, 10, 0],
    [1_000, 0.5, 20],
  ])('earns on %i centavos at ₱%d a point: %i points', (amount, rate, points) => {
    expect(loyaltyPointsEarned(amount, rate)).toBe(points);
  });
});

describe('stock after a sale', () => {
  it('a cash sale lowers the store’s stock once even when posted twice', async () => {
    // Curls appear on two lines, and both must count: 48 - (2 + 1) = 45. Rice goes from 150.5 to
    // 149.75.
    const sale = cashSale([line(curls, 2, 2000), line(rice, 0.75, 5200), line(curls, 1, 2000)]);
    const branchBefore = await stockOf(curls, 'demo-b2');
    expect(await postSales([{ payload: sale }])).toMatchObject({ ingested: 1, errors: [] });
    expect(await postSales([{ payload: sale }])).toMatchObject({ ingested: 0, duplicates: 1 });
    expect(await stockOf(curls)).toEqual({ quantity: 45, sold: 3, readiness: 'counted' });
    expect(await stockOf(rice)).toEqual({ quantity: 149.75, sold: 0.75, readiness: 'counted' });
    expect(await stockOf(curls, 'demo-b2')).toEqual(branchBefore);
  });

  // Adding 0.1 ten times in floating point gives 0.9999999999999999, and the comparison here is
  // exact. The expected 1 sold and 149.5 left therefore fail if such drift is stored.
  it('keeps tenths of weighed lines exact over many sales', async () => {
    const sales = Array.from({ length: 10 }, (_, n) => ({
      payload: cashSale([line(rice, 0.1, 5200)]),
      n: n + 1,
    }));
    await postSales(sales);
    expect(await stockOf(rice)).toMatchObject({ quantity: 149.5, sold: 1 });
  });

  it('records stock going below zero, and leaves an uncounted product uncounted', async () => {
    // Selling 50 of 48 leaves -2, as a sale is not refused for lack of stock. The uncounted candy
    // still gains 2 in its sold figure while its readiness stays as it was.
    await postSales([{ payload: cashSale([line(curls, 50, 2000), line(candy, 2, 1500)]) }]);
    expect(await stockOf(curls)).toMatchObject({ quantity: -2, sold: 50 });
    expect(await stockOf(candy)).toMatchObject({ sold: 2, readiness: 'uncounted' });
  });

  it('records a sale of a product the store no longer carries, moving no stock', async () => {
    // The snapshot covers every store's stock and all credit accounts, so a movement booked on
    // some other product would show as well.
    const before = bookSnapshot();
    const ack = await postSales([{ payload: cashSale([line('gone-product', 1, 100)]) }]);
    expect(ack).toMatchObject({ ingested: 1, errors: [] });
    expect(bookSnapshot()).toEqual(before);
  });
});

describe('credit after a sale', () => {
  it('a weighed customer charge raises the balance by the centavo the register showed', async () => {
    // 0.345 kg at ₱11.00: 379.5 centavos, which floating point holds just below the half.
    await postSales([{ payload: customerSale([line(rice, 0.345, 1100)]) }]);
    expect(await account(nena)).toEqual({ balance: 45_000 + 380, points: 12 });
  });

  it('refuses a charge that would take a balance past the largest it can hold', async () => {
    // The balance starts 1,000 centavos below the limit. A charge of 2,000 would pass it and is
    // refused, while the 500 sent after it in the same batch fits.
    const nearLimit = Number.MAX_SAFE_INTEGER - 1_000;
    server.db
      .prepare('UPDATE credit_accounts SET total_balance_centavos = ? WHERE id = ?')
      .run(nearLimit, nena);
    const ack = await postSales([
      { payload: customerSale([line(curls, 1, 2000)]) },
      { payload: customerSale([line(curls, 1, 500)]) },
    ]);
    expect(ack).toEqual({
      ingested: 1,
      duplicates: 0,
      errors: [
        { id: uuid(1), error: expect.stringMatching(/^balance_out_of_range: /), retriable: false },
      ],
    });
    expect(await account(nena)).toEqual({ balance: nearLimit + 500, points: 12 });
    // One piece sold, not two: the refused charge must leave the stock alone as well as the
    // balance.
    expect(await stockOf(curls)).toMatchObject({ quantity: 47, sold: 1 });
  });

  it('a customer charge raises the balance and earns points once', async () => {
    enableLoyalty({ loyalty_enabled: true, loyalty_peso_per_point: 10 });
    // ₱257.40: 2 × ₱20.00 + 4.18 kg × ₱52.00 = 4000 + 21736 → 25736, plus 4 centavos.
    const sale = customerSale([
      line(curls, 2, 2000),
      line(rice, 4.18, 5200),
      { name: 'x', qty: 1, unit_price_centavos: 4 },
    ]);
    expect(await postSales([{ payload: sale }])).toMatchObject({ ingested: 1 });
    expect(await postSales([{ payload: sale }])).toMatchObject({ duplicates: 1 });
    expect(await account(nena)).toEqual({ balance: 45_000 + 25_740, points: 12 + 25 });
  });

  // Each row still charges 50 × 2000 = 100,000 centavos, so the balance rises to 145,000 while the
  // points stay at 12. The enabled flag has to be a real boolean; the text "true" does not count.
  it.each([
    ['the scheme is off', { loyalty_enabled: false, loyalty_peso_per_point: 10 }],
    ['the scheme is on only as text', { loyalty_enabled: 'true', loyalty_peso_per_point: 10 }],
    ['no rate is set', { loyalty_enabled: true, loyalty_peso_per_point: 0 }],
  ])('earns no points when %s', async (_case, settings) => {
    enableLoyalty(settings);
    await postSales([{ payload: customerSale([line(curls, 50, 2000)]) }]);
    expect(await account(nena)).toEqual({ balance: 145_000, points: 12 });
  });

  // 10,000 less 1,500 leaves 8,500 to charge. At ₱10 a point, ₱85.00 earns 8 points; the
  // undiscounted ₱100.00 would have earned 10.
  it('charges and earns on what is left after an approved discount', async () => {
    enableLoyalty({ loyalty_enabled: true, loyalty_peso_per_point: 10 });
    const sale = {
      ...customerSale([line(curls, 5, 2000)]),
      discount_centavos: 1500,
      override_auth: { admin_bypass: true },
    };
    expect(await postSales([{ payload: sale }], 'demo-owner')).toMatchObject({ ingested: 1 });
    expect(await account(nena)).toEqual({ balance: 45_000 + 8_500, points: 12 + 8 });
  });

  it('a cash sale charges no account and earns no points', async () => {
    enableLoyalty({ loyalty_enabled: true, loyalty_peso_per_point: 1 });
    const before = bookSnapshot().credit;
    // The payload names a customer account although it is paid in cash. At ₱1 a point the sale
    // would earn 100 points, so a wrongly applied effect could not be lost in rounding.
    await postSales([
      { payload: { ...cashSale([line(curls, 5, 2000)]), palista_account_id: nena } },
    ]);
    expect(bookSnapshot().credit).toEqual(before);
  });

  it('an employee charge puts each share on that employee’s account, opening one when missing', async () => {
    // The demo cashier, Joy Santos, already owes ₱85.00; the manager has no account yet.
    const sale = employeeSale([
      { user_id: 'demo-cashier', username: 'cashier', share_centavos: 1999 },
      { user_id: 'demo-manager', username: 'manager', share_centavos: 2001 },
    ]);
    expect(await postSales([{ payload: sale }], 'demo-owner')).toMatchObject({ ingested: 1 });
    expect(await postSales([{ payload: sale }], 'demo-owner')).toMatchObject({ duplicates: 1 });
    const employees = (await accounts()).filter((a) => a.kind === 'employee');
    expect(employees.map((a) => [a.customer_name, a.total_balance_centavos])).toEqual([
      ['Joy Santos', 8_500 + 1_999],
      ['Ramon Villareal', 2_001],
    ]);
    // Each share is its own charge in that employee's ledger, with the sale's lines.
    const charges = server.db
      .prepare(
        `SELECT a.customer_name AS name, c.total_centavos AS total, json_array_length(c.items) AS lines
         FROM credit_charges c JOIN credit_accounts a ON a.tenant_id = c.tenant_id AND a.id = c.account_id
         WHERE c.sale_id IS NOT NULL ORDER BY c.id`,
      )
      .all();
    // The ledger holds the share as each charge's total, not the sale's 4000, while the sale's
    // single line is repeated under both employees.
    expect(charges).toEqual([
      { name: 'Joy Santos', total: 1_999, lines: 1 },
      { name: 'Ramon Villareal', total: 2_001, lines: 1 },
    ]);
    // The sale made two charges, yet the stock falls by its two pieces once: 48 - 2 = 46.
    expect(await stockOf(curls)).toMatchObject({ quantity: 46 });
  });

  // The payload names no account; the server finds it from the kind of charge. Three curls add
  // 6,000 centavos, so the house account goes from 23,000 to 29,000.
  it.each([
    ['house', 'demo-credit-5', 23_000],
    ['store', 'demo-credit-6', 4_000],
  ])('a %s charge lands on the business’s own account', async (kind, id, before) => {
    const sale = { items: [line(curls, 3, 2000)], payment_method: 'palista', palista_kind: kind };
    await postSales([{ payload: { ...sale, store_reason: 'store_use' } }], 'demo-owner');
    expect(await account(id)).toEqual({ balance: before + 6_000, points: 0 });
  });

  it('opens a house account for a business that had none', async () => {
    const res = await server.request('POST', '/api/events', {
      token: await server.tokenFor(otherTenant.ownerId),
      storeId: otherTenant.storeId,
      body: {
        events: [
          {
            id: uuid(1),
            type: 'sale',
            seq: 1,
            device_created_at: '2026-01-15T02:00:00.000Z',
            payload: {
              items: [{ name: 'Rice', qty: 1, unit_price_centavos: 5000 }],
              payment_method: 'palista',
              palista_kind: 'house',
            },
          },
        ],
      },
    });
    expect(res.json).toMatchObject({ ingested: 1 });
    const other = await accounts(otherTenant.ownerId);
    // Comparing the whole list shows that exactly one account exists afterwards, holding just this
    // sale's 5,000 centavos.
    expect(other).toEqual([
      expect.objectContaining({
        kind: 'house',
        customer_name: 'Household',
        total_balance_centavos: 5000,
      }),
    ]);
  });
});

describe('refused sales', () => {
  // Each row gives a description, the sale as sent, and the error's prefix. The quantity of 1e308
  // has a price of 0, so the line is worth nothing and the amount limit cannot be what stops it.
  // The shares of 2000 and 2001 miss the total of 4000 by one centavo.
  it.each([
    [
      'names the store "all"',
      { payload: cashSale([line(curls, 1, 2000)]), storeId: 'all' },
      /^store_required: /,
    ],
    [
      'names "ALL" in capitals',
      { payload: cashSale([line(curls, 1, 2000)]), storeId: 'ALL' },
      /^store_required: /,
    ],
    [
      'names another business’s store',
      { payload: cashSale([line(curls, 1, 2000)]), storeId: otherTenant.storeId },
      /^store_forbidden: /,
    ],
    [
      'charges an unknown customer account',
      { payload: customerSale([line(curls, 1, 2000)], 'nobody') },
      /^palista_account_not_found: /,
    ],
    [
      'charges an employee’s account as a customer',
      { payload: customerSale([line(curls, 1, 2000)], 'demo-credit-4') },
      /^palista_account_not_found: /,
    ],
    [
      'charges a customer without naming one',
      { payload: customerSale([line(curls, 1, 2000)], null) },
      /^palista_account_not_found: /,
    ],
    [
      'charges an unknown kind of account',
      {
        payload: {
          items: [line(curls, 1, 2000)],
          payment_method: 'palista',
          palista_kind: 'friend',
        },
      },
      /^invalid_event: /,
    ],
    [
      'charges someone who is not an employee here',
      {
        payload: employeeSale([
          { user_id: 'demo-cashier', share_centavos: 2000 },
          { user_id: otherTenant.ownerId, share_centavos: 2000 },
        ]),
      },
      /^palista_employee_not_found: /,
    ],
    ['charges employees without naming them', { payload: employeeSale([]) }, /^invalid_event: /],
    [
      'charges an employee a share no balance can hold',
      {
        payload: employeeSale([
          { user_id: 'demo-cashier', share_centavos: 1e308 },
          { user_id: 'demo-manager', share_centavos: 0 },
        ]),
      },
      /^invalid_event: /,
    ],
    [
      'charges employees shares above the sale total',
      {
        payload: employeeSale([
          { user_id: 'demo-cashier', share_centavos: 2000 },
          { user_id: 'demo-manager', share_centavos: 2001 },
        ]),
      },
      /^invalid_event: /,
    ],
    [
      'charges an employee a fraction of a centavo',
      {
        payload: employeeSale([
          { user_id: 'demo-cashier', share_centavos: 1999.5 },
          { user_id: 'demo-manager', share_centavos: 2000 },
        ]),
      },
      /^invalid_event: /,
    ],
    [
      'sells a quantity no stock can hold, at no price',
      { payload: cashSale([line(curls, 1e308, 0)]) },
      /^invalid_event: /,
    ],
    [
      'gives a discount written as text',
      {
        payload: {
          ...cashSale([line(curls, 1, 2000)]),
          discount_centavos: '500',
          override_auth: { admin_bypass: true },
        },
      },
      /^invalid_event: /,
    ],
    [
      'carries a line without a price',
      { payload: cashSale([line(curls, 1, 2000), { product_id: rice, qty: 1 }]) },
      /^invalid_event: /,
    ],
  ])('a sale that %s is refused for good and changes nothing', async (_case, sent, pattern) => {
    const before = bookSnapshot();
    // A valid sale follows the bad one in the same batch, to prove that a refusal neither stops
    // nor undoes its neighbours. Its `n` of 2 keeps the two ids apart.
    const good = { payload: cashSale([line(rice, 1, 5200)]), n: 2 };
    const ack = await postSales([{ ...sent, n: 1 }, good], 'demo-owner');
    expect(ack).toEqual({
      ingested: 1,
      duplicates: 0,
      errors: [{ id: uuid(1), error: expect.stringMatching(pattern), retriable: false }],
    });
    expect(listReceivedEvents(server.db, 'demo').map((e) => e.id)).toEqual([uuid(2)]);
    const after = bookSnapshot();
    // Credit can be compared as a whole because the good sale is paid in cash. Stock cannot, since
    // that sale takes one kilo of rice, so the two products are checked by their figures.
    expect(after.credit).toEqual(before.credit);
    expect(await stockOf(curls)).toMatchObject({ quantity: 48, sold: 0 });
    expect(await stockOf(rice)).toMatchObject({ quantity: 149.5, sold: 1 });
  });

  it('refuses a sale by an actor without process_sales and moves no stock', async () => {
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify({ process_sales: false }), 'demo-cashier');
    // A customer charge is used because it would move both stock and a balance, and the two checks
    // below show that neither changed.
    const ack = await postSales([{ payload: customerSale([line(curls, 1, 2000)]) }]);
    expect(ack.errors).toEqual([
      { id: uuid(1), error: 'forbidden: process_sales', retriable: false },
    ]);
    expect(await stockOf(curls)).toMatchObject({ quantity: 48, sold: 0 });
    expect(await account(nena)).toEqual({ balance: 45_000, points: 12 });
  });

  it('takes a refused sale once it is fixed, with its effects then', async () => {
    // Both attempts go out as `uuid(1)`. The second is ingested and not taken for a duplicate
    // because a refused event leaves its id free; its 2,000 centavos bring the balance to 47,000.
    const broken = customerSale([line(curls, 1, 2000)], 'nobody');
    expect((await postSales([{ payload: broken }])).errors).toHaveLength(1);
    expect(await postSales([{ payload: customerSale([line(curls, 1, 2000)]) }])).toMatchObject({
      ingested: 1,
    });
    expect(await account(nena)).toMatchObject({ balance: 47_000 });
  });
});

describe('GET /__test/sales', () => {
  it('lists recorded sales with the total charged, and nothing else', async () => {
    // The rice is sold at 950 and not at its catalog price of 5200, so the listed total has to
    // come from the sale's own lines: 712.5 rounded up to 713, plus 4000.
    await postSales([{ payload: cashSale([line(rice, 0.75, 950), line(curls, 2, 2000)]) }]);
    await server.request('POST', '/api/events', {
      token: await server.tokenFor('demo-cashier'),
      storeId: 'demo',
      body: {
        events: [
          {
            id: uuid(9),
            type: 'expense',
            seq: 9,
            device_created_at: '2026-01-15T02:00:00.000Z',
            payload: { amount_centavos: 500 },
          },
        ],
      },
    });
    const res = await server.request('GET', '/api/__test/sales?tenant_id=demo');
    // The expense recorded above must be absent: the list is compared whole, with a single entry
    // expected.
    expect(res.json.sales).toEqual([
      expect.objectContaining({ id: uuid(1), store_id: 'demo', total_centavos: 713 + 4000 }),
    ]);
  });
});
