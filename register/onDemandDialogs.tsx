import { lazy } from 'react';
import type { ReceiptSource } from './receipt/receiptModel';

const loadSaleRepair = () => import('./SaleRepairModal');
const loadAddAndSell = () => import('./barcode/AddAndSellDialog');
const loadCheckout = () => import('./CheckoutDialog');
const loadCheckoutSuccess = () => import('./CheckoutSuccessScreen');
const loadEmployeeChargeAuth = () => import('./listahan/EmployeeChargeAuthDialog');
const loadCustomTransaction = () => import('./CustomTransactionDialog');
const loadWeighedItem = () => import('./WeighedItemDialog');
const loadPriceEditor = () => import('./CartLinePriceEditor');
const loadReceiptPrinting = () =>
  Promise.all([import('./receipt/printReceipt'), import('./receipt/receiptModel')]);

// The repair window opens only when a sale needs fixing, and Add & sell only
// for a code the store does not carry, so their code stays out of the
// register's first download.
export const LazySaleRepairModal = lazy(() =>
  loadSaleRepair().then((module) => ({ default: module.SaleRepairModal })),
);

export const LazyAddAndSellDialog = lazy(() =>
  loadAddAndSell().then((module) => ({ default: module.AddAndSellDialog })),
);

// The checkout, the sale's receipt, the counter tiles' dialog and the line
// editors open on a tap, after the grid and the cart are on screen.
export const LazyCheckoutDialog = lazy(() =>
  loadCheckout().then((module) => ({ default: module.CheckoutDialog })),
);

export const LazyCheckoutSuccessScreen = lazy(() =>
  loadCheckoutSuccess().then((module) => ({ default: module.CheckoutSuccessScreen })),
);

export const LazyEmployeeChargeAuthDialog = lazy(() =>
  loadEmployeeChargeAuth().then((module) => ({ default: module.EmployeeChargeAuthDialog })),
);

export const LazyCustomTransactionDialog = lazy(() =>
  loadCustomTransaction().then((module) => ({ default: module.CustomTransactionDialog })),
);

export const LazyWeighedItemDialog = lazy(() =>
  loadWeighedItem().then((module) => ({ default: module.WeighedItemDialog })),
);

export const LazyCartLinePriceEditor = lazy(() =>
  loadPriceEditor().then((module) => ({ default: module.CartLinePriceEditor })),
);

/** Prints a sale's receipt once the receipt code has loaded; never rejects, like printing itself. */
export function printSaleReceiptOnDemand(source: ReceiptSource): Promise<void> {
  return loadReceiptPrinting()
    .then(([printing, model]) => printing.printReceipt(model.buildReceiptModel(source)))
    .catch(() => undefined);
}

/** Fetched once the register is up: the window must open when the network is gone. */
export function preloadRegisterDialogs(): void {
  void loadSaleRepair().catch(() => undefined);
  void loadAddAndSell().catch(() => undefined);
  void loadCheckout().catch(() => undefined);
  void loadCheckoutSuccess().catch(() => undefined);
  void loadEmployeeChargeAuth().catch(() => undefined);
  void loadCustomTransaction().catch(() => undefined);
  void loadWeighedItem().catch(() => undefined);
  void loadPriceEditor().catch(() => undefined);
  void loadReceiptPrinting().catch(() => undefined);
}
