/*
 * Exercises the rules for who may change queued events that carry no complete scope or belong to
 * another user. A test puts rows into a fresh test database, calls one of the queue functions, and
 * reads the raw rows back, often comparing whole rows so that an unwanted change to any field
 * shows up. The adoption tests go further: they route fetch to an in-process server and run a real
 * sync afterwards, because the outcome depends on what that server already holds. The approval
 * conversion is tested last, directly on payload objects and without a database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PosLocalDb } from './db';
import { LAST_ERROR_QUARANTINED, type QueuedEvent } from './eventRecord';
import { enqueueEvent, markEventsSynced } from './eventQueue';
import { listPendingEvents } from './eventQueries';
import {
  adoptStrandedEvents,
  convertApprovalsToAdminBypass,
  countStrandedEvents,
  listRecoverableQuarantinedEvents,
  quarantineUnscopedEvents,
  recoverQuarantinedEvents,
  type QueueOwnerCaller,
} from './quarantine';
import { ServerApi } from './serverApi';
import { syncEventQueue, type PostEvents } from './syncEngine';
import { withTransportFaults, type TransportFault } from '../test-support/faultyTransport';
import { makeTestServer, routeFetchTo, testPassword } from '../test-support/inProcessServer';
import { createTestDb, deleteTestDbs } from './testDb';

// Several tests compare the entire events table with the rows they seeded, so rows left over from
// an earlier test would break them.
afterEach(deleteTestDbs);

/**
 * CASHIER is the default actor of a seeded row and OWNER the usual caller, so a plain row counts
 * as another user's work when the owner adopts.
 */
const OWNER = 'u-owner';
const CASHIER = 'u-cashier';
const TENANT = 't-1';
const STORE = 's-a';

/**
 * Meets all three conditions of the owner check: the owner role, the same user id and the same
 * tenant id as the arguments passed along with it. Changing one of them is enough to be refused.
 */
const owner: QueueOwnerCaller = { user_id: OWNER, tenant_id: TENANT, role: 'owner' };

/** A server that holds none of the events it is asked about. */
const noneApplied = async () => [];

/**
 * The counter runs on through the whole file and is not reset between tests, so a test should
 * refer to the rows it got back from `seed` instead of writing out a generated id.
 */
let nextId = 0;

/**
 * Builds a pending event with complete scope. One counter value feeds three fields: with 7, the
 * row gets id "e-7", seq 7 and enqueued_at 1007, so later rows sort later by default. The
 * overrides are spread last, so an explicit `undefined` replaces a default, which is how the tests
 * remove a user, tenant or store.
 */
function row(overrides: Partial<QueuedEvent> = {}): QueuedEvent {
  nextId += 1;
  return {
    id: `e-${nextId}`,
    type: 'sale',
    payload: { items: [] },
    seq: nextId,
    device_created_at: '2026-01-15T02:00:00.000Z',
    status: 'pending',
    attempts: 0,
    enqueued_at: 1_000 + nextId,
    actor_user_id: CASHIER,
    tenant_id: TENANT,
    store_id: STORE,
    ...overrides,
  };
}

/** A quarantined row that lacks the given scope fields. */
function quarantined(overrides: Partial<QueuedEvent> = {}): QueuedEvent {
  // Both the failed status and the error code are needed, since recovery looks at the pair. Called
  // without overrides, the row is quarantined although its user, tenant and store are all filled
  // in.
  return row({ status: 'failed', last_error: LAST_ERROR_QUARANTINED, ...overrides });
}

/**
 * Hands the rows back so that a test can destructure them by position and use them as the picture
 * of the state before the call.
 */
async function seed(db: PosLocalDb, rows: QueuedEvent[]): Promise<QueuedEvent[]> {
  await db.events.bulkPut(rows);
  return rows;
}

/**
 * Reads the row without passing it through the event parser, so the expectations see what was
 * really written.
 */
async function stored(db: PosLocalDb, id: string): Promise<QueuedEvent | undefined> {
  return db.events.get(id);
}

