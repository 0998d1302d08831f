/*
 * Checks the journal's rules as pure functions, with no storage involved: which ids form a scope
 * and its key, which entries are well formed, which sales can be queued again, and how stored text
 * is read back. The tables start from one valid base and mostly change a single field, so a
 * failing row points at the rule that moved. isValidIntent is the loose gate for storing an entry;
 * isResendableSaleIntent is the strict one for sending a sale again.
 */
import { describe, expect, it } from 'vitest';
import {
  INTENT_PAYLOAD_LIMIT_BYTES,
  intentJournalKey,
  isResendableSaleIntent,
  isValidIntent,
  makeIntentScope,
  parseIntentJournal,
} from './intentJournalRules';

describe('makeIntentScope', () => {
  const long = 'x'.repeat(256);
  it.each<[string, [unknown, unknown, unknown], boolean]>([
    ['three ids', ['demo', 'demo', 'demo-cashier'], true],
    ['ids of 256 characters', [long, long, long], true],
    ['a store spelled "ALL", which is a name, not the consolidated view', ['t', 'ALL', 'u'], true],
    ['the store "all"', ['t', 'all', 'u'], false],
    ['an empty tenant', ['', 's', 'u'], false],
    ['a user id of 257 characters', ['t', 's', `${long}x`], false],
    ['a missing user', ['t', 's', null], false],
    ['a numeric store', ['t', 7, 'u'], false],
  ])('%s', (_case, [tenant, store, user], valid) => {
    const scope = makeIntentScope(tenant, store, user);
    // A valid scope carries the ids exactly as given, neither trimmed nor changed in case.
    expect(scope).toEqual(valid ? { tenantId: tenant, storeId: store, userId: user } : null);
  });

  it('keys each id URI-encoded, so a "|" in an id cannot collide with another scope', () => {
    const a = makeIntentScope('t|s', 'x', 'u');
    const b = makeIntentScope('t', 's|x', 'u');
    // Unencoded, both scopes would end in t|s|x|u and share one journal.
    expect(a && intentJournalKey(a)).toBe('kelvoran.intents.v1|t%7Cs|x|u');
    expect(b && intentJournalKey(b)).toBe('kelvoran.intents.v1|t|s%7Cx|u');
    const accented = makeIntentScope('demo', 'Sto. Niño', 'ana');
    expect(accented && intentJournalKey(accented)).toBe(
      'kelvoran.intents.v1|demo|Sto.%20Ni%C3%B1o|ana',
    );
  });
});

describe('isValidIntent', () => {
  const base = { id: 'e-1', kind: 'sale', created_at: 1 };
  it.each<[string, unknown, boolean]>([
    ['the three required fields', base, true],
    ['an empty kind', { ...base, kind: '' }, true],
    ['seq and device time', { ...base, seq: 0, device_created_at: 'x' }, true],
    ['a list', [base], false],
    ['an empty id', { ...base, id: '' }, false],
    ['created_at given as a text', { ...base, created_at: '1' }, false],
    ['an infinite created_at', { ...base, created_at: Infinity }, false],
    ['a seq past the safe integers', { ...base, seq: 2 ** 53 }, false],
    ['a numeric device time', { ...base, device_created_at: 1 }, false],
  ])('%s', (_case, value, valid) => {
    // Only types and ranges count here, so the device time "x" passes although it is no date. 2 **
    // 53 is one past the largest safe integer.
    expect(isValidIntent(value)).toBe(valid);
  });
});

describe('isResendableSaleIntent', () => {
  const base = {
    id: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c',
    kind: 'sale',
    created_at: 1,
    seq: 0,
    device_created_at: '2026-01-15T02:00:00.000Z',
    payload: { items: [] },
  };
  // The padding alone fills the limit, and the JSON around it adds 21 bytes, giving 98325 against
  // 98304.
  const overLimit = { items: [], pad: 'x'.repeat(INTENT_PAYLOAD_LIMIT_BYTES) };
  it.each<[string, unknown, boolean]>([
    ['a sale with seq 0 and an empty item list', base, true],
    ['an upper-case version 4 id', { ...base, id: 'F47AC10B-58CC-4372-A567-0E02B2C3D479' }, true],
    ['an id with a missing digit', { ...base, id: base.id.slice(1) }, false],
    ['items that are not a list', { ...base, payload: { items: {} } }, false],
    ['a payload over the limit', { ...base, payload: overLimit }, false],
    ['a seq given as a text', { ...base, seq: '3' }, false],
  ])('%s', (_case, intent, resendable) => {
    // The id pattern ignores letter case and the version digit. The seq "3" is refused rather than
    // converted, and seq 0 passes because only negative numbers are excluded.
    expect(isResendableSaleIntent(intent)).toBe(resendable);
  });
});

describe('parseIntentJournal', () => {
  it('normalises what it keeps and counts what it leaves out', () => {
    const text = JSON.stringify([
      { kind: 'expense', id: 'a', extra: true, created_at: 2, payload: { amount_centavos: 1 } },
      { id: 'b', kind: 'sale', created_at: 'yesterday' },
    ]);
    // The expense loses its extra field, and its payload too because only a sale keeps one; the
    // sale is skipped for its text time.
    expect(parseIntentJournal(text)).toEqual({
      entries: [{ id: 'a', kind: 'expense', created_at: 2 }],
      skipped: 1,
      unreadable: false,
    });
    // Null means the key is absent, which counts as an empty journal and not as an unreadable one.
    expect(parseIntentJournal(null)).toEqual({ entries: [], skipped: 0, unreadable: false });
  });
});
