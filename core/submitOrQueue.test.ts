/*
 * Exercises submitEventOrQueue through the post function it is handed, first with canned answers
 * and then against an in-process server. Each case compares the returned status with the traces
 * left behind: events sent, rows in the event queue and notes in the sales intent journal. The
 * journal is often read inside post, because a note exists during the send and is usually gone
 * once the outcome is known. Every test starts with its own database and ends with localStorage
 * cleared, so sequence numbers and notes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PosLocalDb } from './db';
import { nextEventSeq } from './eventQueue';
import { NO_SPECIFIC_STORE_MESSAGE, NoSpecificStoreError } from './eventRecord';
import { makeIntentScope, listIntents } from './salesIntentJournal';
import { ServerApi } from './serverApi';
import { RequestError } from './serverClient';
import {
  submitEventOrQueue,
  UNCONFIRMED_SUBMIT_MESSAGE,
  UnconfirmedSubmitError,
  type SubmitRequest,
} from './submitOrQueue';
import { syncEventQueue, type PostEvents, type WireEvent } from './syncEngine';
import {
  makeTestServer,
  type RoutedFetch,
  routeFetchTo,
  type TestServer,
} from '../test-support/inProcessServer';
import { createTestDb, deleteTestDbs } from './testDb';

const tenantId = 'demo';
const storeId = 'demo';
// Recording an expense takes manage_expenses, which a manager holds.
const actorUserId = 'demo-manager';

/**
 * Overrides are spread last and shallowly: a given payload or scope replaces the default one
 * whole. No id is set here, so a test that needs a known id must pass it.
 */
function expenseRequest(overrides: Partial<SubmitRequest> = {}): SubmitRequest {
  return {
    type: 'expense',
    payload: {
      bucket: 'adhoc_opex',
      amount_centavos: 12_550,
      payment_method: 'cash',
      note: 'Plastic bags',
    },
    actorUserId,
    storeId,
    scope: { tenant_id: tenantId, store_id: storeId },
    ...overrides,
  };
}

/**
 * Reads only the notes under the default tenant, store and actor. An invalid scope throws, so that
 * a broken setup cannot pass for an empty journal.
 */
function journal() {
  const scope = makeIntentScope(tenantId, storeId, actorUserId);
  if (!scope) throw new Error('the test scope must be valid');
  return listIntents(scope);
}

let db: PosLocalDb;

beforeEach(() => {
  db = createTestDb();
});

afterEach(async () => {
  localStorage.clear();
  await deleteTestDbs();
});

/**
 * Receives the database as well as the event, so that a case can break the queue in the middle of
 * a send.
 */
type Answer = (event: WireEvent, db: PosLocalDb) => unknown;

/**
 * Echoes the id of the event that was sent, so the error entry refers to that very event.
 */
const errorsOf = (event: WireEvent, error: string, retriable: boolean) => ({
  ingested: 0,
  duplicates: 0,
  errors: [{ id: event.id, error, retriable }],
});

/**
 * Returns a function that throws when called, not while the table is built. Inside the async post
 * the throw becomes a rejected promise, as a failed request would be.
 */
const fails = (error: unknown) => (): never => {
  throw error;
};

