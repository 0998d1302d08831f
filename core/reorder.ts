/** Days of sales a reorder should cover. */
const DEMAND_HORIZON_DAYS = 14;
/** A reorder refills to twice the reorder point. */
const REORDER_POINT_FACTOR = 2;
const SALES_WINDOW_DAYS = 30;

export interface ReorderSuggestion {
  /** Units sold per day over the last 30 days, two decimals; null when nothing sold. */
  velocity_per_day: number | null;
  /** Whole days the stock on hand lasts at that pace; null when nothing sold. */
  days_of_stock_remaining: number | null;
  /** Never below 1. */
  suggested_reorder_qty: number;
}

/** The reorder worksheet's suggestion for one product. */
export function suggestReorder(
  onHand: number,
  reorderPoint: number,
  soldLast30Days: number,
): ReorderSuggestion {
  const velocity = soldLast30Days > 0 ? soldLast30Days / SALES_WINDOW_DAYS : 0;
  // Multiplying before dividing keeps whole-unit covers exact (15 sold → 7, not 7.000…1).
  const demandCover =
    velocity > 0
      ? Math.ceil((DEMAND_HORIZON_DAYS * soldLast30Days) / SALES_WINDOW_DAYS - onHand)
      : 0;
  const reorderPointCover = reorderPoint > 0 ? REORDER_POINT_FACTOR * reorderPoint - onHand : 0;
  return {
    velocity_per_day: velocity > 0 ? Math.round(velocity * 100) / 100 : null,
    days_of_stock_remaining: velocity > 0 ? Math.floor(onHand / velocity) : null,
    suggested_reorder_qty: Math.max(1, demandCover, reorderPointCover),
  };
}
