/*
 * Checks how server product records become mirror rows. toCatalogRow turns one record into a row
 * or null, and buildCatalogRows sorts a whole list into rows to store and ids to delete. Most
 * cases spread one complete product and change a field or two, so a different result comes from
 * that change.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogRows, toCatalogRow } from './catalogRows';

/**
 * The stock figures differ on purpose, 24 available against 30 in quantity, so a test can tell
 * which of them the row took.
 */
const product = {
  id: 'p-1',
  store_id: 's-1',
  name: 'Instant noodles',
  barcode: '4800016644290',
  category: 'Noodles',
  unit: 'pack',
  price_centavos: 1850,
  cost_centavos: 1400,
  wholesale_price_centavos: 1700,
  wholesale_min_qty: 12,
  reorder_point: 5,
  quantity: 30,
  available: 24,
  stock_readiness: 'counted',
  is_active: true,
  image_url: '/images/p-1.jpg',
  supplier_id: null,
};

describe('toCatalogRow', () => {
  it('copies the register fields and nothing of the costs or supplier', () => {
    expect(toCatalogRow(product)).toEqual({
      id: 'p-1',
      name: 'Instant noodles',
      price_centavos: 1850,
      wholesale_price_centavos: 1700,
      wholesale_min_qty: 12,
      barcode: '4800016644290',
      category: 'Noodles',
      image_url: '/images/p-1.jpg',
      unit: 'pack',
      quantity: 24,
      stock_readiness: 'counted',
    });
  });

  // toEqual treats a key holding undefined like an absent one, so this does not show whether
  // quantity and stock_readiness are left out; the in check further down settles that for
  // quantity.
  it('fills the defaults of a product that gives none', () => {
    expect(toCatalogRow({ id: 'p-2', name: 'Candy', price_centavos: 100 })).toEqual({
      id: 'p-2',
      name: 'Candy',
      price_centavos: 100,
      wholesale_price_centavos: null,
      wholesale_min_qty: 0,
      barcode: null,
      category: null,
      image_url: null,
      unit: 'piece',
    });
  });

  // An available of 0 is a real figure and must not fall through to quantity, while null and
  // undefined do.
  it.each([
    ['uncounted stock has no quantity', { stock_readiness: 'uncounted' }, undefined],
    ['available 0 wins over quantity 12', { available: 0, quantity: 12 }, 0],
    ['quantity stands in for a missing available', { available: undefined, quantity: 12 }, 12],
    ['a null available counts as missing', { available: null, quantity: 7 }, 7],
    [
      'neither figure leaves quantity out',
      { available: undefined, quantity: undefined },
      undefined,
    ],
  ])('%s', (_name, change, quantity) => {
    const row = toCatalogRow({ ...product, ...change });
    expect(row?.quantity).toBe(quantity);
    // Separates a missing quantity key from one present with the value undefined, which the line
    // above cannot do.
    expect(row !== null && 'quantity' in row).toBe(quantity !== undefined);
  });

  // The last case, 2 ** 53, is one above Number.MAX_SAFE_INTEGER: still an integer, but no longer
  // exact to the centavo.
  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 42 }],
    ['an empty id', { id: '' }],
    ['no price', { price_centavos: undefined }],
    ['a peso price with centavo fractions', { price_centavos: 18.5 }],
    ['a price as text', { price_centavos: '1850' }],
    ['a negative price', { price_centavos: -100 }],
    ['an unsafe integer price', { price_centavos: 2 ** 53 }],
  ])('leaves out a product with %s', (_name, change) => {
    expect(toCatalogRow({ ...product, ...change })).toBeNull();
  });

  it.each([null, 'p-1', ['p-1'], 7])('leaves out %j, which is not a product record', (value) => {
    expect(toCatalogRow(value)).toBeNull();
  });

  // The retail price is still good, so the product stays sellable: 17.5 becomes null and the
  // minimum of -3 becomes 0.
  it('drops an unusable wholesale price instead of the product', () => {
    const row = toCatalogRow({ ...product, wholesale_price_centavos: 17.5, wholesale_min_qty: -3 });
    expect(row).toMatchObject({ price_centavos: 1850, wholesale_price_centavos: null });
    expect(row?.wholesale_min_qty).toBe(0);
  });
});

describe('buildCatalogRows', () => {
  // Record d has 0, which is falsy but not false, so it stays active. Record e shows that an
  // inactive product needs only its id to be removed; its bad price does not matter.
  it('splits active rows from inactive ids; only is_active false deactivates', () => {
    const set = buildCatalogRows([
      { ...product, id: 'a', is_active: true },
      { ...product, id: 'b', is_active: false },
      { ...product, id: 'c', is_active: undefined },
      { ...product, id: 'd', is_active: 0 },
      { ...product, id: 'e', is_active: false, price_centavos: 'gone' },
    ]);
    expect(set.rows.map((row) => row.id)).toEqual(['a', 'c', 'd']);
    expect(set.removedIds).toEqual(['b', 'e']);
  });

  // Listing b and c as removed makes the mirror delete their earlier rows; merely skipping them
  // would leave the old prices in place.
  it('removes an active product whose price is unusable instead of keeping its old row', () => {
    const set = buildCatalogRows([
      { ...product, id: 'a' },
      { ...product, id: 'b', price_centavos: 1.5 },
      { ...product, id: 'c', price_centavos: undefined },
    ]);
    expect(set).toEqual({ rows: [expect.objectContaining({ id: 'a' })], removedIds: ['b', 'c'] });
  });

  // Without a text id there is no row to store and no key to delete, whether the record is active
  // or not.
  it('skips records it cannot place in either list', () => {
    const set = buildCatalogRows([
      null,
      { ...product, id: undefined, is_active: false },
      { ...product, id: 7, price_centavos: 1.5 },
    ]);
    expect(set).toEqual({ rows: [], removedIds: [] });
  });
});
