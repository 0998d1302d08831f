/*
 * Pins how market goods are sorted into sections and how a cart line is recognised as belonging to
 * a market tab. Filing a product depends on its category text alone, while recognising a line also
 * takes its flags and the tab's own categories into account. The two treat the spelling "veggies"
 * differently, and the cases hold both readings in place.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLines';
import {
  groupPalengkeProducts,
  isPalengkeLine,
  palengkeSectionOf,
  palengkeSections,
} from './marketItems';

describe('palengkeSections', () => {
  it('lists the four sections in order with their labels, icons and tile colours', () => {
    // Compares the whole array, so reordering the sections fails as surely as changing a label.
    expect(palengkeSections.map((s) => [s.key, s.label, s.icon, s.tile])).toEqual([
      ['meat', 'Meat Items', '🥩', 'coral'],
      ['veggie', 'Vegetable Items', '🥬', 'sage'],
      ['bigas', 'Bigas Items', '🌾', 'orange'],
      ['other', 'Other Items from Palengke', '🧺', 'teal'],
    ]);
  });
});

describe('palengkeSectionOf', () => {
  // Case and outer spaces are ignored, but the plural is not folded here: "veggies" is no section
  // key and falls to "other", unlike in `normalisePalengkeCategory`.
  it.each([
    [' Meat ', 'meat'],
    ['VEGGIE', 'veggie'],
    ['veggies', 'other'],
    ['bigas', 'bigas'],
    ['fish', 'other'],
    ['', 'other'],
  ])('%j is filed under %s', (category, section) => {
    expect(palengkeSectionOf(category)).toBe(section);
  });
});

describe('isPalengkeLine', () => {
  // The base line has neither a category nor a market flag, so the fields of a case alone decide
  // the result.
  const line = (fields: Partial<CartLine>): CartLine => ({
    _id: 'x',
    product_name: 'x',
    retail_price: 1,
    cartQuantity: 1,
    ...fields,
  });

  // A flag is enough even when the tab names no categories. Without one, the line's category and
  // the tab's are both normalised before they are compared, and the four market keys count for
  // every tab, which is why "bigas" passes on a tab that names only "palengke".
  it.each<[string, Partial<CartLine>, string[], boolean]>([
    ['a meat flag counts whatever the category', { isMeat: true, category: 'drinks' }, [], true],
    ['a veggie flag without a category', { isVeggies: true }, ['palengke'], true],
    ['a bigas flag', { isBigas: true, category: null }, ['palengke'], true],
    ['an other-palengke flag', { isOtherPalengke: true, category: 'x' }, ['palengke'], true],
    ['the tab category, in any case and spacing', { category: ' PALENGKE ' }, ['Palengke'], true],
    ['a market key the tab does not name', { category: 'bigas' }, ['palengke'], true],
    ['"veggies" read as "veggie"', { category: 'Veggies' }, [], true],
    ['a tab category given as "veggies"', { category: 'veggie' }, ['veggies'], true],
    ['a tab category of its own', { category: 'fish' }, ['Palengke', 'Fish'], true],
    ['a category the tab does not sell', { category: 'drinks' }, ['palengke'], false],
    ['no category', { category: null }, ['palengke'], false],
    ['a blank category', { category: '  ' }, ['palengke', ''], false],
    ['a cigarette line', { isCigarettes: true, category: 'cigarettes' }, ['palengke'], false],
  ])('%s: %s', (_case, fields, categories, accepted) => {
    expect(isPalengkeLine(line(fields), categories)).toBe(accepted);
  });
});

describe('groupPalengkeProducts', () => {
  // Rows a and d both land in meat, in input order, once " MEAT" is trimmed and lowercased. A null
  // category and "veggies" both go to "other", so no product is dropped.
  it('files each product under its section in input order, the rest under "other"', () => {
    const rows = [
      { id: 'a', category: 'meat' },
      { id: 'b', category: 'Bigas' },
      { id: 'c', category: null },
      { id: 'd', category: ' MEAT' },
      { id: 'e', category: 'veggies' },
      { id: 'f', category: 'veggie' },
    ];
    const ids = (list: { id: string }[]) => list.map((row) => row.id);
    const groups = groupPalengkeProducts(rows);
    expect({
      meat: ids(groups.meat),
      veggie: ids(groups.veggie),
      bigas: ids(groups.bigas),
      other: ids(groups.other),
    }).toEqual({ meat: ['a', 'd'], veggie: ['f'], bigas: ['b'], other: ['c', 'e'] });
  });
});
