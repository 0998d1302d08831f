/**
 * Reconnects the Bluetooth receipt printer saved on this device. The printer
 * module is loaded on first call, so a start-up without a printer pays
 * nothing for it beyond that one import.
 */
export interface PrinterReconnect {
  autoReconnect(): Promise<void>;
}

/**
 * The root's reconnect. Outside the tablet app the printer module itself
 * answers false without touching Bluetooth, so a browser needs no other.
 */
export const webPrinterReconnect: PrinterReconnect = {
  autoReconnect: async () => {
    const { bluetoothPrinter } = await import('../../register/printer/bluetoothPrinter');
    await bluetoothPrinter.autoReconnect();
  },
};
