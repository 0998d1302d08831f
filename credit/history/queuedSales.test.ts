/*
 * Checks how sales still waiting on the device are priced, summed up, announced in a banner and
 * read from the local database. The pricing and banner tests work on plain objects, while the last
 * test uses a real test database that is removed afterwards. A total of null means the amount is
 * unknown, which is kept apart from a known zero throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enqueueEvent } from '../../core/eventQueue';
import { formatMoney } from '../../core/money';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import {
  queueBannerKey,
  queueBannerText,
  queuedSaleTotal,
  readQueuedSales,
  showsQueueBanner,
  summarizeQueuedEvents,
} from './queuedSales';

afterEach(deleteTestDbs);

describe('queued sale total', () => {
  // In the first case 1999 × 0.25 = 499.75 rounds to 500, and 300 more makes 800. In the second
  // the discount of 499.6 rounds to 500, leaving 1500 of 2000. Redeemed points give null even
  // without items, while a missing payload gives 0.
  it.each<[string, unknown, number | null]>([
    [
      'lines rounded each',
      {
        items: [
          { unit_price_centavos: 1999, qty: 0.25 },
          { unit_price_centavos: 100, qty: 3 },
        ],
      },
      800,
    ],
    [
      'less the discount',
      { items: [{ unit_price_centavos: 1000, qty: 2 }], discount_centavos: 499.6 },
      1500,
    ],
    [
      'a discount above the sum stops at zero',
      { items: [{ unit_price_centavos: 1000, qty: 1 }], discount_centavos: 5000 },
      0,
    ],
    [
      'a negative discount counts as none',
      { items: [{ unit_price_centavos: 1000, qty: 1 }], discount_centavos: -5 },
      1000,
    ],
    ['missing values count as 0', { items: [{ qty: 2 }, {}, null] }, 0],
    ['redeemed points make it unknown', { items: [], loyalty_redeem_points: 10 }, null],
    ['no payload', null, 0],
  ])('%s', (_case, payload, total) => {
    expect(queuedSaleTotal(payload)).toBe(total);
  });
});

describe('queue banner', () => {
  const sale = (price: number) => ({
    type: 'sale',
    payload: { items: [{ unit_price_centavos: price, qty: 1 }] },
  });

  it('counts sales, other events and the total', () => {
    const summary = summarizeQueuedEvents([
      sale(5000),
      sale(2500),
      { type: 'palista_payment', payload: {} },
    ]);
    expect(summary).toEqual({ sales: 2, other: 1, total: 7500 });
    // The payment is counted as other and adds nothing to the ₱75.00.
    expect(queueBannerText(summary, formatMoney)).toBe(
      '2 sales queued offline · ₱75.00 — will appear here once they sync. (+1 other)',
    );
  });

  it('leaves the amount out once one sale has redeemed points', () => {
    const summary = summarizeQueuedEvents([
      { type: 'sale', payload: { items: [], loyalty_redeem_points: 5 } },
    ]);
    expect(summary).toEqual({ sales: 1, other: 0, total: null });
    expect(queueBannerText(summary, formatMoney)).toBe(
      '1 sale queued offline — will appear here once they sync.',
    );
    // The question mark stands for the unknown total, so this key differs from that of a sale
    // worth 0.
    expect(queueBannerKey(summary)).toBe('1|0|?');
  });

  it('stays dismissed until a count or the total changes, and never shows without sales', () => {
    const summary = summarizeQueuedEvents([sale(5000)]);
    const dismissed = queueBannerKey(summary);
    expect(showsQueueBanner(summary, null)).toBe(true);
    expect(showsQueueBanner(summary, dismissed)).toBe(false);
    // One centavo more changes the key, which is enough to bring the banner back.
    expect(showsQueueBanner(summarizeQueuedEvents([sale(5001)]), dismissed)).toBe(true);
    // With no sales the banner stays hidden even though nothing was dismissed and another event is
    // waiting.
    expect(
      showsQueueBanner(summarizeQueuedEvents([{ type: 'stock_receive', payload: {} }]), null),
    ).toBe(false);
  });
});

describe('reading the queue', () => {
  it("counts the user's pending events of every store of the tenant, not failed ones", async () => {
    const db = createTestDb();
    const event = (store: string, actor: string, tenant: string) => ({
      type: 'sale',
      payload: { items: [{ unit_price_centavos: 1000, qty: 1 }] },
      seq: 1,
      actor_user_id: actor,
      tenant_id: tenant,
      store_id: store,
    });
    // The first two events differ only in store and both count. The next two fail on user and on
    // tenant.
    await enqueueEvent(db, event('main', 'u-1', 'demo'));
    await enqueueEvent(db, event('north', 'u-1', 'demo'));
    await enqueueEvent(db, event('main', 'u-2', 'demo'));
    await enqueueEvent(db, event('main', 'u-1', 'other'));
    const failed = await enqueueEvent(db, event('main', 'u-1', 'demo'));
    // Matches in user and tenant, so its status alone keeps it out.
    await db.events.update(failed.id, { status: 'failed' });

    // Two sales of 1000 remain, hence 2000.
    expect(await readQueuedSales(db, 'u-1', 'demo')).toEqual({ sales: 2, other: 0, total: 2000 });
    // Without a user the empty summary comes back, whose total is null and not 0.
    expect(await readQueuedSales(db, null, 'demo')).toEqual({ sales: 0, other: 0, total: null });
  });
});
