/*
 * Checks that the register's product cache belongs to one tenant and one specific branch, both
 * when it is made and when it is read. The reading cases share one record and ask for it under
 * matching and differing keys.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import { makeRegisterProductCache, readRegisterProductCache } from './registerProductCache';

const rows: CatalogRow[] = [
  {
    id: 'p-1',
    name: 'Rice',
    price_centavos: 5200,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
  },
];

describe('makeRegisterProductCache', () => {
  it('keeps the products under the tenant and the trimmed branch', () => {
    expect(makeRegisterProductCache('demo', ' main ', rows)).toEqual({
      tenantId: 'demo',
      storeId: 'main',
      products: rows,
    });
  });

  // A cache needs one definite branch, which "all" is not. The padded upper-case ' ALL ' shows
  // that neither spaces nor case get it past the check.
  it.each([[null], [undefined], [''], ['  '], ['all'], [' ALL ']])(
    'holds nothing for the branch %j',
    (branch) => {
      expect(makeRegisterProductCache('demo', branch, rows)).toBeNull();
    },
  );
});

describe('readRegisterProductCache', () => {
  const cache = makeRegisterProductCache('demo', 'main', rows);

  // A row whose tenant or branch differs expects an empty list, so one branch's prices never show
  // in another.
  it.each([
    ['the same tenant and branch', 'demo', 'main', rows],
    ['the branch with spaces around it', 'demo', ' main', rows],
    ['another branch', 'demo', 'annex', []],
    ['another tenant', 'other', 'main', []],
    ['"all"', 'demo', 'all', []],
    ['no branch', 'demo', null, []],
  ])('gives the products only for %s', (_case, tenant, branch, expected) => {
    expect(readRegisterProductCache(cache, tenant, branch)).toEqual(expected);
  });

  it('gives an empty list without a cache', () => {
    expect(readRegisterProductCache(null, 'demo', 'main')).toEqual([]);
  });
});
