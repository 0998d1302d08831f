import { afterAll, describe, expect, it } from 'vitest';
import { orderWith } from './purchaseOrderTestKit';

// Days are the device's; read them in Manila, as on the counter tablets, so a
// rule that used UTC by mistake would fail here. The formatters take the zone
// when their module loads, so it loads after the zone is set.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Manila';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});
const { countByStatus, groupOrdersByDay, purchaseOrderDayLabel } =
  await import('./purchaseOrderList');

const now = new Date(2026, 0, 15, 9, 0); // Thursday 15 January 2026, 09:00 local

describe('purchaseOrderDayLabel', () => {
  it.each([
    ['2026-01-15', 'Today'],
    ['2026-01-14', 'Yesterday'],
    ['2026-01-12', 'Monday, Jan 12'],
    ['2026-01-09', 'Friday, Jan 9'],
    ['2026-01-08', 'Jan 8'],
    ['2026-01-16', 'Jan 16'],
    ['2025-12-24', 'Dec 24, 2025'],
  ])('%s reads %s', (key, label) => {
    expect(purchaseOrderDayLabel(key, now)).toBe(label);
  });
});

describe('the orders of one tab', () => {
  const orders = [
    orderWith({ id: 'a', status: 'sent', updated_at: '2026-01-14T23:30:00.000Z' }), // 07:30 today in Manila
    orderWith({ id: 'b', status: 'sent', updated_at: '2026-01-13T02:00:00.000Z' }),
    orderWith({ id: 'c', status: 'sent', updated_at: '', created_at: '2026-01-15T00:30:00.000Z' }),
    orderWith({ id: 'd', status: 'draft', updated_at: '2026-01-15T00:00:00.000Z' }),
    orderWith({ id: 'e', status: 'on_hold' }),
    orderWith({ id: 'f', status: 'sent', updated_at: '2026-01-13T02:00:00.000Z' }),
  ];

  it('groups by local day, newest first, an empty sort time counting as created', () => {
    const groups = groupOrdersByDay(orders, 'sent', 'updated_at', now);
    expect(groups.map((group) => [group.label, group.orders.map((order) => order.id)])).toEqual([
      ['Today', ['c', 'a']],
      ['Tuesday, Jan 13', ['b', 'f']],
    ]);
  });

  it('counts every known status, unknown ones not at all', () => {
    expect(countByStatus(orders)).toEqual({
      draft: 1,
      sent: 4,
      received_unpaid: 0,
      paid_pending_stock: 0,
      processed: 0,
      cancelled: 0,
    });
  });
});
