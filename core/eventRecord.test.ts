/*
 * Checks the pure functions that shape a queue record: stripping passwords, deciding whether a
 * sale still needs approval, building the row, scrubbing it and reading it back. Each call gets
 * plain values, so no database is opened and the enqueue time is passed in rather than read from
 * the clock. Most cases are tables whose rows hold a label, an input and the expected result. The
 * groups follow a record's life, and the build cases rely on the stripping and approval rules
 * tested before them. Identity checks (`toBe`) matter as much as equality here, because one
 * function must copy and another must change its argument in place.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQueuedEvent,
  LAST_ERROR_AUTHORIZATION_REQUIRED,
  missingSaleApprovals,
  needsCheckoutApproval,
  parseQueuedEvent,
  scrubApprovalSecrets,
  stripPlaintextCredentials,
  type EventInput,
  type QueuedEvent,
} from './eventRecord';

/**
 * Months count from zero in `Date.UTC`, so this is 15 January 2025, 02:30 UTC, in epoch
 * milliseconds. Being fixed, it makes the default `device_created_at` predictable:
 * `2025-01-15T02:30:00.000Z`.
 */
const ENQUEUED_AT = Date.UTC(2025, 0, 15, 2, 30);

/**
 * Freezes children before their parent and returns the same reference, so `toBe` still works on
 * the result. Modules run in strict mode, where writing to or deleting from a frozen object
 * throws; a function that changes its input therefore fails at the offending statement. There is
 * no cycle check, so pass only tree-shaped values.
 */
function deepFrozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFrozen(inner);
    Object.freeze(value);
  }
  return value;
}

describe('stripPlaintextCredentials', () => {
  // `it.each` spreads a row that is an array into arguments, so every payload sits in its own
  // one-element row. The last row needs the extra brackets: the payload under test is the list `[{
  // manager_password: 'x' }]`, which comes back untouched despite the key inside it.
  it.each([[undefined], [null], [5], ['text'], [[{ manager_password: 'x' }]]])(
    'returns the non-object payload %j unchanged',
    (payload) => {
      const result = stripPlaintextCredentials(payload);
      expect(result.payload).toBe(payload);
      expect(result.hadPlaintext).toBe(false);
    },
  );

  // A grant id and user names are not typed-in passwords, so they survive stripping;
  // `scrubApprovalSecrets` is what removes grant ids later.
  it('returns the very same payload when it holds no credential', () => {
    const payload = deepFrozen({
      override_auth: { grant_id: 'g-1', manager_username: 'mgr' },
      employee_auth: { grant_id: 'g-2', targets: [{ user_id: 'u-2', share_centavos: 500 }] },
    });
    expect(stripPlaintextCredentials(payload)).toEqual({ payload, hadPlaintext: false });
    // Equality alone would also accept a copy. Identity proves that a payload without passwords is
    // handed back without being rebuilt.
    expect(stripPlaintextCredentials(payload).payload).toBe(payload);
  });

  it('removes every typed password, keeps everything else, and never touches its input', () => {
    // Covers all three places a password can sit at once. The empty `manager_password` still
    // counts, since the key's presence decides. In `employee_auth` two rewrites must combine: the
    // block already copied without `cashier_password` is the one that receives the new `targets`,
    // so neither removal undoes the other. The text entry in `targets` must keep its position.
    const payload = deepFrozen({
      total_centavos: 1000,
      override_auth: { manager_username: 'mgr', manager_password: '', grant_id: 'g-1' },
      employee_auth: {
        cashier_password: 'cashier-secret',
        admin_bypass: false,
        targets: [
          { user_id: 'u-2', username: 'ben', share_centavos: 400, password: 'ben-secret' },
          { user_id: 'u-3', username: 'cy', share_centavos: 600 },
          'not-a-target',
        ],
      },
    });
    // A deep copy taken before the call. Comparing against `payload` itself afterwards would prove
    // nothing, as both sides would be the same object.
    const snapshot = structuredClone(payload);
    const result = stripPlaintextCredentials(payload);
    expect(result.hadPlaintext).toBe(true);
    expect(result.payload).toEqual({
      total_centavos: 1000,
      override_auth: { manager_username: 'mgr', grant_id: 'g-1' },
      employee_auth: {
        admin_bypass: false,
        targets: [
          { user_id: 'u-2', username: 'ben', share_centavos: 400 },
          { user_id: 'u-3', username: 'cy', share_centavos: 600 },
          'not-a-target',
        ],
      },
    });
    expect(payload).toEqual(snapshot);
  });

  // The last column names the block that held the password. In the first row the key exists with
  // the value `undefined`: `Object.hasOwn` still finds it, whereas a truthiness test on the value
  // would not.
  it.each([
    ['a manager password', { override_auth: { manager_password: undefined } }, 'override_auth'],
    [
      'a cashier password',
      { employee_auth: { cashier_password: 'x', targets: [] } },
      'employee_auth',
    ],
    ['a target password', { employee_auth: { targets: [{ password: 'x' }] } }, 'employee_auth'],
  ])('a key present with any value counts: %s', (_label, payload, block) => {
    const result = stripPlaintextCredentials(payload);
    expect(result.hadPlaintext).toBe(true);
    expect(JSON.stringify(result.payload)).not.toMatch(/password/);
    // The block that held the password must be a new object, because removing the key from the
    // original would change the caller's data.
    expect((result.payload as Record<string, unknown>)[block]).not.toBe(
      (payload as Record<string, unknown>)[block],
    );
  });
});

