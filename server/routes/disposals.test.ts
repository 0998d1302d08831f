/*
 * Follows disposal requests from asking, through listing, to approval or rejection, using requests
 * to a test server that is rebuilt before each test. By default the cashier asks and the manager
 * decides; the owner steps in as a second reviewer and for the stock readings. The helpers send
 * requests and read back batches, running stock and reconciliation, so a test can compare all
 * three after a decision. Permissions, row counts and the clock are reached directly on the
 * server, beside the API.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoCatalog, demoProductId } from '../demoCatalog.ts';
import { makeTestServer, otherTenant, testStartMs, type TestServer } from '../testApp.ts';
import type { BatchView } from './batches.ts';
import type { DisposalRequestView } from './disposals.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
  // The demo cashier counts stock, so may ask for disposals, but may not dispose.
});

/**
 * Product ids follow the position in the catalog, so the name must match exactly; an unknown name
 * would pass -1 on to demoProductId.
 */
const productNamed = (name: string) => demoProductId(demoCatalog.findIndex((p) => p.name === name));
const curls = productNamed('Crispy Corn Curls 60g'); // 48 in the main store
const milk = productNamed('Evaporated Milk 370ml'); // 24 on the shelf + an expired batch of 4
/**
 * The tail of the id is the batch number that a created request reports back. Most quantities
 * below are chosen around the 24 this batch holds.
 */
const curlsDated = `demo-${curls}-SN-0150`; // 24 left, expiring in 120 days
const milkExpired = `demo-${milk}-CN-0007`;
/**
 * Lies in the second branch, so it tests both the reach of a user and where a request takes its
 * store from.
 */
const branchBatch = `demo-b2-${curls}-count`;

/**
 * Replaces the whole stored set instead of merging into it: a second call for the same user drops
 * what the first one set.
 */
function setPermissions(userId: string, permissions: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(permissions), userId);
}

/**
 * A valid request by default, changed one field at a time. An override of undefined drops the
 * field once the body is sent as JSON, which is how the cases for missing fields work.
 */
const ask = (overrides: Record<string, unknown> = {}) => ({
  batch_id: curlsDated,
  product_id: curls,
  quantity: 4,
  reason: 'damaged',
  notes: null,
  ...overrides,
});

// Sent as the devices send it: no store header.
async function createRequest(body: unknown, as = 'demo-cashier') {
  return server.request('POST', '/api/disposal-requests', {
    token: await server.tokenFor(as),
    body,
  });
}

/**
 * Insists on 201, so it suits only requests that are newly made. A resend answers 200, and a
 * refusal something else; those tests call createRequest themselves.
 */
async function requested(body: unknown = ask(), as = 'demo-cashier') {
  const res = await createRequest(body, as);
  expect(res.status).toBe(201);
  return res.json.disposal_request as DisposalRequestView;
}

/**
 * The query is appended as it stands and must bring its own question mark.
 */
async function listRequests(as = 'demo-manager', storeId = 'demo', query = '') {
  return server.request('GET', `/api/disposal-requests${query}`, {
    token: await server.tokenFor(as),
    storeId,
  });
}

/**
 * Without a body argument none is sent, which a plain approval or a rejection without a note
 * relies on.
 */
async function decide(
  id: string,
  decision: 'approve' | 'reject',
  as = 'demo-manager',
  body?: unknown,
) {
  return server.request('POST', `/api/disposal-requests/${id}/${decision}`, {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body,
  });
}

/**
 * Reads as the owner, so the permission changes made to the cashier and the manager do not get in
 * its way. An id that is not listed gives undefined.
 */
async function batch(id: string, productId = curls, storeId = 'demo') {
  const res = await server.request('GET', `/api/products/${productId}/batches`, {
    token: await server.tokenFor('demo-owner'),
    storeId,
  });
  return (res.json.batches as BatchView[]).find((b) => b.id === id);
}

/**
 * The running stock of the product in one store, kept apart from what its batches hold. The two
 * can rightly differ, as the expired milk shows.
 */
