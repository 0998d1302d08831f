/*
 * Exercises the repair of failed sales on a local test database: sending them again, adding an
 * approval grant, or archiving them. Most action tests seed one failed sale, call the action and
 * compare the whole stored row, so a stray change elsewhere in the row fails too. Refusals must
 * leave the stored data as it was. Archiving has to produce two rows, the sale set aside and a new
 * pending disposal event that the sync sends in its place. The helpers for amounts, summaries and
 * archive checks are tested directly, without a database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { META_SEQ, type PosLocalDb } from './db';
import {
  LAST_ERROR_AUTHORIZATION_REQUIRED,
  LAST_ERROR_CONFIRMED_NOT_APPLIED,
  LAST_ERROR_QUARANTINED,
  type QueuedEvent,
} from './eventRecord';
import { markEventsSynced } from './eventQueue';
import {
  archiveFailedSale,
  archiveIntentAsFailedSale,
  attachGrant,
  reauthorizeFailedSale,
  retryFailedSale,
  summarizeSaleForArchive,
  toSafeCentavos,
  validateSaleArchive,
  type IntentSaleEvent,
} from './saleRepair';
import { ServerApi } from './serverApi';
import { syncEventQueue, type PostEvents } from './syncEngine';
import { makeTestServer, routeFetchTo } from '../test-support/inProcessServer';
import { createTestDb, deleteTestDbs } from './testDb';

// Two archive tests fake the Date. Restoring it here works even when one of them fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  await deleteTestDbs();
});

const USER = 'u-cashier';
const TENANT = 't-1';
const STORE = 's-a';
/**
 * Has to be a UUID, because archiveIntentAsFailedSale refuses an id of another shape as
 * invalid_event.
 */
const SALE_ID = '018f2b4c-1d2e-7a3b-8c4d-5e6f7a8b9c0d';

/**
 * The lines add up to the amount: 2 × 2,500 = 5,000, and 0.75 × 950 = 712.5 rounds to 713,
 * together 5,713. The spaces around the payment method are there to be trimmed in the disposal
 * event.
 */
const cashSale = {
  items: [
    { product_id: 'p-1', qty: 2, unit_price_centavos: 2_500 },
    { name: 'Rice', qty: 0.75, unit_price_centavos: 950 },
  ],
  payment_method: ' cash ',
  amount_centavos: 5_713,
};

/**
 * Builds a sale the server has rejected. Overrides are spread last and so win over the defaults,
 * and the default payload is cloned so that no test can change the shared cashSale through a row.
 */
function row(overrides: Partial<QueuedEvent> = {}): QueuedEvent {
  return {
    id: SALE_ID,
    type: 'sale',
    payload: structuredClone(cashSale),
    seq: 7,
    device_created_at: '2026-01-15T02:00:00.000Z',
    status: 'failed',
    attempts: 2,
    enqueued_at: 1_000,
    last_error: 'stock_mismatch',
    actor_user_id: USER,
    tenant_id: TENANT,
    store_id: STORE,
    ...overrides,
  };
}

/**
 * Returns the seeded event beside its database, so that a test can compare what is stored
 * afterwards with what was put in.
 */
async function seeded(overrides: Partial<QueuedEvent> = {}): Promise<[PosLocalDb, QueuedEvent]> {
  const db = createTestDb();
  const event = row(overrides);
  await db.events.put(event);
  return [db, event];
}

/**
 * Holds a label, the overrides for the seeded row and the expected reason; null overrides mean
 * that no row is stored. The pending gcash row must answer not_failed, which fixes that the status
 * is checked before the type.
 */
const refusalsOfEveryFailedSaleAction: [string, Partial<QueuedEvent> | null, string][] = [
  ['there is no such event', null, 'not_found'],
  ['the sale is pending', { status: 'pending' }, 'not_failed'],
  ['the sale is synced', { status: 'synced', synced_at: 5 }, 'not_failed'],
  ['a pending non-sale is not failed first', { status: 'pending', type: 'gcash' }, 'not_failed'],
  ['the event is no sale', { type: 'gcash' }, 'not_sale'],
];

