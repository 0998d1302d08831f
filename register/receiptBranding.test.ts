/*
 * Checks that receipt branding comes out as four strings, whether built from settings or read back
 * from storage, so its users need not handle null or a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptBranding, readStoredReceiptBranding } from './receiptBranding';

describe('buildReceiptBranding', () => {
  // The number behind the cast stands for a badly typed setting and must become "". The strict
  // comparison also proves that the unrelated discount setting is not copied along.
  it('copies the four texts and makes a missing or non-text setting ""', () => {
    expect(
      buildReceiptBranding({
        store_name: 'Aling Nena Store',
        receipt_header: null,
        receipt_footer: 'Salamat po!',
        receipt_logo_url: 42 as unknown as string,
        employee_discount_pct: 5,
      }),
    ).toStrictEqual({
      store_name: 'Aling Nena Store',
      receipt_header: '',
      receipt_footer: 'Salamat po!',
      receipt_logo_url: '',
    });
  });
});

describe('readStoredReceiptBranding', () => {
  it('reads a stored record and leaves anything else absent', () => {
    expect(readStoredReceiptBranding({ store_name: 'S' })).toEqual({
      store_name: 'S',
      receipt_header: '',
      receipt_footer: '',
      receipt_logo_url: '',
    });
    expect(readStoredReceiptBranding(undefined)).toBeNull();
    // An array is an object to typeof, so it needs its own case.
    expect(readStoredReceiptBranding(['S'])).toBeNull();
  });
});
