/*
 * Checks the byte stream of a thermal receipt and the text helpers behind it. Expected streams are
 * built from hand-written command bytes and ASCII rows, not from the renderer, so a mistake there
 * cannot hide in the fixture. Full receipts are compared byte for byte, while smaller variations
 * are decoded to text and searched for one row. A separate group feeds control characters through
 * the store's own texts and expects only the receipt's commands to remain.
 */
import { describe, expect, it } from 'vitest';
import {
  foldPrinterText,
  padPrinterLine,
  renderReceiptEscPos,
  stripPrinterControls,
} from './receiptEscPos';
import { buildReceiptModel, type ReceiptModel, type ReceiptSource } from './receiptModel';

/** Bytes of a hex text such as "1B 40"; the fixture's commands are written this way. */
function hex(text: string): number[] {
  return text
    .trim()
    .split(/\s+/)
    .map((pair) => parseInt(pair, 16));
}

/** A printed ASCII line: its bytes and LF. Refuses anything else so the fixture stays by hand. */
function line(text: string): number[] {
  // A row with "ñ" or "₱" would need several bytes per character, which `charCodeAt` does not
  // give, so it is refused instead of encoded wrongly.
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`not ASCII: ${text}`);
  return [...text].map((character) => character.charCodeAt(0)).concat(0x0a);
}

/**
 * 32 hyphens, the full width of a printed row.
 */
const rule = line('--------------------------------');

/**
 * The amounts agree with each other: 2 × 2550 + 0.25 × 12000 = 8100, less 2000 is 6100, and 10000
 * tendered leaves 3900. The blank header makes the store name the title.
 */
const workedSource: ReceiptSource = {
  storeName: 'Sari Store',
  header: '   ',
  items: [
    { name: 'Piña Juice', qty: 2, unitPriceCentavos: 2550 },
    { name: 'Rice', qty: 0.25, unit: 'kg', unitPriceCentavos: 12000 },
  ],
  subtotalCentavos: 8100,
  discountCentavos: 2000,
  totalCentavos: 6100,
  paymentMethod: 'cash',
  tenderedCentavos: 10000,
  changeCentavos: 3900,
  cashierName: 'Ana',
  receiptNo: 'T-1',
  loyaltyEarned: 3,
  loyaltyBalance: 43,
  footer: 'Salamat!',
  date: new Date(2024, 2, 5, 21, 7),
};

// Written out from the printer's command table; every padded row is 32 columns.
const workedBytes = [
  ...hex('1B 40  1B 61 01  1D 21 11  1B 45 01'),
  ...line('Sari Store'),
  ...hex('1D 21 00  1B 45 00'),
  ...line('2024-03-05 9:07 PM'),
  ...line('Ana'),
  ...line('#T-1'),
  ...hex('1B 61 00'),
  ...rule,
  ...hex('50 69 C3 B1 61 20 4A 75 69 63 65 0A'), // "Piña Juice": ñ as UTF-8
  ...line('  2 x P25.50              P51.00'),
  ...line('Rice'),
  ...line('  0.25 kg x P120.00       P30.00'),
  ...rule,
  ...line('Subtotal                  P81.00'),
  ...line('Discount                 -P20.00'),
  ...hex('1B 45 01'),
  ...line('TOTAL                     P61.00'),
  ...hex('1B 45 00'),
  ...line('Payment                     Cash'),
  ...line('Tendered                 P100.00'),
  ...line('Change (Sukli)            P39.00'),
  ...rule,
  ...line('* Points'),
  ...line('  Earned                      +3'),
  ...line('  Balance                 43 pts'),
  ...rule,
  ...hex('1B 61 01'),
  ...line('Salamat!'),
  ...hex('1B 61 00'),
  ...hex('1B 61 01'),
  ...line('Powered by kelvoran'),
  ...hex('1B 61 00'),
  ...hex('0A 0A 0A  1D 56 01'),
];

/**
 * A minimal receipt without items; a test overrides just the fields it is about.
 */
function model(overrides: Partial<ReceiptSource> = {}): ReceiptModel {
  return buildReceiptModel({
    storeName: 'S',
    items: [],
    subtotalCentavos: 100,
    totalCentavos: 100,
    paymentMethod: 'gcash',
    date: new Date(2024, 0, 1, 8, 0),
    ...overrides,
  });
}

/** The stream as text, commands included, for checks of one part of it. */
function asText(bytes: Uint8Array): string {
  // Command bytes below 0x80 decode to single characters, so they sit between the rows without
  // disturbing a text search.
  return new TextDecoder().decode(bytes);
}