describe('retryFailedSale', () => {
  it('makes a rejected sale pending again, keeping its attempts', async () => {
    const [db, event] = await seeded();

    expect(await retryFailedSale(db, event.id)).toEqual({ ok: true });

    // The expected row is the old one without last_error: a retry must clear the error but keep
    // the count of 2 attempts.
    const { last_error: _dropped, ...rest } = event;
    expect(await db.events.get(event.id)).toEqual({ ...rest, status: 'pending', attempts: 2 });
  });

  // The type is checked before the error mark, so a quarantined gcash event answers not_sale. A
  // sale waiting for approval cannot simply be retried; reauthorizeFailedSale accepts that same
  // mark and adds the grant.
  it.each([
    ...refusalsOfEveryFailedSaleAction,
    [
      'a quarantined non-sale is no sale first',
      { type: 'gcash', last_error: LAST_ERROR_QUARANTINED },
      'not_sale',
    ],
    ['the sale is quarantined', { last_error: LAST_ERROR_QUARANTINED }, 'quarantined'],
    [
      'the sale waits for approval',
      { last_error: LAST_ERROR_AUTHORIZATION_REQUIRED },
      'needs_reauthorization',
    ],
  ])('refuses when %s and leaves the row as it was', async (_label, overrides, reason) => {
    // With null overrides the database stays empty, and row() only supplies an id to ask for.
    const [db, event] = overrides ? await seeded(overrides) : [createTestDb(), row()];

    expect(await retryFailedSale(db, event.id)).toEqual({ ok: false, reason });

    expect(await db.events.get(event.id)).toEqual(overrides ? event : undefined);
  });

  // Both calls start before either has finished, and the sale must end up synced in whichever
  // order they write. A retry that wrote back an outdated read would make the sale pending and
  // send it a second time.
  it('does not reopen a sale marked synced while it ran', async () => {
    const [db, event] = await seeded();

    await Promise.all([retryFailedSale(db, event.id), markEventsSynced(db, [event.id])]);

    expect(await db.events.get(event.id)).toMatchObject({ status: 'synced' });
  });
});

describe('reauthorizeFailedSale', () => {
  // The left-over password is planted so that the tests can show it is removed while the manager's
  // username stays.
  const discountSale = {
    ...cashSale,
    discount_centavos: 500,
    override_auth: { manager_username: 'mgr', manager_password: 'left-over' },
  };
  // The shares cover the whole charge, 3,000 + 2,713 = 5,713. Passwords sit both on the approval
  // block and inside one target, so removing only the outer one is not enough.
  const employeeCharge = {
    ...cashSale,
    payment_method: 'palista',
    palista_kind: 'employee',
    employee_auth: {
      cashier_password: 'left-over',
      targets: [
        { user_id: 'u-ben', username: 'ben', share_centavos: 3_000, password: 'pw' },
        { user_id: 'u-cy', username: 'cy', share_centavos: 2_713 },
      ],
    },
  };

  // The grant must land in the block that the sale lacks approval for, and the rest of the payload
  // stays as it was apart from the passwords. In the last case the discount is the text '150',
  // which still counts as a discount, and the missing block is created.
  it.each([
    {
      name: 'a discount grant goes into the discount approval',
      payload: discountSale,
      expected: {
        ...discountSale,
        override_auth: { manager_username: 'mgr', grant_id: 'g-1' },
      },
    },
    {
      name: 'an employee grant goes into the employee approval',
      payload: employeeCharge,
      expected: {
        ...employeeCharge,
        employee_auth: {
          grant_id: 'g-1',
          targets: [
            { user_id: 'u-ben', username: 'ben', share_centavos: 3_000 },
            { user_id: 'u-cy', username: 'cy', share_centavos: 2_713 },
          ],
        },
      },
    },
    {
      name: 'a discount without any approval block gets one',
      payload: { ...cashSale, discount_centavos: '150' },
      expected: { ...cashSale, discount_centavos: '150', override_auth: { grant_id: 'g-1' } },
    },
  ])('$name, leaves no password and sends the sale again', async ({ payload, expected }) => {
    // The payload is cloned because the expected values are built from the same shared objects; a
    // change made in place would otherwise alter both sides of the comparison.
    const [db, event] = await seeded({
      payload: structuredClone(payload),
      last_error: LAST_ERROR_AUTHORIZATION_REQUIRED,
    });

    expect(await reauthorizeFailedSale(db, event.id, 'g-1')).toEqual({ ok: true });

    const stored = await db.events.get(event.id);
    const { last_error: _dropped, ...rest } = event;
    expect(stored).toEqual({ ...rest, status: 'pending', payload: expected });
    // Searching the serialized row finds a password key at any depth, including longer names such
    // as manager_password.
    expect(JSON.stringify(stored)).not.toMatch(/password/);
  });

  // Spaces matter only for deciding whether an id is blank; they are not trimmed from the stored
  // value. The row keeps its default last_error here, so the approval mark is not a precondition
  // for adding a grant.
  it('keeps the grant id exactly as the server gave it', async () => {
    const [db, event] = await seeded({ payload: structuredClone(discountSale) });

    await reauthorizeFailedSale(db, event.id, ' g-1 ');

    expect(await db.events.get(event.id)).toMatchObject({
      payload: { override_auth: { grant_id: ' g-1 ' } },
    });
  });

  // The event does not exist either, so getting invalid_grant instead of not_found proves that the
  // grant is checked first.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['missing', undefined],
    ['not a text', 42],
  ])('refuses a grant id that is %s before looking for the event', async (_label, grant) => {
    const db = createTestDb();

    expect(await reauthorizeFailedSale(db, 'no-such-event', grant)).toEqual({
      ok: false,
      reason: 'invalid_grant',
    });
  });

  // One grant id fills one approval block. A sale lacking both approvals, here a 500 discount on
  // an employee charge with an empty block, is therefore refused just like a sale that lacks none.
  it.each([
    ...refusalsOfEveryFailedSaleAction,
    ['the sale is quarantined', { last_error: LAST_ERROR_QUARANTINED }, 'quarantined'],
    [
      'the sale lacks both approvals',
      { payload: { ...employeeCharge, discount_centavos: 500, employee_auth: {} } },
      'not_reauthorizable',
    ],
    ['the sale lacks no approval', { payload: cashSale }, 'not_reauthorizable'],
    ['the payload is no record', { payload: 'garbled' }, 'not_reauthorizable'],
  ])('refuses when %s and leaves the row as it was', async (_label, overrides, reason) => {
    const [db, event] = overrides ? await seeded(overrides) : [createTestDb(), row()];

    expect(await reauthorizeFailedSale(db, event.id, 'g-1')).toEqual({ ok: false, reason });

    expect(await db.events.get(event.id)).toEqual(overrides ? event : undefined);
  });
});