describe('quarantineUnscopedEvents', () => {
  // Each case spoils one scope field and leaves the other two intact, which proves that a single
  // gap is enough. The user and tenant are tested for absent and empty text, while the store must
  // also reject blanks and the word "all" in either case.
  it.each([
    ['no user', { actor_user_id: undefined }],
    ['an empty user', { actor_user_id: '' }],
    ['no tenant', { tenant_id: undefined }],
    ['an empty tenant', { tenant_id: '' }],
    ['no store', { store_id: undefined }],
    ['an empty store', { store_id: '' }],
    ['a blank store', { store_id: '   ' }],
    ['the store "all"', { store_id: 'all' }],
    ['the store "ALL"', { store_id: 'ALL' }],
  ])('a pending event with %s becomes failed with the quarantine code', async (_label, scope) => {
    const db = createTestDb();
    // Starting from 2 attempts shows that quarantine keeps the count instead of resetting it.
    const [event] = await seed(db, [row({ attempts: 2, ...scope })]);

    expect(await quarantineUnscopedEvents(db)).toBe(1);

    expect(await stored(db, event!.id)).toEqual({
      ...event,
      status: 'failed',
      last_error: LAST_ERROR_QUARANTINED,
    });
  });

  it('leaves scoped pending events and unscoped events of other statuses alone', async () => {
    const db = createTestDb();
    // The first row is left alone because its scope is complete. The other three each lack a scope
    // field and are spared by their status, since only pending rows are considered; the failed one
    // must also keep "boom" as its error.
    const rows = await seed(db, [
      row(),
      row({ status: 'failed', store_id: undefined, last_error: 'boom' }),
      row({ status: 'synced', tenant_id: undefined, synced_at: 5 }),
      row({ status: 'archived', actor_user_id: undefined, archived_at: 5 }),
    ]);

    expect(await quarantineUnscopedEvents(db)).toBe(0);

    expect(await db.events.toArray()).toEqual(rows);
  });

  it('keeps quarantined events out of every sync selection', async () => {
    const db = createTestDb();
    await seed(db, [row({ store_id: 'all' }), row({ tenant_id: undefined })]);

    await quarantineUnscopedEvents(db);

    expect(await listPendingEvents(db)).toEqual([]);
  });
});

describe('listRecoverableQuarantinedEvents', () => {
  it('lists the quarantined events that fit the scope, in seq then enqueue order', async () => {
    const db = createTestDb();
    // The four named rows fit the cashier's scope and are seeded out of order on purpose. Sorting
    // by seq gives 1, 3, 3, 9, and the tie at 3 is settled by enqueued_at, 40 before 50. The
    // unnamed rows drop out for another user, the store "all", another store, another tenant, and
    // an error that is not the quarantine code.
    const [later, sameSeqLate, sameSeqEarly, first] = await seed(db, [
      quarantined({ seq: 9, actor_user_id: undefined }),
      quarantined({ seq: 3, enqueued_at: 50, store_id: undefined }),
      quarantined({ seq: 3, enqueued_at: 40, store_id: '' }),
      quarantined({ seq: 1, tenant_id: undefined }),
      // None of these can belong to this cashier in store A:
      quarantined({ tenant_id: undefined, actor_user_id: OWNER }),
      quarantined({ store_id: 'all' }),
      quarantined({ store_id: 's-b', actor_user_id: undefined }),
      quarantined({ tenant_id: 't-2', store_id: undefined }),
      row({ status: 'failed', last_error: 'boom', store_id: undefined }),
    ]);

    const listed = await listRecoverableQuarantinedEvents(db, CASHIER, TENANT, STORE);

    expect(listed.map((event) => event.id)).toEqual(
      [first, sameSeqEarly, sameSeqLate, later].map((event) => event!.id),
    );
  });

  it('honours the limit, 50 by default', async () => {
    const db = createTestDb();
    // With 52 fitting rows, two more than the default limit, the result of 50 comes from the cut
    // and not from running out of rows. A missing user fits whoever asks, so the owner sees them
    // all.
    await seed(
      db,
      Array.from({ length: 52 }, () => quarantined({ actor_user_id: undefined })),
    );

    expect(await listRecoverableQuarantinedEvents(db, OWNER, TENANT, STORE)).toHaveLength(50);
    expect(await listRecoverableQuarantinedEvents(db, OWNER, TENANT, STORE, 2)).toHaveLength(2);
  });

  it.each([
    ['no user', null, TENANT, STORE],
    ['no tenant', OWNER, '', STORE],
    ['no store', OWNER, TENANT, undefined],
    ['the store "all"', OWNER, TENANT, 'all'],
  ])('lists nothing with %s', async (_label, user, tenant, store) => {
    const db = createTestDb();
    // This row lacks all three scope fields and would fit any valid scope, so an empty list can
    // only come from the check on the arguments.
    await seed(db, [
      quarantined({ actor_user_id: undefined, tenant_id: undefined, store_id: undefined }),
    ]);

    expect(await listRecoverableQuarantinedEvents(db, user, tenant, store)).toEqual([]);
  });
});

