/*
 * Checks how a fresh product list is folded into a cached one, first on plain arrays and then
 * through the browser's storage. The storage cases share one localStorage, so it is emptied after
 * each case to keep a list from leaking into the next. Results are mostly compared as "id:name"
 * texts, which show both the order and which copy of a product won.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  mergeCachedProducts,
  mergeProductLists,
  readCachedProducts,
  type ProductCacheStorage,
} from './productCache';
import { buildCachedProductsKey } from './productCacheKey';

/**
 * The name defaults to the id, so a changed name such as "A'" marks the fresh copy.
 */
const p = (id: string, name = id) => ({ id, name });
const ids = (list: readonly { id: string; name?: unknown }[]) =>
  list.map((product) => `${product.id}:${String(product.name)}`);

afterEach(() => localStorage.clear());

describe('mergeProductLists', () => {
  it.each([
    {
      rule: 'keeps the cached order, refreshes known products and appends new ones',
      cached: [p('A'), p('B'), p('C')],
      fresh: [p('C', "C'"), p('D'), p('A', "A'")],
      merged: ["A:A'", 'B:B', "C:C'", 'D:D'],
    },
    {
      rule: 'gives the fresh list in its own order over an empty cache',
      cached: [],
      fresh: [p('Z'), p('A')],
      merged: ['Z:Z', 'A:A'],
    },
    {
      rule: 'keeps cached products the fresh list lacks',
      cached: [p('A'), p('B')],
      fresh: [],
      merged: ['A:A', 'B:B'],
    },
    {
      rule: 'emits a product listed twice only once',
      cached: [p('A'), p('A')],
      fresh: [p('B'), p('B', "B'")],
      merged: ['A:A', 'B:B'],
    },
  ])('$rule', ({ cached, fresh, merged }) => {
    // In the first row the walk over the cache emits A', B and C' and uses up the fresh A and C,
    // which leaves only D to append. In the last row the first fresh B wins, so B' never appears.
    expect(ids(mergeProductLists(cached, fresh))).toEqual(merged);
  });
});

describe('mergeCachedProducts', () => {
  const key = buildCachedProductsKey('demo', 'main');

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['JSON but not a list', '{"id":"A"}'],
  ])('reads a cached value that is %s as empty', (_label, stored) => {
    // setItem would turn null into the text "null", so the missing case has to leave the key
    // unset.
    if (stored !== null) localStorage.setItem(key, stored);
    const merged = mergeCachedProducts(localStorage, 'demo', 'main', [p('B'), p('A')]);
    expect(ids(merged)).toEqual(['B:B', 'A:A']);
    expect(JSON.parse(localStorage.getItem(key) ?? 'null')).toEqual([p('B'), p('A')]);
  });

  it('drops cached members that are not records with a text id', () => {
    // Only A passes: 7 is not a text id, 'B' and null are not records, and the last record has no
    // id.
    localStorage.setItem(key, JSON.stringify([p('A'), { id: 7 }, 'B', null, { name: 'x' }]));
    expect(ids(mergeCachedProducts(localStorage, 'demo', 'main', [p('C')]))).toEqual([
      'A:A',
      'C:C',
    ]);
  });

  it('removes the legacy device-wide list but no other store entry', () => {
    const other = buildCachedProductsKey('demo', 'annex');
    // The key is written out, so changing the constant's value would fail here.
    localStorage.setItem('kelvoran.cachedProducts', '[]');
    localStorage.setItem(other, JSON.stringify([p('X')]));
    mergeCachedProducts(localStorage, 'demo', 'main', [p('A')]);
    expect(localStorage.getItem('kelvoran.cachedProducts')).toBeNull();
    expect(localStorage.getItem(other)).toBe(JSON.stringify([p('X')]));
    expect(readCachedProducts('demo', 'main')).toEqual([p('A')]);
  });

  it('raises a failed write to the caller', () => {
    const full: ProductCacheStorage = {
      // An empty cache lets the merge get as far as the write, which is the step that throws.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    expect(() => mergeCachedProducts(full, 'demo', 'main', [p('A')])).toThrow('full');
  });
});
