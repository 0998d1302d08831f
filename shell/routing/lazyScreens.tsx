import { lazy, Suspense, type ReactNode } from 'react';
import type { SessionRecord } from '../../core/session';
import { preloadRegisterDialogs } from '../../register/onDemandDialogs';
import { registerInteractiveMark } from '../../register/RegisterScreen';
import './routing.css';

const loadAdminShell = () => import('../admin/AdminShell');
const loadOwnerDashboard = () => import('../../reports/OwnerDashboardScreen');
const loadInventory = () => import('../../inventory/InventoryScreen');
const loadPurchaseOrders = () => import('../../purchasing/PurchaseOrdersScreen');
const loadReorderWorksheet = () => import('../../purchasing/ReorderWorksheetScreen');
const loadGcashPanel = () => import('../../ewallet/GcashServicesPanel');
const loadGcashConfirm = () => import('../../ewallet/GcashConfirmDialog');
const loadWalletReconciliation = () => import('../../ewallet/WalletReconciliationDialog');
const loadReceiptPhoto = () => import('../../ewallet/receiptPhoto');
const loadScanQueue = () => import('../../ewallet/scanQueue');
const loadScanNotice = () => import('../../ewallet/GcashScanNotice');
const loadReceiptCamera = () => import('../../ewallet/ReceiptCamera');
const loadDiagnostics = () => import('../diagnostics/DiagnosticsModal');
const loadLinkDevice = () => import('../screens/LinkDeviceScreen');
const loadSignup = () => import('../screens/SignupScreen');
const loadOnboarding = () => import('../screens/OwnerOnboarding');
const loadPasswordRecovery = () => import('../signin/OwnerPasswordRecovery');
const loadCreditAccounts = () => import('../../credit/CreditAccountsScreen');
const loadTransactionHistory = () => import('../../credit/history/TransactionHistoryScreen');
const loadDocuments = () => import('../../ewallet/DocumentsScreen');
const loadExpenses = () => import('../../reports/ExpensesScreen');
const loadSuppliers = () => import('../../purchasing/SuppliersScreen');
const loadVoidRequests = () => import('../../credit/history/VoidRequestsScreen');
const loadPreparedItems = () => import('../../inventory/PreparedItemsScreen');
const loadStockTransfer = () => import('../../inventory/StockTransferScreen');
const loadQuickAdd = () => import('../../inventory/QuickAddScreen');
const loadCsvImport = () => import('../../inventory/CsvImportScreen');
const loadDisposalRequests = () => import('../../inventory/DisposalRequestsScreen');
const loadTimeClock = () => import('../../team/TimeClockScreen');
const loadStaff = () => import('../../team/StaffScreen');
const loadAssistantSheet = () => import('../../assistant/AssistantSheet');
const loadCashDrawer = () => import('../../reports/CashDrawerScreen');
const loadDayClose = () => import('../../reports/DayCloseScreen');
const loadRecurringExpenses = () => import('../../reports/RecurringExpensesScreen');
const loadTeamAccess = () => import('../../team/TeamAccessScreen');
const loadAccount = () => import('../../team/AccountScreen');
const loadStores = () => import('../../team/StoresScreen');
const loadAuditLog = () => import('../../team/AuditLogScreen');
const loadSettings = () =>
  Promise.all([import('../../team/SettingsScreen'), import('./settingsScreenServices')]);
const loadAnalytics = () => import('../../reports/AnalyticsScreen');
const loadCashFlow = () => import('../../reports/CashFlowScreen');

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

export const LazyPurchaseOrdersScreen = lazy(() =>
  loadPurchaseOrders().then((module) => ({ default: module.PurchaseOrdersScreen })),
);

export const LazyReorderWorksheetScreen = lazy(() =>
  loadReorderWorksheet().then((module) => ({ default: module.ReorderWorksheetScreen })),
);

// The e-wallet counter and the diagnostics window open from the register but
// only on a tap, so they stay out of its first download too.
export const LazyGcashServicesPanel = lazy(() =>
  loadGcashPanel().then((module) => ({ default: module.GcashServicesPanel })),
);

export const LazyGcashConfirmDialog = lazy(() =>
  loadGcashConfirm().then((module) => ({ default: module.GcashConfirmDialog })),
);

export const LazyWalletReconciliationDialog = lazy(() =>
  loadWalletReconciliation().then((module) => ({ default: module.WalletReconciliationDialog })),
);

export const LazyDiagnosticsModal = lazy(() =>
  loadDiagnostics().then((module) => ({ default: module.DiagnosticsModal })),
);

