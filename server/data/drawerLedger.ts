import type Database from 'better-sqlite3';
import { isJsonObject, type JsonObject } from '../body.ts';
import type { HistoryQuery } from '../historyPaging.ts';
import { productLookup, saleAmounts } from '../saleRecords.ts';
import { readRecordedSaleLines } from '../saleLines.ts';
import { manilaDate } from './batches.ts';

export type DrawerScope = { tenantId: string; storeId: string };

/** One cash movement of a store's drawer as GET /drawer/ledger lists it. */
export type DrawerMovement = {
  id: string;
  kind: string;
  created_at: string;
  business_date: string;
  actor_name: string | null;
  delta_centavos: number;
  detail?: { counted_centavos: number; variance_centavos: number };
  /** When it happened, epoch ms: the device's time when readable, else its arrival. */
  at: number;
};

/**
 * The order the server learnt of a movement in: arrival time, events before
 * other records of the same millisecond, then their row. It only breaks ties
 * between movements that happened in the same millisecond.
 */
type Recorded = { ms: number; rank: 0 | 1; row: number };

type Entry = DrawerMovement & { recorded: Recorded; actor_user_id: string | null };

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
const wholeOrZero = (value: unknown): number =>
  isWhole(value) && (value as number) >= 0 ? (value as number) : 0;

const happenedAt = (deviceCreatedAt: string, receivedAt: number): number => {
  const parsed = Date.parse(deviceCreatedAt);
  return Number.isFinite(parsed) ? parsed : receivedAt;
};

function compareRecorded(a: Recorded, b: Recorded): number {
  return a.ms - b.ms || a.rank - b.rank || a.row - b.row;
}

/**
 * When things happened on the devices, not when they arrived: a sale rung
 * offline before a count and sent after it was in the drawer that was
 * counted, so it belongs before the count and never blames the drawer.
 */
function compareHappened(a: Entry, b: Entry): number {
  return a.at - b.at || compareRecorded(a.recorded, b.recorded);
}

/**
 * What one recorded e-wallet service did to the drawer's cash: the customer
 * pays principal and fee in cash for a cash in, load or bill; a cash out
 * hands the principal over and keeps the fee when it was paid in cash.
 */
export function gcashCashMovement(payload: unknown): { kind: string; delta: number } | null {
  if (!isJsonObject(payload)) return null;
  const principal = wholeOrZero(payload.principal_centavos);
  const fee = wholeOrZero(payload.fee_centavos);
  switch (payload.kind) {
    case 'cash_in':
      return { kind: 'gcash_cash_in', delta: principal + fee };
    case 'load':
      return { kind: 'gcash_load', delta: principal + fee };
    case 'pay_bills':
      return { kind: 'gcash_pay_bills', delta: principal + fee };
    case 'cash_out':
      return { kind: 'gcash_cash_out', delta: -principal + (payload.fee_included === true ? 0 : fee) };
    default:
      return null;
  }
}

type EventRow = {
  rowid: number;
  id: string;
  type: string;
  actor_user_id: string;
  device_created_at: string;
  received_at: number;
  payload: string;
};

const drawerEventKinds = ['sale', 'gcash', 'expense', 'float_add', 'drawer_adjustment', 'cash_count'];

