import type { CartLine } from './cartLines';

/** A panel of the custom-transaction dialog is configured with its tab's categories as written, name and colour. */
export interface PanelConfig {
  categories: readonly string[];
  label: string;
  color: string;
}

/**
 * The dialog's pending lines and their setter. Every panel reads the whole
 * list and writes back a whole new list, so lines made under one tab survive
 * a switch to another.
 */
export interface PendingItems {
  customTransactionItems: readonly CartLine[];
  setCustomTransactionItems: (items: CartLine[]) => void;
}
