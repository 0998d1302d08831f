/*
 * Exercises the endpoint that records events from devices and the one that tells a device which of
 * its events were recorded. Most tests post a small batch, then compare both the acknowledgement
 * and the stored rows. A fault in one event is answered inside a 200 and leaves the rest of the
 * batch alone, while a batch that cannot be answered event by event is refused as a whole. One
 * test runs random batches against a small model of the same rules.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { maxJsonDepth } from '../body.ts';
import { listReceivedEvents } from '../data/events.ts';
import { demoJournalIds } from '../demoJournal.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { maxEventBytes, type EventAck } from '../wireEvents.ts';

let server: TestServer;
let token: string;

// The cashier's token is the default for `post`. Tests that expect a write to `demo-b2` to get
// past the store check name the manager instead.
beforeEach(async () => {
  server = await makeTestServer();
  token = await server.tokenFor('demo-cashier');
});

/**
 * Puts the number in the id as 12 hex digits, so ids are predictable and 10 ends in
 * `00000000000a`.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * A valid sale in which `n` sets the id, the sequence and part of the payload, so two numbers
 * never give the same content. An override set to `undefined` disappears when the body is
 * serialised, which is how the tests below leave a field out.
 */
function event(n: number, overrides: Record<string, unknown> = {}) {
  return {
    id: uuid(n),
    type: 'sale',
    payload: { items: [{ product_id: 'demo-p001', qty: 1, unit_price_centavos: 2000 }], n },
    device_created_at: '2026-01-15T02:00:00.000Z',
    seq: n,
    store_id: 'demo',
    ...overrides,
  };
}

async function post(events: unknown, options: { storeId?: string; as?: string } = {}) {
  const as = options.as ? await server.tokenFor(options.as) : token;
  return server.request('POST', '/api/events', {
    token: as,
    storeId: options.storeId ?? 'demo',
    body: { events },
  });
}

/** The rule the client checks before it trusts an answer. */
function expectValidAck(ack: EventAck, sentIds: string[]) {
  const errorIds = (ack.errors ?? []).map((e) => e.id);
  expect(new Set(errorIds).size).toBe(errorIds.length);
  for (const id of errorIds) expect(sentIds).toContain(id);
  expect(Number.isInteger(ack.ingested) && ack.ingested >= 0).toBe(true);
  expect(Number.isInteger(ack.duplicates) && ack.duplicates >= 0).toBe(true);
  // Each sent event must be answered exactly once. Of eight events with two errors and one
  // duplicate, five must be ingested; any other sum means one was lost or counted twice.
  expect(ack.ingested + ack.duplicates + errorIds.length).toBe(sentIds.length);
}

