/*
 * Checks the HTML receipt by what a browser would make of it. Most cases build a source, turn it
 * into a model with the real buildReceiptModel, render that and parse the string back into a DOM,
 * so they cover the model's trimming and formatting as well as the markup. Assertions then read
 * elements by class and compare text after entities have been decoded. The last case looks at the
 * raw string instead, because a parser would supply a missing html or head by itself.
 */
import { describe, expect, it } from 'vitest';
import { renderReceiptHtml, renderReceiptHtmlRow } from './receiptHtml';
import { buildReceiptModel, type ReceiptSource } from './receiptModel';

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Overrides are spread last and replace whole fields, so a case that passes items must also pass
 * totals if it wants them to agree. The date is built from local parts and formatted with local
 * getters, so it reads 9:07 PM in any time zone.
 */
function receipt(overrides: Partial<ReceiptSource> = {}): Document {
  return parse(
    renderReceiptHtml(
      buildReceiptModel({
        storeName: 'Sari Store',
        items: [{ name: 'Soap', qty: 2, unitPriceCentavos: 2550 }],
        subtotalCentavos: 5100,
        totalCentavos: 5100,
        paymentMethod: 'gcash',
        date: new Date(2024, 2, 5, 21, 7),
        ...overrides,
      }),
    ),
  );
}

/** Each row as "label|value", in document order. */
function rows(doc: Document): string[] {
  // A row without a value still has its second, empty span, which is why the points heading reads
  // "★ Points|".
  return [...doc.querySelectorAll('.row')].map((row) =>
    [...row.children].map((cell) => cell.textContent).join('|'),
  );
}

describe('renderReceiptHtmlRow', () => {
  it.each([
    [false, 'row'],
    [true, 'row bold'],
  ])('bold %s gives class %j, with both texts escaped', (bold, className) => {
    const row = parse(renderReceiptHtmlRow('<i>A</i>', '"&"', bold)).querySelector('.row');
    expect(row?.className).toBe(className);
    // Getting the original texts back shows the escaping: an unescaped <i>A</i> would parse as an
    // element and leave only "A".
    expect([...(row?.children ?? [])].map((cell) => cell.textContent)).toEqual(['<i>A</i>', '"&"']);
  });
});

describe('renderReceiptHtml', () => {
  it('shows hostile texts literally and runs nothing', () => {
    const hostile = `<script>alert("x")</script> & 'Tom's' <img src=x onerror=alert(1)>`;
    const doc = receipt({
      header: hostile,
      footer: hostile,
      cashierName: hostile,
      receiptNo: hostile,
      logoUrl: `x" onerror="alert(1)`,
      items: [{ name: hostile, qty: 1, unitPriceCentavos: 100 }],
    });
    expect(doc.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // The one image is the logo itself; the img inside the hostile text has to stay text.
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect(doc.querySelector('img')?.getAttribute('src')).toBe(`x" onerror="alert(1)`);
    expect(doc.querySelector('.header')?.textContent).toBe(hostile.trim());
    expect(doc.querySelector('.item-name')?.textContent).toBe(hostile);
    expect(doc.querySelector('.footer')?.textContent).toBe(hostile.trim());
    // textContent gives nothing for the <br>, so the "#" follows the cashier's name directly.
    expect(doc.querySelector('.meta')?.textContent).toBe(
      `2024-03-05 9:07 PM · ${hostile.trim()}#${hostile.trim()}`,
    );
  });

  it('lays out a full cash receipt from top to bottom', () => {
    const doc = receipt({
      logoUrl: 'data:image/png;base64,AAAA',
      cashierName: 'Ana',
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
      loyaltyEarned: 3,
      loyaltyRedeemed: 10,
      loyaltyBalance: 43,
      footer: 'Salamat!',
    });
    const order = [...doc.querySelectorAll('.receipt > *')].map((el) => el.className || el.tagName);
    expect(order.slice(0, 4)).toEqual(['logo', 'header', 'meta', 'rule']);
    expect(order.at(-1)).toBe('brand');
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe('logo');
    expect(doc.querySelector('.meta')?.textContent).toBe('2024-03-05 9:07 PM · Ana');
    // The figures agree: 2 × 2550 + 0.25 × 12000 = 8100 centavos, less 2000 is 6100, and 10000
    // tendered leaves 3900.
    expect(rows(doc)).toEqual([
      '2 × ₱25.50|₱51.00',
      '0.25 kg × ₱120.00|₱30.00',
      'Subtotal|₱81.00',
      'Discount|−₱20.00',
      'TOTAL|₱61.00',
      'Payment|Cash',
      'Tendered|₱100.00',
      'Change (Sukli)|₱39.00',
      '★ Points|',
      'Earned|+3',
      'Redeemed|−10',
      'Balance|43 pts',
    ]);
    expect(doc.querySelector('.grand .row')?.textContent).toBe('TOTAL₱61.00');
    expect(doc.querySelector('.footer')?.textContent).toBe('Salamat!');
    expect(doc.querySelector('.brand')?.textContent).toMatch(/^Powered by kelvoran · \S+$/);
    // One rule before the items, one after them, and one each brought by the points block and the
    // footer.
    expect(doc.querySelectorAll('.rule')).toHaveLength(4);
  });

  it('leaves out the rows and blocks it has nothing for', () => {
    // The default sale is paid by gcash, so the model drops both cash amounts although they are
    // given here.
    const doc = receipt({ tenderedCentavos: 10000, changeCentavos: 4900 });
    expect(doc.querySelector('img, .footer')).toBeNull();
    expect(doc.querySelector('.meta')?.textContent).toBe('2024-03-05 9:07 PM');
    expect(rows(doc)).toEqual([
      '2 × ₱25.50|₱51.00',
      'Subtotal|₱51.00',
      'TOTAL|₱51.00',
      'Payment|GCash',
    ]);
    expect(doc.querySelectorAll('.rule')).toHaveLength(2);
  });

  it('is a complete UTF-8 document 280 px wide with a white print background', () => {
    const html = renderReceiptHtml(
      buildReceiptModel({
        storeName: '',
        items: [],
        subtotalCentavos: 0,
        totalCentavos: 0,
        paymentMethod: 'cash',
        date: new Date(2024, 0, 1),
      }),
    );
    expect(html).toMatch(/^<!DOCTYPE html><html[^>]*><head><meta charset="utf-8">/);
    expect(html).toMatch(/<\/html>$/);
    expect(html).toContain('.receipt{width:280px;margin:0 auto');
    expect(html).toMatch(/@media print\{html,body\{background:#fff/);
  });
});
