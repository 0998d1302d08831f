/*
 * Checks how the cart panel's look is read from and written to the device: parsing, clamping,
 * defaults, and the window event that follows a successful save. The reading half plants raw text
 * under a key and calls the matching reader. The saving half calls a saver, then looks at its
 * answer, the stored text and how often the event fired. The tests share one localStorage, so it
 * is emptied before each test, and a few of them replace it with a store that refuses calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throwOnEveryStorageCall } from '../core/testing/brokenStorage';
import {
  cartHeightKey,
  cartPositionKey,
  cartRadiusKey,
  cartStyleKey,
  cartWidthKey,
  displayPrefsEvent,
  readCartDisplayPrefs,
  readCartHeight,
  readCartPosition,
  readCartRadius,
  readCartStyle,
  readCartWidth,
  saveCartHeight,
  saveCartPosition,
  saveCartRadius,
  saveCartStyle,
  saveCartWidth,
} from './displayPrefs';

beforeEach(() => localStorage.clear());
// The refused-write cases swap the localStorage getter for an object that has no clear(). Left in
// place, it would make the next beforeEach throw.
afterEach(() => vi.restoreAllMocks());

describe('reading the cart display preferences', () => {
  // Clamping applies only to text that parses: '37' becomes 37 and is raised to 38, while 'x' and
  // '' give NaN and return the default 38.2 unclamped.
  it.each([
    ['width', cartWidthKey, readCartWidth, '50', 45],
    ['width', cartWidthKey, readCartWidth, '37', 38],
    ['width', cartWidthKey, readCartWidth, 'x', 38.2],
    ['width', cartWidthKey, readCartWidth, '', 38.2],
    ['width', cartWidthKey, readCartWidth, '40.7', 40],
    ['width', cartWidthKey, readCartWidth, '42px', 42],
    ['width', cartWidthKey, readCartWidth, null, 38.2],
    ['height', cartHeightKey, readCartHeight, '69', 70],
    ['height', cartHeightKey, readCartHeight, '250', 100],
    ['height', cartHeightKey, readCartHeight, '85', 85],
    ['height', cartHeightKey, readCartHeight, 'tall', 100],
    ['radius', cartRadiusKey, readCartRadius, '-3', 0],
    ['radius', cartRadiusKey, readCartRadius, '41', 40],
    ['radius', cartRadiusKey, readCartRadius, '0', 0],
    ['radius', cartRadiusKey, readCartRadius, null, 28],
  ])('%s stored as %j reads %j', (_name, key, read, stored, expected) => {
    // Null in a row means the key is left unset, which is a different path from storing an empty
    // string.
    if (stored !== null) localStorage.setItem(key, stored);
    expect(read()).toBe(expected);
  });

  // Choices must match exactly, letter case included, so 'Classic' falls back to 'floating'.
  it.each([
    [cartStyleKey, readCartStyle, 'arched', 'arched'],
    [cartStyleKey, readCartStyle, 'classic', 'classic'],
    [cartStyleKey, readCartStyle, 'Classic', 'floating'],
    [cartStyleKey, readCartStyle, 'fancy', 'floating'],
    [cartStyleKey, readCartStyle, null, 'floating'],
    [cartPositionKey, readCartPosition, 'right', 'right'],
    [cartPositionKey, readCartPosition, 'top', 'left'],
    [cartPositionKey, readCartPosition, null, 'left'],
  ])('%s stored as %j reads %j', (key, read, stored, expected) => {
    if (stored !== null) localStorage.setItem(key, stored);
    expect(read()).toBe(expected);
  });

  it('reads every default when the device store cannot be read', () => {
    // Two valid values go in first, so reading the defaults afterwards proves the failed store was
    // handled and not merely empty.
    localStorage.setItem(cartStyleKey, 'arched');
    localStorage.setItem(cartWidthKey, '44');
    throwOnEveryStorageCall();
    expect(readCartDisplayPrefs()).toEqual({
      style: 'floating',
      position: 'left',
      width: 38.2,
      height: 100,
      radius: 28,
    });
  });
});

describe('saving the cart display preferences', () => {
  function countEvents() {
    const listener = vi.fn();
    window.addEventListener(displayPrefsEvent, listener);
    return {
      listener,
      // Removal needs the very same function that was added; otherwise the listener would stay on
      // the window after the test.
      stop: () => window.removeEventListener(displayPrefsEvent, listener),
    };
  }

  // Rounding comes before clamping: 41.6 becomes 42, and 12 is raised to 38. Infinity survives
  // rounding and is cut to the maximum, 45.
  it.each([
    ['width', cartWidthKey, () => saveCartWidth(41.6), '42'],
    ['width', cartWidthKey, () => saveCartWidth(12), '38'],
    ['width', cartWidthKey, () => saveCartWidth(Infinity), '45'],
    ['height', cartHeightKey, () => saveCartHeight(120), '100'],
    ['radius', cartRadiusKey, () => saveCartRadius(-5), '0'],
    ['radius', cartRadiusKey, () => saveCartRadius(12.4), '12'],
    ['position', cartPositionKey, () => saveCartPosition('right'), 'right'],
    ['style', cartStyleKey, () => saveCartStyle('arched'), 'arched'],
  ])('%s is stored rounded and clamped (%s = %j) and announced once', (_n, key, save, stored) => {
    const events = countEvents();
    expect(save()).toBe(true);
    events.stop();
    expect(localStorage.getItem(key)).toBe(stored);
    expect(events.listener).toHaveBeenCalledTimes(1);
  });

  it('announces only after the value is stored, so a listener reads the new value', () => {
    // Starting from null makes the test fail if no event comes at all. An event sent before the
    // write would leave 38.2 here, since the store is still empty then.
    let seen: number | null = null;
    const listener = () => {
      seen = readCartWidth();
    };
    window.addEventListener(displayPrefsEvent, listener);
    saveCartWidth(44);
    window.removeEventListener(displayPrefsEvent, listener);
    expect(seen).toBe(44);
  });

  it('stores an unknown style as given; it then reads as the default', () => {
    saveCartStyle('fancy' as never);
    expect(localStorage.getItem(cartStyleKey)).toBe('fancy');
    expect(readCartStyle()).toBe('floating');
  });

  // The NaN row keeps the working store, so it shows the saver itself turning the value down; the
  // other two rows fail at the write.
  it.each([
    ['a refused write', () => saveCartWidth(40), true],
    ['a refused style', () => saveCartStyle('classic'), true],
    ['NaN', () => saveCartRadius(Number.NaN), false],
  ])('%s sends no event and stores nothing', (_name, save, refuse) => {
    // Kept before the getter is replaced, because afterwards the name localStorage yields the
    // refusing object and the real contents could not be checked.
    const real = localStorage;
    if (refuse) {
      const full = {
        getItem: (key: string) => real.getItem(key),
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      };
      vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(full as unknown as Storage);
    }
    const events = countEvents();
    expect(save()).toBe(false);
    events.stop();
    expect(events.listener).not.toHaveBeenCalled();
    expect(real.length).toBe(0);
  });
});
