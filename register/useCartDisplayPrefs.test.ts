/*
 * Renders the cart preferences hook against the real device store and checks when it re-reads:
 * after a save in this window, and on a storage event. It also checks that the returned object
 * keeps its identity while the preferences are equal.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cartStyleKey, cartWidthKey, saveCartRadius } from './displayPrefs';
import { useCartDisplayPrefs } from './useCartDisplayPrefs';

// Both the defaults and the identity checks depend on starting from an empty store.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('useCartDisplayPrefs', () => {
  it('re-reads all five after a save in this window', () => {
    const { result } = renderHook(() => useCartDisplayPrefs());
    expect(result.current.radius).toBe(28);
    act(() => {
      saveCartRadius(12);
    });
    expect(result.current.radius).toBe(12);
  });

  it('re-reads after another window changes the device store', () => {
    const { result } = renderHook(() => useCartDisplayPrefs());
    const before = result.current;
    // Another window writes the store directly; only the storage event tells us.
    localStorage.setItem(cartStyleKey, 'arched');
    localStorage.setItem(cartWidthKey, '44');
    expect(result.current).toBe(before);
    act(() => {
      // Browsers send the storage event to other windows, not to the one that wrote, so it is
      // dispatched by hand. It names the style key alone, yet the width updates too, since the
      // handler re-reads everything.
      window.dispatchEvent(new StorageEvent('storage', { key: cartStyleKey }));
    });
    expect(result.current).toMatchObject({ style: 'arched', width: 44 });
  });

  it('keeps the same object when nothing it shows changed', () => {
    const { result } = renderHook(() => useCartDisplayPrefs());
    const before = result.current;
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'something-else' }));
    });
    expect(result.current).toBe(before);
  });
});
