import type { JournalEntry, ShownEntry } from './journalEntry';

export const journalPageSize = 100;

export const journalFilters = [
  { id: 'all', label: 'All' },
  { id: 'money_in', label: 'Money in' },
  { id: 'money_out', label: 'Money out' },
  { id: 'notes', label: 'Notes' },
  { id: 'receipts', label: 'Receipts' },
] as const;

export type JournalFilter = (typeof journalFilters)[number]['id'];

export function shownKey(entry: Pick<JournalEntry, 'source_type' | 'id'>): string {
  return `${entry.source_type}:${entry.id}`;
}

const byNewest = (a: JournalEntry, b: JournalEntry) =>
  a.occurred_at < b.occurred_at ? 1 : a.occurred_at > b.occurred_at ? -1 : 0;

/** The server's page with this device's pending rows laid over it, newest first. */
export function joinPendingRows(
  serverEntries: readonly JournalEntry[],
  pendingRows: readonly ShownEntry[],
): ShownEntry[] {
  const shown = new Map<string, ShownEntry>();
  for (const entry of serverEntries) shown.set(shownKey(entry), entry);
  for (const row of pendingRows) shown.set(shownKey(row), row);
  return [...shown.values()].sort(byNewest);
}

/** An older page joined into the shown list: a pending entry keeps its place. */
export function joinOlderPage(
  shownEntries: readonly ShownEntry[],
  page: readonly JournalEntry[],
): ShownEntry[] {
  const shown = new Map<string, ShownEntry>();
  for (const entry of shownEntries) shown.set(shownKey(entry), entry);
  for (const entry of page) {
    const key = shownKey(entry);
    if (!shown.get(key)?.pending) shown.set(key, entry);
  }
  return [...shown.values()].sort(byNewest);
}

/** Puts this device's saved entry at the top, replacing the one it stands for. */
export function putOnTop(shownEntries: readonly ShownEntry[], entry: JournalEntry): ShownEntry[] {
  const key = shownKey(entry);
  return [entry, ...shownEntries.filter((shown) => shownKey(shown) !== key)];
}

export function filterJournal(
  entries: readonly ShownEntry[],
  filter: JournalFilter,
  search: string,
): ShownEntry[] {
  const needle = search.trim().toLowerCase();
  return entries.filter((entry) => {
    if (filter === 'money_in' && entry.direction !== 'in') return false;
    if (filter === 'money_out' && entry.direction !== 'out') return false;
    if (filter === 'notes' && entry.kind !== 'note' && entry.kind !== 'reminder') return false;
    if (
      filter === 'receipts' &&
      entry.kind !== 'supplier_receipt' &&
      entry.kind !== 'supplier_payment'
    ) {
      return false;
    }
    if (needle === '') return true;
    return [entry.title, entry.note, entry.counterparty_name, entry.actor_name].some(
      (text) => typeof text === 'string' && text.toLowerCase().includes(needle),
    );
  });
}

const kindIcons: Record<string, string> = {
  supplier_receipt: '🧾',
  supplier_payment: '↗',
  expense: '↗',
  collection: '↙',
  reminder: '⏰',
  note: '📝',
  charge: '📋',
  drawer: '💵',
};

export function journalKindIcon(kind: string): string {
  return kindIcons[kind] ?? '•';
}

const manilaDateTime = new Intl.DateTimeFormat('en-PH', {
  timeZone: 'Asia/Manila',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

export function formatManilaDateTime(value: string): string {
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : manilaDateTime.format(time);
}

/** "partially_paid" reads "partially paid". */
export function receiptStatusLabel(status: string): string {
  return status.replace('_', ' ');
}

export function backupNote(totals: { synced: number; failed: number }): {
  error: string | null;
  note: string | null;
} {
  if (totals.failed > 0) {
    return {
      error: `${totals.failed} receipt photo could not pass backup verification. Its local copy was kept.`,
      note: null,
    };
  }
  if (totals.synced > 0) {
    const noun = totals.synced === 1 ? 'receipt photo' : 'receipt photos';
    return { error: null, note: `${totals.synced} ${noun} backed up securely.` };
  }
  return { error: null, note: null };
}

/** The journal's line about photos not yet backed up; none when none wait. */
export function photosWaitingText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'photo' : 'photos'} waiting for backup`;
}

/** What the queue says of a pending row's change event. */
export type QueuedState = 'waiting' | 'sent' | 'refused';

/**
 * Sorts this device's pending rows by what became of their events: a row
 * whose event still waits keeps "Pending sync"; one whose event went through
 * is dropped so the server's row shows (a stale paid amount invites paying a
 * supplier twice); one whose event was refused stays, marked failed. A row
 * without a known event keeps the older rule and waits for the server.
 */
export function settlePendingRows<
  T extends ShownEntry & { event_id?: string | null; cache_key: string },
>(rows: readonly T[], stateOf: (eventId: string) => QueuedState): { keep: T[]; drop: string[] } {
  const keep: T[] = [];
  const drop: string[] = [];
  for (const row of rows) {
    if (!row.pending) continue;
    const state = row.event_id ? stateOf(row.event_id) : 'waiting';
    if (state === 'sent') drop.push(row.cache_key);
    else keep.push(state === 'refused' ? { ...row, syncFailed: true } : row);
  }
  return { keep, drop };
}
