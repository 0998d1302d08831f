/*
 * Runs the queue's write operations against test databases and reads the rows back: handing out
 * sequence numbers, storing new events, marking them synced, recording failures and purging
 * finished rows. Most tests seed some rows, make a call and compare what is stored, so they pin
 * the outcome rather than the steps behind it. Rows are seeded through enqueueEvent when its
 * checks and defaults are wanted, and written straight to the table when a test needs a finished,
 * aged or malformed row. Each test creates its own database, so no test depends on rows or
 * counters left by another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { META_SEQ, PosLocalDb } from './db';
import {
  LAST_ERROR_AUTHORIZATION_REQUIRED,
  NO_SPECIFIC_STORE_MESSAGE,
  NoSpecificStoreError,
  type EventInput,
  type QueuedEvent,
} from './eventRecord';
import {
  enqueueEvent,
  enqueueEvents,
  markEventsSynced,
  markQueuedEventsSynced,
  nextEventSeq,
  purgeArchivedEvents,
  purgeSyncedEvents,
  recordEventFailure,
} from './eventQueue';
import { createTestDb, deleteTestDbs } from './testDb';

// Registered for the whole file, so it also runs after a test that threw partway; the tests need
// no cleanup of their own except for a connection they open by hand.
afterEach(deleteTestDbs);

/**
 * Purge ages are passed in milliseconds, so the tests below write them as multiples of this.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Carries two grants in different places, so a test can tell whether both were kept or both
 * removed. It builds a new object on each call because one test adds fields to the payload in
 * place. The seq is fixed at 1, so a test that stores two of these and sorts by seq has to
 * override it.
 */
const approvedEmployeeSale = (id: string): EventInput => ({
  id,
  type: 'sale',
  seq: 1,
  actor_user_id: 'u-1',
  tenant_id: 't-1',
  store_id: 's-1',
  payload: {
    payment_method: 'palista',
    palista_kind: 'employee',
    discount_centavos: 100,
    override_auth: { grant_id: 'g-discount', manager_username: 'mgr' },
    employee_auth: {
      grant_id: 'g-charge',
      targets: [{ user_id: 'u-2', username: 'ben', share_centavos: 900 }],
    },
  },
});

/**
 * Gives a complete row for writing directly to the table, with any status, time or seq a test
 * needs. The overrides come last and win over the defaults; the id has no default, since it is the
 * key of the row.
 */
function storedRow(overrides: Partial<QueuedEvent> & { id: string }): QueuedEvent {
  return {
    type: 'sale',
    payload: {},
    seq: 1,
    device_created_at: '2025-01-01T00:00:00.000Z',
    status: 'pending',
    attempts: 0,
    enqueued_at: 1,
    ...overrides,
  };
}

describe('nextEventSeq', () => {
  it('starts at 1 and grows by one', async () => {
    const db = createTestDb();
    // The awaits inside the array run one after another, so this covers plain sequential use;
    // overlapping calls have their own tests below.
    expect([await nextEventSeq(db), await nextEventSeq(db), await nextEventSeq(db)]).toEqual([
      1, 2, 3,
    ]);
    // The counter holds the last number handed out, not the next one: after three calls it is 3,
    // and a stored 41 leads to 42.
    expect(await db.meta.get(META_SEQ)).toEqual({ key: META_SEQ, value: 3 });
  });

  it('continues from the stored counter', async () => {
    const db = createTestDb();
    await db.meta.put({ key: META_SEQ, value: 41 });
    expect(await nextEventSeq(db)).toBe(42);
  });

  it.each([
    ['"7"', '7'],
    ['null', null],
    ['an object', { n: 7 }],
    ['NaN', Number.NaN],
    ['1.5', 1.5],
  ])('a stored counter of %s counts as 0', async (_label, value) => {
    const db = createTestDb();
    await db.meta.put({ key: META_SEQ, value });
    // Reading the bad counter as 0 makes the next number 1. Adding one to the raw value instead
    // would give "71" for the string "7" and 2.5 for 1.5.
    expect(await nextEventSeq(db)).toBe(1);
  });

  it('never hands out a number twice to concurrent callers', async () => {
    const db = createTestDb();
    // All 50 calls start before any is awaited. If reading and writing the counter were separate
    // transactions, two callers could read the same value and get the same number.
    const numbers = await Promise.all(Array.from({ length: 50 }, () => nextEventSeq(db)));
    // Sorting leaves open which caller gets which number, but the result must be exactly 1 to 50,
    // so gaps fail as well as duplicates.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('never hands out a number twice across two connections to the same database', async () => {
    const db = createTestDb();
    await db.open();
    // A second instance with the same name reaches the same stored data but shares no instance
    // state with the first, so a counter or lock kept on the instance would hand out duplicates
    // here.
    const second = new PosLocalDb(db.name);
    try {
      const numbers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => nextEventSeq(i % 2 === 0 ? db : second)),
      );
      expect(new Set(numbers).size).toBe(40);
      // Forty different numbers with a highest of 40 mean that the two connections used up 1 to 40
      // between them, without skipping any.
      expect(Math.max(...numbers)).toBe(40);
    } finally {
      // This connection was opened by the test itself, so it is closed here even when an
      // expectation above fails.
      second.close();
    }
  });
});

