/*
 * Checks which stored picture values pass through unchanged, which become store server addresses
 * and which mean no picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setStoreServerBaseUrl, storeServerBaseUrl } from '../core/serverClient';
import { resolveProductImageUrl } from './productImageUrl';

/**
 * The base address is module state shared by all cases, so the starting value is put back after
 * each one.
 */
const originalBase = storeServerBaseUrl;
afterEach(() => setStoreServerBaseUrl(originalBase));

describe('resolveProductImageUrl', () => {
  it.each([
    ['https://cdn.example.test/p/1.jpg', 'https://cdn.example.test/p/1.jpg'],
    ['http://10.0.0.5/p.png', 'http://10.0.0.5/p.png'],
    ['/icons/rice.png', '/icons/rice.png'],
    ['uploads/products/1.jpg', 'https://store.example.test/api/uploads/products/1.jpg'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j resolves to %j', (stored, expected) => {
    // The trailing slash is deliberate: the expected address has only one slash before `uploads`.
    setStoreServerBaseUrl('https://store.example.test/api/');
    expect(resolveProductImageUrl(stored)).toBe(expected);
  });
});