describe('attachGrant', () => {
  // A list is not a usable block and is replaced by a fresh one. In a real block the new grant
  // replaces the old, other fields such as admin_bypass stay, and targets lose their passwords,
  // while an entry that is no record passes through untouched.
  it.each([
    ['no block', undefined, { grant_id: 'g' }],
    ['a list', ['x'], { grant_id: 'g' }],
    [
      'a block with an old grant and a bypass',
      { grant_id: 'old', admin_bypass: true, targets: ['odd', { user_id: 'u', password: 'p' }] },
      { grant_id: 'g', admin_bypass: true, targets: ['odd', { user_id: 'u' }] },
    ],
  ])('from %s gives the grant', (_label, block, expected) => {
    // The snapshot shows that attachGrant builds a new block and leaves its argument alone, nested
    // targets included.
    const before = structuredClone(block);

    expect(attachGrant(block, 'g')).toEqual(expected);
    expect(block).toEqual(before);
  });
});

describe('toSafeCentavos', () => {
  // The upper limit of 100,000,000,000,000 is itself allowed. Rounding comes before the sign
  // check, so -0.4 becomes 0 and passes, while -0.6 in the next table becomes -1 and is refused.
  it.each([
    [1250, 1250],
    [12.5, 13],
    [12.49, 12],
    ['150', 150],
    [' 7.5 ', 8],
    ['1e3', 1000],
    [0, 0],
    [-0.4, 0],
    [100_000_000_000_000, 100_000_000_000_000],
  ])('makes %j whole as %j', (value, expected) => {
    // toBe tells -0 from 0, and Math.round(-0.4) gives -0, so the result has to be turned into a
    // plain 0.
    expect(toSafeCentavos(value)).toBe(expected);
  });

  // Number() alone would accept some of these, making '0x10' 16, null 0 and true 1, so the value's
  // type and the form of its text must be checked as well.
  it.each([
    [-1],
    [-0.6],
    [100_000_000_000_001],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['abc'],
    [''],
    ['0x10'],
    [null],
    [undefined],
    [true],
    [{}],
  ])('gives nothing for %j', (value) => {
    expect(toSafeCentavos(value)).toBeUndefined();
  });
});

