// The e-wallet counter. Receipt photos decode, shrink and encode through an
// ImagePlatform (receiptPhoto.ts; a canvas-free fake in testing/), so every
// byte limit is tested without a canvas. The guided camera films through
// LiveCamera (shell/platform/camera.ts) and its quality check is pure
// arithmetic (receiptQuality.ts). The scan queue (scanQueue.ts) files every
// photo in the document archive as evidence and reads each job with one worker
// at a time; the archive (documentArchive.ts, its own database, never cleared
// by a sign-out) keeps each page's three copies as device files on the tablet
// or rows in a browser, backed up single-flight (documentBackup.ts). Wallet
// reconciliation keeps nothing on the device. The register meets all of this
// only through RegisterServicesContext, filled by the shell.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { pesoInputPesos, pesoInputProblem } from '../core/pesoInput';
import type { CartLine, GcashServiceLine, GcashServiceType } from '../core/cartLine';
import type { GcashSettings } from '../core/gcashSettings';
import { ReceiptScansDialog } from './ReceiptScansList';
import {
  accountToolsHint,
  applyReceiptToEntry,
  countScans,
  describeReceiptSaveError,
  gcashServiceTypes,
  isGcashEntryDirty,
  isGcashEntryReady,
  isGcashReceiptRequired,
  isGcashServiceOn,
  isWithinGcashLimit,
  lineFromGcashEntry,
  offeredWalletAccounts,
  quickBillers,
  quickLoadAmounts,
  quoteGcashEntry,
  resetGcashEntry,
  selectWalletAccount,
  serviceTypeLabel,
  simProviders,
  stagedGcashLines,
  emptyGcashEntry,
  type AttachedReceipt,
  type GcashEntry,
  type GcashQuote,
} from './gcashServiceEntry';
import { choosePhotoInput, prepareReceiptPhoto, type PhotoSource } from './receiptPhoto';
import { GuidedReceiptCamera } from './ReceiptCamera';
import { checkReceiptPhotoQuality, type PhotoQualityIssue } from './receiptQuality';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import { liveCameraAvailable } from '../shell/platform/camera';
import type { ReceiptApplyPayload } from './receiptReview';
import { GcashReceiptReviewDialog } from './ReceiptReviewDialog';
import {
  attachScanJob,
  currentScanJobs,
  enqueueScanJob,
  removeScanJob,
  retryScanJob,
  subscribeScanQueue,
  type StoredScanJob,
} from './scanQueue';
import { GcashTypeIcon } from './gcashTypeIcons';
import './gcashServicesPanel.css';
import { MoneyField } from '../shell/kit/MoneyField';

/** What the transaction dialog's footer runs on this tab; withdrawn (null) when the panel unmounts. */
export interface GcashPanelFooterState {
  /**
   * True when the entry as it stands can become a line. The panel reports this object again when
   * the value flips, not on each keystroke.
   */
  ready: boolean;
  /**
   * Can be kept and called long after it was handed over: it goes through a ref to the latest
   * render, so it confirms the entry as it is at the tap.
   */
  confirm: () => void;
}

/** What the scans list is handed when the panel opens it from Manage. */
const renderScansList = (props: ReceiptScansProps) => <ReceiptScansDialog show {...props} />;

/**
 * The list only reports what was tapped and the panel does the work. Review, manual entry and
 * rescan close the list as they open the next step, while retry and remove leave it open so the
 * cashier sees the queue change in place.
 */
export interface ReceiptScansProps {
  jobs: readonly StoredScanJob[];
  onReview: (job: StoredScanJob) => void;
  onEnterManually: (job: StoredScanJob) => void;
  onRetry: (job: StoredScanJob) => void;
  onRescan: (job: StoredScanJob) => void;
  onRemove: (job: StoredScanJob) => void;
  onClose: () => void;
}

/**
 * The register owns the staged lines, the settings and the session; the panel owns just the entry
 * being typed and its dialogs. What it knows about itself goes back through the two change
 * callbacks, which are withdrawn with false and null on unmount.
 */
export interface GcashServicesPanelProps {
  customTransactionItems: readonly CartLine[];
  /**
   * Takes the whole new list rather than an updater, so the panel builds it from the
   * customTransactionItems of the current render.
   */
  setCustomTransactionItems: (items: CartLine[]) => void;
  gcashSettings: GcashSettings | null;
  /**
   * Null hides the capture buttons and the wallet reconciliation. Typing an entry by hand still
   * works without it.
   */
  token: string | null;
  /** A scan the register asks the panel to open for review (from the scans notice). */
  reviewJob?: { id: string } | null;
  onReviewConsumed?: () => void;
  /**
   * Keep this and onFooterStateChange stable between renders: both are effect dependencies, so a
   * function made anew on each render would withdraw and repeat the report each time.
   */
  onDraftDirtyChange: (dirty: boolean) => void;
  onFooterStateChange: (state: GcashPanelFooterState | null) => void;
  /**
   * Takes a confirmed line; true (or a promise of true) once it is staged.
   * The receipt's scan is marked used only then, so a refused line never
   * carries it. Without it a confirmed line joins the pending items.
   */
  onConfirmItem?: (line: GcashServiceLine) => boolean | Promise<boolean> | void;
  canReconcileWallets?: boolean;
  /** Wallet reconciliation, opened by "Reconcile wallet"; without it the button is left out. */
  renderWalletReconciliation?: (props: { token: string; onClose: () => void }) => ReactNode;
  /** The list of receipt scans, opened by Manage; without it Manage only shows the counts. */
  renderReceiptScans?: (props: ReceiptScansProps) => ReactNode;
}

