/** A downward drag longer than this share of the sheet's height closes it. */
export const sheetDismissFraction = 0.25;
/** A downward drag faster than this, in px per ms, closes the sheet. */
export const sheetDismissSpeed = 0.6;
/** The sheet's closing slide and the backdrop's fade. */
export const sheetCloseMs = 240;
export const sheetEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** How far the sheet follows the pointer down; an upward drag does not lift it. */
export function dragOffset(startY: number, y: number): number {
  return Math.max(0, y - startY);
}

/** Downward speed in px per ms between the press and the latest move. */
export function dragSpeed(startY: number, startTime: number, latestY: number, latestTime: number) {
  // A press and release in the same millisecond must not divide by zero.
  return (latestY - startY) / Math.max(1, latestTime - startTime);
}

/** The backdrop fades as the sheet is dragged down, fully clear at the sheet's own height. */
export function backdropOpacity(offset: number, sheetHeight: number): number {
  if (sheetHeight <= 0) return 1;
  return Math.max(0, 1 - offset / sheetHeight);
}

/** Whether a released drag closes the sheet rather than letting it settle back. */
export function shouldDismissSheet(offset: number, sheetHeight: number, speed: number): boolean {
  return offset > sheetDismissFraction * sheetHeight || speed > sheetDismissSpeed;
}
