/*
 * Checks the printed sheet and the payment slip by parsing the built HTML and reading back titles,
 * cells and text. Reading the parsed document shows what a person would see on paper, so escaped
 * names must come back exactly as they were written. The tests need an environment that provides
 * `DOMParser`; printing itself is replaced by a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildPurchaseOrderSheetHtml,
  buildSupplierPaymentSlipHtml,
  printPurchaseOrderSheet,
} from './purchaseOrderPrint';
import { orderWith } from './purchaseOrderTestKit';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/**
 * The spread comes last, so a test's own fields replace these defaults.
 */
const line = (fields: Record<string, unknown>) => ({
  id: 'l1',
  display_name: 'Rice',
  qty_ordered: 1,
  expected_cost_centavos: 100,
  ...fields,
});

describe('the purchase order sheet', () => {
  it('prints names holding markup as text', () => {
    const order = orderWith({
      po_number: 'PO-<7>',
      supplier_snapshot: { company: `<b>&Co "Tom's"` },
      lines: [line({ display_name: '<img src=x onerror=alert(1)>' })],
    });
    const doc = parse(buildPurchaseOrderSheetHtml(order));
    // If a name went in unescaped, the parser would build a real `b` or `img` element and this
    // lookup would find it.
    expect(doc.querySelector('b, img, script')).toBeNull();
    expect(doc.title).toBe('PO PO-<7>');
    expect(doc.querySelector('h3')?.textContent).toBe('PURCHASE ORDER PO-<7>');
    expect(doc.body.textContent).toContain(`<b>&Co "Tom's"`);
    expect(doc.querySelector('tbody td')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('writes each line at its unrounded cost × quantity, and the expected total', () => {
    // 16667 × 2.5 is 41667.5 centavos, shown as ₱416.68. The order's total is set to 41675 so that
    // it differs from the line, which proves the total is printed from the record and not added up
    // from the rows.
    const order = orderWith({
      created_at: '2026-01-05',
      expected_total_centavos: 41_675,
      lines: [line({ qty_ordered: 2.5, expected_cost_centavos: 16_667 })],
    });
    const doc = parse(buildPurchaseOrderSheetHtml(order));
    const cells = [...doc.querySelectorAll('tbody td')].map((td) => td.textContent);
    expect(cells).toEqual(['Rice', '2.5', '₱166.67', '₱416.68']);
    expect(doc.body.textContent).toContain('Jan 5, 2026');
    expect(doc.querySelector('.right')?.textContent).toBe('Total ₱416.75');
  });

  it('an order without lines prints the head row alone and its total', () => {
    const doc = parse(buildPurchaseOrderSheetHtml(orderWith({ created_at: null })));
    // The single row is the table head.
    expect(doc.querySelectorAll('tr')).toHaveLength(1);
    expect(doc.body.textContent).toContain('—');
    expect(doc.body.textContent).toContain('Total ₱0.00');
  });

  it('goes to the print dialog once', () => {
    const print = vi.fn();
    printPurchaseOrderSheet(orderWith(), print);
    expect(print).toHaveBeenCalledTimes(1);
    expect(print.mock.calls[0]![0]).toContain('PURCHASE ORDER PO-0001');
  });
});

describe('the supplier payment slip', () => {
  it('names the supplier, the order, the method and the amount paid', () => {
    const html = buildSupplierPaymentSlipHtml(
      orderWith({ supplier_snapshot: { company: 'A&B <Trading>' } }),
      150_050,
      'gcash',
      new Date(2026, 0, 5, 15, 7).getTime(),
    );
    const doc = parse(html);
    expect(doc.title).toBe('Payment PO-0001');
    expect([...doc.body.querySelectorAll('h3, div')].map((el) => el.textContent)).toEqual([
      'SUPPLIER PAYMENT',
      'A&B <Trading>',
      'PO PO-0001',
      expect.stringMatching(/^Jan 5, 3:07\s?PM$/),
      'Method: gcash',
      'PAID ₱1,500.50',
    ]);
  });
});