describe('enqueueEvent', () => {
  it('stores the built record and returns it', async () => {
    const db = createTestDb();
    const before = Date.now();
    const record = await enqueueEvent(db, {
      type: 'expense',
      payload: { amount_centavos: 500 },
      seq: 9,
    });
    expect(record.status).toBe('pending');
    // The time is taken during the call, so it lies between the two clock readings. Both bounds
    // are inclusive because all three can fall in the same millisecond.
    expect(record.enqueued_at).toBeGreaterThanOrEqual(before);
    expect(record.enqueued_at).toBeLessThanOrEqual(Date.now());
    // The input has no id, so this lookup works only if the returned record carries the id it was
    // stored under.
    expect(await db.events.get(record.id)).toEqual(record);
  });

  it('stores no plaintext credential', async () => {
    const db = createTestDb();
    const input = approvedEmployeeSale('e-1');
    const payload = input.payload as Record<string, Record<string, unknown>>;
    // Credentials go in at three depths: in override_auth, in employee_auth and in an entry of the
    // targets array. Removing them from the top level alone would not be enough.
    payload.override_auth!.manager_password = 'mgr-secret';
    payload.employee_auth!.cashier_password = 'cashier-secret';
    (payload.employee_auth!.targets as Record<string, unknown>[])[0]!.password = 'ben-secret';

    await enqueueEvent(db, input);
    const raw = await db.events.get('e-1');
    const text = JSON.stringify(raw);
    // The pattern covers key names as well as values, so a credential that is blanked but keeps
    // its key fails too.
    expect(text).not.toMatch(/password|secret/);
    // The event is stored rather than refused, but it starts as failed and in need of
    // authorization, even though its input also held grant ids.
    expect(raw).toMatchObject({ status: 'failed', last_error: LAST_ERROR_AUTHORIZATION_REQUIRED });
    // The caller's own object is left as it was.
    expect(payload.override_auth!.manager_password).toBe('mgr-secret');
  });

  it('rejects an id already queued and keeps the first row', async () => {
    const db = createTestDb();
    const first = await enqueueEvent(db, { id: 'e-1', type: 'sale', payload: { n: 1 }, seq: 1 });
    await expect(
      enqueueEvent(db, { id: 'e-1', type: 'sale', payload: { n: 2 }, seq: 2 }),
    ).rejects.toThrow();
    // Adding must not replace: an overwriting put would have succeeded and left the payload with n
    // at 2.
    expect(await db.events.toArray()).toEqual([first]);
  });

  it('rejects input the readers would skip and writes nothing', async () => {
    const db = createTestDb();
    await expect(enqueueEvent(db, { type: '', payload: {}, seq: 1 })).rejects.toThrow(TypeError);
    expect(await db.events.count()).toBe(0);
  });
});

