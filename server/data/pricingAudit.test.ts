/*
 * Checks the audit's pure functions without a database: the issue rules, the rounding of margins,
 * the category floors and the finished report. Amounts are in centavos, margins and floors in
 * percent.
 */
import { describe, expect, it } from 'vitest';
import {
  auditProducts,
  marginFloorOf,
  marginPct,
  pricingIssuesOf,
  type AuditedProduct,
} from './pricingAudit.ts';

describe('pricingIssuesOf', () => {
  // Each row gives price, cost, floor and the expected issues, whose order counts. A price of 1000
  // with a cost of 960 leaves 4%, under both 5 and 15; a cost of 850 leaves exactly 15%, which is
  // not under the floor.
  it.each([
    ['selling under cost', 900, 1000, 15, ['below_cost']],
    ['no price with a cost', 0, 1000, 15, ['no_price']],
    ['neither price nor cost', 0, 0, null, ['no_price', 'no_cost']],
    ['a margin under 5% and under the floor', 1000, 960, 15, ['razor_thin', 'below_policy']],
    ['a margin under 5% without a floor', 1000, 960, null, ['razor_thin']],
    ['selling at cost', 1000, 1000, null, ['razor_thin']],
    ['a price without a cost', 1000, 0, 15, ['no_cost']],
    ['a margin under the floor only', 1000, 880, 15, ['below_policy']],
    ['a margin exactly at the floor', 1000, 850, 15, []],
    ['a margin of exactly 5% without a floor', 1000, 950, null, []],
  ])('%s', (_case, price, cost, floor, issues) => {
    expect(pricingIssuesOf(price, cost, floor)).toEqual(issues);
  });
});

describe('marginPct', () => {
  // 800 less 703 is 97, or 12.125% of the price, which rounds to 12.1. A missing price or cost
  // gives 0 and not a division by zero.
  it.each([
    [1000, 800, 20],
    [1000, 1020, -2],
    [800, 703, 12.1],
    [0, 500, 0],
    [500, 0, 0],
  ])('price %d and cost %d give %d%%', (price, cost, margin) => {
    expect(marginPct(price, cost)).toBe(margin);
  });
});

describe('marginFloorOf', () => {
  it('reads the category in any case and spacing; others have none', () => {
    expect(marginFloorOf(' Canned Goods ')).toBe(18);
    expect(marginFloorOf('meat')).toBeNull();
    expect(marginFloorOf(null)).toBeNull();
    // Every plain object inherits this name, so a lookup that did not ask for own keys would
    // return a function here.
    expect(marginFloorOf('constructor')).toBeNull();
  });
});

/**
 * The defaults leave a 30% margin and no category floor, so a product has no issues until a test
 * overrides a field.
 */
const product = (id: string, fields: Partial<AuditedProduct>): AuditedProduct => ({
  id,
  name: id,
  category: null,
  supplier: '',
  price_centavos: 1000,
  cost_centavos: 700,
  pool_source_id: null,
  ...fields,
});

describe('auditProducts', () => {
  it('lists only products with issues, most severe first, then by takings, with the counts', () => {
    const report = auditProducts(
      [
        product('healthy', {}),
        product('no-cost-small', { cost_centavos: null }),
        product('no-cost-big', { cost_centavos: 0 }),
        product('under-cost', { cost_centavos: 1200, pool_source_id: 'healthy' }),
        product('thin', { cost_centavos: 980, category: 'snacks', supplier: 'Acme' }),
      ],
      new Map([
        ['no-cost-big', { revenue_centavos: 5000, units: 5 }],
        ['no-cost-small', { revenue_centavos: 1000, units: 1 }],
      ]),
    );
    // The ranks are 5, 3, 2 and 2; the two without a cost tie, and takings of 5000 against 1000
    // settle it.
    expect(report.items.map((item) => item.id)).toEqual([
      'under-cost',
      'thin',
      'no-cost-big',
      'no-cost-small',
    ]);
    expect(report.items[0]).toMatchObject({
      is_pack_view: true,
      severity_rank: 5,
      margin_pct: -20,
      cost: 1200,
      price: 1000,
    });
    // A 2% margin falls under both limits, and the rank is that of the worse issue, 3 and not 1.
    expect(report.items[1]).toMatchObject({
      issues: ['razor_thin', 'below_policy'],
      severity_rank: 3,
      policy_floor_pct: 20,
      category: 'snacks',
      supplier: 'Acme',
    });
    expect(report.items[2]).toMatchObject({ revenue_30d: 5000, units_30d: 5, cost: 0 });
    // Without a cost there is no margin to hold against the category's floor.
    expect(auditProducts([product('x', { cost_centavos: null, category: 'snacks' })], new Map()))
      .toMatchObject({ items: [{ policy_floor_pct: null, margin_pct: 0 }] });
    // `total` counts products while the other figures count issues: 'thin' has two, so the issues
    // add up to 5 over 4 products.
    expect(report.summary).toEqual({
      total: 4,
      below_cost: 1,
      no_price: 0,
      razor_thin: 1,
      no_cost: 2,
      below_policy: 1,
      window_days: 30,
    });
  });

  it('answers an empty audit for a healthy catalog', () => {
    expect(auditProducts([product('fine', {})], new Map()).items).toEqual([]);
  });
});
