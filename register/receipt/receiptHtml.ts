/*
 * Turns a finished ReceiptModel into one self-contained HTML string, with its styles inline.
 * renderReceiptHtml puts the blocks together from top to bottom, and small helpers return the
 * markup for the meta line, items, totals and points. The model's texts are raw, so each is
 * escaped exactly once, at the point where it enters the markup. A null field in the model means
 * its row or block is left out; nothing is calculated or formatted as money here.
 */
import { escapeHtml } from '../../core/escapeHtml';
import type { ReceiptModel } from './receiptModel';
import { receiptMinusSign } from './receiptText';

/** Shown after the brand name at the foot of the HTML receipt. */
export const productWebDomain = 'kelvoran.app';

/** A row with the label at the left edge and the value at the right. */
export function renderReceiptHtmlRow(label: string, value: string, bold: boolean): string {
  const className = bold ? 'row bold' : 'row';
  // Both texts are escaped here, so callers pass them raw; escaping them beforehand would print
  // the entities themselves.
  return `<div class="${className}"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`;
}

/**
 * Goes into the style element unescaped, so it must stay fixed text. pre-wrap on the header and
 * footer keeps the line breaks the store typed, and nowrap on a row's last span keeps an amount on
 * one line while a long label wraps.
 */
const styles = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#fff;color:#000}
body{font-family:'Courier New',Courier,monospace}
.receipt{width:280px;margin:0 auto;padding:8px 0;font-size:12px;line-height:1.45}
.logo{display:block;margin:0 auto 4px;max-width:160px;max-height:90px;width:auto;height:auto;object-fit:contain}
.header{text-align:center;font-weight:700;font-size:15px;white-space:pre-wrap;overflow-wrap:anywhere}
.meta{text-align:center;font-size:11px;color:#444}
.rule{border-top:1px dashed #000;margin:6px 0}
.item{margin-bottom:2px}
.item-name{font-weight:600;overflow-wrap:anywhere}
.row{display:flex;justify-content:space-between;gap:8px}
.row>span:last-child{text-align:right;white-space:nowrap}
.bold{font-weight:700}
.grand{font-size:14px;font-weight:700;border-top:1px solid #000;margin-top:4px;padding-top:4px}
.footer{text-align:center;font-size:12px;white-space:pre-wrap;overflow-wrap:anywhere}
.brand{text-align:center;font-size:9px;color:#999;margin-top:8px}
@media print{html,body{background:#fff !important;-webkit-print-color-adjust:exact;print-color-adjust:exact}@page{margin:0}}
`;

const rule = '<div class="rule"></div>';

/**
 * Each part is escaped before joining, because the <br> that puts the receipt number on its own
 * line must remain markup.
 */
function metaLine(model: ReceiptModel): string {
  let meta = escapeHtml(model.dateTime);
  if (model.cashierName !== null) meta += ` · ${escapeHtml(model.cashierName)}`;
  if (model.receiptNo !== null) meta += `<br>#${escapeHtml(model.receiptNo)}`;
  return `<div class="meta">${meta}</div>`;
}

function itemBlocks(model: ReceiptModel): string {
  return model.lines
    .map(
      (line) =>
        `<div class="item"><div class="item-name">${escapeHtml(line.name)}</div>` +
        renderReceiptHtmlRow(`${line.qtyLabel} × ${line.unitPrice}`, line.amount, false) +
        '</div>',
    )
    .join('');
}

function totalRows(model: ReceiptModel): string {
  let rows = renderReceiptHtmlRow('Subtotal', model.subtotal, false);
  // The discount text already carries its minus sign from the model, so none is added here.
  if (model.discount !== null) rows += renderReceiptHtmlRow('Discount', model.discount, false);
  rows += `<div class="grand">${renderReceiptHtmlRow('TOTAL', model.total, true)}</div>`;
  rows += renderReceiptHtmlRow('Payment', model.paymentLabel, false);
  if (model.tendered !== null) rows += renderReceiptHtmlRow('Tendered', model.tendered, false);
  if (model.change !== null) rows += renderReceiptHtmlRow('Change (Sukli)', model.change, false);
  return rows;
}

function loyaltyRows(model: ReceiptModel): string {
  const { loyalty } = model;
  if (loyalty === null) return '';
  let rows = rule + renderReceiptHtmlRow('★ Points', '', true);
  if (loyalty.earned > 0) rows += renderReceiptHtmlRow('Earned', `+${loyalty.earned}`, false);
  if (loyalty.redeemed > 0) {
    // Points are plain numbers in the model, so their signs are added here: 10 redeemed prints as
    // "−10".
    rows += renderReceiptHtmlRow('Redeemed', `${receiptMinusSign}${loyalty.redeemed}`, false);
  }
  // Compared with null rather than tested for truth, so a balance of 0 still prints "0 pts".
  if (loyalty.balance !== null) {
    rows += renderReceiptHtmlRow('Balance', `${loyalty.balance} pts`, true);
  }
  return rows;
}

/** The receipt as a complete HTML document, 280 px wide, for the print dialog. */
export function renderReceiptHtml(model: ReceiptModel): string {
  // The address sits in a double-quoted attribute, so it is escaped as well; a quote in it would
  // otherwise end src and start a new attribute.
  const logo =
    model.logoUrl === null
      ? ''
      : `<img class="logo" src="${escapeHtml(model.logoUrl)}" alt="logo">`;
  const footer =
    model.footer === null ? '' : `${rule}<div class="footer">${escapeHtml(model.footer)}</div>`;
  const body =
    logo +
    `<div class="header">${escapeHtml(model.header)}</div>` +
    metaLine(model) +
    rule +
    itemBlocks(model) +
    rule +
    totalRows(model) +
    loyaltyRows(model) +
    footer +
    `<div class="brand">Powered by kelvoran · ${escapeHtml(productWebDomain)}</div>`;
  // The doctype has to come first, or browsers lay the page out in quirks mode. The charset is
  // declared before any receipt text because ₱, × and − are not ASCII.
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Receipt</title><style>${styles}</style></head>` +
    `<body><div class="receipt">${body}</div></body></html>`
  );
}
