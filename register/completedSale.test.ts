/*
 * Checks how a finished sale's figures become the success summary, and how such figures become the
 * source of a printed receipt. Amounts cross between pesos and whole centavos on the way, so the
 * cases fix both forms. Strict equality is used where a key must be absent rather than undefined.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLines';
import {
  buildEmployeeChargeSummary,
  buildPlainSaleSummary,
  buildReceiptSourceForPrint,
  receiptPrintMethod,
  type SuccessFigures,
} from './completedSale';

/**
 * The first two lines come to 2213 centavos: 0.75 × ₱9.50 is ₱7.125, rounded to 713, plus 3 × 500.
 * The isGcash line is there to be left out of the items.
 */
const lines: CartLine[] = [
  { _id: 'p-rice', product_name: 'Rice', retail_price: 9.5, cartQuantity: 0.75, unitType: 'kg' },
  { _id: 'custom-1', product_name: 'Yelo', retail_price: 5, cartQuantity: 3 },
  {
    _id: 'gcash-cashin-1-ab',
    product_name: 'Cash In',
    retail_price: 20,
    cartQuantity: 1,
    isGcash: true,
  },
];

describe('buildPlainSaleSummary', () => {
  it('reports a cash sale in pesos and whole centavos, merchandise lines only', () => {
    const summary = buildPlainSaleSummary({
      lines,
      paymentMethod: 'cash',
      dueCentavos: 2213,
      tenderedCentavos: 5000,
      changeCentavos: 2787,
      palistaInfo: null,
      loyalty: null,
    });
    // Strict equality also proves that a null loyalty adds no loyalty keys and that the piece line
    // gets no unit key.
    expect(summary).toStrictEqual({
      total: 22.13,
      changeAmount: 27.87,
      paymentMethod: 'cash',
      palistaInfo: null,
      items: [
        { name: 'Rice', qty: 0.75, unitPriceCentavos: 950, unit: 'kg' },
        { name: 'Yelo', qty: 3, unitPriceCentavos: 500 },
      ],
      subtotalCentavos: 2213,
      discountCentavos: 0,
      totalCentavos: 2213,
      tenderedCentavos: 5000,
    });
  });

  // The redeemed 0 must survive: an applied account reports its zeros too.
  it('carries the loyalty values only when an account applied', () => {
    const summary = buildPlainSaleSummary({
      lines: [],
      paymentMethod: 'palista',
      dueCentavos: 25740,
      tenderedCentavos: 0,
      changeCentavos: 0,
      palistaInfo: { name: 'Nena Dizon' },
      loyalty: { loyaltyEarned: 25, loyaltyRedeemed: 0, loyaltyBalance: 37 },
    });
    expect(summary).toMatchObject({ loyaltyEarned: 25, loyaltyRedeemed: 0, loyaltyBalance: 37 });
  });
});

describe('buildEmployeeChargeSummary', () => {
  it('names the employees and takes the net as the total', () => {
    const summary = buildEmployeeChargeSummary({
      lines,
      subtotalCentavos: 2213,
      discountCentavos: 221,
      netCentavos: 1992,
      employeeNames: ['Joy Santos', 'Ramon Villareal'],
    });
    // The total is the net in pesos: 2213 − 221 = 1992 centavos, or 19.92. Nothing is tendered for
    // a charge, so tender and change are both 0.
    expect(summary).toMatchObject({
      total: 19.92,
      changeAmount: 0,
      paymentMethod: 'palista',
      palistaInfo: { name: 'Joy Santos, Ramon Villareal' },
      subtotalCentavos: 2213,
      discountCentavos: 221,
      totalCentavos: 1992,
      tenderedCentavos: 0,
    });
    expect(summary).not.toHaveProperty('loyaltyBalance');
  });
});

describe('buildReceiptSourceForPrint', () => {
  const now = new Date('2026-01-15T02:00:00Z');
  const branding = { storeName: 'Tindahan', header: '', footer: 'Salamat!', logoUrl: '' };

  it('prints an exact cash tender with "Tendered" and no change', () => {
    const source = buildReceiptSourceForPrint(
      {
        total: 57.5,
        changeAmount: 0,
        paymentMethod: 'cash',
        items: [],
        subtotalCentavos: 5750,
        totalCentavos: 5750,
        tenderedCentavos: 5750,
        discountCentavos: 0,
      },
      branding,
      'Joy Santos',
      now,
    );
    // Zero change, zero discount and the empty header and logo must leave no key behind, while a
    // tender equal to the total is still kept.
    expect(source).toStrictEqual({
      storeName: 'Tindahan',
      items: [],
      subtotalCentavos: 5750,
      totalCentavos: 5750,
      paymentMethod: 'cash',
      date: now,
      footer: 'Salamat!',
      tenderedCentavos: 5750,
      cashierName: 'Joy Santos',
    });
  });

  // With only a peso total, 12.345 is 1234.5 centavos and rounds to 1235 for both figures. A given
  // subtotal is not overwritten by the total, as 1200 against 1000 shows.
  it.each<[string, SuccessFigures, number, number]>([
    ['without centavo totals the peso total, rounded, is both', { total: 12.345 }, 1235, 1235],
    ['a missing subtotal takes the total', { total: 10, totalCentavos: 1000 }, 1000, 1000],
    ['both given are kept', { total: 10, subtotalCentavos: 1200, totalCentavos: 1000 }, 1200, 1000],
  ])('%s', (_case, figures, subtotal, total) => {
    const source = buildReceiptSourceForPrint(figures, null, undefined, now);
    expect([source.subtotalCentavos, source.totalCentavos]).toEqual([subtotal, total]);
    // Null branding falls back to an empty store name, and figures without a payment method to
    // cash.
    expect(source.storeName).toBe('');
    expect(source.paymentMethod).toBe('cash');
  });

  // A balance of 0 is a real figure and stays, whereas 0 earned is dropped, so the two fields
  // cannot share one truthiness test.
  it('keeps a loyalty balance of 0 and the change in centavos', () => {
    const source = buildReceiptSourceForPrint(
      { total: 50, changeAmount: 42.5, loyaltyBalance: 0, loyaltyEarned: 0 },
      branding,
      null,
      now,
    );
    expect(source).toMatchObject({ changeCentavos: 4250, loyaltyBalance: 0 });
    expect(source).not.toHaveProperty('loyaltyEarned');
  });
});

// An unknown or empty method becomes "other" instead of passing through.
describe('receiptPrintMethod', () => {
  it.each([
    ['cash', 'cash'],
    ['gcash', 'gcash'],
    ['palista', 'palista'],
    ['card', 'other'],
    ['', 'other'],
  ])('%j is %j', (method, expected) => {
    expect(receiptPrintMethod(method)).toBe(expected);
  });
});