describe('submitEventOrQueue: result codes', () => {
  it.each<{
    name: string;
    answer: Answer;
    status: 'ingested' | 'queued' | 'rejected' | 'unconfirmed';
    error?: string;
    queued: boolean;
    journalKept: boolean;
  }>([
    {
      name: 'ingested',
      // The queued flag says whether a pending row must remain, and journalKept whether the note
      // must outlive the call. In these rows the note stays only when the event may have been
      // committed yet could not be queued.
      answer: () => ({ ingested: 1, duplicates: 0, errors: [] }),
      status: 'ingested',
      queued: false,
      journalKept: false,
    },
    {
      name: 'a duplicate counts as ingested',
      answer: () => ({ ingested: 0, duplicates: 1 }),
      status: 'ingested',
      queued: false,
      journalKept: false,
    },
    {
      name: 'a retriable error entry queues',
      // The retriable flag decides between the two kinds of error entry: true queues the event
      // here, while false in the "final error entry" row below rejects it.
      answer: (event) => errorsOf(event, 'store_busy: try again', true),
      status: 'queued',
      queued: true,
      journalKept: false,
    },
    {
      name: 'a retriable failure (HTTP 503) queues',
      answer: fails(new RequestError(503, null)),
      status: 'queued',
      queued: true,
      journalKept: false,
    },
    {
      name: 'a lost connection queues',
      answer: fails(new TypeError('Failed to fetch')),
      status: 'queued',
      queued: true,
      journalKept: false,
    },
    {
      name: 'an answer that counts nothing and lists no errors queues',
      // Null has neither counts nor an errors list, so nothing says the event was refused, and it
      // is queued for another try.
      answer: () => null,
      status: 'queued',
      queued: true,
      journalKept: false,
    },
    {
      name: 'a final error entry rejects with its text',
      answer: (event) => errorsOf(event, 'invalid_event: amount must be positive', false),
      status: 'rejected',
      error: 'invalid_event: amount must be positive',
      queued: false,
      journalKept: false,
    },
    {
      name: 'an empty errors list rejects with "rejected"',
      // Unlike the null answer, this one does carry an errors list. With both counts at 0 the
      // event is rejected, and since no entry supplies a text, the error is the plain word
      // "rejected".
      answer: () => ({ ingested: 0, duplicates: 0, errors: [] }),
      status: 'rejected',
      error: 'rejected',
      queued: false,
      journalKept: false,
    },
    {
      name: 'a non-retriable failure (HTTP 422) is unconfirmed',
      answer: fails(new RequestError(422, { error: 'INVALID_REQUEST' })),
      status: 'unconfirmed',
      queued: false,
      journalKept: false,
    },
    {
      name: 'a retriable failure while the queue refuses the write is unconfirmed, maybe committed',
      // Closes the database during the send, after the sequence number was drawn from it, so that
      // only the later queue write fails.
      answer: (_event, target) => {
        // Closed for good: the queue write after the failed send is refused.
        target.close({ disableAutoOpen: true });
        // A 503 leaves open whether the server applied the event. With the queue closed too, the
        // journal note is the one local trace left, so it must be kept.
        throw new RequestError(503, null);
      },
      status: 'unconfirmed',
      error: UNCONFIRMED_SUBMIT_MESSAGE,
      queued: false,
      journalKept: true,
    },
  ])('$name', async ({ answer, status, error, queued, journalKept }) => {
    const id = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    const sent: WireEvent[] = [];
    const post: PostEvents = async (events) => {
      sent.push(...events);
      return answer(events[0]!, db);
    };

    const result = await submitEventOrQueue(db, post, expenseRequest({ id }));
    // The case that closed the database also turned off automatic opening, so without this the row
    // check below would fail instead of finding an empty queue.
    if (!db.isOpen()) await db.open();

    expect(sent).toHaveLength(1);
    expect(result.status).toBe(status);
    if (result.status === 'ingested' || result.status === 'queued') expect(result.id).toBe(id);
    if (result.status === 'rejected') expect(result.error).toBe(error);
    // Among the unconfirmed rows, only the one with the refused queue write names an error text.
    // It must be marked maybeCommitted and keep the underlying failure as its cause; the HTTP 422
    // row passes on the RequestError itself.
    if (result.status === 'unconfirmed' && error !== undefined) {
      expect(result.maybeCommitted).toBe(true);
      expect(result.error).toBeInstanceOf(UnconfirmedSubmitError);
      expect((result.error as Error).message).toBe(error);
      expect((result.error as Error).cause).toBeInstanceOf(Error);
    } else if (result.status === 'unconfirmed') {
      expect(result.maybeCommitted).toBeUndefined();
      expect(result.error).toBeInstanceOf(RequestError);
    }
    const rows = await db.events.toArray();
    // Comparing the full list also catches a second row: a queued event must appear exactly once,
    // under the id that was sent and still pending.
    expect(rows.map((row) => [row.id, row.status])).toEqual(queued ? [[id, 'pending']] : []);
    expect(journal().map((entry) => entry.id)).toEqual(journalKept ? [id] : []);
  });
});

