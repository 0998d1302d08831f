/*
 * Checks the sync engine from the inside out: first the shape of a sent event, then how selected
 * events are cut into batches, then how an answer is written back, and last whole runs including
 * the purge. Events are built in memory, seeded straight into a throwaway database, and pushed
 * through a fake `postEvents` that logs the requests and gives a scripted reply. A test then
 * compares three things that must agree: the totals returned, the requests logged and the rows
 * left in the database. Rows must be seeded before a run starts, and the databases, spies and
 * clock are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACK_ERROR_FALLBACK } from './ackValidation';
import type { PosLocalDb } from './db';
import { LAST_ERROR_INVALID_ACK, type QueuedEvent } from './eventRecord';
import { RequestError } from './serverClient';
import {
  applyEventAck,
  planSyncBatches,
  runSyncPass,
  syncEventQueue,
  SYNC_BATCH_MAX_CHARS,
  toWireEvent,
  type PostEvents,
  type SyncTotals,
  type WireEvent,
} from './syncEngine';
import { createTestDb, deleteTestDbs } from './testDb';

// The clock and the spies are global to the worker or tied to a table object, so a faked `Date` or
// a failing `bulkPut` left in place could change the outcome of the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await deleteTestDbs();
});

const USER = 'u1';
const TENANT = 't1';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Several fields follow from `seq`: 7 gives a total of 700 and an `enqueued_at` of 1007. The
 * overrides are spread last so they win, and an explicit `undefined` also wins, which is how a
 * record without a store is made.
 */
function event(id: string, seq: number, overrides: Partial<QueuedEvent> = {}): QueuedEvent {
  return {
    id,
    type: 'sale',
    payload: { total_centavos: 100 * seq },
    seq,
    device_created_at: '2025-01-01T00:00:00.000Z',
    status: 'pending',
    attempts: 0,
    enqueued_at: 1000 + seq,
    actor_user_id: USER,
    tenant_id: TENANT,
    store_id: 'A',
    ...overrides,
  };
}

/**
 * Ids and `seq` both count from 1, so `events('a', 4)` gives a1 to a4 with seq 1 to 4. Rows are
 * looked up by id, so two calls seeding one database need different prefixes.
 */
function events(prefix: string, count: number, overrides: Partial<QueuedEvent> = {}) {
  return Array.from({ length: count }, (_, i) => event(`${prefix}${i + 1}`, i + 1, overrides));
}

type Reply = (events: readonly WireEvent[], storeId: string | undefined) => unknown;

/**
 * The counts add up to the number of events sent, which `applyEventAck` requires before it accepts
 * an answer. The store is ignored, so callers may pass `undefined` for it.
 */
const acceptAll: Reply = (sent) => ({ ingested: sent.length, duplicates: 0, errors: [] });

/** A stand-in for `postEvents`: records every request and answers with `reply` (a throw is a failed request). */
function fakeServer(reply: Reply = acceptAll) {
  const calls: { ids: string[]; storeId: string | undefined }[] = [];
  // Being async, this turns a throw in `reply` into a rejected promise, as a failed request would
  // be, and it waits when `reply` itself returns a promise.
  const post: PostEvents = async (sent, storeId) => {
    // Logged before `reply` runs, so a request that fails still shows up in `calls`.
    calls.push({ ids: sent.map((wire) => wire.id), storeId });
    return reply(sent, storeId);
  };
  return { post, calls };
}

/**
 * Writes the rows as given, without going through the queue's own functions, so a test can start
 * from any status, attempt count or age. `bulkAdd` refuses an id that is already there instead of
 * overwriting it.
 */
async function seed(db: PosLocalDb, rows: QueuedEvent[]): Promise<void> {
  await db.events.bulkAdd(rows);
}

/**
 * Narrows a row to the fields a sync attempt changes. A deleted row gives `undefined`, which keeps
 * it distinct from a row that merely has no `last_error`.
 */
async function stored(db: PosLocalDb, id: string) {
  const row = await db.events.get(id);
  if (!row) return undefined;
  return { status: row.status, attempts: row.attempts, last_error: row.last_error };
}

/**
 * Results come back in the order of `ids`, not in database order, so expectations can be listed by
 * position.
 */
async function statesOf(db: PosLocalDb, ids: string[]) {
  return Promise.all(ids.map((id) => stored(db, id)));
}

