/*
 * Exercises a stored queue of purchase-order requests: each is a row in db.meta that replayPoOps
 * sends later and then deletes, keeps pending or marks failed, depending on the answer. Every test
 * starts with a saved session for u-alice and active store s-1, and session and store together
 * decide which rows are listed and replayed. Tests change that scope by calling signIn or
 * setActiveStoreId between queueing and replaying. Answers come from a sender passed in, or from a
 * fake fetch where the default sender is tested. The legacy group covers the one-time move of a
 * localStorage list into the same rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveCachedUserAccess, type UserProfile } from './accessProfile';
import { setActiveStoreId } from './activeStore';
import { META_PO_LEGACY_MIGRATED, META_PO_OPERATION_PREFIX, type PosLocalDb } from './db';
import { newUuidV7 } from './ids';
import type { JsonObject } from './json';
import {
  clearPoOps,
  discardPoOp,
  failedPoOps,
  isValidPoOperation,
  LEGACY_PO_QUEUE_KEY,
  pendingPoOps,
  poOperationBodyMessage,
  poOperationConflictMessage,
  poOperationIdMissingMessage,
  poOperationInvalidMessage,
  poOperationStoreMessage,
  poOrderDeletedMessage,
  queuePoOperation,
  replayPoOps,
  type PoOperation,
  type PoOperationKind,
  type PoOperationSender,
} from './poOperationQueue';
import { RequestError } from './serverClient';
import { saveSession, type SessionRecord } from './session';
import { createTestDb, deleteTestDbs } from './testDb';
import { deferred, installFakeFetch, jsonResponse } from './testFetch';

/**
 * btoa accepts only characters up to U+00FF, so the text becomes UTF-8 bytes first. The
 * replacements then give unpadded base64url, the form a JWT segment uses.
 */
