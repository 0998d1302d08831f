/*
 * Pins the width boundaries of the classifier on its own, then checks that the hook passes live
 * window widths through it. The hook test drives the global `innerWidth` and a resize event, and
 * the original width is put back after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { classifyScreenWidth, useWatchScreenSize } from './screenSize';

const originalWidth = window.innerWidth;

function resizeTo(width: number) {
  // Staying configurable lets later calls and `afterEach` redefine the property.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
});

describe('classifyScreenWidth', () => {
  it.each([
    [320, 'phone'],
    [640, 'phone'],
    [641, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
    [1920, 'desktop'],
  ])('%i px is a %s', (width, kind) => {
    expect(classifyScreenWidth(width)).toEqual({
      isPhone: kind === 'phone',
      isTablet: kind === 'tablet',
      isDesktop: kind === 'desktop',
      screenWidth: width,
    });
  });
});

describe('useWatchScreenSize', () => {
  it('follows the window across resizes', () => {
    resizeTo(1280);
    const { result } = renderHook(() => useWatchScreenSize());
    expect(result.current).toMatchObject({ isDesktop: true, screenWidth: 1280 });

    // `act` flushes the re-render that the resize event causes, so `result.current` already holds
    // the 600 px class below.
    act(() => resizeTo(600));
    expect(result.current).toMatchObject({ isPhone: true, isDesktop: false, screenWidth: 600 });

    act(() => resizeTo(800));
    expect(result.current).toMatchObject({ isPhone: false, isTablet: true, screenWidth: 800 });
  });
});
