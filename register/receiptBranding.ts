import { isPlainObject } from '../core/json';
import type { StoreSettings } from '../core/storeSettings';

/** The store's texts and logo on every receipt, copied from the settings. */
export interface ReceiptBranding {
  store_name: string;
  receipt_header: string;
  receipt_footer: string;
  receipt_logo_url: string;
}

const brandingFields = [
  'store_name',
  'receipt_header',
  'receipt_footer',
  'receipt_logo_url',
] as const;

export function emptyReceiptBranding(): ReceiptBranding {
  return { store_name: '', receipt_header: '', receipt_footer: '', receipt_logo_url: '' };
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The branding of a settings record; a missing or non-text setting is "". */
export function buildReceiptBranding(settings: StoreSettings | null | undefined): ReceiptBranding {
  const source = isPlainObject(settings) ? settings : {};
  const branding = emptyReceiptBranding();
  for (const field of brandingFields) branding[field] = textOrEmpty(source[field]);
  return branding;
}

/** The record kept under meta "receipt_cfg", or null when none is stored. */
export function readStoredReceiptBranding(value: unknown): ReceiptBranding | null {
  return isPlainObject(value) ? buildReceiptBranding(value) : null;
}
