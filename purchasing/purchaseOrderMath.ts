import type { BackOrderLine, CatalogTab } from './purchaseOrderRecord';

// The small computations every purchase-order screen shares.

/** A product of the store as the purchasing screens read it. */
export interface PoProduct {
  id: string;
  name: string;
  barcode: string | null;
  category: string | null;
  unit: string | null;
  price_centavos?: number | null;
  cost_centavos?: number | null;
  available?: number | null;
  quantity?: number | null;
  reorder_point?: number | null;
  image_url: string | null;
  is_active: boolean;
  supplier_id: string | null;
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The products of a `products` answer (already unwrapped). */
export function readPoProducts(value: unknown): PoProduct[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): PoProduct[] => {
    if (!isFields(entry) || typeof entry.id !== 'string') return [];
    return [
      {
        id: entry.id,
        name: typeof entry.name === 'string' ? entry.name : '',
        barcode: text(entry.barcode),
        category: text(entry.category),
        unit: text(entry.unit),
        price_centavos: finite(entry.price_centavos),
        cost_centavos: finite(entry.cost_centavos),
        available: finite(entry.available),
        quantity: finite(entry.quantity),
        reorder_point: finite(entry.reorder_point),
        image_url: text(entry.image_url),
        is_active: entry.is_active !== false,
        supplier_id: text(entry.supplier_id),
      },
    ];
  });
}

const lineAmount = (centavos: number, qty: number) => Math.round(centavos * qty);

/** Each line's cost times its quantity, rounded to whole centavos before adding. */
export const sumExpectedItems = (
  lines: readonly { expected_cost_centavos: number; qty_ordered: number }[],
) =>
  lines.reduce((sum, line) => sum + lineAmount(line.expected_cost_centavos, line.qty_ordered), 0);

export const sumBackOrderCredit = (
  lines: readonly Pick<BackOrderLine, 'unit_credit_centavos' | 'qty'>[],
) => lines.reduce((sum, line) => sum + lineAmount(line.unit_credit_centavos, line.qty), 0);

export const computeNetPayable = (items: number, credit: number) => Math.max(0, items - credit);

export const readProductCost = (product: PoProduct) => product.cost_centavos ?? 0;
export const readProductPrice = (product: PoProduct) => product.price_centavos ?? 0;
export const readProductStock = (product: PoProduct) =>
  Number(product.available ?? product.quantity ?? 0);
export const pickLineUnitLabel = (product: PoProduct) => (product.unit === 'kg' ? 'kg' : 'pcs');

export const categoryEmoji = (tab: CatalogTab) =>
  tab === 'cigarette' ? '🚬' : tab === 'palengke' ? '🥬' : '📦';

/** The catalog tab a product is listed under, from its category. */
export function catalogTabOf(product: Pick<PoProduct, 'category'>): CatalogTab {
  const category = (product.category ?? '').toLowerCase();
  if (category.includes('cigarette')) return 'cigarette';
  if (category.includes('palengke')) return 'palengke';
  return 'product';
}

/** The one catalog tab an order from this supplier is built from. */
export function guessSupplierCatalogTab(company: string | null | undefined): CatalogTab {
  const name = (company ?? '').toLowerCase();
  if (['pmftc', 'marlboro', 'cigarette'].some((word) => name.includes(word))) return 'cigarette';
  if (name.includes('palengke') || name.includes('wet market')) return 'palengke';
  return 'product';
}

export type CostVarianceTier = 'first' | 'silent' | 'warn' | 'confirm';

export function classifyCostVariance(
  expected: number,
  actual: number,
): { tier: CostVarianceTier; percent: number } {
  if (expected <= 0) return { tier: 'first', percent: 0 };
  const percent = ((actual - expected) / expected) * 100;
  const size = Math.abs(percent);
  return { tier: size < 3 ? 'silent' : size < 15 ? 'warn' : 'confirm', percent };
}

const shortageTexts = [
  /cannot return/i,
  /no active batches/i,
  /insufficient batches/i,
  /insufficient stock/i,
  /only \d+ on hand/i,
  /only \d+ packs/i,
];

/** Whether a refusal is about missing stock, which "↑ Bump stock & retry" can answer. */
export const isInsufficientStockError = (text: string) =>
  shortageTexts.some((pattern) => pattern.test(text));

/** The UTC date N calendar months from now; a day past the month's end rolls into the next. */
export function isoDateMonthsAhead(months: number, now: Date = new Date()): string {
  const ahead = new Date(now.getTime());
  ahead.setMonth(ahead.getMonth() + months);
  return ahead.toISOString().slice(0, 10);
}