describe('events no sync run could send are never queued', () => {
  // Every field is valid unless a case overrides it, so a refusal can only come from the field
  // under test.
  const scoped = (extra: Partial<EventInput>): EventInput => ({
    type: 'expense',
    payload: { amount_centavos: 500 },
    seq: 1,
    actor_user_id: 'u-1',
    tenant_id: 't-1',
    store_id: 's-1',
    ...extra,
  });
  // Both writers must apply the same checks. The list version puts a valid event before the bad
  // one, so a count of 0 also shows that a list is not stored in part.
  const writers = [
    ['enqueueEvent', (db: PosLocalDb, input: EventInput) => enqueueEvent(db, input)],
    [
      'enqueueEvents',
      (db: PosLocalDb, input: EventInput) =>
        enqueueEvents(db, [scoped({ id: 'e-fine', seq: 2 }), input]),
    ],
  ] as const;
  // Crosses two writers with five bad inputs into ten cases, with writer and label first because
  // they fill the two placeholders of the test title. The BigInt case matters because IndexedDB
  // can store such a value while JSON.stringify throws on it, so it has to be stopped before it is
  // queued.
  const cases = writers.flatMap(([writer, write]) =>
    (
      [
        ['the store "all"', { store_id: 'all' }, NoSpecificStoreError],
        ['the store " All "', { store_id: ' All ' }, NoSpecificStoreError],
        ['a blank store', { store_id: '   ' }, NoSpecificStoreError],
        ['an empty store', { store_id: '' }, NoSpecificStoreError],
        ['a BigInt payload', { payload: { amount_centavos: 500n } }, TypeError],
      ] as const
    ).map(([label, extra, error]) => [writer, label, write, extra, error] as const),
  );

  it.each(cases)(
    '%s refuses %s and writes nothing',
    async (_writer, _label, write, extra, error) => {
      const db = createTestDb();
      await expect(write(db, scoped(extra))).rejects.toThrow(error);
      expect(await db.events.count()).toBe(0);
    },
  );

  it('tells the user to pick the store handling the change', async () => {
    const db = createTestDb();
    await expect(enqueueEvent(db, scoped({ store_id: 'all' }))).rejects.toThrow(
      NO_SPECIFIC_STORE_MESSAGE,
    );
  });

  it('still queues an event without a store, which an owner can assign from quarantine', async () => {
    const db = createTestDb();
    const record = await enqueueEvent(db, scoped({ store_id: undefined }));
    // An absent store is accepted where an empty or blank one is refused, and the key is left out
    // altogether rather than stored as undefined.
    expect(record).not.toHaveProperty('store_id');
    expect(await db.events.count()).toBe(1);
  });
});

describe('enqueueEvents', () => {
  it('writes nothing for an empty list', async () => {
    const db = createTestDb();
    expect(await enqueueEvents(db, [])).toEqual([]);
    expect(await db.events.count()).toBe(0);
  });

  it('stores every record with one enqueue time', async () => {
    const db = createTestDb();
    const records = await enqueueEvents(db, [
      { type: 'gcash', payload: { n: 1 }, seq: 1 },
      { type: 'gcash', payload: { n: 2 }, seq: 2 },
      { type: 'gcash', payload: { n: 3 }, seq: 3 },
    ]);
    expect(new Set(records.map((record) => record.enqueued_at)).size).toBe(1);
    // The inputs are in seq order, so this also shows that the returned records keep the order of
    // the list and match the stored rows field by field.
    expect(await db.events.orderBy('seq').toArray()).toEqual(records);
  });

  it.each([
    [
      'two records of the list share an id',
      [] as EventInput[],
      [
        { id: 'e-1', type: 'gcash', payload: {}, seq: 1 },
        { id: 'e-1', type: 'gcash', payload: {}, seq: 2 },
      ],
    ],
    [
      'one record has an id already queued',
      [{ id: 'e-old', type: 'sale', payload: {}, seq: 1 }],
      [
        { id: 'e-2', type: 'gcash', payload: {}, seq: 2 },
        { id: 'e-old', type: 'gcash', payload: {}, seq: 3 },
        { id: 'e-4', type: 'gcash', payload: {}, seq: 4 },
      ],
    ],
    [
      'one record is invalid',
      [],
      [
        { id: 'e-2', type: 'gcash', payload: {}, seq: 2 },
        { id: 'e-3', type: 'gcash', payload: {}, seq: 3.5 },
      ],
    ],
  ])('stores none of the list when %s', async (_label, existing, batch) => {
    // In the second case the clashing e-old sits between e-2 and e-4, so neither a record before
    // the clash nor one after it may remain. In the third, a seq of 3.5 makes the record invalid.
    const db = createTestDb();
    for (const input of existing) await enqueueEvent(db, input);
    const before = await db.events.toArray();
    await expect(enqueueEvents(db, batch)).rejects.toThrow();
    // Comparing whole rows instead of a count also proves that the row already queued was not
    // overwritten by the batch.
    expect(await db.events.toArray()).toEqual(before);
  });
});

