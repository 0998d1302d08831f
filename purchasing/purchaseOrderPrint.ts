/*
 * Builds two complete HTML documents as strings, the order sheet and the payment slip, and hands
 * them to a print function. Each builder assembles its own body and passes it to one shared page
 * wrapper that adds the head and styles. The builders have no side effects, so they can be used
 * without opening a print dialog.
 */
import { escapeHtml } from '../core/escapeHtml';
import { formatMoney } from '../core/money';
import { printHtmlDocument } from '../shell/kit/printHtmlDocument';
import { formatMediumDate, formatShortDateTime } from './purchaseOrderDates';
import type { PurchaseOrder } from './purchaseOrderRecord';

// The purchase order sheet and the supplier payment slip. Every text of a
// record goes through the one escape: a supplier may be named "<b>&Co".

export type PrintHtml = (html: string) => void;

/**
 * Escapes the title but inserts `body` as it is, so a caller must already have escaped every
 * record text inside it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:monospace;font-size:12px;margin:12px}' +
    'table{width:100%;border-collapse:collapse}th,td{padding:2px 4px}' +
    '.num{text-align:right}.left{text-align:left}.right{text-align:right}</style>' +
    `</head><body>${body}</body></html>`
  );
}

/**
 * Escapes the text, not the class name, so pass a fixed class and never a value from a record.
 */
const cell = (text: string, className?: string) =>
  className ? `<td class="${className}">${escapeHtml(text)}</td>` : `<td>${escapeHtml(text)}</td>`;

/** What was ordered: expected costs and the expected total, not what arrived. */
export function buildPurchaseOrderSheetHtml(order: PurchaseOrder): string {
  // The line amount is multiplied without rounding and left to `formatMoney`, so printed lines
  // need not add up exactly to the total below. An order without lines gives an empty table body.
  const rows = order.lines
    .map(
      (line) =>
        '<tr>' +
        cell(line.display_name) +
        cell(String(line.qty_ordered), 'num') +
        cell(formatMoney(line.expected_cost_centavos), 'num') +
        cell(formatMoney(line.expected_cost_centavos * line.qty_ordered), 'num') +
        '</tr>',
    )
    .join('');
  const body =
    `<h3>PURCHASE ORDER ${escapeHtml(order.po_number)}</h3>` +
    `<div>${escapeHtml(order.supplier_snapshot.company)}</div>` +
    `<div>${escapeHtml(formatMediumDate(order.created_at))}</div>` +
    '<table><thead><tr><th class="left">Item</th><th>Qty</th><th>Cost</th><th>Line</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    '<hr>' +
    `<div class="right">Total ${escapeHtml(formatMoney(order.expected_total_centavos))}</div>`;
  // Passed unescaped because `page` escapes the title; doing it here too would print entities such
  // as `&lt;` in it.
  return page(`PO ${order.po_number}`, body);
}

export type PaymentMethod = 'cash' | 'gcash';

/** The record of money paid on a delivery, with the time it was printed. */
export function buildSupplierPaymentSlipHtml(
  order: PurchaseOrder,
  amountCentavos: number,
  method: PaymentMethod,
  printedAt: number = Date.now(),
): string {
  // The amount and method come from the caller and are not read from the order's own payment
  // fields.
  const body =
    '<h3>SUPPLIER PAYMENT</h3>' +
    `<div>${escapeHtml(order.supplier_snapshot.company)}</div>` +
    `<div>PO ${escapeHtml(order.po_number)}</div>` +
    `<div>${escapeHtml(formatShortDateTime(printedAt))}</div>` +
    '<hr>' +
    `<div>Method: ${escapeHtml(method)}</div>` +
    `<div style="font-size:16px;font-weight:bold">PAID ${escapeHtml(formatMoney(amountCentavos))}</div>`;
  return page(`Payment ${order.po_number}`, body);
}

export function printPurchaseOrderSheet(
  order: PurchaseOrder,
  print: PrintHtml = printHtmlDocument,
): void {
  // `print` can be replaced by the caller, which lets a test capture the HTML.
  print(buildPurchaseOrderSheetHtml(order));
}

export function printSupplierPaymentSlip(
  order: PurchaseOrder,
  amountCentavos: number,
  method: PaymentMethod,
  print: PrintHtml = printHtmlDocument,
): void {
  // No print time is passed on, so the slip carries the moment of this call.
  print(buildSupplierPaymentSlipHtml(order, amountCentavos, method));
}
