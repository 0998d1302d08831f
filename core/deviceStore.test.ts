/*
 * Checks that the localStorage wrappers turn a failing store into plain answers: null for a read,
 * false for a write, silence for a removal. The working store comes first, then a full one, then
 * stores that throw on use or on mere access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from './deviceStore';
import { throwOnEveryStorageCall } from './testing/brokenStorage';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  // Puts the real localStorage back before the next case clears it.
  vi.restoreAllMocks();
});

describe('device key-value store', () => {
  it('reads back what it wrote, and nothing once removed', () => {
    expect(readDeviceKey('k')).toBeNull();
    expect(writeDeviceKey('k', 'v1')).toBe(true);
    expect(readDeviceKey('k')).toBe('v1');
    removeDeviceKey('k');
    expect(readDeviceKey('k')).toBeNull();
  });

  it('reports a refused write (a full store) as failed and keeps the old text', () => {
    writeDeviceKey('k', 'old');
    // Taken before the getter is replaced; looking it up inside the fake would reach the fake
    // again and recurse.
    const real = localStorage;
    const full = {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(full as unknown as Storage);
    expect(writeDeviceKey('k', 'new')).toBe(false);
    expect(readDeviceKey('k')).toBe('old');
  });

  it.each([
    ['every storage method throws', () => throwOnEveryStorageCall()],
    [
      'touching localStorage itself throws',
      () =>
        vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('blocked', 'SecurityError');
        }),
    ],
  ])('never throws when %s', (_name, breakStorage) => {
    // Stored while the store still works, so the null below means a failed read, not a missing
    // key.
    localStorage.setItem('k', 'v');
    breakStorage();
    expect(readDeviceKey('k')).toBeNull();
    expect(writeDeviceKey('k', 'w')).toBe(false);
    expect(() => removeDeviceKey('k')).not.toThrow();
  });
});
