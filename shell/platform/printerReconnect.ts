/**
 * Reconnects the Bluetooth receipt printer saved on this device. The printer
 * module is loaded lazily by the real implementation, so a start-up without
 * a printer pays nothing for it.
 */
export interface PrinterReconnect {
  autoReconnect(): Promise<void>;
}

/** A browser has no saved Bluetooth printer to reconnect. */
export const webPrinterReconnect: PrinterReconnect = {
  autoReconnect: () => Promise.resolve(),
};
