import { isJsonObject, type JsonObject } from './body.ts';
import { readDiscountCentavos } from './saleApprovals.ts';
import { lineAmountCentavos } from './saleEffects.ts';

/** One line of a recorded sale, as the history and the returns read it. */
export type RecordedSaleLine = {
  line_index: number;
  product_id: string | null;
  name: string;
  qty: number;
  unit_price_centavos: number;
  line_total_centavos: number;
  category: string | null;
};

/** What the business knows of a product a sale line names. */
export type ProductFacts = { name: string; category: string | null; unit: string };

const fallbackItemName = 'Item';

/**
 * The lines of a recorded sale payload. Admission checked them when the sale
 * was recorded; anything odd here (a payload from before the checks) reads
 * as a line of no quantity rather than failing the whole history.
 */
export function readRecordedSaleLines(
  payload: JsonObject,
  productOf: (productId: string) => ProductFacts | null,
): RecordedSaleLine[] {
  const items = Array.isArray(payload.items) ? payload.items : [];
  return items.map((item, index): RecordedSaleLine => {
    const line = isJsonObject(item) ? item : {};
    const productId =
      typeof line.product_id === 'string' && line.product_id ? line.product_id : null;
    const product = productId ? productOf(productId) : null;
    const qty = typeof line.qty === 'number' && Number.isFinite(line.qty) ? line.qty : 0;
    const price = Number.isSafeInteger(line.unit_price_centavos)
      ? (line.unit_price_centavos as number)
      : 0;
    const name =
      typeof line.name === 'string' && line.name.trim() ? line.name : (product?.name ?? null);
    const category = typeof line.category === 'string' && line.category ? line.category : null;
    return {
      line_index: index,
      product_id: productId,
      name: name ?? fallbackItemName,
      qty,
      unit_price_centavos: price,
      line_total_centavos: lineAmountCentavos({ qty, unitPriceCentavos: price }),
      category,
    };
  });
}

/** The approved discount of a recorded sale, never more than its lines are worth. */
export function saleDiscountCentavos(payload: JsonObject, subtotalCentavos: number): number {
  const discount = readDiscountCentavos(payload.discount_centavos) ?? 0;
  return Math.min(Math.max(0, discount), subtotalCentavos);
}

/**
 * What each line was actually paid: its amount less its share of the
 * discount, shared in proportion to the amounts with the leftover centavos
 * going to the largest remainders, so the lines add up to the sale's total
 * exactly and a full return refunds exactly what was paid.
 */
export function netLineValues(lineTotals: readonly number[], discountCentavos: number): number[] {
  const subtotal = lineTotals.reduce((sum, value) => sum + value, 0);
  if (discountCentavos <= 0 || subtotal <= 0) return [...lineTotals];
  const discount = Math.min(discountCentavos, subtotal);
  const shares = lineTotals.map((value) => (value * discount) / subtotal);
  const floors = shares.map(Math.floor);
  let left = discount - floors.reduce((sum, value) => sum + value, 0);
  const byRemainder = shares
    .map((share, index) => ({ index, remainder: share - Math.floor(share) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left <= 0) break;
    floors[index]! += 1;
    left -= 1;
  }
  return lineTotals.map((value, index) => value - floors[index]!);
}
