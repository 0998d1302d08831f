/*
 * Drives the stock event submitters with a new local database for each test and a poster whose
 * answer the test chooses, so no server is needed. Posted events land in `sent`, where payloads
 * and event ids are checked. The result of a submit then goes to `interpretStockEventResult` along
 * with the same database, which gives the words for the screen. The table at the end skips the
 * submit and hands results in directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newWriteIntent } from '../core/writeIntent';
import type { PosLocalDb } from '../core/db';
import { listPendingEvents } from '../core/eventQueries';
import { NO_SPECIFIC_STORE_MESSAGE, NoSpecificStoreError } from '../core/eventRecord';
import { RequestError } from '../core/serverClient';
import type { SubmitResult } from '../core/submitOrQueue';
import type { PostEvents, WireEvent } from '../core/syncEngine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import type { StockEventContext } from './stockEventContext';
import {
  interpretStockEventResult,
  submitStockDispose,
  submitStockReceive,
  submitStockRecount,
  unknownOutcomeText,
} from './stockEvents';

let db: PosLocalDb;
let sent: WireEvent[];

// Tests must pass this `db` in their deps, because the submitters and the interpreter fall back to
// the shared `posDb` when none is given.
beforeEach(() => {
  db = createTestDb();
  sent = [];
});

afterEach(async () => {
  localStorage.clear();
  await deleteTestDbs();
});

/**
 * Events are recorded before the answer is worked out, so an answer that throws still leaves its
 * event in `sent`. The answer function gets the first event of the batch and can echo its id in an
 * error.
 */
function contextAnswering(answer: (event: WireEvent) => unknown): StockEventContext {
  const poster: PostEvents = vi.fn(async (events: readonly WireEvent[]) => {
    sent.push(...events);
    return answer(events[0]!);
  });
  return {
    poster,
    actorUserId: 'demo-owner',
    storeId: 'demo',
    scope: { tenant_id: 'demo', store_id: 'demo' },
  };
}

