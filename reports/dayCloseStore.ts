import { META_DAY_CLOSE_PREFIX, type PosLocalDb } from '../core/db';
import { isPlainObject } from '../core/json';

/** The signer's decision, kept on the device until the day signs or turns stale. */
export interface DayCloseIntent {
  /** Made once per intent; every attempt to sign it sends the same key. */
  idempotency_key: string;
  business_date: string;
  note: string;
  created_at: string;
}

/** The day's snapshot as the screen reads it; the server's other fields ride along. */
export interface DayCloseSnapshot {
  business_date: string;
  financials: Record<string, unknown>;
  [field: string]: unknown;
}

export const closeNoteMaxLength = 500;

export function dayCloseMetaKey(tenantId: string, storeId: string, suffix: string): string {
  return `${META_DAY_CLOSE_PREFIX}${tenantId}:${storeId}:${suffix}`;
}

const intentKey = (tenantId: string, storeId: string, date: string) =>
  dayCloseMetaKey(tenantId, storeId, `intent:${date}`);

function readIntent(value: unknown, date?: string): DayCloseIntent | null {
  if (!isPlainObject(value) || typeof value.idempotency_key !== 'string') return null;
  if (typeof value.business_date !== 'string') return null;
  if (date !== undefined && value.business_date !== date) return null;
  return {
    idempotency_key: value.idempotency_key,
    business_date: value.business_date,
    note: typeof value.note === 'string' ? value.note : '',
    created_at: typeof value.created_at === 'string' ? value.created_at : '',
  };
}

export function readSnapshot(value: unknown): DayCloseSnapshot | null {
  if (!isPlainObject(value) || typeof value.business_date !== 'string') return null;
  if (!isPlainObject(value.financials)) return null;
  return value as DayCloseSnapshot;
}

/** The note as an intent keeps it: trimmed and cut to 500 characters. */
export const intentNote = (text: string) => text.trim().slice(0, closeNoteMaxLength);

export async function loadCloseIntent(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
  date: string,
): Promise<DayCloseIntent | null> {
  const row = await db.meta.get(intentKey(tenantId, storeId, date));
  return readIntent(row?.value, date);
}

/** Stored under the intent's own business date. */
export async function saveCloseIntent(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
  intent: DayCloseIntent,
): Promise<void> {
  await db.meta.put({ key: intentKey(tenantId, storeId, intent.business_date), value: intent });
}

export async function deleteCloseIntent(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
  date: string,
): Promise<void> {
  await db.meta.delete(intentKey(tenantId, storeId, date));
}

/**
 * Takes the oldest intent of a day before `date` out of the store: that day
 * can no longer be signed. One at a time, so each refresh reports one day.
 */
export async function takeStaleCloseIntent(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
  date: string,
): Promise<DayCloseIntent | null> {
  const prefix = dayCloseMetaKey(tenantId, storeId, 'intent:');
  return db.transaction('rw', db.meta, async () => {
    const rows = await db.meta.where('key').startsWith(prefix).sortBy('key');
    for (const row of rows) {
      const value: unknown = row.value;
      if (!isPlainObject(value) || typeof value.business_date !== 'string') continue;
      if (value.business_date >= date) continue;
      await db.meta.delete(row.key);
      return (
        readIntent(value) ?? {
          idempotency_key: '',
          business_date: value.business_date,
          note: '',
          created_at: '',
        }
      );
    }
    return null;
  });
}

export async function saveClosePreview(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
  snapshot: DayCloseSnapshot,
): Promise<void> {
  await db.meta.put({ key: dayCloseMetaKey(tenantId, storeId, 'preview'), value: snapshot });
}

export async function loadClosePreview(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
): Promise<DayCloseSnapshot | null> {
  const row = await db.meta.get(dayCloseMetaKey(tenantId, storeId, 'preview'));
  return readSnapshot(row?.value);
}
