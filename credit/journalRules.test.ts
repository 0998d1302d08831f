/*
 * Checks the journal's list rules on small hand-made entries, with no database, server or page
 * involved. The cases cover filtering and search, how pending rows and older pages merge by key,
 * what becomes of pending rows once the queue has answered, and the wording of backup totals and
 * times.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry, ShownEntry } from './journalEntry';
import {
  backupNote,
  filterJournal,
  formatManilaDateTime,
  joinOlderPage,
  joinPendingRows,
  settlePendingRows,
  type JournalFilter,
} from './journalRules';

/**
 * Builds a plain note whose title equals its id; change is spread last, so it overrides any
 * default. Entries share one source_type and one time unless a test says otherwise, so equal ids
 * mean equal keys.
 */
const entry = (id: string, change: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  source_type: 'listahan_entry',
  kind: 'note',
  title: id,
  note: null,
  amount_centavos: null,
  direction: 'neutral',
  status: 'active',
  occurred_at: '2026-12-01T01:00:00.000Z',
  business_date: null,
  actor_name: null,
  counterparty_name: null,
  store_id: 'main',
  store_name: null,
  attachment: null,
  detail: {},
  ...change,
});

describe('filters', () => {
  const entries = [
    entry('receipt', { kind: 'supplier_receipt', counterparty_name: 'Luzon Traders' }),
    entry('payment', {
      kind: 'supplier_payment',
      direction: 'out',
      source_type: 'supplier_receipt_payment',
    }),
    entry('collection', { kind: 'collection', direction: 'in', actor_name: 'Cashier Liza' }),
    entry('reminder', { kind: 'reminder' }),
    entry('note'),
  ];
  // Each row holds a filter, a search text and the ids expected in their original order.
  // 'receipts' takes in supplier payments as well, ' liza ' shows that the search is trimmed and
  // reaches the actor's name, and 'LUZON' that case is ignored.
  it.each<[JournalFilter, string, string[]]>([
    ['receipts', '', ['receipt', 'payment']],
    ['money_out', '', ['payment']],
    ['money_in', '', ['collection']],
    ['notes', '', ['reminder', 'note']],
    ['all', ' liza ', ['collection']],
    ['all', 'LUZON', ['receipt']],
  ])('%s with search %j', (filter, search, ids) => {
    expect(filterJournal(entries, filter, search).map((e) => e.id)).toEqual(ids);
  });
});

describe('joining pages', () => {
  it('lays pending rows over the server page, newest first, even rows off the page', () => {
    // Both 'a' entries share the key listahan_entry:a, so the differing status reveals which one
    // won. 'old' has no server counterpart and must still appear.
    const server = [entry('a', { occurred_at: '2026-12-02T00:00:00Z', status: 'unpaid' })];
    const pending: ShownEntry[] = [
      { ...entry('a', { occurred_at: '2026-12-02T00:00:00Z', status: 'paid' }), pending: true },
      { ...entry('old', { occurred_at: '2026-11-01T00:00:00Z' }), pending: true },
    ];
    expect(joinPendingRows(server, pending).map((e) => [e.id, e.status])).toEqual([
      ['a', 'paid'],
      ['old', 'active'],
    ]);
  });

  it('keeps a pending entry when an older page holds the same key', () => {
    const shown: ShownEntry[] = [{ ...entry('a', { status: 'paid' }), pending: true }];
    // Here the page's 'a' must not replace the pending one, while the unknown 'b' is added. Their
    // times are equal, so the stable sort leaves them in insertion order.
    expect(
      joinOlderPage(shown, [entry('a', { status: 'unpaid' }), entry('b')]).map((e) => e.status),
    ).toEqual(['paid', 'active']);
  });
});

describe('pending rows against the queue', () => {
  const row = (
    id: string,
    eventId: string | null,
  ): ShownEntry & { cache_key: string; event_id: string | null } => ({
    ...entry(id),
    pending: true,
    cache_key: `k-${id}`,
    event_id: eventId,
  });

  it('drops rows whose event went through, marks refused ones and keeps waiting ones', () => {
    // The legacy row has no event id, so it never reaches this lookup and is treated as waiting.
    const states = { e1: 'waiting', e2: 'sent', e3: 'refused' } as const;
    const { keep, drop } = settlePendingRows(
      [row('w', 'e1'), row('s', 'e2'), row('r', 'e3'), row('legacy', null)],
      (id) => states[id as keyof typeof states],
    );
    // Dropped rows are reported by cache key, not by entry id.
    expect(drop).toEqual(['k-s']);
    expect(keep.map((r) => [r.id, r.syncFailed === true])).toEqual([
      ['w', false],
      ['r', true],
      ['legacy', false],
    ]);
  });
});

describe('texts', () => {
  // In the last case a failure outranks successes: with 2 synced and 1 failed, the error is given
  // and the note stays null.
  it.each([
    [{ synced: 1, failed: 0 }, null, '1 receipt photo backed up securely.'],
    [{ synced: 3, failed: 0 }, null, '3 receipt photos backed up securely.'],
    [
      { synced: 2, failed: 1 },
      '1 receipt photo could not pass backup verification. Its local copy was kept.',
      null,
    ],
  ])('backup totals %j', (totals, error, note) => {
    expect(backupNote(totals)).toEqual({ error, note });
  });

  it('shows Manila time, and an unreadable time as given', () => {
    // 16:05 UTC plus eight hours is 00:05 the next day in Manila, hence Dec 2 and 12:05. The
    // pattern leaves the separator between date and time open.
    expect(formatManilaDateTime('2026-12-01T16:05:00Z')).toMatch(/Dec 2, 2026.*12:05/);
    expect(formatManilaDateTime('soon')).toBe('soon');
  });
});
