import { daysUntil, isNoExpiry } from './expiry';
import { formatDeviceDate } from './inventoryFormat';
import { productStock, type InventoryInsight, type InventoryProduct } from './inventoryProduct';
import { isExpiryNotFuture } from './batchExpiry';
import { maxProductCentavos } from '../core/amountLimits';
import { pesoInputRefusal, readPesoInput } from '../core/pesoInput';
import { pesosTextToCentavos, priceTextProblem } from './productEditorRules';
import type { StockReceivePayload } from './stockEvents';
import { positiveQuantityMessage, wholeQuantity } from './receiveStock';

/** One dated batch of a product's stock in one store, as the server answers it. */
export interface StockBatch {
  id: string;
  batch_number?: string | null;
  initial_quantity?: number | null;
  quantity_remaining: number;
  cost_centavos?: number | null;
  expiration_date?: string | null;
  received_at?: string | null;
  status?: string | null;
  days_until_expiration?: number | null;
  is_count?: boolean | null;
  notes?: string | null;
  disposal_reason?: string | null;
  disposed_at?: string | null;
  [field: string]: unknown;
}

export type BatchDisplayStatus = 'disposed' | 'expired' | 'critical' | 'warning' | 'active';

/** The batches of an answer; members without an id are dropped rather than drawn half-empty. */
export function readBatches(answer: unknown): StockBatch[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(
      (entry): entry is Record<string, unknown> =>
        typeof entry === 'object' && entry !== null && typeof entry.id === 'string',
    )
    .map(
      (entry) =>
        ({ ...entry, quantity_remaining: Number(entry.quantity_remaining) || 0 }) as StockBatch,
    );
}

const expiryText = (batch: StockBatch) =>
  typeof batch.expiration_date === 'string' ? batch.expiration_date : '';

export function batchDisplayStatus(
  batch: StockBatch,
  now: number = Date.now(),
): BatchDisplayStatus {
  if (batch.status === 'disposed') return 'disposed';
  const expiry = expiryText(batch);
  const days =
    typeof batch.days_until_expiration === 'number' && Number.isFinite(batch.days_until_expiration)
      ? batch.days_until_expiration
      : daysUntil(expiry, now);
  const realExpiry = !isNoExpiry(expiry, now);
  if (batch.status === 'expired' || (days !== null && days <= 0 && realExpiry)) return 'expired';
  if (days !== null && realExpiry) {
    if (days <= 3) return 'critical';
    if (days <= 7) return 'warning';
  }
  return 'active';
}

/** The last hyphen-separated part of a batch number, its last four characters, upper case. */
export function shortBatchNumber(batchNumber: string | null | undefined): string {
  const text = typeof batchNumber === 'string' ? batchNumber.trim() : '';
  if (text === '') return '—';
  const tail = text.slice(text.lastIndexOf('-') + 1);
  return tail.slice(-4).toUpperCase() || '—';
}

export const isActiveBatch = (batch: StockBatch) =>
  batch.status === 'active' && batch.quantity_remaining > 0;

export interface BatchTotals {
  totalStock: number;
  activeBatches: number;
  /** The earliest real expiry among the active batches, displayed; "—" when none. */
  earliestExpiry: string;
}

export function batchTotals(batches: readonly StockBatch[], now: number = Date.now()): BatchTotals {
  const active = batches.filter(isActiveBatch);
  const dates = active
    .map(expiryText)
    .filter((date) => !isNoExpiry(date, now))
    .sort();
  return {
    totalStock: active.reduce((sum, batch) => sum + batch.quantity_remaining, 0),
    activeBatches: active.length,
    earliestExpiry: dates.length > 0 ? formatDeviceDate(dates[0]) : '—',
  };
}

const countNotesMark = 'Initial physical count';

