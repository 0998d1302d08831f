import { useContext, useMemo } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import type { MainScreen } from '../navigation/mainArea';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import { LazyInventoryScreen, LazyOwnerDashboardScreen, ScreenLoading } from './lazyScreens';
import { viewTitle } from './viewTitle';
import { GcashConfirmDialog } from '../../ewallet/GcashConfirmDialog';
import { GcashServicesPanel } from '../../ewallet/GcashServicesPanel';
import { GuidedReceiptCamera } from '../../ewallet/ReceiptCamera';
import { choosePhotoInput, prepareReceiptPhotoWithSize } from '../../ewallet/receiptPhoto';
import { GcashScanNotice } from '../../ewallet/GcashScanNotice';
import { attachScansByReference, resumeScanQueue } from '../../ewallet/scanQueue';
import { RegisterScreen } from '../../register/RegisterScreen';
import {
  RegisterServicesContext,
  type GcashConfirmProps,
  type DiagnosticsProps,
  type GcashPanelProps,
  type ReceiptCameraProps,
  type RegisterServices,
  type ScanNoticeProps,
} from '../../register/registerServices';
import { AccountSwitcher } from '../accountSwitcher/AccountSwitcher';
import { DiagnosticsModal } from '../diagnostics/DiagnosticsModal';
import {
  DiagnosticsUpdatesContext,
  type DiagnosticsUpdates,
} from '../diagnostics/diagnosticsUpdatesContext';
import { canAccessView } from '../navigation/viewAccess';
import { AllBranchesNote } from '../admin/AllBranchesNote';
import { CameraScanButton } from '../../register/barcode/CameraScanButton';
import { createDeviceWipes } from '../root/deviceWipes';
import { liveCameraAvailable } from '../platform/camera';

const noop = () => {};

// The inventory's session-expired path clears what a sign-out clears before it reloads.
const clearSignOutData = () => createDeviceWipes().clearSignOutData();

/** The purchase orders' place until their own screen is built. */
function renderPurchaseOrders(onBack: () => void) {
  return (
    <PlaceholderScreen title={viewTitle('purchase-orders')}>
      <button type="button" onClick={onBack}>
        ← Back
      </button>
    </PlaceholderScreen>
  );
}

// The register and the e-wallet counter never import each other; here the compiler checks they agree.
const ewalletServices = {
  preparePaymentPhoto: prepareReceiptPhotoWithSize,
  renderGcashPanel: (props: GcashPanelProps) => <GcashServicesPanel {...props} />,
  renderGcashConfirm: (props: GcashConfirmProps) => <GcashConfirmDialog {...props} />,
  attachScansByReference,
  // This build has no native camera plug-in, so a live stream is what decides.
  choosePaymentPhotoInput: (source: 'camera' | 'photos') =>
    choosePhotoInput(source, liveCameraAvailable()),
  renderReceiptCamera: (props: ReceiptCameraProps) => (
    <GuidedReceiptCamera purpose="evidence" {...props} />
  ),
  renderScanNotice: (props: ScanNoticeProps) => <GcashScanNotice {...props} />,
  resumeScanQueue,
};

// The diagnostics window gets the page's one updater (null in a browser), so
// its checks and installs are the same runs as the root's and the version dialog's.
function registerServicesWith(updates: DiagnosticsUpdates | null): RegisterServices {
  return {
    ...ewalletServices,
    renderDiagnostics: (props: DiagnosticsProps) => <DiagnosticsModal {...props} {...updates} />,
  };
}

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
  const registerServices = useMemo(() => registerServicesWith(updates), [updates]);
  if (screen === 'admin') {
    return (
      <ScreenLoading>
        <LazyOwnerDashboardScreen session={props.session} me={me} onNavigate={props.onNavigate} />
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
          renderPurchaseOrders={renderPurchaseOrders}
          renderScanButton={({ onScan }) => <CameraScanButton onScan={onScan} />}
          branchNote={<AllBranchesNote />}
          clearSignOutData={clearSignOutData}
        />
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
  const title = viewTitle(screen);
  const ownPage = screen === 'account';
  return (
    <PlaceholderScreen title={title}>
      {ownPage && (
        <>
          <p className="placeholder-screen__user">{me.name ?? me.username ?? ''}</p>
          {onLogout && (
            <button type="button" onClick={onLogout}>
              Sign out
            </button>
          )}
        </>
      )}
    </PlaceholderScreen>
  );
}
