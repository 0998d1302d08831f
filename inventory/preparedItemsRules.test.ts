/*
 * Checks the prepared item rules in both directions: a typed draft becomes a request body or an
 * error, and a server list becomes records and pricing text. Each draft starts from one shared
 * base, and a case changes only the fields it is about. Money is typed as peso text and expected
 * in whole centavos, so 15 becomes 1500.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPreparedItemBody,
  preparedPricingText,
  readPreparedItems,
  type PreparedItemDraft,
} from './preparedItemsRules';

/**
 * Has a name but no price, so left unchanged it is refused with 'Enter a price.'. The change is
 * spread last and wins over the base.
 */
const draft = (change: Partial<PreparedItemDraft>): PreparedItemDraft => ({
  name: 'Kwek-kwek',
  unit: 'pcs',
  form: 'each',
  priceText: '',
  piecesText: '',
  amountText: '',
  ...change,
});

describe('a new prepared item', () => {
  it.each([
    [
      'a priced-each item',
      draft({ priceText: '15' }),
      2,
      {
        name: 'Kwek-kwek',
        unit: 'pcs',
        price_each_centavos: 1500,
        min_amount_centavos: 1500,
        sort_order: 2,
      },
    ],
    [
      'a price with grouped thousands',
      draft({ priceText: '1,000.05' }),
      0,
      {
        name: 'Kwek-kwek',
        unit: 'pcs',
        price_each_centavos: 100_005,
        min_amount_centavos: 100_005,
        sort_order: 0,
      },
    ],
    [
      'a trimmed name and the chosen unit',
      draft({ name: '  Lugaw  ', unit: 'cup', priceText: '20' }),
      3,
      {
        name: 'Lugaw',
        unit: 'cup',
        price_each_centavos: 2000,
        min_amount_centavos: 2000,
        sort_order: 3,
      },
    ],
    [
      'an N-per-amount item',
      draft({ form: 'per-amount', piecesText: '8', amountText: '10' }),
      1,
      {
        name: 'Kwek-kwek',
        unit: 'pcs',
        pcs_per_price: 8,
        price_amount_centavos: 1000,
        min_amount_centavos: 1000,
        sort_order: 1,
      },
    ],
    [
      '2.4 pieces as 2',
      draft({ form: 'per-amount', piecesText: '2.4', amountText: '5' }),
      0,
      {
        name: 'Kwek-kwek',
        unit: 'pcs',
        pcs_per_price: 2,
        price_amount_centavos: 500,
        min_amount_centavos: 500,
        sort_order: 0,
      },
    ],
    [
      '2.5 pieces as 3, reading only the visible form',
      draft({ form: 'per-amount', priceText: '99', piecesText: '2.5', amountText: '5' }),
      0,
      {
        name: 'Kwek-kwek',
        unit: 'pcs',
        pcs_per_price: 3,
        price_amount_centavos: 500,
        min_amount_centavos: 500,
        sort_order: 0,
      },
    ],
  ])('sends %s', (_case, typed, listed, body) => {
    // The number in each row is how many items are already listed, and it comes back as
    // sort_order. The whole result is compared, so a field of the other pricing form would fail
    // the case: the 99 typed as a price beside 2.5 pieces must not appear.
    expect(buildPreparedItemBody(typed, listed)).toEqual({ body });
  });

  it.each([
    ['a name of spaces', draft({ name: '   ', priceText: '10' }), 'Enter an item name.'],
    ['an empty price', draft({}), 'Enter a price.'],
    ['0.004 pesos', draft({ priceText: '0.004' }), 'Enter a price.'],
    ['an unreadable price', draft({ priceText: 'abc' }), 'Enter a price.'],
    ['a negative price', draft({ priceText: '-5' }), 'Enter a price.'],
    [
      '0.4 pieces',
      draft({ form: 'per-amount', piecesText: '0.4', amountText: '10' }),
      'Enter pieces and the ₱ amount.',
    ],
    ['no amount', draft({ form: 'per-amount', piecesText: '3' }), 'Enter pieces and the ₱ amount.'],
    // The server's limit, which the field names under it: never sent to be refused there.
    ['a price above ₱1,000,000', draft({ priceText: '1,000,000.01' }), 'Enter a price.'],
    [
      'an amount above ₱1,000,000',
      draft({ form: 'per-amount', piecesText: '3', amountText: '1,000,000.01' }),
      'Enter pieces and the ₱ amount.',
    ],
  ])('refuses %s', (_case, typed, error) => {
    // 0.4 pieces is a readable number, but it rounds to 0 and the builder wants more than 0.
    // Unreadable text becomes NaN, which fails the same comparison. The limit cases sit one
    // centavo above it, at 100,000,001 centavos.
    expect(buildPreparedItemBody(typed, 0)).toEqual({ error });
  });
});

describe('the pricing column', () => {
  it.each([
    [{ id: 'a', name: 'A', unit: 'pcs', price_each_centavos: 1500 }, '₱15.00 each'],
    [
      { id: 'b', name: 'B', unit: 'pcs', pcs_per_price: 8, price_amount_centavos: 1000 },
      '8 per ₱10.00',
    ],
    [{ id: 'c', name: 'C', unit: 'pcs', pcs_per_price: 8 }, '—'],
    [{ id: 'd', name: 'D', unit: 'pcs' }, '—'],
  ])('reads %j as %j', (item, text) => {
    // A record with 8 pieces but no amount completes neither form, so it gets the dash instead of
    // half a price.
    expect(preparedPricingText(item)).toBe(text);
  });

  it('keeps the server order and skips records without an id', () => {
    // The ids run z before a, so a reader that sorted would fail here. The record without a unit
    // is kept, with an empty string in its place.
    expect(
      readPreparedItems([
        { id: 'z', name: 'Z', unit: 'pcs' },
        { name: 'no id' },
        { id: 'a', name: 'A' },
      ]),
    ).toEqual([
      { id: 'z', name: 'Z', unit: 'pcs' },
      { id: 'a', name: 'A', unit: '' },
    ]);
    // An answer that is not an array gives an empty list instead of throwing.
    expect(readPreparedItems(null)).toEqual([]);
  });
});