describe('recoverQuarantinedEvents', () => {
  it('gives the owner, tenant and store to fitting events and makes them pending', async () => {
    const db = createTestDb();
    const payload = { items: [{ product_id: 'p-1', qty: 2, unit_price_centavos: 500 }] };
    // The first row has every scope field missing and can be filled in. The second names "all" as
    // its store, which is neither missing nor equal to the target store, so it stays quarantined
    // and the answer is 1 for two ids.
    const [unscoped, partial] = await seed(db, [
      quarantined({
        actor_user_id: undefined,
        tenant_id: undefined,
        store_id: undefined,
        attempts: 3,
        payload,
      }),
      quarantined({ actor_user_id: OWNER, store_id: 'all' }),
    ]);

    expect(
      await recoverQuarantinedEvents(db, [unscoped!.id, partial!.id], OWNER, TENANT, STORE, owner),
    ).toBe(1);

    // Recovery deletes the error code instead of blanking it, so the expected row is built from
    // the seeded one without that field. Attempts stay at 3 and the payload is unchanged.
    const { last_error: _dropped, ...rest } = unscoped!;
    expect(await stored(db, unscoped!.id)).toEqual({
      ...rest,
      actor_user_id: OWNER,
      tenant_id: TENANT,
      store_id: STORE,
      status: 'pending',
      attempts: 3,
      payload,
    });
    expect(await stored(db, partial!.id)).toEqual(partial);
  });

  it('changes nothing when the event was quarantined in another store', async () => {
    const db = createTestDb();
    // The missing user would fit, but a store that is already filled in must match: "s-a" against
    // the requested "s-b" rules the event out. Recovery fills gaps and does not move an event
    // between stores.
    const [event] = await seed(db, [quarantined({ actor_user_id: undefined, store_id: 's-a' })]);

    expect(
      await recoverQuarantinedEvents(db, [event!.id], OWNER, TENANT, 's-b', { ...owner }),
    ).toBe(0);
    expect(await stored(db, event!.id)).toEqual(event);
  });

  it('leaves failed events that are not quarantined, and pending ones, alone', async () => {
    const db = createTestDb();
    // Both rows lack a user and would otherwise fit the scope, so what holds them back is that
    // neither is a failed row with the quarantine code.
    const rows = await seed(db, [
      row({ status: 'failed', last_error: 'boom', actor_user_id: undefined }),
      row({ actor_user_id: undefined }),
    ]);

    expect(
      await recoverQuarantinedEvents(
        db,
        rows.map((r) => r.id),
        OWNER,
        TENANT,
        STORE,
        owner,
      ),
    ).toBe(0);
    expect(await db.events.toArray()).toEqual(rows);
  });

  // The first three cases carry the right user and tenant and fail on the role alone; the last two
  // have the owner role but a wrong user or tenant. The seeded event itself would fit, so the
  // caller check is what stops the change.
  it.each<[string, QueueOwnerCaller | null | undefined]>([
    ['a cashier', { user_id: OWNER, tenant_id: TENANT, role: 'cashier' }],
    ['a manager', { user_id: OWNER, tenant_id: TENANT, role: 'manager' }],
    ['a caller without a role', { user_id: OWNER, tenant_id: TENANT }],
    ['no caller', null],
    ['an owner acting as someone else', { user_id: 'u-other', tenant_id: TENANT, role: 'owner' }],
    ['an owner of another tenant', { user_id: OWNER, tenant_id: 't-2', role: 'owner' }],
  ])('refuses %s and changes nothing', async (_label, caller) => {
    const db = createTestDb();
    const [event] = await seed(db, [quarantined({ actor_user_id: undefined })]);

    expect(await recoverQuarantinedEvents(db, [event!.id], OWNER, TENANT, STORE, caller)).toBe(0);
    expect(await stored(db, event!.id)).toEqual(event);
  });

  it.each([
    ['no ids', [], OWNER, TENANT, STORE],
    ['no user', ['x'], '', TENANT, STORE],
    ['no tenant', ['x'], OWNER, null, STORE],
    ['the store "all"', ['x'], OWNER, TENANT, 'all'],
  ])('answers 0 with %s', async (_label, ids, user, tenant, store) => {
    const db = createTestDb();
    // The row has the id "x" used by the cases and fits any scope, so a result of 0 comes from the
    // arguments and not from a missing or unsuitable event.
    const [event] = await seed(db, [
      quarantined({ id: 'x', actor_user_id: undefined, tenant_id: undefined, store_id: undefined }),
    ]);

    expect(await recoverQuarantinedEvents(db, ids, user, tenant, store, owner)).toBe(0);
    expect(await stored(db, event!.id)).toEqual(event);
  });

  it('does not reopen an event marked synced while it ran', async () => {
    const db = createTestDb();
    const [event] = await seed(db, [quarantined({ actor_user_id: undefined })]);

    // Either order must end in synced. If recovery commits first, the mark follows and replaces
    // pending; if the mark commits first, recovery reads a row that is no longer failed and skips
    // it. That holds because recovery reads and writes inside one transaction.
    await Promise.all([
      recoverQuarantinedEvents(db, [event!.id], OWNER, TENANT, STORE, owner),
      markEventsSynced(db, [event!.id]),
    ]);

    expect(await stored(db, event!.id)).toMatchObject({ status: 'synced' });
  });
});

