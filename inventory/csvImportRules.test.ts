/*
 * Checks how parsed CSV rows become product bodies: guessing columns from the header, reading
 * cells through the mapping, collecting problems and wording the results. Most cases start from
 * CSV text run through parseCsv, so quoting in the samples matters as it would in a real file. A
 * mapping comes either from the header guess or from the small helper that sets chosen columns by
 * hand. No server or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyCsvMapping,
  guessCsvColumn,
  guessCsvMapping,
  importNote,
  importProblemsText,
  importableRows,
  previewPesos,
  type CsvMapping,
} from './csvImportRules';
import { parseCsv } from './csvImport';

describe('guessing the columns', () => {
  // "Product Code" holds "product" as well as "code", and the search stops at the first matching
  // cell from the left. Column 0 is therefore guessed for both name and barcode, and "Product
  // Name" is not reached.
  it('guesses a POS export where one column fits two fields', () => {
    expect(guessCsvMapping(['Product Code', 'Product Name', 'SRP', 'Cost', 'Stock'])).toEqual({
      name: 0,
      price: 2,
      cost: 3,
      barcode: 0,
      category: null,
      qty: 4,
    });
  });

  // A synonym may sit anywhere in the cell, so "Cost Price" is taken for price before "Retail" is
  // looked at. Case and outer blanks are ignored, and a header with no match gives null.
  it.each([
    [['Cost Price', 'Retail'], 'price', 0],
    [['Cost Price', 'Retail'], 'cost', 0],
    [['Item', 'On Hand'], 'qty', 1],
    [['Item', 'Type'], 'category', 1],
    [['PANGALAN', 'Presyo', 'Puhunan'], 'price', 1],
    [['  Barcode  '], 'barcode', 0],
    [['x', 'y'], 'name', null],
  ] as const)('in %j guesses %s at %j', (header, key, index) => {
    expect(guessCsvColumn(header, key)).toBe(index);
  });
});

/**
 * Fields not named in the change stay null, which means the file has no column for them.
 */
const mapping = (change: Partial<CsvMapping>): CsvMapping => ({ ...emptyCsvMapping, ...change });