describe('renderReceiptEscPos', () => {
  it('writes the worked receipt byte for byte', () => {
    const bytes = renderReceiptEscPos(buildReceiptModel(workedSource));
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual(workedBytes);
  });

  // With no items the two rules stand directly next to each other, and the optional rows leave no
  // empty lines behind.
  it('writes the smallest receipt: no cashier, number, loyalty or footer', () => {
    const bytes = renderReceiptEscPos(model({ header: '', storeName: '' }));
    expect([...bytes]).toEqual([
      ...hex('1B 40  1B 61 01  1D 21 11  1B 45 01'),
      // Both blank: the empty double-size header line is still fed.
      0x0a,
      ...hex('1D 21 00  1B 45 00'),
      ...line('2024-01-01 8:00 AM'),
      ...hex('1B 61 00'),
      ...rule,
      ...rule,
      ...line('Subtotal                   P1.00'),
      ...hex('1B 45 01'),
      ...line('TOTAL                      P1.00'),
      ...hex('1B 45 00'),
      ...line('Payment                    GCash'),
      ...hex('1B 61 01'),
      ...line('Powered by kelvoran'),
      ...hex('1B 61 00  0A 0A 0A  1D 56 01'),
    ]);
  });

  it('prints a name longer than the line whole, on a line of its own, for the printer to wrap', () => {
    const name = 'Extra Long Name Instant Noodles Family Pack 12s';
    const text = asText(
      renderReceiptEscPos(model({ items: [{ name, qty: 12, unitPriceCentavos: 123456 }] })),
    );
    // The name has 47 characters and is neither cut nor padded. The amount row below it is still
    // aligned to 32 columns: 15 for the quantity and price, 8 spaces and 9 for 12 × 123456 =
    // 1481472 centavos.
    expect(text).toContain(`\n${name}\n  12 x P1234.56        P14814.72\n`);
  });

  // Zero is a real balance and must be told apart from a missing one; a plain truthiness test
  // would lose the row.
  it('keeps a balance of zero as the only points row', () => {
    const text = asText(renderReceiptEscPos(model({ loyaltyBalance: 0 })));
    expect(text).toContain('* Points\n  Balance                  0 pts\n');
    expect(text).not.toMatch(/Earned|Redeemed/);
  });

  it('prints redeemed points with a hyphen', () => {
    const text = asText(renderReceiptEscPos(model({ loyaltyRedeemed: 20 })));
    expect(text).toContain('  Redeemed                   -20\n');
  });

  it('sends characters it does not fold as UTF-8', () => {
    const bytes = [...renderReceiptEscPos(model({ footer: 'Niño × 2 — ₱5…' }))];
    const footer = [
      ...hex('4E 69 C3 B1 6F 20 C3 97 20 32'), // "Niño × 2"
      ...hex('20 2D 20 50 35 2E 2E 2E 0A'), // " - P5..."
    ];
    // Finds the first offset where the whole footer matches, or -1 when there is none, which the
    // next line rejects.
    const at = bytes.findIndex((_, i) => footer.every((byte, k) => bytes[i + k] === byte));
    expect(at).toBeGreaterThan(0);
  });

  it('folds the empty payment key to a hyphen', () => {
    const text = asText(renderReceiptEscPos(model({ paymentMethod: '' })));
    expect(text).toContain('Payment                        -\n');
  });
});

