import {
  isPurchaseOrderStatus,
  purchaseOrderStatusKeys,
  type PurchaseOrder,
  type PurchaseOrderStatus,
} from './purchaseOrderRecord';

// The purchase orders screen's tabs: one status each, newest first, grouped
// by the device's calendar day.

export type PoSortField = 'updated_at' | 'created_at';

export interface PoDayGroup {
  key: string;
  label: string;
  orders: PurchaseOrder[];
}

export function countByStatus(
  orders: readonly PurchaseOrder[],
): Record<PurchaseOrderStatus, number> {
  const counts = Object.fromEntries(purchaseOrderStatusKeys.map((key) => [key, 0])) as Record<
    PurchaseOrderStatus,
    number
  >;
  for (const order of orders) if (isPurchaseOrderStatus(order.status)) counts[order.status] += 1;
  return counts;
}

const timeOf = (order: PurchaseOrder, field: PoSortField) => {
  const text = order[field] || order.created_at;
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) ? 0 : ms;
};

const pad = (n: number) => String(n).padStart(2, '0');
const localDayKey = (ms: number) => {
  const when = new Date(ms);
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
};

const localMidnight = (key: string) => {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year!, month! - 1, day!);
};

const weekday = new Intl.DateTimeFormat('en-PH', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
});
const monthDay = new Intl.DateTimeFormat('en-PH', { month: 'short', day: 'numeric' });
const monthDayYear = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** "Today", "Yesterday", the weekday within the week, else the month and day (and year when not this one). */
export function purchaseOrderDayLabel(key: string, now: Date = new Date()): string {
  const day = localMidnight(key);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded, so a day that is 23 or 25 hours long across a clock change still counts as one.
  const n = Math.round((today.getTime() - day.getTime()) / 86_400_000);
  if (n === 0) return 'Today';
  if (n === 1) return 'Yesterday';
  if (n >= 2 && n <= 6) return weekday.format(day);
  return day.getFullYear() === now.getFullYear() ? monthDay.format(day) : monthDayYear.format(day);
}

/** The orders of one tab in day groups, newest first; equal times keep the load's order. */
export function groupOrdersByDay(
  orders: readonly PurchaseOrder[],
  status: PurchaseOrderStatus,
  sortField: PoSortField,
  now: Date = new Date(),
): PoDayGroup[] {
  const sorted = orders
    .filter((order) => order.status === status)
    .map((order, index) => ({ order, index, time: timeOf(order, sortField) }))
    .sort((a, b) => b.time - a.time || a.index - b.index);
  const groups: PoDayGroup[] = [];
  const byKey = new Map<string, PoDayGroup>();
  for (const { order, time } of sorted) {
    const key = localDayKey(time);
    let group = byKey.get(key);
    if (!group) {
      group = { key, label: purchaseOrderDayLabel(key, now), orders: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.orders.push(order);
  }
  return groups;
}

export const poOperationStepName = {
  receive: 'Receive',
  settle: 'Record payment',
  commit: 'Add to inventory',
} as const;

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
