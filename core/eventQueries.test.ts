/*
 * Runs the pending and failed event queries against one shared set of rows and compares the ids or
 * counts with values worked out by hand. Before each test the database is filled with rows that
 * differ in actor, tenant, store, status and error, plus malformed ones, so a wrong filter shows
 * up as an extra or an absent id. The default limits are tested in a second database, because they
 * need more rows than the set holds. Adding or changing a row in the set can shift the expected
 * values of several tests at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PosLocalDb } from './db';
import { LAST_ERROR_QUARANTINED, type QueuedEvent } from './eventRecord';
import {
  countFailedEvents,
  countFailedSales,
  countPendingAndFailedEvents,
  countPendingEvents,
  listFailedEvents,
  listFailedSales,
  listPendingEvents,
  measureOldestPendingAge,
} from './eventQueries';
import { createTestDb, deleteTestDbs } from './testDb';

afterEach(deleteTestDbs);

/**
 * The scope is spread last, so it can also replace defaults such as the type or add a last_error,
 * as f-expense and f-quarantined do.
 */
function row(
  id: string,
  status: QueuedEvent['status'],
  seq: number,
  enqueuedAt: number,
  scope: Partial<QueuedEvent> = {},
): QueuedEvent {
  return {
    id,
    type: 'sale',
    payload: {},
    seq,
    device_created_at: '2025-01-01T00:00:00.000Z',
    status,
    attempts: 0,
    enqueued_at: enqueuedAt,
    ...scope,
  };
}

const U1T1 = { actor_user_id: 'u1', tenant_id: 't1' };

/**
 * Enqueue times deliberately disagree with seq order, so sorting by the wrong field fails: p3 and
 * p2 share seq 1 and only their times 200 and 300 put p3 first.
 */
const ROWS: QueuedEvent[] = [
  row('p1', 'pending', 3, 100, { ...U1T1, store_id: 's1' }),
  row('p2', 'pending', 1, 300, { ...U1T1, store_id: 's1' }),
  row('p3', 'pending', 1, 200, { ...U1T1, store_id: 's2' }),
  row('p-other-user', 'pending', 2, 50, { actor_user_id: 'u2', tenant_id: 't1', store_id: 's1' }),
  row('p-other-tenant', 'pending', 4, 10, { actor_user_id: 'u1', tenant_id: 't2', store_id: 's1' }),
  row('p-no-store', 'pending', 5, 20, U1T1),
  row('p-empty-store', 'pending', 5, 21, { ...U1T1, store_id: '' }),
  row('p-all', 'pending', 5, 22, { ...U1T1, store_id: 'all' }),
  row('p-ALL', 'pending', 5, 23, { ...U1T1, store_id: ' ALL ' }),
  row('p-no-user', 'pending', 6, 30, { tenant_id: 't1', store_id: 's1' }),

  row('f1', 'failed', 11, 500, { ...U1T1, store_id: 's1' }),
  row('f2', 'failed', 12, 700, { ...U1T1, store_id: 's1' }),
  row('f-expense', 'failed', 13, 600, { ...U1T1, store_id: 's1', type: 'expense' }),
  row('f-quarantined', 'failed', 14, 800, {
    ...U1T1,
    store_id: 's1',
    last_error: LAST_ERROR_QUARANTINED,
  }),
  row('f-all', 'failed', 15, 900, { ...U1T1, store_id: 'all' }),
  row('f-other-user', 'failed', 16, 400, { actor_user_id: 'u2', tenant_id: 't1', store_id: 's1' }),
  row('f-no-store', 'failed', 17, 1000, U1T1),
  row('f-s2', 'failed', 18, 650, { ...U1T1, store_id: 's2' }),

  row('s-synced', 'synced', 20, 1, { ...U1T1, store_id: 's1', synced_at: 2 }),
  row('s-archived', 'archived', 21, 1, { ...U1T1, store_id: 's1', archived_at: 2 }),
];