describe('POST /events', () => {
  it('records new events with the caller as actor and answers them ingested', async () => {
    const res = await post([event(1), event(2, { store_id: 'demo-b2' })], { as: 'demo-manager' });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ingested: 2, duplicates: 0, errors: [] });
    // The second argument is the tenant, not the store of the same name, which is why the row for
    // `demo-b2` comes back too.
    const stored = listReceivedEvents(server.db, 'demo');
    expect(stored.map((e) => [e.id, e.store_id, e.actor_user_id, e.seq])).toEqual([
      [uuid(1), 'demo', 'demo-manager', 1],
      [uuid(2), 'demo-b2', 'demo-manager', 2],
    ]);
    expect(stored[0]?.payload).toEqual(event(1).payload);
  });

  it('answers a resend as duplicates and stores nothing twice, whatever the key order', async () => {
    await post([event(1), event(2)]);
    // Only the payload's inner order changes on the wire, with `n` ahead of `items`; an overridden
    // key keeps its old place in the event itself. Content therefore has to be compared by value
    // and not as the text received.
    const reordered = {
      seq: 1,
      store_id: 'demo',
      payload: { n: 1, items: event(1).payload.items },
    };
    const res = await post([event(2), event(1, reordered)]);
    expect(res.json).toEqual({ ingested: 0, duplicates: 2, errors: [] });
    expect(listReceivedEvents(server.db, 'demo')).toHaveLength(2);
  });

  it('remembers ids across sign-ins: another user resending the event gets a duplicate', async () => {
    await post([event(1)]);
    // Who sends the event is not part of the comparison, or a device handed to another user could
    // not finish its resends.
    const res = await post([event(1)], { as: 'demo-owner' });
    expect(res.json.duplicates).toBe(1);
  });

  it.each([
    ['another payload', { payload: { items: [], n: 99 } }],
    ['another type', { type: 'expense' }],
    ['another store', { store_id: 'demo-b2' }],
  ])('refuses a known id with %s as a non-retriable conflict', async (_case, change) => {
    await post([event(1)]);
    // The manager may write to `demo-b2`, so the case with another store is refused for its known
    // id and not for lack of access.
    const res = await post([event(1, change)], { as: 'demo-manager' });
    // A conflict is neither new nor a duplicate, so it adds to neither count.
    expect(res.json.ingested + res.json.duplicates).toBe(0);
    expect(res.json.errors).toEqual([
      { id: uuid(1), error: expect.stringMatching(/^event_id_conflict: /), retriable: false },
    ]);
    // The content recorded first stays; a conflicting resend does not overwrite it.
    expect(listReceivedEvents(server.db, 'demo')[0]?.payload).toEqual(event(1).payload);
  });

  it('takes the store header for events that name no store, and the event’s own store over it', async () => {
    const { store_id: _dropped, ...storeless } = event(1);
    await post([storeless, event(2, { store_id: 'demo' })], {
      storeId: 'demo-b2',
      as: 'demo-manager',
    });
    const stores = listReceivedEvents(server.db, 'demo').map((e) => e.store_id);
    // The header filled in the first event's store, while the second kept the store it named.
    expect(stores).toEqual(['demo-b2', 'demo']);
  });

  it.each([
    ['"all" as its store', { store_id: 'all' }, 'demo', /^store_required: /],
    ['"all" from the header', { store_id: undefined }, 'all', /^store_required: /],
    ['no store anywhere', { store_id: undefined }, '', /^store_required: /],
    ['another tenant’s store', { store_id: otherTenant.storeId }, 'demo', /^store_forbidden: /],
    ['an unknown store', { store_id: 'nowhere' }, 'demo', /^store_forbidden: /],
  ])(
    'refuses an event with %s as a non-retriable error',
    async (_case, change, header, pattern) => {
      // The first event names its own store, so it is recorded whatever the header says, even
      // beside a refused one.
      const res = await post([event(1), event(2, change)], { storeId: header });
      expect(res.json.errors).toEqual([
        { id: uuid(2), error: expect.stringMatching(pattern), retriable: false },
      ]);
      expect(listReceivedEvents(server.db, 'demo').map((e) => e.id)).toEqual([uuid(1)]);
    },
  );

  // Every id here is still text, so the answer can name the event it refuses. An id of another
  // type has no such answer and fails the whole batch, as tested further down.
  it.each([
    ['an id that is not a UUID', { id: 'sale-1' }],
    ['an empty type', { type: '' }],
    ['a fractional seq', { seq: 1.5 }],
    ['a seq given as text', { seq: '3' }],
    ['no payload', { payload: undefined }],
    ['no device time', { device_created_at: undefined }],
    ['a device time that is no time', { device_created_at: 'yesterday' }],
    ['a device date without a time', { device_created_at: '2026-01-15' }],
    ['a device time without a zone', { device_created_at: '2026-01-15T02:00:00' }],
    ['a device time in month 13', { device_created_at: '2026-13-01T02:00:00.000Z' }],
    ['a device time as epoch milliseconds', { device_created_at: '1768442400000' }],
    ['a numeric store', { store_id: 12 }],
  ])('answers an event with %s as a non-retriable error for its id', async (_case, change) => {
    // The first case changes the id itself, so the expected error is built from `bad.id` and not
    // from `uuid(2)`.
    const bad = event(2, change);
    const res = await post([event(1), bad]);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      ingested: 1,
      duplicates: 0,
      errors: [{ id: bad.id, error: expect.stringMatching(/^invalid_event: /), retriable: false }],
    });
  });

  // The first three spell the same instant, since 10:00 at +08:00 is 02:00 UTC. Only acceptance is
  // checked here, not the time that is stored.
  it.each([
    ['UTC with milliseconds', '2026-01-15T02:00:00.000Z'],
    ['UTC to the second', '2026-01-15T02:00:00Z'],
    ['an offset', '2026-01-15T10:00:00+08:00'],
    ['microseconds', '2026-01-15T02:00:00.123456Z'],
  ])('takes a device time written in ISO 8601 with %s', async (_case, time) => {
    expect((await post([event(1, { device_created_at: time })])).json.ingested).toBe(1);
  });

  // Errors are reported by id, at most one for each, so a missing or repeated id leaves no way to
  // answer event by event.
  it.each([
    ['a body that is not JSON', '{"events": [', 'INVALID_JSON'],
    ['no events list', { events: 'none' }, 'INVALID_REQUEST'],
    [
      'an event without a text id',
      { events: [event(1), { ...event(2), id: 2 }] },
      'INVALID_EVENTS',
    ],
    ['an event that is not an object', { events: [null] }, 'INVALID_EVENTS'],
    ['one id twice', { events: [event(1), event(1)] }, 'DUPLICATE_EVENT_ID'],
  ])('refuses %s as a whole with 400 JSON and stores nothing', async (_case, body, code) => {
    // Goes round `post`, which would wrap the body in an `events` list and hide the malformed
    // ones.
    const res = await server.request('POST', '/api/events', { token, storeId: 'demo', body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: code, message: expect.any(String) });
    // Two of the cases hold a good event, and that must not be recorded either.
    expect(listReceivedEvents(server.db, null)).toEqual([]);
  });

  it('accepts 500 events in one request and refuses 501 with 413', async () => {
    const many = Array.from({ length: 501 }, (_, n) => event(n + 1));
    expect((await post(many)).status).toBe(413);
    // Getting all 500 as new also proves that the refused request stored none of them; otherwise
    // some would come back as duplicates.
    const res = await post(many.slice(0, 500));
    expect(res.json.ingested).toBe(500);
  });

  it('keeps tenants apart: the same id is a new event for another tenant', async () => {
    await post([event(1)]);
    // The store differs from the first event's, which within one tenant would be a conflict. Being
    // ingested shows that ids are looked up per tenant.
    const res = await post([event(1, { store_id: otherTenant.storeId })], {
      as: otherTenant.ownerId,
      storeId: otherTenant.storeId,
    });
    expect(res.json.ingested).toBe(1);
  });

  it('answers an empty batch with zero counts', async () => {
    expect((await post([])).json).toEqual({ ingested: 0, duplicates: 0, errors: [] });
  });

  it('always answers a valid acknowledgement that matches what was stored (random batches)', async () => {
    // Events come from a small pool so that batches repeat ids, both with the
    // content first sent and with changed content.
    const pooled = fc.record({
      n: fc.integer({ min: 1, max: 12 }),
      variant: fc.constantFrom('same', 'same', 'other-payload', 'all-store', 'bad-seq'),
    });
    // Numbers are unique within a batch because a repeated id would turn the whole request into a
    // 400. Across up to six batches of at most eight events, drawn from twelve numbers, repeats
    // are common.
    const batches = fc.array(fc.uniqueArray(pooled, { selector: (e) => e.n, maxLength: 8 }), {
      minLength: 1,
      maxLength: 6,
    });
    await fc.assert(
      fc.asyncProperty(batches, async (requests) => {
        // `beforeEach` runs once for the test, not for each of the 60 runs. Without this, ids left
        // by an earlier run would count as duplicates or conflicts while the model starts empty.
        server.db.prepare('DELETE FROM events').run();
        // The model: for each id, the payload that was accepted first.
        const firstContent = new Map<string, string>();
        for (const batch of requests) {
          const sent = batch.map(({ n, variant }) => {
            if (variant === 'other-payload') return event(n, { payload: { changed: true } });
            if (variant === 'all-store') return event(n, { store_id: 'all' });
            if (variant === 'bad-seq') return event(n, { seq: 0.5 });
            return event(n);
          });
          const ack = (await post(sent)).json as EventAck;
          expectValidAck(
            ack,
            sent.map((e) => e.id),
          );
          let ingested = 0;
          let duplicates = 0;
          for (const [index, item] of batch.entries()) {
            const content = JSON.stringify(sent[index]?.payload);
            const failsAlone = item.variant === 'all-store' || item.variant === 'bad-seq';
            // These fail whether or not the id is known, so they must not enter the model. A good
            // event with the same id in a later batch still counts as new.
            if (failsAlone) continue;
            const known = firstContent.get(uuid(item.n));
            // Whichever content arrives first becomes the right one. If number 3 is first sent
            // with the changed payload, the plain event 3 in a later batch is the conflict and
            // raises neither count.
            if (known === undefined) {
              firstContent.set(uuid(item.n), content);
              ingested += 1;
            } else if (known === content) duplicates += 1;
          }
          // Conflicts need no counter of their own: `expectValidAck` already holds the three sums
          // to the batch size, so two right counts fix the number of errors.
          expect([ack.ingested, ack.duplicates]).toEqual([ingested, duplicates]);
        }
        const stored = listReceivedEvents(server.db, 'demo');
        // Comparing the whole map shows that nothing accepted is missing, nothing refused was
        // stored and no conflict replaced the first payload.
        expect(new Map(stored.map((e) => [e.id, JSON.stringify(e.payload)]))).toEqual(firstContent);
      }),
      { numRuns: 60 },
    );
  });
});

