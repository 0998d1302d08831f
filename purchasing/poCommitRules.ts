/*
 * Turns the texts typed while committing a delivery into a price review, a check, a request and a
 * preview. The typed state is kept per line under commitLineKey, and a line without an entry
 * mostly falls back to its default state. Review rows compare a product's present cost with the
 * cost the line will enter stock at; the typed new prices are then looked up by the same key. Run
 * commitStopReason before buildCommitRequest, because the request builder sends 0 for a quantity
 * or override it cannot read.
 */
import type { JsonObject } from '../core/json';
import { formatMoney } from '../core/money';
import type { PoStockChange } from './PoConfirmDialog';
import { readPesoAmount } from './purchaseOrderFormRules';
import type { PoProduct } from './purchaseOrderMath';
import type { PurchaseOrder, PurchaseOrderLine } from './purchaseOrderRecord';
import { quantityFieldText, readQuantityText } from './poReceiveRules';

// Putting a paid delivery into stock, and the review of selling prices whose
// margin the new costs ate into.

export const priceReviewReason = 'PO commit pricing review';

/**
 * Holds the fields as typed, so unreadable text survives until commitStopReason can name it. A
 * blank costOverride or totalText means no override.
 */
export interface CommitLineState {
  qtyText: string;
  costOverride: string;
  expiry: string;
  /** The owner's "Set total to": the product's new total stock. */
  totalText: string;
}

export const receivedLines = (order: PurchaseOrder) =>
  order.lines.filter((line) => line.received === true);

/**
 * Lines with an empty id are told apart by display name, so those names must differ within an
 * order.
 */
export const commitLineKey = (line: Pick<PurchaseOrderLine, 'id' | 'display_name'>) =>
  line.id || line.display_name;

/**
 * Starts from what was received. The expiry is cut to its first ten characters, so
 * '2027-01-31T00:00:00Z' becomes '2027-01-31'.
 */
export function defaultCommitState(line: PurchaseOrderLine): CommitLineState {
  return {
    qtyText: quantityFieldText(line.qty_received ?? 0),
    costOverride: '',
    expiry: (line.actual_expiry ?? '').slice(0, 10),
    totalText: '',
  };
}

/**
 * Turns anything that is not a finite number into 0, which the cost and price checks below then
 * treat as not known.
 */
const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The unit cost a line goes into stock at: the typed override, else the received cost. */
export function commitUnitCost(line: PurchaseOrderLine, state: CommitLineState): number {
  // An unreadable override falls back to the received cost here; commitStopReason is what reports
  // it.
  const override = readPesoAmount(state.costOverride);
  if (state.costOverride.trim() !== '' && override.kind === 'amount') return override.centavos;
  // Only a null or undefined actual cost falls back to the expected one. An actual cost of 0
  // stands.
  return Math.round(line.actual_cost_centavos ?? line.expected_cost_centavos);
}

/**
 * Decides whether a cost change calls for a look at the selling price. The guards come first
 * because the margins divide by the price and the change divides by the old cost.
 */
export function needsPriceReview(oldCost: unknown, newCost: unknown, price: unknown): boolean {
  const [old, next, sell] = [finite(oldCost), finite(newCost), finite(price)];
  if (next <= 0 || sell <= 0) return false;
  // With no old cost there is no margin to compare, so any new cost is reviewed.
  if (old <= 0) return true;
  // Changes under half a percent are ignored, even when the margin is already thin.
  if ((Math.abs(next - old) / old) * 100 < 0.5) return false;
  const oldMargin = (sell - old) / sell;
  const newMargin = (sell - next) / sell;
  // Either a loss of more than 5 points or a new margin under 20 % is enough. A cost fall can meet
  // only the second: 9000 to 8000 at a price of 9500 leaves about 15.8 %.
  return (oldMargin - newMargin) * 100 > 5 || newMargin < 0.2;
}

/**
 * The percentage is of the price, not of the cost, and goes negative when selling at a loss: cost
 * 11000 at price 10000 gives -1000 and -10.
 */
export function computeImpliedMargin(
  cost: unknown,
  price: unknown,
): { pesosCentavos: number; pct: number } | null {
  const [c, p] = [finite(cost), finite(price)];
  if (c <= 0 || p <= 0) return null;
  return { pesosCentavos: p - c, pct: ((p - c) / p) * 100 };
}

/**
 * Finds the price that keeps the old margin at the new cost. With cost 8000 and price 10000 the
 * margin is 20 %, so a cost of 9000 gives 9000 × 10000 ÷ 8000 = 11250.
 */