// Rows another writer left behind; every query must skip them without failing.
const JUNK: unknown[] = [
  { id: 'junk-pending', status: 'pending', seq: 'one', ...U1T1, store_id: 's1' },
  { id: 'junk-failed', status: 'failed', type: 7, seq: 1, ...U1T1, store_id: 's1' },
  {
    id: 'junk-sale',
    status: 'failed',
    type: 'sale',
    seq: 1,
    attempts: -3,
    ...U1T1,
    store_id: 's1',
  },
];

let db: PosLocalDb;

beforeEach(async () => {
  db = createTestDb();
  await db.events.bulkPut(ROWS);
  // The cast gets malformed rows past the type checker. They carry the u1, t1, s1 scope, so a
  // query that let one through would return too many rows.
  await db.events.bulkPut(JUNK as QueuedEvent[]);
});

const ids = (events: QueuedEvent[]) => events.map((event) => event.id);

describe('pending events', () => {
  it.each([
    [
      'neither actor nor tenant: every pending row',
      undefined,
      undefined,
      [
        'p3',
        'p2',
        'p-other-user',
        'p1',
        'p-other-tenant',
        'p-no-store',
        'p-empty-store',
        'p-all',
        'p-ALL',
        'p-no-user',
      ],
    ],
    ['actor and tenant, with a specific store', 'u1', 't1', ['p3', 'p2', 'p1']],
    ['actor only', 'u1', null, ['p3', 'p2', 'p1', 'p-other-tenant']],
    ['tenant only', undefined, 't1', ['p3', 'p2', 'p-other-user', 'p1', 'p-no-user']],
    ['an empty actor matches nobody', '', 't1', []],
  ])('%s', async (_label, actor, tenant, expected) => {
    // An undefined limit selects the default, which is far above the ten pending rows, so only the
    // filter and the order are tested here.
    expect(ids(await listPendingEvents(db, undefined, actor, tenant))).toEqual(expected);
    expect(await countPendingEvents(db, actor, tenant)).toBe(expected.length);
  });

  it('cuts the list at the limit after ordering by seq, then enqueue time', async () => {
    expect(ids(await listPendingEvents(db, 2, 'u1', 't1'))).toEqual(['p3', 'p2']);
    // A limit of 0 is a real limit and gives an empty list; it must not fall back to the default
    // as null does.
    expect(ids(await listPendingEvents(db, 0, 'u1', 't1'))).toEqual([]);
  });

  it('lists at most 200 by default', async () => {
    const many = createTestDb();
    await many.events.bulkPut(
      Array.from({ length: 205 }, (_, i) =>
        row(`e-${i}`, 'pending', i + 1, i, { ...U1T1, store_id: 's1' }),
      ),
    );
    const listed = await listPendingEvents(many, undefined, 'u1', 't1');
    expect(listed).toHaveLength(200);
    // Seqs start at 1, so index 199 holds seq 200: the cut drops the last five in sending order,
    // while the count below still sees all 205.
    expect(listed[199]!.seq).toBe(200);
    expect(await countPendingEvents(many, 'u1', 't1')).toBe(205);
  });
});

describe('measureOldestPendingAge', () => {
  it.each([
    ['the oldest row of the scope', 'u1', 't1', 1000, 900],
    ['every pending row when no scope is given', undefined, undefined, 1000, 990],
    ['a scope without pending rows', 'u9', 't1', 1000, 0],
    ['a row queued after "now"', 'u1', 't1', 50, 0],
  ])('measures %s', async (_label, actor, tenant, now, expected) => {
    // For u1 in t1 the oldest row is p1, queued at 100, so at 1000 the age is 900. Without a scope
    // p-other-tenant, queued at 10, gives 990. At 50 the difference is -50, which is raised to 0.
    expect(await measureOldestPendingAge(db, actor, tenant, now)).toBe(expected);
  });

  it('is 0 for an empty queue', async () => {
    expect(await measureOldestPendingAge(createTestDb(), 'u1', 't1')).toBe(0);
  });
});

