import type Database from 'better-sqlite3';
import type { JsonObject } from '../body.ts';
import { businessDateSql, eventInstantSql, type HistoryQuery } from '../historyPaging.ts';

/** The recorded event types the transaction history lists, with where each keeps its photo. */
const imagePathOf = {
  sale: '$.gcash_receipt_image_data_url',
  gcash: '$.receipt_image_data_url',
} as const;

export type HistoryEventType = keyof typeof imagePathOf;

/** A recorded sale or e-wallet service, its photo left out and only flagged. */
export type HistoryEvent = {
  id: string;
  store_id: string;
  actor_user_id: string;
  device_created_at: string;
  received_at: number;
  /** When it happened (epoch ms): the device's time when readable, else its arrival. */
  at: number;
  business_date: string;
  payload: JsonObject;
  has_image: boolean;
};

type EventRow = Omit<HistoryEvent, 'payload' | 'has_image'> & {
  payload: string;
  has_image: number;
};

const selectEvents = (type: HistoryEventType) => `
  SELECT id, store_id, actor_user_id, device_created_at, received_at, at,
    ${businessDateSql('at')} AS business_date,
    json_remove(payload, '${imagePathOf[type]}') AS payload,
    COALESCE(json_type(payload, '${imagePathOf[type]}') = 'text'
      AND json_extract(payload, '${imagePathOf[type]}') <> '', 0) AS has_image
  FROM (
    SELECT e.*, ${eventInstantSql('e')} AS at FROM events e
    WHERE e.tenant_id = @tenantId AND e.type = '${type}'
  )`;

const toEvent = (row: EventRow): HistoryEvent => ({
  ...row,
  payload: JSON.parse(row.payload) as JsonObject,
  has_image: row.has_image === 1,
});

/** One recorded event of the type by id, whichever store it belongs to. */
export function findHistoryEvent(
  db: Database.Database,
  tenantId: string,
  type: HistoryEventType,
  id: string,
): HistoryEvent | null {
  const row = db
    .prepare<JsonObject, EventRow>(`${selectEvents(type)} WHERE id = @id`)
    .get({ tenantId, id });
  return row ? toEvent(row) : null;
}

/**
 * One page of events newest first, one row beyond the limit so the caller
 * knows whether an older page exists. `storeIds` null is every store. The
 * page is chosen from the ids and times alone; only its rows are read whole,
 * so photo-laden payloads outside the page are never parsed.
 */
export function listHistoryEvents(
  db: Database.Database,
  scope: { tenantId: string; storeIds: readonly string[] | null },
  type: HistoryEventType,
  query: HistoryQuery,
): HistoryEvent[] {
  const stores = scope.storeIds === null ? null : JSON.stringify(scope.storeIds);
  const ids = db
    .prepare<JsonObject, { id: string }>(
      `SELECT id FROM (
         SELECT id, at, ${businessDateSql('at')} AS business_date FROM (
           SELECT e.id, e.store_id, ${eventInstantSql('e')} AS at FROM events e
           WHERE e.tenant_id = @tenantId AND e.type = '${type}'
             AND (@stores IS NULL OR e.store_id IN (SELECT value FROM json_each(@stores)))
         )
       )
       WHERE (@from IS NULL OR business_date >= @from)
         AND (@to IS NULL OR business_date <= @to)
         AND (@cursorAt IS NULL OR at < @cursorAt OR (at = @cursorAt AND id < @cursorId))
       ORDER BY at DESC, id DESC
       LIMIT @take`,
    )
    .all({
      tenantId: scope.tenantId,
      stores,
      from: query.from,
      to: query.to,
      cursorAt: query.cursor?.at ?? null,
      cursorId: query.cursor?.id ?? null,
      take: query.limit + 1,
    });
  const find = db.prepare<JsonObject, EventRow>(`${selectEvents(type)} WHERE id = @id`);
  return ids.map(({ id }) => toEvent(find.get({ tenantId: scope.tenantId, id })!));
}

/** The photo an event carried, as the data URL the device sent. */
export function readHistoryEventImage(
  db: Database.Database,
  tenantId: string,
  type: HistoryEventType,
  id: string,
): string | null {
  const row = db
    .prepare<[string, string, string], { image: unknown }>(
      `SELECT json_extract(payload, '${imagePathOf[type]}') AS image FROM events
       WHERE tenant_id = ? AND id = ? AND type = ?`,
    )
    .get(tenantId, id, type);
  return typeof row?.image === 'string' && row.image ? row.image : null;
}
