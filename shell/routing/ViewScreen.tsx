/*
 * Maps each main screen to a function that builds it, and hands it what it may not import itself.
 * ViewScreen gathers the inputs from its props and three contexts, then calls the entry for the
 * requested screen. Most entries wrap a lazy component in ScreenLoading, while the register is
 * imported directly and gets its dialogs and e-wallet functions through RegisterServicesContext.
 * Features that do not import each other are joined here by render functions and callbacks, so
 * this is where their prop types must agree.
 */
import { Suspense, useContext, useMemo, type ComponentType, type ReactNode } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import {
  groupAdminMenuItems,
  listAdminMenuItems,
  type AdminMenuItem,
} from '../navigation/adminMenu';
import type { MainScreen } from '../navigation/mainArea';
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
import { AppVersionContext, type AppVersionSource } from '../version/appVersionSource';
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

/**
 * Stands in for onLogout and onSession when the caller gives none, so that routes can call them
 * without a check.
 */
const noop = () => {};

// The inventory's session-expired path clears what a sign-out clears before it reloads.
const clearSignOutData = () => createDeviceWipes().clearSignOutData();

/**
 * Takes the session first and the back action later, because it serves two callers: the
 * 'purchase-orders' route calls both steps at once, and the inventory receives the second step as
 * a render function with its own way back. The loading boundary is inside, so opening the orders
 * from the inventory shows the loading line in their place only and leaves the rest of the
 * inventory on screen.
 */
const purchaseOrdersFor = (session: SessionRecord) => (onBack: () => void) => (
  <ScreenLoading>
    <LazyPurchaseOrdersScreen session={session} onBack={onBack} />
  </ScreenLoading>
);

// The history reprints through the register's receipt and printer; neither knows the other.
// The receipt code loads with the register's dialogs, not with the first screen.
const printSaleReceipt = (receipt: ReprintReceipt) => void printSaleReceiptOnDemand(receipt);

/**
 * Used twice: as a register service of its own and as a prop of the e-wallet panel. With a null
 * fallback nothing is drawn until the dialog's code is in, so the screen behind it is not
 * disturbed by a loading line.
 */
const renderWalletReconciliation = (props: WalletReconciliationProps) => (
  <Suspense fallback={null}>
    <LazyWalletReconciliationDialog {...props} />
  </Suspense>
);