async function stockOf(productId: string, storeId = 'demo') {
  const res = await server.request('GET', `/api/products?store_id=${storeId}`, {
    token: await server.tokenFor('demo-owner'),
  });
  return (res.json.products as { id: string; quantity: number }[]).find((p) => p.id === productId)!
    .quantity;
}

/**
 * Each test that uses this expects an empty list, as proof that a decision left nothing to
 * reconcile.
 */
async function differences(storeId = 'demo') {
  const res = await server.request('GET', `/api/inventory/reconciliation?store_id=${storeId}`, {
    token: await server.tokenFor('demo-owner'),
  });
  return res.json.items as unknown[];
}

/**
 * The number n serves as both the sequence and the tail of the event id, so a second event in one
 * test needs another n. Expecting one ingested event makes a failed setup show here and not in a
 * later assertion.
 */
async function postEvent(type: string, payload: unknown, n: number) {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor('demo-owner'),
    storeId: 'demo',
    body: {
      events: [
        {
          id: `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`,
          type,
          payload,
          seq: n,
          device_created_at: '2026-01-15T02:00:00.000Z',
          store_id: 'demo',
        },
      ],
    },
  });
  expect(res.json).toMatchObject({ ingested: 1 });
}

/**
 * Counts the rows of the whole table, whatever their store or status, so decided requests are
 * included.
 */
const storedRequests = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM disposal_requests').get() as { n: number }).n;

