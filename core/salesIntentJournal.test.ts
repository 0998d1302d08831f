/*
 * Exercises a journal of recorded sales and other intents that lives in localStorage under one key
 * per tenant, store and user. Tests record intents through the journal or write raw text to its
 * key, then check what is listed, what the stored text holds and what reaches the events table. An
 * entry leaves when it is forgotten, dismissed, found applied or already queued, or moved into the
 * queue as a pending or archived sale. Many cases act on the journal while a server lookup or
 * database write is still waiting, because a stale list written back would lose or revive entries.
 * Hooks give each test a new database and an empty store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosLocalDb } from './db';
import { enqueueEvent } from './eventQueue';
import { utf8ByteLength } from './intentJournalRules';
import {
  archiveUnappliedIntent,
  dismissUnappliedIntent,
  forgetIntent,
  intentJournalKey,
  listIntents,
  listUnverifiedIntents,
  makeIntentScope,
  recordIntent,
  requeueUnappliedIntent,
  verifyIntents,
  type AppliedIdsLookup,
  type DataScope,
  type EventIntentInput,
  type ListedIntent,
} from './salesIntentJournal';
import { ServerApi } from './serverApi';
import { makeTestServer, routeFetchTo } from '../test-support/inProcessServer';
import { createTestDb, deleteTestDbs } from './testDb';

const KiB = 1024;
/**
 * Base time in milliseconds. Tests add small offsets such as T0 + 1 to fix the newest-first order,
 * so the real clock plays no part in it.
 */
const T0 = Date.UTC(2026, 0, 15, 2, 0, 0);

/**
 * Throws instead of returning null, because the journal accepts a null scope and answers it with
 * false or an empty list, which would turn a bad test scope into a misleading failure later on.
 */
function scopeFor(userId = 'demo-cashier', storeId = 'demo', tenantId = 'demo'): DataScope {
  const scope = makeIntentScope(tenantId, storeId, userId);
  if (!scope) throw new Error('the test scope must be valid');
  return scope;
}

const scope = scopeFor();
const key = intentJournalKey(scope);

/** A sale payload whose JSON text is exactly `bytes` long in UTF-8, padded with `fill` (topped up with "x"). */
function salePayload(bytes: number, fill = 'x') {
  // The empty pad is part of the measured text, so its key and quotes count as overhead. This
  // skeleton takes 49 bytes, which leaves 975 bytes of padding for a 1,024 byte payload.
  const skeleton = { items: [{ product_id: 'p-1', qty: 1 }], pad: '' };
  const room = bytes - utf8ByteLength(JSON.stringify(skeleton));
  const fillBytes = utf8ByteLength(fill);
  // A fill of several bytes may not divide the room evenly, so the rest is made up of single-byte
  // "x". With "ñ" at 2 bytes and a target of 98,305 bytes, the room is 98,256 and takes 49,128 of
  // them with nothing left over. A target below the skeleton's 49 bytes makes repeat throw.
  const pad = fill.repeat(Math.floor(room / fillBytes)) + 'x'.repeat(room % fillBytes);
  const payload = { ...skeleton, pad };
  // The limit tests depend on single bytes, so the helper proves its own size. A fill that JSON
  // escapes, such as a quote, would come out longer than computed and fail here.
  expect(utf8ByteLength(JSON.stringify(payload))).toBe(bytes);
  return payload;
}

/**
 * Not reset between tests, so ids stay unique over the whole run, including those made while the
 * describe blocks are being set up.
 */
let uuidCounter = 0;
function uuid(): string {
  uuidCounter += 1;
  // The counter fills the last group as 12 hex digits, so the tenth id ends in 00000000000a. The
  // 8-4-4-4-12 form matters because archiving an intent refuses a sale whose id does not match it.
  return `0190a1b2-c3d4-7e5f-8a9b-${uuidCounter.toString(16).padStart(12, '0')}`;
}

/**
 * The overrides are spread last, so an explicit `payload: undefined` removes the default payload
 * rather than keeping it. Without a created_at of their own, sales share T0 and count as recorded
 * at the same time.
 */