describe('missingSaleApprovals', () => {
  // Both fields are needed to make a sale an employee charge; the customer row below shares the
  // payment method and needs no approval.
  const employeeCharge = { payment_method: 'palista', palista_kind: 'employee' };

  // The last two columns are the expected `employee` and `discount` flags, true meaning the
  // approval is missing. Discounts are compared by numeric value: the text "0" becomes 0 and needs
  // nothing, while "150" becomes 150, is above 0 and needs a grant. Approval is strict by
  // contrast: only the boolean `true` is a bypass, and only a non-empty text is a grant.
  it.each([
    ['an employee charge without approval', employeeCharge, true, false],
    [
      'an employee charge with a grant',
      { ...employeeCharge, employee_auth: { grant_id: 'g' } },
      false,
      false,
    ],
    [
      'an employee charge with an admin bypass',
      { ...employeeCharge, employee_auth: { admin_bypass: true } },
      false,
      false,
    ],
    [
      'an employee charge whose bypass is only the text "true"',
      { ...employeeCharge, employee_auth: { admin_bypass: 'true' } },
      true,
      false,
    ],
    [
      'an employee charge with an empty grant',
      { ...employeeCharge, employee_auth: { grant_id: '' } },
      true,
      false,
    ],
    [
      'a credit sale to a customer',
      { payment_method: 'palista', palista_kind: 'customer' },
      false,
      false,
    ],
    ['a cash sale', { payment_method: 'cash' }, false, false],
    ['a discount of "0"', { discount_centavos: '0' }, false, false],
    ['a discount of 0', { discount_centavos: 0 }, false, false],
    ['no discount field', {}, false, false],
    ['a discount of "150" as text', { discount_centavos: '150' }, false, true],
    ['a discount of 150', { discount_centavos: 150 }, false, true],
    [
      'a discount with a grant',
      { discount_centavos: 150, override_auth: { grant_id: 'g' } },
      false,
      false,
    ],
    [
      'a discount with an admin bypass',
      { discount_centavos: 150, override_auth: { admin_bypass: true } },
      false,
      false,
    ],
    [
      'a discount whose grant is not text',
      { discount_centavos: 150, override_auth: { grant_id: 7 } },
      false,
      true,
    ],
    ['both missing', { ...employeeCharge, discount_centavos: 1 }, true, true],
  ])('%s', (_label, payload, employee, discount) => {
    expect(missingSaleApprovals(payload)).toEqual({ employee, discount });
    // Ties the yes-or-no answer to the detailed one on every row, so the two functions cannot
    // drift apart.
    expect(needsCheckoutApproval(payload)).toBe(employee || discount);
  });

  it.each([[undefined], [null], ['sale'], [[{ discount_centavos: 5 }]]])(
    'a non-object payload %j needs nothing',
    (payload) => {
      expect(missingSaleApprovals(payload)).toEqual({ employee: false, discount: false });
      expect(needsCheckoutApproval(payload)).toBe(false);
    },
  );
});