describe('a disposal request', () => {
  it('waits with the stock untouched, then approval removes it once', async () => {
    const created = await requested(ask({ notes: '  Crushed carton  ' }));
    expect(created).toMatchObject({
      store_id: 'demo',
      batch_id: curlsDated,
      product_id: curls,
      product_name: 'Crispy Corn Curls 60g',
      batch_number: 'SN-0150',
      quantity: 4,
      reason: 'damaged',
      notes: 'Crushed carton',
      status: 'pending',
      requested_by: 'demo-cashier',
      requested_by_name: 'Joy Santos',
      created_at: new Date(testStartMs).toISOString(),
      reviewed_by: null,
      review_note: null,
    });
    // Asking reserves nothing: the batch still holds 24 and the product 48.
    expect((await batch(curlsDated))?.quantity_remaining).toBe(24);
    expect(await stockOf(curls)).toBe(48);

    const listed = await listRequests();
    expect(listed.status).toBe(200);
    // Compares the whole object, so the list must show a request exactly as its creation answered
    // it.
    expect(listed.json.disposal_requests).toEqual([created]);

    // Moves the clock by a minute so the review time can be told from the creation time.
    server.clock.now = testStartMs + 60_000;
    const approved = await decide(created.id, 'approve');
    expect(approved.status).toBe(200);
    expect(approved.json.disposal_request).toMatchObject({
      status: 'approved',
      reviewed_by: 'demo-manager',
      reviewed_by_name: 'Ramon Villareal',
      reviewed_at: new Date(testStartMs + 60_000).toISOString(),
    });
    // The 4 pieces leave both figures: 24 becomes 20 in the batch, 48 becomes 44 in the store.
    expect((await batch(curlsDated))?.quantity_remaining).toBe(20);
    expect(await stockOf(curls)).toBe(44);
    expect(await differences()).toEqual([]);

    // Decided once: neither a second approval nor a rejection lands.
    for (const decision of ['approve', 'reject'] as const) {
      // The owner decides here because the manager approved it: a repeat by the same reviewer is
      // answered as done, not refused.
      const again = await decide(created.id, decision, 'demo-owner');
      expect(again.status).toBe(409);
      expect(again.json).toMatchObject({
        error: 'ALREADY_DECIDED',
        message: 'This request was already approved.',
      });
    }
    expect(await stockOf(curls)).toBe(44);

    // Here "all" is a status filter; as a store id the same word asks for every store.
    const byStatus = async (status: string) =>
      (await listRequests('demo-manager', 'demo', `?status=${status}`)).json.disposal_requests.map(
        (r: DisposalRequestView) => r.id,
      );
    expect(await byStatus('pending')).toEqual([]);
    expect(await byStatus('approved')).toEqual([created.id]);
    expect(await byStatus('all')).toEqual([created.id]);
  });

  it('empties a batch as a disposal does, with its reason', async () => {
    // Takes all 24 pieces, so the batch ends as disposed and keeps the reason of the request.
    const created = await requested(ask({ quantity: 24, reason: 'spoiled' }));
    expect((await decide(created.id, 'approve')).status).toBe(200);
    expect(await batch(curlsDated)).toMatchObject({
      status: 'disposed',
      quantity_remaining: 0,
      disposal_reason: 'spoiled',
    });
    expect(await differences()).toEqual([]);
  });

  it('clears an expired batch without moving the running stock it already left', async () => {
    const created = await requested(
      ask({ batch_id: milkExpired, product_id: milk, quantity: 4, reason: 'expired' }),
    );
    expect((await decide(created.id, 'approve')).status).toBe(200);
    expect(await batch(milkExpired, milk)).toMatchObject({ status: 'disposed' });
    // The 4 expired pieces were not part of the running 24, so it stays 24. Subtracting them again
    // would give 20 and leave a difference to reconcile.
    expect(await stockOf(milk)).toBe(24);
    expect(await differences()).toEqual([]);
  });

  it('is rejected with an optional note and leaves the stock as it was', async () => {
    const first = await requested();
    // The three rejections cover no body at all, a note with blanks around it and an empty object;
    // the first gives a null note.
    const noBody = await decide(first.id, 'reject');
    expect(noBody.status).toBe(200);
    expect(noBody.json.disposal_request).toMatchObject({
      status: 'rejected',
      reviewed_by: 'demo-manager',
      review_note: null,
    });
    const second = await requested(ask({ quantity: 5 }));
    const noted = await decide(second.id, 'reject', 'demo-manager', { note: '  Still sellable ' });
    expect(noted.json.disposal_request).toMatchObject({ review_note: 'Still sellable' });
    const third = await requested(ask({ quantity: 6 }));
    expect((await decide(third.id, 'reject', 'demo-manager', {})).status).toBe(200);
    // The same reviewer, but the opposite decision: that is no repeat, so it is refused.
    expect((await decide(third.id, 'approve')).json.error).toBe('ALREADY_DECIDED');
    expect(await stockOf(curls)).toBe(48);
  });

  it.each([
    ['a note that is no text', { note: 5 }],
    ['a note too long', { note: 'x'.repeat(501) }],
    ['a body that is no object', '"no"'],
  ])('refuses a rejection with %s and keeps the request waiting', async (_label, body) => {
    const created = await requested();
    const res = await decide(created.id, 'reject', 'demo-manager', body);
    expect(res.status).toBe(400);
    // A refused body must leave the request undecided, so the reviewer can send the rejection
    // again.
    expect((await listRequests()).json.disposal_requests[0].status).toBe('pending');
  });
});