/** What the cashier is told before a photo that will likely read badly is sent to be read. */
export const photoIssueMessages: Record<PhotoQualityIssue, { title: string; body: string }> = {
  blurry: {
    title: 'The small text looks soft',
    body: 'The date and time may not read correctly. Hold steady, tap to focus, and retake—or use this one anyway.',
  },
  too_dark: {
    title: 'This receipt is too dark',
    body: 'Move into better light or turn on the torch so the date and time are visible, then retake.',
  },
  too_bright: {
    title: 'There is too much glare',
    body: 'Tilt the device or lower the screen brightness so the small date and time text is not washed out.',
  },
  low_resolution: {
    title: 'This image is too small',
    body: 'Move closer and keep the whole receipt in frame so its date, time, amount, and reference stay readable.',
  },
};

/**
 * Fixed two decimals without grouping, so 1250 shows as ₱1250.00. The amount is in pesos, not
 * centavos.
 */
const pesos = (amount: number) => `₱${amount.toFixed(2)}`;

/**
 * Used for the branch limit alone, which is stored in centavos and divided by 100 first: 5000000
 * becomes 50000 and prints with two decimals, grouped the way the device's locale does it.
 */
const limitFormat = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2 });

/** How long a piece of news stays at the bottom of the panel. */
const infoToastMs = 4000;

/**
 * Partial on purpose in effect: a type without a text here, such as paybills, gets no toggle, and
 * EntryForm then leaves out the name, number, reference, date and time fields altogether.
 */
const detailsToggleText: Partial<Record<GcashServiceType, string>> = {
  cashin: 'Name, number, reference…',
  cashout: 'Sender info, reference…',
  load: 'Number, reference…',
};

/**
 * For a cash out the same typed number means different things, so the label follows the fee
 * choice: with the fee included it is everything the customer sent, otherwise it is the amount
 * before the fee. Cash in and an entry with no type fall to the default.
 */
function amountLabel(entry: GcashEntry): string {
  switch (entry.type) {
    case 'cashout':
      // Null means the cashier has not chosen yet, which is not the same as false, so it is tested
      // first and gets the neutral label.
      if (entry.feeIncluded === null) return 'Amount';
      return entry.feeIncluded ? 'Total Amount Sent (incl. fee)' : 'Amount Received';
    case 'load':
      return 'Load Amount';
    case 'paybills':
      return 'Bill Amount';
    default:
      return 'Amount';
  }
}

/**
 * What was true when the capture began. It travels with the photo through camera, picker and
 * quality check, so a step that finishes later does not have to look at the entry again.
 */
interface CaptureRequest {
  scanType: GcashServiceType;
  /**
   * Whether the photo should be read by the queue or just saved for manual entry. It also decides
   * whether the quality check runs and whether the review opens straight away.
   */
  readingAsked: boolean;
}

/** A photo held back by the quality check until the cashier decides. */
interface QualityNudge {
  /**
   * The encoded photo itself, held only here while the question is open. Nothing has been queued
   * yet, so closing the nudge lets it go.
   */
  dataUrl: string;
  /**
   * Either 'camera' or 'upload', as set by the caller that took the photo. A retake uses it to
   * return to the same kind of source.
   */
  imageSource: string;
  request: CaptureRequest;
  issue: PhotoQualityIssue;
}

/**
 * The job as it was when the review opened. The panel does not swap it when a newer queue snapshot
 * arrives, so the dialog is not changed under the cashier by this state.
 */
interface OpenReview {
  job: StoredScanJob;
  manual: boolean;
}

/**
 * One shared function instead of an inline default. An inline one would be new on every render and
 * would rerun the effect that depends on onReviewConsumed.
 */
const noop = () => {};

/**
 * The e-wallet tab of the transaction dialog: one service at a time, with its
 * receipt photo saved to the scan queue and reviewed, its fee quoted from the
 * branch's schedule, handed to the register on Confirm.
 */