/** Every cash movement of the store in the order they happened, counts given their variance. */
function readEntries(db: Database.Database, scope: DrawerScope): Entry[] {
  const productOf = productLookup(db, scope.tenantId);
  const names = new Map<string, string | null>();
  const findName = db.prepare<[string, string], { name: string | null }>(
    'SELECT name FROM users WHERE tenant_id = ? AND id = ?',
  );
  const nameOf = (userId: string | null): string | null => {
    if (!userId) return null;
    if (!names.has(userId)) names.set(userId, findName.get(scope.tenantId, userId)?.name ?? null);
    return names.get(userId)!;
  };
  const entries: Entry[] = [];
  const saleCash = new Map<string, number>();
  const gcashCash = new Map<string, number>();

  // Only the money fields are read: a sale's lines, tender and discount, a
  // service without its photo; sales paid otherwise than in cash move no cash.
  const events = db
    .prepare<[string, string], EventRow>(
      `SELECT rowid, id, type, actor_user_id, device_created_at, received_at,
         CASE type
           WHEN 'sale' THEN json_object(
             'items', json(json_extract(payload, '$.items')),
             'payment_method', json_extract(payload, '$.payment_method'),
             'discount_centavos', json_extract(payload, '$.discount_centavos'))
           WHEN 'gcash' THEN json_remove(payload, '$.receipt_image_data_url')
           ELSE payload
         END AS payload
       FROM events
       WHERE tenant_id = ? AND store_id = ?
         AND type IN (${drawerEventKinds.map((kind) => `'${kind}'`).join(', ')})
         AND (type <> 'sale' OR COALESCE(json_extract(payload, '$.payment_method'), 'cash') = 'cash')
       ORDER BY rowid`,
    )
    .all(scope.tenantId, scope.storeId);
  for (const row of events) {
    const payload = JSON.parse(row.payload) as JsonObject;
    const movement = eventMovement(row.type, payload, productOf);
    if (!movement) continue;
    if (row.type === 'sale') saleCash.set(row.id, movement.delta);
    if (row.type === 'gcash') gcashCash.set(row.id, movement.delta);
    const at = happenedAt(row.device_created_at, row.received_at);
    entries.push({
      id: row.id,
      kind: movement.kind,
      created_at: new Date(at).toISOString(),
      business_date: manilaDate(at),
      actor_name: nameOf(row.actor_user_id),
      actor_user_id: row.actor_user_id,
      delta_centavos: movement.delta,
      ...(movement.counted === undefined
        ? {}
        : { detail: { counted_centavos: movement.counted, variance_centavos: 0 } }),
      at,
      recorded: { ms: row.received_at, rank: 0, row: row.rowid },
    });
  }

  const voids = db
    .prepare<
      [string, string],
      { rowid: number; event_id: string; kind: string; voided_by: string; voided_at: string }
    >(
      `SELECT rowid, event_id, kind, voided_by, voided_at FROM transaction_voids
       WHERE tenant_id = ? AND store_id = ?`,
    )
    .all(scope.tenantId, scope.storeId);
  for (const row of voids) {
    const cash = row.kind === 'sale' ? saleCash.get(row.event_id) : gcashCash.get(row.event_id);
    if (!cash) continue;
    const at = Date.parse(row.voided_at);
    entries.push({
      id: `void:${row.event_id}`,
      kind: 'void_cash',
      created_at: row.voided_at,
      business_date: manilaDate(at),
      actor_name: nameOf(row.voided_by),
      actor_user_id: row.voided_by,
      delta_centavos: -cash,
      at,
      recorded: { ms: at, rank: 1, row: row.rowid },
    });
  }

  // A voided cash expense puts its cash back when it was voided.
  const expenseVoids = db
    .prepare<
      [string, string],
      { rowid: number; id: string; amount_centavos: number; voided_by: string | null; voided_at: number }
    >(
      `SELECT rowid, id, amount_centavos, voided_by, voided_at FROM expenses
       WHERE tenant_id = ? AND store_id = ? AND payment_method = 'cash' AND voided_at IS NOT NULL`,
    )
    .all(scope.tenantId, scope.storeId);
  for (const row of expenseVoids) {
    const at = row.voided_at;
    entries.push({
      id: `expense-void:${row.id}`,
      kind: 'expense_void_cash',
      created_at: new Date(at).toISOString(),
      business_date: manilaDate(at),
      actor_name: nameOf(row.voided_by),
      actor_user_id: row.voided_by,
      delta_centavos: row.amount_centavos,
      at,
      recorded: { ms: at, rank: 1, row: row.rowid },
    });
  }

  const refunds = db
    .prepare<
      [string, string],
      { rowid: number; id: string; payout_centavos: number; created_by: string; created_at: string }
    >(
      `SELECT rowid, id, payout_centavos, created_by, created_at FROM sale_returns
       WHERE tenant_id = ? AND store_id = ? AND refund_method = 'cash' AND payout_centavos > 0`,
    )
    .all(scope.tenantId, scope.storeId);
  for (const row of refunds) {
    const at = Date.parse(row.created_at);
    entries.push({
      id: `return:${row.id}`,
      kind: 'refund_cash',
      created_at: row.created_at,
      business_date: manilaDate(at),
      actor_name: nameOf(row.created_by),
      actor_user_id: row.created_by,
      delta_centavos: -row.payout_centavos,
      at,
      recorded: { ms: at, rank: 1, row: row.rowid },
    });
  }

  const collections = db
    .prepare<
      [string, string],
      {
        rowid: number;
        id: string;
        applied_centavos: number;
        recorded_by_name: string | null;
        device_created_at: string | null;
        created_at: string;
      }
    >(
      `SELECT rowid, id, applied_centavos, recorded_by_name, device_created_at, created_at
       FROM credit_payments
       WHERE tenant_id = ? AND store_id = ? AND payment_method = 'cash'`,
    )
    .all(scope.tenantId, scope.storeId);
  for (const row of collections) {
    const recordedMs = Date.parse(row.created_at);
    const at = happenedAt(row.device_created_at ?? '', recordedMs);
    entries.push({
      id: `collection:${row.id}`,
      kind: 'palista_collection',
      created_at: new Date(at).toISOString(),
      business_date: manilaDate(at),
      actor_name: row.recorded_by_name,
      actor_user_id: null,
      delta_centavos: row.applied_centavos,
      at,
      recorded: { ms: recordedMs, rank: 1, row: row.rowid },
    });
  }

  // Cash handed to a supplier leaves the drawer; a reverse of the step puts it back.
  const supplierPayments = db
    .prepare<
      [string, string],
      {
        rowid: number;
        id: string;
        amount_centavos: number;
        paid_at: string;
        paid_by_name: string | null;
        reversed_at: string | null;
      }
    >(
      `SELECT rowid, id, amount_centavos, paid_at, paid_by_name, reversed_at FROM supplier_payments
       WHERE tenant_id = ? AND store_id = ? AND method = 'cash' AND amount_centavos > 0`,
    )
    .all(scope.tenantId, scope.storeId);
  for (const row of supplierPayments) {
    const moves: [string, string, number][] = [['supplier_payment_cash', row.paid_at, -1]];
    if (row.reversed_at !== null) moves.push(['supplier_payment_reversed', row.reversed_at, 1]);
    for (const [kind, time, sign] of moves) {
      const at = Date.parse(time);
      entries.push({
        id: `${kind}:${row.id}`,
        kind,
        created_at: time,
        business_date: manilaDate(at),
        actor_name: kind === 'supplier_payment_cash' ? row.paid_by_name : null,
        actor_user_id: null,
        delta_centavos: sign * row.amount_centavos,
        at,
        recorded: { ms: at, rank: 1, row: row.rowid },
      });
    }
  }

  entries.sort(compareHappened);
  settleCounts(entries);
  return entries;
}