describe('markEventsSynced', () => {
  it('marks each row synced at one time and drops its approval secrets', async () => {
    const db = createTestDb();
    await enqueueEvent(db, approvedEmployeeSale('e-1'));
    await enqueueEvent(db, { ...approvedEmployeeSale('e-2'), seq: 2 });
    // Makes the second row failed, so the call has to mark a failed row as well as a pending one.
    await db.events.update('e-2', { status: 'failed', last_error: 'x' });
    const before = Date.now();

    // A repeated id and an unknown id must neither throw nor stop the other rows from being
    // marked.
    await markEventsSynced(db, ['e-1', 'e-2', 'e-1', 'e-missing']);

    const rows = await db.events.orderBy('seq').toArray();
    expect(rows.map((row) => row.status)).toEqual(['synced', 'synced']);
    expect(rows[0]!.synced_at).toBeGreaterThanOrEqual(before);
    // One call gives all its rows the same time, so they later reach the purge age together.
    expect(rows[1]!.synced_at).toBe(rows[0]!.synced_at);
    // An exact comparison: the two grant_id fields are gone, while the discount, the manager's
    // name and the employee's share stay as they were.
    expect(rows[0]!.payload).toEqual({
      payment_method: 'palista',
      palista_kind: 'employee',
      discount_centavos: 100,
      override_auth: { manager_username: 'mgr' },
      employee_auth: { targets: [{ user_id: 'u-2', username: 'ben', share_centavos: 900 }] },
    });
    expect(await db.events.get('e-missing')).toBeUndefined();
  });

  it('leaves a row that is not a readable event as it is', async () => {
    const db = createTestDb();
    // The seq is text, so the row cannot be read as an event; it keeps even its pending status
    // instead of being partly rewritten.
    const odd = { id: 'e-odd', status: 'pending', seq: 'three' };
    await db.events.put(odd as unknown as QueuedEvent);
    await markEventsSynced(db, ['e-odd']);
    expect(await db.events.get('e-odd')).toEqual(odd);
  });
});

// The id decides which rows are marked. A seq alone is not enough, since rows of another tenant
// can share it and the stored row may have a different one from the batch.
describe('markQueuedEventsSynced', () => {
  // The batch is e-1..e-3 at seqs 10..12; other rows share the seq range.
  it.each([
    { case: 'a batch alone in its seq range', others: [] as QueuedEvent[] },
    {
      case: "a seq range crowded with other scopes' rows",
      others: Array.from({ length: 8 }, (_, i) =>
        storedRow({ id: `o-${i}`, seq: 11, tenant_id: 't-other' }),
      ),
    },
    {
      case: "a row whose stored seq left the batch's range",
      others: [storedRow({ id: 'e-2', seq: 99 })],
    },
  ])("marks exactly the batch's rows in $case", async ({ others }) => {
    const db = createTestDb();
    const batch = [10, 11, 12].map((seq, i) => storedRow({ id: `e-${i + 1}`, seq }));
    // The order matters in the last case: the other e-2 is written after the batch's own and
    // replaces it, so the table holds seq 99 while the batch still says 11.
    await db.events.bulkPut([...batch, ...others]);
    // Makes the stored e-3 differ from the batch's copy, which still says pending with 0 attempts.
    await db.events.update('e-3', { status: 'failed', attempts: 2 });

    await markQueuedEventsSynced(db, [...batch, { id: 'e-missing', seq: 11 }]);

    const rows = await db.events.toArray();
    const status = Object.fromEntries(rows.map((row) => [row.id, row.status]));
    expect(status).toMatchObject({ 'e-1': 'synced', 'e-2': 'synced', 'e-3': 'synced' });
    // The prefix leaves out the replaced e-2, which is listed among the others but belongs to the
    // batch and must be synced.
    for (const other of others.filter((row) => row.id.startsWith('o-'))) {
      expect(status[other.id]).toBe('pending');
    }
    // The row as stored is marked, not the copy the batch was read from.
    expect(rows.find((row) => row.id === 'e-3')!.attempts).toBe(2);
    // Marking must not write the batch's seq back: the moved row keeps 99, and in the other cases
    // e-2 keeps 11.
    expect(rows.find((row) => row.id === 'e-2')!.seq).toBe(others[0]?.id === 'e-2' ? 99 : 11);
    expect(await db.events.get('e-missing')).toBeUndefined();
  });
});

