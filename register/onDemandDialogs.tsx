import { lazy } from 'react';

const loadSaleRepair = () => import('./SaleRepairModal');
const loadAddAndSell = () => import('./barcode/AddAndSellDialog');

// The repair window opens only when a sale needs fixing, and Add & sell only
// for a code the store does not carry, so their code stays out of the
// register's first download.
export const LazySaleRepairModal = lazy(() =>
  loadSaleRepair().then((module) => ({ default: module.SaleRepairModal })),
);

export const LazyAddAndSellDialog = lazy(() =>
  loadAddAndSell().then((module) => ({ default: module.AddAndSellDialog })),
);

/** Fetched once the register is up: the window must open when the network is gone. */
export function preloadRegisterDialogs(): void {
  void loadSaleRepair().catch(() => undefined);
  void loadAddAndSell().catch(() => undefined);
}
