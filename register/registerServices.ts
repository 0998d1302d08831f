import { createContext, type ReactNode } from 'react';
import type { GcashSettings } from '../core/gcashSettings';
import type { SessionRecord } from '../core/session';
import type { GcashServiceLine } from './cartLines';
import type { PendingItems } from './transactionPanels';

/** A payment photo made ready to keep with a cart. */
export interface PreparedPaymentPhoto {
  dataUrl: string;
  width: number;
  height: number;
  estimatedBytes: number;
}

/** A receipt scan the e-wallet panel is to open for review; the register only passes it on. */
export interface GcashReviewJob {
  id: string;
}

/** What the e-wallet panel tells the transaction dialog's footer; withdrawn (null) when it unmounts. */
export interface GcashFooterState {
  ready: boolean;
  confirm: () => void;
}

/** The e-wallet panel of the transaction dialog, as the register mounts it. */
export type GcashPanelProps = PendingItems & {
  gcashSettings: GcashSettings | null;
  token: string;
  reviewJob: GcashReviewJob | null;
  onReviewConsumed: () => void;
  /** True while its form holds any entry; false when it unmounts. */
  onDraftDirtyChange: (dirty: boolean) => void;
  onFooterStateChange: (state: GcashFooterState | null) => void;
  onConfirmItem: (line: GcashServiceLine) => void;
  canReconcileWallets: boolean;
};

/** The cash taken for the staged e-wallet services, as the confirmation hands it over. */
export interface GcashTender {
  tenderedCentavos: number;
  changeCentavos: number;
}

/** The confirmation of the scope's staged e-wallet services, as the register shows it. */
export interface GcashConfirmProps {
  show: boolean;
  items: readonly GcashServiceLine[];
  busy: boolean;
  /** The lines go back to the transaction dialog's e-wallet tab for editing. */
  onReturn: () => void;
  onConfirm: (tender: GcashTender) => void;
}

/** Wallet reconciliation, as the e-wallet panel opens it. */
export interface WalletReconciliationProps {
  token: string;
  onClose: () => void;
}

/** The diagnostics window, with what the register knows of the device's queue and user. */
export interface DiagnosticsProps {
  session: SessionRecord;
  online: boolean;
  pending: number;
  failed: number;
  userName: string;
  role: string;
  storeId: string | null;
  onClose: () => void;
}

/**
 * What the register uses of the app's other parts. The root provides it, so
 * the register can be rendered and tested alone and never imports another
 * feature.
 */
export interface RegisterServices {
  /** Turns a picked photo of a GCash payment into the one kept with the cart. */
  preparePaymentPhoto: (file: File) => Promise<PreparedPaymentPhoto>;
  /** The e-wallet services panel; without it the e-wallet tab says the services are not here yet. */
  renderGcashPanel?: (props: GcashPanelProps) => ReactNode;
  /** The e-wallet confirmation, shown while the scope has staged services. */
  renderGcashConfirm?: (props: GcashConfirmProps) => ReactNode;
  /** Marks the receipt scans read with this reference as used, once its service is handled. */
  attachScansByReference?: (reference: string) => void;
  /** The manager's wallet reconciliation, which the e-wallet panel opens for those who may reconcile. */
  renderWalletReconciliation?: (props: WalletReconciliationProps) => ReactNode;
  /** The support window the sync badge's double tap opens; without it nothing opens. */
  renderDiagnostics?: (props: DiagnosticsProps) => ReactNode;
}

const notProvided: RegisterServices = {
  preparePaymentPhoto: () => Promise.reject(new Error('No photo preparation was provided.')),
};

export const RegisterServicesContext = createContext<RegisterServices>(notProvided);
