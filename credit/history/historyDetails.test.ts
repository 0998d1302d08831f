/*
 * Checks the pure functions that turn loaded sales and e-wallet services into what the history
 * shows: which voids are offered, the void reason sent, line totals and remainders, receipt times
 * and images, and the reprint. Sample records come from saleOf and serviceOf, whose argument
 * replaces single fields, so a case names just what matters to it. The reprint cases also run
 * readLookups and readReceiptBranding, so product names and branding take the same path as loaded
 * data.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import { readLookups } from './historyRecords';
import {
  gcashVoidOffered,
  historyCapabilities,
  namesLegacyImage,
  readReceiptBranding,
  receiptImageOf,
  receiptTimeOf,
  reprintReceiptOf,
  saleLineTotal,
  saleRemainder,
  saleVoidOffered,
  voidReasonText,
} from './historyDetails';
import { saleOf, serviceOf } from './historyTestData';

/**
 * The cast lets a case give a permission any value, such as 'yes' or 1, that a typed profile might
 * refuse.
 */
const profile = (permissions: Record<string, unknown>): UserProfile =>
  ({ user_id: 'u', tenant_id: 't', permissions }) as UserProfile;

describe('capabilities and gates', () => {
  it('grants each capability only when exactly true', () => {
    // 'yes' and 1 are truthy, so a plain truth test would grant both. The permission that is not
    // listed reads as undefined and is refused too.
    expect(
      historyCapabilities(profile({ void_sales: true, refund_sales: 'yes', void_gcash: 1 })),
    ).toEqual({ voidSales: true, refundSales: false, voidGcash: false, viewReceiptImages: false });
    expect(historyCapabilities(null).voidSales).toBe(false);
  });

  // A sale void needs three things at once: a branch, a sale not yet voided, and no returns. Each
  // refusing row breaks exactly one of them.
  it.each([
    ['a live sale on a branch', saleOf(), true, true],
    ['under all branches', saleOf(), false, false],
    ['a voided sale', saleOf({ status: 'voided' }), true, false],
    ['a sale with returns', saleOf({ has_returns: true }), true, false],
  ])('sale void offered for %s', (_case, sale, onBranch, offered) => {
    expect(saleVoidOffered(sale, onBranch)).toBe(offered);
  });

  // Built in the describe body because the table below is evaluated while tests are collected,
  // before any test runs.
  const canVoid = historyCapabilities(profile({ void_gcash: true }));
  it.each([
    ['allowed on a branch', serviceOf(), canVoid, true, true],
    ['without void_gcash', serviceOf(), historyCapabilities(null), true, false],
    ['under all branches', serviceOf(), canVoid, false, false],
    ['already voided', serviceOf({ status: 'voided' }), canVoid, true, false],
  ])('service void offered %s', (_case, tx, capabilities, onBranch, offered) => {
    expect(gcashVoidOffered(tx, capabilities, onBranch)).toBe(offered);
  });
});

describe('void reason text', () => {
  it.each([
    ['Duplicate', '', 'Duplicate'],
    ['Duplicate', '    ', 'Duplicate'],
    ['Duplicate', '  rang twice  ', 'Duplicate — rang twice'],
  ])('%s with notes %j sends %j', (reason, notes, text) => {
    // Notes are trimmed before the empty check, so four spaces add no dangling dash.
    expect(voidReasonText(reason, notes)).toBe(text);
  });
});

describe('amounts', () => {
  it('takes the recorded line total, else unit price times quantity', () => {
    // 0.333 × 1000 is rounded to whole centavos. In the next check 2 × 1000 would give 2000, but
    // the recorded 1800 wins.
    expect(saleLineTotal({ qty: 0.333, unit_price_centavos: 1000 })).toBe(333);
    expect(saleLineTotal({ qty: 2, unit_price_centavos: 1000, line_total_centavos: 1800 })).toBe(
      1800,
    );
  });

  it('keeps the remainder after refunds at zero or above', () => {
    expect(saleRemainder(saleOf({ total_centavos: 5000, returned_centavos: 2000 }))).toBe(3000);
    // 5000 − 6000 is −1000, which is raised to 0.
    expect(saleRemainder(saleOf({ total_centavos: 5000, returned_centavos: 6000 }))).toBe(0);
  });
});