const ingests = () => ({ ingested: 1, duplicates: 0, errors: [] });
/**
 * `fetch` rejects with a TypeError when there is no connection. Thrown inside the async poster,
 * this becomes the same kind of rejected promise.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

describe('the stock event payloads', () => {
  it('sends a receipt in field order and leaves out every field not given', async () => {
    const context = contextAnswering(ingests);
    await submitStockReceive(
      context,
      { product_id: 'p1', quantity: 5 },
      { db, intent: newWriteIntent() },
    );
    // The fields are given in reverse, so the key order checked below can only come from the
    // builder's own list. `notes` and `batch_number` are null and still expected: only undefined
    // counts as not given.
    await submitStockReceive(
      context,
      {
        notes: null,
        supplier_invoice: 'INV-1',
        supplier_id: 's1',
        expiration_date: '2027-01-31',
        batch_number: null,
        cost_centavos: 1250,
        quantity: 2.5,
        product_id: 'kg1',
      },
      { db, intent: newWriteIntent() },
    );
    expect(sent.map((event) => event.type)).toEqual(['stock_receive', 'stock_receive']);
    // `toStrictEqual` also fails on keys that are present but undefined, which `toEqual` would let
    // pass, so this proves that the optional fields are truly absent.
    expect(sent[0]!.payload).toStrictEqual({ product_id: 'p1', quantity: 5 });
    expect(Object.keys(sent[1]!.payload as object)).toEqual([
      'product_id',
      'quantity',
      'cost_centavos',
      'batch_number',
      'expiration_date',
      'supplier_id',
      'supplier_invoice',
      'notes',
    ]);
    // A weighed product receives what the scale showed.
    expect((sent[1]!.payload as { quantity: number }).quantity).toBe(2.5);
    // Each submit had its own intent, so the two receipts must count as separate changes.
    expect(sent[0]!.id).not.toBe(sent[1]!.id);
    expect(sent[0]!.store_id).toBe('demo');
  });

  it('counts whole units and carries what the screen showed', async () => {
    const context = contextAnswering(ingests);
    await submitStockRecount(context, 'p-new', 12, 0, { db, intent: newWriteIntent() });
    expect(sent[0]).toMatchObject({
      type: 'stock_recount',
      payload: { product_id: 'p-new', quantity: 12, expected_quantity: 0 },
    });
    // The check throws before any promise exists, so the call is wrapped in a plain function and
    // not tested with `rejects`. It is the count of 1.5 that trips it; the expected quantity of
    // 1.25 is not checked.
    expect(() =>
      submitStockRecount(context, 'p1', 1.5, 1.25, { db, intent: newWriteIntent() }),
    ).toThrow(RangeError);
  });

  it('refuses a receipt of nothing before anything is sent', () => {
    const context = contextAnswering(ingests);
    expect(() =>
      submitStockReceive(
        context,
        { product_id: 'p1', quantity: 0 },
        { db, intent: newWriteIntent() },
      ),
    ).toThrow(RangeError);
    // The quantity check runs ahead of the shared submit step, so neither the poster nor the queue
    // is reached.
    expect(sent).toEqual([]);
  });

  // A disposal sends `notes` as null when there are none, unlike a receipt, which drops fields
  // that were not given.
  it('sends a disposal with its four fields', async () => {
    const context = contextAnswering(ingests);
    await submitStockDispose(
      context,
      { batch_id: 'b1', quantity: 3, reason: 'damaged', notes: null },
      { db, intent: newWriteIntent() },
    );
    expect(sent[0]).toMatchObject({
      type: 'stock_dispose',
      payload: { batch_id: 'b1', quantity: 3, reason: 'damaged', notes: null },
    });
  });
});

describe("a form's intent", () => {
  it('resends the first event after an unclear answer and starts anew after a clear one', async () => {
    const answers = [
      () => {
        throw new RequestError(409, null);
      },
      ingests,
      ingests,
    ];
    // Each post takes the next answer off the list, so the order of `answers` is the order of the
    // presses.
    const context = contextAnswering(() => answers.shift()!());
    const intent = newWriteIntent();
    const receive = (quantity: number) =>
      submitStockReceive(context, { product_id: 'p1', quantity }, { db, intent });
    // The 409 has no text, so the outcome is unclear and the intent keeps its id. The second press
    // reuses that id and is ingested, which settles the intent, so the third press gets a new id
    // although the quantity is still 12.
    expect((await receive(12)).status).toBe('unconfirmed');
    expect((await receive(12)).status).toBe('ingested');
    await receive(12);
    expect(sent.map((event) => event.id)).toEqual([sent[0]!.id, sent[0]!.id, sent[2]!.id]);
    // The list above compares the third id with itself, so this line is what shows that it
    // changed.
    expect(sent[2]!.id).not.toBe(sent[0]!.id);
  });
});

describe('interpretStockEventResult', () => {
  it('keeps an offline receipt of 5 on the device and says so', async () => {
    const context = contextAnswering(offline);
    const result = await submitStockReceive(
      context,
      { product_id: 'p1', quantity: 5 },
      { db, intent: newWriteIntent() },
    );
    // A queued result also starts a sync run that is not awaited. The poster still throws, so the
    // event stays pending for the check below.
    const outcome = interpretStockEventResult(context, result, 'the received stock', { db });
    expect(outcome).toEqual({
      ok: true,
      queued: true,
      message: "Saved on this device — the received stock will sync when you're back online.",
    });
    const pending = await listPendingEvents(db, 200, 'demo-owner', 'demo');
    expect(pending.map((event) => [event.type, event.payload])).toEqual([
      ['stock_receive', { product_id: 'p1', quantity: 5 }],
    ]);
  });

  it('shows a final refusal word for word and queues nothing', async () => {
    // The error carries the event's own id and `retriable: false`, which makes the refusal final:
    // the result is `rejected` and its text reaches the screen unchanged.
    const context = contextAnswering((event) => ({
      ingested: 0,
      duplicates: 0,
      errors: [{ id: event.id, error: 'forbidden: restock_stock required', retriable: false }],
    }));
    const result = await submitStockReceive(
      context,
      { product_id: 'p1', quantity: 5 },
      { db, intent: newWriteIntent() },
    );
    expect(interpretStockEventResult(context, result, 'the received stock', { db })).toEqual({
      ok: false,
      queued: false,
      message: 'forbidden: restock_stock required',
    });
    expect(await listPendingEvents(db)).toEqual([]);
  });

  it.each<[string, SubmitResult, string]>([
    ['ingested', { status: 'ingested', id: 'e1' }, ''],
    [
      'unconfirmed with a text',
      { status: 'unconfirmed', error: new RequestError(422, { message: 'Bad count' }) },
      'Bad count',
    ],
    [
      'unconfirmed without a text',
      { status: 'unconfirmed', error: {} },
      unknownOutcomeText('the count'),
    ],
    [
      'a bare 409: applied, then the answer lost',
      { status: 'unconfirmed', error: new RequestError(409, null) },
      unknownOutcomeText('the count'),
    ],
    [
      'not sent for want of a branch',
      { status: 'unconfirmed', error: new NoSpecificStoreError() },
      NO_SPECIFIC_STORE_MESSAGE,
    ],
  ])('%s', (_name, result, message) => {
    // No row has the status `queued`, so no sync starts and this poster is never called.
    const context = contextAnswering(ingests);
    const outcome = interpretStockEventResult(context, result, 'the count', { db });
    expect(outcome.message).toBe(message);
    // This equality holds for the rows above only; a `queued` result is also `ok`.
    expect(outcome.ok).toBe(result.status === 'ingested');
  });
});
