import { businessDateOf } from '../core/businessDay';
import { formatMoney } from '../core/money';
import { isPlainObject } from '../core/json';
import { pesoInputCentavos } from '../core/pesoInput';

/** Expected minus counted: positive is short, negative over. */
export type VarianceState = 'exact' | 'short' | 'over';

export const drawerLedgerPageSize = 100;

export function classifyVariance(variance: number): VarianceState {
  if (variance === 0) return 'exact';
  return variance > 0 ? 'short' : 'over';
}

/** "Exact", else the size of the variance and "short" or "over". */
export function formatVariance(variance: number): string {
  const state = classifyVariance(variance);
  return state === 'exact' ? 'Exact' : `${formatMoney(Math.abs(variance))} ${state}`;
}

export const varianceColors: Readonly<Record<VarianceState, string>> = {
  exact: 'var(--pos-good)',
  short: 'var(--pos-danger)',
  over: 'var(--pos-accent)',
};

export const varianceBackgrounds: Readonly<Record<VarianceState, string>> = {
  exact: 'color-mix(in srgb, var(--pos-good) 14%, transparent)',
  short: 'var(--pos-danger-soft)',
  over: 'var(--pos-accent-soft)',
};

/** "−₱250.00" with the true minus sign, else "+₱250.00"; zero reads with "+". */
export function formatSignedMoney(centavos: number): string {
  return centavos < 0 ? formatMoney(centavos) : `+${formatMoney(centavos)}`;
}

export const drawerMovementLabels: Readonly<Record<string, string>> = {
  sale_cash: 'Cash sale',
  void_cash: 'Sale voided',
  gcash_cash_in: 'GCash cash-in',
  gcash_cash_out: 'GCash cash-out',
  gcash_load: 'E-load',
  gcash_pay_bills: 'Pay bills',
  palista_collection: 'Utang collection',
  palista_collection_void: 'Collection voided',
  expense_cash: 'Cash expense',
  expense_void_cash: 'Expense voided',
  float_add: 'Float added',
  count_anchor: 'Cash count',
  adjustment: 'Adjustment',
  // Refunds paid in cash by a return: the server lists them too.
  refund_cash: 'Cash refund',
  // Cash paid for a purchase order, and put back when an owner reversed the step.
  supplier_payment_cash: 'Supplier payment',
  supplier_payment_reversed: 'Supplier payment reversed',
};

/** A kind this screen does not know yet shows its own text. */
export function movementLabel(kind: string): string {
  return Object.hasOwn(drawerMovementLabels, kind) ? drawerMovementLabels[kind]! : kind;
}

export interface LastCount {
  counted_centavos: number;
  variance_centavos: number;
  actor_name?: string | null;
  at: string;
}

export interface DrawerSummary {
  expected_centavos: number;
  today: { in_centavos: number; out_centavos: number };
  last_count: LastCount | null;
}

export interface DrawerMovement {
  id: string;
  kind: string;
  created_at: string;
  business_date: string;
  actor_name?: string | null;
  delta_centavos: number;
  detail?: { counted_centavos?: number; variance_centavos?: number };
}

