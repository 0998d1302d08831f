/*
 * Checks which stored image addresses are kept as they are, which are completed with the store
 * server's base address, and which give null. The base is module-wide state, so each case sets it
 * and the original is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setStoreServerBaseUrl, storeServerBaseUrl } from './serverClient';
import { resolveProductImageUrl } from './productImageUrl';

/**
 * Read at load, before a case has replaced the base.
 */
const originalBase = storeServerBaseUrl;
afterEach(() => setStoreServerBaseUrl(originalBase));

describe('resolveProductImageUrl', () => {
  it.each([
    ['https://cdn.example.test/p/1.jpg', 'https://cdn.example.test/p/1.jpg'],
    ['http://10.0.0.5/p.png', 'http://10.0.0.5/p.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/api/catalog/images/rice.png', '/api/catalog/images/rice.png'],
    ['/img/a.png', '/img/a.png'],
    ['img/a.png', 'https://store.example.test/api/img/a.png'],
    ['uploads/products/1.jpg', 'https://store.example.test/api/uploads/products/1.jpg'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j resolves to %j', (stored, expected) => {
    // The base ends in a slash, yet "img/a.png" must come out with a single slash after "api".
    setStoreServerBaseUrl('https://store.example.test/api/');
    expect(resolveProductImageUrl(stored)).toBe(expected);
  });
});
