/*
 * Checks the index arithmetic of the three-cart ring, the cart texts and the limits for swipes on
 * the cart header. Indexes count from 0 while the texts count from 1, so index 2 reads "Cart 3".
 * The swipe cases share one helper that turns distances into start and end points.
 */
import { describe, expect, it } from 'vitest';
import {
  cartDotTooltip,
  cartTitle,
  decideHeaderSwipe,
  nextCartIndex,
  previousCartIndex,
} from './cartRing';

describe('the cart ring', () => {
  it.each([
    [0, 2, 1],
    [1, 0, 2],
    [2, 1, 0],
  ] as const)('from cart index %i previous is %i and next is %i', (index, previous, next) => {
    expect(previousCartIndex(index)).toBe(previous);
    expect(nextCartIndex(index)).toBe(next);
  });

  it.each([
    [0, 0, 'Cart 1 (empty)'],
    [1, 1, 'Cart 2 (1 items)'],
    [2, 12, 'Cart 3 (12 items)'],
  ])('dot %i with %i lines reads %j', (index, count, tooltip) => {
    expect(cartDotTooltip(index, count)).toBe(tooltip);
  });

  it('titles the cart by its number', () => {
    expect(cartTitle(2)).toBe('Shopping Cart 3');
  });
});

describe('decideHeaderSwipe', () => {
  // Positive dxLeft means travel to the left. With 51 the touch ends at x 149, so the code sees
  // 200 - 149 = 51, just over its strict limit of 50.
  const at = (dxLeft: number, dyDown: number, canClose: boolean) =>
    decideHeaderSwipe({
      startX: 200,
      startY: 100,
      endX: 200 - dxLeft,
      endY: 100 + dyDown,
      canClose,
    });

  // For 70 px down and 70 px to the right, down is not greater than sideways, so the close test
  // fails and the touch falls through to "previous".
  it.each([
    ['a touch without movement', 0, 0, true, null],
    ['51 px to the left', 51, 0, false, 'next'],
    ['50 px to the left is not enough', 50, 0, false, null],
    ['51 px to the right', -51, 0, false, 'previous'],
    ['61 px down in the sheet', 10, 61, true, 'close'],
    ['61 px down outside the sheet', 10, 61, false, null],
    ['60 px down is not enough', 0, 60, true, null],
    ['down but more sideways switches the cart', 80, 70, true, 'next'],
    ['down and sideways alike switches the cart', -70, 70, true, 'previous'],
    ['upwards and sideways', 55, -90, true, 'next'],
  ] as const)('%s: %s', (_name, dx, dy, canClose, action) => {
    expect(at(dx, dy, canClose)).toBe(action);
  });
});