describe('asking for a disposal', () => {
  // Columns are the label, the changed fields, the cashier's stored permissions, the status and
  // the error code. An empty permission set still lets the cashier ask. A batch paired with the
  // wrong product answers 404 like an unknown one, and 25 is one piece more than the batch holds.
  it.each([
    [
      'someone who neither counts nor restocks',
      {},
      { recount_stock: false, restock_stock: false },
      403,
      'FORBIDDEN',
    ],
    ['no batch', { batch_id: undefined }, {}, 400, 'INVALID_REQUEST'],
    ['no product', { product_id: undefined }, {}, 400, 'INVALID_REQUEST'],
    ['an unknown batch', { batch_id: 'nope' }, {}, 404, 'NOT_FOUND'],
    ['the batch of another product', { product_id: milk }, {}, 404, 'NOT_FOUND'],
    ['nothing to dispose', { quantity: 0 }, {}, 400, 'INVALID_REQUEST'],
    ['a fraction of a piece', { quantity: 1.5 }, {}, 400, 'INVALID_REQUEST'],
    ['a quantity in words', { quantity: '4' }, {}, 400, 'INVALID_REQUEST'],
    ['more than the batch holds', { quantity: 25 }, {}, 409, 'INSUFFICIENT_BATCH_STOCK'],
    ['a reason the devices do not offer', { reason: 'eaten' }, {}, 400, 'INVALID_REQUEST'],
    ['no reason', { reason: undefined }, {}, 400, 'INVALID_REQUEST'],
    ['notes that are no text', { notes: 7 }, {}, 400, 'INVALID_REQUEST'],
    [
      'a batch of a branch outside the home store',
      { batch_id: branchBatch },
      { view_all_stores: false },
      403,
      'STORE_FORBIDDEN',
    ],
  ])('refuses %s and records nothing', async (_label, overrides, permissions, status, code) => {
    setPermissions('demo-cashier', permissions);
    const res = await createRequest(ask(overrides));
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(code);
    expect(res.json.message).toMatch(/\w/);
    // The table starts empty, so zero rows means the refusal came without storing anything.
    expect(storedRequests()).toBe(0);
  });

  it('words a quantity above the batch as the batch holds it', async () => {
    const res = await createRequest(ask({ quantity: 25 }));
    expect(res.json.message).toBe('The batch holds 24; 25 cannot be disposed of.');
  });

  it('is open to someone who restocks only, and finds a branch batch by its own record', async () => {
    // Restocking alone is enough to ask. Seeing all stores is needed as well, because the batch
    // lies outside the cashier's home store.
    setPermissions('demo-cashier', {
      recount_stock: false,
      restock_stock: true,
      view_all_stores: true,
    });
    const created = await requested(ask({ batch_id: branchBatch }));
    // The request named no store, so this one can only have come from the batch.
    expect(created.store_id).toBe('demo-b2');
  });

  it('refuses a batch already disposed of', async () => {
    // Disposing of all 24 pieces closes the batch, so the answer names that state and not a
    // shortage.
    await postEvent('stock_dispose', { batch_id: curlsDated, quantity: 24, reason: 'other' }, 1);
    const res = await createRequest(ask());
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('BATCH_DISPOSED');
  });

  it('answers a batch of another business as unknown', async () => {
    // The batch exists, but the answer is the same 404 as for an id that does not.
    const res = await createRequest(ask(), otherTenant.ownerId);
    expect(res.status).toBe(404);
  });

  it('refuses the same ask again while the first still waits', async () => {
    await requested();
    // A different reason and note do not make it a new request: requester, batch and quantity are
    // the same, and the first is still pending.
    const twin = await createRequest(ask({ reason: 'expired', notes: 'again' }));
    expect(twin.status).toBe(409);
    expect(twin.json).toEqual({
      error: 'DUPLICATE_REQUEST',
      message:
        'You already asked to dispose of 4 from this batch; that request is still waiting for approval.',
    });
    expect(storedRequests()).toBe(1);
    // Other units, or another requester, are a request of their own.
    await requested(ask({ quantity: 3 }));
    await requested(ask(), 'demo-manager');
    expect(storedRequests()).toBe(3);
  });

  it('may be made again once the first was decided', async () => {
    const first = await requested();
    // Only a waiting request blocks its twin. Once this one is rejected, the identical request is
    // stored as a second row.
    await decide(first.id, 'reject');
    await requested();
    expect(storedRequests()).toBe(2);
  });
});

