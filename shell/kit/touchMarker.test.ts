/*
 * Checks that either sign of touch input, touch points or the `ontouchstart` key, is enough to
 * mark the page, and that neither leaves it unmarked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTouchMarker } from './touchMarker';

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { ontouchstart?: unknown }).ontouchstart;
  document.documentElement.classList.remove('pos-touch');
});

describe('applyTouchMarker', () => {
  it.each([
    ['touch points', 5, false, true],
    ['touch events', 0, true, true],
    ['neither', 0, false, false],
  ])('marks the page for a device with %s: %s', (_case, points, touchEvents, marked) => {
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(points);
    // The code tests for the key with `in`, so even null counts.
    if (touchEvents) (window as { ontouchstart?: unknown }).ontouchstart = null;
    applyTouchMarker();
    expect(document.documentElement.classList.contains('pos-touch')).toBe(marked);
  });
});