describe('summarizeSaleForArchive', () => {
  // Takes unknown values so that broken quantities and prices can be written without casts. The
  // default price of 100 makes a line of quantity 1 worth 100.
  const line = (qty: unknown, unit_price_centavos: unknown = 100) => ({ qty, unit_price_centavos });

  // The gross is given whole or not at all: one quantity that is no number, or one negative line,
  // drops it, whereas a missing field counts as 0 (3 × 0 + 0 × 500 + 1 × 100 = 100). The limit
  // applies to the sum too: 60 and 50 trillion are each allowed, but 110 trillion is not. The item
  // count includes broken entries in all these cases.
  it.each([
    {
      name: 'counts lines and sums their rounded amounts',
      payload: { ...cashSale, discount_centavos: '200' },
      expected: {
        item_count: 2,
        gross_centavos: 5_713,
        discount_centavos: 200,
        amount_centavos: 5_713,
      },
    },
    {
      name: 'skips entries that are no records but counts them',
      payload: { items: [line(2), 'odd', null] },
      expected: { item_count: 3, gross_centavos: 200 },
    },
    {
      name: 'counts a missing price or quantity as 0',
      payload: { items: [{ qty: 3 }, { unit_price_centavos: 500 }, line(1)] },
      expected: { item_count: 3, gross_centavos: 100 },
    },
    {
      name: 'gives no gross when a quantity is not a number',
      payload: { items: [line(1), line('two')] },
      expected: { item_count: 2 },
    },
    {
      name: 'gives no gross when a line is negative',
      payload: { items: [line(1), line(-1)] },
      expected: { item_count: 2 },
    },
    {
      name: 'gives no gross when the sum passes the limit',
      payload: { items: [line(1, 60_000_000_000_000), line(1, 50_000_000_000_000)] },
      expected: { item_count: 2 },
    },
    {
      name: 'leaves out amounts that are not valid',
      payload: { items: 'many', discount_centavos: -5, amount_centavos: 'lots' },
      expected: {},
    },
  ])('$name', ({ payload, expected }) => {
    expect(summarizeSaleForArchive(payload)).toEqual(expected);
  });

  // The limit of 10,000 holds for the count alone: 10,001 lines of 100 still give a gross of
  // 1,000,100, and removing one line brings the count back.
  it('gives no item count above 10,000 lines but still sums them', () => {
    const items = Array.from({ length: 10_001 }, () => line(1));

    expect(summarizeSaleForArchive({ items })).toEqual({ gross_centavos: 1_000_100 });
    expect(summarizeSaleForArchive({ items: items.slice(1) })).toMatchObject({
      item_count: 10_000,
    });
  });

  // The outer brackets hold the arguments of a case, so the third payload is itself a list with
  // one valid line. A bare list is not taken for a sale.
  it.each([[null], ['sale'], [[line(1)]]])('gives an empty summary for %j', (payload) => {
    expect(summarizeSaleForArchive(payload)).toEqual({});
  });
});

describe('validateSaleArchive', () => {
  // Carries just the type and the scope, which is enough for the check; no id, status or payload
  // is needed.
  const sale = { type: 'sale', actor_user_id: USER, tenant_id: TENANT, store_id: STORE };

  it('answers the trimmed reason and the sale scope; 500 characters after trimming still fit', () => {
    // 503 characters before trimming and 500 after, so the case passes only when the length is
    // measured on the trimmed text.
    const reason = `  ${'x'.repeat(500)}\n`;

    expect(validateSaleArchive(sale, reason, USER)).toEqual({
      ok: true,
      reason: 'x'.repeat(500),
      tenantId: TENANT,
      storeId: STORE,
    });
  });

  // The order of the checks is type, reason, scope: a gcash event answers not_sale despite its bad
  // reason, and a bad reason wins over a foreign user. The scope requires that the person
  // archiving is the one who made the sale, and "all" does not count as a store.
  it.each([
    ['the event is no sale, whatever the reason', { type: 'gcash' }, '', USER, 'not_sale'],
    ['the reason is empty', {}, '', USER, 'invalid_reason'],
    ['the reason is only spaces', {}, '   ', USER, 'invalid_reason'],
    ['the reason is missing', {}, undefined, USER, 'invalid_reason'],
    ['the reason is 501 characters', {}, 'x'.repeat(501), USER, 'invalid_reason'],
    ['a bad reason comes before a bad scope', {}, '', 'u-other', 'invalid_reason'],
    ['another user archives', {}, 'gone', 'u-other', 'invalid_scope'],
    ['no user archives', {}, 'gone', null, 'invalid_scope'],
    ['the sale has no user', { actor_user_id: undefined }, 'gone', '', 'invalid_scope'],
    ['the sale has no tenant', { tenant_id: undefined }, 'gone', USER, 'invalid_scope'],
    ['the sale has no store', { store_id: undefined }, 'gone', USER, 'invalid_scope'],
    ['the sale is in "all"', { store_id: 'all' }, 'gone', USER, 'invalid_scope'],
  ])('refuses when %s', (_label, overrides, reason, user, expected) => {
    expect(validateSaleArchive({ ...sale, ...overrides }, reason, user)).toEqual({
      ok: false,
      reason: expected,
    });
  });
});

