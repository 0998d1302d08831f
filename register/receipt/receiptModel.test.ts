/*
 * Pins down how raw sale data becomes the ready-to-print texts of a ReceiptModel. Each case starts
 * from one small cash sale, overrides a few fields and compares either the whole model or just the
 * fields it is about. Together they fix which values are trimmed, which become null so that the
 * printed forms skip them, and that amounts are taken from the source rather than recomputed.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptModel, type ReceiptModel, type ReceiptSource } from './receiptModel';

/**
 * Cash is the default because tendered and change appear for no other method; cases about other
 * tenders override it. The empty item list beside a 10000 subtotal is fine, since the model never
 * compares the two.
 */
function source(overrides: Partial<ReceiptSource> = {}): ReceiptSource {
  return {
    storeName: 'Sari Store',
    items: [],
    subtotalCentavos: 10000,
    totalCentavos: 10000,
    paymentMethod: 'cash',
    date: new Date(2024, 2, 5, 21, 7),
    ...overrides,
  };
}

describe('buildReceiptModel', () => {
  it('formats a full cash sale', () => {
    const model = buildReceiptModel(
      source({
        header: '  Aling Nena  ',
        footer: '\nSalamat po!\n',
        logoUrl: ' https://example.test/logo.png ',
        cashierName: ' Ana ',
        receiptNo: ' T-1 ',
        items: [
          { name: ' Piña Juice ', qty: 2, unitPriceCentavos: 2550 },
          { name: 'Rice', qty: 0.25, unit: 'kg', unitPriceCentavos: 12000 },
        ],
        subtotalCentavos: 8100,
        discountCentavos: 2000,
        totalCentavos: 6100,
        tenderedCentavos: 10000,
        changeCentavos: 3900,
      }),
    );
    // Header, footer, logo, cashier and receipt number lose their outer spaces, while the item
    // name keeps its own. Line amounts are worked out from price and quantity: 12000 × 0.25 = 3000
    // centavos, "₱30.00".
    expect(model).toEqual<ReceiptModel>({
      header: 'Aling Nena',
      logoUrl: 'https://example.test/logo.png',
      dateTime: '2024-03-05 9:07 PM',
      cashierName: 'Ana',
      receiptNo: 'T-1',
      lines: [
        { name: ' Piña Juice ', qtyLabel: '2', unitPrice: '₱25.50', amount: '₱51.00' },
        { name: 'Rice', qtyLabel: '0.25 kg', unitPrice: '₱120.00', amount: '₱30.00' },
      ],
      subtotal: '₱81.00',
      discount: '−₱20.00',
      total: '₱61.00',
      paymentLabel: 'Cash',
      tendered: '₱100.00',
      change: '₱39.00',
      loyalty: null,
      footer: 'Salamat po!',
    });
  });

  // One item of 5000 centavos stands beside an unrelated subtotal and total, so any adding up
  // would show. The expected texts also fix the money format: no thousands separator, and the
  // minus sign before the peso sign.
  it('prints the amounts it is given rather than adding up the lines', () => {
    const model = buildReceiptModel(
      source({
        items: [{ name: 'Soap', qty: 1, unitPriceCentavos: 5000 }],
        subtotalCentavos: 123456,
        totalCentavos: -150,
      }),
    );
    expect([model.subtotal, model.total]).toEqual(['₱1234.56', '−₱1.50']);
  });

  // A header of only spaces counts as absent and falls back to the store name. When that is blank
  // too the result is an empty string, not null, because header is always a string in the model.
  it.each<[string, Partial<ReceiptSource>, string]>([
    ['custom header', { header: ' Welcome ' }, 'Welcome'],
    ['blank header', { header: '   ' }, 'Sari Store'],
    ['no header', {}, 'Sari Store'],
    ['blank header and name', { header: ' ', storeName: '  ' }, ''],
    ['padded store name', { storeName: '  Nena  ' }, 'Nena'],
  ])('header: %s', (_case, overrides, expected) => {
    expect(buildReceiptModel(source(overrides)).header).toBe(expected);
  });

  // Each row lists only the fields it cares about. Zero change gives null, so exact cash prints no
  // change row; amounts on a gcash or palista sale are ignored; and a zero or negative discount is
  // dropped.
  it.each<[string, Partial<ReceiptSource>, Partial<ReceiptModel>]>([
    [
      'cash with change',
      { tenderedCentavos: 20000, changeCentavos: 10000 },
      { tendered: '₱200.00', change: '₱100.00' },
    ],
    [
      'exact cash',
      { tenderedCentavos: 10000, changeCentavos: 0 },
      { tendered: '₱100.00', change: null },
    ],
    ['cash without amounts', {}, { tendered: null, change: null }],
    [
      'gcash carrying amounts',
      { paymentMethod: 'gcash', tenderedCentavos: 20000, changeCentavos: 10000 },
      { paymentLabel: 'GCash', tendered: null, change: null },
    ],
    [
      'credit carrying amounts',
      { paymentMethod: 'palista', tenderedCentavos: 20000, changeCentavos: 10000 },
      { paymentLabel: 'Utang (Listahan)', tendered: null, change: null },
    ],
    ['no discount', { discountCentavos: 0 }, { discount: null }],
    ['negative discount', { discountCentavos: -500 }, { discount: null }],
    ['discount', { discountCentavos: 2000 }, { discount: '−₱20.00' }],
    [
      'blank optional texts',
      { cashierName: ' ', receiptNo: '', footer: ' \n', logoUrl: ' ' },
      {
        cashierName: null,
        receiptNo: null,
        footer: null,
        logoUrl: null,
      },
    ],
    [
      'inline logo',
      { logoUrl: 'data:image/png;base64,AAAA' },
      {
        logoUrl: 'data:image/png;base64,AAAA',
      },
    ],
  ])('rows: %s', (_case, overrides, expected) => {
    // toMatchObject compares just the listed fields, so the other defaults do not have to be
    // repeated in every row.
    expect(buildReceiptModel(source(overrides))).toMatchObject(expected);
  });

  // The block exists when points were earned or redeemed, or when a balance is given at all.
  // Missing earned and redeemed points become 0, but a missing balance stays null, which keeps
  // "unknown" apart from an account holding 0 points.
  it.each<[string, Partial<ReceiptSource>, ReceiptModel['loyalty']]>([
    ['no loyalty values', {}, null],
    ['nothing earned, redeemed or held', { loyaltyEarned: 0, loyaltyRedeemed: 0 }, null],
    ['a zero balance alone', { loyaltyBalance: 0 }, { earned: 0, redeemed: 0, balance: 0 }],
    ['points earned only', { loyaltyEarned: 5 }, { earned: 5, redeemed: 0, balance: null }],
    [
      'points redeemed with a balance',
      { loyaltyRedeemed: 20, loyaltyBalance: 80 },
      { earned: 0, redeemed: 20, balance: 80 },
    ],
  ])('loyalty: %s', (_case, overrides, expected) => {
    expect(buildReceiptModel(source(overrides)).loyalty).toEqual(expected);
  });

  it('keeps the items in cart order, one line each', () => {
    // Deliberately not in alphabetical order, so sorting the lines would fail the case.
    const names = ['C', 'A', 'B'];
    const model = buildReceiptModel(
      source({ items: names.map((name) => ({ name, qty: 1, unitPriceCentavos: 100 })) }),
    );
    expect(model.lines.map((line) => line.name)).toEqual(names);
  });
});