/**
 * Zero attempts is the telling part: an event that was in a failed request would show at least 1,
 * so this state means the run never charged the event with a failure.
 */
const pendingUntouched = { status: 'pending', attempts: 0, last_error: undefined };
/**
 * A successful send does not raise `attempts`, so a row seeded with 0 still has 0 once synced.
 */
const synced = { status: 'synced', attempts: 0, last_error: undefined };

function idsOf(batches: QueuedEvent[][]): string[][] {
  return batches.map((batch) => batch.map((e) => e.id));
}

describe('toWireEvent', () => {
  it('sends the record as stored and leaves the store out when there is none', () => {
    // `last_error` and `attempts` are set on purpose: the exact comparison below would fail if
    // such local bookkeeping reached the wire.
    const record = event('e1', 7, { payload: { n: 1 }, last_error: 'x', attempts: 3 });
    expect(toWireEvent(record)).toEqual({
      id: 'e1',
      type: 'sale',
      payload: { n: 1 },
      device_created_at: '2025-01-01T00:00:00.000Z',
      seq: 7,
      store_id: 'A',
    });
    // `toEqual` treats a property holding `undefined` like a missing one, so only an `in` check
    // can prove that the key itself is left out.
    expect('store_id' in toWireEvent(event('e2', 1, { store_id: undefined }))).toBe(false);
  });
});

describe('planSyncBatches', () => {
  // The photo text alone already has as many characters as the limit, so with its surrounding JSON
  // the event can never fit. It must still be planned, in a batch of its own, or it would block or
  // vanish from the queue.
  const big = event('big', 2, { payload: { photo: 'x'.repeat(SYNC_BATCH_MAX_CHARS) } });
  const credential = event('cred', 3, {
    payload: { override_auth: { grant_id: 'g', manager_password: '' } },
  });
  // One more than the 50 events a batch may hold, so the last one has to spill into a second
  // batch.
  const many = events('m', 51);

  // Batches are cut from the list in order and never regrouped: with stores A, B, A the two A
  // events stay apart, because joining them would send seq 3 before seq 2. A credential event
  // likewise splits neighbours that would otherwise share a batch.
  it.each([
    [
      'stores A, B, A give three batches in order',
      [event('a1', 1), event('b1', 2, { store_id: 'B' }), event('a2', 3)],
      [['a1'], ['b1'], ['a2']],
    ],
    ['51 events of one store give 50 and 1', many, [many.slice(0, 50).map((e) => e.id), ['m51']]],
    [
      'an event larger than the limit goes alone',
      [event('s1', 1), big, event('s2', 3)],
      [['s1'], ['big'], ['s2']],
    ],
    [
      'an event still holding a password goes alone between the others',
      [event('s1', 1), event('s2', 2), credential, event('s3', 4), event('s4', 5)],
      [['s1', 's2'], ['cred'], ['s3', 's4']],
    ],
    ['a credential event first', [credential, event('s1', 4)], [['cred'], ['s1']]],
    ['nothing selected', [], []],
  ])('%s', (_label, selected, expected) => {
    expect(idsOf(planSyncBatches(selected))).toEqual(expected);
  });

  // Two events whose list text is exactly the limit, then one character more.
  it.each([
    [0, [['f1', 'f2']]],
    [1, [['f1'], ['f2']]],
  ])('a list text of the limit plus %i characters gives %j', (extra, expected) => {
    const first = event('f1', 1, { payload: { fill: '' } });
    const empty = event('f2', 2, { payload: { fill: '' } });
    const bare = JSON.stringify([toWireEvent(first), toWireEvent(empty)]).length;
    // Each `y` needs no escaping and so adds exactly one character to the JSON. If the limit were
    // 1000 and `bare` were 300, the fill would be 700 characters for an `extra` of 0, giving 1000,
    // and 701 for an `extra` of 1, giving 1001.
    const fill = 'y'.repeat(SYNC_BATCH_MAX_CHARS - bare + extra);
    const second = event('f2', 2, { payload: { fill } });
    const together = JSON.stringify([toWireEvent(first), toWireEvent(second)]).length;
    // Proves that the fixture really sits on the boundary before the planner is asked; otherwise a
    // change to the wire format could make the next check pass without testing the limit.
    expect(together).toBe(SYNC_BATCH_MAX_CHARS + extra);
    // The limit is inclusive: a list of exactly that length stays whole, and one character more
    // splits it.
    expect(idsOf(planSyncBatches([first, second]))).toEqual(expected);
  });
});