describe('failed events', () => {
  it('counts every failed row, quarantined ones too, when no scope is given', async () => {
    // All eight f- rows count here, including those without a specific store; the two malformed
    // failed rows do not.
    expect(await countFailedEvents(db)).toBe(8);
  });

  it.each([
    ['actor and tenant', 'u1', 't1', 4],
    ['actor only', 'u1', undefined, 4],
    ['tenant only', null, 't1', 5],
  ])(
    'counts the scope’s failed rows with a specific store, not quarantined: %s',
    async (_label, actor, tenant, expected) => {
      // For u1 in t1 this leaves f1, f2, f-expense and f-s2. Dropping the actor adds f-other-user,
      // which makes 5.
      expect(await countFailedEvents(db, actor, tenant)).toBe(expected);
    },
  );

  it.each([
    [
      'no scope',
      undefined,
      undefined,
      ['f-no-store', 'f-all', 'f2', 'f-s2', 'f-expense', 'f1', 'f-other-user'],
    ],
    [
      'actor and tenant, whatever the store',
      'u1',
      't1',
      ['f-no-store', 'f-all', 'f2', 'f-s2', 'f-expense', 'f1'],
    ],
    ['another user', 'u2', 't1', ['f-other-user']],
  ])('lists newest first without quarantined rows: %s', async (_label, actor, tenant, expected) => {
    // Unlike the count, the list keeps f-no-store and f-all, and it leaves out f-quarantined even
    // without a scope, hence seven ids against a count of eight.
    expect(ids(await listFailedEvents(db, undefined, actor, tenant))).toEqual(expected);
  });

  it('cuts the list at the limit, 50 by default', async () => {
    expect(ids(await listFailedEvents(db, 2, 'u1', 't1'))).toEqual(['f-no-store', 'f-all']);
    const many = createTestDb();
    await many.events.bulkPut(Array.from({ length: 55 }, (_, i) => row(`e-${i}`, 'failed', i, i)));
    const listed = await listFailedEvents(many);
    expect(listed).toHaveLength(50);
    expect(listed[0]!.id).toBe('e-54');
  });
});

describe('failed sales', () => {
  it('counts and lists the sales of exactly this actor, tenant and store, newest first', async () => {
    // f-expense and f-quarantined share this scope, but one is not a sale and the other is
    // quarantined.
    expect(await countFailedSales(db, 'u1', 't1', 's1')).toBe(2);
    expect(ids(await listFailedSales(db, 200, 'u1', 't1', 's1'))).toEqual(['f2', 'f1']);
    expect(ids(await listFailedSales(db, 1, 'u1', 't1', 's1'))).toEqual(['f2']);
    expect(ids(await listFailedSales(db, 200, 'u1', 't1', 's2'))).toEqual(['f-s2']);
  });

  it.each([
    ['no actor', undefined, 't1', 's1'],
    ['an empty actor', '', 't1', 's1'],
    ['no tenant', 'u1', null, 's1'],
    ['no store', 'u1', 't1', undefined],
    ['the store "all"', 'u1', 't1', 'all'],
    ['the store "All" with blanks', 'u1', 't1', ' All '],
  ])('gives nothing for %s', async (_label, actor, tenant, store) => {
    // A missing part means nothing here, not "any" as in the other queries. The case "all" needs
    // the scope check itself: f-all is a failed sale stored under exactly that store, so comparing
    // ids alone would return it.
    expect(await countFailedSales(db, actor, tenant, store)).toBe(0);
    expect(await listFailedSales(db, 200, actor, tenant, store)).toEqual([]);
  });
});

describe('countPendingAndFailedEvents', () => {
  it.each([
    // s1 of t1: p1, p2, p-other-user, p-no-user pending; f1, f2, f-expense, f-quarantined, f-other-user failed.
    ['t1', 's1', { pending: 4, failed: 5 }],
    ['t1', 's2', { pending: 1, failed: 1 }],
    ['t2', 's1', { pending: 1, failed: 0 }],
    ['t1', 'nowhere', { pending: 0, failed: 0 }],
  ])('tenant %s, store %s counts every actor: %j', async (tenantId, storeId, counts) => {
    // Quarantined rows and rows without an actor count here too, which is why s1 of t1 reaches 4
    // and 5.
    expect(await countPendingAndFailedEvents(db, tenantId, storeId)).toEqual(counts);
  });
});
