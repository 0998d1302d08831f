/*
 * Posts `sale.archived_failed` events through the events API and checks both the acknowledgement
 * and what `listReceivedEvents` then finds. The first group covers the payload's own rules; the
 * second posts a sale first and shows that a sale the server holds cannot be archived. A refusal
 * comes back as an entry in `errors` with `retriable: false`, and the disposal must not be stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashSale } from './cashTestKit.ts';
import { listReceivedEvents } from './data/events.ts';
import { makeTestServer, type TestServer } from './testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const disposalId = '0190a1b2-0000-7000-8000-00000000d001';
/**
 * The complete payload, which most cases spread and change in one field. Its original_event_id is
 * also the id of the sale posted in the second group.
 */
const valid = {
  original_event_id: '0190a1b2-0000-7000-8000-00000000a001',
  original_type: 'sale',
  reason: 'customer left',
  payment_method: 'cash',
  summary: { item_count: 2, gross_centavos: 5713 },
};

async function postDisposal(payload: unknown) {
  const res = await server.request('POST', '/api/events', {
    // Setting a failed sale aside takes void_sales, which a manager holds.
    token: await server.tokenFor('demo-manager'),
    storeId: 'demo',
    body: {
      events: [
        {
          id: disposalId,
          type: 'sale.archived_failed',
          payload,
          seq: 1,
          device_created_at: '2026-01-15T02:00:00.000Z',
        },
      ],
    },
  });
  return res.json as { ingested: number; errors: { error: string; retriable: boolean }[] };
}

describe('a "sale.archived_failed" event', () => {
  // The limit counts code points: 500 of these emoji are 1,000 UTF-16 units but still 500
  // characters, so they pass where a check on `length` would refuse them.
  it.each([
    ['a plain reason', valid],
    ['a reason of 500 characters', { ...valid, reason: 'x'.repeat(500) }],
    ['a reason of 500 emoji', { ...valid, reason: '🧾'.repeat(500) }],
    [
      'only the required fields',
      { original_event_id: 'sale-1', original_type: 'sale', reason: 'x' },
    ],
  ])('is recorded with %s', async (_case, payload) => {
    expect((await postDisposal(payload)).ingested).toBe(1);
    expect(listReceivedEvents(server.db, 'demo')[0]?.payload).toEqual(payload);
  });

  // The reason is trimmed before it is counted, so one of spaces has length 0, as does one that is
  // not a string; 501 characters is one over the limit.
  it.each([
    ['a payload that is a list', []],
    ['no original event', { ...valid, original_event_id: undefined }],
    ['a blank original event', { ...valid, original_event_id: '  ' }],
    ['another original type', { ...valid, original_type: 'expense' }],
    ['no reason', { ...valid, reason: undefined }],
    ['a reason of spaces', { ...valid, reason: '   ' }],
    ['a reason of 501 characters', { ...valid, reason: 'x'.repeat(501) }],
    ['a reason that is no text', { ...valid, reason: 42 }],
  ])('is refused for good with %s', async (_case, payload) => {
    const ack = await postDisposal(payload);
    expect(ack.ingested).toBe(0);
    expect(ack.errors).toEqual([
      { id: disposalId, error: expect.stringMatching(/^invalid_event: /), retriable: false },
    ]);
    // The refused event must leave no row, not just an error in the answer.
    expect(listReceivedEvents(server.db, 'demo')).toEqual([]);
  });
});

describe('a sale the server holds', () => {
  const saleId = valid.original_event_id;
  async function postSale() {
    const res = await server.request('POST', '/api/events', {
      token: await server.tokenFor('demo-manager'),
      storeId: 'demo',
      body: {
        events: [
          {
            id: saleId,
            type: 'sale',
            payload: cashSale(5713),
            seq: 1,
            device_created_at: '2026-01-15T01:59:00.000Z',
          },
        ],
      },
    });
    // Stops here if the sale was not taken in, since the refusal under test depends on its row.
    expect(res.json).toMatchObject({ ingested: 1 });
  }

  // The id is trimmed and lowercased before the lookup, so one ending in A001 still finds the sale
  // stored under a001, and the error names it in lower case.
  it.each([
    ['as sent', saleId],
    ['in capitals', saleId.toUpperCase()],
  ])('cannot be archived as failed, named %s', async (_case, named) => {
    await postSale();
    const ack = await postDisposal({ ...valid, original_event_id: named });
    expect(ack.ingested).toBe(0);
    expect(ack.errors).toEqual([
      {
        id: disposalId,
        error: `sale_on_server: sale ${saleId} is recorded on the server and cannot be archived as failed`,
        retriable: false,
      },
    ]);
    // Only the sale remains: the refused disposal added nothing beside it.
    expect(listReceivedEvents(server.db, 'demo').map((event) => event.type)).toEqual(['sale']);
  });
});
