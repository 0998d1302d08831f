/*
 * Compares the whole suggestion for stock, reorder point and units sold with the expected
 * velocity, days left and quantity.
 */
import { describe, expect, it } from 'vitest';
import { suggestReorder } from './reorder';

describe('suggestReorder', () => {
  // In the second row 60 sold is 2 a day, so 10 on hand last 5 days; demand asks 28 - 10 = 18, the
  // reorder point 16 - 10 = 6.
  it.each([
    ['nothing sold, no reorder point', [5, 0, 0], [null, null, 1]],
    ['demand cover wins over reorder-point cover', [10, 8, 60], [2, 5, 18]],
    ['reorder-point cover wins when demand is covered', [30, 40, 30], [1, 30, 50]],
    ['nothing sold, reorder point set', [3, 10, 0], [null, null, 17]],
    ['well stocked', [100, 10, 30], [1, 100, 1]],
    ['slow mover, fractional velocity rounded to two decimals', [0, 0, 1], [0.03, 0, 1]],
    ['demand cover rounds up', [0, 0, 10], [0.33, 0, 5]],
    ['whole-unit demand stays exact', [0, 0, 15], [0.5, 0, 7]],
    ['empty shelf with sales', [0, 4, 45], [1.5, 0, 21]],
  ] as const)('%s', (_label, [onHand, reorderPoint, sold], [velocity, days, qty]) => {
    expect(suggestReorder(onHand, reorderPoint, sold)).toEqual({
      velocity_per_day: velocity,
      days_of_stock_remaining: days,
      suggested_reorder_qty: qty,
    });
  });
});