describe('a resend after a lost answer', () => {
  // The sender chooses this id and repeats it on a resend, which lets the server recognise a
  // request whose answer got lost.
  const requestId = '0190a1b2-0000-7000-8000-00000000d150';

  it('answers a request sent again under its own id as the one made, also once decided', async () => {
    const first = await requested(ask({ request_id: requestId }));
    expect(first.id).toBe(requestId);
    // Without the id the same content would be refused as a duplicate. Here it gets 200 instead of
    // 201, and no second row.
    const again = await createRequest(ask({ request_id: requestId }));
    expect([again.status, again.json.disposal_request.id]).toEqual([200, requestId]);
    expect(storedRequests()).toBe(1);
    await decide(requestId, 'approve');
    // A late resend gets the request in its present state, so the sender learns of the approval.
    const late = await createRequest(ask({ request_id: requestId }));
    expect([late.status, late.json.disposal_request.status]).toEqual([200, 'approved']);
    expect(storedRequests()).toBe(1);
  });

  it('refuses an id that names someone else’s request', async () => {
    await requested(ask({ request_id: requestId }));
    // The id is bound to its requester: another user sending it gets a conflict and not the
    // cashier's request.
    const res = await createRequest(ask({ request_id: requestId }), 'demo-manager');
    expect([res.status, res.json.error]).toEqual([409, 'ID_IN_USE']);
  });

  it.each(['approve', 'reject'] as const)(
    'answers a repeated %s by the same reviewer as done, removing stock once',
    async (decision) => {
      const request = await requested();
      expect((await decide(request.id, decision)).status).toBe(200);
      const repeat = await decide(request.id, decision);
      expect(repeat.status).toBe(200);
      expect(repeat.json.disposal_request.status).toBe(
        decision === 'approve' ? 'approved' : 'rejected',
      );
      // One removal of 4 leaves 44 of 48. A second one would show as 40.
      expect(await stockOf(curls)).toBe(decision === 'approve' ? 44 : 48);
      // The same decision from another reviewer is refused, so the leniency depends on who decided
      // as well as on what.
      const other = await decide(request.id, decision, 'demo-owner');
      expect([other.status, other.json.error]).toEqual([409, 'ALREADY_DECIDED']);
    },
  );
});

describe('approving a disposal', () => {
  it('checks the batch again, so two requests never remove stock twice', async () => {
    // Both requests pass on their own, since 20 is within 24 and waiting requests reserve nothing.
    // Together they ask for 40.
    const mine = await requested(ask({ quantity: 20 }));
    const theirs = await requested(ask({ quantity: 20 }), 'demo-manager');
    // The owner decides both, because the manager made the second request and may not approve it.
    expect((await decide(mine.id, 'approve', 'demo-owner')).status).toBe(200);
    const second = await decide(theirs.id, 'approve', 'demo-owner');
    expect(second.status).toBe(409);
    // The first approval left 24 - 20 = 4. The wording adds advice for the reviewer to what a
    // requester would read.
    expect(second.json).toEqual({
      error: 'INSUFFICIENT_BATCH_STOCK',
      message: 'The batch holds 4; 20 cannot be disposed of. Reject the request, or ask again.',
    });
    expect((await batch(curlsDated))?.quantity_remaining).toBe(4);
    expect(await stockOf(curls)).toBe(28);
    const left = (await listRequests()).json.disposal_requests as DisposalRequestView[];
    // A failed approval decides nothing, so the request can still be rejected.
    expect(left.find((r) => r.id === theirs.id)?.status).toBe('pending');
  });

  it('refuses a request whose batch was sold down meanwhile', async () => {
    const created = await requested(ask({ quantity: 10 }));
    // The sale takes enough from the dated batch that 10 no longer fit, though the product as a
    // whole still has 28. The check is on the batch, not on the running stock.
    await postEvent(
      'sale',
      {
        items: [{ product_id: curls, qty: 20, unit_price_centavos: 2000 }],
        payment_method: 'cash',
      },
      1,
    );
    const res = await decide(created.id, 'approve');
    expect(res.json.error).toBe('INSUFFICIENT_BATCH_STOCK');
    expect(await stockOf(curls)).toBe(28);
  });

  // The events are wrapped in functions because the table is built before any server exists; each
  // test posts its event after making the request.
  it.each([
    [
      'disposed of directly',
      () => postEvent('stock_dispose', { batch_id: curlsDated, quantity: 24, reason: 'other' }, 1),
      'BATCH_DISPOSED',
    ],
    [
      'replaced by a recount',
      () =>
        postEvent('stock_recount', { product_id: curls, quantity: 30, expected_quantity: 48 }, 1),
      'BATCH_GONE',
    ],
  ])('refuses a request whose batch was %s meanwhile', async (_label, meanwhile, code) => {
    const created = await requested();
    await meanwhile();
    // Read after the event, which changes the stock itself. What matters is that the refused
    // approval changes nothing more.
    const before = await stockOf(curls);
    const res = await decide(created.id, 'approve');
    expect(res.status).toBe(409);
    expect(res.json.error).toBe(code);
    expect(await stockOf(curls)).toBe(before);
    expect(await differences()).toEqual([]);
  });

  it('is for someone other than the requester, who may still withdraw it', async () => {
    // The manager holds the permission to approve, so the refusal rests only on having made the
    // request.
    const own = await requested(ask(), 'demo-manager');
    const res = await decide(own.id, 'approve', 'demo-manager');
    expect(res.status).toBe(403);
    expect(res.json.error).toBe('OWN_REQUEST');
    expect(await stockOf(curls)).toBe(48);
    expect((await decide(own.id, 'reject', 'demo-manager')).status).toBe(200);
  });

  it('needs the approve_requests permission, for the list and both decisions', async () => {
    const created = await requested();
    // Taken away after the request was made, so the same manager who decides in other tests is now
    // refused.
    setPermissions('demo-manager', { approve_requests: false });
    expect((await listRequests('demo-manager')).status).toBe(403);
    expect((await listRequests('demo-cashier')).status).toBe(403);
    expect((await decide(created.id, 'approve')).status).toBe(403);
    expect((await decide(created.id, 'reject')).status).toBe(403);
    expect(await stockOf(curls)).toBe(48);
  });

  it('answers an unknown request, or one of another business, as unknown', async () => {
    const created = await requested();
    expect((await decide('nope', 'approve')).status).toBe(404);
    // The id is real, yet another business gets the same 404 as for a made-up one.
    const foreign = await server.request('POST', `/api/disposal-requests/${created.id}/approve`, {
      token: await server.tokenFor(otherTenant.ownerId),
    });
    expect(foreign.status).toBe(404);
    const foreignList = await listRequests(otherTenant.ownerId, 'other');
    expect(foreignList.json.disposal_requests).toEqual([]);
  });
});