describe('receipt metadata', () => {
  // The ocr fields count only when both recorded fields are empty. A lone date or time is joined
  // without a stray space.
  it.each<[string, unknown, string]>([
    [
      'recorded date and time',
      { transaction_date: ' 2026-12-28 ', transaction_time: '10:15 AM' },
      '2026-12-28 10:15 AM',
    ],
    ['only a time', { transaction_time: '10:15' }, '10:15'],
    ['read from the photo', { ocr: { date: 'Dec 28, 2026', time: '' } }, 'Dec 28, 2026'],
    ['an ocr that is not a record', { ocr: 'Dec 28' }, ''],
    ['nothing', null, ''],
  ])('receipt time: %s', (_case, metadata, text) => {
    expect(receiptTimeOf(metadata)).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [{ source_image_path: 'receipts/old.jpg' }, true],
    [{ source_image_url: 'https://old.example/r.jpg' }, true],
    [{ source_image_path: '  ' }, false],
    [undefined, false],
  ])('legacy image named in %j → %s', (metadata, legacy) => {
    // A path of blanks names no image, because the text is trimmed first.
    expect(namesLegacyImage(metadata)).toBe(legacy);
  });

  it('shows only image data answers', () => {
    expect(receiptImageOf({ image_data_url: 'data:image/jpeg;base64,AAAA' })).toBe(
      'data:image/jpeg;base64,AAAA',
    );
    // The answer must start with data:image/, so a script address never reaches the screen as an
    // image source.
    expect(receiptImageOf({ image_data_url: 'javascript:alert(1)' })).toBeNull();
    expect(receiptImageOf(null)).toBeNull();
  });
});

describe('reprint', () => {
  // The lookups hold just a product, so a line without a name can find "Rice" through its
  // product_id.
  const lookups = readLookups([], [], [{ id: 'p-rice', name: 'Rice' }]);
  const settings = {
    store_name: 'Sari-Sari Demo',
    receipt_header: '  ',
    receipt_footer: 'Salamat po!',
    receipt_logo_url: '',
  };

  it('passes what was charged, never the tender, change or a unit', () => {
    const sale = saleOf({
      items: [{ product_id: 'p-rice', qty: 1.5, unit_price_centavos: 5500, category: 'grocery' }],
      subtotal_centavos: 8250,
      total_centavos: 8000,
      discount_centavos: 250,
      amount_tendered_centavos: 10000,
      change_centavos: 2000,
    });
    // toEqual compares the whole object, so a tender or change that slipped through would fail
    // here. The header of two blanks is trimmed to nothing and its key is left out.
    expect(reprintReceiptOf(sale, readReceiptBranding(settings), lookups, 'cashier')).toEqual({
      storeName: 'Sari-Sari Demo',
      footer: 'Salamat po!',
      items: [{ name: 'Rice', qty: 1.5, unitPriceCentavos: 5500 }],
      subtotalCentavos: 8250,
      totalCentavos: 8000,
      discountCentavos: 250,
      paymentMethod: 'cash',
      cashierName: 'cashier',
      date: new Date('2026-12-28T02:00:00.000Z'),
    });
  });

  it('leaves out an unknown cashier and a zero discount, and dates by the server time without a device time', () => {
    const sale = saleOf({ device_created_at: null, discount_centavos: 0 });
    // "—" is what cashierDisplayName returns for a user it can't name, and the reprint takes it as
    // no cashier.
    const receipt = reprintReceiptOf(sale, readReceiptBranding(null), lookups, '—');
    expect(receipt.storeName).toBe('');
    // toEqual would accept a key that holds undefined; this check demands that the key is absent.
    expect(receipt).not.toHaveProperty('cashierName');
    expect(receipt).not.toHaveProperty('discountCentavos');
    expect(receipt.date).toEqual(new Date('2026-12-28T02:00:05.000Z'));
  });
});
