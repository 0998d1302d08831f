/*
 * Pins the starter menus as literal values: the shapes the two item builders return, the names and
 * order each business type's list has, and which types have a list at all. The expected amounts
 * are written out in centavos, so a change to a price, a unit or the order of a list must be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { businessTypes } from './businessTypes';
import {
  piecesPerAmountItem,
  pricedEachItem,
  starterItemsFor,
  starterPreparedItems,
} from './starterPreparedItems';

describe('starter item shapes', () => {
  it.each([
    [
      pricedEachItem('Turon', 10),
      { name: 'Turon', unit: 'pcs', price_each_centavos: 1000, min_amount_centavos: 1000 },
    ],
    [
      pricedEachItem('Sinigang', 70, 'bowl'),
      { name: 'Sinigang', unit: 'bowl', price_each_centavos: 7000, min_amount_centavos: 7000 },
    ],
    [
      pricedEachItem('Taho', 12.5),
      { name: 'Taho', unit: 'pcs', price_each_centavos: 1250, min_amount_centavos: 1250 },
    ],
    [
      piecesPerAmountItem('Fishball', 8, 10),
      {
        name: 'Fishball',
        unit: 'pcs',
        pcs_per_price: 8,
        price_amount_centavos: 1000,
        min_amount_centavos: 1000,
      },
    ],
  ])('%o', (item, expected) => {
    // The strict match also fails on an extra key that holds undefined, so neither shape may carry
    // the other's fields. Taho at 12.5 pesos must come out as 1250 in both amounts.
    expect(item).toStrictEqual(expected);
  });
});

describe('starterPreparedItems', () => {
  it.each([
    ['sari_sari', ['Fishball', 'Kikiam', 'Squid Ball', 'Lumpiang Shanghai', 'Turon', 'Hotdog']],
    ['restaurant', ['Rice', 'Adobo', 'Menudo', 'Pancit', 'Sinigang']],
    ['cafe', ['Americano', 'Latte', 'Milk Tea', 'Pearls add-on']],
  ] as const)('%s starts with %j', (type, names) => {
    expect(starterItemsFor(type).map((item) => item.name)).toEqual(names);
  });

  it('gives no other type a starter item', () => {
    // The filter keeps the order of businessTypes, so reordering that list breaks this
    // expectation; the keys below are sorted and do not depend on it.
    const withItems = businessTypes.filter((type) => starterItemsFor(type).length > 0);
    expect(withItems).toEqual(['sari_sari', 'restaurant', 'cafe']);
    expect(Object.keys(starterPreparedItems).sort()).toEqual(['cafe', 'restaurant', 'sari_sari']);
  });

  it('prices the bundles of the sari-sari counter as pieces for ten pesos', () => {
    expect(
      starterItemsFor('sari_sari')
        .slice(0, 3)
        .map((item) => ('pcs_per_price' in item ? item.pcs_per_price : null)),
    ).toEqual([8, 6, 4]);
  });
});