// A device links, a store signs up and its owner onboards once; a signed-in
// cashier never needs their code up front.
export const LazyLinkDeviceScreen = lazy(() =>
  loadLinkDevice().then((module) => ({ default: module.LinkDeviceScreen })),
);

export const LazySignupScreen = lazy(() =>
  loadSignup().then((module) => ({ default: module.SignupScreen })),
);

export const LazyOwnerOnboarding = lazy(() =>
  loadOnboarding().then((module) => ({ default: module.OwnerOnboarding })),
);

// The scan notice stands on the register at all times, but it only has
// something to say once a receipt was scanned.
export const LazyGcashScanNotice = lazy(() =>
  loadScanNotice().then((module) => ({ default: module.GcashScanNotice })),
);

export const LazyGuidedReceiptCamera = lazy(() =>
  loadReceiptCamera().then((module) => ({ default: module.GuidedReceiptCamera })),
);

/** Restarts unfinished scans once the queue's code has loaded. */
export function resumeScanQueueOnDemand(): void {
  void loadScanQueue()
    .then((module) => module.resumeScanQueue())
    .catch(() => undefined);
}

export const LazyOwnerPasswordRecovery = lazy(() =>
  loadPasswordRecovery().then((module) => ({ default: module.OwnerPasswordRecovery })),
);

/** The checkout's payment photo, prepared by the e-wallet's photo code once it has loaded. */
export function prepareReceiptPhotoOnDemand(file: File) {
  return loadReceiptPhoto().then((module) => module.prepareReceiptPhotoWithSize(file));
}

/** A supplier receipt's photo reduced by the e-wallet's photo code once it has loaded. */
export function shrinkPhotoOnDemand(photo: Blob, maxEdge: number, quality: number) {
  return loadReceiptPhoto().then((module) => module.shrinkImageToJpeg(photo, maxEdge, quality));
}

/** Marks the receipts read with a settled reference; the queue loads first when it has not yet. */
export function attachScansByReferenceOnDemand(reference: string): void {
  void loadScanQueue()
    .then((module) => module.attachScansByReference(reference))
    .catch(() => undefined);
}

export const LazyCreditAccountsScreen = lazy(() =>
  loadCreditAccounts().then((module) => ({ default: module.CreditAccountsScreen })),
);

export const LazyTransactionHistoryScreen = lazy(() =>
  loadTransactionHistory().then((module) => ({ default: module.TransactionHistoryScreen })),
);

export const LazyDocumentsScreen = lazy(() =>
  loadDocuments().then((module) => ({ default: module.DocumentsScreen })),
);

export const LazyVoidRequestsScreen = lazy(() =>
  loadVoidRequests().then((module) => ({ default: module.VoidRequestsScreen })),
);

export const LazyExpensesScreen = lazy(() =>
  loadExpenses().then((module) => ({ default: module.ExpensesScreen })),
);

export const LazySuppliersScreen = lazy(() =>
  loadSuppliers().then((module) => ({ default: module.SuppliersScreen })),
);

// The catalog set-up screens of the inventory.
export const LazyPreparedItemsScreen = lazy(() =>
  loadPreparedItems().then((module) => ({ default: module.PreparedItemsScreen })),
);

export const LazyStockTransferScreen = lazy(() =>
  loadStockTransfer().then((module) => ({ default: module.StockTransferScreen })),
);

export const LazyQuickAddScreen = lazy(() =>
  loadQuickAdd().then((module) => ({ default: module.QuickAddScreen })),
);

export const LazyCsvImportScreen = lazy(() =>
  loadCsvImport().then((module) => ({ default: module.CsvImportScreen })),
);

export const LazyDisposalRequestsScreen = lazy(() =>
  loadDisposalRequests().then((module) => ({ default: module.DisposalRequestsScreen })),
);

export const LazyTimeClockScreen = lazy(() =>
  loadTimeClock().then((module) => ({ default: module.TimeClockScreen })),
);

export const LazyStaffScreen = lazy(() =>
  loadStaff().then((module) => ({ default: module.StaffScreen })),
);

// The assistant opens over any screen, but only on request.
export const LazyAssistantSheet = lazy(() =>
  loadAssistantSheet().then((module) => ({ default: module.AssistantSheet })),
);

// The cash drawer, the day close and the recurring costs.
export const LazyCashDrawerScreen = lazy(() =>
  loadCashDrawer().then((module) => ({ default: module.CashDrawerScreen })),
);

export const LazyDayCloseScreen = lazy(() =>
  loadDayClose().then((module) => ({ default: module.DayCloseScreen })),
);

export const LazyRecurringExpensesScreen = lazy(() =>
  loadRecurringExpenses().then((module) => ({ default: module.RecurringExpensesScreen })),
);