describe('archiveFailedSale', () => {
  const archivedAt = Date.UTC(2026, 0, 16, 3, 4, 5);

  it('sets the sale aside and queues its disposal event', async () => {
    // Only Date is faked. Faking timers as well could stall asynchronous work that the awaited
    // database calls depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(archivedAt);
    const [db, event] = await seeded();
    const nextSequence = vi.fn(async () => 42);

    const result = await archiveFailedSale(db, event.id, '  customer left ', USER, nextSequence);

    expect(result).toEqual({ ok: true, disposalId: expect.any(String) });
    const disposalId = result.ok ? result.disposalId : '';
    // The sale keeps its own seq, attempts and last_error, so the record of why it failed survives
    // the archiving.
    expect(await db.events.get(event.id)).toEqual({
      ...event,
      status: 'archived',
      archive_reason: 'customer left',
      archived_at: archivedAt,
    });
    // The disposal is an event of its own, with the newly drawn number 42 and the time of
    // archiving instead of the sale's seq 7 and device time. It points to the sale by id and
    // carries only a summary, not the item lines.
    expect(await db.events.get(disposalId)).toEqual({
      id: disposalId,
      type: 'sale.archived_failed',
      payload: {
        original_event_id: event.id,
        original_type: 'sale',
        reason: 'customer left',
        payment_method: 'cash',
        summary: { item_count: 2, gross_centavos: 5_713, amount_centavos: 5_713 },
      },
      seq: 42,
      device_created_at: '2026-01-16T03:04:05.000Z',
      status: 'pending',
      attempts: 0,
      enqueued_at: archivedAt,
      actor_user_id: USER,
      tenant_id: TENANT,
      store_id: STORE,
    });
    expect(nextSequence).toHaveBeenCalledTimes(1);
  });

  // An unusable payment method is left out of the disposal but does not block the archiving: the
  // cast below would read a field of undefined and throw if no disposal had been stored.
  it.each([
    ['a text of 40 characters is kept', 'p'.repeat(40), 'p'.repeat(40)],
    ['a text of 41 characters is left out', 'p'.repeat(41), undefined],
    ['a blank text is left out', '  ', undefined],
    ['a number is left out', 3, undefined],
  ])('payment method: %s', async (_label, method, expected) => {
    const [db, event] = await seeded({ payload: { ...cashSale, payment_method: method } });

    const result = await archiveFailedSale(db, event.id, 'gone', USER);

    const disposal = await db.events.get(result.ok ? result.disposalId : '');
    expect((disposal?.payload as { payment_method?: string }).payment_method).toBe(expected);
  });

  // The meta row holds the last number handed out: starting from 9, the disposal gets 10 and 10 is
  // stored.
  it('draws the sequence number from the same database by default', async () => {
    const [db, event] = await seeded();
    await db.meta.put({ key: META_SEQ, value: 9 });

    const result = await archiveFailedSale(db, event.id, 'gone', USER);

    expect(await db.events.get(result.ok ? result.disposalId : '')).toMatchObject({ seq: 10 });
    expect(await db.meta.get(META_SEQ)).toEqual({ key: META_SEQ, value: 10 });
  });

  // All checks come before the draw, so a refused archive uses up no sequence number and leaves no
  // half-written pair of rows.
  it.each([
    ...refusalsOfEveryFailedSaleAction,
    ['the reason is 501 characters', {}, 'invalid_reason'],
    ['another user made the sale', { actor_user_id: 'u-other' }, 'invalid_scope'],
    ['the sale has no specific store', { store_id: 'all' }, 'invalid_scope'],
  ])(
    'refuses when %s, drawing no number and writing nothing',
    async (_label, overrides, reason) => {
      const [db, event] = overrides ? await seeded(overrides) : [createTestDb(), row()];
      const nextSequence = vi.fn(async () => 1);
      // The reason text is an argument and not part of the row, so this one case swaps it here
      // instead of through the overrides.
      const text = reason === 'invalid_reason' ? 'x'.repeat(501) : 'gone';

      expect(await archiveFailedSale(db, event.id, text, USER, nextSequence)).toEqual({
        ok: false,
        reason,
      });

      expect(nextSequence).not.toHaveBeenCalled();
      expect(await db.events.toArray()).toEqual(overrides ? [event] : []);
    },
  );

  it.each([
    {
      name: 'a sync that took the sale meanwhile',
      change: (db: PosLocalDb) => markEventsSynced(db, [SALE_ID]),
      reason: 'not_failed',
      status: 'synced',
    },
    {
      name: 'a purge that removed the sale meanwhile',
      change: (db: PosLocalDb) => db.events.delete(SALE_ID),
      reason: 'not_found',
      status: undefined,
    },
  ])('answers the new refusal after $name, adding nothing', async ({ change, reason, status }) => {
    const [db] = await seeded();
    // The callback runs between the first check and the write, which makes it the place to imitate
    // a concurrent change. The archive must read the sale again after drawing its number;
    // otherwise it would overwrite a synced sale or bring back a deleted one. The number 5 goes
    // unused then.
    const nextSequence = async () => {
      await change(db);
      return 5;
    };

    expect(await archiveFailedSale(db, SALE_ID, 'gone', USER, nextSequence)).toEqual({
      ok: false,
      reason,
    });

    const rows = await db.events.toArray();
    expect(rows.map((r) => r.status)).toEqual(status ? [status] : []);
  });

  it('sends the disposal event, not the archived sale, to the stand-in server', async () => {
    const server = await makeTestServer({ testMode: true });
    // Sends fetch calls to the in-process app, so the real ServerApi and sync code run. The
    // finally block undoes this even when an expectation fails, or later tests would stay routed
    // to this server.
    const route = routeFetchTo(server.app);
    try {
      // Setting a failed sale aside takes void_sales, which a manager holds.
      const [db, event] = await seeded({
        actor_user_id: 'demo-manager',
        tenant_id: 'demo',
        store_id: 'demo',
      });
      const token = await server.tokenFor('demo-manager');
      // Binds the token here, so that the sync only has to pass the events and their store.
      const post: PostEvents = (events, store) => ServerApi.postEvents(token, events, store);

      const result = await archiveFailedSale(db, event.id, 'rang up wrong', 'demo-manager');
      const totals = await syncEventQueue(db, post, 'demo-manager', 'demo');

      // One pushed event for two stored rows: the disposal is pending and goes out, while the
      // archived sale stays behind.
      expect(totals).toEqual({ pushed: 1, duplicates: 0, failed: 0 });
      const answer = await server.request('GET', '/api/__test/events?tenant_id=demo');
      expect(answer.json.events).toEqual([
        expect.objectContaining({
          id: result.ok ? result.disposalId : '',
          type: 'sale.archived_failed',
          store_id: 'demo',
          payload: expect.objectContaining({
            original_event_id: event.id,
            reason: 'rang up wrong',
          }),
        }),
      ]);
      expect(await db.events.get(event.id)).toMatchObject({ status: 'archived' });
    } finally {
      route.restore();
    }
  });
});

