/*
 * Checks the choice between the Bluetooth printer and the print dialog, and that a receipt never
 * raises an error to its caller. Each test injects a loader and a dialog function that record what
 * they receive, and compares the record with the output of the real renderers. Failures are placed
 * at each stage in turn: loading, printing and opening the dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { printReceipt, type PrintReceiptDeps, type ReceiptPrinter } from './printReceipt';
import { renderReceiptEscPos } from './receiptEscPos';
import { renderReceiptHtml } from './receiptHtml';
import { buildReceiptModel } from './receiptModel';

const model = buildReceiptModel({
  storeName: 'Sari Store',
  items: [{ name: 'Soap', qty: 1, unitPriceCentavos: 2550 }],
  subtotalCentavos: 2550,
  totalCentavos: 2550,
  paymentMethod: 'cash',
  date: new Date(2024, 2, 5, 21, 7),
});

/** A printer that records what it was sent, or fails the way the printer module does. */
function fakePrinter(supported: boolean, failure?: Error) {
  const sent: (Uint8Array | readonly number[])[] = [];
  const printer: ReceiptPrinter = {
    isSupported: () => supported,
    printBytes: async (bytes) => {
      // Throws before recording, so a failed print leaves `sent` empty.
      if (failure) throw failure;
      sent.push(bytes);
    },
  };
  return { printer, sent };
}

/**
 * Bundles the injected functions with the list of HTML documents that reached the dialog.
 */
function deps(loadPrinter: PrintReceiptDeps['loadPrinter']) {
  const printed: string[] = [];
  const printHtml = vi.fn((html: string) => {
    printed.push(html);
  });
  return { deps: { loadPrinter, printHtml }, printed };
}

describe('printReceipt', () => {
  it('sends the thermal form to the Bluetooth printer inside the tablet app, and nothing else', async () => {
    const { printer, sent } = fakePrinter(true);
    const run = deps(async () => printer);
    await printReceipt(model, run.deps);
    // A one-element list also proves that the receipt was sent only once.
    expect(sent).toEqual([renderReceiptEscPos(model)]);
    expect(run.printed).toEqual([]);
  });

  it.each([
    ['no printer is paired', new Error('No printer is paired. Pair one in Settings > Devices.')],
    ['a write failed', new Error('Printing failed. Reconnect the printer and try again.')],
  ])('falls back to the print dialog when %s', async (_case, failure) => {
    const { printer } = fakePrinter(true, failure);
    const run = deps(async () => printer);
    // Both failures come from `printBytes`, after support was confirmed. The call still resolves,
    // and the dialog gets the complete receipt.
    await expect(printReceipt(model, run.deps)).resolves.toBeUndefined();
    expect(run.printed).toEqual([renderReceiptHtml(model)]);
  });

  it('goes straight to the print dialog in the web app', async () => {
    const { printer } = fakePrinter(false);
    // The spy shows that an unsupported printer is not even tried, which the dialog output alone
    // could not tell.
    const printBytes = vi.spyOn(printer, 'printBytes');
    const run = deps(async () => printer);
    await printReceipt(model, run.deps);
    expect(printBytes).not.toHaveBeenCalled();
    expect(run.printed).toEqual([renderReceiptHtml(model)]);
  });

  it('prints through the dialog when the printer module cannot be loaded', async () => {
    // Here the failure comes before there is any printer to ask, so the loader itself has to be
    // inside the guarded part.
    const run = deps(() => Promise.reject(new Error('chunk load failed')));
    await printReceipt(model, run.deps);
    expect(run.printed).toHaveLength(1);
  });

  it('never rejects, even when the print dialog cannot be opened', async () => {
    const loadPrinter = async () => fakePrinter(false).printer;
    // Both routes are closed: the printer is unsupported and the dialog throws.
    const printHtml = () => {
      throw new Error('no document');
    };
    await expect(printReceipt(model, { loadPrinter, printHtml })).resolves.toBeUndefined();
  });
});