describe('buildQueuedEvent', () => {
  // `extra` is spread last, so a case can add fields such as an id or a store, or replace the
  // defaults.
  const sale = (payload: unknown, extra: Partial<EventInput> = {}): EventInput => ({
    type: 'sale',
    payload,
    seq: 12,
    ...extra,
  });

  // Columns are label, input, expected status and expected stored payload. The first two rows keep
  // a valid grant after stripping, so `needsCheckoutApproval` alone would let them through; having
  // held a password is what makes them `failed`. The expense row shows that the approval check
  // looks at the payload and not at the event type. `as const` keeps each row a tuple with its own
  // literal types.
  it.each([
    [
      'a manager password, even empty and beside a grant',
      sale({ discount_centavos: 100, override_auth: { manager_password: '', grant_id: 'g-1' } }),
      'failed',
      { discount_centavos: 100, override_auth: { grant_id: 'g-1' } },
    ],
    [
      'target passwords of an employee charge',
      sale({
        payment_method: 'palista',
        palista_kind: 'employee',
        employee_auth: { grant_id: 'g-2', targets: [{ user_id: 'u-2', password: 'p' }] },
      }),
      'failed',
      {
        payment_method: 'palista',
        palista_kind: 'employee',
        employee_auth: { grant_id: 'g-2', targets: [{ user_id: 'u-2' }] },
      },
    ],
    [
      'a credit sale to a customer',
      sale({ payment_method: 'palista', palista_kind: 'customer' }),
      'pending',
      { payment_method: 'palista', palista_kind: 'customer' },
    ],
    [
      'a discount approved by an admin bypass',
      sale({ discount_centavos: 150, override_auth: { admin_bypass: true } }),
      'pending',
      { discount_centavos: 150, override_auth: { admin_bypass: true } },
    ],
    [
      'a non-sale event with an unapproved discount',
      { type: 'expense', payload: { discount_centavos: 5 }, seq: 3 },
      'failed',
      { discount_centavos: 5 },
    ],
    ['a payload that is not an object', { type: 'cash_count', payload: 42, seq: 1 }, 'pending', 42],
  ] as const)('%s', (_label, input, status, storedPayload) => {
    const record = buildQueuedEvent(input, ENQUEUED_AT);
    expect(record.status).toBe(status);
    expect(record.payload).toEqual(storedPayload);
    // Status and reason go together: a record that starts as `failed` says why, and a pending one
    // has no `last_error` key at all.
    if (status === 'failed') expect(record.last_error).toBe(LAST_ERROR_AUTHORIZATION_REQUIRED);
    else expect(record).not.toHaveProperty('last_error');
  });

  it('fills a new record from the input and the enqueue time', () => {
    const record = buildQueuedEvent(
      sale({ total_centavos: 500 }, { actor_user_id: 'u-1', tenant_id: 't-1', store_id: 's-1' }),
      ENQUEUED_AT,
    );
    // The id is generated, so only its shape is checked: the pattern demands version digit 7 and a
    // variant digit of 8, 9, a or b.
    expect(record).toEqual({
      id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      type: 'sale',
      payload: { total_centavos: 500 },
      seq: 12,
      device_created_at: new Date(ENQUEUED_AT).toISOString(),
      status: 'pending',
      attempts: 0,
      enqueued_at: ENQUEUED_AT,
      actor_user_id: 'u-1',
      tenant_id: 't-1',
      store_id: 's-1',
    });
  });

  // The id is the server's idempotency key. If the queued copy got a fresh one, the server would
  // see two changes instead of one.
  it('keeps the id and device time the caller gives, so a direct send and its queued copy match', () => {
    const record = buildQueuedEvent(
      sale({}, { id: 'e-42', device_created_at: '2025-01-01T00:00:00.000Z' }),
      ENQUEUED_AT,
    );
    expect(record.id).toBe('e-42');
    expect(record.device_created_at).toBe('2025-01-01T00:00:00.000Z');
  });

  // One field each for empty text, null and undefined. All three must leave the key out, since an
  // empty scope value would otherwise be stored as if it named something.
  it('writes the scope fields only when they are given non-empty', () => {
    const record = buildQueuedEvent(
      sale({}, { actor_user_id: '', tenant_id: null, store_id: undefined }),
      ENQUEUED_AT,
    );
    for (const field of ['actor_user_id', 'tenant_id', 'store_id']) {
      expect(record).not.toHaveProperty(field);
    }
  });

  // The error class is part of the expectation: a bad sequence number gives a `RangeError`, a
  // missing or wrongly typed text a `TypeError`. An empty id is refused rather than replaced by a
  // generated one; only null or undefined asks for a new id.
  it.each([
    ['an empty type', { type: '', payload: {}, seq: 1 }, TypeError],
    ['a fractional seq', { type: 'sale', payload: {}, seq: 1.5 }, RangeError],
    ['a seq that is not a number', { type: 'sale', payload: {}, seq: '3' }, RangeError],
    ['an empty id', { type: 'sale', payload: {}, seq: 1, id: '' }, TypeError],
    [
      'a device time that is not text',
      { type: 'sale', payload: {}, seq: 1, device_created_at: 5 },
      TypeError,
    ],
  ])('refuses input the readers would skip: %s', (_label, input, error) => {
    expect(() => buildQueuedEvent(input as unknown as EventInput, ENQUEUED_AT)).toThrow(error);
  });

  const cyclic: Record<string, unknown> = { note: 'loops' };
  // Assigned afterwards because an object literal cannot refer to itself.
  cyclic.self = cyclic;
  // `JSON.stringify` throws on a BigInt at any depth and on a cycle. Stripping runs before that
  // check and copes with the cycle because it looks only into the two approval blocks and never
  // walks the whole payload.
  it.each([
    ['a BigInt', { total_centavos: 10n }],
    ['a BigInt deep inside', { items: [{ qty: 1, unit_price_centavos: 2n ** 64n }] }],
    ['a cycle', cyclic],
    ['a BigInt that is the whole payload', 5n],
  ])('refuses a payload JSON cannot write: %s', (_label, payload) => {
    expect(() => buildQueuedEvent(sale(payload), ENQUEUED_AT)).toThrow(
      'Event payload must be writable as JSON',
    );
  });

  // Formatting an invalid date throws as well, but only when no device time is given; the explicit
  // check also covers callers who supply their own.
  it('refuses an enqueue time that is not a finite number', () => {
    expect(() => buildQueuedEvent(sale({}), Number.NaN)).toThrow(RangeError);
  });

  // `structuredClone` stands for the trip through IndexedDB, which stores values by the same
  // algorithm. The unapproved discount makes the record `failed`, so the optional `last_error`
  // takes the trip too.
  it('every record it builds reads back through the validator unchanged', () => {
    const record = buildQueuedEvent(sale({ discount_centavos: 1 }, { store_id: 's-1' }), 1);
    expect(parseQueuedEvent(structuredClone(record))).toEqual(record);
  });
});

