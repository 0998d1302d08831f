import type { JsonObject } from '../core/json';
import { suggestReorder } from '../core/reorder';
import {
  readProductCost,
  readProductPrice,
  readProductStock,
  type PoProduct,
} from './purchaseOrderMath';
import type { PoSupplier } from './purchaseOrderFormRules';

// What to buy: the store's products that ran out, sit at their reorder point
// or will run out within the chosen runway, grouped by supplier with the
// money most at risk first.

export type ReorderSeverity = 'out' | 'high' | 'medium' | 'low';

export const reorderSeverities: Readonly<
  Record<ReorderSeverity, { rank: number; label: string; colour: string }>
> = {
  out: { rank: 4, label: 'OUT', colour: '#b22222' },
  high: { rank: 3, label: '≤3 days', colour: '#bc634c' },
  medium: { rank: 2, label: '≤1 week', colour: '#c99a2e' },
  low: { rank: 1, label: 'low', colour: '#586e4c' },
};

export const runwayThresholds = [7, 14, 21, 30] as const;

export interface ReorderLine {
  product: PoProduct;
  onHand: number;
  soldPerDay: number;
  daysLeft: number | null;
  severity: ReorderSeverity;
  suggested: number;
  estimatedCost: number;
  /** Centavos per day, not rounded. */
  profitAtRisk: number;
}

export interface ReorderGroup {
  supplierId: string | null;
  name: string;
  lines: ReorderLine[];
  total: number;
  risk: number;
}

export interface ReorderRights {
  costs: boolean;
  reports: boolean;
  suppliers: boolean;
}

/** The 30-day sales of each product from an insights answer; anything unreadable is none. */
export function readRecentSales(value: unknown): Map<string, number> {
  const sales = new Map<string, number>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return sales;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    const qty =
      typeof entry === 'object' && entry !== null
        ? (entry as Record<string, unknown>).recentSalesQty
        : undefined;
    if (typeof qty === 'number' && Number.isFinite(qty)) sales.set(id, qty);
  }
  return sales;
}

export function buildReorderWorksheet(
  products: readonly PoProduct[],
  sales: ReadonlyMap<string, number>,
  suppliers: readonly PoSupplier[],
  threshold: number,
  rights: ReorderRights,
): ReorderGroup[] {
  const groups = new Map<string, ReorderGroup>();
  const names = new Map(suppliers.map((supplier) => [supplier.id, supplier.company_name]));
  for (const product of products) {
    if (!product.is_active) continue;
    const onHand = readProductStock(product);
    const reorderPoint = product.reorder_point ?? 0;
    const sold = sales.get(product.id) ?? 0;
    const soldPerDay = sold / 30;
    const daysLeft = soldPerDay > 0 ? onHand / soldPerDay : null;
    const keep =
      onHand <= 0 ||
      (reorderPoint > 0 && onHand <= reorderPoint) ||
      (daysLeft !== null && daysLeft < threshold);
    if (!keep) continue;
    const severity: ReorderSeverity =
      onHand <= 0
        ? 'out'
        : daysLeft !== null && daysLeft < 3
          ? 'high'
          : daysLeft !== null && daysLeft < threshold
            ? 'medium'
            : 'low';
    const suggested = suggestReorder(onHand, reorderPoint, sold).suggested_reorder_qty;
    const margin =
      rights.costs && rights.reports
        ? Math.max(0, readProductPrice(product) - readProductCost(product))
        : 0;
    const line: ReorderLine = {
      product,
      onHand,
      soldPerDay,
      daysLeft,
      severity,
      suggested,
      estimatedCost: rights.costs ? suggested * readProductCost(product) : 0,
      profitAtRisk: soldPerDay * margin,
    };
    const key = product.supplier_id ?? '';
    let group = groups.get(key);
    if (!group) {
      const supplierId = product.supplier_id;
      group = {
        supplierId,
        name: !rights.suppliers
          ? 'Supplier details restricted'
          : supplierId === null
            ? 'No supplier set'
            : (names.get(supplierId) ?? 'Unknown supplier'),
        lines: [],
        total: 0,
        risk: 0,
      };
      groups.set(key, group);
    }
    group.lines.push(line);
    group.total += line.estimatedCost;
    group.risk += line.profitAtRisk;
  }
  const ordered = [...groups.values()];
  for (const group of ordered) {
    // Array sort is stable, so equal lines keep the products' order.
    group.lines.sort(
      (a, b) =>
        b.profitAtRisk - a.profitAtRisk ||
        reorderSeverities[b.severity].rank - reorderSeverities[a.severity].rank,
    );
  }
  return ordered.sort((a, b) => b.risk - a.risk || b.total - a.total);
}

/**
 * How many lines of each group to draw while only `budget` lines are drawn,
 * filling the groups in their order: the most urgent come first.
 */
export function linesWithinBudget(groups: readonly ReorderGroup[], budget: number): number[] {
  let left = Math.max(0, budget);
  return groups.map((group) => {
    const drawn = Math.min(group.lines.length, left);
    left -= drawn;
    return drawn;
  });
}

export function reorderDraftBody(group: ReorderGroup): JsonObject {
  return {
    supplier_id: group.supplierId,
    status: 'draft',
    items: group.lines.map((line) => ({
      product_id: line.product.id,
      name: line.product.name,
      quantity: line.suggested,
      cost_centavos: readProductCost(line.product),
    })),
  };
}

/** The runway cell: whole days, or "—" when there is none to tell. */
export const runwayText = (daysLeft: number | null) =>
  daysLeft === null || daysLeft >= 999 ? '—' : `${Math.floor(daysLeft)}d`;

export const sellsPerDayText = (soldPerDay: number) =>
  soldPerDay === 0 ? '—' : soldPerDay.toFixed(1);

/** The severity's label; the medium tier names the runway chosen when it is not a week. */
export const severityLabel = (severity: ReorderSeverity, threshold: number) =>
  severity === 'medium' && threshold !== 7
    ? `≤${threshold} days`
    : reorderSeverities[severity].label;