describe('applyEventAck', () => {
  const batch = [event('e1', 1), event('e2', 2), event('e3', 3)];
  // `extra` is spread last, so a case can replace a default or blank it out with `undefined`.
  const entry = (id: string, extra: object = {}) => ({
    id,
    error: 'rejected',
    retriable: false,
    ...extra,
  });

  // A valid answer has whole, non-negative counts that, together with the error entries, add up to
  // the batch size, and its entries name sent ids once each. Several cases add up to 3 on purpose,
  // such as 1.5 + 1.5, -1 + 4, or 1 counted plus two entries for e3, so that the sum alone cannot
  // be what rejects them.
  it.each([
    ['no object', null],
    ['a text', 'ok'],
    ['a list', []],
    ['counts adding up to 2 for 3 events', { ingested: 2, duplicates: 0 }],
    ['counts adding up to 4 for 3 events', { ingested: 3, duplicates: 0, errors: [entry('e1')] }],
    ['ingested 1.5', { ingested: 1.5, duplicates: 1.5, errors: [] }],
    ['ingested -1', { ingested: -1, duplicates: 4, errors: [] }],
    ['ingested as text', { ingested: '3', duplicates: 0 }],
    ['ingested NaN', { ingested: Number.NaN, duplicates: 3 }],
    ['duplicates missing', { ingested: 3 }],
    ['errors not a list', { ingested: 2, duplicates: 0, errors: entry('e3') }],
    ['errors null', { ingested: 3, duplicates: 0, errors: null }],
    ['an entry for an id not sent', { ingested: 2, duplicates: 0, errors: [entry('zz')] }],
    [
      'one id named twice',
      { ingested: 1, duplicates: 0, errors: [entry('e3'), entry('e3', { retriable: true })] },
    ],
    ['an entry that is no object', { ingested: 2, duplicates: 0, errors: [null] }],
    ['an entry id of number', { ingested: 2, duplicates: 0, errors: [entry('e3', { id: 3 })] }],
    ['an entry without id', { ingested: 2, duplicates: 0, errors: [{ error: 'x' }] }],
  ])('an answer with %s is invalid as a whole and writes nothing', async (_label, answer) => {
    const db = createTestDb();
    await seed(db, batch);
    // Whole rows are compared here, not the three fields of `stored`, so a stray write to any
    // other column would be noticed too.
    const before = await db.events.toArray();
    expect(await applyEventAck(db, batch, answer)).toBeNull();
    expect(await db.events.toArray()).toEqual(before);
  });

  it('marks the counted events synced and records each error entry', async () => {
    const db = createTestDb();
    await seed(db, batch);
    // The sum is 1 + 1 + 1 = 3. The answer names only e3, so e1 and e2 are the counted ones; it
    // does not say which of them was the duplicate, and both end up synced.
    const answer = {
      ingested: 1,
      duplicates: 1,
      errors: [{ id: 'e3', error: 'stock_unknown', retriable: false }],
    };
    expect(await applyEventAck(db, batch, answer)).toEqual({ pushed: 1, duplicates: 1, failed: 1 });
    expect(await statesOf(db, ['e1', 'e2', 'e3'])).toEqual([
      synced,
      synced,
      { status: 'failed', attempts: 1, last_error: 'stock_unknown' },
    ]);
  });

  // Just the boolean `true` keeps an event pending; a text, a 1 or a missing flag makes it failed.
  // An unusable `error` is replaced by the fallback text and does not invalidate the answer, since
  // rejecting it would also hold back the two accepted events.
  it.each([
    ['an error of number', { error: 5 }, 'failed', ACK_ERROR_FALLBACK],
    ['no error', { error: undefined }, 'failed', ACK_ERROR_FALLBACK],
    ['an empty error', { error: '' }, 'failed', ACK_ERROR_FALLBACK],
    ['retriable as text', { retriable: 'true' }, 'failed', 'rejected'],
    ['retriable of 1', { retriable: 1 }, 'failed', 'rejected'],
    ['no retriable flag', { retriable: undefined }, 'failed', 'rejected'],
    [
      'retriable true and no error',
      { retriable: true, error: null },
      'pending',
      ACK_ERROR_FALLBACK,
    ],
  ])(
    'an entry with %s is still an answer: the others sync and it is recorded',
    async (_label, change, status, lastError) => {
      const db = createTestDb();
      await seed(db, batch);
      const answer = { ingested: 2, duplicates: 0, errors: [entry('e3', change)] };
      // `failed` counts error entries, not rows with status `failed`: it is 1 even in the last
      // case, where e3 stays pending.
      expect(await applyEventAck(db, batch, answer)).toEqual({
        pushed: 2,
        duplicates: 0,
        failed: 1,
      });
      expect(await statesOf(db, ['e1', 'e2', 'e3'])).toEqual([
        synced,
        synced,
        { status, attempts: 1, last_error: lastError },
      ]);
    },
  );

  // Leaving `errors` out is allowed when the counts cover the batch, here 0 + 3 = 3, whereas
  // `errors: null` is among the invalid answers above.
  it('takes a missing error list as none', async () => {
    const db = createTestDb();
    await seed(db, batch);
    expect(await applyEventAck(db, batch, { ingested: 0, duplicates: 3 })).toEqual({
      pushed: 0,
      duplicates: 3,
      failed: 0,
    });
    expect(await statesOf(db, ['e1', 'e2', 'e3'])).toEqual([synced, synced, synced]);
  });
});

