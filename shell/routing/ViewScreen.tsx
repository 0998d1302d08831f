import { Suspense, useContext, useMemo } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import {
  groupAdminMenuItems,
  listAdminMenuItems,
  type AdminMenuItem,
} from '../navigation/adminMenu';
import type { MainScreen } from '../navigation/mainArea';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import {
  attachScansByReferenceOnDemand,
  LazyGcashScanNotice,
  LazyGuidedReceiptCamera,
  resumeScanQueueOnDemand,
  LazyCreditAccountsScreen,
  LazyAnalyticsScreen,
  LazyCashDrawerScreen,
  LazyCashFlowScreen,
  LazyDayCloseScreen,
  LazyRecurringExpensesScreen,
  LazyTransactionHistoryScreen,
  LazyCsvImportScreen,
  LazyPreparedItemsScreen,
  LazyQuickAddScreen,
  LazyStockTransferScreen,
  LazyDiagnosticsModal,
  LazyDisposalRequestsScreen,
  LazyDocumentsScreen,
  LazyExpensesScreen,
  LazySuppliersScreen,
  LazyGcashConfirmDialog,
  LazyGcashServicesPanel,
  LazyInventoryScreen,
  LazyOwnerDashboardScreen,
  LazyTeamAccessScreen,
  LazyAccountScreen,
  LazyStoresScreen,
  LazyAuditLogScreen,
  LazyPurchaseOrdersScreen,
  LazyTimeClockScreen,
  LazyStaffScreen,
  LazyReorderWorksheetScreen,
  LazySettingsScreen,
  LazyVoidRequestsScreen,
  LazyWalletReconciliationDialog,
  prepareReceiptPhotoOnDemand,
  ScreenLoading,
  shrinkPhotoOnDemand,
} from './lazyScreens';
import { viewTitle } from './viewTitle';
import { SessionReplacementContext } from './sessionReplacement';
import { choosePhotoInput } from '../../ewallet/photoInput';
import { RegisterScreen } from '../../register/RegisterScreen';
import {
  RegisterServicesContext,
  type GcashConfirmProps,
  type DiagnosticsProps,
  type GcashPanelProps,
  type ReceiptCameraProps,
  type RegisterServices,
  type WalletReconciliationProps,
  type ScanNoticeProps,
} from '../../register/registerServices';
import { AccountSwitcher } from '../accountSwitcher/AccountSwitcher';
import { ThemePicker } from '../theme/ThemePicker';
import { AppVersionContext } from '../version/appVersionSource';
import { hasOpenCart } from '../../register/cartStore';
import {
  DiagnosticsUpdatesContext,
  type DiagnosticsUpdates,
} from '../diagnostics/diagnosticsUpdatesContext';
import { canAccessView } from '../navigation/viewAccess';
import { AllBranchesNote } from '../admin/AllBranchesNote';
import { CameraScanButton } from '../../register/barcode/CameraScanButton';
import { createDeviceWipes } from '../root/deviceWipes';
import { liveCameraAvailable } from '../platform/camera';
import { printSaleReceiptOnDemand } from '../../register/onDemandDialogs';
import type { ReprintReceipt } from '../../credit/history/historyDetails';
import type { JournalPhotoServices, JournalReceiptCameraProps } from '../../credit/journalPhotos';
import type { ExpensePhotoServices } from '../../reports/ExpenseReceiptPicker';

const noop = () => {};

// The inventory's session-expired path clears what a sign-out clears before it reloads.
const clearSignOutData = () => createDeviceWipes().clearSignOutData();

const purchaseOrdersFor = (session: SessionRecord) => (onBack: () => void) => (
  <ScreenLoading>
    <LazyPurchaseOrdersScreen session={session} onBack={onBack} />
  </ScreenLoading>
);

// The history reprints through the register's receipt and printer; neither knows the other.
// The receipt code loads with the register's dialogs, not with the first screen.
const printSaleReceipt = (receipt: ReprintReceipt) => void printSaleReceiptOnDemand(receipt);

const renderWalletReconciliation = (props: WalletReconciliationProps) => (
  <Suspense fallback={null}>
    <LazyWalletReconciliationDialog {...props} />
  </Suspense>
);