describe('submitEventOrQueue: one change, one id', () => {
  it('the direct send, the queued copy and the journal entry share id, seq and device time', async () => {
    const id = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
    // Takes number 1, so the submit must draw 2. A hard-coded or defaulted 1 would then show up in
    // the checks below.
    await nextEventSeq(db); // so the drawn number is not the first one by chance
    let wire: WireEvent | undefined;
    let noteAtSend: ReturnType<typeof journal> = [];
    const post: PostEvents = async (events) => {
      wire = events[0];
      // The note must be read here, during the send, because it is removed once the event is
      // safely queued.
      noteAtSend = journal();
      throw new TypeError('Failed to fetch');
    };

    const result = await submitEventOrQueue(db, post, expenseRequest({ id }));

    expect(result).toEqual({ status: 'queued', id });
    const [row] = await db.events.toArray();
    expect(wire).toMatchObject({ id, seq: 2, store_id: storeId });
    // The time is compared with the one on the wire rather than a fixed value: the note must carry
    // the same device time, not a second reading of the clock.
    expect(noteAtSend).toEqual([
      expect.objectContaining({
        id,
        kind: 'expense',
        seq: 2,
        device_created_at: wire?.device_created_at,
      }),
    ]);
    expect(row).toMatchObject({
      id,
      seq: 2,
      device_created_at: wire?.device_created_at,
      status: 'pending',
      type: 'expense',
      payload: expenseRequest().payload,
      actor_user_id: actorUserId,
      tenant_id: tenantId,
      store_id: storeId,
    });
  });

  it('makes a new time-ordered id when none is given and uses it everywhere', async () => {
    const sent: WireEvent[] = [];
    const post: PostEvents = async (events) => {
      sent.push(...events);
      return errorsOf(events[0]!, 'server_busy', true);
    };

    const result = await submitEventOrQueue(db, post, expenseRequest());

    expect(result.status).toBe('queued');
    const id = result.status === 'queued' ? result.id : '';
    // The third group starts with 7, the UUID version whose leading bits are a timestamp, and the
    // fourth with 8, 9, a or b, the standard variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent.map((event) => event.id)).toEqual([id]);
    expect((await db.events.toArray()).map((row) => row.id)).toEqual([id]);
  });

  it('sends the store it is given as the event store and the batch store', async () => {
    const calls: [string | undefined, string | undefined][] = [];
    const post: PostEvents = async (events, store) => {
      calls.push([events[0]?.store_id, store]);
      return { ingested: 1, duplicates: 0 };
    };

    await submitEventOrQueue(db, post, expenseRequest({ storeId: 'demo-b2' }));

    // The scope still names 'demo' here, so the pair shows that both values come from storeId and
    // not from the scope.
    expect(calls).toEqual([['demo-b2', 'demo-b2']]);
  });
});

describe('submitEventOrQueue: the journal note', () => {
  it('keeps a sale note without typed-in passwords while the server gets the payload as given', async () => {
    const payload = {
      items: [{ product_id: 'p-1', qty: 1, price_centavos: 2_500 }],
      override_auth: { manager_password: 'hunter22', manager_username: 'owner' },
    };
    let noteAtSend: ReturnType<typeof journal> = [];
    let sentPayload: unknown;
    const post: PostEvents = async (events) => {
      noteAtSend = journal();
      sentPayload = events[0]?.payload;
      return { ingested: 1, duplicates: 0 };
    };

    await submitEventOrQueue(db, post, expenseRequest({ type: 'sale', payload }));

    expect(sentPayload).toEqual(payload);
    expect(noteAtSend).toHaveLength(1);
    // Only manager_password is dropped; the user name beside it stays in the note. The payload
    // check above shows that the note was made from a copy, since the sent payload still has the
    // password.
    expect(noteAtSend[0]?.payload).toEqual({
      items: payload.items,
      override_auth: { manager_username: 'owner' },
    });
    // Searches all of localStorage, not just the journal entry, so a password left under some
    // other key would also be found.
    expect(JSON.stringify(localStorage)).not.toContain('hunter22');
  });

  it('still sends when there is no valid scope to journal under', async () => {
    const keysAtSend: number[] = [];
    const post: PostEvents = async () => {
      // Counted during the send: 0 keys shows that no note was written at all, not that one was
      // written and later removed.
      keysAtSend.push(localStorage.length);
      return { ingested: 1, duplicates: 0 };
    };

    // A journal scope holds ids of at most 256 characters.
    const result = await submitEventOrQueue(
      db,
      post,
      expenseRequest({ actorUserId: 'u'.repeat(257) }),
    );

    expect(result.status).toBe('ingested');
    expect(keysAtSend).toEqual([0]);
  });

  // Both the scope store and the sending store must name one specific store, so each is broken in
  // turn while the other stays valid. ' ALL ' shows that trimming and letter case make no
  // difference.
  it.each<[string, Partial<SubmitRequest>]>([
    ['a scope store of "all"', { scope: { tenant_id: tenantId, store_id: 'all' } }],
    ['a scope store of "ALL"', { scope: { tenant_id: tenantId, store_id: ' ALL ' } }],
    ['a blank scope store', { scope: { tenant_id: tenantId, store_id: '  ' } }],
    ['an empty scope store', { scope: { tenant_id: tenantId, store_id: '' } }],
    ['a sending store of "all"', { storeId: 'all' }],
    ['an empty sending store', { storeId: '' }],
  ])(
    'refuses %s before drawing, journaling or sending, so nothing is stranded in the queue',
    async (_label, overrides) => {
      let sent = 0;
      // Would look like a lost connection if it were called, which is the path that queues, so a
      // missing store check would leave a row behind and fail the test.
      const post: PostEvents = async () => {
        sent += 1;
        throw new TypeError('Failed to fetch');
      };

      const result = await submitEventOrQueue(db, post, expenseRequest(overrides));

      expect(result).toEqual({ status: 'unconfirmed', error: expect.any(NoSpecificStoreError) });
      expect(result.status === 'unconfirmed' && (result.error as Error).message).toBe(
        NO_SPECIFIC_STORE_MESSAGE,
      );
      expect(sent).toBe(0);
      expect(await db.events.count()).toBe(0);
      expect(localStorage.length).toBe(0);
      // Drawing 1 now proves that the refused submit used up no sequence number.
      expect(await nextEventSeq(db)).toBe(1);
    },
  );

  it('fails before recording or sending when no sequence number can be drawn', async () => {
    let sent = 0;
    const post: PostEvents = async () => {
      sent += 1;
      return { ingested: 1, duplicates: 0 };
    };
    const refused = new Error('meta store unavailable');

    // The fourth argument replaces the function that draws the number. Its error reaches the
    // caller unchanged, as a rejection and not as an unconfirmed result.
    await expect(
      submitEventOrQueue(db, post, expenseRequest(), () => Promise.reject(refused)),
    ).rejects.toBe(refused);

    expect(sent).toBe(0);
    expect(localStorage.length).toBe(0);
  });
});