describe('recordEventFailure', () => {
  // A retriable failure leaves the row pending with its grants, ready for another attempt; a final
  // one makes it failed and removes them. The error text is stored as given, except that a text
  // naming checkout_authorization_failed becomes LAST_ERROR_AUTHORIZATION_REQUIRED.
  it.each([
    ['a retriable failure', { retriable: true, error: 'HTTP 503' }, 'pending', 'HTTP 503', true],
    [
      'a final failure',
      { retriable: false, error: 'invalid_sale' },
      'failed',
      'invalid_sale',
      false,
    ],
    [
      'a refused grant, named anywhere in the text',
      { retriable: false, error: 'rejected: checkout_authorization_failed (grant spent)' },
      'failed',
      LAST_ERROR_AUTHORIZATION_REQUIRED,
      false,
    ],
    ['a retriable failure without text', { retriable: true }, 'pending', undefined, true],
    [
      'a final failure with a null error',
      { retriable: false, error: null },
      'failed',
      undefined,
      false,
    ],
  ])('records %s', async (_label, failure, status, lastError, keepsGrants) => {
    const db = createTestDb();
    await enqueueEvent(db, approvedEmployeeSale('e-1'));
    // Starting from 2 attempts and an older error shows that the count grows to 3 instead of
    // restarting, and that the old text does not survive a failure without one.
    await db.events.update('e-1', { attempts: 2, last_error: 'earlier' });

    await recordEventFailure(db, 'e-1', failure);

    const row = await db.events.get('e-1');
    expect(row?.status).toBe(status);
    expect(row?.attempts).toBe(3);
    expect(row?.last_error).toBe(lastError);
    // The comparison above also passes for a key holding undefined, so this one demands that the
    // key itself is gone.
    if (lastError === undefined) expect(row).not.toHaveProperty('last_error');
    const text = JSON.stringify(row?.payload);
    // For a retriable failure both grants must still be there. For a final one this would already
    // hold with just one removed, so the next check requires that no grant_id is left at all.
    expect(text.includes('g-discount') && text.includes('g-charge')).toBe(keepsGrants);
    expect(text.includes('grant_id')).toBe(keepsGrants);
  });

  it.each([
    ['synced', { status: 'synced', synced_at: 5, attempts: 1 }],
    ['archived', { status: 'archived', archived_at: 5, archive_reason: 'void', attempts: 1 }],
  ] as const)('never changes a %s row', async (_label, state) => {
    const db = createTestDb();
    const row = storedRow({ id: 'e-1', payload: { override_auth: { grant_id: 'g' } }, ...state });
    await db.events.put(row);
    await recordEventFailure(db, 'e-1', { retriable: false, error: 'late' });
    // The whole row is compared, so a late failure may change neither the status nor the attempts,
    // nor touch the payload.
    expect(await db.events.get('e-1')).toEqual(row);
  });

  it('ignores an id that is not in the table and a row that is not an event', async () => {
    const db = createTestDb();
    const odd = { id: 'e-odd', status: 'pending' };
    await db.events.put(odd as unknown as QueuedEvent);
    await recordEventFailure(db, 'e-missing', { retriable: true, error: 'x' });
    await recordEventFailure(db, 'e-odd', { retriable: true, error: 'x' });
    // Neither call throws, the unknown id creates no row, and the unreadable row gains no attempts
    // or error.
    expect(await db.events.toArray()).toEqual([odd]);
  });

  it.each([
    ['the sync lands first', 'sync-first', 0],
    ['the failure starts first and the sync lands between its read and write', 'failure-first', 1],
  ])('a racing failure and sync leave the row synced when %s', async (_label, order, attempts) => {
    const db = createTestDb();
    await enqueueEvent(db, approvedEmployeeSale('e-1'));
    const failure = { retriable: true, error: 'timeout' };
    // Both start before either is awaited, so their database work interleaves.
    const runs =
      order === 'sync-first'
        ? [markEventsSynced(db, ['e-1']), recordEventFailure(db, 'e-1', failure)]
        : [recordEventFailure(db, 'e-1', failure), markEventsSynced(db, ['e-1'])];
    await Promise.all(runs);
    const row = await db.events.get('e-1');
    expect(row?.status).toBe('synced');
    // The attempts show which change took effect first. With 0 the failure found the row already
    // synced and was dropped; with 1 it was counted before the sync marked the row.
    expect(row?.attempts).toBe(attempts);
    // A retriable failure on its own keeps the grants, so their absence shows that the sync's
    // version of the payload was the last one written.
    expect(JSON.stringify(row?.payload)).not.toMatch(/grant_id/);
  });
});