// The register and the e-wallet counter never import each other; here the compiler checks they agree.
const ewalletServices = {
  preparePaymentPhoto: prepareReceiptPhotoOnDemand,
  renderGcashPanel: (props: GcashPanelProps) => (
    <Suspense fallback={null}>
      <LazyGcashServicesPanel {...props} renderWalletReconciliation={renderWalletReconciliation} />
    </Suspense>
  ),
  renderGcashConfirm: (props: GcashConfirmProps) => (
    <Suspense fallback={null}>
      <LazyGcashConfirmDialog {...props} />
    </Suspense>
  ),
  attachScansByReference: attachScansByReferenceOnDemand,
  renderWalletReconciliation,
  // This build has no native camera plug-in, so a live stream is what decides.
  choosePaymentPhotoInput: (source: 'camera' | 'photos') =>
    choosePhotoInput(source, liveCameraAvailable()),
  renderReceiptCamera: (props: ReceiptCameraProps) => (
    <Suspense fallback={null}>
      <LazyGuidedReceiptCamera purpose="evidence" {...props} />
    </Suspense>
  ),
  renderScanNotice: (props: ScanNoticeProps) => (
    <Suspense fallback={null}>
      <LazyGcashScanNotice {...props} />
    </Suspense>
  ),
  resumeScanQueue: resumeScanQueueOnDemand,
};

// The journal's supplier receipts use the e-wallet's guided camera and photo reduction.
const journalPhotos: JournalPhotoServices = {
  renderReceiptCamera: (props: JournalReceiptCameraProps) => (
    <Suspense fallback={null}>
      <LazyGuidedReceiptCamera {...props} />
    </Suspense>
  ),
  shrinkPhoto: shrinkPhotoOnDemand,
};

// Expense receipts are reduced by the same photo code as the journal's.
const expensePhotos: ExpensePhotoServices = { shrinkPhoto: shrinkPhotoOnDemand };

// The diagnostics window gets the page's one updater (null in a browser), so
// its checks and installs are the same runs as the root's and the version dialog's.
function registerServicesWith(updates: DiagnosticsUpdates | null): RegisterServices {
  return {
    ...ewalletServices,
    renderDiagnostics: (props: DiagnosticsProps) => (
      <Suspense fallback={null}>
        <LazyDiagnosticsModal {...props} {...updates} />
      </Suspense>
    ),
  };
}

// The dashboard groups the very entries it was given, so they are menu entries.
const dashboardMenu = {
  list: listAdminMenuItems,
  group: (items: readonly { view: string }[]) =>
    groupAdminMenuItems(items as readonly AdminMenuItem[]),
};

const catalogToolScreens = {
  'prepared-items': LazyPreparedItemsScreen,
  'stock-transfer': LazyStockTransferScreen,
  'quick-add': LazyQuickAddScreen,
  'import-products': LazyCsvImportScreen,
};

const teamScreens = {
  users: LazyTeamAccessScreen,
  stores: LazyStoresScreen,
  audit: LazyAuditLogScreen,
};

const isTeamScreen = (screen: MainScreen): screen is keyof typeof teamScreens =>
  Object.hasOwn(teamScreens, screen);

const isCatalogToolScreen = (screen: MainScreen): screen is keyof typeof catalogToolScreens =>
  Object.hasOwn(catalogToolScreens, screen);

export interface ViewScreenProps {
  session: SessionRecord;
  me: UserProfile;
  onBack: () => void;
  onNavigate: (view: string) => void;
  /** Signing out, offered where the user's own pages stand. */
  onLogout?: () => void;
  /** Another user of this device, signed in from the account switcher. */
  onSession?: (session: SessionRecord, recoveryCodes?: string[]) => void;
}

/**
 * The screen of one view. Until a view's own screen exists it opens a plain
 * page under the view's title, so every link, menu row and tab already lands
 * somewhere that shows where it went.
 */
