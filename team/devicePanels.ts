import type { ReceiptSampleSource } from './settingsServices';

/*
 * The device panels' fixed texts and the printer test slip. The printer
 * binding and the cart preferences belong to this tablet, not to the tenant.
 */

export const printerScanMs = 6000;

/** The slip a newly paired printer prints to show the link works. */
export function printerTestSlipSource(now: Date): ReceiptSampleSource {
  return {
    storeName: 'KELVORAN PRINTER TEST',
    items: [{ name: 'Bluetooth connection', qty: 1, unitPriceCentavos: 0 }],
    subtotalCentavos: 0,
    totalCentavos: 0,
    paymentMethod: 'test',
    date: now,
    receiptNo: 'DEVICE TEST',
    footer: 'Printer is ready. Salamat po!',
  };
}

/** The sample sale of the receipt preview. */
export function receiptPreviewSource(
  form: { storeName: string; header: string; footer: string; logoUrl: string },
  now: Date,
): ReceiptSampleSource {
  return {
    storeName: form.storeName.trim() === '' ? 'Your Store' : form.storeName,
    header: form.header,
    footer: form.footer,
    logoUrl: form.logoUrl,
    items: [
      { name: 'Coke 1.5L', qty: 2, unitPriceCentavos: 5000 },
      { name: 'Pandesal', qty: 5, unitPriceCentavos: 300 },
    ],
    subtotalCentavos: 11500,
    totalCentavos: 11500,
    paymentMethod: 'cash',
    tenderedCentavos: 20000,
    changeCentavos: 8500,
    date: now,
    cashierName: 'Cashier',
  };
}

/** An error's own message, else the panel's fallback. */
export function getErrorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export const cartStyleChoices = [
  { value: 'classic', label: 'Classic' },
  { value: 'floating', label: 'Floating' },
  { value: 'arched', label: 'Arched' },
] as const;

export const cartPositionChoices = [
  { value: 'left', label: 'Left' },
  { value: 'right', label: 'Right' },
] as const;

export const pairingQrOptions = {
  width: 220,
  margin: 1,
  color: { dark: '#3e4f36', light: '#fffaf0' },
} as const;