// The register and the e-wallet counter never import each other; here the compiler checks they agree.
const ewalletServices = {
  preparePaymentPhoto: prepareReceiptPhotoOnDemand,
  // The reconciliation renderer comes after the spread, so it holds even if the props carry one of
  // the same name.
  renderGcashPanel: (props: GcashPanelProps) => (
    <Suspense fallback={null}>
      <LazyGcashServicesPanel {...props} renderWalletReconciliation={renderWalletReconciliation} />
    </Suspense>
  ),
  // Each dialog has its own Suspense boundary. Without it, loading the dialog would suspend up to
  // an outer boundary, and the register could be hidden meanwhile.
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
  // The purpose comes before the spread, so it acts as a default that a purpose in the props would
  // replace.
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
  // Unlike the register's camera above, this one sets no purpose of its own and passes on just
  // what the journal gives.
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
  // Builds a new object on each call, with the shared e-wallet services plus the one service that
  // depends on the updater. Callers need to keep the result; ViewScreen does so with useMemo.
  return {
    ...ewalletServices,
    // Spreading null adds nothing, so without an updater the window gets only its own props. With
    // one, the updater's fields come last and win over props of the same name.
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
  // The cast is not checked at run time. It holds as long as the dashboard passes back entries
  // from `list`; an object with only a view would compile here and reach groupAdminMenuItems
  // without its other fields.
  group: (items: readonly { view: string }[]) =>
    groupAdminMenuItems(items as readonly AdminMenuItem[]),
};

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

/** What every route may hand its screen: the view's props and what the composition holds. */
interface RouteInputs extends ViewScreenProps {
  /**
   * Optional in the view's props but required here: ViewScreen fills both before it calls a route.
   */
  onLogout: () => void;
  onSession: (session: SessionRecord, recoveryCodes?: string[]) => void;
  /**
   * Comes from SessionReplacementContext, not from the props. It carries new tokens for the same
   * person, while onSession carries another user's session.
   */
  replaceSession: (session: SessionRecord) => void;
  version: AppVersionSource;
  registerServices: RegisterServices;
}

/**
 * A route is called as a plain function during ViewScreen's render, not mounted as a component. It
 * must not use hooks: they would count as ViewScreen's own, and their number would change with the
 * view.
 */
type Route = (inputs: RouteInputs) => ReactNode;

/** A screen fetched on demand, with the loading line until its code is in. */
const onDemand =
  (render: Route): Route =>
  (inputs) => <ScreenLoading>{render(inputs)}</ScreenLoading>;

/**
 * Runs once per entry while the module loads, so the component type stays the same between renders
 * and the open screen keeps its state. Suits only screens that need nothing beyond the session and
 * the way back; one that needs more gets its own entry.
 */
const withSessionAndBack = (
  Screen: ComponentType<{ session: SessionRecord; onBack: () => void }>,
): Route => onDemand(({ session, onBack }) => <Screen session={session} onBack={onBack} />);

/**
 * Each view's screen and what it is handed. Keyed by every main screen, so a
 * view added to the list without a screen here does not compile.
 */
const routes: Record<MainScreen, Route> = {
  admin: onDemand(({ session, me, onNavigate }) => (
    <LazyOwnerDashboardScreen
      session={session}
      me={me}
      onNavigate={onNavigate}
      menu={dashboardMenu}
    />
  )),
  inventory: onDemand(({ session, onBack }) => (
    <LazyInventoryScreen
      session={session}
      onBack={onBack}
      canOpenView={canAccessView}
      renderPurchaseOrders={purchaseOrdersFor(session)}
      renderScanButton={({ onScan }) => <CameraScanButton onScan={onScan} />}
      branchNote={<AllBranchesNote />}
      clearSignOutData={clearSignOutData}
    />
  )),
  'purchase-orders': ({ session, onBack }) => purchaseOrdersFor(session)(onBack),
  'low-stock': onDemand(({ session, onBack }) => (
    <LazyReorderWorksheetScreen
      session={session}
      onBack={onBack}
      canOpenView={canAccessView}
      branchNote={<AllBranchesNote />}
    />
  )),
  listahan: onDemand(({ session, onBack }) => (
    <LazyCreditAccountsScreen session={session} onBack={onBack} journalPhotos={journalPhotos} />
  )),
  documents: onDemand(({ session, me, onBack }) => (
    <LazyDocumentsScreen session={session} me={me} onBack={onBack} />
  )),
  expenses: onDemand(({ session, onBack, onNavigate }) => (
    <LazyExpensesScreen
      session={session}
      onBack={onBack}
      onNavigate={onNavigate}
      photos={expensePhotos}
    />
  )),
  suppliers: onDemand(({ session, onBack, onNavigate }) => (
    <LazySuppliersScreen session={session} onBack={onBack} onNavigate={onNavigate} />
  )),
  history: onDemand(({ session, onBack }) => (
    <LazyTransactionHistoryScreen
      session={session}
      onBack={onBack}
      printSaleReceipt={printSaleReceipt}
    />
  )),
  'void-requests': withSessionAndBack(LazyVoidRequestsScreen),
  'prepared-items': withSessionAndBack(LazyPreparedItemsScreen),
  'stock-transfer': withSessionAndBack(LazyStockTransferScreen),
  'quick-add': withSessionAndBack(LazyQuickAddScreen),
  'import-products': withSessionAndBack(LazyCsvImportScreen),
  timeclock: onDemand(({ session, onBack, replaceSession }) => (
    <LazyTimeClockScreen
      session={session}
      onBack={onBack}
      onSessionReplaced={replaceSession}
      shrinkPhoto={shrinkPhotoOnDemand}
    />
  )),
  staff: withSessionAndBack(LazyStaffScreen),
  'disposal-requests': withSessionAndBack(LazyDisposalRequestsScreen),
  users: withSessionAndBack(LazyTeamAccessScreen),
  stores: withSessionAndBack(LazyStoresScreen),
  audit: withSessionAndBack(LazyAuditLogScreen),
  account: onDemand(({ session, me, onNavigate, onLogout, onSession, replaceSession, version }) => (
    <LazyAccountScreen
      session={session}
      me={me}
      onNavigate={onNavigate}
      onLogout={onLogout}
      onSession={onSession}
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
  )),
  drawer: withSessionAndBack(LazyCashDrawerScreen),
  'day-close': onDemand(({ session, onBack, onNavigate }) => (
    <LazyDayCloseScreen session={session} onBack={onBack} onNavigate={onNavigate} />
  )),
  'recurring-expenses': withSessionAndBack(LazyRecurringExpensesScreen),
  settings: withSessionAndBack(LazySettingsScreen),
  analytics: withSessionAndBack(LazyAnalyticsScreen),
  'cash-flow': withSessionAndBack(LazyCashFlowScreen),
  // No loading boundary here, since the register's code arrives with this module. The provider has
  // to wrap the whole screen, because the register finds its dialogs, camera and scan functions
  // through that context. Signing out, switching users and the time clock go to the account
  // switcher that the register is given to render.
  pos: ({ session, me, onNavigate, onLogout, onSession, registerServices }) => (
    <RegisterServicesContext value={registerServices}>
      <RegisterScreen
        session={session}
        me={me}
        onNavigate={onNavigate}
        canOpenView={canAccessView}
        renderAccount={(account) => (
          <AccountSwitcher
            session={session}
            currentName={account.name}
            currentUserId={account.userId}
            currentUsername={account.username}
            isEmployee={account.isEmployee}
            onSession={onSession}
            onLogout={onLogout}
            onTimeClock={() => onNavigate('timeclock')}
          />
        )}
      />
    </RegisterServicesContext>
  ),
};

/** The screen of one view, from the route table. */
export function ViewScreen({ screen, ...props }: ViewScreenProps & { screen: MainScreen }) {
  // The contexts are read here, before the table lookup and for every view, so the order of hooks
  // stays the same whichever route is called.
  const updates = useContext(DiagnosticsUpdatesContext);
  const replaceSession = useContext(SessionReplacementContext);
  const version = useContext(AppVersionContext);
  // Rebuilt only when the updater changes. A new object on each render would re-render everything
  // that reads the register's services, even when nothing in them differs.
  const registerServices = useMemo(() => registerServicesWith(updates), [updates]);
  // The defaults follow the spread on purpose: an onLogout that is present but undefined is
  // replaced by noop. Moving from one view to another returns a different screen component, so
  // React mounts it afresh and the previous view's local state is gone.
  return routes[screen]({
    ...props,
    onLogout: props.onLogout ?? noop,
    onSession: props.onSession ?? noop,
    replaceSession,
    version,
    registerServices,
  });
}
