/*
 * Checks when two product lists count as the same grid. Two sample rows are copied, reordered or
 * altered in one field, and the comparison must go by value, position and shown fields rather than
 * by object identity.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import { isSameProductList } from './productLists';

const rice: CatalogRow = {
  id: 'p-rice',
  name: 'Rice 1kg',
  price_centavos: 5200,
  wholesale_price_centavos: 5000,
  wholesale_min_qty: 10,
  barcode: '4800000000017',
  category: 'Grains',
  image_url: null,
  unit: 'piece',
  quantity: 12,
};
/**
 * Copies `rice` and leaves `quantity` undefined, so equality is also tested on a null and an
 * undefined field.
 */
const soap: CatalogRow = {
  ...rice,
  id: 'p-soap',
  name: 'Soap',
  barcode: null,
  quantity: undefined,
};

describe('isSameProductList', () => {
  it('is true for equal lists held in different arrays and objects', () => {
    // The spread copies defeat the identity shortcut and force the comparison field by field.
    expect(isSameProductList([rice, soap], [{ ...rice }, { ...soap }])).toBe(true);
    expect(isSameProductList([], [])).toBe(true);
  });

  it('counts another order as different, so a reshuffle is shown', () => {
    expect(isSameProductList([rice, soap], [soap, rice])).toBe(false);
  });

  it('counts another length as different', () => {
    expect(isSameProductList([rice], [rice, soap])).toBe(false);
  });

  // One case for each compared field, plus a count becoming undefined. Only the first row changes,
  // so a single difference must be enough.
  it.each([
    ['name', { name: 'Rice 2kg' }],
    ['price_centavos', { price_centavos: 5300 }],
    ['wholesale_price_centavos', { wholesale_price_centavos: null }],
    ['wholesale_min_qty', { wholesale_min_qty: 0 }],
    ['barcode', { barcode: null }],
    ['category', { category: null }],
    ['image_url', { image_url: '/img/rice.jpg' }],
    ['unit', { unit: 'kg' }],
    ['quantity', { quantity: 11 }],
    ['quantity becoming uncounted', { quantity: undefined }],
    ['id', { id: 'p-rice-2' }],
  ])('sees a change of %s', (_field, change) => {
    expect(isSameProductList([rice, soap], [{ ...rice, ...change }, soap])).toBe(false);
  });

  it('ignores fields the grid does not show', () => {
    expect(isSameProductList([rice], [{ ...rice, stock_readiness: 'ready' }])).toBe(true);
  });
});