describe('the list of requests', () => {
  it('shows the named store, or every store to someone who sees them all', async () => {
    // Needed for the second request below, whose batch lies in the other branch.
    setPermissions('demo-cashier', { view_all_stores: true });
    const main = await requested();
    // One second apart, so the order is settled by time: the list of all stores shows the newer
    // request first.
    server.clock.now = testStartMs + 1000;
    const branch = await requested(ask({ batch_id: branchBatch }));
    const ids = async (storeId: string, as = 'demo-manager', query = '') =>
      (await listRequests(as, storeId, query)).json.disposal_requests.map(
        (r: DisposalRequestView) => r.id,
      );
    expect(await ids('demo')).toEqual([main.id]);
    expect(await ids('demo-b2')).toEqual([branch.id]);
    expect(await ids('all')).toEqual([branch.id, main.id]);
    // The store in the query narrows the list even though the request itself is sent for all
    // stores.
    expect(await ids('all', 'demo-owner', '?store_id=demo-b2')).toEqual([branch.id]);

    // Held to the home store: the branch is out of reach, its list and its requests.
    setPermissions('demo-manager', { view_all_stores: false });
    // Asking for all stores is refused outright, not quietly cut down to the home store.
    expect((await listRequests('demo-manager', 'all')).status).toBe(403);
    expect((await listRequests('demo-manager', 'demo', '?store_id=demo-b2')).status).toBe(403);
    // The decision is sent under the home store, so the refusal must come from the store of the
    // request itself.
    expect((await decide(branch.id, 'approve')).status).toBe(403);
    expect((await decide(branch.id, 'reject')).status).toBe(403);
  });

  it('refuses a status it does not know', async () => {
    // An unknown status is an error, not an empty list or a fallback to some default.
    const res = await listRequests('demo-manager', 'demo', '?status=maybe');
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('INVALID_REQUEST');
  });
});