export function ViewScreen({
  screen,
  me,
  onLogout,
  ...props
}: ViewScreenProps & { screen: MainScreen }) {
  const updates = useContext(DiagnosticsUpdatesContext);
  const replaceSession = useContext(SessionReplacementContext);
  const version = useContext(AppVersionContext);
  const registerServices = useMemo(() => registerServicesWith(updates), [updates]);
  if (screen === 'admin') {
    return (
      <ScreenLoading>
        <LazyOwnerDashboardScreen
          session={props.session}
          me={me}
          onNavigate={props.onNavigate}
          menu={dashboardMenu}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'inventory') {
    return (
      <ScreenLoading>
        <LazyInventoryScreen
          session={props.session}
          onBack={props.onBack}
          canOpenView={canAccessView}
          renderPurchaseOrders={purchaseOrdersFor(props.session)}
          renderScanButton={({ onScan }) => <CameraScanButton onScan={onScan} />}
          branchNote={<AllBranchesNote />}
          clearSignOutData={clearSignOutData}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'purchase-orders') return purchaseOrdersFor(props.session)(props.onBack);
  if (screen === 'low-stock') {
    return (
      <ScreenLoading>
        <LazyReorderWorksheetScreen
          session={props.session}
          onBack={props.onBack}
          canOpenView={canAccessView}
          branchNote={<AllBranchesNote />}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'listahan') {
    return (
      <ScreenLoading>
        <LazyCreditAccountsScreen
          session={props.session}
          onBack={props.onBack}
          journalPhotos={journalPhotos}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'documents') {
    return (
      <ScreenLoading>
        <LazyDocumentsScreen session={props.session} me={me} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'expenses') {
    return (
      <ScreenLoading>
        <LazyExpensesScreen
          session={props.session}
          onBack={props.onBack}
          onNavigate={props.onNavigate}
          photos={expensePhotos}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'suppliers') {
    return (
      <ScreenLoading>
        <LazySuppliersScreen
          session={props.session}
          onBack={props.onBack}
          onNavigate={props.onNavigate}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'history') {
    return (
      <ScreenLoading>
        <LazyTransactionHistoryScreen
          session={props.session}
          onBack={props.onBack}
          printSaleReceipt={printSaleReceipt}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'void-requests') {
    return (
      <ScreenLoading>
        <LazyVoidRequestsScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (isCatalogToolScreen(screen)) {
    const CatalogTool = catalogToolScreens[screen];
    return (
      <ScreenLoading>
        <CatalogTool session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'timeclock') {
    return (
      <ScreenLoading>
        <LazyTimeClockScreen
          session={props.session}
          onBack={props.onBack}
          onSessionReplaced={replaceSession}
          shrinkPhoto={shrinkPhotoOnDemand}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'staff') {
    return (
      <ScreenLoading>
        <LazyStaffScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'disposal-requests') {
    return (
      <ScreenLoading>
        <LazyDisposalRequestsScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (isTeamScreen(screen)) {
    const TeamScreen = teamScreens[screen];
    return (
      <ScreenLoading>
        <TeamScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'account') {
    return (
      <ScreenLoading>
        <LazyAccountScreen
          session={props.session}
          me={me}
          onNavigate={props.onNavigate}
          onLogout={onLogout ?? noop}
          onSession={props.onSession ?? noop}
          onSessionReplaced={replaceSession}
          renderAccountSwitcher={(account) => (
            <AccountSwitcher
              session={account.session}
              currentName={account.currentName}
              currentUserId={me.user_id}
              currentUsername={account.currentUsername}
              isEmployee={account.isEmployee}
              onSession={account.onSwitched}
              onLogout={account.onSignOut}
              onTimeClock={account.onTimeClock}
            />
          )}
          renderThemePicker={() => <ThemePicker compact />}
          hasOpenCart={hasOpenCart}
          buildId={version.buildId}
          describeRunningBundle={() => version.updater.describeRunningBundle()}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'drawer') {
    return (
      <ScreenLoading>
        <LazyCashDrawerScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'day-close') {
    return (
      <ScreenLoading>
        <LazyDayCloseScreen
          session={props.session}
          onBack={props.onBack}
          onNavigate={props.onNavigate}
        />
      </ScreenLoading>
    );
  }
  if (screen === 'recurring-expenses') {
    return (
      <ScreenLoading>
        <LazyRecurringExpensesScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'settings') {
    return (
      <ScreenLoading>
        <LazySettingsScreen session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'analytics' || screen === 'cash-flow') {
    const Report = screen === 'analytics' ? LazyAnalyticsScreen : LazyCashFlowScreen;
    return (
      <ScreenLoading>
        <Report session={props.session} onBack={props.onBack} />
      </ScreenLoading>
    );
  }
  if (screen === 'pos') {
    return (
      <RegisterServicesContext value={registerServices}>
        <RegisterScreen
          session={props.session}
          me={me}
          onNavigate={props.onNavigate}
          canOpenView={canAccessView}
          renderAccount={(account) => (
            <AccountSwitcher
              session={props.session}
              currentName={account.name}
              currentUserId={account.userId}
              currentUsername={account.username}
              isEmployee={account.isEmployee}
              onSession={props.onSession ?? noop}
              onLogout={onLogout ?? noop}
              onTimeClock={() => props.onNavigate('timeclock')}
            />
          )}
        />
      </RegisterServicesContext>
    );
  }
  return <PlaceholderScreen title={viewTitle(screen)} />;
}