describe('POST /events: what one event may hold', () => {
  // Built as text: a value this deep cannot be serialised by recursion.
  const nestedText = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  // A service the server takes, whose receipt metadata makes up the depth.
  const nestedPayload = (levels: number) =>
    `{"kind":"cash_in","principal_centavos":100,"fee_centavos":0,"receipt_metadata":${nestedText(levels - 1)}}`;
  // Serialises the event with a null payload and then puts the ready text in its place, so
  // `JSON.stringify` never has to walk the deep value.
  const gcashText = (n: number, payloadText: string) =>
    JSON.stringify(event(n, { type: 'gcash', payload: null })).replace(
      '"payload":null',
      `"payload":${payloadText}`,
    );

  // Joins the ready texts into a body that is sent as it stands, since parsing and serialising it
  // here would meet the same depth problem.
  async function postTexts(eventTexts: string[]) {
    return server.request('POST', '/api/events', {
      token,
      storeId: 'demo',
      body: `{"events":[${eventTexts.join(',')}]}`,
    });
  }

  // The event object is one level, so a payload of maxJsonDepth levels is one too many.
  it.each([
    ['one level deeper than allowed', maxJsonDepth],
    ['far too deep to walk by recursion', 200_000],
  ])(
    'refuses an event nested %s for good, and takes the rest of its batch',
    async (_case, levels) => {
      // The sale shares its request with the deep event, so depth has to be judged for each event
      // and must not fail the parsing of the batch.
      const res = await postTexts([JSON.stringify(event(1)), gcashText(2, nestedPayload(levels))]);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        ingested: 1,
        duplicates: 0,
        errors: [
          { id: uuid(2), error: expect.stringMatching(/^invalid_event: /), retriable: false },
        ],
      });
      expect(listReceivedEvents(server.db, 'demo').map((e) => e.id)).toEqual([uuid(1)]);
    },
  );

  it('takes an event nested as deep as allowed', async () => {
    // One level for the event plus `maxJsonDepth - 1` for the payload lands exactly on the limit.
    const res = await postTexts([gcashText(1, nestedPayload(maxJsonDepth - 1))]);
    expect(res.json).toEqual({ ingested: 1, duplicates: 0, errors: [] });
  });

  it('takes a sale with a receipt photo, and refuses an event above 4 MiB for good', async () => {
    // Base64 writes three bytes as four characters, so an image of 560 KiB (573,440 bytes) becomes
    // 764,587 characters, well under the limit for one event.
    const photo = `data:image/jpeg;base64,${'A'.repeat(Math.ceil((560 * 1024 * 4) / 3))}`;
    const withPhoto = event(1, {
      payload: { ...event(1).payload, gcash_receipt_image_data_url: photo },
    });
    // The note alone fills the whole allowance, so the fields around it push the event over.
    const huge = event(2, { type: 'gcash', payload: { note: 'x'.repeat(maxEventBytes) } });
    const res = await post([withPhoto, huge, event(3)]);
    expect(res.json).toEqual({
      ingested: 2,
      duplicates: 0,
      errors: [
        { id: uuid(2), error: expect.stringMatching(/^event_too_large: /), retriable: false },
      ],
    });
  });

  it('compares ids in lower case and names each event in the answer as it was sent', async () => {
    const upper = uuid(0xabc).toUpperCase();
    expect((await post([event(0xabc, { id: upper })])).json.ingested).toBe(1);
    // The id was sent in upper case but is stored in lower case, which is what lets the next
    // request match it.
    expect(listReceivedEvents(server.db, 'demo').map((e) => e.id)).toEqual([uuid(0xabc)]);

    expect((await post([event(0xabc)])).json).toEqual({ ingested: 0, duplicates: 1, errors: [] });
    const changed = await post([event(0xabc, { id: upper, payload: { items: [] } })]);
    // The answer repeats the sender's spelling and not the stored one, so a client that looks its
    // events up by exact text still finds them.
    expect(changed.json.errors).toEqual([
      { id: upper, error: expect.stringMatching(/^event_id_conflict: /), retriable: false },
    ]);
    const refused = await post([event(0xabc, { id: upper, store_id: 'all' })]);
    expect(refused.json.errors).toEqual([
      { id: upper, error: expect.stringMatching(/^store_required: /), retriable: false },
    ]);
    // Two spellings of one id count as a repeat, so the batch is refused as a whole.
    const twice = await post([event(0xabc), event(0xabc, { id: upper })]);
    expect([twice.status, twice.json.error]).toEqual([400, 'DUPLICATE_EVENT_ID']);

    const applied = await server.request('POST', '/api/events/applied', {
      token,
      body: { ids: [upper, uuid(0xabc), uuid(0xabd)] },
    });
    // Both spellings come back although they mean one event, because each asked text needs its own
    // answer. The third id was never sent and is left out.
    expect(applied.json).toEqual({ applied: [upper, uuid(0xabc)] });
  });
});

