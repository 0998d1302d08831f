/** What a modal's focus trap cycles through. */
export const focusableSelector = [
  'a[href]',
  'area[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  'iframe',
  'object',
  'embed',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

/** What a bottom sheet cycles through; narrower than the modal's, as the sheet never holds frames. */
export const sheetFocusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Whether the element takes part in layout. A client-rect test rather than
 * `offsetParent`, which is also null for rendered fixed-position elements such
 * as a sheet's own buttons on some engines.
 */
export function hasLayoutBox(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The container's focusable elements (modal selector) that are rendered, in document order. */
export function listModalFocusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    hasLayoutBox,
  );
}

/** The container's visible focusable elements in document order, as the bottom sheet cycles them. */
export function listFocusableElements(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(sheetFocusableSelector)).filter(
    (element) =>
      element.closest('[hidden], [aria-hidden="true"], [inert]') === null && hasLayoutBox(element),
  );
}
