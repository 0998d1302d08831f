/**
 * Peso amounts as typed or read from a receipt, with what every money field
 * must make of them: whole centavos, blank, or refused. Each field's tests run
 * this one table through its own reading, so no field reads an amount its own way.
 */
export type PesoInputCase = [text: string, reading: number | 'blank' | 'refused'];

export const pesoInputCases: readonly PesoInputCase[] = [
  ['100', 10_000],
  ['57.50', 5_750],
  ['57.5', 5_750],
  [' 57.50 ', 5_750],
  ['.5', 50],
  ['.05', 5],
  ['7.', 700],
  ['007', 700],
  ['0', 0],
  // Read from the digits: 0.29 × 100 is 28.999999999999996 and 1.005 × 100 is 100.49999999999999.
  ['0.29', 29],
  ['1234567.89', 123_456_789],
  // Grouped thousands, as a GCash receipt prints them.
  ['1,250.50', 125_050],
  ['1,000', 100_000],
  ['12,345,678.9', 1_234_567_890],
  ['', 'blank'],
  ['   ', 'blank'],
  ['1.005', 'refused'],
  ['57.499', 'refused'],
  ['57.500', 'refused'],
  ['1,25', 'refused'],
  ['1,2500', 'refused'],
  ['1250,50', 'refused'],
  [',250', 'refused'],
  ['1,,250', 'refused'],
  ['1,250,', 'refused'],
  ['1e3', 'refused'],
  ['1E2', 'refused'],
  ['-5', 'refused'],
  ['+100', 'refused'],
  ['1.2.3', 'refused'],
  ['.', 'refused'],
  ['60 pesos', 'refused'],
  ['₱100', 'refused'],
  ['abc', 'refused'],
  ['Infinity', 'refused'],
  ['0x10', 'refused'],
  ['99999999999999999', 'refused'],
];

/** The cases a field reads as an amount of at least one centavo. */
export const positivePesoInputCases = pesoInputCases.filter(
  (entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > 0,
);
