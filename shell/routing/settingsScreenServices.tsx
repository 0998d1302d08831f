import { clearWalletAccountCache } from '../../ewallet/scanQueue';
import {
  cartHeightMax,
  cartHeightMin,
  cartRadiusMax,
  cartRadiusMin,
  cartWidthMax,
  cartWidthMin,
  readCartHeight,
  readCartPosition,
  readCartRadius,
  readCartStyle,
  readCartWidth,
  saveCartHeight,
  saveCartPosition,
  saveCartRadius,
  saveCartStyle,
  saveCartWidth,
} from '../../register/displayPrefs';
import { bluetoothPrinter } from '../../register/printer/bluetoothPrinter';
import { buildReceiptModel } from '../../register/receipt/receiptModel';
import { renderReceiptEscPos } from '../../register/receipt/receiptEscPos';
import { renderReceiptHtml } from '../../register/receipt/receiptHtml';
import type { SettingsServices } from '../../team/settingsServices';
import { ThemePicker } from '../theme/ThemePicker';

/** The web application's own address, under the base path it is served from. */
function webAppBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, window.location.origin).href.replace(/\/+$/, '');
}

// The settings page and the register never import each other; here the
// compiler checks that the register's pieces fit what the page asks for.
// Loaded with the settings page, so none of this joins the first download.
export const settingsScreenServices: SettingsServices = {
  renderReceiptHtml: (source) => renderReceiptHtml(buildReceiptModel(source)),
  renderReceiptEscPos: (source) => renderReceiptEscPos(buildReceiptModel(source)),
  printer: {
    isSupported: () => bluetoothPrinter.isSupported(),
    getSaved: () => bluetoothPrinter.getSaved(),
    scan: (durationMs) => bluetoothPrinter.scan(durationMs),
    connect: (deviceId, name) => bluetoothPrinter.connect(deviceId, name),
    printBytes: (bytes) => bluetoothPrinter.printBytes(bytes),
    forget: () => bluetoothPrinter.forget(),
  },
  cartDisplay: {
    bounds: {
      width: { min: cartWidthMin, max: cartWidthMax },
      height: { min: cartHeightMin, max: cartHeightMax },
      radius: { min: cartRadiusMin, max: cartRadiusMax },
    },
    readStyle: readCartStyle,
    readPosition: readCartPosition,
    readWidth: readCartWidth,
    readHeight: readCartHeight,
    readRadius: readCartRadius,
    saveStyle: (style) => void saveCartStyle(style),
    savePosition: (position) => void saveCartPosition(position),
    saveWidth: (width) => void saveCartWidth(width),
    saveHeight: (height) => void saveCartHeight(height),
    saveRadius: (radius) => void saveCartRadius(radius),
  },
  clearWalletAccountCache,
  renderThemePicker: () => <ThemePicker />,
  webAppBaseUrl,
};