describe('scrubApprovalSecrets', () => {
  // The opposite contract to stripping: the payload passed in is itself changed, and nothing is
  // returned. Grant ids go along with the passwords, while `manager_username`, `admin_bypass` and
  // the targets' shares stay as a record of the approval. The null and text targets must be passed
  // over without an error.
  it('removes passwords and grant ids in place and keeps who approved', () => {
    const payload = {
      total_centavos: 900,
      override_auth: {
        manager_password: 'x',
        grant_id: 'g-1',
        manager_username: 'mgr',
        admin_bypass: true,
      },
      employee_auth: {
        cashier_password: 'y',
        grant_id: 'g-2',
        admin_bypass: false,
        targets: [
          { user_id: 'u-2', username: 'ben', share_centavos: 900, password: 'z' },
          null,
          'odd',
        ],
      },
    };
    scrubApprovalSecrets(payload);
    expect(payload).toEqual({
      total_centavos: 900,
      override_auth: { manager_username: 'mgr', admin_bypass: true },
      employee_auth: {
        admin_bypass: false,
        targets: [{ user_id: 'u-2', username: 'ben', share_centavos: 900 }, null, 'odd'],
      },
    });
  });

  it.each([
    [undefined],
    [42],
    [{ override_auth: 'grant', employee_auth: ['g'] }],
    [{ employee_auth: { targets: 'none' } }],
  ])('leaves %j without approval blocks as it is', (payload) => {
    // Copied first, because the function works in place and a changed payload would otherwise be
    // compared with itself.
    const before = structuredClone(payload);
    expect(() => scrubApprovalSecrets(payload)).not.toThrow();
    expect(payload).toEqual(before);
  });
});