export function suggestSellPrice(
  oldCost: unknown,
  newCost: unknown,
  price: unknown,
): number | null {
  const [old, next, sell] = [finite(oldCost), finite(newCost), finite(price)];
  if (old <= 0 || next <= 0 || sell <= 0) return null;
  const oldMargin = (sell - old) / sell;
  // A product sold at or below its old cost has no margin worth keeping, so nothing is suggested.
  if (oldMargin <= 0) return null;
  // Exact for whole centavos: new × price ÷ old, halves up.
  return Math.floor((next * sell) / old + 0.5);
}

/**
 * In rows from buildPriceReviewRows the implied margin is set, since the review needs a cost and
 * price above 0. The suggestion can still be null, for instance when the product had no old cost.
 */
export interface PriceReviewRow {
  lineKey: string;
  productId: string;
  name: string;
  oldCostCentavos: number;
  newCostCentavos: number;
  currentSellCentavos: number;
  impliedMargin: { pesosCentavos: number; pct: number } | null;
  suggestedSellCentavos: number | null;
}

/**
 * Lines without a product, or whose product is not in the list, give no row. The old cost is the
 * product's own present cost, not the cost expected on the order.
 */
export function buildPriceReviewRows(
  lines: readonly PurchaseOrderLine[],
  products: readonly PoProduct[],
  states: Readonly<Record<string, CommitLineState>>,
): PriceReviewRow[] {
  const byId = new Map(products.map((product) => [product.id, product]));
  return lines.flatMap((line): PriceReviewRow[] => {
    const product = line.product_id ? byId.get(line.product_id) : undefined;
    if (!product) return [];
    const key = commitLineKey(line);
    const oldCost = Math.round(finite(product.cost_centavos));
    const newCost = commitUnitCost(line, states[key] ?? defaultCommitState(line));
    const price = Math.round(finite(product.price_centavos));
    if (!needsPriceReview(oldCost, newCost, price)) return [];
    return [
      {
        lineKey: key,
        productId: product.id,
        name: line.display_name,
        oldCostCentavos: oldCost,
        newCostCentavos: newCost,
        currentSellCentavos: price,
        impliedMargin: computeImpliedMargin(newCost, price),
        suggestedSellCentavos: suggestSellPrice(oldCost, newCost, price),
      },
    ];
  });
}

/** A typed selling price, or null when blank, unreadable, 0 or negative. */
export function parseSellPriceInput(text: string): number | null {
  if (text.trim() === '') return null;
  const reading = readPesoAmount(text);
  return reading.kind === 'amount' && reading.centavos > 0 ? reading.centavos : null;
}

export interface PricePatch {
  price_centavos: number;
  reason: string;
}

/**
 * A blank, unreadable or unchanged price gives no patch, so the product keeps its price and no
 * needless update is sent.
 */
export function buildPricePatches(
  rows: readonly PriceReviewRow[],
  typed: Readonly<Record<string, string>>,
): { row: PriceReviewRow; patch: PricePatch }[] {
  return rows.flatMap((row) => {
    const price = parseSellPriceInput(typed[row.lineKey] ?? '');
    if (price === null || price === row.currentSellCentavos) return [];
    return [{ row, patch: { price_centavos: price, reason: priceReviewReason } }];
  });
}

/** Sends each price in turn; the first failure stops the rest. */
export async function applyPricePatches(
  rows: readonly PriceReviewRow[],
  typed: Readonly<Record<string, string>>,
  update: (productId: string, patch: PricePatch) => Promise<unknown>,
): Promise<number> {
  let sent = 0;
  for (const { row, patch } of buildPricePatches(rows, typed)) {
    // Awaiting inside the loop keeps the order. When one update fails, the error goes to the
    // caller, the count is lost and the updates before it remain sent.
    await update(row.productId, patch);
    sent += 1;
  }
  return sent;
}

/** The first thing that stops a commit before anything is sent, or null. */
export function commitStopReason(
  lines: readonly PurchaseOrderLine[],
  states: Readonly<Record<string, CommitLineState>>,
  owner: boolean,
  review: { rows: readonly PriceReviewRow[]; typed: Readonly<Record<string, string>> } | null,
): string | null {
  // Unlike the checks after it, this one names all the lines at fault in one message. Lines
  // without a product need no expiry.
  const missing = lines
    .filter((line) => line.product_id !== null && !(states[commitLineKey(line)]?.expiry ?? ''))
    .map((line) => line.display_name);
  if (missing.length > 0) return `Expiry required for: ${missing.join(', ')}`;
  for (const line of lines) {
    const state = states[commitLineKey(line)] ?? defaultCommitState(line);
    const qty = readQuantityText(state.qtyText);
    if (qty.kind === 'refused') return `${line.display_name}: ${qty.message}`;
    const cost = readPesoAmount(state.costOverride);
    if (cost.kind === 'refused') return `${line.display_name}: ${cost.message}`;
    // The total is checked for the owner only, because buildCommitRequest leaves it out for
    // everyone else.
    if (owner) {
      const total = readQuantityText(state.totalText);
      if (total.kind === 'refused') return `${line.display_name}: ${total.message}`;
    }
  }
  if (review) {
    for (const row of review.rows) {
      const text = review.typed[row.lineKey] ?? '';
      // A blank price means leaving it as it is; text that was typed must give an amount above 0.
      if (text.trim() !== '' && parseSellPriceInput(text) === null) {
        return `Enter a valid new selling price for ${row.name}.`;
      }
    }
    // Only prices that would be sent are held against the cost. With a new cost of 9000, a typed
    // 85 is 8500 and stops the commit, while 90 passes.
    for (const { row, patch } of buildPricePatches(review.rows, review.typed)) {
      if (patch.price_centavos < row.newCostCentavos) {
        return `New selling price for ${row.name} cannot be below its ${formatMoney(row.newCostCentavos)} cost.`;
      }
    }
  }
  return null;
}