describe('purging finished rows', () => {
  // A fixed time passed to the purges as the current one, so rows can be placed a single
  // millisecond on either side of a limit.
  const NOW = Date.UTC(2025, 2, 1);

  // Seeds nine rows around both age limits. The pending and failed rows carry a finish time of 0,
  // so a purge that looked at times without checking the status would delete them.
  async function seedFinished(db: PosLocalDb) {
    await db.events.bulkPut([
      storedRow({ id: 'synced-old', status: 'synced', synced_at: NOW - 7 * DAY_MS - 1 }),
      storedRow({ id: 'synced-edge', status: 'synced', synced_at: NOW - 7 * DAY_MS }),
      storedRow({ id: 'synced-new', status: 'synced', synced_at: NOW - DAY_MS }),
      storedRow({ id: 'synced-no-time', status: 'synced' }),
      storedRow({ id: 'archived-old', status: 'archived', archived_at: NOW - 30 * DAY_MS - 1 }),
      storedRow({ id: 'archived-new', status: 'archived', archived_at: NOW - 29 * DAY_MS }),
      storedRow({ id: 'archived-no-time', status: 'archived' }),
      storedRow({ id: 'pending-ancient', status: 'pending', enqueued_at: 0, synced_at: 0 }),
      storedRow({ id: 'failed-ancient', status: 'failed', enqueued_at: 0, archived_at: 0 }),
    ]);
  }

  it('deletes synced rows older than the age, and those without a sync time', async () => {
    const db = createTestDb();
    await seedFinished(db);
    // The two are synced-old, one millisecond past the limit, and synced-no-time. A row exactly
    // seven days old stays, because only a greater age is purged.
    expect(await purgeSyncedEvents(db, 7 * DAY_MS, NOW)).toBe(2);
    const left = await db.events.toCollection().primaryKeys();
    expect(left).not.toContain('synced-old');
    expect(left).not.toContain('synced-no-time');
    expect(left).toEqual(expect.arrayContaining(['synced-edge', 'synced-new', 'archived-old']));
  });

  it('deletes archived rows older than the age, and those without an archive time', async () => {
    const db = createTestDb();
    await seedFinished(db);
    expect(await purgeArchivedEvents(db, 30 * DAY_MS, NOW)).toBe(2);
    const left = await db.events.toCollection().primaryKeys();
    expect(left).not.toContain('archived-old');
    expect(left).not.toContain('archived-no-time');
    // The old synced row is still there: each purge handles one status and leaves the other's rows
    // alone.
    expect(left).toEqual(expect.arrayContaining(['archived-new', 'synced-old']));
  });

  it('never purges pending or failed rows', async () => {
    const db = createTestDb();
    await seedFinished(db);
    // With an age of 0 every finished row in the set is due, so the two survivors are kept by
    // their status alone.
    await purgeSyncedEvents(db, 0, NOW);
    await purgeArchivedEvents(db, 0, NOW);
    expect((await db.events.toCollection().primaryKeys()).sort()).toEqual([
      'failed-ancient',
      'pending-ancient',
    ]);
  });

  it('a synced row is gone after seven days and one more run', async () => {
    const db = createTestDb();
    const record = await enqueueEvent(db, { type: 'expense', payload: {}, seq: 1 });
    await markEventsSynced(db, [record.id]);
    // Marking uses the real clock, so the stored time is read back and the later times are
    // computed from it instead of waiting.
    const syncedAt = (await db.events.get(record.id))!.synced_at!;
    await purgeSyncedEvents(db, 7 * DAY_MS, syncedAt + 7 * DAY_MS);
    expect(await db.events.get(record.id)).toBeDefined();
    await purgeSyncedEvents(db, 7 * DAY_MS, syncedAt + 7 * DAY_MS + 1);
    expect(await db.events.get(record.id)).toBeUndefined();
  });

  it.each([-1, Number.NaN])('refuses the age %s rather than guess', async (age) => {
    const db = createTestDb();
    await seedFinished(db);
    // A negative age would move the cut-off past the current time and make fresh rows due, and no
    // ordering comparison with NaN is ever true, so neither can give a meaningful limit.
    await expect(purgeSyncedEvents(db, age, NOW)).rejects.toThrow(RangeError);
    await expect(purgeArchivedEvents(db, age, NOW)).rejects.toThrow(RangeError);
    // All nine seeded rows remain, so a refused age deletes nothing.
    expect(await db.events.count()).toBe(9);
  });
});
