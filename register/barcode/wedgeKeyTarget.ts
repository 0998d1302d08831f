/**
 * Where a key-down landed, as far as the wedge detector cares.
 * - "claim": not in an editable element; keys are fed and scanner-speed keys swallowed.
 * - "observe": in an editable element the owner marked as a scan target (the
 *   register's search field); keys are fed but reach the field, and only a
 *   qualifying Enter is swallowed.
 * - "ignore": any other editable element; keys are not fed at all, so fast
 *   typing into a form never loses a character.
 */
export type WedgeKeyTarget = 'claim' | 'observe' | 'ignore';

/** Decides which editable elements a scan may be typed into. */
export type ScanTargetTest = (element: Element) => boolean;

/** True for fields a key press writes into. */
export function isEditableElement(target: EventTarget | null): target is Element {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // Some DOMs do not compute isContentEditable; the attribute itself decides.
  const host = target.closest('[contenteditable]');
  return host !== null && host.getAttribute('contenteditable')?.toLowerCase() !== 'false';
}

export function classifyWedgeKeyTarget(
  target: EventTarget | null,
  isScanTarget?: ScanTargetTest,
): WedgeKeyTarget {
  if (!isEditableElement(target)) return 'claim';
  return isScanTarget?.(target) === true ? 'observe' : 'ignore';
}

/** The usual scan-target test: the element, or one around it, carries `data-scan-target`. */
export const hasScanTargetMark: ScanTargetTest = (element) =>
  element.closest('[data-scan-target]') !== null;
