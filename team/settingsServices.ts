import type { ReactNode } from 'react';

/*
 * What the settings page needs of the register and the e-wallet counter,
 * handed in by the screen that mounts it, so that neither is imported here.
 */

/** A sale summary in centavos, as the register's receipt model takes it. */
export interface ReceiptSampleSource {
  storeName: string;
  header?: string;
  footer?: string;
  logoUrl?: string;
  items: { name: string; qty: number; unitPriceCentavos: number }[];
  subtotalCentavos: number;
  totalCentavos: number;
  paymentMethod: string;
  tenderedCentavos?: number;
  changeCentavos?: number;
  cashierName?: string;
  receiptNo?: string;
  date: Date;
}

export interface PrinterBindingInfo {
  deviceId: string;
  name: string;
}

/** The tablet's Bluetooth printer module. */
export interface SettingsPrinter {
  isSupported(): boolean;
  getSaved(): Promise<PrinterBindingInfo | null>;
  scan(durationMs: number): Promise<PrinterBindingInfo[]>;
  connect(deviceId: string, name: string): Promise<void>;
  printBytes(bytes: Uint8Array): Promise<void>;
  forget(): Promise<void>;
}

export type CartStyleChoice = 'classic' | 'floating' | 'arched';
export type CartPositionChoice = 'left' | 'right';

/** The register's cart display preferences on this device; each writer announces the change. */
export interface CartDisplayPrefsStore {
  /** Whole-number bounds of the sliders, as the register clamps them. */
  bounds: {
    width: { min: number; max: number };
    height: { min: number; max: number };
    radius: { min: number; max: number };
  };
  readStyle(): CartStyleChoice;
  readPosition(): CartPositionChoice;
  readWidth(): number;
  readHeight(): number;
  readRadius(): number;
  saveStyle(style: CartStyleChoice): void;
  savePosition(position: CartPositionChoice): void;
  saveWidth(width: number): void;
  saveHeight(height: number): void;
  saveRadius(radius: number): void;
}

export interface SettingsServices {
  /** The receipt's standalone HTML document, for the preview. */
  renderReceiptHtml(source: ReceiptSampleSource): string;
  /** The receipt's thermal printer bytes, for the test slip. */
  renderReceiptEscPos(source: ReceiptSampleSource): Uint8Array;
  printer: SettingsPrinter;
  cartDisplay: CartDisplayPrefsStore;
  /** Receipt checks keep account details per branch; a saved change must be read again. */
  clearWalletAccountCache(): void;
  renderThemePicker(): ReactNode;
  /** The web application's own address, before the device-link query. */
  webAppBaseUrl(): string;
}