describe('archiveIntentAsFailedSale', () => {
  // A sale that is not in the queue, hence without status, attempts or enqueued_at; archiving has
  // to fill these in. The typed password must go, while the grant beside it stays.
  const intentSale: IntentSaleEvent = {
    id: SALE_ID,
    type: 'sale',
    payload: {
      ...cashSale,
      discount_centavos: 100,
      override_auth: { grant_id: 'g-9', manager_password: 'typed' },
    },
    seq: 3,
    device_created_at: '2026-01-15T01:00:00.000Z',
    actor_user_id: USER,
    tenant_id: TENANT,
    store_id: STORE,
  };

  it('stores the sale archived as never applied beside its disposal event', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 16));
    const db = createTestDb();

    const result = await archiveIntentAsFailedSale(
      db,
      intentSale,
      ' customer left ',
      USER,
      async () => 8,
    );

    expect(result).toEqual({ ok: true, disposalId: expect.any(String) });
    const now = Date.UTC(2026, 0, 16);
    // The sale is stored under its own seq 3, and the drawn number 8 goes to the disposal. Zero
    // attempts and the "confirmed not applied" mark set it apart from a sale the server rejected.
    expect(await db.events.get(SALE_ID)).toEqual({
      ...intentSale,
      payload: { ...cashSale, discount_centavos: 100, override_auth: { grant_id: 'g-9' } },
      status: 'archived',
      attempts: 0,
      enqueued_at: now,
      last_error: LAST_ERROR_CONFIRMED_NOT_APPLIED,
      archive_reason: 'customer left',
      archived_at: now,
    });
    expect(await db.events.get(result.ok ? result.disposalId : '')).toMatchObject({
      type: 'sale.archived_failed',
      seq: 8,
      status: 'pending',
      actor_user_id: USER,
      payload: {
        original_event_id: SALE_ID,
        original_type: 'sale',
        reason: 'customer left',
        payment_method: 'cash',
        summary: {
          item_count: 2,
          gross_centavos: 5_713,
          discount_centavos: 100,
          amount_centavos: 5_713,
        },
      },
    });
  });

  // The UUID check ignores letter case, and the id is stored exactly as given: looking it up in
  // capitals finds the row.
  it('accepts an id in capitals', async () => {
    const db = createTestDb();
    const id = SALE_ID.toUpperCase();

    expect(await archiveIntentAsFailedSale(db, { ...intentSale, id }, 'gone', USER)).toMatchObject({
      ok: true,
    });
    expect(await db.events.get(id)).toMatchObject({ status: 'archived', seq: 3 });
  });

  // Each case spoils one field of an otherwise valid event. The refusal must come before a number
  // is drawn or a row is written.
  it.each<[string, Partial<IntentSaleEvent>]>([
    ['an id that is no UUID', { id: 'sale-1' }],
    ['another type', { type: 'expense' }],
    ['a negative seq', { seq: -1 }],
    ['a fractional seq', { seq: 1.5 }],
    ['a device time that is no date', { device_created_at: 'yesterday' }],
    ['a payload without items', { payload: { amount_centavos: 5 } }],
    ['a payload that is a list', { payload: [] }],
  ])('refuses %s as an invalid event', async (_label, overrides) => {
    const db = createTestDb();
    const nextSequence = vi.fn(async () => 1);

    expect(
      await archiveIntentAsFailedSale(
        db,
        { ...intentSale, ...overrides },
        'gone',
        USER,
        nextSequence,
      ),
    ).toEqual({
      ok: false,
      reason: 'invalid_event',
    });
    expect(nextSequence).not.toHaveBeenCalled();
    expect(await db.events.count()).toBe(0);
  });

  // The reason and scope rules tested for validateSaleArchive hold on this path as well.
  it.each([
    ['the reason is only spaces', '  ', USER, 'invalid_reason'],
    ['another user archives', 'gone', 'u-other', 'invalid_scope'],
  ])('refuses when %s', async (_label, reason, user, expected) => {
    const db = createTestDb();

    expect(await archiveIntentAsFailedSale(db, intentSale, reason, user)).toEqual({
      ok: false,
      reason: expected,
    });
    expect(await db.events.count()).toBe(0);
  });

  // The queue already holds this id as a pending sale that may still be sent. Replacing that row
  // with an archived one would drop a live sale.
  it('answers already_owned and writes nothing when the queue holds the sale', async () => {
    const [db, event] = await seeded({ status: 'pending' });

    expect(await archiveIntentAsFailedSale(db, intentSale, 'gone', USER)).toEqual({
      ok: false,
      reason: 'already_owned',
    });
    // Comparing the full table shows both that the queued sale is unchanged and that no disposal
    // was added beside it.
    expect(await db.events.toArray()).toEqual([event]);
  });
});