describe('the rows to import', () => {
  const file = parseCsv('name,price\nRice,50\n');

  it('skips rows without a name and reads the rest through the mapping', () => {
    const rows = importableRows(
      parseCsv(
        'name,price,cost,qty,barcode,category\n Rice 1kg ,"₱1,250.50",40,12, 4800001 , Grains \n   ,10,1,1,,\nSalt,12,,,,\n',
      ),
      guessCsvMapping(['name', 'price', 'cost', 'qty', 'barcode', 'category']),
    );
    // The row whose name is only blanks is gone. "₱1,250.50" becomes 125050 centavos, and Salt's
    // empty cost is sent as 0.
    expect(rows.map((row) => row.body)).toEqual([
      {
        name: 'Rice 1kg',
        price_centavos: 125050,
        cost_centavos: 4000,
        barcode: '4800001',
        category: 'Grains',
      },
      { name: 'Salt', price_centavos: 1200, cost_centavos: 0 },
    ]);
    // An empty quantity stays null rather than 0, unlike the money in the body.
    expect(rows.map((row) => row.qty)).toEqual([12, null]);
    expect(rows[0]?.nameCell).toBe(' Rice 1kg ');
  });

  // The preview formats the centavos of the body, not the peso number as read, so 19.995 shows as
  // ₱20.00. The grouped price is quoted because its comma would otherwise split the cell.
  it.each([
    ['1.005', '19.995', '₱1.01', '₱20.00'],
    ['"₱1,250.50"', '0.295', '₱1250.50', '₱0.30'],
    ['12', '', '₱12.00', '₱0.00'],
  ])(
    'previews a price of %s and a cost of %s as the amounts sent',
    (price, cost, shown, costShown) => {
      const [row] = importableRows(
        parseCsv(`name,price,cost\nRice,${price},${cost}\n`),
        mapping({ name: 0, price: 1, cost: 2 }),
      );
      expect(row && [previewPesos(row, 'price'), previewPesos(row, 'cost')]).toEqual([
        shown,
        costShown,
      ]);
    },
  );

  it('has none without a name column', () => {
    expect(importableRows(file, mapping({ price: 1 }))).toEqual([]);
  });

  it('leaves out cost, barcode and category that are not mapped', () => {
    const [rice] = importableRows(parseCsv('a,b,c\nRice,50,9\n'), mapping({ name: 0, price: 1 }));
    expect(rice?.body).toEqual({ name: 'Rice', price_centavos: 5000, cost_centavos: 0 });
  });

  it('marks unreadable and negative money, and unreadable quantities, as problems', () => {
    const rows = importableRows(
      parseCsv('name,price,cost,qty\nSugar,abc,2,x\nOil,-5,-1,-2\nSoap,1e5,2,5\nSalt,12,,\n'),
      mapping({ name: 0, price: 1, cost: 2, qty: 3 }),
    );
    // Oil's quantity of -2 is not listed: readAmount refuses negatives for price and cost only. A
    // refused cell does not stop the reading, so Sugar reports both its price and its quantity.
    expect(Object.fromEntries(rows.map((row) => [row.name, row.problems]))).toEqual({
      Sugar: [
        { field: 'price', cell: 'abc', reason: 'unreadable' },
        { field: 'qty', cell: 'x', reason: 'unreadable' },
      ],
      Oil: [
        { field: 'price', cell: '-5', reason: 'negative' },
        { field: 'cost', cell: '-1', reason: 'negative' },
      ],
      Soap: [{ field: 'price', cell: '1e5', reason: 'unreadable' }],
      Salt: [],
    });
  });

  it('lets a negative opening quantity through as no stock, and a zero price as not set', () => {
    const [oil] = importableRows(
      parseCsv('n,p,q\nOil,0,-2\n'),
      mapping({ name: 0, price: 1, qty: 2 }),
    );
    expect(oil?.problems).toEqual([]);
    expect(oil?.body.price_centavos).toBe(0);
    // The quantity keeps its sign here; hasOpeningStock later passes over anything not above zero.
    expect(oil?.qty).toBe(-2);
  });

  // Five rows have one problem each; three are worded, which leaves 5 - 3 = 2 for the tail. With
  // no problems the result is null, so a caller can tell a readable file from a refused one.
  it('words the first three problems and counts the rest', () => {
    const rows = importableRows(
      parseCsv('n,p\nA,"2,5"\nB,"1.250,50"\nC,-1\nD,x\nE,y\n'),
      mapping({ name: 0, price: 1 }),
    );
    const text = importProblemsText(rows);
    expect(text).toContain('A: the selling price "2,5" ');
    expect(text).toMatch(/^Fix these cells in the file, then choose it again: /);
    expect(text).toContain('B: the selling price "1.250,50" is not a number this import can read');
    expect(text).toContain('C: the selling price -1 is below zero.');
    expect(text).toContain('…and 2 more.');
    expect(importProblemsText(rows.slice(0, 0))).toBeNull();
  });
});

describe('the note after an import', () => {
  // Parts with a zero count are left out, which is why the second note is only the product count.
  it.each([
    [
      { created: 3, stocked: 0, saved: 3, notStocked: 0 },
      'Imported 3 products, 3 saved on this device (will sync when online).',
    ],
    [{ created: 12, stocked: 0, saved: 0, notStocked: 0 }, 'Imported 12 products.'],
    [
      { created: 5, stocked: 2, saved: 1, notStocked: 1 },
      "Imported 5 products, opening stock set on 2, 1 saved on this device (will sync when online), 1 couldn't be stocked — set them from Inventory.",
    ],
  ])('for %j reads %j', (counts, note) => {
    expect(importNote(counts)).toBe(note);
  });
});