describe('control characters from the store', () => {
  // The escape `\x00` ends after two digits, so the "22" after it is ordinary text, two characters
  // of code 50. Stripping the controls therefore leaves "p22" behind.
  const drawerPulse = '\x1bp\x0022'; // ESC p 0 50 50
  // Only the "V" is printable, so this shows up as a stray "V" in the expected rows.
  const cut = '\x1dV\x01'; // GS V 1

  // Every text the store or the catalog supplies carries a command; only the
  // stream's own commands may reach the printer.
  const taintedSource: ReceiptSource = {
    storeName: 'unused',
    header: `Sari\x1b@ Store\r\nSince 1990`,
    items: [{ name: `Soap${drawerPulse}${cut}`, qty: 1, unitPriceCentavos: 500 }],
    subtotalCentavos: 500,
    totalCentavos: 500,
    paymentMethod: `card${cut}`,
    cashierName: `Ana\tB${drawerPulse}`,
    receiptNo: `T\x00-1\x7f`,
    footer: `Salamat!\nBalik${drawerPulse} po\r\n\x1b!\x30Come again`,
    date: new Date(2024, 2, 5, 21, 7),
  };

  // Command letters survive as harmless-looking text because only the control byte before them is
  // removed: the tab and pulse turn the cashier into "AnaBp22". In the footer `\x30` is the digit
  // 0, so "!0" stays. A CR LF pair makes one line break, not two.
  it('sends none of them: the bytes hold only the commands the receipt itself writes', () => {
    const bytes = renderReceiptEscPos(buildReceiptModel(taintedSource));
    expect([...bytes]).toEqual([
      ...hex('1B 40  1B 61 01  1D 21 11  1B 45 01'),
      // The header and footer keep their lines; every other control is dropped.
      ...line('Sari@ Store'),
      ...line('Since 1990'),
      ...hex('1D 21 00  1B 45 00'),
      ...line('2024-03-05 9:07 PM'),
      ...line('AnaBp22'),
      ...line('#T-1'),
      ...hex('1B 61 00'),
      ...rule,
      ...line('Soapp22V'),
      ...line('  1 x P5.00                P5.00'),
      ...rule,
      ...line('Subtotal                   P5.00'),
      ...hex('1B 45 01'),
      ...line('TOTAL                      P5.00'),
      ...hex('1B 45 00'),
      ...line('Payment                    CardV'),
      ...rule,
      ...hex('1B 61 01'),
      ...line('Salamat!'),
      ...line('Balikp22 po'),
      ...line('!0Come again'),
      ...hex('1B 61 00'),
      ...hex('1B 61 01'),
      ...line('Powered by kelvoran'),
      ...hex('1B 61 00'),
      ...hex('0A 0A 0A  1D 56 01'),
    ]);
  });

  it('has no drawer pulse and one cut, the last bytes, whatever the names hold', () => {
    const bytes = [...renderReceiptEscPos(buildReceiptModel(taintedSource))];
    // Returns every offset where the sequence starts, so the checks cover both the number of
    // matches and their place.
    const at = (sequence: number[]) =>
      bytes.flatMap((_, i) => (sequence.every((byte, k) => bytes[i + k] === byte) ? [i] : []));
    expect(at([0x1b, 0x70])).toEqual([]);
    // The cut is three bytes long, so starting at `length - 3` means that nothing follows it.
    expect(at([0x1d, 0x56])).toEqual([bytes.length - 3]);
  });
});

describe('stripPrinterControls', () => {
  // Controls are removed without a space in their place, line breaks included, so "a\tb" becomes
  // "ab". The cases touch both edges of the range: 0x1f goes and 0x20 stays, 0x7f goes and "~"
  // stays.
  it.each([
    ['Soap\x1bp\x0022', 'Soapp22'],
    ['a\tb\nc\rd', 'abcd'],
    ['\x7fDEL', 'DEL'],
    ['\x1f\x20~', ' ~'],
    // Only C0 and DEL: text beyond ASCII is the printer's UTF-8, not a command.
    ['Piña × ₱', 'Piña × ₱'],
  ])('%j becomes %j', (text, expected) => {
    expect(stripPrinterControls(text)).toBe(expected);
  });
});

describe('foldPrinterText', () => {
  // Only a few signs are replaced: the peso sign, the long dashes and minus, and the ellipsis.
  // "ñ", "×" and "★" pass through unchanged.
  it.each([
    ['₱1234.56', 'P1234.56'],
    ['−₱20.00', '-P20.00'],
    ['a — b – c', 'a - b - c'],
    ['Wait…', 'Wait...'],
    ['Piña × 2 ★', 'Piña × 2 ★'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(foldPrinterText(text)).toBe(expected);
  });
});

describe('padPrinterLine', () => {
  // The gap is 32 minus both printed lengths, but at least one space: "TOTAL" and "P61.00" take 5
  // + 6, which leaves 21. When the texts alone reach 32, the row grows to 33 and nothing is cut
  // off. Folding and stripping must come before counting, or the right column would shift.
  it.each([
    ['TOTAL', '₱61.00', 'TOTAL                     P61.00'],
    ['', '', '                                '],
    // 31 and 32 characters together: exactly one space, never none.
    ['Change (Sukli) and more.', 'P100.00', 'Change (Sukli) and more. P100.00'],
    ['Change (Sukli) and more..', 'P100.00', 'Change (Sukli) and more.. P100.00'],
    [
      'A label far too long for one printer line',
      'P1.00',
      'A label far too long for one printer line P1.00',
    ],
    // Counted after folding: "…" takes three columns.
    ['Wait…', '₱1', 'Wait...                       P1'],
    // Counted as printed: a control character takes no column.
    ['Payment', 'Card\x07', 'Payment                     Card'],
    ['Line\none', 'P1', 'Lineone                       P1'],
  ])('%j and %j', (left, right, expected) => {
    expect(padPrinterLine(left, right)).toBe(expected);
  });

  it('counts UTF-16 code units, so ñ takes one column and an emoji two', () => {
    expect(padPrinterLine('Piña', 'x')).toHaveLength(32);
    // The emoji counts as 2 and the "x" as 1, which leaves 29 spaces.
    expect(padPrinterLine('🍚', 'x')).toBe(`🍚${' '.repeat(29)}x`);
  });
});