describe('syncEventQueue', () => {
  it('with nothing pending sends nothing, still purges, and counts 0', async () => {
    const db = createTestDb();
    // Synced eight days ago, one day past the seven that synced rows are kept, so its
    // disappearance shows that the purge does not depend on anything having been sent.
    await seed(db, [event('old', 1, { status: 'synced', synced_at: Date.now() - 8 * DAY_MS })]);
    const server = fakeServer();
    expect(await syncEventQueue(db, server.post, USER, TENANT)).toEqual({
      pushed: 0,
      duplicates: 0,
      failed: 0,
    });
    expect(server.calls).toEqual([]);
    expect(await db.events.get('old')).toBeUndefined();
  });

  it("sends the scope's events in seq order, one store per request, each with its store", async () => {
    const db = createTestDb();
    // Insertion order, id order and `seq` order all differ here, so only sorting by `seq` gives
    // a1, b1, a2. The two foreign events have seq 0 and would be sent first if the scope were not
    // applied.
    await seed(db, [
      event('a2', 3),
      event('a1', 1),
      event('b1', 2, { store_id: 'B' }),
      event('other-user', 0, { actor_user_id: 'u2' }),
      event('other-tenant', 0, { tenant_id: 't2' }),
    ]);
    const server = fakeServer();
    expect(await syncEventQueue(db, server.post, USER, TENANT)).toEqual({
      pushed: 3,
      duplicates: 0,
      failed: 0,
    });
    expect(server.calls).toEqual([
      { ids: ['a1'], storeId: 'A' },
      { ids: ['b1'], storeId: 'B' },
      { ids: ['a2'], storeId: 'A' },
    ]);
    expect(await statesOf(db, ['a1', 'b1', 'a2', 'other-user', 'other-tenant'])).toEqual([
      synced,
      synced,
      synced,
      pendingUntouched,
      pendingUntouched,
    ]);
  });

  it('takes at most 200 events in one run', async () => {
    const db = createTestDb();
    await seed(db, events('e', 201));
    const server = fakeServer();
    await syncEventQueue(db, server.post, USER, TENANT);
    // 200 events make four batches of 50. The 201st is neither sent nor charged with an attempt,
    // and waits for a later run.
    expect(server.calls.map((call) => call.ids.length)).toEqual([50, 50, 50, 50]);
    expect(await stored(db, 'e201')).toEqual(pendingUntouched);
  });

  it('an invalid answer leaves its batch pending with attempts + 1 and ends the run', async () => {
    const db = createTestDb();
    await seed(db, [event('a1', 1), event('a2', 2), event('b1', 3, { store_id: 'B' })]);
    // One counted event for a batch of two does not add up, so it is unknown which event was
    // taken. Both stay pending to be sent again, and B's batch is not tried in this run.
    const server = fakeServer(() => ({ ingested: 1, duplicates: 0 }));
    expect(await syncEventQueue(db, server.post, USER, TENANT)).toEqual({
      pushed: 0,
      duplicates: 0,
      failed: 0,
    });
    expect(server.calls).toHaveLength(1);
    const invalid = { status: 'pending', attempts: 1, last_error: LAST_ERROR_INVALID_ACK };
    expect(await statesOf(db, ['a1', 'a2', 'b1'])).toEqual([invalid, invalid, pendingUntouched]);
  });

  it.each([
    ['a retriable error ends the run after its answer is applied', true, 1],
    ['only non-retriable errors let the run go on', false, 2],
  ])('%s', async (_label, retriable, requests) => {
    const db = createTestDb();
    await seed(db, [event('a1', 1), event('a2', 2), event('b1', 3, { store_id: 'B' })]);
    // Only the batch that starts with a1 gets the mixed answer, so whether b1 is synced depends
    // solely on the run having gone on.
    const server = fakeServer((sent) =>
      sent[0]?.id === 'a1'
        ? { ingested: 1, duplicates: 0, errors: [{ id: 'a2', error: 'busy', retriable }] }
        : acceptAll(sent, undefined),
    );
    await syncEventQueue(db, server.post, USER, TENANT);
    expect(server.calls).toHaveLength(requests);
    // a1 is synced in both cases: the answer is applied in full before the retriable entry stops
    // the run.
    expect(await statesOf(db, ['a1', 'a2', 'b1'])).toEqual([
      synced,
      { status: retriable ? 'pending' : 'failed', attempts: 1, last_error: 'busy' },
      requests === 2 ? synced : pendingUntouched,
    ]);
  });

  it('a batch refused with 400 is resent one event at a time, and the run goes on', async () => {
    const db = createTestDb();
    await seed(db, [...events('a', 4), event('b1', 5, { store_id: 'B' })]);
    // Covers the four ways a single resend can end: accepted, an answer that does not add up (2
    // for 1 event), a retriable failure and a refusal. None of them stops the remaining resends or
    // B's batch, although an invalid answer or a 503 to a first send ends the run.
    const singleAnswers: Record<string, () => unknown> = {
      a1: () => ({ ingested: 1, duplicates: 0 }),
      a2: () => ({ ingested: 2, duplicates: 0 }),
      a3: () => {
        throw new RequestError(503, null);
      },
      a4: () => {
        throw new RequestError(400, { message: 'unknown product' });
      },
    };
    const server = fakeServer((sent) => {
      if (sent.length > 1) throw new RequestError(400, { message: 'bad batch' });
      // b1 has no entry here and falls through to `acceptAll`.
      const answer = singleAnswers[sent[0]?.id ?? ''];
      return answer ? answer() : acceptAll(sent, undefined);
    });

    // The 2 pushed are a1 and b1, and the 1 failed is a4. a2 and a3 are left out of the totals
    // because they stay pending.
    expect(await syncEventQueue(db, server.post, USER, TENANT)).toEqual({
      pushed: 2,
      duplicates: 0,
      failed: 1,
    });
    expect(server.calls).toEqual([
      { ids: ['a1', 'a2', 'a3', 'a4'], storeId: 'A' },
      { ids: ['a1'], storeId: 'A' },
      { ids: ['a2'], storeId: 'A' },
      { ids: ['a3'], storeId: 'A' },
      { ids: ['a4'], storeId: 'A' },
      { ids: ['b1'], storeId: 'B' },
    ]);
    // The refusal of the whole batch costs no attempt of its own: a1 ends with 0, and a2 to a4
    // have 1 from their own resend.
    expect(await statesOf(db, ['a1', 'a2', 'a3', 'a4', 'b1'])).toEqual([
      synced,
      { status: 'pending', attempts: 1, last_error: LAST_ERROR_INVALID_ACK },
      { status: 'pending', attempts: 1, last_error: 'HTTP 503' },
      { status: 'failed', attempts: 1, last_error: 'unknown product' },
      synced,
    ]);
  });

  // A batch of one cannot be broken up further, so the 400 is final for the event. Unlike a
  // refusal met while resending a larger batch, it also ends the run.
  it('a single event refused with 400 is failed, its grant scrubbed, and the run ends', async () => {
    const db = createTestDb();
    await seed(db, [
      event('a1', 1, { payload: { override_auth: { grant_id: 'g1', manager_username: 'm' } } }),
      event('b1', 2, { store_id: 'B' }),
    ]);
    const server = fakeServer(() => {
      throw new RequestError(400, { message: 'grant spent' });
    });
    expect(await syncEventQueue(db, server.post, USER, TENANT)).toEqual({
      pushed: 0,
      duplicates: 0,
      failed: 1,
    });
    expect(server.calls).toHaveLength(1);
    expect(await stored(db, 'a1')).toEqual({
      status: 'failed',
      attempts: 1,
      last_error: 'grant spent',
    });
    // `stored` does not show the payload, so the row is read directly. The grant id is gone, while
    // the manager's username next to it is kept.
    expect((await db.events.get('a1'))?.payload).toEqual({
      override_auth: { manager_username: 'm' },
    });
    expect(await stored(db, 'b1')).toEqual(pendingUntouched);
  });

  it.each([
    ['a 503', new RequestError(503, null), 'HTTP 503'],
    [
      'a time-out',
      new DOMException('The operation was aborted.', 'AbortError'),
      'The operation was aborted.',
    ],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])(
    '%s leaves the batch pending with attempts + 1 and ends the run',
    async (_label, failure, text) => {
      const db = createTestDb();
      // The different starting counts show that each row is raised from its own value: 2 becomes 3
      // and 0 becomes 1.
      await seed(db, [
        event('a1', 1, { attempts: 2 }),
        event('a2', 2),
        event('b1', 3, { store_id: 'B' }),
      ]);
      const server = fakeServer(() => {
        throw failure;
      });
      expect(await syncEventQueue(db, server.post, USER, TENANT)).toEqual({
        pushed: 0,
        duplicates: 0,
        failed: 0,
      });
      expect(server.calls).toHaveLength(1);
      expect(await statesOf(db, ['a1', 'a2', 'b1'])).toEqual([
        { status: 'pending', attempts: 3, last_error: text },
        { status: 'pending', attempts: 1, last_error: text },
        pendingUntouched,
      ]);
    },
  );

  it('two calls before the first settles share one run and send each event once', async () => {
    const db = createTestDb();
    await seed(db, [event('a1', 1), event('a2', 2)]);
    let release: () => void = () => {};
    // Holds the first request open so that the second call surely arrives while the run is in
    // flight. The promise executor runs at once, so `release` is already the real resolver on the
    // next line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = fakeServer(async (sent) => {
      await gate;
      return acceptAll(sent, undefined);
    });
    const second = fakeServer();

    const runs = [
      syncEventQueue(db, first.post, USER, TENANT),
      syncEventQueue(db, second.post, 'u2', 't2'),
    ];
    // The very same promise is expected, so `syncEventQueue` has to hand out the stored one; an
    // async function would wrap it in a new promise each time. The slot ignores the other
    // arguments: the second caller's user, tenant and `post` go unused, and it receives the first
    // run's totals.
    expect(runs[1]).toBe(runs[0]);
    release();
    const totals: SyncTotals[] = await Promise.all(runs);
    expect(totals).toEqual([
      { pushed: 2, duplicates: 0, failed: 0 },
      { pushed: 2, duplicates: 0, failed: 0 },
    ]);
    expect(first.calls).toEqual([{ ids: ['a1', 'a2'], storeId: 'A' }]);
    expect(second.calls).toEqual([]);

    // The slot is free once the run settled: the next call is a run of its own.
    await seed(db, [event('a3', 3)]);
    await syncEventQueue(db, second.post, USER, TENANT);
    expect(second.calls).toEqual([{ ids: ['a3'], storeId: 'A' }]);
  });

  it('keeps one slot per database', async () => {
    const [one, two] = [createTestDb(), createTestDb()];
    await seed(one, [event('x1', 1)]);
    await seed(two, [event('y1', 1)]);
    const server = fakeServer();
    await Promise.all([
      syncEventQueue(one, server.post, USER, TENANT),
      syncEventQueue(two, server.post, USER, TENANT),
    ]);
    // Sorted because the two runs proceed side by side, and which one sends first is not part of
    // the contract.
    expect(server.calls.map((call) => call.ids).sort()).toEqual([['x1'], ['y1']]);
  });
});