const readQty = (text: string) => {
  const reading = readQuantityText(text);
  return reading.kind === 'qty' ? reading.qty : 0;
};

/**
 * Optional keys are added only when something was typed, so a missing key and a typed 0 stay
 * different in the request.
 */
export function buildCommitRequest(
  lines: readonly PurchaseOrderLine[],
  states: Readonly<Record<string, CommitLineState>>,
  owner: boolean,
  force: boolean,
  operationId: string,
): JsonObject {
  return {
    operation_id: operationId,
    lines: lines.map((line) => {
      const state = states[commitLineKey(line)] ?? defaultCommitState(line);
      const entry: JsonObject = { line_id: line.id, qty_confirmed: readQty(state.qtyText) };
      if (state.costOverride.trim() !== '') {
        const cost = readPesoAmount(state.costOverride);
        entry.cost_override_centavos = cost.kind === 'amount' ? cost.centavos : 0;
      }
      // This key is present on each line, with null for a blank expiry.
      entry.expiry_override = state.expiry || null;
      if (owner && state.totalText.trim() !== '') {
        entry.initial_count_override = readQty(state.totalText);
      }
      return entry;
    }),
    force_bump_insufficient_stock: force,
  };
}

/**
 * Builds the preview rows. A total of 30 shows as '=30' with 30 after it, and a quantity of 12
 * shows as '+12'. The stock before is drawn as a dash because it is not passed in.
 */
export function commitStockChanges(
  lines: readonly PurchaseOrderLine[],
  states: Readonly<Record<string, CommitLineState>>,
  owner: boolean,
): PoStockChange[] {
  return lines.map((line) => {
    const state = states[commitLineKey(line)] ?? defaultCommitState(line);
    // This must match the condition in buildCommitRequest, or the preview would differ from what
    // is sent.
    if (owner && state.totalText.trim() !== '') {
      const total = readQty(state.totalText);
      return {
        name: line.display_name,
        tag: '(override)',
        before: '—',
        delta: `=${total}`,
        after: total,
        kind: 'commit',
      };
    }
    const qty = readQty(state.qtyText);
    return {
      name: line.display_name,
      before: '—',
      delta: `+${qty}`,
      after: `+${qty}`,
      kind: 'commit',
    };
  });
}

/**
 * Does not look at who is typing, so a caller that cares about the owner has to check that itself.
 */
export const anyTotalTyped = (
  lines: readonly PurchaseOrderLine[],
  states: Readonly<Record<string, CommitLineState>>,
) => lines.some((line) => (states[commitLineKey(line)]?.totalText ?? '').trim() !== '');

/**
 * An answer without a usable count reads as 0 instead of failing.
 */
export function batchesCreatedOf(answer: unknown): number {
  if (typeof answer !== 'object' || answer === null) return 0;
  const count = (answer as Record<string, unknown>).batches_created;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** The pesos of a centavo amount with two decimals, for a price field. */
export const pesosWithCents = (centavos: number) => (centavos / 100).toFixed(2);

export interface CountInsight {
  hasInitialCount: boolean;
  lastCountedAt: string | null;
  lastCountedBy: string | null;
  currentStock: number;
}

/**
 * Reads an object of entries by id into a map. An entry that is not an object is skipped, while a
 * bad field inside one gets a default: false, null or 0.
 */
export function readCountInsights(value: unknown): Map<string, CountInsight> {
  const map = new Map<string, CountInsight>();
  // Arrays are refused because their indexes would otherwise be taken for ids.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const fields = entry as Record<string, unknown>;
    map.set(id, {
      hasInitialCount: fields.hasInitialCount === true,
      lastCountedAt: typeof fields.lastCountedAt === 'string' ? fields.lastCountedAt : null,
      lastCountedBy: typeof fields.lastCountedBy === 'string' ? fields.lastCountedBy : null,
      currentStock: finite(fields.currentStock),
    });
  }
  return map;
}