describe('parseQueuedEvent', () => {
  // Sets every field of a record, so the cases below can each spoil one of them. A failed row with
  // synced and archive times is still accepted: the parser checks fields one by one, not whether
  // they fit the status.
  const valid: QueuedEvent = {
    id: 'e-1',
    type: 'sale',
    payload: { total_centavos: 100 },
    seq: 4,
    device_created_at: '2025-01-15T02:30:00.000Z',
    status: 'failed',
    attempts: 2,
    enqueued_at: ENQUEUED_AT,
    last_error: 'boom',
    actor_user_id: 'u-1',
    tenant_id: 't-1',
    store_id: 's-1',
    synced_at: ENQUEUED_AT + 1,
    archive_reason: 'duplicate',
    archived_at: ENQUEUED_AT + 2,
  };

  it('reads back a full record', () => {
    expect(parseQueuedEvent(structuredClone(valid))).toEqual(valid);
  });

  // Null means absent only for optional fields. The check on `tenant_id` shows that skipping one
  // field does not drop the others.
  it('reads optional fields stored as null as absent and drops unknown keys', () => {
    const parsed = parseQueuedEvent({ ...valid, last_error: null, store_id: null, junk: 1 });
    expect(parsed).not.toHaveProperty('last_error');
    expect(parsed).not.toHaveProperty('store_id');
    expect(parsed).not.toHaveProperty('junk');
    expect(parsed?.tenant_id).toBe('t-1');
  });

  it('accepts any payload, including none', () => {
    // Destructuring builds a copy without the `payload` key, which differs from a key set to
    // `undefined`.
    const { payload: _payload, ...withoutPayload } = valid;
    expect(parseQueuedEvent(withoutPayload)?.payload).toBeUndefined();
    expect(parseQueuedEvent({ ...valid, payload: [1, 'two'] })?.payload).toEqual([1, 'two']);
  });

  // From the id row on, each entry breaks one field of an otherwise valid record, so a null result
  // can be blamed on that field. An optional field of the wrong type rejects the whole row instead
  // of being dropped, as the numeric store and the infinite archive time show.
  it.each([
    ['not an object', 'e-1'],
    ['null', null],
    ['a list', [valid]],
    ['no id', { ...valid, id: undefined }],
    ['an empty id', { ...valid, id: '' }],
    ['a numeric id', { ...valid, id: 7 }],
    ['no type', { ...valid, type: undefined }],
    ['a seq as text', { ...valid, seq: '4' }],
    ['a fractional seq', { ...valid, seq: 4.5 }],
    ['no device time', { ...valid, device_created_at: undefined }],
    ['an unknown status', { ...valid, status: 'done' }],
    ['negative attempts', { ...valid, attempts: -1 }],
    ['attempts as text', { ...valid, attempts: '2' }],
    ['an enqueue time that is not finite', { ...valid, enqueued_at: Number.NaN }],
    ['an enqueue time as text', { ...valid, enqueued_at: '2025-01-15' }],
    ['a numeric last error', { ...valid, last_error: 500 }],
    ['a numeric store', { ...valid, store_id: 9 }],
    ['a synced time as text', { ...valid, synced_at: '1' }],
    ['an archive time that is not finite', { ...valid, archived_at: Number.POSITIVE_INFINITY }],
  ])('refuses a row with %s', (_label, row) => {
    expect(parseQueuedEvent(row)).toBeNull();
  });
});