describe('POST /events: who may send which change', () => {
  // The original event it names is never posted in this test; the archive record is taken without
  // it.
  const archived = { original_event_id: uuid(90), original_type: 'sale', reason: 'walked out' };
  // Each type the devices write, with the capability its screen asks for.
  it.each([
    ['sale', 'process_sales', event(1).payload],
    ['sale.archived_failed', 'void_sales', archived],
    ['gcash', 'process_gcash', { kind: 'cash_in', principal_centavos: 50_000, fee_centavos: 1500 }],
    [
      'palista_payment',
      'manage_listahan',
      { palista_account_id: 'demo-credit-1', amount_centavos: 500, payment_method: 'cash' },
    ],
    [
      'listahan_entry_create',
      'manage_listahan',
      { entry_id: uuid(91), kind: 'note', title: 'Ice', note: null, reminder_at: null },
    ],
    [
      'listahan_entry_status',
      'manage_listahan',
      { entry_id: demoJournalIds.note, status: 'completed' },
    ],
    [
      'supplier_receipt_payment',
      'manage_expenses',
      {
        entry_id: demoJournalIds.receipt,
        amount_centavos: 500,
        payment_method: 'cash',
        note: null,
      },
    ],
    ['stock_receive', 'restock_stock', { product_id: 'demo-p001', quantity: 5 }],
    [
      'stock_recount',
      'recount_stock',
      { product_id: 'demo-p001', quantity: 40, expected_quantity: 48 },
    ],
    [
      'stock_dispose',
      'edit_inventory',
      // The opening count of the main branch's corn curls.
      { batch_id: 'demo-demo-p001-count', quantity: 1, reason: 'expired', notes: null },
    ],
    [
      'expense',
      'manage_expenses',
      { bucket: 'adhoc_opex', amount_centavos: 5000, note: null, payment_method: 'cash' },
    ],
    ['cash_count', 'manage_cash_drawer', { counted_centavos: 100_000 }],
    ['float_add', 'manage_cash_drawer', { amount_centavos: 50_000 }],
    ['drawer_adjustment', 'manage_cash_drawer', { amount_centavos: -500, reason: 'change' }],
  ])(
    'a "%s" needs %s, and is taken from a user who holds it',
    async (type, capability, payload) => {
      // Full inventory management would bring the stock capabilities back with it.
      server.db
        .prepare('UPDATE users SET permissions = ? WHERE id = ?')
        .run(JSON.stringify({ [capability]: false, edit_inventory: false }), 'demo-manager');
      const refused = await post([event(1, { type, payload })], { as: 'demo-manager' });
      expect(refused.json.errors).toEqual([
        { id: uuid(1), error: `forbidden: ${capability}`, retriable: false },
      ]);
      // The refused event leaves no trace, so the owner can send the same id next and have it
      // counted as new.
      expect(listReceivedEvents(server.db, 'demo')).toEqual([]);

      const taken = await post([event(1, { type, payload })], { as: 'demo-owner' });
      expect(taken.json).toEqual({ ingested: 1, duplicates: 0, errors: [] });
    },
  );

  // `constructor` is found on a plain object through its prototype, so a careless lookup in a
  // table of types would take it for a known one.
  it.each([
    ['a type no device writes', 'refund'],
    ['a known type in other letter case', 'Sale'],
    ['a name every object carries', 'constructor'],
  ])('refuses %s for good as unknown_event_type', async (_case, type) => {
    // Sent as the owner, who was allowed every type above, so the refusal concerns the type and
    // not a missing capability.
    const res = await post([event(1, { type, payload: {} }), event(2)], { as: 'demo-owner' });
    expect(res.json).toEqual({
      ingested: 1,
      duplicates: 0,
      errors: [
        { id: uuid(1), error: expect.stringMatching(/^unknown_event_type: /), retriable: false },
      ],
    });
  });
});