export function isCounted(
  insight: InventoryInsight | undefined,
  batches: readonly StockBatch[],
): boolean {
  if (insight?.hasInitialCount === true) return true;
  return batches.some(
    (batch) =>
      batch.is_count === true ||
      (typeof batch.notes === 'string' && batch.notes.startsWith(countNotesMark)),
  );
}

/** "Counted {date}." with " by {who}" inside the line when the insight knows who. */
export function countedLine(insight: InventoryInsight | undefined): string {
  const when = formatDeviceDate(insight?.lastCountedAt ?? '');
  const who =
    typeof insight?.lastCountedBy === 'string' && insight.lastCountedBy.trim() !== ''
      ? ` by ${insight.lastCountedBy}`
      : '';
  return `Counted ${when}${who}.`;
}

/** How a count of this product is taken: a linked pack/piece pair counts packs and loose pieces. */
export interface CountTarget {
  linked: boolean;
  packSize: number;
  unitLabel: string;
  /** The product the count is booked on: the piece product of a pair. */
  productId: string;
  expectedQuantity: number;
}

export function countTargetOf(
  product: InventoryProduct,
  products: readonly InventoryProduct[],
): CountTarget {
  const isPack = typeof product.pool_source_id === 'string' && product.pool_source_id !== '';
  const piece = isPack
    ? (products.find((entry) => entry.id === product.pool_source_id) ?? null)
    : product;
  const pack = isPack
    ? product
    : (products.find((entry) => entry.pool_source_id === product.id) ?? null);
  const size = Number(pack?.pool_pack_size);
  const label = typeof pack?.pool_unit_label === 'string' ? pack.pool_unit_label.trim() : '';
  return {
    linked: isPack || pack !== null,
    packSize: Number.isFinite(size) && size > 0 ? size : 1,
    unitLabel: label !== '' ? label : 'pack',
    productId: piece?.id ?? product.id,
    expectedQuantity: piece ? productStock(piece) : 0,
  };
}

export const enterCountMessage = 'Enter a count.';

export type CountPlan = { ok: true; quantity: number } | { ok: false; message: string };

/**
 * A count field as whole units: blank is 0, but text that is no number stays
 * unreadable so the count is refused, not recorded as an empty shelf.
 */
function countField(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Math.round(Number(trimmed));
}

/** The total a count form sends, in pieces for a linked pair. */
export function planCount(
  target: Pick<CountTarget, 'linked' | 'packSize'>,
  fields: { packs: string; loose: string; units: string },
): CountPlan {
  const refuse: CountPlan = { ok: false, message: enterCountMessage };
  if (target.linked) {
    if (fields.packs.trim() === '' && fields.loose.trim() === '') return refuse;
    const total = countField(fields.packs) * target.packSize + countField(fields.loose);
    return Number.isSafeInteger(total) && total >= 0 ? { ok: true, quantity: total } : refuse;
  }
  if (fields.units.trim() === '') return refuse;
  const total = countField(fields.units);
  return Number.isSafeInteger(total) && total >= 0 ? { ok: true, quantity: total } : refuse;
}

/** What the add-stock form needs to word and send a top-up or a new batch. */
export interface AddStockFields {
  mode: 'new' | 'topup';
  quantity: string;
  unitCost: string;
  /** The new-batch expiry: a preset's date, the no-expiry date, a picked date, or empty. */
  expiry: string;
  /** The batch topped up, in top-up mode. */
  batchId: string;
  supplierId: string;
  invoice: string;
  notes: string;
}

export const futureExpiryShortMessage = 'Expiry must be future.';

export type AddStockPlan =
  { ok: true; payload: StockReceivePayload } | { ok: false; message: string };

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * A top-up names its batch with `batch_id`, so the server adds the units to
 * that batch instead of opening a new one; it carries the form's expiry too,
 * which the server keeps only for a new batch.
 */
