import type { ReceiptModel } from './receiptModel';

/** Characters per line of the 58 mm thermal printers we support. */
export const printerColumns = 32;

const ESC = 27;
const GS = 29;
const LF = 10;

const initialise = [ESC, 64];
const alignCentre = [ESC, 97, 1];
const alignLeft = [ESC, 97, 0];
const doubleSize = [GS, 33, 17];
const normalSize = [GS, 33, 0];
const boldOn = [ESC, 69, 1];
const boldOff = [ESC, 69, 0];
const partialCut = [GS, 86, 1];

const foldedCharacters: Readonly<Record<string, string>> = {
  '₱': 'P',
  '—': '-',
  '–': '-',
  '−': '-',
  '…': '...',
};

/**
 * The printer's built-in font has no peso sign, dashes or ellipsis, so those
 * become ASCII; everything else goes out as UTF-8 untouched.
 */
export function foldPrinterText(text: string): string {
  return text.replace(/[₱—–−…]/g, (character) => foldedCharacters[character] ?? character);
}

// C0 controls and DEL. Every ESC/POS command starts with one of them (ESC, GS,
// DLE …), and UTF-8 writes them only for these code points, so text without
// them can never be read as a command.
// eslint-disable-next-line no-control-regex -- matching them is the point
const PRINTER_CONTROLS = /[\x00-\x1f\x7f]/g;

/**
 * The text without control characters. Names, header and footer come from
 * the store, and one carrying ESC p or GS V would open the drawer or cut the
 * paper mid-receipt.
 */
export function stripPrinterControls(text: string): string {
  return text.replace(PRINTER_CONTROLS, '');
}

/**
 * Left and right text on one 32-column line, at least one space apart. Widths
 * are UTF-16 code units of the folded texts as printed, controls gone; a line
 * that is too long is left whole for the printer to wrap rather than cut.
 */
export function padPrinterLine(left: string, right: string): string {
  const foldedLeft = stripPrinterControls(foldPrinterText(left));
  const foldedRight = stripPrinterControls(foldPrinterText(right));
  const gap = Math.max(1, printerColumns - foldedLeft.length - foldedRight.length);
  return foldedLeft + ' '.repeat(gap) + foldedRight;
}

class EscPosStream {
  private readonly bytes: number[] = [];
  private readonly encoder = new TextEncoder();

  command(...commands: number[][]): void {
    for (const command of commands) this.bytes.push(...command);
  }

  /**
   * One printed line; the only LF is the one written here. No code page is
   * chosen: the printers we pair with read UTF-8.
   */
  line(text: string): void {
    const printed = stripPrinterControls(foldPrinterText(text));
    // One by one: spreading a long text's bytes could overflow the call stack.
    for (const byte of this.encoder.encode(printed)) this.bytes.push(byte);
    this.bytes.push(LF);
  }

  /** A text the store writes on several lines (header, footer), line by line as the HTML form shows it. */
  lines(text: string): void {
    for (const part of text.split(/\r\n|\r|\n/)) this.line(part);
  }

  row(left: string, right: string): void {
    this.line(padPrinterLine(left, right));
  }

  rule(): void {
    this.line('-'.repeat(printerColumns));
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** The receipt as ESC/POS bytes for a 32-column printer; the thermal form prints no logo. */
export function renderReceiptEscPos(model: ReceiptModel): Uint8Array {
  const out = new EscPosStream();
  out.command(initialise, alignCentre, doubleSize, boldOn);
  out.lines(model.header);
  out.command(normalSize, boldOff);
  out.line(model.dateTime);
  if (model.cashierName !== null) out.line(model.cashierName);
  if (model.receiptNo !== null) out.line(`#${model.receiptNo}`);

  out.command(alignLeft);
  out.rule();
  for (const line of model.lines) {
    out.line(line.name);
    out.row(`  ${line.qtyLabel} x ${line.unitPrice}`, line.amount);
  }

  out.rule();
  out.row('Subtotal', model.subtotal);
  if (model.discount !== null) out.row('Discount', model.discount);
  out.command(boldOn);
  out.row('TOTAL', model.total);
  out.command(boldOff);
  out.row('Payment', model.paymentLabel);
  if (model.tendered !== null) out.row('Tendered', model.tendered);
  if (model.change !== null) out.row('Change (Sukli)', model.change);

  const { loyalty } = model;
  if (loyalty !== null) {
    out.rule();
    out.line('* Points');
    if (loyalty.earned > 0) out.row('  Earned', `+${loyalty.earned}`);
    if (loyalty.redeemed > 0) out.row('  Redeemed', `-${loyalty.redeemed}`);
    if (loyalty.balance !== null) out.row('  Balance', `${loyalty.balance} pts`);
  }

  if (model.footer !== null) {
    out.rule();
    out.command(alignCentre);
    out.lines(model.footer);
    out.command(alignLeft);
  }

  out.command(alignCentre);
  out.line('Powered by kelvoran');
  out.command(alignLeft);
  out.command([LF, LF, LF], partialCut);
  return out.toBytes();
}
