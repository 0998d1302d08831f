import { isPlainObject } from '../../core/json';
import type { PosLocalDb } from '../../core/db';
import { listPendingEvents } from '../../core/eventQueries';

/** The user's sales and other changes still waiting in this device's queue. */
export interface QueuedSalesSummary {
  sales: number;
  other: number;
  /** The sales' summed amount; null when any of them cannot be known here. */
  total: number | null;
}

export const emptyQueuedSummary: QueuedSalesSummary = { sales: 0, other: 0, total: null };

const finiteOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * What a queued sale will come to. Redeemed points are priced by the server,
 * so such a sale's amount is unknown on the device.
 */
export function queuedSaleTotal(payload: unknown): number | null {
  const sale = isPlainObject(payload) ? payload : {};
  if (finiteOr0(sale.loyalty_redeem_points) > 0) return null;
  const items = Array.isArray(sale.items) ? sale.items : [];
  let sum = 0;
  for (const item of items) {
    const line = isPlainObject(item) ? item : {};
    sum += Math.round(finiteOr0(line.unit_price_centavos) * finiteOr0(line.qty));
  }
  const discount = Math.min(sum, Math.max(0, Math.round(finiteOr0(sale.discount_centavos))));
  return sum - discount;
}

export function summarizeQueuedEvents(
  events: readonly { type: string; payload: unknown }[],
): QueuedSalesSummary {
  let sales = 0;
  let other = 0;
  let total: number | null = 0;
  for (const event of events) {
    if (event.type !== 'sale') {
      other += 1;
      continue;
    }
    sales += 1;
    const amount = queuedSaleTotal(event.payload);
    total = total === null || amount === null ? null : total + amount;
  }
  return { sales, other, total: sales === 0 ? null : total };
}

/** Changes whenever a count or the total changes, so a dismissed banner comes back then. */
export function queueBannerKey(summary: QueuedSalesSummary): string {
  return [summary.sales, summary.other, summary.total ?? '?'].join('|');
}

export function queueBannerText(
  summary: QueuedSalesSummary,
  money: (centavos: number) => string,
): string {
  let text = `${summary.sales} ${summary.sales === 1 ? 'sale' : 'sales'} queued offline`;
  if (summary.total !== null) text += ` · ${money(summary.total)}`;
  text += ' — will appear here once they sync.';
  if (summary.other > 0) text += ` (+${summary.other} other)`;
  return text;
}

export function showsQueueBanner(summary: QueuedSalesSummary, dismissedKey: string | null) {
  return summary.sales > 0 && queueBannerKey(summary) !== dismissedKey;
}

/** Up to 10,000 of the user's pending events in this tenant, of every store; failed ones are not counted. */
export async function readQueuedSales(
  db: PosLocalDb,
  userId: string | null,
  tenantId: string,
): Promise<QueuedSalesSummary> {
  if (!userId) return emptyQueuedSummary;
  return summarizeQueuedEvents(await listPendingEvents(db, 10_000, userId, tenantId));
}