export function planAddStock(
  productId: string,
  fields: AddStockFields,
  access: { viewProductCosts: boolean; viewSuppliers: boolean },
  now: number = Date.now(),
): AddStockPlan {
  const quantity = wholeQuantity(fields.quantity);
  if (!(quantity > 0)) return { ok: false, message: positiveQuantityMessage };
  const costProblem = access.viewProductCosts ? priceTextProblem(fields.unitCost) : null;
  if (costProblem !== null) return { ok: false, message: `Unit cost: ${costProblem}` };
  const cost = access.viewProductCosts
    ? { cost_centavos: pesosTextToCentavos(fields.unitCost) }
    : {};
  if (fields.mode === 'topup') {
    return {
      ok: true,
      payload: {
        product_id: productId,
        quantity,
        ...cost,
        expiration_date: fields.expiry,
        batch_id: fields.batchId,
      },
    };
  }
  if (isExpiryNotFuture(fields.expiry, now)) {
    return { ok: false, message: futureExpiryShortMessage };
  }
  return {
    ok: true,
    payload: {
      product_id: productId,
      quantity,
      ...cost,
      expiration_date: fields.expiry,
      ...(access.viewSuppliers
        ? {
            supplier_id: fields.supplierId === '' ? null : fields.supplierId,
            supplier_invoice: trimmedOrNull(fields.invoice),
          }
        : {}),
      notes: trimmedOrNull(fields.notes),
    },
  };
}

/** How a batch reads in the top-up list. */
export function topUpLabel(batch: StockBatch, now: number = Date.now()): string {
  const expiry = expiryText(batch);
  const shown = isNoExpiry(expiry, now) ? 'none' : formatDeviceDate(expiry);
  return `#${shortBatchNumber(batch.batch_number)} · ${batch.quantity_remaining} left · exp ${shown}`;
}

/** The expiry prompt's first text: empty for "no expiry", else the stored date. */
export function expiryPromptDefault(batch: StockBatch, now: number = Date.now()): string {
  const expiry = expiryText(batch);
  return isNoExpiry(expiry, now) ? '' : expiry.slice(0, 10);
}

export const invalidCostMessage =
  'Cost per unit must be a number of pesos, 0 or more, like 12.50. The batch was not changed.';
export const invalidExpiryMessage =
  'Expiry date must be a real date written YYYY-MM-DD, or blank for no expiry. The batch was not changed.';

const calendarDate = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const match = calendarDate.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The cost prompt's answer in centavos, read by the one peso reader; blank or refused text changes nothing. */
export function readBatchCost(text: string): Checked<number> {
  const reading = readPesoInput(text, maxProductCentavos);
  if (reading.kind === 'amount') return { ok: true, value: reading.centavos };
  if (reading.kind === 'refused' && reading.message !== pesoInputRefusal) {
    return { ok: false, message: `Cost per unit: ${reading.message} The batch was not changed.` };
  }
  return { ok: false, message: invalidCostMessage };
}

/** The expiry prompt's answer: null for blank (no expiry), else a real calendar date. */
export function readBatchExpiry(text: string): Checked<string | null> {
  const date = text.trim();
  if (date === '') return { ok: true, value: null };
  return isCalendarDate(date)
    ? { ok: true, value: date }
    : { ok: false, message: invalidExpiryMessage };
}

export type BatchEditPlan =
  | { ok: true; body: { cost_centavos?: number; expiration_date: string | null } }
  | { ok: false; message: string };

/**
 * The batch edit's body from the two prompts' answers. Text that is not a
 * number or not a date is refused with a message rather than sent as 0 or as
 * typed, which would zero a batch's cost or leave the server to guess.
 */
export function planBatchEdit(costText: string | null, expiryText: string): BatchEditPlan {
  const cost = costText === null ? null : readBatchCost(costText);
  if (cost !== null && !cost.ok) return cost;
  const expiry = readBatchExpiry(expiryText);
  if (!expiry.ok) return expiry;
  return {
    ok: true,
    body: {
      ...(cost !== null ? { cost_centavos: cost.value } : {}),
      expiration_date: expiry.value,
    },
  };
}