describe('countStrandedEvents and adoptStrandedEvents', () => {
  // Of these eight rows, exactly two are stranded for the owner: a pending discount sale and a
  // failed employee charge, both the cashier's. The other six each miss one condition: the owner's
  // own event, another tenant, quarantined, synced, archived, and a store of "all". A new row here
  // changes the counts expected below.
  async function seedTablet(db: PosLocalDb) {
    const [discountSale, employeeCharge, ...others] = await seed(db, [
      row({
        payload: {
          discount_centavos: 500,
          override_auth: { grant_id: 'g-1', manager_username: 'mgr' },
        },
      }),
      row({
        status: 'failed',
        last_error: 'checkout_authorization_required',
        attempts: 1,
        payload: {
          payment_method: 'palista',
          palista_kind: 'employee',
          employee_auth: {
            grant_id: 'g-2',
            cashier_password: 'secret',
            targets: [{ user_id: 'u-ben', username: 'ben', share_centavos: 900, password: 'pw' }],
          },
        },
      }),
      row({ actor_user_id: OWNER }),
      row({ tenant_id: 't-2' }),
      quarantined(),
      row({ status: 'synced', synced_at: 5 }),
      row({ status: 'archived', archived_at: 5 }),
      row({ status: 'failed', last_error: 'boom', store_id: 'all' }),
    ]);
    return { discountSale: discountSale!, employeeCharge: employeeCharge!, others };
  }

  it("moves another user's pending and failed events onto the owner with admin approvals", async () => {
    const db = createTestDb();
    const { discountSale, employeeCharge, others } = await seedTablet(db);

    expect(await countStrandedEvents(db, OWNER, TENANT)).toBe(2);
    expect(
      await adoptStrandedEvents(
        db,
        { fromAnyActorTo: OWNER, tenantId: TENANT },
        owner,
        noneApplied,
      ),
    ).toBe(2);

    // The grant id disappears because the owner's bypass replaces it, while the manager's name
    // stays in the block as text.
    expect(await stored(db, discountSale.id)).toEqual({
      ...discountSale,
      actor_user_id: OWNER,
      payload: {
        discount_centavos: 500,
        override_auth: { admin_bypass: true, manager_username: 'mgr' },
      },
    });
    // Besides the new actor, a failed row loses its error and returns to pending with its 1
    // attempt kept. The cashier's password and the password inside the target are gone, but the
    // target's share of 900 must survive, as it says who owes what.
    const { last_error: _dropped, ...charge } = employeeCharge;
    expect(await stored(db, employeeCharge.id)).toEqual({
      ...charge,
      actor_user_id: OWNER,
      status: 'pending',
      attempts: 1,
      payload: {
        payment_method: 'palista',
        palista_kind: 'employee',
        employee_auth: {
          admin_bypass: true,
          targets: [{ user_id: 'u-ben', username: 'ben', share_centavos: 900 }],
        },
      },
    });
    for (const other of others) expect(await stored(db, other.id)).toEqual(other);
    // The count drops to 0 because the adopted rows now name the owner as their actor, so a second
    // adoption would find nothing to move.
    expect(await countStrandedEvents(db, OWNER, TENANT)).toBe(0);
  });

  it.each<[string, QueueOwnerCaller | null]>([
    ['a manager', { user_id: OWNER, tenant_id: TENANT, role: 'manager' }],
    ['a cashier', { user_id: OWNER, tenant_id: TENANT, role: 'cashier' }],
    ['no caller', null],
    ['an owner acting as someone else', { user_id: CASHIER, tenant_id: TENANT, role: 'owner' }],
  ])('refuses %s and changes nothing', async (_label, caller) => {
    const db = createTestDb();
    await seedTablet(db);
    // The seeded rows include two that a permitted caller could adopt, so equality with this
    // snapshot shows that the refusal came before any write.
    const before = await db.events.toArray();

    expect(
      await adoptStrandedEvents(
        db,
        { fromAnyActorTo: OWNER, tenantId: TENANT },
        caller,
        noneApplied,
      ),
    ).toBe(0);
    expect(await db.events.toArray()).toEqual(before);
  });

  it.each([
    ['no user', null, TENANT],
    ['no tenant', OWNER, ''],
  ])('counts and adopts nothing with %s', async (_label, user, tenant) => {
    const db = createTestDb();
    await seedTablet(db);
    // The caller repeats the faulty argument. With an empty tenant, both sides hold '' and the
    // owner check alone would pass, so the 0 has to come from the separate test for empty text.
    const caller = { user_id: user ?? '', tenant_id: tenant, role: 'owner' as const };

    expect(await countStrandedEvents(db, user, tenant)).toBe(0);
    expect(
      await adoptStrandedEvents(
        db,
        { fromAnyActorTo: user, tenantId: tenant },
        caller,
        noneApplied,
      ),
    ).toBe(0);
  });

  it('does not reopen an event marked synced while it ran', async () => {
    const db = createTestDb();
    const [event] = await seed(db, [row({ status: 'failed', last_error: 'boom' })]);

    // Adoption first reads outside a transaction and reads again inside the one that writes. If
    // the mark lands between those reads, the second read no longer finds the event; if it lands
    // later, it overwrites pending. The row holds no approval, so the server lookup is not called.
    await Promise.all([
      adoptStrandedEvents(db, { fromAnyActorTo: OWNER, tenantId: TENANT }, owner, noneApplied),
      markEventsSynced(db, [event!.id]),
    ]);

    expect(await stored(db, event!.id)).toMatchObject({ status: 'synced' });
  });

  it('an adopted sale reaches the stand-in server under the owner', async () => {
    const server = await makeTestServer({ testMode: true });
    const route = routeFetchTo(server.app);
    try {
      const db = createTestDb();
      // The approval block carries no grant id, yet adoption still rewrites it, because any block
      // whose `admin_bypass` is not exactly true counts as convertible.
      const [sale] = await seed(db, [
        row({
          id: '018f0000-0000-7000-8000-000000000001',
          actor_user_id: 'demo-cashier',
          tenant_id: 'demo',
          store_id: 'demo',
          status: 'failed',
          last_error: 'checkout_authorization_required',
          payload: {
            items: [],
            discount_centavos: 500,
            override_auth: { manager_username: 'mgr' },
          },
        }),
      ]);
      const demoOwner = { user_id: 'demo-owner', tenant_id: 'demo', role: 'owner' } as const;
      const token = await server.tokenFor('demo-owner');
      const post: PostEvents = (events, store) => ServerApi.postEvents(token, events, store);

      // Adoption must come before the sync, which runs for the owner's user id. The lookup goes to
      // the server with the owner's token, and as this sale was not sent before, it is converted
      // instead of being marked synced.
      await adoptStrandedEvents(
        db,
        { fromAnyActorTo: 'demo-owner', tenantId: 'demo' },
        demoOwner,
        (ids) => ServerApi.eventsApplied(token, ids, 'demo'),
      );
      const totals = await syncEventQueue(db, post, 'demo-owner', 'demo');

      expect(totals).toEqual({ pushed: 1, duplicates: 0, failed: 0 });
      const answer = await server.request('GET', '/api/__test/events?tenant_id=demo');
      expect(answer.json.events).toEqual([
        expect.objectContaining({
          id: sale!.id,
          actor_user_id: 'demo-owner',
          payload: {
            items: [],
            discount_centavos: 500,
            override_auth: { admin_bypass: true, manager_username: 'mgr' },
          },
        }),
      ]);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would still have their fetch
      // calls routed to this server.
      route.restore();
    }
  });
});

