/**
 * Marks the page with `pos-touch` on devices with touch input, once at load
 * before the root is mounted. The stylesheets then drop hover effects, which
 * would otherwise stick to the last tapped button.
 */
export function applyTouchMarker(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const touchPoints = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints;
  if ('ontouchstart' in window || touchPoints > 0) {
    document.documentElement.classList.add('pos-touch');
  }
}
