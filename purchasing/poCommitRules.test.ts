/*
 * Checks the rules for committing a paid delivery, from the price review through the commit
 * request to the price updates. The first group feeds plain numbers and texts to the margin and
 * price functions. The second shares one order, one product and a helper that builds the typed
 * state, so each case changes only the field it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyPricePatches,
  buildCommitRequest,
  buildPriceReviewRows,
  commitStopReason,
  computeImpliedMargin,
  defaultCommitState,
  needsPriceReview,
  parseSellPriceInput,
  suggestSellPrice,
  type CommitLineState,
} from './poCommitRules';
import { orderWith } from './purchaseOrderTestKit';

describe('the price review of a cost change', () => {
  // The rows sit on both sides of the limits. From 7000 to 7600 the margin falls from 30 % to 24
  // %, over 5 points, so it is reviewed. From 8000 to 8030 the change is 0.375 %, under the 0.5 %
  // floor, while 8040 reaches the floor and leaves 19.6 %. The suggestion for 8030 is 10037.5,
  // rounded up to 10038.
  it.each([
    // old, new, price, reviewed, suggestion
    [8000, 9000, 10000, true, 11250],
    [7000, 7600, 10000, true, 10857],
    [7000, 7035, 10000, false, 10050],
    [8000, 8030, 10000, false, 10038],
    [8000, 8040, 10000, true, 10050],
    [0, 5000, 8000, true, null],
    [5000, 6000, 0, false, null],
    // A cost fall is reviewed only while the margin stays under 20 %.
    [9000, 8000, 9500, true, 8444],
    [9000, 8000, 10000, false, 8889],
    [5000, 4000, 10000, false, 8000],
  ])('old %d, new %d, price %d', (old, next, price, reviewed, suggestion) => {
    // The two functions answer independently: 7000 to 7035 needs no review, yet still has a
    // suggestion of 10050.
    expect(needsPriceReview(old, next, price)).toBe(reviewed);
    expect(suggestSellPrice(old, next, price)).toBe(suggestion);
  });

  it('gives the margin at the new cost', () => {
    // The margin is a share of the price: 1000 of 10000 is 10 %. A cost of 0 and a cost that is
    // not a number both give null.
    expect(computeImpliedMargin(9000, 10000)).toEqual({ pesosCentavos: 1000, pct: 10 });
    expect(computeImpliedMargin(0, 10000)).toBeNull();
    expect(computeImpliedMargin('x', 10000)).toBeNull();
  });

  it.each([
    ['', null],
    ['  ', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['112.50', 11250],
    ['1,250', 125000],
  ])('reads the typed price %j', (text, centavos) => {
    expect(parseSellPriceInput(text)).toBe(centavos);
  });
});

/**
 * Line l1 is linked to a product and l2 is not, so l2 shows which rules skip lines without a
 * product.
 */
const order = orderWith({
  status: 'paid_pending_stock',
  lines: [
    {
      id: 'l1',
      product_id: 'p1',
      display_name: 'Cooking Oil',
      qty_ordered: 12,
      received: true,
      qty_received: 12,
      expected_cost_centavos: 8000,
      actual_cost_centavos: 8000,
    },
    {
      id: 'l2',
      product_id: null,
      display_name: 'Free tote',
      qty_ordered: 1,
      received: true,
      qty_received: 1,
      expected_cost_centavos: 0,
    },
  ],
});
const lines = order.lines;
/**
 * The product's cost equals the received cost of l1, so no review row arises until a test types an
 * override.
 */
const products = [
  {
    id: 'p1',
    name: 'Cooking Oil',
    barcode: null,
    category: null,
    unit: null,
    image_url: null,
    is_active: true,
    supplier_id: null,
    cost_centavos: 8000,
    price_centavos: 10000,
  },
];
/**
 * An expiry is filled in for l1 because a product line without one stops the commit; l2 may stay
 * blank. The patch is spread last, so a case can clear that expiry again.
 */
const states = (patch: Partial<CommitLineState> = {}): Record<string, CommitLineState> => ({
  l1: { ...defaultCommitState(lines[0]!), expiry: '2027-01-31', ...patch },
  l2: defaultCommitState(lines[1]!),
});