export function GcashServicesPanel({
  customTransactionItems,
  setCustomTransactionItems,
  gcashSettings,
  token,
  reviewJob = null,
  onReviewConsumed = noop,
  onDraftDirtyChange,
  onFooterStateChange,
  onConfirmItem,
  canReconcileWallets = false,
  renderWalletReconciliation,
  renderReceiptScans = renderScansList,
}: GcashServicesPanelProps) {
  const [entry, setEntry] = useState<GcashEntry>(emptyGcashEntry);
  // The receipt applied from a review, or null. It stays apart from the entry because it carries
  // the scan's job id, which confirm needs to mark that scan used.
  const [attached, setAttached] = useState<AttachedReceipt | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [askingChange, setAskingChange] = useState(false);
  // Just what was picked or taken from a handed-over scan; null until then. Code that needs the
  // account reads the resolved account below, never this id.
  const [accountId, setAccountId] = useState<string | null>(null);
  // The three notices at the bottom are ranked in the markup: busy hides an error, and an error
  // hides the info. The info countdown keeps running while it is hidden, so news posted behind a
  // longer save can expire unseen.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<{ text: string; at: number } | null>(null);
  const [scansOpen, setScansOpen] = useState(false);
  const [reconcileOpen, setReconcileOpen] = useState(false);
  const [review, setReview] = useState<OpenReview | null>(null);
  // The last reviewJob object already acted on, compared by identity. A new object with the same
  // id therefore counts as a new request.
  const [takenJob, setTakenJob] = useState<{ id: string } | null>(null);
  const [cameraRequest, setCameraRequest] = useState<CaptureRequest | null>(null);
  const [nudge, setNudge] = useState<QualityNudge | null>(null);
  // Carries the request across the gap between clicking a hidden file input and its change event.
  // A ref is enough because nothing on screen depends on it, and it is needed because a rescan may
  // be for a type other than the entry's, or come when no type is chosen.
  const pending = useRef<CaptureRequest | null>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  const photosInput = useRef<HTMLInputElement>(null);
  const ids = useId();

  // Re-renders the panel when the queue announces a change. React compares snapshots by identity,
  // so currentScanJobs has to return the same array until the jobs really change.
  const scans = useSyncExternalStore(subscribeScanQueue, currentScanJobs);
  const counts = countScans(scans);
  const accounts = offeredWalletAccounts(gcashSettings);
  const account = selectWalletAccount(accounts, accountId);
  // Photos are sent to be read only when the chosen account's provider is 'gcash'. For another
  // wallet or bank the photo is still saved, and the review opens for manual entry.
  const readingAsked = account.provider === 'gcash';
  // Derived on every render from the entry and settings rather than stored, so the fee summary
  // cannot lag behind the typed amount. It can be empty, which is why the markup tests it before
  // showing the summary.
  const quote = quoteGcashEntry(entry, gcashSettings);
  const entered = pesoInputPesos(entry.amount);
  // Takes the attached receipt as well as the typed fields, because a branch may require one. The
  // same three inputs feed lineFromGcashEntry in confirm, which has the final say.
  const ready = isGcashEntryReady(entry, gcashSettings, attached);
  // Guards three things: the account picker is locked while it is true, Change asks before
  // discarding, and the register is told there is a draft to lose.
  const dirty = isGcashEntryDirty(entry, attached);
  // In centavos, unlike the typed amount, which is in pesos. The 0 used without settings is only a
  // fallback for the warning text; whether the warning appears is decided by isWithinGcashLimit.
  const limit = gcashSettings?.max_transaction_centavos ?? 0;
  const receiptRequired = isGcashReceiptRequired(gcashSettings);

  const showInfo = (text: string) => setInfo({ text, at: Date.now() });
  // Each showInfo call stores a new object, so the effect reruns even for identical text: the
  // cleanup cancels the old timer and the full 4000 ms start over. Without the cleanup an earlier
  // timer would cut the newer message short.
  useEffect(() => {
    if (!info) return;
    const timer = setTimeout(() => setInfo(null), infoToastMs);
    return () => clearTimeout(timer);
  }, [info]);

  // A job handed over by the register opens its review once, whatever else re-renders.
  if (reviewJob !== null && reviewJob !== takenJob) {
    // Setting state during render makes React run the component again at once. Recording the job
    // first is what ends that loop, since on the next pass reviewJob equals takenJob.
    setTakenJob(reviewJob);
    // The queue's own copy wins because it may be newer than the object handed over. If the queue
    // no longer has the job, the object itself serves when it is a full job, recognised by its
    // type field. A bare { id } that is not in the queue opens nothing, yet is still reported as
    // consumed.
    const job =
      currentScanJobs().find((one) => one.id === reviewJob.id) ??
      ('type' in reviewJob ? (reviewJob as StoredScanJob) : null);
    if (job) {
      // Moves the selection to the account the photo was saved under, so the line built from this
      // review is made for that account and not for whichever was last picked.
      if (job.walletAccountId) setAccountId(job.walletAccountId);
      setScansOpen(false);
      setReview({ job, manual: job.ocrEnabled === false });
    }
  }
  useEffect(() => {
    // Told from an effect and not during render, because the callback may set state in the
    // register. Waiting for takenJob to match means the review has been taken up before the
    // register lets go of its request.
    if (reviewJob !== null && reviewJob === takenJob) onReviewConsumed();
  }, [reviewJob, takenJob, onReviewConsumed]);

  // Merges into the latest entry instead of the one this render saw, so two patches in the same
  // event both survive.
  const update = (patch: Partial<GcashEntry>) => setEntry((current) => ({ ...current, ...patch }));
  // With keepType true the cashier stays on the same service, ready for the next customer; with
  // false the panel returns to the type tiles. The receipt is let go here, but its scan job is not
  // touched and remains in the queue.
  const resetEntry = (keepType: boolean) => {
    setEntry((latest) => resetGcashEntry(latest, keepType));
    setAttached(null);
    setDetailsOpen(false);
    setAskingChange(false);
  };

  const confirm = () => {
    const line = lineFromGcashEntry(entry, gcashSettings, account, attached);
    // No line means the entry cannot be confirmed, so a tap that arrives when the entry is not
    // ready changes nothing.
    if (!line) return;
    // Held in a constant because the answer may arrive after the receipt on screen has changed.
    // The scan to mark is the one that went with this line.
    const used = attached;
    // Only a literal true marks the scan used. A handler that returns nothing leaves the scan as
    // it was, because the panel has no word that the line was staged.
    const markUsed = (staged: unknown) => {
      if (staged === true && used) attachScanJob(used.jobId);
    };
    // Without a handler the panel stages the line itself, so there is nobody to refuse it and the
    // scan can be marked used at once.
    if (!onConfirmItem) {
      setCustomTransactionItems([...customTransactionItems, line]);
      markUsed(true);
      resetEntry(true);
      return;
    }
    const outcome = onConfirmItem(line);
    if (outcome instanceof Promise) {
      // The entry stays until the register has the line, so a refusal loses nothing typed.
      void outcome.then(
        (staged) => {
          markUsed(staged);
          if (staged) resetEntry(true);
        },
        () => undefined,
      );
      return;
    }
    markUsed(outcome);
    resetEntry(true);
  };
  // The footer is told only when readiness changes, yet its confirm must use the entry of the tap.
  const confirmRef = useRef(confirm);
  // No dependency list, so it runs after every commit. As a layout effect it finishes before the
  // browser paints, so a tap on what is shown reaches the confirm that belongs to it.
  useLayoutEffect(() => {
    confirmRef.current = confirm;
  });

  // The arrow reads the ref when called, not when created, which is why ready is the only panel
  // value it depends on. Passing confirm directly would freeze the entry as it was when readiness
  // last flipped.
  useEffect(() => {
    onFooterStateChange({ ready, confirm: () => confirmRef.current() });
  }, [ready, onFooterStateChange]);
  // Kept apart from the report above: a cleanup there would run on each change of ready and send
  // null in between. Here it runs on unmount, or when the callback itself is replaced, where the
  // old one gets null before the new one is told.
  useEffect(() => () => onFooterStateChange(null), [onFooterStateChange]);

  useEffect(() => {
    onDraftDirtyChange(dirty);
  }, [dirty, onDraftDirtyChange]);
  // Clears the register's draft mark when the panel goes away, since the entry lives in this
  // component and is gone with it.
  useEffect(() => () => onDraftDirtyChange(false), [onDraftDirtyChange]);

  // Keeps the other fields but drops the fee choice, so a cash out starts with neither option
  // pressed and the cashier has to pick one before a release amount is shown.
  const chooseType = (type: GcashServiceType) => {
    setEntry((latest) => ({ ...latest, type, feeIncluded: null }));
    setDetailsOpen(false);
    setAskingChange(false);
  };
  const backToTypes = () => resetEntry(false);

  // Without a second argument the photo is for the current entry's type; Rescan passes the job's
  // own type instead. A null type stops here, because a scan job cannot be filed without one.
  const startCapture = (source: PhotoSource, scanType: GcashServiceType | null = entry.type) => {
    if (scanType === null) return;
    const request = { scanType, readingAsked };
    // This build has no native camera plug-in, so a live stream is what decides.
    if (choosePhotoInput(source, liveCameraAvailable()) === 'guided-camera') {
      setError(null);
      setCameraRequest(request);
      return;
    }
    // Stored before the click so that the change handler finds it. The click has to happen
    // directly in the tap's own handling, because browsers open a file picker only in response to
    // a user action; an await before it could lose that.
    pending.current = request;
    (source === 'camera' ? cameraInput : photosInput).current?.click();
  };

  /** Asks the cashier first about a photo likely to read badly; a check that could not run asks nothing. */
  const savePhoto = async (dataUrl: string, imageSource: string, request: CaptureRequest) => {
    // A photo meant for manual entry skips the check, as a person will read it and not the
    // scanner.
    if (request.readingAsked) {
      const report = await checkReceiptPhotoQuality(dataUrl);
      if (report?.issue) {
        // Returns without saving, which also lets the caller's finally clear the busy notice. The
        // photo continues only if the cashier picks Use anyway.
        setNudge({ dataUrl, imageSource, request, issue: report.issue });
        return;
      }
    }
    await storePhoto(dataUrl, imageSource, request);
  };

  // Saves without checking quality, which is why Use anyway calls it directly: going through
  // savePhoto would raise the same question again. It lets failures through, and each caller turns
  // them into the error toast.
  const storePhoto = async (dataUrl: string, imageSource: string, request: CaptureRequest) => {
    const id = await enqueueScanJob({
      dataUrl,
      type: request.scanType,
      imageSource,
      ocrEnabled: request.readingAsked,
      walletProvider: account.provider,
      walletAccountId: account.id,
      walletAccountLabel: account.label,
    });
    // A photo being read reaches the review through the scans notice or Manage once it is ready.
    if (request.readingAsked) return;
    // Asks the queue directly, because scans in this closure is the snapshot from before the job
    // was added. If the job cannot be found, the message points the cashier to Manage instead.
    const job = currentScanJobs().find((one) => one.id === id);
    if (job) setReview({ job, manual: true });
    else showInfo('Receipt saved for manual entry — tap Manage to continue.');
  };

  // The guided camera already delivers an encoded image, so the preparation step used for picked
  // files is not needed here.
  const saveCameraCrop = async (dataUrl: string, request: CaptureRequest) => {
    setError(null);
    setBusy(true);
    try {
      // The await matters: without it a failed save would escape the catch, and busy would end
      // while the photo was still being saved.
      await savePhoto(dataUrl, 'camera', request);
    } catch (failure) {
      setError(describeReceiptSaveError(failure));
    } finally {
      setBusy(false);
    }
  };

  // Moves the open camera's request to pending, so a photo taken with the device's camera app or
  // picked from the gallery is filed under the same type the guided camera was opened for.
  const leaveCameraFor = (picker: typeof cameraInput) => {
    pending.current = cameraRequest;
    setCameraRequest(null);
    picker.current?.click();
  };

  const saveNudgedPhoto = (held: QualityNudge) => {
    setNudge(null);
    // Not awaited, so the rejection is caught here; the nudge has already closed and no later step
    // would report it.
    storePhoto(held.dataUrl, held.imageSource, held.request).catch((failure: unknown) =>
      setError(describeReceiptSaveError(failure)),
    );
  };

  // Keeps the held photo's type, which may differ from the entry's after a rescan. Whether to read
  // the new photo is decided afresh from the current account. 'upload' goes back to the gallery,
  // 'camera' to the camera.
  const retakeNudgedPhoto = (held: QualityNudge) => {
    setNudge(null);
    startCapture(held.imageSource === 'camera' ? 'camera' : 'photos', held.request.scanType);
  };

  const onPhotoChosen = async (event: ChangeEvent<HTMLInputElement>, imageSource: string) => {
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same photo again starts a new save.
    event.target.value = '';
    // The request stored at the tap comes first; the entry's type is the fallback when a file
    // arrives without one.
    const request = pending.current ?? (entry.type ? { scanType: entry.type, readingAsked } : null);
    // Used up at once, so a later photo cannot be filed under an old request.
    pending.current = null;
    // No file means the picker was left without a choice. Stopping before the error is cleared
    // leaves the notices as they were.
    if (!file || !request) return;
    setError(null);
    setBusy(true);
    try {
      // Decoding and saving share one try, so an unreadable image and a failed save both end in
      // the error toast with busy cleared.
      await savePhoto(await prepareReceiptPhoto(file), imageSource, request);
    } catch (failure) {
      setError(describeReceiptSaveError(failure));
    } finally {
      setBusy(false);
    }
  };

  // Puts the reviewed values into the entry already on screen and opens the details if
  // applyReceiptToEntry asks for it. Nothing is staged yet: the cashier still checks the fields
  // and confirms.
  const applyReview = (payload: ReceiptApplyPayload) => {
    const applied = applyReceiptToEntry(entry, payload);
    setEntry(applied.entry);
    setDetailsOpen(applied.detailsOpen);
    setAskingChange(false);
    // Replaces any earlier receipt, since an entry holds one at a time. The job id kept here is
    // what confirm later uses to mark the scan.
    setAttached({
      jobId: payload.jobId,
      image: payload.image,
      verification: payload.verification,
      receiptMetadata: { ...payload.receiptMetadata },
    });
    setReview(null);
    showInfo('Receipt applied — check the details and tap Add GCash Transaction.');
  };

  // Closes the list before opening the review so that two dialogs are not stacked.
  const openFromScans = (job: StoredScanJob, manual: boolean) => {
    setScansOpen(false);
    setReview({ job, manual });
  };

  // Read from the register's pending items on every render, so lines removed or added elsewhere
  // show up here without a second copy to keep in step.
  const staged = stagedGcashLines(customTransactionItems);
  // With no receipt, or one without a verification, this is false. The markup uses it to hide the
  // attached thumbnail and, when the branch requires a receipt, to show the reasons instead.
  const blockedReceipt = attached?.verification?.blocked === true;
  const blockedWarnings = attached?.verification?.warnings ?? [];
  // Work in progress outranks finished work and the two are not added up: with 1 processing and 3
  // ready the badge shows 1 in the processing tone, and turns to 4 ready once that job is ready
  // too. With neither there is no badge.
  const badge =
    counts.processing > 0
      ? { tone: 'processing', count: counts.processing }
      : counts.ready > 0
        ? { tone: 'ready', count: counts.ready }
        : null;

  // The two hidden file inputs are rendered whatever the state, even on the type tiles, because
  // startCapture and leaveCameraFor click them through refs. Made conditional, a rescan started
  // before a type is chosen could find no input to click.
  return (
    <div className="gcash-panel">
      <div className="gcash-panel__head">
        <h3 className="gcash-panel__title">GCash Transactions</h3>
        <button
          type="button"
          className="m-button m-button-plain gcash-panel__manage"
          title="Manage receipt scans"
          disabled={!renderReceiptScans}
          onClick={() => setScansOpen(true)}
        >
          Manage
          {badge && (
            <span className="gcash-panel__badge" data-tone={badge.tone}>
              {badge.count}
            </span>
          )}
        </button>
      </div>

      {accounts.length > 1 && (
        <details className="gcash-panel__tools">
          <summary>
            Using <strong>{account.label}</strong>
            <span className="gcash-panel__tools-hint">{accountToolsHint(scans)}</span>
          </summary>
          <div className="gcash-panel__tools-body">
            <label className="gcash-panel__account">
              <span className="m-label">Wallet or bank account</span>
              <select
                className="m-input"
                value={account.id}
                disabled={dirty}
                onChange={(event) => setAccountId(event.target.value)}
              >
                {accounts.map((option) => (
                  <option key={option.id} value={option.id}>
                    {option.label}
                  </option>
                ))}
              </select>
            </label>
            {canReconcileWallets && token && renderWalletReconciliation && (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setReconcileOpen(true)}
              >
                Reconcile wallet
              </button>
            )}
          </div>
        </details>
      )}

      {entry.type === null ? (
        <>
          <p className="gcash-panel__prompt">What kind of GCash transaction?</p>
          <div className="gcash-panel__types">
            {gcashServiceTypes.map((info) => {
              // Inside this callback info is the service being listed and hides the panel's info
              // message of the same name. A service switched off keeps its tile, disabled, so the
              // cashier sees why it cannot be used.
              const on = isGcashServiceOn(info.key, gcashSettings);
              return (
                <button
                  key={info.key}
                  type="button"
                  className="gcash-panel__type"
                  data-type={info.key}
                  disabled={!on}
                  onClick={() => chooseType(info.key)}
                >
                  <span className="gcash-panel__type-label">
                    <GcashTypeIcon type={info.key} />
                    {info.label}
                  </span>
                  <span className="gcash-panel__type-text">
                    {on ? info.description : 'Disabled for this branch'}
                  </span>
                </button>
              );
            })}
          </div>
        </>
      ) : (
        <>
          <div className="gcash-panel__chosen" data-type={entry.type}>
            <strong className="gcash-panel__chosen-label">
              <GcashTypeIcon type={entry.type} />
              {serviceTypeLabel(entry.type)}
            </strong>
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => (dirty ? setAskingChange(true) : backToTypes())}
            >
              Change
            </button>
          </div>
          {askingChange && (
            <div className="m-banner m-banner-warn gcash-panel__discard" role="alert">
              <span>Discard your entries and pick a different type?</span>
              <button type="button" className="m-button m-button-tone" onClick={backToTypes}>
                Discard &amp; change
              </button>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setAskingChange(false)}
              >
                Keep editing
              </button>
            </div>
          )}

          {receiptRequired && blockedReceipt && (
            <div className="m-banner m-banner-warn" role="alert">
              Can&apos;t use this receipt
              {blockedWarnings.length > 0 && ` — ${blockedWarnings.join('; ')}`}. Please scan the
              customer&apos;s valid receipt to continue.
            </div>
          )}
          {receiptRequired && !attached && (
            <div className="m-banner m-banner-info" role="note">
              📸 A receipt photo is required to confirm. Tap <strong>Scan receipt</strong> or{' '}
              <strong>Upload</strong> below.
            </div>
          )}
          {attached && !blockedReceipt && (
            <p className="gcash-panel__attached">
              {attached.image && <img src={attached.image} alt="" />}
              <span>Receipt attached</span>
            </p>
          )}

          {token ? (
            <div className="gcash-panel__capture">
              <button
                type="button"
                className="m-button m-button-tone"
                onClick={() => startCapture('camera')}
              >
                <CameraIcon /> Scan receipt
              </button>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => startCapture('photos')}
              >
                <UploadIcon /> Upload
              </button>
              {!readingAsked && (
                <p className="gcash-panel__note">
                  The photo will be saved and its details entered manually.
                </p>
              )}
            </div>
          ) : (
            <p className="gcash-panel__note">Receipt capture is unavailable on this session.</p>
          )}

          <EntryForm
            ids={ids}
            entry={entry}
            update={update}
            detailsOpen={detailsOpen}
            onToggleDetails={() => setDetailsOpen((open) => !open)}
          />

          {entered > 0 && quote && <QuoteSummary entry={entry} quote={quote} />}
          {!isWithinGcashLimit(entry, gcashSettings) && (
            <p className="gcash-panel__warning" role="alert">
              This branch allows up to PHP {limitFormat.format(limit / 100)} per e-wallet service.
            </p>
          )}
        </>
      )}

      {staged.length > 0 && (
        <section className="gcash-panel__staged" aria-labelledby={`${ids}-staged`}>
          <h4 id={`${ids}-staged`}>Staged e-wallet transactions</h4>
          <ul>
            {staged.map((line) => (
              <li key={line._id} className="gcash-panel__staged-row">
                <span className="gcash-panel__staged-name">{line.product_name}</span>
                <span className="gcash-panel__staged-amounts">
                  Principal ₱{(line.gcashDetails?.amount ?? 0).toFixed(2)} · fee ₱
                  {(line.gcashDetails?.fee ?? 0).toFixed(2)}
                </span>
                <button
                  type="button"
                  className="m-button m-button-plain"
                  onClick={() =>
                    setCustomTransactionItems(
                      customTransactionItems.filter((item) => item._id !== line._id),
                    )
                  }
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}

      <input
        ref={cameraInput}
        className="gcash-panel__picker"
        type="file"
        accept="image/*"
        capture="environment"
        aria-label="Receipt photo from the camera"
        tabIndex={-1}
        onChange={(event) => void onPhotoChosen(event, 'camera')}
      />
      <input
        ref={photosInput}
        className="gcash-panel__picker"
        type="file"
        accept="image/*"
        aria-label="Receipt photo from the gallery"
        tabIndex={-1}
        onChange={(event) => void onPhotoChosen(event, 'upload')}
      />

      {cameraRequest && (
        <GuidedReceiptCamera
          purpose="ocr"
          onConfirm={(crop) => {
            const request = cameraRequest;
            // Closes the camera before the save begins. The request was read first and is passed
            // on explicitly, so the save does not depend on the state just cleared.
            setCameraRequest(null);
            void saveCameraCrop(crop.dataUrl, request);
          }}
          onCancel={() => setCameraRequest(null)}
          onFallback={() => leaveCameraFor(cameraInput)}
          onGallery={() => leaveCameraFor(photosInput)}
        />
      )}
      {nudge && (
        <PhotoQualityNudge
          issue={nudge.issue}
          onUseAnyway={() => saveNudgedPhoto(nudge)}
          onRetake={() => retakeNudgedPhoto(nudge)}
          onClose={() => setNudge(null)}
        />
      )}
      {busy && (
        <div className="gcash-panel__busy" role="status">
          <span className="gcash-panel__spinner" aria-hidden="true">
            ↻
          </span>
          Preparing receipt…
        </div>
      )}
      {!busy && error && (
        <div className="gcash-panel__toast" data-tone="error" role="alert">
          <span>{error}</span>
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => {
              // Needed because startCapture clears the error itself only when the guided camera
              // opens. On the picker path the old message would otherwise stay up.
              setError(null);
              startCapture('camera');
            }}
          >
            Retry
          </button>
        </div>
      )}
      {!busy && !error && info && (
        <div className="gcash-panel__toast" role="status">
          <span>{info.text}</span>
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={!renderReceiptScans}
            onClick={() => setScansOpen(true)}
          >
            Manage
          </button>
        </div>
      )}

      {scansOpen && renderReceiptScans && (
        <ReceiptScansSlot
          render={renderReceiptScans}
          jobs={scans}
          onReview={(job) => openFromScans(job, job.ocrEnabled === false)}
          onEnterManually={(job) => openFromScans(job, true)}
          onRetry={(job) => void retryScanJob(job.id)}
          onRescan={(job) => {
            // The old job goes first, as the new photo is filed as a job of its own. The type has
            // to be passed along because the panel may be on another service or on none.
            removeScanJob(job.id);
            setScansOpen(false);
            startCapture('camera', job.type);
          }}
          onRemove={(job) => removeScanJob(job.id)}
          onClose={() => setScansOpen(false)}
        />
      )}
      {reconcileOpen &&
        token &&
        renderWalletReconciliation?.({ token, onClose: () => setReconcileOpen(false) })}
      {review && (
        <GcashReceiptReviewDialog
          job={review.job}
          token={token}
          manual={review.manual}
          onApply={applyReview}
          onClose={() => setReview(null)}
        />
      )}
    </div>
  );
}

/**
 * Gives the render function a component of its own. Called straight from the panel, any hooks
 * inside it would count as the panel's and would come and go with scansOpen, which React does not
 * allow.
 */
function ReceiptScansSlot({
  render,
  ...props
}: ReceiptScansProps & { render: (props: ReceiptScansProps) => ReactNode }) {
  return render(props);
}

/** Escape or a tap outside drops the photo and keeps the entry, as a retake not yet taken. */
function PhotoQualityNudge({
  issue,
  onUseAnyway,
  onRetake,
  onClose,
}: {
  issue: PhotoQualityIssue;
  onUseAnyway: () => void;
  onRetake: () => void;
  onClose: () => void;
}) {
  // Always active, because this component is mounted only while there is a photo to ask about.
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, onClose);
  const overlayPress = useOverlayPressClose(onClose);
  const titleId = useId();
  const message = photoIssueMessages[issue];
  // Drawn under the document body so that the panel's own clipping and stacking do not affect the
  // overlay. React events still bubble through the component tree to the panel, not through the
  // DOM position.
  return createPortal(
    <div className="m-dialog-overlay gcash-panel__nudge" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-dialog"
        data-tone="warn"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={`${titleId}-body`}
        tabIndex={-1}
      >
        <h2 id={titleId} className="m-dialog-title">
          {message.title}
        </h2>
        <p id={`${titleId}-body`} className="m-dialog-message">
          {message.body}
        </p>
        <div className="m-dialog-actions">
          <button type="button" className="m-button m-button-plain" onClick={onUseAnyway}>
            Use anyway
          </button>
          <button type="button" className="m-button m-button-tone" onClick={onRetake}>
            Retake
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Hidden from screen readers, as the button's own text already names the action; the same goes for
 * the upload icon.
 */
function CameraIcon() {
  return (
    <svg className="gcash-panel__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

function UploadIcon() {
  return (
    <svg className="gcash-panel__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 16V4M7 9l5-5 5 5M5 20h14" />
    </svg>
  );
}

interface EntryFormProps {
  /**
   * A prefix unique to this panel instance. It ties the amount label, the field and its problem
   * text together without clashing with another panel on the page.
   */
  ids: string;
  entry: GcashEntry;
  /**
   * The form holds no values itself: each edit goes up as a patch and comes back down through
   * entry, so values applied from a receipt appear in the same fields.
   */
  update: (patch: Partial<GcashEntry>) => void;
  detailsOpen: boolean;
  onToggleDetails: () => void;
}

function EntryForm({ ids, entry, update, detailsOpen, onToggleDetails }: EntryFormProps) {
  const { type } = entry;
  // True only once a name outside the quick list has been typed, so Other does not look pressed on
  // an empty entry. The text box is shown on the wider test of not being a quick biller, so it is
  // there while the name is still empty.
  const otherBiller = entry.biller.trim() !== '' && !quickBillers.includes(entry.biller);
  // Undefined hides both the button and the detail fields, even if detailsOpen is still true.
  const toggleText = type ? detailsToggleText[type] : undefined;
  // Null means nothing to report. The form shows the message itself, linked to the field by id,
  // and therefore passes MoneyField a null problem so it is not shown twice.
  const amountProblem = pesoInputProblem(entry.amount);
  return (
    <div className="gcash-panel__form">
      {type === 'load' && (
        <fieldset className="gcash-panel__group">
          <legend className="m-label">
            SIM Provider <span className="gcash-panel__required">*</span>
          </legend>
          <div className="gcash-panel__chips">
            {simProviders.map((sim) => (
              <button
                key={sim.key}
                type="button"
                className="gcash-panel__chip"
                aria-pressed={entry.sim === sim.key}
                onClick={() => update({ sim: sim.key })}
              >
                {sim.label}
              </button>
            ))}
          </div>
        </fieldset>
      )}

      {type === 'paybills' && (
        <fieldset className="gcash-panel__group">
          <legend className="m-label">
            Biller <span className="gcash-panel__required">*</span>
          </legend>
          <div className="gcash-panel__chips">
            {quickBillers.map((biller) => (
              <button
                key={biller}
                type="button"
                className="gcash-panel__chip"
                aria-pressed={entry.biller === biller}
                onClick={() => update({ biller })}
              >
                {biller}
              </button>
            ))}
            <button
              type="button"
              className="gcash-panel__chip"
              aria-pressed={otherBiller}
              onClick={() => update({ biller: '' })}
            >
              Other
            </button>
          </div>
          {!quickBillers.includes(entry.biller) && (
            <input
              className="m-input"
              aria-label="Biller"
              placeholder="Type biller name…"
              value={entry.biller}
              onChange={(event) => update({ biller: event.target.value })}
            />
          )}
        </fieldset>
      )}

      <label className="gcash-panel__field" htmlFor={`${ids}-amount`}>
        <span className="m-label">
          {amountLabel(entry)} <span className="gcash-panel__required">*</span>
        </span>
        {(type === 'load' || type === 'paybills') && (
          <span className="gcash-panel__note">Including GCash fees</span>
        )}
      </label>
      <MoneyField
        problem={null}
        id={`${ids}-amount`}
        className="m-input gcash-panel__amount"
        placeholder="Enter amount"
        aria-invalid={amountProblem !== null}
        aria-describedby={amountProblem !== null ? `${ids}-amount-problem` : undefined}
        value={entry.amount}
        onChange={(text) => update({ amount: text })}
      />
      {amountProblem !== null && (
        <p id={`${ids}-amount-problem`} className="gcash-panel__warning" role="alert">
          {amountProblem}
        </p>
      )}

      {type === 'cashout' && (
        <div className="gcash-panel__group">
          <span className="m-label">
            Transaction Fee <span className="gcash-panel__required">*</span>
          </span>
          <div className="gcash-panel__choices" role="group" aria-label="Cash Out transaction fee">
            <button
              type="button"
              className="gcash-panel__choice"
              aria-pressed={entry.feeIncluded === false}
              onClick={() => update({ feeIncluded: false })}
            >
              <strong>Cash Payment</strong>
              <span>Hiwalay ang bayad</span>
            </button>
            <button
              type="button"
              className="gcash-panel__choice"
              aria-pressed={entry.feeIncluded === true}
              onClick={() => update({ feeIncluded: true })}
            >
              <strong>Fee Included</strong>
              <span>Ibawas sa pinadala</span>
            </button>
          </div>
        </div>
      )}

      {type === 'load' && (
        <>
          <div className="gcash-panel__chips">
            {quickLoadAmounts.map((amount) => (
              <button
                key={amount}
                type="button"
                className="gcash-panel__chip"
                aria-pressed={entry.amount === String(amount)}
                onClick={() => update({ amount: String(amount) })}
              >
                ₱{amount}
              </button>
            ))}
          </div>
          <label className="gcash-panel__field">
            <span className="m-label">
              Promo / description <em>(optional)</em>
            </span>
            <input
              className="m-input"
              placeholder="e.g. GIGA50 — optional"
              value={entry.promo}
              onChange={(event) => update({ promo: event.target.value })}
            />
          </label>
        </>
      )}

      {toggleText && (
        <button
          type="button"
          className="m-button m-button-plain gcash-panel__toggle"
          aria-expanded={detailsOpen}
          onClick={onToggleDetails}
        >
          {detailsOpen ? '▾ Hide details' : `▸ ${toggleText}`}
        </button>
      )}
      {toggleText && detailsOpen && <DetailsFields entry={entry} update={update} />}
    </div>
  );
}

/**
 * The limit of 11 matches the 09XXXXXXXXX pattern but applies to typing only; a longer value set
 * by code is shown as it is. The numeric keyboard is a hint too, and nothing here filters out
 * letters.
 */
function PhoneField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="gcash-panel__field">
      <span className="m-label">{label}</span>
      <input
        className="m-input"
        type="tel"
        inputMode="numeric"
        maxLength={11}
        placeholder="09XXXXXXXXX"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Unlike PhoneField it sets no length or keyboard, so names and references pass through exactly as
 * typed.
 */
function TextField({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="gcash-panel__field">
      <span className="m-label">{label}</span>
      <input
        className="m-input"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Cash in and cash out write to the same name and mobile fields under different labels. For a cash
 * in they describe the customer's details, for a cash out the sender's; load uses the number
 * alone. Reference, date and time are common to all three.
 */
function DetailsFields({
  entry,
  update,
}: {
  entry: GcashEntry;
  update: (patch: Partial<GcashEntry>) => void;
}) {
  // A plain function that returns an element, not a component. Defined as a component inside this
  // one it would be a new type on each render, and React would remount the input and lose focus
  // after every keystroke.
  const mobile = (label: string) => (
    <PhoneField
      label={label}
      value={entry.mobile}
      onChange={(value) => update({ mobile: value })}
    />
  );
  // The date and time inputs work with strings such as 2024-05-01 and 14:30 whatever format the
  // device displays, and show blank for text in another shape. Values filled in from a receipt
  // must use that form to be visible.
  return (
    <div className="gcash-panel__details">
      {entry.type === 'cashin' && (
        <>
          {mobile('Mobile Number')}
          <TextField
            label="Full Name"
            placeholder="Enter full name"
            value={entry.name}
            onChange={(value) => update({ name: value })}
          />
        </>
      )}
      {entry.type === 'cashout' && (
        <>
          <TextField
            label="Sender Name"
            placeholder="Who's cashing out?"
            value={entry.name}
            onChange={(value) => update({ name: value })}
          />
          {mobile('Sender Number')}
        </>
      )}
      {entry.type === 'load' && mobile('Mobile Number')}
      <TextField
        label="Reference Number"
        placeholder="Transaction ref #"
        value={entry.reference}
        onChange={(value) => update({ reference: value })}
      />
      <div className="gcash-panel__row">
        <label className="gcash-panel__field">
          <span className="m-label">Date</span>
          <input
            className="m-input"
            type="date"
            value={entry.date}
            onChange={(event) => update({ date: event.target.value })}
          />
        </label>
        <label className="gcash-panel__field">
          <span className="m-label">Time</span>
          <input
            className="m-input"
            type="time"
            value={entry.time}
            onChange={(event) => update({ time: event.target.value })}
          />
        </label>
      </div>
    </div>
  );
}

function SummaryRow({
  label,
  value,
  highlight = false,
}: {
  label: string;
  value: string;
  highlight?: boolean;
}) {
  // False becomes undefined so that the attribute is left out. React would otherwise write
  // data-highlight="false", which a style matching on the attribute's presence would still pick
  // up.
  return (
    <div className="gcash-panel__summary-row" data-highlight={highlight || undefined}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Rendered only for an amount above zero with a quote at hand. The order of the tests matters: the
 * open fee choice comes first, then an invalid quote, and only then the figures, so no release
 * amount appears before it means something.
 */
function QuoteSummary({ entry, quote }: { entry: GcashEntry; quote: GcashQuote }) {
  // Comes before the validity test, so a cashier who has not chosen yet is asked to choose and not
  // told that the amount is too low.
  if (entry.type === 'cashout' && entry.feeIncluded === null) {
    return (
      <p className="gcash-panel__hint">
        Choose <strong>Cash Payment</strong> or <strong>Fee Included</strong> above to compute the
        release amount.
      </p>
    );
  }
  if (!quote.valid) {
    return (
      <p className="gcash-panel__warning" role="alert">
        ⚠ Amount too low. Minimum is ₱11 (₱1 + ₱10 fee)
      </p>
    );
  }
  let rows;
  // Null has been dealt with above, so here true means the fee comes out of what was sent and
  // false means it is paid separately.
  if (entry.type === 'cashout' && entry.feeIncluded) {
    rows = (
      <>
        <SummaryRow label="Total Amount Sent:" value={pesos(quote.total)} />
        <SummaryRow label="Less: Transaction Fee" value={`−${pesos(quote.fee)}`} />
        <SummaryRow label="Release to Customer:" value={pesos(quote.release)} highlight />
        <p className="gcash-panel__note">✓ Fee already included in amount sent</p>
      </>
    );
  } else if (entry.type === 'cashout') {
    // The fee is listed twice on purpose of the two cash movements: the release amount goes out to
    // the customer, and the fee comes in separately. Both are highlighted because the cashier has
    // to act on each.
    rows = (
      <>
        <SummaryRow label="Amount Received:" value={pesos(quote.principal)} />
        <SummaryRow label="Transaction Fee:" value={pesos(quote.fee)} />
        <SummaryRow label="Release Amount:" value={pesos(quote.release)} highlight />
        <SummaryRow label="Collect Fee:" value={pesos(quote.fee)} highlight />
      </>
    );
  } else {
    // Cash in, load and bills share one layout in which money comes in, so the highlighted figure
    // is the total and not a release amount. Only the wording of the first two rows differs by
    // type.
    const principalLabel =
      entry.type === 'load'
        ? 'Load Amount:'
        : entry.type === 'paybills'
          ? 'Bill Amount:'
          : 'Amount:';
    rows = (
      <>
        <SummaryRow label={principalLabel} value={pesos(quote.principal)} />
        <SummaryRow
          label={entry.type === 'cashin' ? 'Transaction Fee:' : 'Service Fee:'}
          value={pesos(quote.fee)}
        />
        <SummaryRow label="Total:" value={pesos(quote.total)} highlight />
      </>
    );
  }
  return (
    <div className="gcash-panel__summary" aria-label="Summary">
      {rows}
    </div>
  );
}
