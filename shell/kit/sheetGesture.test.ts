/*
 * Pins the limits for closing a dragged sheet, plus the speed and backdrop formulas. On a 400 px
 * sheet the distance limit is 100 px, and both limits are exclusive, so exactly 100 px or 0.6
 * px/ms settles back.
 */
import { describe, expect, it } from 'vitest';
import { backdropOpacity, dragSpeed, shouldDismissSheet } from './sheetGesture';

describe('releasing a dragged sheet', () => {
  const height = 400;
  it.each([
    ['dragged 26 % and released slowly closes', 104, 0.1, true],
    ['dragged 24 % and released slowly settles back', 96, 0.1, false],
    ['dragged exactly 25 % settles back', 100, 0.1, false],
    ['a short flick faster than 0.6 px/ms closes', 30, 0.7, true],
    ['a drag at exactly 0.6 px/ms settles back', 30, 0.6, false],
  ])('%s', (_case, offset, speed, closes) => {
    expect(shouldDismissSheet(offset, height, speed)).toBe(closes);
  });

  it('measures speed from the press to the latest move, over at least 1 ms', () => {
    expect(dragSpeed(100, 1000, 160, 1100)).toBeCloseTo(0.6);
    // With no time elapsed the divisor is raised to 1, so 40 px gives 40 px/ms.
    expect(dragSpeed(100, 1000, 140, 1000)).toBe(40);
    expect(dragSpeed(100, 1000, 40, 1100)).toBeLessThan(0);
  });

  it.each([
    [0, 400, 1],
    [100, 400, 0.75],
    [600, 400, 0],
    [50, 0, 1],
  ])('backdrop opacity at offset %d of a %d px sheet is %d', (offset, sheetHeight, opacity) => {
    expect(backdropOpacity(offset, sheetHeight)).toBe(opacity);
  });
});