/**
 * Walks the movements in the order they happened: each count's variance is
 * what was expected at that moment less what was counted, and the count
 * becomes the new anchor. Its delta is the correction it made to the
 * expected cash, so a movement that happened after it moves only the cash
 * expected after it.
 */
function settleCounts(entries: Entry[]): void {
  let expected = 0;
  for (const entry of entries) {
    if (!entry.detail) {
      expected += entry.delta_centavos;
      continue;
    }
    const counted = entry.detail.counted_centavos;
    entry.detail.variance_centavos = expected - counted;
    entry.delta_centavos = counted - expected;
    expected = counted;
  }
}

type EventMovement = { kind: string; delta: number; counted?: number };

function eventMovement(
  type: string,
  payload: JsonObject,
  productOf: ReturnType<typeof productLookup>,
): EventMovement | null {
  switch (type) {
    case 'sale': {
      if ((payload.payment_method ?? 'cash') !== 'cash') return null;
      const { total } = saleAmounts(payload, readRecordedSaleLines(payload, productOf));
      return total === 0 ? null : { kind: 'sale_cash', delta: total };
    }
    case 'gcash':
      return gcashCashMovement(payload);
    case 'expense':
      if (payload.payment_method !== 'cash' || !isWhole(payload.amount_centavos)) return null;
      return { kind: 'expense_cash', delta: -(payload.amount_centavos as number) };
    case 'float_add':
      return { kind: 'float_add', delta: payload.amount_centavos as number };
    case 'drawer_adjustment':
      return { kind: 'adjustment', delta: payload.amount_centavos as number };
    case 'cash_count':
      return { kind: 'count_anchor', delta: 0, counted: payload.counted_centavos as number };
    default:
      return null;
  }
}

export type DrawerSummary = {
  expected_centavos: number;
  today: { in_centavos: number; out_centavos: number };
  last_count: {
    counted_centavos: number;
    variance_centavos: number;
    actor_name: string | null;
    at: string;
    business_date: string;
  } | null;
};

/**
 * What the drawer should hold now: the last count plus every movement that
 * happened after it; today's cash in and out by the Manila date of
 * `now`, counts left out since they move no cash.
 */
export function drawerSummary(db: Database.Database, scope: DrawerScope, now: number): DrawerSummary {
  const entries = readEntries(db, scope);
  const today = manilaDate(now);
  let expected = 0;
  let inToday = 0;
  let outToday = 0;
  let last: Entry | null = null;
  for (const entry of entries) {
    expected += entry.delta_centavos;
    if (entry.detail) {
      last = entry;
      continue;
    }
    if (entry.business_date !== today) continue;
    if (entry.delta_centavos > 0) inToday += entry.delta_centavos;
    else outToday += entry.delta_centavos;
  }
  return {
    expected_centavos: expected,
    today: { in_centavos: inToday, out_centavos: outToday },
    last_count:
      last && last.detail
        ? {
            counted_centavos: last.detail.counted_centavos,
            variance_centavos: last.detail.variance_centavos,
            actor_name: last.actor_name,
            at: last.created_at,
            business_date: last.business_date,
          }
        : null,
  };
}

/** One page of the ledger, newest first by when each movement happened, then by id. */
export function drawerLedgerRows(
  db: Database.Database,
  scope: DrawerScope,
  query: HistoryQuery,
): DrawerMovement[] {
  const rows = readEntries(db, scope)
    .filter(
      (entry) =>
        (query.from === null || entry.business_date >= query.from) &&
        (query.to === null || entry.business_date <= query.to) &&
        (query.cursor === null ||
          entry.at < query.cursor.at ||
          (entry.at === query.cursor.at && entry.id < query.cursor.id)),
    )
    .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, query.limit + 1);
  return rows.map(({ recorded: _recorded, actor_user_id: _actor, ...row }) => row);
}