export interface LedgerPage {
  rows: DrawerMovement[];
  next_cursor: string | null;
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** The summary as the server sent it, its missing amounts read as 0. */
export function readDrawerSummary(answer: unknown): DrawerSummary {
  const body = isPlainObject(answer) ? answer : {};
  const today = isPlainObject(body.today) ? body.today : {};
  const last = isPlainObject(body.last_count) ? body.last_count : null;
  return {
    expected_centavos: numberOr(body.expected_centavos, 0),
    today: {
      in_centavos: numberOr(today.in_centavos, 0),
      out_centavos: numberOr(today.out_centavos, 0),
    },
    last_count: last
      ? {
          counted_centavos: numberOr(last.counted_centavos, 0),
          variance_centavos: numberOr(last.variance_centavos, 0),
          actor_name: typeof last.actor_name === 'string' ? last.actor_name : null,
          at: textOr(last.at, ''),
        }
      : null,
  };
}

function readMovement(row: unknown): DrawerMovement | null {
  if (!isPlainObject(row) || typeof row.id !== 'string') return null;
  const detail = isPlainObject(row.detail) ? row.detail : null;
  return {
    id: row.id,
    kind: textOr(row.kind, ''),
    created_at: textOr(row.created_at, ''),
    business_date: textOr(row.business_date, ''),
    actor_name: typeof row.actor_name === 'string' ? row.actor_name : null,
    delta_centavos: numberOr(row.delta_centavos, 0),
    ...(detail
      ? {
          detail: {
            counted_centavos: numberOr(detail.counted_centavos, 0),
            variance_centavos: numberOr(detail.variance_centavos, 0),
          },
        }
      : {}),
  };
}

export function readLedgerPage(answer: unknown): LedgerPage {
  const body = isPlainObject(answer) ? answer : {};
  const rows = Array.isArray(body.rows) ? body.rows : [];
  return {
    rows: rows.map(readMovement).filter((row): row is DrawerMovement => row !== null),
    next_cursor:
      typeof body.next_cursor === 'string' && body.next_cursor !== '' ? body.next_cursor : null,
  };
}

/** An older page adds only the rows not listed yet. */
export function appendLedgerRows(
  shown: readonly DrawerMovement[],
  page: readonly DrawerMovement[],
): DrawerMovement[] {
  const known = new Set(shown.map((row) => row.id));
  return [...shown, ...page.filter((row) => !known.has(row.id))];
}

export interface LedgerDay {
  date: string;
  rows: DrawerMovement[];
}

/** One group per business date, newest first; rows keep the server's order. */
export function groupLedgerByDay(rows: readonly DrawerMovement[]): LedgerDay[] {
  const days = new Map<string, DrawerMovement[]>();
  for (const row of rows) {
    // A row whose business date is unreadable is filed under the Manila date it was made.
    const date = businessDateOf(row) ?? row.business_date;
    const group = days.get(date);
    if (group) group.push(row);
    else days.set(date, [row]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, dayRows]) => ({ date, rows: dayRows }));
}

export const entryCount = (count: number) => `${count} ${count === 1 ? 'entry' : 'entries'}`;

/** What the dialog after a count says, with the warning tone unless it matched. */
export function countResultMessage(last: LastCount): { message: string; exact: boolean } {
  const counted = last.counted_centavos;
  const variance = last.variance_centavos;
  const expected = counted + variance;
  const verdict =
    variance === 0
      ? 'Exact — no variance.'
      : `${formatMoney(Math.abs(variance))} ${variance > 0 ? 'short' : 'over'}.`;
  return {
    message: `Drawer counted ${formatMoney(counted)}. Expected was ${formatMoney(expected)}. ${verdict}`,
    exact: variance === 0,
  };
}

const noteField = (note: string): { note?: string } => {
  const trimmed = note.trim();
  return trimmed === '' ? {} : { note: trimmed };
};

export type DrawerInput =
  | {
      ok: true;
      type: 'cash_count' | 'float_add' | 'drawer_adjustment';
      payload: Record<string, unknown>;
    }
  | { ok: false; message: string };

/**
 * A count of the typed total. Text that is no amount is refused: recording
 * it as an empty drawer would post a false shortage. A typed 0 is a count.
 */
export function cashCountInput(amountText: string, note: string): DrawerInput {
  const counted = pesoInputCentavos(amountText);
  if (counted === null || counted < 0) return { ok: false, message: 'Enter the counted amount.' };
  return {
    ok: true,
    type: 'cash_count',
    payload: { counted_centavos: counted, ...noteField(note) },
  };
}

export function floatInput(amountText: string, note: string): DrawerInput {
  const amount = pesoInputCentavos(amountText) ?? 0;
  if (amount <= 0) return { ok: false, message: 'Enter an amount.' };
  return { ok: true, type: 'float_add', payload: { amount_centavos: amount, ...noteField(note) } };
}

export type AdjustmentDirection = 'in' | 'out';

export function adjustmentInput(
  direction: AdjustmentDirection,
  amountText: string,
  reason: string,
): DrawerInput {
  const amount = pesoInputCentavos(amountText) ?? 0;
  if (amount <= 0) return { ok: false, message: 'Enter an amount.' };
  if (reason.trim() === '') return { ok: false, message: 'A reason is required.' };
  return {
    ok: true,
    type: 'drawer_adjustment',
    payload: { amount_centavos: direction === 'out' ? -amount : amount, reason: reason.trim() },
  };
}