describe('POST /events/applied', () => {
  it('answers the asked ids this tenant recorded, once each, in the order asked', async () => {
    // The third event is refused for its store, so its id was sent but never recorded.
    await post([event(1), event(2), event(3, { store_id: 'all' })]);
    const res = await server.request('POST', '/api/events/applied', {
      token,
      storeId: 'demo',
      body: { ids: [uuid(2), uuid(3), uuid(4), uuid(1), uuid(2)] },
    });
    // Follows the order of the question, 2 before 1, not the order of recording. The second
    // mention of 2 is dropped, as are the refused 3 and the unsent 4.
    expect(res.json).toEqual({ applied: [uuid(2), uuid(1)] });
  });

  it('never confirms another tenant’s events', async () => {
    await post([event(1)]);
    const res = await server.request('POST', '/api/events/applied', {
      token: await server.tokenFor(otherTenant.ownerId),
      body: { ids: [uuid(1)] },
    });
    // The other tenant gets an ordinary empty list, the same as for an id that was never used, so
    // nothing shows that the event exists elsewhere.
    expect(res.json).toEqual({ applied: [] });
  });

  it.each([
    ['no ids', {}],
    ['ids that are not texts', { ids: [1, 2] }],
  ])('answers 400 JSON for %s', async (_case, body) => {
    const res = await server.request('POST', '/api/events/applied', { token, body });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('INVALID_REQUEST');
  });
});
