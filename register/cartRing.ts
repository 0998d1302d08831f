import { cartCount, type CartIndex } from './cartLines';

/** The three carts form a ring: previous from the first is the last. */
export function previousCartIndex(index: CartIndex): CartIndex {
  return ((index + cartCount - 1) % cartCount) as CartIndex;
}

export function nextCartIndex(index: CartIndex): CartIndex {
  return ((index + 1) % cartCount) as CartIndex;
}

export function cartTitle(index: CartIndex): string {
  return `Shopping Cart ${index + 1}`;
}

/** "Cart 2 (1 items)" or "Cart 3 (empty)". */
export function cartDotTooltip(index: number, lineCount: number): string {
  return `Cart ${index + 1} ${lineCount > 0 ? `(${lineCount} items)` : '(empty)'}`;
}

/** A horizontal swipe this long, in px, moves to the neighbouring cart. */
export const headerSwipeCartPx = 50;
/** A downward swipe this long, in px, closes the phone sheet. */
export const headerSwipeClosePx = 60;

export type HeaderSwipeAction = 'close' | 'next' | 'previous' | null;

export interface HeaderSwipe {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  /** Only the phone sheet can be closed by a swipe. */
  canClose: boolean;
}

/**
 * What a finished touch on the cart header does. A swipe to the left brings
 * the next cart in from the right, as turning a page does; a mostly downward
 * swipe closes the sheet instead, so pulling the sheet down never also
 * switches the cart.
 */
export function decideHeaderSwipe({
  startX,
  startY,
  endX,
  endY,
  canClose,
}: HeaderSwipe): HeaderSwipeAction {
  const dx = startX - endX;
  const dy = endY - startY;
  if (canClose && dy > headerSwipeClosePx && dy > Math.abs(dx)) return 'close';
  if (dx > headerSwipeCartPx) return 'next';
  if (dx < -headerSwipeCartPx) return 'previous';
  return null;
}