describe('a local database failure while applying an answer', () => {
  const diskFull = new Error('disk full');

  // The method names the table write that fails: `bulkPut` stores the synced events and `put`
  // stores an error entry. `as const` keeps the names as literals, which `spyOn` needs for its
  // types.
  it.each([
    ['marking events synced', 'bulkPut' as const, { ingested: 3, duplicates: 0 }],
    [
      'recording an error entry',
      'put' as const,
      { ingested: 2, duplicates: 0, errors: [{ id: 'a3', error: 'no', retriable: false }] },
    ],
  ])(
    'while %s ends the run with that failure and leaves the batch pending',
    async (_label, method, answer) => {
      const db = createTestDb();
      await seed(db, [...events('a', 3), event('b1', 4, { store_id: 'B' })]);
      // Fails one call only, so the later retry run writes normally through the same table.
      vi.spyOn(db.events, method).mockRejectedValueOnce(diskFull);
      const server = fakeServer(() => answer);

      await expect(syncEventQueue(db, server.post, USER, TENANT)).rejects.toBe(diskFull);
      // Not a refused request: no break-up, no failure recorded, nothing half applied.
      expect(server.calls).toEqual([{ ids: ['a1', 'a2', 'a3'], storeId: 'A' }]);
      // In the second case the server counted two events as ingested, yet these stay pending as
      // well, because an answer is stored completely or not at all.
      expect(await statesOf(db, ['a1', 'a2', 'a3', 'b1'])).toEqual([
        pendingUntouched,
        pendingUntouched,
        pendingUntouched,
        pendingUntouched,
      ]);

      // The slot was freed by the rejection; the next run sends the same ids again.
      const retry = fakeServer();
      await syncEventQueue(db, retry.post, USER, TENANT);
      // The whole batch goes out again under unchanged ids, which is what lets a server recognise
      // events it has already taken.
      expect(retry.calls.map((call) => call.ids)).toEqual([['a1', 'a2', 'a3'], ['b1']]);
    },
  );

  it('while selecting ends the run with that failure', async () => {
    const db = createTestDb();
    await seed(db, [event('a1', 1)]);
    db.close();
    const server = fakeServer();
    // Calls the pass directly, without the shared slot. The closed database makes the selection
    // fail, so the error surfaces before anything is sent.
    await expect(runSyncPass(db, server.post, USER, TENANT)).rejects.toMatchObject({
      name: 'DatabaseClosedError',
    });
    expect(server.calls).toEqual([]);
  });
});

