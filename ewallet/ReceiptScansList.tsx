/*
 * Draws a modal list of receipt scans and reports the user's choices to the caller. The exported
 * dialog mounts an inner component while it is shown, and that component holds the only state: the
 * enlarged image and the id of the row waiting for a removal answer. For each job the rules module
 * supplies the pills, note and buttons, and a small table turns a pressed button's action into one
 * of the callbacks. Nothing here alters a job or the list, so a row changes or disappears when the
 * caller passes new jobs.
 */
import { useId, useState } from 'react';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import {
  canRemoveScan,
  readAmountText,
  readMobile,
  scanRowButtons,
  scanRowNote,
  scanStatusPill,
  scanTypeLabel,
  showsReadout,
  verificationPill,
  type Pill,
  type ScanRowAction,
} from './receiptScansRules';
import { peekScanImage, type StoredScanJob } from './scanQueue';
import '../shell/kit/kit.css';
import './receiptScansList.css';

/**
 * Jobs are drawn in the order given, with no sorting here. Their ids must be unique, because an id
 * serves both as the row's key and as the mark of the row being asked about. Each job callback
 * receives the job of the row that was pressed, and none of them closes the dialog by itself.
 */
export interface ReceiptScansDialogProps {
  show: boolean;
  /** The current store's scans, newest first. */
  jobs: readonly StoredScanJob[];
  /**
   * Called by the close button alone. The dialog stays on screen until the caller turns show off.
   */
  onClose: () => void;
  onReview: (job: StoredScanJob) => void;
  onEnterManually: (job: StoredScanJob) => void;
  onRetry: (job: StoredScanJob) => void;
  onRescan: (job: StoredScanJob) => void;
  /**
   * Called after the user answers Yes on the row, so the caller need not ask again.
   */
  onRemove: (job: StoredScanJob) => void;
}

/**
 * Stands in for a missing thumbnail and decorates the empty list. It draws in currentColor, so it
 * follows the surrounding text colour, and it is hidden from screen readers because nearby text or
 * the button's label already says what is meant.
 */