function sale(overrides: Partial<EventIntentInput> = {}): EventIntentInput {
  return {
    id: uuid(),
    kind: 'sale',
    created_at: T0,
    seq: 41,
    device_created_at: new Date(T0).toISOString(),
    payload: { items: [{ product_id: 'p-1', qty: 2, unit_price_centavos: 2_500 }] },
    ...overrides,
  };
}

function ids(entries: readonly { id: string }[]): string[] {
  return entries.map((entry) => entry.id);
}

/** Entry ids newest first, each marked with whether it kept its payload. */
function journalShape(target: DataScope = scope): [string, 'payload' | 'bare'][] {
  return listIntents(target).map((entry) => [
    entry.id,
    entry.payload === undefined ? 'bare' : 'payload',
  ]);
}

/**
 * Starts from the stored entry, not from the input, so the result holds what the journal really
 * kept. It sets the verdict by hand, which lets the dismiss and resend tests skip verifyIntents
 * and its lookup.
 */
function notApplied(intent: EventIntentInput): ListedIntent {
  const [stored] = listIntents(scope).filter((entry) => entry.id === intent.id);
  if (!stored) throw new Error(`intent ${intent.id} is not in the journal`);
  return { ...stored, verification: 'not_applied' };
}

/** A device store that refuses writes past a size, as a full browser store does. */
class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  /**
   * Unlimited until a test lowers it, so a journal can be seeded first and the store made tight
   * afterwards.
   */
  quota = Number.POSITIVE_INFINITY;

  get length(): number {
    return this.items.size;
  }

  /**
   * Counts characters of names and values, not UTF-8 bytes, so `quota` and `roomChars` are in
   * characters too.
   */
  used(): number {
    let total = 0;
    for (const [name, value] of this.items) total += name.length + value.length;
    return total;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(name: string): string | null {
    return this.items.get(name) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(name: string): void {
    this.items.delete(name);
  }

  setItem(name: string, value: string): void {
    const before = this.items.get(name);
    // A replaced value gives its room back before the new one is measured, otherwise rewriting a
    // journal would be charged twice. With a 20 character name, an old value of 1,000 and a new
    // one of 1,500, the total becomes 1,520 and not 2,540. A total equal to the quota still fits.
    const after = this.used() - (before === undefined ? 0 : name.length + before.length);
    if (after + name.length + value.length > this.quota) {
      // Thrown before the map is touched, so a refused write leaves the old value readable. The
      // rows that expect an unchanged journal rely on that.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(name, value);
  }
}

let db: PosLocalDb;

beforeEach(() => {
  db = createTestDb();
});

afterEach(async () => {
  // Has to come before the clear below: while the stub is in place, localStorage is the test's own
  // store, or undefined in the case without a device store, where the clear would throw.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await deleteTestDbs();
});

describe('recording and forgetting', () => {
  it('stores known fields only, in order, and puts a re-recorded id once at the head', () => {
    const first = sale({ created_at: T0 });
    const other = sale({ created_at: T0 + 1, kind: 'expense' });
    recordIntent(scope, first);
    // The cast lets the unknown `note` past the type check. Neither it nor the payload of an
    // expense may show up among the stored keys checked below.
    recordIntent(scope, { ...other, payload: { amount_centavos: 100 }, note: 'x' } as never);
    recordIntent(scope, { ...first, created_at: T0 + 2, seq: 42 });

    const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>[];
    expect(ids(stored as { id: string }[])).toEqual([first.id, other.id]);
    // Object.keys follows insertion order, so this also pins the order in which the fields are
    // written, and the second list shows that a dropped payload leaves no key behind.
    expect(stored.map((entry) => Object.keys(entry))).toEqual([
      ['id', 'kind', 'created_at', 'seq', 'device_created_at', 'payload'],
      ['id', 'kind', 'created_at', 'seq', 'device_created_at'],
    ]);
    expect(stored[0]).toMatchObject({ seq: 42, created_at: T0 + 2 });
  });

  it('keeps newest created_at first whatever the recording order, equal times in their order', () => {
    // Indexes 0 to 3 get the offsets 5, 9, 5 and 1, so index 1 comes first and index 3 last, with
    // the two equal times between them.
    const entries = [T0 + 5, T0 + 9, T0 + 5, T0 + 1].map((created_at) => sale({ created_at }));
    for (const entry of entries) recordIntent(scope, entry);
    // The third was recorded after the first at the same time, so it leads the two.
    expect(ids(listIntents(scope))).toEqual([1, 2, 0, 3].map((index) => entries[index]?.id));
  });

  it('never stores a typed-in approval password of a sale', () => {
    const intent = sale({
      payload: {
        items: [],
        override_auth: { manager_username: 'lorna', manager_password: 'hunter2' },
      },
    });
    recordIntent(scope, intent);
    // Looks at the raw stored text, so the password would be caught wherever in the entry it had
    // been left.
    expect(localStorage.getItem(key)).not.toContain('hunter2');
    expect(listIntents(scope)[0]?.payload).toEqual({
      items: [],
      override_auth: { manager_username: 'lorna' },
    });
  });

  it('removes the key with the last entry, and keeps journals of two users apart', () => {
    const other = scopeFor('demo-manager');
    const mine = sale();
    const theirs = sale();
    recordIntent(scope, mine);
    recordIntent(other, theirs);
    expect([ids(listIntents(scope)), ids(listIntents(other))]).toEqual([[mine.id], [theirs.id]]);

    expect(forgetIntent(scope, mine.id)).toBe(true);
    // The key itself has to go; an empty list left under it would read as "[]" here.
    expect(localStorage.getItem(key)).toBeNull();
    expect(ids(listIntents(other))).toEqual([theirs.id]);
  });

  it.each<[string, () => boolean]>([
    ['no scope', () => recordIntent(null, sale())],
    ['an entry without id', () => recordIntent(scope, sale({ id: '' }))],
    ['a created_at that is not finite', () => recordIntent(scope, sale({ created_at: NaN }))],
    ['a fractional seq', () => recordIntent(scope, sale({ seq: 1.5 }))],
  ])('records nothing for %s', (_case, record) => {
    // The cases are functions, so recording happens inside the test and not while the table is
    // built. A refused entry must not create a key either, hence the check on the number of stored
    // keys.
    expect(record()).toBe(false);
    expect(localStorage.length).toBe(0);
    expect(listIntents(null)).toEqual([]);
    expect(listUnverifiedIntents(null)).toEqual([]);
  });

  it('lists every entry as unknown while nothing was checked', () => {
    const intent = sale();
    recordIntent(scope, intent);
    expect(listUnverifiedIntents(scope)).toEqual([
      expect.objectContaining({ id: intent.id, verification: 'unknown' }),
    ]);
  });
});

describe('size limits and a full device store', () => {
  type Store = 'roomy' | 'absent' | { roomChars: number };
  type Shape = [string, 'payload' | 'bare'][];
  interface Row {
    name: string;
    store: Store;
    seed?: EventIntentInput[];
    record: EventIntentInput;
    recorded: boolean;
    /** Ids of `seed` are s0, s1, ... and the recorded entry is r; "unchanged" means the old value stays. */
    journal: Shape | 'unchanged';
  }

  // The seed runs from oldest to newest, the reverse of the order a journal is listed in, so the
  // expected shapes also prove that the entries get sorted.
  const seeded = (count: number, payloadBytes: number): EventIntentInput[] =>
    Array.from({ length: count }, (_, index) =>
      sale({ id: `s${index}`, created_at: T0 + index, payload: salePayload(payloadBytes) }),
    );
  // With an offset of 100 the recorded entry is newer than any seed, so it leads the journal and
  // its payload is the last to go when the total is too large.
  const recordNewest = (overrides: Partial<EventIntentInput> = {}) =>
    sale({ id: 'r', created_at: T0 + 100, ...overrides });
  // Builds the expected list, newest first, with the payload missing from the `dropped` oldest
  // seeds. For 9 seeds and 2 dropped, positions 7 and 8 are s1 and s0, and those are bare.
  const keepsAll = (count: number, dropped: number): Shape => [
    ['r', 'payload'],
    ...Array.from({ length: count }, (_, index): [string, 'payload' | 'bare'] => [
      `s${count - 1 - index}`,
      index >= count - dropped ? 'bare' : 'payload',
    ]),
  ];

  // The sizes are chosen around the limits. Ten payloads of 80 KiB make 800, and one fewer leaves
  // 720, below 768 with room for the other fields. Ten of 90 KiB make 900; dropping one leaves
  // 810, still too much, so a second goes. In a full store only the new entry gives up its
  // payload: 2,000 spare characters cannot take 50 KiB but do take the bare entry, while 10 cannot
  // take even that.
  it.each<Row>([
    {
      name: 'a sale payload of exactly 96 KiB is kept',
      store: 'roomy',
      record: recordNewest({ payload: salePayload(96 * KiB) }),
      recorded: true,
      journal: [['r', 'payload']],
    },
    {
      name: 'a sale payload one byte over 96 KiB is dropped',
      store: 'roomy',
      record: recordNewest({ payload: salePayload(96 * KiB + 1) }),
      recorded: true,
      journal: [['r', 'bare']],
    },
    {
      name: 'the payload limit counts UTF-8 bytes, not characters',
      store: 'roomy',
      record: recordNewest({ payload: salePayload(96 * KiB + 1, 'ñ') }),
      recorded: true,
      journal: [['r', 'bare']],
    },
    {
      name: 'a payload of another kind is never kept',
      store: 'roomy',
      record: recordNewest({ kind: 'palista_payment', payload: { amount_centavos: 5_000 } }),
      recorded: true,
      journal: [['r', 'bare']],
    },
    {
      name: 'a journal of 800 KiB loses the payload of its oldest entry only',
      store: 'roomy',
      seed: seeded(9, 80 * KiB),
      record: recordNewest({ payload: salePayload(80 * KiB) }),
      recorded: true,
      journal: keepsAll(9, 1),
    },
    {
      name: 'payloads go oldest first until the journal is within 768 KiB',
      store: 'roomy',
      seed: seeded(9, 90 * KiB),
      record: recordNewest({ payload: salePayload(90 * KiB) }),
      recorded: true,
      journal: keepsAll(9, 2),
    },
    {
      name: 'entries are never dropped for size, even when nothing is left to drop',
      store: 'roomy',
      seed: [sale({ id: 's0', kind: 'x'.repeat(800 * KiB), payload: undefined })],
      record: recordNewest(),
      recorded: true,
      journal: [
        ['r', 'bare'],
        ['s0', 'bare'],
      ],
    },
    {
      name: 'a full store that refuses the payload takes the entry without it',
      store: { roomChars: 2_000 },
      seed: seeded(1, 1 * KiB),
      record: recordNewest({ payload: salePayload(50 * KiB) }),
      recorded: true,
      journal: [
        ['r', 'bare'],
        ['s0', 'payload'],
      ],
    },
    {
      name: 'a store too full for the bare entry keeps the old journal',
      store: { roomChars: 10 },
      seed: seeded(1, 1 * KiB),
      record: recordNewest({ payload: salePayload(2 * KiB) }),
      recorded: false,
      journal: 'unchanged',
    },
    {
      name: 'a store too full for a bare entry of another kind keeps the old journal',
      store: { roomChars: 10 },
      seed: seeded(1, 1 * KiB),
      record: recordNewest({ kind: 'expense', payload: undefined }),
      recorded: false,
      journal: 'unchanged',
    },
    {
      name: 'without a device store nothing is recorded and nothing raises',
      store: 'absent',
      record: recordNewest(),
      recorded: false,
      journal: [],
    },
  ])('$name', ({ store, seed = [], record, recorded, journal }) => {
    const storage = new QuotaStorage();
    vi.stubGlobal('localStorage', store === 'absent' ? undefined : storage);
    // Written straight to the store, past the size rules of recordIntent, so the journal can start
    // in a chosen state.
    if (seed.length > 0) storage.setItem(key, JSON.stringify(seed));
    // Set after seeding, since the quota is the space already used plus the spare room of the row.
    if (typeof store === 'object') storage.quota = storage.used() + store.roomChars;
    const before = storage.getItem(key);

    expect(recordIntent(scope, record)).toBe(recorded);

    if (journal === 'unchanged') {
      expect(storage.getItem(key)).toBe(before);
    } else {
      expect(journalShape()).toEqual(journal);
      // Limited to journals that still hold a payload, because the row with the 800 KiB kind stays
      // above the limit with nothing left to drop.
      if (store === 'roomy' && journal.some(([, shape]) => shape === 'payload')) {
        // Every fitted journal that still holds a payload is within the limit.
        expect(utf8ByteLength(storage.getItem(key) ?? '')).toBeLessThanOrEqual(768 * KiB);
      }
    }
  });
});

describe('unreadable journals and entries', () => {
  it.each([
    ['an object', '{}'],
    ['text that is not JSON', '[{"id":'],
    ['null', 'null'],
  ])(
    'a stored value that is %s reads as empty and is reported once with its key',
    (label, text) => {
      // Several reads lead to a single warning, so the reader remembers what it has reported. A
      // user per case gives each case its own key, and an earlier warning cannot silence a later
      // one.
      const target = scopeFor(`reader-${label}`);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      localStorage.setItem(intentJournalKey(target), text);

      expect(listIntents(target)).toEqual([]);
      expect(listUnverifiedIntents(target)).toEqual([]);
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toContain(intentJournalKey(target));
    },
  );

  it('skips malformed entries without losing the ones after them, in every step', async () => {
    const target = scopeFor('reader-entries');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [first, last] = [sale({ created_at: T0 + 2 }), sale({ created_at: T0 + 1 })];
    // Takes the id out of a valid sale, so the missing id is the only thing wrong with that entry.
    const { id: _id, ...withoutId } = sale();
    localStorage.setItem(
      intentJournalKey(target),
      JSON.stringify([
        first,
        { ...sale(), created_at: String(T0) },
        42,
        null,
        withoutId,
        [sale()],
        last,
      ]),
    );

    expect(ids(listIntents(target))).toEqual([first.id, last.id]);
    // The lookup confirms only the first entry, so the last one must be found behind the five
    // malformed ones: a text as created_at, a number, null, a sale without id and an array.
    const listed = await verifyIntents(db, target, async () => [first.id]);
    expect(listed).toEqual([expect.objectContaining({ id: last.id, verification: 'not_applied' })]);
    expect(ids(listIntents(target))).toEqual([last.id]);
    // One warning covers the listing, the check and the second listing together.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatch(/5 malformed entries/);
  });

  it('a new entry replaces a journal that could not be read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const target = scopeFor('reader-replaced');
    localStorage.setItem(intentJournalKey(target), 'not json');
    const intent = sale();
    expect(recordIntent(target, intent)).toBe(true);
    expect(ids(listIntents(target))).toEqual([intent.id]);
  });
});

/** A lookup the test answers by hand, to act while the check waits for the server. */
function heldLookup() {
  let arrived: () => void = () => undefined;
  let answer: (applied: unknown) => void = () => undefined;
  // The promise callback runs at once, so `arrived` is already the real resolver before the lookup
  // can be called.
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const lookup: AppliedIdsLookup = () => {
    // Signalled before `answer` is set two lines on, which is fine: the waiting test resumes only
    // after this synchronous call has finished, and by then `answer` is in place.
    arrived();
    return new Promise((resolve) => {
      answer = resolve;
    });
  };
  // The wrapper reads `answer` when it is called. Returning the variable itself would hand out the
  // initial function that does nothing, and the check would wait forever.
  return { lookup, reached, answer: (applied: unknown) => answer(applied) };
}

describe('verifyIntents', () => {
  // Made once for the describe block so that the table rows can name their ids. The falling times
  // fix the listed order as applied, queued, open.
  const applied = sale({ created_at: T0 + 3 });
  const queued = sale({ created_at: T0 + 2, kind: 'expense', payload: undefined });
  const open = sale({ created_at: T0 + 1 });

  async function seedThree(): Promise<void> {
    for (const intent of [applied, queued, open]) recordIntent(scope, intent);
    // Puts only the second entry into the local queue, so it can leave the journal without the
    // server naming it.
    await enqueueEvent(db, { id: queued.id, type: 'expense', payload: {}, seq: 7 });
  }

  it.each<{
    name: string;
    lookup: AppliedIdsLookup;
    listed: [string, 'not_applied' | 'unknown'][];
    kept: string[];
  }>([
    {
      name: 'applied and locally queued entries leave; the rest are not applied',
      lookup: async () => [applied.id],
      listed: [[open.id, 'not_applied']],
      kept: [open.id],
    },
    {
      name: 'ids in the answer that are not texts are ignored',
      lookup: async () => [applied.id, 7, null],
      listed: [[open.id, 'not_applied']],
      kept: [open.id],
    },
    {
      name: 'a failed lookup leaves everything, answered unknown',
      // Even the entry held by the local queue is expected to stay here, so a failed lookup
      // removes nothing at all.
      lookup: async () => {
        throw new TypeError('Failed to fetch');
      },
      listed: [
        [applied.id, 'unknown'],
        [queued.id, 'unknown'],
        [open.id, 'unknown'],
      ],
      kept: [applied.id, queued.id, open.id],
    },
    {
      name: 'an answer without an applied list confirms nothing, answered unknown',
      lookup: async () => undefined,
      listed: [
        [applied.id, 'unknown'],
        [queued.id, 'unknown'],
        [open.id, 'unknown'],
      ],
      kept: [applied.id, queued.id, open.id],
    },
  ])('$name', async ({ lookup, listed, kept }) => {
    await seedThree();
    const result = await verifyIntents(db, scope, lookup);
    expect(result.map((entry) => [entry.id, entry.verification])).toEqual(listed);
    expect(ids(listIntents(scope))).toEqual(kept);
  });

  it('asks once for every entry; all applied empties the journal and removes its key', async () => {
    await seedThree();
    const asked: string[][] = [];
    const result = await verifyIntents(db, scope, async (askedIds) => {
      asked.push(askedIds);
      return askedIds;
    });
    // One call with the three ids, including the one in the local queue, so queued entries are not
    // filtered out before asking.
    expect(asked).toEqual([[applied.id, queued.id, open.id]]);
    expect(result).toEqual([]);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('an empty or unreadable journal is not looked up, and its key goes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lookup = vi.fn<AppliedIdsLookup>();
    const target = scopeFor('verify-unreadable');
    // Valid JSON but not a list, so this takes the path of a wrong shape, not that of a parse
    // error.
    localStorage.setItem(intentJournalKey(target), '{"not":"a list"}');
    expect(await verifyIntents(db, target, lookup)).toEqual([]);
    expect(await verifyIntents(db, null, lookup)).toEqual([]);
    expect(lookup).not.toHaveBeenCalled();
    expect(localStorage.getItem(intentJournalKey(target))).toBeNull();
  });

  it('keeps an entry recorded while the server is being asked, unlisted until checked', async () => {
    await seedThree();
    const held = heldLookup();
    const verifying = verifyIntents(db, scope, held.lookup);
    // Without this wait the new sale could be recorded before the ids are collected and would then
    // be part of the question.
    await held.reached;
    const recordedMeanwhile = sale({ created_at: T0 + 9 });
    recordIntent(scope, recordedMeanwhile);
    held.answer([applied.id]);

    // The new sale is missing from the answer because the server was never asked about it, yet it
    // must still be in the journal that is written back.
    expect(ids(await verifying)).toEqual([open.id]);
    expect(ids(listIntents(scope))).toEqual([recordedMeanwhile.id, open.id]);
  });

  it('does not bring back an entry forgotten while the server is being asked', async () => {
    await seedThree();
    const held = heldLookup();
    const verifying = verifyIntents(db, scope, held.lookup);
    await held.reached;
    forgetIntent(scope, open.id);
    held.answer([]);

    // The server confirms nothing, so the applied sale is listed as not applied. The queued one
    // leaves because the queue holds it, and the open one was forgotten.
    expect(ids(await verifying)).toEqual([applied.id]);
    expect(ids(listIntents(scope))).toEqual([applied.id]);
  });

  it('does not bring back an entry forgotten while a failed lookup was waiting', async () => {
    await seedThree();
    const verifying = verifyIntents(db, scope, async () => {
      // Forgetting inside the lookup places the removal after the ids were collected and before
      // the failure, where restoring the earlier list would bring the entry back.
      forgetIntent(scope, applied.id);
      throw new TypeError('Failed to fetch');
    });
    expect(ids(await verifying)).toEqual([queued.id, open.id]);
    expect(ids(listIntents(scope))).toEqual([queued.id, open.id]);
  });

  it('asks the stand-in server through eventsApplied and keeps only what it never got', async () => {
    const server = await makeTestServer();
    const route = routeFetchTo(server.app);
    try {
      const token = await server.tokenFor('demo-cashier');
      const sent = sale();
      const lost = sale();
      recordIntent(scope, sent);
      recordIntent(scope, lost);
      const ack = await ServerApi.postEvents(
        token,
        [
          {
            id: sent.id,
            type: 'sale',
            payload: sent.payload,
            seq: sent.seq,
            device_created_at: sent.device_created_at,
            store_id: 'demo',
          },
        ],
        'demo',
      );
      // Confirms that the first sale really arrived; otherwise both would be reported as not
      // applied for the wrong reason.
      expect(ack).toMatchObject({ ingested: 1 });

      const result = await verifyIntents(db, scope, (askedIds) =>
        ServerApi.eventsApplied(token, askedIds, scope.storeId),
      );

      expect(result.map((entry) => [entry.id, entry.verification])).toEqual([
        [lost.id, 'not_applied'],
      ]);
      expect(ids(listIntents(scope))).toEqual([lost.id]);
      const [lookup] = route.requests.filter((r) => r.path === '/events/applied');
      expect(lookup?.headers['x-store-id']).toBe('demo');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the rerouted fetch.
      route.restore();
    }
  });
});

describe('dismissUnappliedIntent', () => {
  it.each<[string, ListedIntent['verification'], boolean]>([
    ['an entry verified not applied is removed', 'not_applied', true],
    ['an unchecked entry stays', 'unknown', false],
  ])('%s', (_case, verification, removed) => {
    const intent = sale({ kind: 'expense', payload: undefined });
    recordIntent(scope, intent);
    expect(dismissUnappliedIntent(scope, { ...notApplied(intent), verification })).toBe(removed);
    expect(ids(listIntents(scope))).toEqual(removed ? [] : [intent.id]);
  });

  it('reports false when the store refuses the removal', () => {
    const intent = sale();
    // A second entry is needed: removing one of two writes the shorter list with setItem, which is
    // blocked below, whereas removing the last one deletes the key instead.
    const other = sale();
    const storage = new QuotaStorage();
    vi.stubGlobal('localStorage', storage);
    recordIntent(scope, intent);
    recordIntent(scope, other);
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(dismissUnappliedIntent(scope, notApplied(intent))).toBe(false);
    expect(ids(listIntents(scope))).toContain(intent.id);
  });
});

type Resend = (intent: ListedIntent) => ReturnType<typeof requeueUnappliedIntent>;
/**
 * Reads `db` when called, not when defined, because beforeEach assigns a new database for each
 * test. The shared signature lets one set of tests run against both functions.
 */
const requeue: Resend = (intent) => requeueUnappliedIntent(db, scope, intent);
const archive: Resend = (intent) =>
  archiveUnappliedIntent(db, scope, intent, 'Customer left before paying');

describe.each([
  ['requeueUnappliedIntent', requeue, 'queued'],
  ['archiveUnappliedIntent', archive, 'archived'],
] as const)('%s', (_name, resend, disposition) => {
  it.each<[string, (intent: ListedIntent) => ListedIntent, string]>([
    ['an unchecked entry', (i) => ({ ...i, verification: 'unknown' }), 'not_verified'],
    ['a seq of -1', (i) => ({ ...i, seq: -1 }), 'invalid_intent'],
    ['an id that is not a UUID', (i) => ({ ...i, id: 'sale-1' }), 'invalid_intent'],
    ['a sale without its payload', ({ payload: _p, ...i }) => i, 'invalid_intent'],
    ['a payload without items', (i) => ({ ...i, payload: { total: 1 } }), 'invalid_intent'],
    ['another kind', (i) => ({ ...i, kind: 'expense' }), 'invalid_intent'],
    [
      'a device time that is no time',
      (i) => ({ ...i, device_created_at: 'soon' }),
      'invalid_intent',
    ],
  ])('refuses %s and changes nothing', async (_case, alter, reason) => {
    const intent = sale();
    recordIntent(scope, intent);
    // Only the intent handed over is altered. The journal keeps the valid original, which must
    // still be there after the refusal.
    expect(await resend(alter(notApplied(intent)))).toEqual({ ok: false, reason });
    expect(await db.events.count()).toBe(0);
    expect(ids(listIntents(scope))).toEqual([intent.id]);
  });

  it('refuses a sale the queue already holds', async () => {
    const intent = sale();
    recordIntent(scope, intent);
    await enqueueEvent(db, { id: intent.id, type: 'sale', payload: { items: [] }, seq: 41 });
    expect(await resend(notApplied(intent))).toEqual({ ok: false, reason: 'already_owned' });
    // Still one row, so neither a second copy of the sale nor a disposal event was added.
    expect(await db.events.count()).toBe(1);
  });

  it(`answers ${disposition} and lets go of the entry`, async () => {
    const intent = sale();
    recordIntent(scope, intent);
    expect(await resend(notApplied(intent))).toEqual({ ok: true, disposition });
    expect(listIntents(scope)).toEqual([]);
    // The row keeps the id, sequence number and device time of the intent, while user, tenant and
    // store come from the scope, as the journal entry has no such fields.
    expect(await db.events.get(intent.id)).toMatchObject({
      id: intent.id,
      type: 'sale',
      seq: intent.seq,
      device_created_at: intent.device_created_at,
      payload: intent.payload,
      actor_user_id: scope.userId,
      tenant_id: scope.tenantId,
      store_id: scope.storeId,
      status: disposition === 'queued' ? 'pending' : 'archived',
    });
  });

  it('neither loses an entry recorded nor revives one removed while it waits', async () => {
    const [target, dismissed] = [sale(), sale()];
    recordIntent(scope, target);
    recordIntent(scope, dismissed);
    // Deliberately not awaited, so the dismissal and the new recording below happen while the
    // resend is under way.
    const resending = resend(notApplied(target));
    // The resend now waits for the database.
    expect(dismissUnappliedIntent(scope, notApplied(dismissed))).toBe(true);
    const recordedMeanwhile = sale({ created_at: T0 + 5 });
    recordIntent(scope, recordedMeanwhile);

    expect(await resending).toEqual({ ok: true, disposition });
    // The resent sale and the dismissed one are gone and the new one remains, which holds only if
    // the resend removes its own entry from the current journal and not from a list read at its
    // start.
    expect(ids(listIntents(scope))).toEqual([recordedMeanwhile.id]);
  });

  it('rejects on a refused database write and keeps the entry', async () => {
    const intent = sale();
    recordIntent(scope, intent);
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Archiving adds its two rows through bulkAdd, so refusing both ways of adding lets the same
    // test serve both functions.
    vi.spyOn(db.events, 'add').mockRejectedValue(full);
    vi.spyOn(db.events, 'bulkAdd').mockRejectedValue(full);
    // The entry may go only after the database write has succeeded, as until then the journal
    // holds the only copy of the sale.
    await expect(resend(notApplied(intent))).rejects.toThrow();
    expect(ids(listIntents(scope))).toEqual([intent.id]);
  });
});

describe('archiveUnappliedIntent', () => {
  it('queues the disposal event under the given sequence function', async () => {
    const intent = sale();
    recordIntent(scope, intent);
    const result = await archiveUnappliedIntent(
      db,
      scope,
      notApplied(intent),
      '  Customer left  ',
      async () => 900,
    );
    expect(result).toEqual({ ok: true, disposition: 'archived' });
    // Found by type because the disposal gets an id of its own, which the result does not include.
    const disposal = (await db.events.toArray()).find((e) => e.type === 'sale.archived_failed');
    expect(disposal).toMatchObject({
      seq: 900,
      status: 'pending',
      actor_user_id: scope.userId,
      payload: { original_event_id: intent.id, reason: 'Customer left' },
    });
    expect(await db.events.get(intent.id)).toMatchObject({
      last_error: 'confirmed_not_applied',
      archive_reason: 'Customer left',
    });
  });

  it.each([
    ['empty', '   '],
    ['longer than 500 characters', 'x'.repeat(501)],
  ])('answers archive_failed for a reason that is %s and keeps the entry', async (_, reason) => {
    const intent = sale();
    recordIntent(scope, intent);
    // Three spaces trim to length 0 and 501 is one above the limit, so validation refuses both
    // before a sequence number is drawn or a row is written. The caller sees archive_failed, not
    // the inner invalid_reason.
    expect(await archiveUnappliedIntent(db, scope, notApplied(intent), reason)).toEqual({
      ok: false,
      reason: 'archive_failed',
    });
    expect(await db.events.count()).toBe(0);
    expect(ids(listIntents(scope))).toEqual([intent.id]);
  });
});
