/*
 * Exercises the stock check from the bottom up: which proposals count as short, how the shortages
 * are worded, and whether the change is applied or held back. The message cases feed real
 * `findStockShortages` output into the formatter, so they depend on the first step too. The guard
 * cases use mocks for `warn` and `apply` to show which of the two ran.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  findStockShortages,
  guardStockShortage,
  stockShortageMessage,
  type StockProposal,
} from './stockGuard';

/**
 * The defaults are one short, 4 wanted against 3 counted, so `proposal({})` is itself a shortage
 * and a case that needs enough stock must override `available`.
 */
function proposal(overrides: Partial<StockProposal>): StockProposal {
  return {
    productId: 'p-1',
    productName: 'Sardines',
    available: 3,
    proposedQuantity: 4,
    unit: 'piece',
    ...overrides,
  };
}

describe('findStockShortages', () => {
  // Unusable counts never block a sale, while a real 0 does. Blank text needs its own case because
  // `Number(' ')` is 0, which would otherwise read as empty stock.
  it.each([
    ['no counted stock', undefined, 4, false],
    ['null stock', null, 4, false],
    ['blank text stock', ' ', 4, false],
    ['text that is no number', 'many', 4, false],
    ['stock 0 on the first piece', 0, 1, true],
    ['stock exactly covering', 4, 4, false],
    ['stock one short', 3, 4, true],
    ['stock given as text', '3', 4, true],
    ['negative stock', -2, 1, true],
  ] as const)('%s', (_case, available, proposedQuantity, short) => {
    const shortages = findStockShortages([proposal({ available, proposedQuantity })]);
    expect(shortages.length).toBe(short ? 1 : 0);
    // A text count such as '3' must come back as the number 3, since the message formats it as
    // one.
    if (short) expect(typeof shortages[0]!.available).toBe('number');
  });
});

describe('stockShortageMessage', () => {
  // In the last case 0.1 + 0.2 gives 0.30000000000000004, which rounds to 0.3 at six decimals.
  it.each([
    [
      'one piece product',
      [{ available: 3, proposedQuantity: 4 }],
      'The current on-hand count for "Sardines" is 3, but this sale needs 4. Sell anyway? The short stock will be flagged for recount.',
    ],
    [
      'one weighed product',
      [{ productName: 'Pork', unit: 'kg', available: 2.5, proposedQuantity: 3 }],
      'The current on-hand count for "Pork" is 2.5 kg, but this sale needs 3 kg. Sell anyway? The short stock will be flagged for recount.',
    ],
    [
      'two shortages name the first',
      [
        { productName: 'Rice', available: 1, proposedQuantity: 2 },
        { productName: 'Eggs', available: 0, proposedQuantity: 6 },
      ],
      '2 items exceed their current on-hand counts (including "Rice": 1 on hand, 2 needed). Sell anyway? The short stock will be flagged for recount.',
    ],
    [
      'a summed weight without binary noise',
      [{ unit: 'kg', available: 0.25, proposedQuantity: 0.1 + 0.2 }],
      'The current on-hand count for "Sardines" is 0.25 kg, but this sale needs 0.3 kg. Sell anyway? The short stock will be flagged for recount.',
    ],
  ])('%s', (_case, overrides, text) => {
    // Each row must really be short, or it would be filtered out here and change the message.
    const shortages = findStockShortages(overrides.map((o) => proposal(o)));
    expect(stockShortageMessage(shortages)).toBe(text);
  });

  it('is empty without shortages', () => {
    expect(stockShortageMessage([])).toBe('');
  });
});

describe('guardStockShortage', () => {
  it('applies at once when the stock covers the change', () => {
    const apply = vi.fn();
    const warn = vi.fn();
    const result = guardStockShortage({
      proposals: [proposal({ available: 9 })],
      force: false,
      warn,
      apply,
    });
    expect(result).toBe('applied');
    expect(apply).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns without applying, and its retry applies once', () => {
    const apply = vi.fn();
    const warn = vi.fn();
    const result = guardStockShortage({ proposals: [proposal({})], force: false, warn, apply });
    expect(result).toBe('warned');
    expect(apply).not.toHaveBeenCalled();
    const [shortages, retry] = warn.mock.calls[0] as [unknown[], () => void];
    expect(shortages).toHaveLength(1);
    // The retry calls the guard again with `force` set, which skips the check, so `apply` runs and
    // `warn` stays at one call.
    retry();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('never checks when forced', () => {
    const apply = vi.fn();
    const warn = vi.fn();
    expect(guardStockShortage({ proposals: [proposal({})], force: true, warn, apply })).toBe(
      'applied',
    );
    expect(warn).not.toHaveBeenCalled();
  });
});
