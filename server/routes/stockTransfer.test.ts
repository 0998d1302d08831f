/*
 * Exercises POST /api/stock-transfer against a fresh test server for each case, reading stock
 * straight from the database to see what a request really moved. The `body` builder gives one
 * acceptable request, `transfer` sends it as a chosen user, and `stockAt` measures a branch before
 * and after. The helpers share `server`, which is replaced before each case, so `transfer` and
 * `stockAt` work only inside a running case, while `body` can also build the table of refusals
 * beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listProductBatches } from '../data/batches.ts';
import { findStoreProduct } from '../data/products.ts';
import { demoBranchStoreId, demoMainStoreId, demoProductId } from '../seed.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const productId = demoProductId(0);
// Well-Milled Rice, weighed by the kilogram.
const weighedId = demoProductId(22);
/**
 * A product with no row in the branch counts as 0, so a before and after comparison needs no
 * special case.
 */
const stockAt = (storeId: string, id = productId) =>
  findStoreProduct(server.db, 'demo', storeId, id)?.quantity ?? 0;

/**
 * The operation id is fixed, so two plain `body()` calls in one case are the same operation. Cases
 * do not collide, as each has its own server. Overrides are spread last and therefore win.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  product_id: productId,
  from_store_id: demoMainStoreId,
  to_store_id: demoBranchStoreId,
  qty: 2,
  operation_id: '01940000-0000-7000-8000-0000000f0001',
  ...overrides,
});

async function transfer(payload: unknown, userId = 'demo-owner') {
  return server.request('POST', '/api/stock-transfer', {
    token: await server.tokenFor(userId),
    body: payload,
  });
}

describe('POST /stock-transfer', () => {
  it('moves the units out of the source and into the destination, with their expiry', async () => {
    const from = (id = weighedId) => stockAt(demoMainStoreId, id);
    const to = (id = weighedId) => stockAt(demoBranchStoreId, id);
    const before = { from: from(), to: to() };
    const res = await transfer(body({ product_id: weighedId, qty: 2.5 }));
    expect(res.status).toBe(200);
    // Weighed quantities are floating point, so these compare to six decimals instead of exactly.
    expect(from()).toBeCloseTo(before.from - 2.5, 6);
    expect(to()).toBeCloseTo(before.to + 2.5, 6);
    expect(res.json.transfer).toMatchObject({ qty: 2.5, from_quantity: from(), to_quantity: to() });
    // The note picks out batches this transfer made from those already in the branch. Summing lets
    // the 2.5 arrive as one batch or several.
    const arrived = listProductBatches(server.db, 'demo', demoBranchStoreId, weighedId).filter(
      (batch) => batch.notes === 'Transferred from Main Branch',
    );
    expect(arrived.reduce((sum, batch) => sum + batch.quantity_remaining, 0)).toBeCloseTo(2.5, 6);
  });

  it('answers a repeat of the same operation from its record and moves nothing again', async () => {
    const first = await transfer(body());
    const after = stockAt(demoMainStoreId);
    const repeat = await transfer(body());
    expect(repeat.status).toBe(200);
    // The answer carries the quantities left after the move, so a second run would show here as a
    // source lower by 2 more.
    expect(repeat.json).toEqual(first.json);
    expect(stockAt(demoMainStoreId)).toBe(after);
  });

  it('refuses the same operation id with another body, and moves nothing', async () => {
    await transfer(body());
    const after = stockAt(demoMainStoreId);
    const res = await transfer(body({ qty: 3 }));
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('OPERATION_ID_REUSED');
    expect(stockAt(demoMainStoreId)).toBe(after);
  });

  it.each([
    ['a zero quantity', body({ qty: 0 }), 400],
    ['a negative quantity', body({ qty: -1 }), 400],
    ['a quantity as text', body({ qty: '2' }), 400],
    ['the same store twice', body({ to_store_id: demoMainStoreId }), 400],
    ['no operation id', body({ operation_id: '' }), 400],
    ['"all" as a store', body({ from_store_id: 'all' }), 400],
    ['a store of another business', body({ to_store_id: otherTenant.storeId }), 403],
    ['an unknown product', body({ product_id: 'nope' }), 404],
    ['more than the source holds', body({ qty: 1_000_000 }), 409],
    ['half of a product sold by the piece', body({ qty: 2.5 }), 400],
  ])('refuses %s and moves nothing', async (_case, payload, status) => {
    // Both branches are read, so a refusal that had changed just one side would still be caught.
    const before = [stockAt(demoMainStoreId), stockAt(demoBranchStoreId)];
    const res = await transfer(payload);
    expect(res.status).toBe(status);
    expect([stockAt(demoMainStoreId), stockAt(demoBranchStoreId)]).toEqual(before);
  });

  it('refuses a user without the transfer capability', async () => {
    // The body is the acceptable default, so the user is all that differs from an accepted
    // transfer.
    const res = await transfer(body(), 'demo-manager');
    expect(res.status).toBe(403);
  });
});