describe('submitEventOrQueue against the stand-in server', () => {
  let server: TestServer;
  let route: RoutedFetch;
  let post: PostEvents;

  beforeEach(async () => {
    server = await makeTestServer({ testMode: true });
    route = routeFetchTo(server.app);
    const token = await server.tokenFor(actorUserId);
    // The server itself is not passed to postEvents; the fetch route set up above is what connects
    // the two.
    post = (events, store) => ServerApi.postEvents(token, events, store);
  });

  afterEach(() => {
    route.restore();
  });

  // Asks the server what it holds, so the checks rest on its own record and not on the answer the
  // client received.
  async function serverEvents(): Promise<{ id: string; seq: number }[]> {
    const answer = await server.request('GET', `/api/__test/events?tenant_id=${tenantId}`);
    return answer.json.events;
  }

  it('a resend after a lost answer is applied once and counted as a duplicate', async () => {
    // Makes the server apply the event and then drop its answer, one time only, so the first send
    // looks like a lost connection and the resend goes through normally.
    const planted = await server.request('POST', '/api/__test/faults', {
      body: { route: 'POST /events', dropAfterApply: true, times: 1 },
    });
    expect(planted.status).toBe(200);

    const result = await submitEventOrQueue(db, post, expenseRequest());

    expect(result.status).toBe('queued');
    const id = result.status === 'queued' ? result.id : '';
    const [row] = await db.events.toArray();
    expect(row).toMatchObject({ id, status: 'pending' });
    expect(journal()).toEqual([]);
    // The event is already on the server while the local row is still pending, and both have the
    // same id and seq. The shared id is what lets the resend be recognised.
    expect(await serverEvents()).toEqual([expect.objectContaining({ id, seq: row?.seq })]);

    const totals = await syncEventQueue(db, post, actorUserId, tenantId);

    // The resend adds nothing, so pushed stays 0, yet a duplicate still settles the row: it
    // becomes synced, with two POST requests made in all.
    expect(totals).toEqual({ pushed: 0, duplicates: 1, failed: 0 });
    expect(await serverEvents()).toEqual([expect.objectContaining({ id, seq: row?.seq })]);
    expect(await db.events.get(id)).toMatchObject({ status: 'synced' });
    expect(route.count('POST', '/events')).toBe(2);
  });

  // The two refusals take different paths: a bad id comes back as an error entry and is rejected,
  // while a store of another business fails the whole request with 403 and is unconfirmed.
  it.each([
    {
      name: 'an accepted change is ingested and held once',
      overrides: {},
      status: 'ingested',
      held: 1,
    },
    {
      name: "an event the server refuses is rejected with the server's text",
      overrides: { id: 'not-a-uuid' },
      status: 'rejected',
      error: 'invalid_event: id must be a UUID',
      held: 0,
    },
    {
      name: "another business's store is refused as unconfirmed",
      overrides: { storeId: 'other' },
      status: 'unconfirmed',
      held: 0,
    },
  ])('$name', async ({ overrides, status, error, held }) => {
    const result = await submitEventOrQueue(db, post, expenseRequest(overrides));

    expect(result.status).toBe(status);
    if (result.status === 'rejected') expect(result.error).toBe(error);
    if (result.status === 'unconfirmed') {
      // A 403 is a definite refusal, so the result must not hint that the change may have been
      // saved.
      expect(result.maybeCommitted).toBeUndefined();
      expect(result.error).toMatchObject({ status: 403 });
    }
    expect(await serverEvents()).toHaveLength(held);
    // None of the three outcomes leaves a queue row or a note, because the server gave a final
    // answer each time.
    expect(await db.events.count()).toBe(0);
    expect(journal()).toEqual([]);
  });
});
