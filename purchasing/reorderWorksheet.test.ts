/*
 * Checks the reorder worksheet from product to draft: which products are kept, how severe and how
 * large each line is, how groups are ordered and named, and what body a group drafts. Small
 * products with known stock, cost and price go through buildReorderWorksheet together with a map
 * of 30-day sales, so a value of 30 means one sold a day. The last part tests the line budget
 * separately, on groups that have nothing but a length.
 */
import { describe, expect, it } from 'vitest';
import type { PoProduct } from './purchaseOrderMath';
import {
  buildReorderWorksheet,
  linesWithinBudget,
  reorderDraftBody,
  runwayText,
} from './reorderWorksheet';

/**
 * Gives a margin of 500 centavos and no stock figure at all, which reads as 0 on hand. Cases about
 * stock therefore set available themselves.
 */
const product = (id: string, fields: Partial<PoProduct> = {}): PoProduct => ({
  id,
  name: id,
  barcode: null,
  category: null,
  unit: null,
  image_url: null,
  is_active: true,
  supplier_id: 'sup-1',
  price_centavos: 2000,
  cost_centavos: 1500,
  ...fields,
});
const all = { costs: true, reports: true, suppliers: true };
const suppliers = [
  {
    id: 'sup-1',
    company_name: 'Sunrise',
    phone: null,
    email: null,
    is_consignment: false,
    is_active: true,
  },
];
/**
 * Builds a worksheet from one product and returns its line, or undefined when the product was left
 * out. Seven days and full rights apply unless a case passes others.
 */
const only = (p: PoProduct, sold: number, threshold = 7, rights = all) =>
  buildReorderWorksheet([p], new Map([[p.id, sold]]), suppliers, threshold, rights)[0]?.lines[0];

describe('the reorder worksheet', () => {
  it.each([7, 14, 21, 30])(
    '4 on hand selling 1 a day is medium with 10 to buy at %d days',
    (threshold) => {
      // Thirty sold in 30 days is 1 a day, so 4 on hand last 4 days: not under 3, but under every
      // threshold tried. The quantity stays at 10 because the threshold decides what is kept, not
      // how much is suggested.
      const line = only(product('a', { available: 4 }), 30, threshold);
      expect(line).toMatchObject({ severity: 'medium', suggested: 10, daysLeft: 4 });
      expect(runwayText(line!.daysLeft)).toBe('4d');
    },
  );

  // Without sales there are no days left to compute, so stock and reorder point decide alone: 5 on
  // hand at a point of 5 is low, and 0 or less is out. With 100 on hand at 1 a day the runway is
  // 100 days, past the 7 asked for, so no line appears. An inactive product is skipped even at 0.
  it.each<[string, Partial<PoProduct>, number, string | undefined, number | undefined]>([
    ['2 days left', { available: 2 }, 30, 'high', 12],
    ['none on hand, selling', { available: 0 }, 30, 'out', 14],
    ['below zero, not selling', { available: -2 }, 0, 'out', 1],
    ['at its reorder point, not selling', { available: 5, reorder_point: 5 }, 0, 'low', 5],
    ['none on hand, no reorder point, no sales', { available: 0 }, 0, 'out', 1],
    ['plenty on hand', { available: 100 }, 30, undefined, undefined],
    ['inactive and out', { available: 0, is_active: false }, 0, undefined, undefined],
  ])('%s', (_case, fields, sold, severity, suggested) => {
    const line = only(product('a', fields), sold);
    expect(line?.severity).toBe(severity);
    expect(line?.suggested).toBe(suggested);
  });

  it('orders groups by the money at risk, then by total, and names them by what the user may see', () => {
    const products = [
      product('cheap', {
        available: 0,
        supplier_id: null,
        cost_centavos: 100,
        price_centavos: 150,
      }),
      product('dear', {
        available: 0,
        supplier_id: 'sup-1',
        cost_centavos: 9000,
        price_centavos: 9500,
      }),
      product('hot', {
        available: 1,
        supplier_id: 'sup-9',
        cost_centavos: 500,
        price_centavos: 1500,
      }),
    ];
    // Sixty in 30 days is 2 a day, and a margin of 1,000 makes the risk 2,000. The other two sell
    // nothing and carry no risk, so their totals separate them. The supplier sup-9 is absent from
    // the list, hence the unknown name.
    const sales = new Map([['hot', 60]]);
    const groups = buildReorderWorksheet(products, sales, suppliers, 7, all);
    expect(groups.map((group) => group.name)).toEqual([
      'Unknown supplier',
      'Sunrise',
      'No supplier set',
    ]);
    expect(groups[0]!.risk).toBe(2000);
    // Groups are keyed by supplier id and not by the displayed name, so three groups survive under
    // the same label.
    const blind = buildReorderWorksheet(products, sales, suppliers, 7, {
      costs: true,
      reports: false,
      suppliers: false,
    });
    // No reports, no risk: the totals decide, and the groups stay apart under one name.
    expect(blind.map((group) => [group.name, group.supplierId])).toEqual([
      ['Supplier details restricted', 'sup-9'],
      ['Supplier details restricted', 'sup-1'],
      ['Supplier details restricted', null],
    ]);
    // Both figures need the costs right: the estimate is multiplied from the cost, and the margin
    // behind the risk is worked out from it.
    const noCosts = buildReorderWorksheet(products, sales, suppliers, 7, {
      costs: false,
      reports: true,
      suppliers: true,
    });
    expect(noCosts.every((group) => group.total === 0 && group.risk === 0)).toBe(true);
  });

  it('drafts the group’s suggested quantities at the products’ costs', () => {
    const [group] = buildReorderWorksheet(
      [product('a', { available: 0 })],
      new Map(),
      suppliers,
      7,
      all,
    );
    // With nothing on hand, no sales and no reorder point, the suggestion is still 1, so the draft
    // has no empty line.
    expect(reorderDraftBody(group!)).toEqual({
      supplier_id: 'sup-1',
      status: 'draft',
      items: [{ product_id: 'a', name: 'a', quantity: 1, cost_centavos: 1500 }],
    });
  });
});

describe('drawing a long worksheet in steps', () => {
  // The lines are empty slots, which is enough because the budget reads just their count. The cast
  // lets such a group pass as a real one.
  const groupOf = (lines: number) =>
    ({
      supplierId: null,
      name: '',
      lines: Array.from({ length: lines }),
      total: 0,
      risk: 0,
    }) as never;
  // A budget of 5 over groups of 3, 4 and 5 gives 3 to the first, the remaining 2 to the second
  // and 0 to the third. A larger budget stops at each group's own length.
  it.each([
    { sizes: [3, 4, 5], budget: 0, drawn: [0, 0, 0] },
    { sizes: [3, 4, 5], budget: 5, drawn: [3, 2, 0] },
    { sizes: [3, 4, 5], budget: 12, drawn: [3, 4, 5] },
    { sizes: [3, 4, 5], budget: 100, drawn: [3, 4, 5] },
    { sizes: [], budget: 10, drawn: [] },
  ])('$budget lines over groups of $sizes draw $drawn', ({ sizes, budget, drawn }) => {
    expect(linesWithinBudget(sizes.map(groupOf), budget)).toEqual(drawn);
  });
});
