/*
 * Checks the storage key built for a tenant and store, and the test that tells whether a changed
 * key is the list now shown.
 */
import { describe, expect, it } from 'vitest';
import { buildCachedProductsKey, isCurrentProductCacheKey } from './productCacheKey';

describe('buildCachedProductsKey', () => {
  it('joins the encoded ids after the prefix with full stops', () => {
    expect(buildCachedProductsKey('demo', 'main')).toBe('kelvoran.cachedProducts.demo.main');
    expect(buildCachedProductsKey('a.b', 'c d')).toBe('kelvoran.cachedProducts.a.b.c%20d');
  });

  it('keeps tenant/store splits apart when an id holds a separator the encoding changes', () => {
    // Without encoding, only the full stop's place would differ; encoded, these read "t%7C.s" and
    // "t.%7Cs".
    expect(buildCachedProductsKey('t|', 's')).not.toBe(buildCachedProductsKey('t', '|s'));
    expect(buildCachedProductsKey('t%', 's')).not.toBe(buildCachedProductsKey('t', '%s'));
  });
});

describe('isCurrentProductCacheKey', () => {
  const key = buildCachedProductsKey('demo', 'main');

  // The "all" and blank rows pass the very key their own ids build, so a plain comparison would
  // say true; false can only come from the check on the store id. The null key is what a storage
  // event carries after a clear.
  it.each([
    ['the list of this tenant and store', key, 'demo', 'main', true],
    ['another store', key, 'demo', 'annex', false],
    ['another tenant', key, 'other', 'main', false],
    ['"all"', buildCachedProductsKey('demo', 'all'), 'demo', 'all', false],
    ['"ALL" in another case', buildCachedProductsKey('demo', 'ALL'), 'demo', 'ALL', false],
    ['a blank store', buildCachedProductsKey('demo', ' '), 'demo', ' ', false],
    ['no store', key, 'demo', null, false],
    ['no tenant', key, null, 'main', false],
    ['no key (the whole store was cleared)', null, 'demo', 'main', false],
    ['the old device-wide key', 'kelvoran.cachedProducts', 'demo', 'main', false],
  ])('%s', (_case, changed, tenant, store, expected) => {
    expect(isCurrentProductCacheKey(changed, tenant, store)).toBe(expected);
  });
});
