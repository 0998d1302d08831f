import { lazy, Suspense, type ReactNode } from 'react';

// Screens outside the register load on demand, so a cashier's first screen
// fetches only the register's code.
export const LazyAdminShell = lazy(() =>
  import('../admin/AdminShell').then((module) => ({ default: module.AdminShell })),
);

export const LazyOwnerDashboardScreen = lazy(() =>
  import('../admin/OwnerDashboardScreen').then((module) => ({
    default: module.OwnerDashboardScreen,
  })),
);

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
