/*
 * Checks the CSV reader against literal file texts: splitting into rows, choosing the separator
 * and reading a number cell. The parser cases pass no separator, so each of them also runs
 * detectCsvSeparator on the same text. The functions under test are pure, so no state passes
 * between cases and their order does not matter. Expected cells keep their blanks, because
 * trimming is left to the code that maps columns to fields.
 */
import { describe, expect, it } from 'vitest';
import { detectCsvSeparator, parseCsv, parseCsvRows, readCsvNumber } from './csvImport';

describe('parseCsv', () => {
  it.each([
    [
      'a plain file',
      'name,price\nRice,50\n',
      [
        ['name', 'price'],
        ['Rice', '50'],
      ],
    ],
    [
      'CRLF line ends',
      'name,price\r\nRice,50\r\nSalt,12\r\n',
      [
        ['name', 'price'],
        ['Rice', '50'],
        ['Salt', '12'],
      ],
    ],
    [
      'no line end at the end',
      'name,price\nRice,50',
      [
        ['name', 'price'],
        ['Rice', '50'],
      ],
    ],
    [
      'a byte order mark',
      '\uFEFFname,price\nRice,50\n',
      [
        ['name', 'price'],
        ['Rice', '50'],
      ],
    ],
    [
      'a quoted comma',
      'name,price\n"Rice, jasmine",50\n',
      [
        ['name', 'price'],
        ['Rice, jasmine', '50'],
      ],
    ],
    ['a doubled quote', 'name\n"12"" pizza"\n', [['name'], ['12" pizza']]],
    [
      'a line break inside quotes',
      'name,price\n"Two\nlines",5\n',
      [
        ['name', 'price'],
        ['Two\nlines', '5'],
      ],
    ],
    ['a CRLF inside quotes kept as written', 'name\n"a\r\nb"\n', [['name'], ['a\r\nb']]],
    ['a quote in the middle of a field', 'name\nab"c,d"e\n', [['name'], ['abc,de']]],
    [
      'an opening quote never closed',
      'name,price\n"Rice,50\nSalt,12',
      [['name', 'price'], ['Rice,50\nSalt,12']],
    ],
    [
      'blank and whitespace-only rows',
      '\n\nname,price\n\n , \nRice,50\n\n',
      [
        ['name', 'price'],
        ['Rice', '50'],
      ],
    ],
    [
      'ragged rows',
      'name,price,qty\nRice\nSalt,12,3,extra\n',
      [['name', 'price', 'qty'], ['Rice'], ['Salt', '12', '3', 'extra']],
    ],
    [
      'untrimmed fields',
      ' name , price \n Rice ,50\n',
      [
        [' name ', ' price '],
        [' Rice ', '50'],
      ],
    ],
    [
      'empty fields',
      'name,,price\nRice,,50\n',
      [
        ['name', '', 'price'],
        ['Rice', '', '50'],
      ],
    ],
    [
      'a semicolon file',
      'name;price\nRice;50,25\n',
      [
        ['name', 'price'],
        ['Rice', '50,25'],
      ],
    ],
    [
      'a semicolon file with quoted semicolons',
      'name;price\n"A;B";5\n',
      [
        ['name', 'price'],
        ['A;B', '5'],
      ],
    ],
    [
      'a comma file whose names hold semicolons',
      'name,price\nA;B;C,5\n',
      [
        ['name', 'price'],
        ['A;B;C', '5'],
      ],
    ],
  ])('reads %s', (_file, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('reads nothing from an empty or blank text', () => {
    expect(parseCsv('')).toEqual([]);
    expect(parseCsv('\r\n \n')).toEqual([]);
  });

  it('numbers each row by the line it starts on, past blank lines and quoted line breaks', () => {
    const text = 'name,price\r\n\r\nRice,50\r\n"Two\nline name",5\nSalt,12';
    expect(parseCsvRows(text).map((row) => [row.cells[0], row.line])).toEqual([
      ['name', 1],
      ['Rice', 3],
      ['Two\nline name', 4],
      ['Salt', 6],
    ]);
  });
});

describe('detectCsvSeparator', () => {
  // Only separators outside quotes on the first non-blank line count. The last text has two
  // semicolons there against no bare commas, and the commas of its Rice line are not reached. A
  // tie, as in a lone name column, gives a comma.
  it.each([
    ['name,price\n', ','],
    ['name;price;qty\n', ';'],
    ['\n\nname;price\n', ';'],
    ['"a;b;c",price\n', ','],
    ['name\n', ','],
    ['name;"x,y,z";qty\nRice,1,2,3\n', ';'],
  ] as const)('reads %j as %j', (text, separator) => {
    expect(detectCsvSeparator(text)).toBe(separator);
  });
});

describe('readCsvNumber', () => {
  // Blanks go first, then the peso mark, with a leading minus kept: "-₱5.50" becomes "-5.50", and
  // "PHP 1,250.50" becomes "1,250.50", which loses its comma before Number reads 1250.5.
  it.each([
    ['50', 50],
    ['12.75', 12.75],
    [' 7 ', 7],
    ['₱1,250.50', 1250.5],
    ['PHP 1,250.50', 1250.5],
    ['P99', 99],
    ['1,234,567', 1234567],
    ['-5', -5],
    ['-₱5.50', -5.5],
    ['.5', 0.5],
    ['2.', 2],
    ['0', 0],
  ])('reads %j as %d', (cell, value) => {
    expect(readCsvNumber(cell)).toEqual({ kind: 'number', value });
  });

  // Each comma needs exactly three digits after it, which rules out "2,5", "12,34" and "1,25,000".
  // A sign or peso mark alone leaves no digit to read.
  it.each(['1.250,50', '2,5', '1e5', '12,34', 'abc', '5 pcs', '₱', '-', '1,25,000', '0x10', '--5'])(
    'refuses %j',
    (cell) => {
      expect(readCsvNumber(cell)).toEqual({ kind: 'unreadable' });
    },
  );

  // A row shorter than the mapped column yields undefined, so ragged files give absent cells, not
  // unreadable ones.
  it.each([undefined, '', '   '])('reads %j as absent', (cell) => {
    expect(readCsvNumber(cell)).toEqual({ kind: 'absent' });
  });
});