function ReceiptSketch() {
  return (
    <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true" focusable="false">
      <path
        d="M6 3h12v18l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4L6 21z"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <path
        d="M9 8h6M9 11.5h6M9 15h4"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * A mark of 'dot' becomes a styled span, another non-empty mark is printed as it is, and an empty
 * or absent one adds nothing. Marks are hidden from screen readers, so the pill's text has to
 * carry the full meaning. The tone goes straight into the class name, so a new tone needs its own
 * style rule to look different.
 */
function PillView({ pill }: { pill: Pill }) {
  return (
    <span className={`scan-pill scan-pill--${pill.tone}`}>
      {pill.mark === 'dot' ? (
        <span className="scan-pill__dot" aria-hidden="true" />
      ) : (
        pill.mark && <span aria-hidden="true">{pill.mark}</span>
      )}
      {pill.text}
    </span>
  );
}

export function ScanStatusPill({ job }: { job: StoredScanJob }) {
  return <PillView pill={scanStatusPill(job)} />;
}

/**
 * The rules can answer with no pill for a verification, in which case nothing is drawn, not even
 * an empty badge.
 */
export function VerificationPill({ job }: { job: StoredScanJob }) {
  const pill = verificationPill(job.verification);
  return pill ? <PillView pill={pill} /> : null;
}

/**
 * Gives the time of day in the device's locale and time zone; 14:05 local time reads 2:05 PM in US
 * English. The date is left out, so scans from different days can show the same time.
 */
function madeAt(createdAt: string): string {
  const when = new Date(createdAt);
  // An unreadable date does not throw but yields NaN here; without this check the row would print
  // "Invalid Date".
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** The current store's receipt scans with their state, what was read and what can be done with each. */
export function ReceiptScansDialog(props: ReceiptScansDialogProps) {
  if (!props.show) return null;
  // Mounted only while shown, so the enlarged image and a pending removal end with it.
  return <OpenScansDialog {...props} />;
}

function OpenScansDialog({
  jobs,
  onClose,
  onReview,
  onEnterManually,
  onRetry,
  onRescan,
  onRemove,
}: ReceiptScansDialogProps) {
  // A generated id keeps the link between the dialog and its heading unique on the page.
  const titleId = useId();
  // Holds the image itself and not a job id, so an open preview survives changes to the list, even
  // when its job leaves it.
  const [enlarged, setEnlarged] = useState<string | null>(null);
  // There is room for one id, so pressing remove on a second row withdraws the question from the
  // first. Null means no row is asking.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // It closes only through its close button: a stray tap must not drop the cashier's place.
  const containerRef = useTrapModalFocus<HTMLDivElement>(true);
  // The Record type demands an entry for every action, so a new one added to the rules will not
  // compile until it is wired to a callback here. Rebuilding it on each render keeps it on the
  // callbacks currently passed in.
  const act: Record<ScanRowAction, (job: StoredScanJob) => void> = {
    review: onReview,
    manual: onEnterManually,
    retry: onRetry,
    rescan: onRescan,
  };

  // The overlay has no click handler, which is why a press beside the box does nothing. The
  // enlarged picture is a sibling of the box, not a child, and is one large button, so tapping
  // anywhere on it closes the preview and leaves the dialog open. Within a row, the removal
  // question takes the place of both the action buttons and the remove button, so no other action
  // can be started from those while it waits.
  return (
    <div className="m-modal-overlay receipt-scans__overlay">
      <div
        ref={containerRef}
        className="m-modal receipt-scans"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="receipt-scans__header">
          <h2 id={titleId} className="receipt-scans__title">
            Receipt Scans
          </h2>
          <button
            type="button"
            className="receipt-scans__close"
            aria-label="Close"
            onClick={onClose}
          >
            ✕
          </button>
        </header>

        {jobs.length === 0 ? (
          <div className="receipt-scans__empty">
            <span className="receipt-scans__empty-sign">
              <ReceiptSketch />
            </span>
            <p className="receipt-scans__empty-title">No receipt scans yet</p>
            <p className="receipt-scans__empty-text">
              Tap <strong>Scan</strong> or <strong>Upload</strong> — receipts are read in the
              background while you keep serving customers.
            </p>
          </div>
        ) : (
          <ul className="receipt-scans__list">
            {jobs.map((job) => {
              const note = scanRowNote(job);
              // Placed inside the readout below, so a job whose readout is hidden shows no
              // verification pill even if it has a verification.
              const verification = job.verification ? <VerificationPill job={job} /> : null;
              // When no number comes back, the phone icon is left out together with the text.
              const mobile = readMobile(job.fields);
              return (
                <li
                  key={job.id}
                  className={`receipt-scans__row receipt-scans__row--${job.status}`}
                  data-job-id={job.id}
                  data-status={job.status}
                >
                  <button
                    type="button"
                    className="receipt-scans__preview"
                    title="Tap to enlarge"
                    aria-label="Preview receipt"
                    onClick={() => {
                      // The image is looked up at the moment of the tap, separately from the
                      // thumbnail drawn in the row. The button is there for every job, so when
                      // nothing is found the tap is simply ignored.
                      const image = peekScanImage(job);
                      if (image) setEnlarged(image);
                    }}
                  >
                    {job.thumbnail ? <img src={job.thumbnail} alt="" /> : <ReceiptSketch />}
                  </button>
                  <div className="receipt-scans__body">
                    <div className="receipt-scans__line">
                      <span className="receipt-scans__type">{scanTypeLabel(job.type)}</span>
                      <ScanStatusPill job={job} />
                      <span className="receipt-scans__time">{madeAt(job.createdAt)}</span>
                    </div>
                    {job.status === 'processing' && (
                      <div className="receipt-scans__progress" aria-hidden="true">
                        <span />
                      </div>
                    )}
                    {showsReadout(job) && (
                      <div className="receipt-scans__line receipt-scans__readout">
                        <strong>{readAmountText(job.fields)}</strong>
                        {mobile && (
                          <span className="receipt-scans__mobile">
                            <span aria-hidden="true">📞</span> {mobile}
                          </span>
                        )}
                        {verification}
                      </div>
                    )}
                    {note && (
                      <p
                        className={`receipt-scans__note${note.danger ? ' receipt-scans__note--danger' : ''}`}
                      >
                        {note.text}
                      </p>
                    )}
                  </div>
                  <div className="receipt-scans__actions">
                    {confirmingId === job.id ? (
                      <>
                        <span className="receipt-scans__ask">Remove?</span>
                        <button
                          type="button"
                          className="receipt-scans__button receipt-scans__button--danger"
                          onClick={() => {
                            // Cleared before the job is handed over, so the row returns to its
                            // normal buttons if the caller keeps the job in the list or the
                            // callback throws.
                            setConfirmingId(null);
                            onRemove(job);
                          }}
                        >
                          Yes
                        </button>
                        <button
                          type="button"
                          className="receipt-scans__button"
                          onClick={() => setConfirmingId(null)}
                        >
                          No
                        </button>
                      </>
                    ) : (
                      <>
                        {scanRowButtons(job).map((button) => (
                          <button
                            key={button.action}
                            type="button"
                            className={`receipt-scans__button receipt-scans__button--${button.action}`}
                            title={button.name}
                            aria-label={button.name}
                            onClick={() => act[button.action](job)}
                          >
                            {button.label}
                          </button>
                        ))}
                        {canRemoveScan(job) && (
                          <button
                            type="button"
                            className="receipt-scans__button receipt-scans__button--remove"
                            title="Remove from list"
                            aria-label="Remove from list"
                            onClick={() => setConfirmingId(job.id)}
                          >
                            ✕
                          </button>
                        )}
                      </>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {enlarged && (
        <button
          type="button"
          className="receipt-scans__enlarged"
          aria-label="Close preview"
          onClick={() => setEnlarged(null)}
        >
          <img src={enlarged} alt="" />
        </button>
      )}
    </div>
  );
}
