import { describe, expect, it } from 'vitest';
import {
  convertPreparedItem,
  convertPreparedItems,
  readStoredPreparedMenu,
  type PreparedItem,
} from './preparedMenu';

const fishball: PreparedItem = {
  id: 'fishball',
  name: 'Fishball',
  unit: 'pcs',
  sort_order: 0,
  min_amount_centavos: 500,
  price_each_centavos: null,
  pcs_per_price: 8,
  price_amount_centavos: 1000,
};
const siomai: PreparedItem = {
  id: 'siomai',
  name: 'Siomai',
  unit: 'serving',
  sort_order: 1,
  min_amount_centavos: 1050,
  price_each_centavos: 1050,
};

describe('convertPreparedItem', () => {
  it.each([
    [
      'pieces for an amount',
      fishball,
      {
        id: 'fishball',
        name: 'Fishball',
        unit: 'pcs',
        minAmount: 5,
        pcsPerPrice: 8,
        priceAmount: 10,
      },
    ],
    [
      'a price each, other form absent',
      siomai,
      { id: 'siomai', name: 'Siomai', unit: 'serving', minAmount: 10.5, priceEach: 10.5 },
    ],
  ])('converts %s to pesos, leaving out the null or absent fields', (_case, item, expected) => {
    expect(convertPreparedItem(item)).toStrictEqual(expected);
  });
});

describe('convertPreparedItems', () => {
  it('keeps the server order and drops entries the panel could not price', () => {
    const answer = [
      fishball,
      null,
      { ...siomai, id: '' },
      { ...siomai, id: 'no-price', price_each_centavos: null },
      { ...fishball, id: 'half-form', price_amount_centavos: null },
      { ...siomai, id: 'text-amount', min_amount_centavos: '1050' },
      siomai,
    ];
    expect(convertPreparedItems(answer).map((item) => item.id)).toEqual(['fishball', 'siomai']);
  });

  it.each([[undefined], [null], [{ prepared_items: [] }], ['[]']])(
    'reads the answer %j as an empty list',
    (answer) => {
      expect(convertPreparedItems(answer)).toEqual([]);
    },
  );
});

describe('readStoredPreparedMenu', () => {
  it('gives back a stored converted list, dropping damaged entries', () => {
    const stored = convertPreparedItems([fishball, siomai]);
    expect(readStoredPreparedMenu([...stored, { id: 'x' }, 3])).toEqual(stored);
  });

  it('treats an empty stored list as present and anything else as absent', () => {
    expect(readStoredPreparedMenu([])).toEqual([]);
    expect(readStoredPreparedMenu(undefined)).toBeNull();
    expect(readStoredPreparedMenu({})).toBeNull();
  });
});