describe('adoption never turns a sale the server holds into a failure', () => {
  const demoOwner = { user_id: 'demo-owner', tenant_id: 'demo', role: 'owner' } as const;
  const saleId = '018f0000-0000-7000-8000-0000000000a1';

  /** The cashier's discounted sale, approved by the manager's grant, sent once through `fault`. */
  async function sentOnceByCashier(fault: TransportFault) {
    const server = await makeTestServer({ testMode: true });
    let nextFault: TransportFault | null = null;
    // Hands out a prepared fault once and clears it, so a single request is disturbed and the
    // later lookup and resend go through normally.
    const road = withTransportFaults(server.app, () => {
      const chosen = nextFault;
      nextFault = null;
      return chosen;
    });
    const route = routeFetchTo(road);
    const db = createTestDb();
    const cashierToken = await server.tokenFor('demo-cashier');
    const ownerToken = await server.tokenFor('demo-owner');
    // The grant is requested for the same event id and the same 500 centavos that the queued sale
    // carries below, so the first send has a matching approval.
    const grant = await ServerApi.checkoutGrant(
      cashierToken,
      {
        purpose: 'discount_override',
        event_id: saleId,
        manager_username: 'manager',
        manager_password: testPassword,
        discount_centavos: 500,
      },
      'demo',
    );
    const payload = {
      items: [],
      discount_centavos: 500,
      override_auth: {
        grant_id: (grant as { grant_id: string }).grant_id,
        manager_username: 'manager',
      },
    };
    await enqueueEvent(db, {
      id: saleId,
      type: 'sale',
      seq: 1,
      payload,
      actor_user_id: 'demo-cashier',
      tenant_id: 'demo',
      store_id: 'demo',
    });
    // The fault is armed only now, after the grant request. Set any earlier, it would hit that
    // request instead of the cashier's sync.
    nextFault = fault;
    const post =
      (token: string): PostEvents =>
      (events, store) =>
        ServerApi.postEvents(token, events, store);
    await syncEventQueue(db, post(cashierToken), 'demo-cashier', 'demo');
    // Checks the common starting point of both scenarios: whichever fault was chosen, the device
    // sees a failed send and keeps the sale pending with 1 attempt. From the row alone it cannot
    // tell whether the server has the sale.
    expect(await stored(db, saleId)).toMatchObject({ status: 'pending', attempts: 1 });

    // Asks the server itself which events it stored, so a test can compare the server's view with
    // the state of the local queue.
    const held = async () =>
      (await server.request('GET', '/api/__test/events?tenant_id=demo')).json.events;
    const adopt = () =>
      adoptStrandedEvents(
        db,
        { fromAnyActorTo: 'demo-owner', tenantId: 'demo' },
        demoOwner,
        (ids) => ServerApi.eventsApplied(ownerToken, ids, 'demo'),
      );
    const syncAsOwner = () => syncEventQueue(db, post(ownerToken), 'demo-owner', 'demo');
    return { db, route, payload, held, adopt, syncAsOwner };
  }

  it('a sale the server applied before its answer was lost ends synced as it was sent, not failed', async () => {
    const { db, route, payload, held, adopt, syncAsOwner } = await sentOnceByCashier({
      kind: 'drop_answer',
    });
    try {
      // The 1 counts an event marked synced, not one moved to the owner. The lookup reports the
      // sale as applied, so adoption leaves its content alone, and the owner's sync then has
      // nothing to push.
      expect(await adopt()).toBe(1);
      expect(await syncAsOwner()).toMatchObject({ pushed: 0, failed: 0 });
      expect(await stored(db, saleId)).toMatchObject({ status: 'synced' });
      expect(await countStrandedEvents(db, 'demo-owner', 'demo')).toBe(0);
      // The server still has a single sale under the cashier with the original grant, so no second
      // version was sent under the same id.
      expect(await held()).toEqual([
        expect.objectContaining({ id: saleId, actor_user_id: 'demo-cashier', payload }),
      ]);
    } finally {
      route.restore();
    }
  });

  it('a sale the server never got is adopted under the admin bypass and applied once', async () => {
    const { db, route, held, adopt, syncAsOwner } = await sentOnceByCashier({
      kind: 'unavailable',
    });
    try {
      // Here the lookup does not list the sale, so the same call takes the other path: the
      // approval is rewritten and the owner becomes the actor.
      expect(await adopt()).toBe(1);
      expect(await stored(db, saleId)).toMatchObject({
        status: 'pending',
        actor_user_id: 'demo-owner',
        payload: { override_auth: { admin_bypass: true, manager_username: 'manager' } },
      });
      // One push and no duplicate confirm that the first attempt left nothing behind on the
      // server.
      expect(await syncAsOwner()).toEqual({ pushed: 1, duplicates: 0, failed: 0 });
      expect(await held()).toEqual([
        expect.objectContaining({ id: saleId, actor_user_id: 'demo-owner' }),
      ]);
    } finally {
      route.restore();
    }
  });

  // The two cases reach the same result differently: a rejected lookup is caught, and an answer
  // that is not an array is treated as no answer. Neither may be read as "the server holds none of
  // them", or a sale already applied would be rewritten under its id.
  it.each([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers no list', async () => ({ applied: [] })],
  ])(
    'while the server %s, events it would rewrite stay stranded and the rest are adopted',
    async (_label, lookup) => {
      const db = createTestDb();
      // Only the first row has an approval to rewrite, so it has to wait. The second would be
      // resent with unchanged content and is adopted without an answer, which gives 1 adopted and
      // 1 still stranded.
      const [approved, plain] = await seed(db, [
        row({
          attempts: 1,
          payload: { discount_centavos: 500, override_auth: { grant_id: 'g-1' } },
        }),
        row({ attempts: 1, payload: { items: [] } }),
      ]);

      expect(
        await adoptStrandedEvents(db, { fromAnyActorTo: OWNER, tenantId: TENANT }, owner, lookup),
      ).toBe(1);

      expect(await stored(db, approved!.id)).toEqual(approved);
      expect(await stored(db, plain!.id)).toMatchObject({
        actor_user_id: OWNER,
        payload: { items: [] },
      });
      expect(await countStrandedEvents(db, OWNER, TENANT)).toBe(1);
    },
  );

  it('asks the server only about the events it would rewrite', async () => {
    const db = createTestDb();
    const [approved] = await seed(db, [
      row({ payload: { discount_centavos: 500, override_auth: { grant_id: 'g-1' } } }),
      row({ payload: { discount_centavos: 500, override_auth: { admin_bypass: true } } }),
      row({ payload: { items: [] } }),
    ]);
    // Collects one list per lookup call, so the expectation covers both the number of calls and
    // the ids in them. All three rows are adopted, but the second is already in the bypass form
    // and the third has no approval, which leaves one id to ask about.
    const asked: string[][] = [];
    const lookup = async (ids: string[]) => {
      asked.push(ids);
      return [];
    };

    expect(
      await adoptStrandedEvents(db, { fromAnyActorTo: OWNER, tenantId: TENANT }, owner, lookup),
    ).toBe(3);
    expect(asked).toEqual([[approved!.id]]);
  });
});