describe('committing a paid delivery', () => {
  it('reviews the line whose typed override moved the cost', () => {
    expect(buildPriceReviewRows(lines, products, states())).toEqual([]);
    // An override of 90 pesos is 9000 centavos, which cuts the margin from 20 % to 10 %.
    expect(buildPriceReviewRows(lines, products, states({ costOverride: '90' }))).toEqual([
      {
        lineKey: 'l1',
        productId: 'p1',
        name: 'Cooking Oil',
        oldCostCentavos: 8000,
        newCostCentavos: 9000,
        currentSellCentavos: 10000,
        impliedMargin: { pesosCentavos: 1000, pct: 10 },
        suggestedSellCentavos: 11250,
      },
    ]);
  });

  it('sends the override and the owner’s total only when typed', () => {
    const id = '0190f0f0-0000-7000-8000-000000000009';
    expect(
      buildCommitRequest(lines, states({ costOverride: '90', totalText: '30' }), true, false, id),
    ).toEqual({
      operation_id: id,
      lines: [
        {
          line_id: 'l1',
          qty_confirmed: 12,
          cost_override_centavos: 9000,
          expiry_override: '2027-01-31',
          initial_count_override: 30,
        },
        { line_id: 'l2', qty_confirmed: 1, expiry_override: null },
      ],
      force_bump_insufficient_stock: false,
    });
    // The same typed total is left out when the user is not the owner.
    const manager = buildCommitRequest(lines, states({ totalText: '30' }), false, true, id);
    expect(manager.lines).toEqual([
      { line_id: 'l1', qty_confirmed: 12, expiry_override: '2027-01-31' },
      { line_id: 'l2', qty_confirmed: 1, expiry_override: null },
    ]);
    expect(manager.force_bump_insufficient_stock).toBe(true);
  });

  // Each row gives the typed line state, the typed new prices and the expected message. The price
  // rows also set an override of 90, since without it there is no review row and the typed price
  // would not be looked at.
  it.each<[string, Partial<CommitLineState>, Record<string, string>, string | null]>([
    ['nothing wrong', {}, {}, null],
    ['a missing expiry', { expiry: '' }, {}, 'Expiry required for: Cooking Oil'],
    [
      'an unreadable quantity',
      { qtyText: '12pcs' },
      {},
      'Cooking Oil: Enter a quantity using digits, like 12 or 1.5.',
    ],
    [
      'an unreadable cost override',
      { costOverride: '9O' },
      {},
      'Cooking Oil: Enter the amount in pesos using digits and at most two decimals, like 1,250.50.',
    ],
    [
      'a slip in the owner’s total',
      { totalText: '3o' },
      {},
      'Cooking Oil: Enter a quantity using digits, like 12 or 1.5.',
    ],
    [
      'a negative total',
      { totalText: '-3' },
      {},
      'Cooking Oil: Enter a quantity using digits, like 12 or 1.5.',
    ],
    [
      'an unreadable price',
      { costOverride: '90' },
      { l1: 'abc' },
      'Enter a valid new selling price for Cooking Oil.',
    ],
    [
      'a price of 0',
      { costOverride: '90' },
      { l1: '0' },
      'Enter a valid new selling price for Cooking Oil.',
    ],
    [
      'a price below the new cost',
      { costOverride: '90' },
      { l1: '85' },
      'New selling price for Cooking Oil cannot be below its ₱90.00 cost.',
    ],
  ])('stops on %s', (_case, patch, typed, reason) => {
    const state = states(patch);
    const rows = buildPriceReviewRows(lines, products, state);
    expect(commitStopReason(lines, state, true, { rows, typed })).toBe(reason);
  });

  it('sends the price updates one after another and stops at the first failure', async () => {
    const rows = buildPriceReviewRows(lines, products, states({ costOverride: '90' }));
    const update = vi.fn(async () => undefined);
    expect(await applyPricePatches(rows, { l1: '112.50' }, update)).toBe(1);
    expect(update).toHaveBeenCalledWith('p1', {
      price_centavos: 11250,
      reason: 'PO commit pricing review',
    });
    // 100 pesos is the current price, so no update is sent.
    expect(await applyPricePatches(rows, { l1: '100' }, update)).toBe(0);
    // The failure reaches the caller instead of being turned into a count.
    await expect(
      applyPricePatches(rows, { l1: '120' }, async () => {
        throw new Error('down');
      }),
    ).rejects.toThrow('down');
  });
});