function encodeText(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The payload carries only sub and the last segment is constant, so the token depends on nothing
 * but the user id: two sign-ins of one user in different tenants get the same token text.
 */
function tokenOf(userId: string): string {
  return `${encodeText('{"alg":"HS256"}')}.${encodeText(JSON.stringify({ sub: userId }))}.c2ln`;
}

/**
 * Saves the session as well as returning it, so a further call switches the current user for the
 * queue calls after it, while a record returned earlier keeps its own token.
 */
function signIn(userId: string, tenantId = 't1'): SessionRecord {
  const session = { tenant_id: tenantId, token: tokenOf(userId) };
  saveSession(session);
  return session;
}

/**
 * Without an argument each call makes a new operation id, so two calls give two distinct requests.
 * Passing an id rebuilds an equal body for comparison.
 */
function receiveBody(operationId: string = newUuidV7()): JsonObject {
  return {
    lines: [{ line_id: 'l-1', received: true, qty_received: 4, actual_cost_centavos: 2500 }],
    create_followup_for_undelivered: false,
    force_bump_insufficient_stock: false,
    operation_id: operationId,
  };
}

/** A sender whose every call answers with the next outcome: undefined succeeds, anything else is thrown. */
function scriptedSender(...outcomes: unknown[]) {
  const sent: { token: string; operation: PoOperation }[] = [];
  const send = vi.fn<PoOperationSender>(async (token, operation) => {
    // Recorded before the outcome is applied, so a call that ends in a throw still appears in
    // sent.
    sent.push({ token, operation });
    const outcome = outcomes.shift();
    // Once the outcomes run out, shift gives undefined and further calls succeed. A test that
    // needs several failures must supply one outcome for each.
    if (outcome !== undefined) throw outcome;
    return { ok: true };
  });
  return { send, sent };
}

/**
 * Reads the row directly instead of through the queue's lists, so rows outside the current scope
 * can be checked too. A deleted row gives undefined.
 */
async function rowValue(db: PosLocalDb, operationId: string): Promise<unknown> {
  return (await db.meta.get(META_PO_OPERATION_PREFIX + operationId))?.value;
}

let db: PosLocalDb;
let alice: SessionRecord;

beforeEach(() => {
  // Has to come before signIn, because clearing localStorage also removes the saved session.
  localStorage.clear();
  db = createTestDb();
  alice = signIn('u-alice');
  setActiveStoreId('s-1');
});

afterEach(async () => {
  vi.unstubAllGlobals();
  setActiveStoreId(null);
  await deleteTestDbs();
});

describe('queueing', () => {
  it('stores the request under its own operation id, scoped to the session and the order store', async () => {
    const body = receiveBody();
    // The store is passed with spaces around it and expected back as s-1: an untrimmed id would
    // not equal the active store when the row is matched for replay.
    await queuePoOperation('receive', 'po-1', body, ' s-1 ', { db, now: () => 1000 });

    expect(await rowValue(db, body.operation_id as string)).toEqual({
      kind: 'receive',
      poId: 'po-1',
      body,
      at: 1000,
      operationId: body.operation_id,
      status: 'pending',
      attempts: 0,
      actorUserId: 'u-alice',
      tenantId: 't1',
      storeId: 's-1',
    });
  });

  it('queueing an equal request again keeps the first record; a different one is refused', async () => {
    const body = receiveBody();
    const id = body.operation_id as string;
    await queuePoOperation('receive', 'po-1', body, 's-1', { db, now: () => 1000 });
    // The spread makes a new object with equal content, so sameness is judged by value and not by
    // reference. The clocks differ to show which record survived: at must stay 1000.
    await queuePoOperation('receive', 'po-1', { ...body }, 's-1', { db, now: () => 2000 });

    expect(
      await db.meta
        .where('key')
        .startsWith(META_PO_OPERATION_PREFIX + id)
        .count(),
    ).toBe(1);
    expect(await rowValue(db, id)).toMatchObject({ at: 1000 });

    // Three reuses of the same id follow: a changed body, another kind and another order. One id
    // stands for one request, so accepting any of them would give a single row key two meanings.
    await expect(
      queuePoOperation('receive', 'po-1', { ...body, force_bump_insufficient_stock: true }, 's-1', {
        db,
      }),
    ).rejects.toThrow(poOperationConflictMessage);
    await expect(queuePoOperation('settle', 'po-1', body, 's-1', { db })).rejects.toThrow(
      poOperationConflictMessage,
    );
    await expect(queuePoOperation('receive', 'po-2', body, 's-1', { db })).rejects.toThrow(
      poOperationConflictMessage,
    );
  });

  it('an equal request queued again after its replay failed leaves it failed with its attempts', async () => {
    const body = receiveBody();
    await queuePoOperation('commit', 'po-1', body, 's-1', { db });
    // The 409 makes the row failed with one attempt, the state the second queueing must leave
    // alone. Turning it back to pending would send a refused request again.
    await replayPoOps(alice.token, { db, send: scriptedSender(new RequestError(409, {})).send });

    await queuePoOperation('commit', 'po-1', body, 's-1', { db });

    expect(await rowValue(db, body.operation_id as string)).toMatchObject({
      status: 'failed',
      attempts: 1,
    });
  });

  // Accepted ids have a version digit from 1 to 8 and a variant digit of 8, 9, a or b, in either
  // letter case. The digits 0 and 9, and 7 and c, sit just outside those two ranges.
  it.each([
    ['a version 7 id', '0190a6e4-1c2b-7d3e-8f40-123456789abc', true],
    ['a version 4 id in capitals', '0190A6E4-1C2B-4D3E-BF40-123456789ABC', true],
    ['a version 1 id', '0190a6e4-1c2b-1d3e-9f40-123456789abc', true],
    ['a version 8 id', '0190a6e4-1c2b-8d3e-af40-123456789abc', true],
    ['version digit 0', '0190a6e4-1c2b-0d3e-8f40-123456789abc', false],
    ['version digit 9', '0190a6e4-1c2b-9d3e-8f40-123456789abc', false],
    ['variant digit c', '0190a6e4-1c2b-7d3e-cf40-123456789abc', false],
    ['variant digit 7', '0190a6e4-1c2b-7d3e-7f40-123456789abc', false],
    ['no hyphens', '0190a6e41c2b7d3e8f40123456789abc', false],
    ['a trailing character', '0190a6e4-1c2b-7d3e-8f40-123456789abcd', false],
    ['a number', 42, false],
    ['no id at all', undefined, false],
  ])('an operation_id that is %s is accepted: %s', async (_, operationId, accepted) => {
    // Held instead of awaited, so that one call can be checked for either outcome. operation_id
    // comes after the spread to override the generated id, even when the override is undefined.
    const queued = queuePoOperation(
      'settle',
      'po-1',
      { ...receiveBody(), operation_id: operationId },
      's-1',
      {
        db,
      },
    );
    if (accepted) await expect(queued).resolves.toBeUndefined();
    else await expect(queued).rejects.toThrow(poOperationIdMissingMessage);
  });

  it.each([
    ['a body that is a list', 'receive', 'po-1', [], 's-1', poOperationBodyMessage],
    ['a body that is null', 'receive', 'po-1', null, 's-1', poOperationBodyMessage],
    ['an unknown kind', 'refund', 'po-1', receiveBody(), 's-1', poOperationInvalidMessage],
    [
      'an order id that is not a text',
      'receive',
      7,
      receiveBody(),
      's-1',
      poOperationInvalidMessage,
    ],
    ['the store "all"', 'receive', 'po-1', receiveBody(), 'ALL', poOperationStoreMessage],
    ['a blank store', 'receive', 'po-1', receiveBody(), '  ', poOperationStoreMessage],
  ])('%s is refused and stores nothing', async (_, kind, poId, body, storeId, message) => {
    // The casts let through values that the types forbid, since the checks under test act at run
    // time.
    await expect(
      queuePoOperation(
        kind as PoOperationKind,
        poId as string,
        body as JsonObject,
        storeId as string,
        { db },
      ),
    ).rejects.toThrow(message);
    // The migration flag's key begins with the operation prefix, so a scan by prefix finds it even
    // when nothing was queued. It also shows that the migration ran although the request was
    // refused.
    expect(await db.meta.where('key').startsWith(META_PO_OPERATION_PREFIX).keys()).toEqual([
      META_PO_LEGACY_MIGRATED,
    ]);
  });

  it('an operation queued without a readable user never matches a scope and is not replayed', async () => {
    // No user id can be read from this token, so the row is stored without actorUserId.
    saveSession({ tenant_id: 't1', token: 'not-a-jwt' });
    const body = receiveBody();
    await queuePoOperation('receive', 'po-1', body, 's-1', { db });
    expect(await rowValue(db, body.operation_id as string)).not.toHaveProperty('actorUserId');

    // Tenant and store now match the row, and only its user is absent. An absent user counts as no
    // match and not as a wildcard, so the request does not go out under whoever signs in next.
    signIn('u-alice');
    const { send } = scriptedSender();
    expect(await replayPoOps(alice.token, { db, send })).toMatchObject({ replayed: 0 });
    expect(send).not.toHaveBeenCalled();
    expect(await pendingPoOps({ db })).toEqual([]);
  });
});

describe('isValidPoOperation', () => {
  const id = '0190a6e4-1c2b-7d3e-8f40-123456789abc';
  // The refused cases built from this record each break one rule. The bad UUID has to be set in
  // both operationId and the body, because a mismatch between the two would be refused for its own
  // reason.
  const valid: PoOperation = {
    kind: 'receive',
    poId: 'po-1',
    body: { operation_id: id },
    at: 1000,
    operationId: id,
    status: 'pending',
    attempts: 0,
  };

  it.each<[string, unknown]>([
    ['kind "refund"', { ...valid, kind: 'refund' }],
    ['a numeric order id', { ...valid, poId: 12 }],
    ['a text time', { ...valid, at: '1000' }],
    ['a time that is not finite', { ...valid, at: Number.NaN }],
    ['status "synced"', { ...valid, status: 'synced' }],
    [
      'an id that is no UUID',
      { ...valid, operationId: 'po-op-1', body: { operation_id: 'po-op-1' } },
    ],
    ['a body that is a text', { ...valid, body: 'lines' }],
    ['a body carrying another operation_id', { ...valid, body: { operation_id: newUuidV7() } }],
    ['a body without operation_id', { ...valid, body: {} }],
    ['negative attempts', { ...valid, attempts: -1 }],
    ['attempts that are not a number', { ...valid, attempts: '1' }],
    ['a numeric store', { ...valid, storeId: 5 }],
    ['the migration flag value', true],
  ])('refuses %s', (_, value) => {
    // The value true is among the cases because the migration flag is stored under the same key
    // prefix, so a scan of operation rows meets it.
    expect(isValidPoOperation(value)).toBe(false);
  });

  it('accepts a complete record, with or without its optional fields', () => {
    expect(isValidPoOperation(valid)).toBe(true);
    expect(
      isValidPoOperation({
        ...valid,
        actorUserId: 'u',
        tenantId: 't',
        storeId: 's',
        lastError: 'x',
      }),
    ).toBe(true);
  });
});

describe('replaying', () => {
  // The time goes in through the clock because at decides the replay order; the id comes back
  // because rows are looked up by it.
  async function queueReceive(poId: string, at: number, storeId = 's-1'): Promise<string> {
    const body = receiveBody();
    await queuePoOperation('receive', poId, body, storeId, { db, now: () => at });
    return body.operation_id as string;
  }

  // The third column is the row left behind, undefined meaning that it is deleted. 403, 503 and a
  // TypeError leave it pending for another try, while 404, 409 and a thrown text make it failed.
  // An answer without a message falls back to its status, as in HTTP 503.
  it.each<[string, unknown, object | undefined]>([
    ['success deletes it', undefined, undefined],
    [
      '404 fails it with the deleted-order text',
      new RequestError(404, { message: 'not found' }),
      { status: 'failed', attempts: 1, lastError: poOrderDeletedMessage },
    ],
    [
      '403 keeps it pending',
      new RequestError(403, { message: 'Forbidden for now' }),
      { status: 'pending', attempts: 1, lastError: 'Forbidden for now' },
    ],
    [
      '503 keeps it pending',
      new RequestError(503, null),
      { status: 'pending', attempts: 1, lastError: 'HTTP 503' },
    ],
    [
      'a lost connection keeps it pending',
      new TypeError('Failed to fetch'),
      { status: 'pending', attempts: 1, lastError: 'Failed to fetch' },
    ],
    [
      '409 fails it with the server message',
      new RequestError(409, { message: 'Order already received' }),
      { status: 'failed', attempts: 1, lastError: 'Order already received' },
    ],
    [
      'a thrown text fails it with that text',
      'boom',
      { status: 'failed', attempts: 1, lastError: 'boom' },
    ],
  ])('an answer where %s', async (_, outcome, expected) => {
    const id = await queueReceive('po-1', 1000);
    const counts = await replayPoOps(alice.token, { db, send: scriptedSender(outcome).send });

    // The counts follow from the expected row: deleted is replayed, pending is kept and failed is
    // dropped. A dropped operation is therefore still stored, just not sent again.
    const status = (expected as { status?: string } | undefined)?.status;
    expect(counts).toEqual({
      replayed: expected === undefined ? 1 : 0,
      kept: status === 'pending' ? 1 : 0,
      dropped: status === 'failed' ? 1 : 0,
      skipped: 0,
    });
    if (expected === undefined) expect(await rowValue(db, id)).toBeUndefined();
    else expect(await rowValue(db, id)).toMatchObject(expected);
  });

  it('every retry sends the same operation_id and body, and a failed one is never sent again', async () => {
    const id = await queueReceive('po-1', 1000);
    const { send, sent } = scriptedSender(
      new RequestError(503, null),
      new RequestError(503, null),
      new RequestError(422, { message: 'Line l-1 is closed' }),
    );
    // Four runs meet three outcomes: two 503 answers keep the row pending, the 422 fails it, and
    // the fourth run finds nothing to send. Were the failed row sent again, the used-up script
    // would answer with success and sent would hold four calls.
    for (let run = 0; run < 4; run += 1) await replayPoOps(alice.token, { db, send });

    expect(sent).toHaveLength(3);
    for (const { token, operation } of sent) {
      expect(token).toBe(alice.token);
      expect(operation.body).toEqual(receiveBody(id));
    }
    expect(await rowValue(db, id)).toMatchObject({ status: 'failed', attempts: 3 });
    expect((await failedPoOps({ db })).map((op) => op.operationId)).toEqual([id]);
  });

  it('sends oldest first, one at a time, and a refusal does not stop the ones after it', async () => {
    // Queued as late, early, middle, so that insertion order cannot pass for the order by at.
    const late = await queueReceive('po-late', 3000);
    const early = await queueReceive('po-early', 1000);
    const middle = await queueReceive('po-middle', 2000);
    const held = deferred<void>();
    const order: string[] = [];
    let inFlight = 0;
    const send = vi.fn<PoOperationSender>(async (_, operation) => {
      inFlight += 1;
      // While early is held open, a second send would raise the count to 2. The failed expectation
      // is then thrown into the replay as if the send had failed, and the final counts no longer
      // match.
      expect(inFlight).toBe(1);
      order.push(operation.operationId);
      if (operation.operationId === early) await held.promise;
      // Lowered before the throw; otherwise the refused middle operation would leave the count at
      // 1 and the next send would look like an overlap.
      inFlight -= 1;
      if (operation.operationId === middle) throw new RequestError(400, { message: 'bad' });
    });

    const replay = replayPoOps(alice.token, { db, send });
    await vi.waitFor(() => expect(order).toEqual([early]));
    held.resolve();

    expect(await replay).toEqual({ replayed: 2, kept: 0, dropped: 1, skipped: 0 });
    expect(order).toEqual([early, middle, late]);
  });

  it('replays only the signed-in user, tenant and active store', async () => {
    const own = await queueReceive('po-1', 1000);
    // This row and the two after it each differ from alice's scope in one part: store s-2, user
    // u-bob, tenant t2. A scope check that forgot one part would send exactly one row too many.
    const otherStore = await queueReceive('po-2', 1000, 's-2');
    signIn('u-bob');
    const bobs = await queueReceive('po-3', 1000);
    signIn('u-alice', 't2');
    const otherTenant = await queueReceive('po-4', 1000);

    // Queueing took user and tenant from the session saved at that moment, so alice in t1 has to
    // be signed in again before the replay. Her token text equals alice.token.
    signIn('u-alice');
    const { send, sent } = scriptedSender();
    expect(await replayPoOps(alice.token, { db, send })).toMatchObject({ replayed: 1 });

    expect(sent.map((s) => s.operation.operationId)).toEqual([own]);
    for (const untouched of [otherStore, bobs, otherTenant]) {
      expect(await rowValue(db, untouched)).toMatchObject({ status: 'pending', attempts: 0 });
    }
  });

  it('with "all" active nothing is replayed', async () => {
    await queueReceive('po-1', 1000);
    // The queued row belongs to s-1, yet "all" does not match it: here it selects no store instead
    // of every store.
    setActiveStoreId('all');
    const { send } = scriptedSender();

    expect(await replayPoOps(alice.token, { db, send })).toEqual({
      replayed: 0,
      kept: 0,
      dropped: 0,
      skipped: 0,
    });
    expect(send).not.toHaveBeenCalled();
  });

  it("with no active store, the cached profile's home store is the scope", async () => {
    const home = await queueReceive('po-1', 1000, 's-home');
    // A control row: a fallback that merely dropped the store check would send this one as well.
    await queueReceive('po-2', 1000, 's-1');
    setActiveStoreId(null);
    const profile: UserProfile = {
      user_id: 'u-alice',
      tenant_id: 't1',
      store_id: 's-home',
      access: { features: {} },
    };
    saveCachedUserAccess(alice, profile);
    const { send, sent } = scriptedSender();

    expect(await replayPoOps(alice.token, { db, send })).toMatchObject({ replayed: 1 });
    expect(sent.map((s) => s.operation.operationId)).toEqual([home]);
  });

  it('without a session, or with the token of another user, nothing is replayed', async () => {
    await queueReceive('po-1', 1000);
    const { send } = scriptedSender();

    // The saved session is still alice's and disagrees with the token passed in. Clearing
    // localStorage then covers the opposite case, her own token with no session behind it.
    expect(await replayPoOps(tokenOf('u-bob'), { db, send })).toMatchObject({ replayed: 0 });
    localStorage.clear();
    expect(await replayPoOps(alice.token, { db, send })).toMatchObject({ replayed: 0 });
    expect(send).not.toHaveBeenCalled();
  });

  it('a second replay while one runs gets the running one’s result and sends nothing itself', async () => {
    const id = await queueReceive('po-1', 1000);
    const held = deferred<void>();
    const send = vi.fn<PoOperationSender>(() => held.promise);

    const first = replayPoOps(alice.token, { db, send });
    // Waits until the first send is open, so the second call surely arrives during a running
    // replay. The replay has to read the database before it sends, so the send does not start at
    // once.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    const second = replayPoOps(alice.token, { db, send });
    held.resolve();

    const counts = { replayed: 1, kept: 0, dropped: 0, skipped: 0 };
    expect(await first).toEqual(counts);
    expect(await second).toEqual(counts);
    expect(send).toHaveBeenCalledTimes(1);
    expect(await rowValue(db, id)).toBeUndefined();

    // Once it has ended, the next call is a replay of its own.
    await queueReceive('po-2', 2000);
    expect(await replayPoOps(alice.token, { db, send })).toMatchObject({ replayed: 1 });
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('an operation dismissed while its request runs is not written back', async () => {
    const id = await queueReceive('po-1', 1000);
    const held = deferred<void>();
    const send = vi.fn<PoOperationSender>(async () => {
      await held.promise;
      throw new RequestError(503, null);
    });

    const replay = replayPoOps(alice.token, { db, send });
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // The row goes away while its send is open. The 503 that follows would otherwise store it as
    // pending with one attempt, bringing back a dismissed operation; with no row left to update,
    // the result is not counted either.
    await discardPoOp(id, { db });
    held.resolve();

    expect(await replay).toEqual({ replayed: 0, kept: 0, dropped: 0, skipped: 0 });
    expect(await rowValue(db, id)).toBeUndefined();
  });

  it('stops when the active store changes during the replay, leaving the rest queued', async () => {
    await queueReceive('po-1', 1000);
    const second = await queueReceive('po-2', 2000);
    // The store changes inside the first send. That send still counts as replayed, but the scope
    // is checked again before the next one, so po-2 keeps zero attempts instead of going out while
    // s-2 is active.
    const send = vi.fn<PoOperationSender>(async () => {
      setActiveStoreId('s-2');
    });

    expect(await replayPoOps(alice.token, { db, send })).toMatchObject({ replayed: 1 });
    expect(send).toHaveBeenCalledTimes(1);
    expect(await rowValue(db, second)).toMatchObject({ status: 'pending', attempts: 0 });
  });

  it('rows that are no operation are skipped, counted and kept, and the operations after them still go', async () => {
    const id = await queueReceive('po-1', 1000);
    // Spreading a genuine row makes the last two junk rows wrong in one point only. Their at of 1
    // would sort them ahead of the real operation at 1000, so a bad row that blocked the queue
    // would show.
    const valid = (await rowValue(db, id)) as PoOperation;
    const strayId = newUuidV7();
    const otherId = newUuidV7();
    const junk: [string, unknown][] = [
      [META_PO_OPERATION_PREFIX + newUuidV7(), 'not an operation'],
      [META_PO_OPERATION_PREFIX + newUuidV7(), { kind: 'receive', status: 'pending' }],
      // Filed under another id than its own.
      [
        META_PO_OPERATION_PREFIX + newUuidV7(),
        { ...valid, at: 1, operationId: strayId, body: receiveBody(strayId) },
      ],
      // Its body would be sent under another idempotency key.
      [
        META_PO_OPERATION_PREFIX + otherId,
        { ...valid, at: 1, operationId: otherId, body: receiveBody(newUuidV7()) },
      ],
    ];
    // Written straight to the table, because queuePoOperation takes the row key from the body's
    // own operation_id and so cannot produce these mismatches.
    await db.meta.bulkPut(junk.map(([key, value]) => ({ key, value })));
    const { send, sent } = scriptedSender();

    // The flag row shares the prefix but is not counted: skipped is 4, the junk rows alone.
    expect(await replayPoOps(alice.token, { db, send })).toEqual({
      replayed: 1,
      kept: 0,
      dropped: 0,
      skipped: junk.length,
    });
    expect(sent.map((s) => s.operation.operationId)).toEqual([id]);
    expect(await db.meta.bulkGet(junk.map(([key]) => key))).toEqual(
      junk.map(([key, value]) => ({ key, value })),
    );
  });

  it.each<[PoOperationKind, string]>([
    ['receive', '/purchase-orders/po%2F1/receive'],
    ['settle', '/purchase-orders/po%2F1/settle'],
    ['commit', '/purchase-orders/po%2F1/commit-stock'],
  ])(
    'by default a %s operation goes to POST %s with its body and the token',
    async (kind, path) => {
      // No sender is passed below, so the default one runs against this fake. The order id po/1
      // has to arrive as po%2F1, since a raw slash would split it into two path segments.
      const fake = installFakeFetch(() => jsonResponse({ message: 'No such order' }, 404));
      const body = receiveBody();
      await queuePoOperation(kind, 'po/1', body, 's-1', { db });

      expect(await replayPoOps(alice.token, { db })).toMatchObject({ dropped: 1 });
      expect(fake.requests).toHaveLength(1);
      expect(fake.requests[0]).toMatchObject({ method: 'POST', path, body });
      expect(fake.requests[0]?.headers).toMatchObject({
        authorization: `Bearer ${alice.token}`,
        'x-store-id': 's-1',
      });
    },
  );
});

describe('legacy queue migration', () => {
  // Carries version digit 4, whereas ids made during the migration are version 7, so a kept id
  // cannot be mistaken for a generated one.
  const keptId = '0190a6e4-1c2b-4d3e-8f40-123456789abc';

  function writeLegacy(list: unknown): void {
    localStorage.setItem(LEGACY_PO_QUEUE_KEY, JSON.stringify(list));
  }

  it('moves the entries it can read, skips the rest, sets the flag and removes the old list', async () => {
    // The first two entries can be moved. The other six fail on an unknown kind, a text body, a
    // numeric user, a missing order id, a plain text and null. A missing body is accepted where a
    // wrong one is not: the settle entry has none.
    writeLegacy([
      {
        kind: 'receive',
        poId: 'po-1',
        body: { lines: [], operation_id: keptId },
        at: 500,
        actorUserId: 'u-bob',
        tenantId: 't9',
        storeId: 's-9',
      },
      { kind: 'settle', poId: 'po-2' },
      { kind: 'refund', poId: 'po-3', body: {} },
      { kind: 'commit', poId: 'po-4', body: 'lines' },
      { kind: 'commit', poId: 'po-5', actorUserId: 42 },
      { kind: 'commit' },
      'junk',
      null,
    ]);

    // One call both migrates and sends. po-1 keeps its own user, tenant and store and is out of
    // scope, while po-2 takes the current scope and meets the 503, which gives kept 1 and skipped
    // 6.
    const counts = await replayPoOps(alice.token, {
      db,
      // Used for the entry that has no time of its own: po-2 gets 9000, while po-1 keeps 500.
      now: () => 9000,
      send: scriptedSender(new RequestError(503, null)).send,
    });

    expect(counts).toEqual({ replayed: 0, kept: 1, dropped: 0, skipped: 6 });
    expect(localStorage.getItem(LEGACY_PO_QUEUE_KEY)).toBeNull();
    expect((await db.meta.get(META_PO_LEGACY_MIGRATED))?.value).toBe(true);
    const rows = (await db.meta.where('key').startsWith(META_PO_OPERATION_PREFIX).toArray())
      .map((row) => row.value as PoOperation)
      .filter((value) => isValidPoOperation(value));
    expect(rows).toHaveLength(2);
    expect(rows.find((op) => op.poId === 'po-1')).toEqual({
      kind: 'receive',
      poId: 'po-1',
      body: { lines: [], operation_id: keptId },
      at: 500,
      operationId: keptId,
      status: 'pending',
      attempts: 0,
      actorUserId: 'u-bob',
      tenantId: 't9',
      storeId: 's-9',
    });
    const settled = rows.find((op) => op.poId === 'po-2')!;
    expect(settled.operationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab]/);
    // The generated id must be in the body as well, because a row whose body lacks its operationId
    // is not a valid operation and would be skipped.
    expect(settled).toMatchObject({
      body: { operation_id: settled.operationId },
      at: 9000,
      status: 'pending',
      attempts: 1,
      actorUserId: 'u-alice',
      tenantId: 't1',
      storeId: 's-1',
    });
  });

  it('runs once: a list written after the migration is not read', async () => {
    // An empty list is enough to complete the migration and set the flag. The second list is then
    // neither read nor removed, so the old key is still there at the end.
    writeLegacy([]);
    expect(await pendingPoOps({ db })).toEqual([]);
    writeLegacy([{ kind: 'settle', poId: 'po-2' }]);

    expect(await pendingPoOps({ db })).toEqual([]);
    expect(localStorage.getItem(LEGACY_PO_QUEUE_KEY)).not.toBeNull();
  });

  it.each([
    ['unreadable JSON', '{"kind":'],
    ['an object instead of a list', '{"kind":"settle","poId":"po-2"}'],
  ])('a legacy value of %s migrates nothing and is removed', async (_, text) => {
    // Stored as raw text, since writeLegacy would turn the broken JSON into a valid JSON string.
    localStorage.setItem(LEGACY_PO_QUEUE_KEY, text);
    expect(await pendingPoOps({ db })).toEqual([]);
    expect(localStorage.getItem(LEGACY_PO_QUEUE_KEY)).toBeNull();
    expect((await db.meta.get(META_PO_LEGACY_MIGRATED))?.value).toBe(true);
  });

  it('callers starting together give an entry without an id one row, not one each', async () => {
    writeLegacy([{ kind: 'settle', poId: 'po-2' }]);
    const body = receiveBody();

    // The calls start together, before the flag is set. The entry has no id, so each separate
    // migration would generate another one and add a further row for po-2.
    await Promise.all([
      pendingPoOps({ db }),
      failedPoOps({ db }),
      queuePoOperation('receive', 'po-1', body, 's-1', { db }),
      // Every send fails retriably, whichever operation the replay takes first.
      replayPoOps(alice.token, {
        db,
        send: scriptedSender(new RequestError(503, null), new RequestError(503, null)).send,
      }),
    ]);

    const pending = await pendingPoOps({ db });
    expect(pending.filter((op) => op.poId === 'po-2')).toHaveLength(1);
  });

  it('a migration whose write fails sets no flag, keeps the old list and is tried again', async () => {
    writeLegacy([{ kind: 'settle', poId: 'po-2' }]);
    // Fails only the first bulkPut, the one that writes the migrated rows. The flag and the
    // removal of the old list have to wait for that write, or the entry would be lost.
    const bulkPut = vi.spyOn(db.meta, 'bulkPut').mockRejectedValueOnce(new Error('QuotaExceeded'));

    await expect(pendingPoOps({ db })).rejects.toThrow('QuotaExceeded');
    expect(await db.meta.get(META_PO_LEGACY_MIGRATED)).toBeUndefined();
    expect(localStorage.getItem(LEGACY_PO_QUEUE_KEY)).not.toBeNull();

    bulkPut.mockRestore();
    expect((await pendingPoOps({ db })).map((op) => op.poId)).toEqual(['po-2']);
  });
});

describe('listing, dismissing and clearing', () => {
  it('pending and failed lists hold the scope’s operations, oldest first', async () => {
    for (const [poId, at] of [
      ['po-b', 2000],
      ['po-a', 1000],
      ['po-c', 3000],
    ] as const) {
      await queuePoOperation('receive', poId, receiveBody(), 's-1', { db, now: () => at });
    }
    await queuePoOperation('receive', 'po-other', receiveBody(), 's-2', { db });
    // Answers are handed out in sending order, which follows at: the 404 reaches po-a at 1000, and
    // the two 503 answers reach po-b and po-c. po-other belongs to s-2 and uses up none.
    await replayPoOps(alice.token, {
      db,
      send: scriptedSender(
        new RequestError(404, null),
        new RequestError(503, null),
        new RequestError(503, null),
      ).send,
    });

    expect((await failedPoOps({ db })).map((op) => op.poId)).toEqual(['po-a']);
    expect((await pendingPoOps({ db })).map((op) => op.poId)).toEqual(['po-b', 'po-c']);
    setActiveStoreId('all');
    expect(await pendingPoOps({ db })).toEqual([]);
  });

  it('dismissing deletes that one operation and can never delete the migration flag', async () => {
    const kept = receiveBody();
    const dismissed = receiveBody();
    await queuePoOperation('receive', 'po-1', kept, 's-1', { db });
    await queuePoOperation('receive', 'po-2', dismissed, 's-1', { db });

    await discardPoOp(dismissed.operation_id as string, { db });
    // The flag lives under the operation prefix, so a delete that built its key from any given
    // text could reach it. Without the flag the migration would run again.
    await discardPoOp('legacy-migrated', { db });

    expect((await pendingPoOps({ db })).map((op) => op.poId)).toEqual(['po-1']);
    expect((await db.meta.get(META_PO_LEGACY_MIGRATED))?.value).toBe(true);
  });

  it('clearing deletes every operation of every scope and keeps the flag', async () => {
    await queuePoOperation('receive', 'po-1', receiveBody(), 's-1', { db });
    await queuePoOperation('settle', 'po-2', receiveBody(), 's-2', { db });

    // Clearing ignores the scope, so the s-2 row goes although s-1 is active. It cannot simply
    // delete everything under the prefix, because the flag is stored there too.
    await clearPoOps({ db });

    expect(await db.meta.where('key').startsWith(META_PO_OPERATION_PREFIX).keys()).toEqual([
      META_PO_LEGACY_MIGRATED,
    ]);
  });
});
