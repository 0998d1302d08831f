export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** True when the device asks for reduced motion; false where media queries are not available. */
export function prefersReducedMotion(): boolean {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    return window.matchMedia(reducedMotionQuery).matches;
  } catch {
    return false;
  }
}