// The team's own screens.
export const LazyTeamAccessScreen = lazy(() =>
  loadTeamAccess().then((module) => ({ default: module.TeamAccessScreen })),
);

export const LazyAccountScreen = lazy(() =>
  loadAccount().then((module) => ({ default: module.AccountScreen })),
);

export const LazyStoresScreen = lazy(() =>
  loadStores().then((module) => ({ default: module.StoresScreen })),
);

export const LazyAuditLogScreen = lazy(() =>
  loadAuditLog().then((module) => ({ default: module.AuditLogScreen })),
);

// The settings page gets the register's receipt, printer and cart
// preferences, loaded together with it.
export const LazySettingsScreen = lazy(() =>
  loadSettings().then(([page, services]) => ({
    default: (props: { session: SessionRecord; onBack: () => void }) => (
      <page.SettingsScreen {...props} services={services.settingsScreenServices} />
    ),
  })),
);

// The analytics and the cash flow.
export const LazyAnalyticsScreen = lazy(() =>
  loadAnalytics().then((module) => ({ default: module.AnalyticsScreen })),
);

export const LazyCashFlowScreen = lazy(() =>
  loadCashFlow().then((module) => ({ default: module.CashFlowScreen })),
);

/** How long the preload waits for a register that is not the first screen, or shows no products. */
const preloadLatestMs = 1500;

/**
 * Starts `preloadLazyScreens` once the register can sell, or after a short
 * wait when it cannot tell: fetching and running a hundred chunks while the
 * register starts would take the main thread from its mirror read and first
 * grid. Answers the function that cancels a preload not yet started.
 */
export function preloadLazyScreensAfterStart(preload: () => void = preloadLazyScreens): () => void {
  let settled = false;
  let observer: PerformanceObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    settled = true;
    observer?.disconnect();
    if (timer !== null) clearTimeout(timer);
  };
  const start = () => {
    if (settled) return;
    cancel();
    preload();
  };
  if (performance.getEntriesByName(registerInteractiveMark).length > 0) {
    start();
    return cancel;
  }
  if (typeof PerformanceObserver !== 'undefined') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(registerInteractiveMark).length > 0) start();
    });
    observer.observe({ type: 'mark' });
  }
  timer = setTimeout(start, preloadLatestMs);
  return cancel;
}

/**
 * Fetches the on-demand screens once the first screen is up. The app must keep
 * working after the network goes, and a screen not fetched by then could not
 * open at all.
 */
export function preloadLazyScreens(): void {
  void loadAdminShell().catch(() => undefined);
  void loadOwnerDashboard().catch(() => undefined);
  void loadInventory().catch(() => undefined);
  void loadPurchaseOrders().catch(() => undefined);
  void loadReorderWorksheet().catch(() => undefined);
  preloadRegisterDialogs();
  void loadGcashPanel().catch(() => undefined);
  void loadGcashConfirm().catch(() => undefined);
  void loadWalletReconciliation().catch(() => undefined);
  void loadReceiptPhoto().catch(() => undefined);
  void loadScanQueue().catch(() => undefined);
  void loadScanNotice().catch(() => undefined);
  void loadReceiptCamera().catch(() => undefined);
  void loadDiagnostics().catch(() => undefined);
  void loadLinkDevice().catch(() => undefined);
  void loadSignup().catch(() => undefined);
  void loadOnboarding().catch(() => undefined);
  void loadPasswordRecovery().catch(() => undefined);
  void loadCreditAccounts().catch(() => undefined);
  void loadTransactionHistory().catch(() => undefined);
  void loadDocuments().catch(() => undefined);
  void loadExpenses().catch(() => undefined);
  void loadSuppliers().catch(() => undefined);
  void loadVoidRequests().catch(() => undefined);
  void loadPreparedItems().catch(() => undefined);
  void loadStockTransfer().catch(() => undefined);
  void loadQuickAdd().catch(() => undefined);
  void loadCsvImport().catch(() => undefined);
  void loadDisposalRequests().catch(() => undefined);
  void loadTimeClock().catch(() => undefined);
  void loadStaff().catch(() => undefined);
  void loadAssistantSheet().catch(() => undefined);
  void loadCashDrawer().catch(() => undefined);
  void loadDayClose().catch(() => undefined);
  void loadRecurringExpenses().catch(() => undefined);
  void loadTeamAccess().catch(() => undefined);
  void loadAccount().catch(() => undefined);
  void loadStores().catch(() => undefined);
  void loadAuditLog().catch(() => undefined);
  void loadSettings().catch(() => undefined);
  void loadAnalytics().catch(() => undefined);
  void loadCashFlow().catch(() => undefined);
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