describe('the purge at the end of every run', () => {
  const NOW = Date.UTC(2025, 5, 15, 4, 0, 0);
  // The age limits are exclusive: a row exactly 7 days synced or 30 days archived is kept, and one
  // millisecond more deletes it. A synced row with no time counts as expired, a failed row is kept
  // however old it is, and the other tenant's row goes too because the purge is not scoped.
  const rows = [
    event('synced-7d-1ms', 1, { status: 'synced', synced_at: NOW - 7 * DAY_MS - 1 }),
    event('synced-7d', 2, { status: 'synced', synced_at: NOW - 7 * DAY_MS }),
    event('synced-6d', 3, { status: 'synced', synced_at: NOW - 6 * DAY_MS }),
    event('synced-no-time', 4, { status: 'synced' }),
    event('archived-30d-1ms', 5, { status: 'archived', archived_at: NOW - 30 * DAY_MS - 1 }),
    event('archived-30d', 6, { status: 'archived', archived_at: NOW - 30 * DAY_MS }),
    event('archived-29d', 7, { status: 'archived', archived_at: NOW - 29 * DAY_MS }),
    event('failed-old', 8, { status: 'failed', enqueued_at: 0 }),
    event('other-tenant-synced-old', 9, { status: 'synced', synced_at: 0, tenant_id: 't2' }),
  ];
  const kept = ['archived-29d', 'archived-30d', 'failed-old', 'synced-6d', 'synced-7d'];

  it.each([
    ['a run that sends everything', acceptAll, 'synced'],
    [
      'a run that stops on a failure',
      () => {
        throw new RequestError(503, null);
      },
      'pending',
    ],
  ])('%s deletes what passed 7 or 30 days, in every scope', async (_label, reply, sentStatus) => {
    // Fakes `Date` alone. Real timers keep running, so database work that waits on them can still
    // finish, while the age limits are measured from a fixed `NOW`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const db = createTestDb();
    await seed(db, [...rows, event('new', 10)]);
    // With the 503 reply the run still resolves, since a refused request is recorded on the rows
    // rather than thrown, and the purge follows as it does after a full run.
    await syncEventQueue(db, fakeServer(reply).post, USER, TENANT);
    const remaining = await db.events.toArray();
    expect(remaining.map((row) => row.id).sort()).toEqual([...kept, 'new'].sort());
    expect(remaining.find((row) => row.id === 'new')?.status).toBe(sentStatus);
  });
});
