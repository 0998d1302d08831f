import { vi } from 'vitest';

/** Makes every call on the device key-value store throw, as a blocked or full store does. */
export function throwOnEveryStorageCall(): void {
  const fail = (): never => {
    throw new Error('storage unavailable');
  };
  const broken = { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail };
  vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(broken as unknown as Storage);
}
