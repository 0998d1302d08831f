import type { BluetoothPrinter } from '../printer/bluetoothPrinter';
import { printHtmlDocument } from '../../shell/kit/printHtmlDocument';
import { renderReceiptEscPos } from './receiptEscPos';
import { renderReceiptHtml } from './receiptHtml';
import type { ReceiptModel } from './receiptModel';

/** What receipt printing needs of the Bluetooth printer module. */
export type ReceiptPrinter = Pick<BluetoothPrinter, 'isSupported' | 'printBytes'>;

export interface PrintReceiptDeps {
  loadPrinter: () => Promise<ReceiptPrinter>;
  printHtml: (html: string) => void;
}

// The printer module is loaded on the first print only, so the web build's
// first screen does not carry the Bluetooth code.
const loadBluetoothPrinter = (): Promise<ReceiptPrinter> =>
  import('../printer/bluetoothPrinter').then((module) => module.bluetoothPrinter);

let printerLoad: Promise<ReceiptPrinter> | null = null;

function loadPrinterOnce(): Promise<ReceiptPrinter> {
  printerLoad ??= loadBluetoothPrinter().catch((error: unknown) => {
    // A failed load (a lost chunk offline) is tried again on the next print.
    printerLoad = null;
    throw error;
  });
  return printerLoad;
}

const defaultDeps: PrintReceiptDeps = {
  loadPrinter: loadPrinterOnce,
  printHtml: (html) => printHtmlDocument(html),
};

/** True when the receipt went out on the Bluetooth printer. */
async function printOnBluetooth(model: ReceiptModel, deps: PrintReceiptDeps): Promise<boolean> {
  try {
    const printer = await deps.loadPrinter();
    if (!printer.isSupported()) return false;
    await printer.printBytes(renderReceiptEscPos(model));
    return true;
  } catch {
    // No printer paired, reconnecting or a write failed: the printer module has
    // already dropped its link, and the print dialog below takes the receipt.
    return false;
  }
}

/**
 * Prints a receipt on the paired Bluetooth printer inside the tablet app, else
 * (and when that fails) through the print dialog. Never rejects: a receipt
 * that cannot be printed must not disturb the sale that was recorded.
 */
export async function printReceipt(
  model: ReceiptModel,
  deps: PrintReceiptDeps = defaultDeps,
): Promise<void> {
  if (await printOnBluetooth(model, deps)) return;
  try {
    deps.printHtml(renderReceiptHtml(model));
  } catch {
    // Nothing is left to fall back to; the sale screen stays as it is.
  }
}