describe('convertApprovalsToAdminBypass', () => {
  // The cases cover what survives a conversion. Target entries that are not objects pass through
  // as they are, a target list that is not an array is dropped, and the text 'yes' does not count
  // as a bypass because the flag is compared with true itself.
  it.each([
    {
      name: 'an employee block keeps only the targets, without passwords',
      payload: {
        employee_auth: {
          grant_id: 'g',
          cashier_password: 'pw',
          targets: [{ user_id: 'u', share_centavos: 1, password: 'x' }, 'odd'],
        },
      },
      expected: {
        employee_auth: {
          admin_bypass: true,
          targets: [{ user_id: 'u', share_centavos: 1 }, 'odd'],
        },
      },
    },
    {
      name: 'an employee block without a target list gets none',
      payload: { employee_auth: { grant_id: 'g', targets: 'nope' } },
      expected: { employee_auth: { admin_bypass: true } },
    },
    {
      name: 'a discount block keeps a text manager name only',
      payload: {
        override_auth: { grant_id: 'g', manager_password: 'pw', manager_username: 'mgr' },
      },
      expected: { override_auth: { admin_bypass: true, manager_username: 'mgr' } },
    },
    {
      name: 'a discount block drops a manager name that is not text',
      payload: { override_auth: { grant_id: 'g', manager_username: 7 } },
      expected: { override_auth: { admin_bypass: true } },
    },
    {
      name: 'a block whose admin_bypass is only truthy is replaced',
      payload: { override_auth: { admin_bypass: 'yes', grant_id: 'g' } },
      expected: { override_auth: { admin_bypass: true } },
    },
    {
      name: 'blocks already in the bypass form stay as they are',
      payload: {
        override_auth: { admin_bypass: true, grant_id: 'g' },
        employee_auth: { admin_bypass: true, note: 'kept' },
      },
      expected: {
        override_auth: { admin_bypass: true, grant_id: 'g' },
        employee_auth: { admin_bypass: true, note: 'kept' },
      },
    },
    {
      name: 'approval entries that are not blocks, and other keys, stay',
      payload: { employee_auth: 'x', override_auth: null, total: 5 },
      expected: { employee_auth: 'x', override_auth: null, total: 5 },
    },
  ])('$name', ({ payload, expected }) => {
    // The function returns nothing and changes the object it is given, so the check is made on
    // that same payload.
    convertApprovalsToAdminBypass(payload);
    expect(payload).toEqual(expected);
  });

  // The inner arrays are argument lists, so the last case passes [1, 2] as one payload.
  it.each([[null], ['text'], [[1, 2]]])('ignores a payload of %j', (payload) => {
    expect(() => convertApprovalsToAdminBypass(payload)).not.toThrow();
  });
});
