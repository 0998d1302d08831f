/*
 * Turns an unknown server answer into journal entries field by field. A malformed page throws,
 * while a malformed entry is dropped and the rest of the page is kept. Less important fields that
 * have the wrong type fall back to null, empty text or a default.
 */
import { isPlainObject } from '../core/json';
import type { JournalEntry } from './journalEntry';

const directions = new Set(['in', 'out', 'neutral']);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** One server entry in the journal's form, or null when it lacks what a card and its key need. */
export function readJournalEntry(value: unknown): JournalEntry | null {
  if (!isPlainObject(value)) return null;
  // occurred_at is not required below: when missing it becomes '', which byNewest sorts after the
  // dated entries.
  const { id, source_type, kind, store_id, occurred_at } = value;
  // source_type and id together make the key in shownKey, so an entry without them could not be
  // matched with a pending row.
  if (typeof id !== 'string' || typeof source_type !== 'string' || typeof store_id !== 'string') {
    return null;
  }
  // Must be a whole number of centavos: 10.5 or the text '100' becomes null, not a rounded or
  // converted amount.
  const amount = value.amount_centavos;
  return {
    id,
    source_type,
    kind: typeof kind === 'string' ? kind : '',
    title: typeof value.title === 'string' ? value.title : '',
    note: textOrNull(value.note),
    amount_centavos: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : null,
    direction: directions.has(value.direction as string)
      ? (value.direction as JournalEntry['direction'])
      : 'neutral',
    status: typeof value.status === 'string' ? value.status : 'active',
    occurred_at: typeof occurred_at === 'string' ? occurred_at : '',
    business_date: textOrNull(value.business_date),
    actor_name: textOrNull(value.actor_name),
    counterparty_name: textOrNull(value.counterparty_name),
    store_id,
    store_name: textOrNull(value.store_name),
    attachment: isPlainObject(value.attachment)
      ? (value.attachment as unknown as JournalEntry['attachment'])
      : null,
    detail: isPlainObject(value.detail) ? { ...value.detail } : {},
  };
}

/** The answer of one journal page: its entries and whether photos are backed up. */
export function readJournalPage(answer: unknown): {
  entries: JournalEntry[];
  backupEnabled: boolean;
} {
  // Throwing keeps a broken answer distinct from a journal that is simply empty.
  if (!isPlainObject(answer) || !Array.isArray(answer.entries)) {
    throw new Error("Couldn't load the Listahan journal.");
  }
  const policy = answer.attachment_policy;
  return {
    entries: answer.entries.flatMap((value) => {
      const entry = readJournalEntry(value);
      return entry ? [entry] : [];
    }),
    backupEnabled: isPlainObject(policy) && policy.backup_enabled === true,
  };
}
