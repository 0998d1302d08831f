/*
 * Checks the display rules of an inventory row as tables of inputs and expected results: days to
 * expiry, stock colours, badges, pack wording, the integrity alert and the lettered tile. Date
 * cases pass one fixed instant as an argument, so they give the same result on whatever day they
 * run. The pack cases share three products and one index built from them, and read both without
 * changing them.
 */
import { describe, expect, it } from 'vitest';
import { daysUntil, isNoExpiry } from './expiry';
import { stockLevelColor } from './inventoryFormat';
import type { InventoryProduct } from './inventoryProduct';
import {
  buildPackLinkIndex,
  describePackLink,
  integrityWarning,
  packStockSuffix,
  productInitial,
  stockBadges,
} from './inventoryRowLook';

/**
 * Noon matters: a date without a time parses as midnight UTC, so date-only cases fall half a day
 * off whole days. 2026-12-29 is 0.5 days ahead and counts as 1.
 */
const now = Date.parse('2026-12-28T12:00:00Z');

describe('expiry arithmetic', () => {
  // Part days round up: exactly three days gives 3, one second more gives 4. Today's midnight is
  // half a day past and must give plain 0, since toBe tells 0 from -0.
  it.each([
    ['2026-12-27', -1],
    ['2026-12-28', 0],
    ['2026-12-29', 1],
    ['2026-12-31T12:00:00Z', 3],
    ['2026-12-31T12:00:01Z', 4],
    ['', null],
    [null, null],
    ['not a date', null],
  ])('daysUntil(%j) is %j', (date, days) => {
    expect(daysUntil(date, now)).toBe(days);
  });

  it('treats an empty date and one 20 years ahead as no expiry, a real date as one', () => {
    expect(daysUntil('2046-12-28', now)).toBeGreaterThan(2920);
    expect(isNoExpiry('2046-12-28', now)).toBe(true);
    expect(isNoExpiry('', now)).toBe(true);
    expect(isNoExpiry(null, now)).toBe(true);
    expect(isNoExpiry('2027-06-01', now)).toBe(false);
  });
});

describe('stock colours', () => {
  // The rows sit on the edges: zero and below share a colour, and 9.5 still belongs to the band
  // under 10.
  it.each([
    [-1, '#a65d52'],
    [0, '#a65d52'],
    [9, '#b8864c'],
    [9.5, '#b8864c'],
    [10, '#47593D'],
    [250, '#47593D'],
  ])('stock %d is %s', (stock, colour) => {
    expect(stockLevelColor(stock)).toBe(colour);
  });
});

describe('stock badges', () => {
  // Keeps only the labels, in order, so a badge that is added, dropped or moved fails the
  // comparison.
  const labels = (entry: Parameters<typeof stockBadges>[0]) =>
    stockBadges(entry, now).map((badge) => badge.label);

  // Every list ends in "✓" or "?", even without an entry. 2026-12-31 is 2.5 days ahead, rounds to
  // 3 and is critical; 2027-01-01 is 3.5, rounds to 4 and loses the "!".
  it.each([
    ['no entry is not counted', undefined, ['?']],
    [
      'an expired batch with stock shows EXP; a past nearest expiry no days',
      { expiredBatchCount: 2, nearestExpiry: '2026-12-20' },
      ['EXP', '?'],
    ],
    [
      'three days is critical',
      { nearestExpiry: '2026-12-31', hasInitialCount: true },
      ['3d!', '✓'],
    ],
    ['today is 0d!', { nearestExpiry: '2026-12-28' }, ['0d!', '?']],
    [
      'four days is plain',
      { nearestExpiry: '2027-01-01', recentlyRestockedBatches: 1 },
      ['4d', 'NEW', '?'],
    ],
  ] as const)('%s', (_rule, entry, expected) => {
    expect(labels(entry)).toEqual(expected);
  });

  it('titles the expired count and the counter', () => {
    // No nearest expiry is given, so no days badge comes between these two. The dash in the
    // counted title stands where the missing count date would be.
    const [expired, counted] = stockBadges(
      { expiredBatchCount: 2, hasInitialCount: true, lastCountedBy: 'Ana' },
      now,
    );
    expect(expired?.title).toBe('2 expired batches with stock');
    expect(counted?.title).toBe('Physically counted — by Ana');
    expect(stockBadges({}, now)[0]?.title).toBe(
      'Not yet physically counted — may be sample/seed data',
    );
    expect(stockBadges({ nearestExpiry: '2026-12-30' }, now)[0]).toMatchObject({
      critical: true,
      title: 'Days to nearest expiry',
    });
  });
});

describe('pack products', () => {
  const piece: InventoryProduct = { id: 'piece', name: 'Marlo Red stick' };
  const box: InventoryProduct = {
    id: 'box',
    name: 'Marlo Red box',
    pool_source_id: 'piece',
    pool_pack_size: 20,
    pool_unit_label: 'box',
  };
  // Its source is not among the indexed products, and it has no unit label or pack size, so it
  // exercises the fallbacks.
  const orphan: InventoryProduct = { id: 'orphan', pool_source_id: 'gone' };
  const index = buildPackLinkIndex([piece, box, orphan]);

  // Only a stock of exactly 1 is singular, so 0 reads "packs". The plural is a bare "s", hence
  // "boxs".
  it.each([
    [box, 1, ' box'],
    [box, 3, ' boxs'],
    [{ ...box, pool_remainder: 4 }, 2, ' boxs + 4 loose'],
    [orphan, 0, ' packs'],
    [piece, 5, ''],
  ] as const)('stock suffix of %j at %d is %j', (product, stock, suffix) => {
    expect(packStockSuffix(product, stock)).toBe(suffix);
  });

  // The orphan's missing size counts as 1. A plain product is neither a pack nor the source of
  // one, so it gets no chip.
  it.each([
    [box, { text: '🔗 1 box = 20 pcs', title: 'Pack of Marlo Red stick' }],
    [orphan, { text: '🔗 1 pack = 1 pcs', title: 'Pack variant' }],
    [piece, { text: '🔗 per piece', title: 'Sold by the pack as Marlo Red box' }],
    [{ id: 'plain' }, null],
  ] as const)('the link chip of %j', (product, chip) => {
    expect(describePackLink(product, index)).toEqual(chip);
  });
});

describe('the integrity warning', () => {
  const items = (count: number) =>
    Array.from({ length: count }, (_v, i) => ({ product_name: `P${i + 1}` }));

  // Three items are all named; the fifth case names three and counts the other two.
  it.each([
    [0, true, null],
    [
      1,
      true,
      'Inventory integrity check found 1 product whose running stock differs from active batches: P1. Open Manage Batches and record a physical re-count to repair each item.',
    ],
    [
      3,
      false,
      'Inventory integrity check found 3 products whose running stock differs from active batches: P1, P2, P3. Ask a manager to record a physical re-count.',
    ],
    [
      5,
      false,
      'Inventory integrity check found 5 products whose running stock differs from active batches: P1, P2, P3 and 2 more. Ask a manager to record a physical re-count.',
    ],
  ])('%d items (re-count %s)', (count, canRecount, text) => {
    expect(integrityWarning(items(count), canRecount)).toBe(text);
  });
});

it.each([
  ['  milo', 'M'],
  ['', '?'],
  [null, '?'],
])('the picture tile of %j reads %j', (name, letter) => {
  expect(productInitial(name)).toBe(letter);
});
