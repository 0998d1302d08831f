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

/** The floating notice of receipt scans, which the register shows at all times. */
export interface ScanNoticeProps {
  /** The cashier tapped a ready scan: open the e-wallet tab with it as the job to review. */
  onOpenReview: (job: GcashReviewJob) => void;
}

/** Which way a payment photo is taken: the guided live camera, or the device's own file pickers. */
export type PaymentPhotoInput = 'guided-camera' | 'file-input';

/** The guided receipt camera, as the checkout opens it for a payment receipt. */
export interface ReceiptCameraProps {
  /** The confirmed crop, already within the receipt photo's size and byte limits. */
  onConfirm: (crop: PreparedPaymentPhoto) => void;
  onCancel: () => void;
  /** The cashier asked for the device's own camera. */
  onFallback: () => void;
  onGallery: () => void;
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
  /** True once the line is staged; a refused line keeps its scan unattached. */
  onConfirmItem: (line: GcashServiceLine) => Promise<boolean> | void;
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
  /** How the checkout's Scan takes a photo; without it always the file input. */
  choosePaymentPhotoInput?: (source: 'camera' | 'photos') => PaymentPhotoInput;
  /** The guided receipt camera for a payment receipt (attached as evidence, never read). */
  renderReceiptCamera?: (props: ReceiptCameraProps) => ReactNode;
  /** The receipt-scan notice; tapping a ready scan asks for its review. */
  renderScanNotice?: (props: ScanNoticeProps) => ReactNode;
  /** Restarts the receipt scans left unfinished, for a user who may process GCash. */
  resumeScanQueue?: () => void;
  /** The support window the sync badge's double tap opens; without it nothing opens. */
  renderDiagnostics?: (props: DiagnosticsProps) => ReactNode;
}

const notProvided: RegisterServices = {
  preparePaymentPhoto: () => Promise.reject(new Error('No photo preparation was provided.')),
};

export const RegisterServicesContext = createContext<RegisterServices>(notProvided);
