/*
 * Checks the demo settings and catalog against what the register needs from them. The layout tests
 * go through the settings API of a test server and compare with its database, while the catalog
 * tests read the list directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoCatalog } from './demoCatalog.ts';
import { demoStoreSettings } from './demoSettings.ts';
import { makeTestServer, type TestServer } from './testApp.ts';

let server: TestServer;

// Each test gets its own server, so the layout saved by one is not left in the `server` another
// uses.
beforeEach(async () => {
  server = await makeTestServer();
});

type Tab = { id: string; name: string; kind: string; quick_item_ids?: string[] };

/**
 * Reads the layout as the given user would see it, with that user's token.
 */
const layoutOf = async (userId: string) => {
  const res = await server.request('GET', '/api/settings', {
    token: await server.tokenFor(userId),
  });
  return res.json.pos_layout as { tabs: Tab[] };
};

describe('the demo register layout', () => {
  it('gives a cashier a quick-pick tab of active products of the branch, a kilo one among them', async () => {
    const quickPick = (await layoutOf('demo-cashier')).tabs.filter(
      (tab) => tab.kind === 'quickpick',
    );
    expect(quickPick).toHaveLength(1);
    const ids = quickPick[0]?.quick_item_ids ?? [];
    // Also keeps an empty list from passing the comparison below, where nothing would equal
    // nothing.
    expect(ids.length).toBeGreaterThan(1);
    const rows = server.db
      .prepare(
        `SELECT id, unit FROM products WHERE tenant_id = 'demo' AND is_active = 1
         AND id IN (${ids.map(() => '?').join(', ')})`,
      )
      .all(...ids) as { id: string; unit: string }[];
    // A missing, inactive or repeated id makes the lists differ. Both are sorted because the query
    // promises no order.
    expect(rows.map((row) => row.id).sort()).toEqual([...ids].sort());
    expect(rows.some((row) => row.unit === 'kg')).toBe(true);
  });

  it('is a layout the settings accept as it is', async () => {
    const layout = demoStoreSettings('Demo').pos_layout;
    const res = await server.request('PUT', '/api/settings', {
      token: await server.tokenFor('demo-owner'),
      body: { pos_layout: layout },
    });
    expect(res.status).toBe(200);
    // The status alone would not show a tab or field dropped on saving, so the returned layout
    // must match in full.
    expect(res.json.pos_layout).toEqual(layout);
  });
});

describe('the demo catalog', () => {
  // The first value only fills the test title; the second lists the categories that count for that
  // section.
  it.each([
    ['general', ['general']],
    ['palengke', ['palengke', 'meat', 'veggie', 'bigas', 'other']],
  ])('has a product sold by the kilo under %s, so its panel can weigh', (_section, categories) => {
    // Inactive products are left out, so retiring the last kilo product of a section fails its
    // case.
    const kilo = demoCatalog.filter(
      (product) =>
        product.unit === 'kg' && !product.inactive && categories.includes(product.category),
    );
    expect(kilo.length).toBeGreaterThan(0);
  });
});
