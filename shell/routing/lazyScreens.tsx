import { lazy, Suspense, type ReactNode } from 'react';
import './routing.css';

const loadAdminShell = () => import('../admin/AdminShell');
const loadOwnerDashboard = () => import('../admin/OwnerDashboardScreen');
const loadInventory = () => import('../../inventory/InventoryScreen');
const loadCreditAccounts = () => import('../../credit/CreditAccountsScreen');

// Screens outside the register load on demand, so a cashier's first screen
// fetches only the register's code.
export const LazyAdminShell = lazy(() =>
  loadAdminShell().then((module) => ({ default: module.AdminShell })),
);

export const LazyOwnerDashboardScreen = lazy(() =>
  loadOwnerDashboard().then((module) => ({ default: module.OwnerDashboardScreen })),
);

export const LazyInventoryScreen = lazy(() =>
  loadInventory().then((module) => ({ default: module.InventoryScreen })),
);

export const LazyCreditAccountsScreen = lazy(() =>
  loadCreditAccounts().then((module) => ({ default: module.CreditAccountsScreen })),
);

/**
 * Fetches the on-demand screens once the first screen is up. The app must keep
 * working after the network goes, and a screen not fetched by then could not
 * open at all.
 */
export function preloadLazyScreens(): void {
  void loadAdminShell().catch(() => undefined);
  void loadOwnerDashboard().catch(() => undefined);
  void loadInventory().catch(() => undefined);
  void loadCreditAccounts().catch(() => undefined);
}

export function ScreenLoading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <p className="screen-loading" role="status">
          Loading…
        </p>
      }
    >
      {children}
    </Suspense>
  );
}
