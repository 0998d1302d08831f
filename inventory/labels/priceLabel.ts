/*
 * Turns a product's name, code and optional price text into a complete HTML page with a Code 39
 * barcode, and hands that page to a print function. Building returns a string and prints nothing,
 * so it can be tested alone. Text from the request is escaped where it enters the markup, while
 * the SVG is inserted as markup.
 */
import { escapeHtml } from '../../core/escapeHtml';
import { printHtmlDocument } from '../../shell/kit/printHtmlDocument';
import { renderCode39Svg } from './code39';

export interface PriceLabelRequest {
  name: string;
  barcode: string;
  priceLabel?: string;
}

/**
 * On screen 206px are left inside the label (220 less 12 of padding and 2 of border), so the svg
 * rule scales a wider barcode down.
 */
const labelStyle = `
*{margin:0;padding:0;box-sizing:border-box}
html,body{background:#fff;color:#000;font-family:Arial,Helvetica,sans-serif}
.label{width:220px;margin:6px auto;padding:6px;text-align:center;border:1px dashed #ccc}
.label__name{font-size:12px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.label__bars svg{display:block;max-width:100%;height:auto;margin:0 auto}
.label__code{font-family:"Courier New",monospace;font-size:11px;letter-spacing:1px}
.label__price{font-size:14px;font-weight:800}
@media print{.label{border:none}}
`;

/** The label page, a complete document; fails as the encoder does, before anything is built. */
export function buildPriceLabelHtml(request: PriceLabelRequest): string {
  // Takes the raw code, because an escaped one would put the entity's characters into the bars.
  const svg = renderCode39Svg(request.barcode, { moduleWidth: 2, height: 48, quiet: 20 });
  const price =
    request.priceLabel !== undefined && request.priceLabel !== ''
      ? `<div class="label__price">${escapeHtml(request.priceLabel)}</div>`
      : '';
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<title>${escapeHtml(request.name)}</title><style>${labelStyle}</style></head><body>` +
    '<div class="label">' +
    `<div class="label__name">${escapeHtml(request.name)}</div>` +
    `<div class="label__bars">${svg}</div>` +
    `<div class="label__code">${escapeHtml(request.barcode)}</div>` +
    price +
    '</div></body></html>'
  );
}

/** Builds the page first, so a barcode that cannot be drawn prints nothing. */
export function printPriceLabel(
  request: PriceLabelRequest,
  print: (html: string) => void = printHtmlDocument,
): void {
  print(buildPriceLabelHtml(request));
}
