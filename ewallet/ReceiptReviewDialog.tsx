/*
 * Lets a cashier compare a receipt photo with its details, correct them and hand the confirmed
 * details to the caller. Edits go into one form object, and the reference check, verification, fee
 * quote and the state of the apply button are worked out from it on each render. Effects fetch
 * what is not at hand: the stored images, the wallet account and the server's answer about the
 * reference. Each of them ignores answers that come after its inputs changed or the dialog closed.
 * Manual mode leaves out the look-ups and the checks.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ServerApi } from '../core/serverApi';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import {
  receiptCheckOrder,
  receiptVerdict,
  type ReferenceCheck,
  type WalletAccountIdentity,
} from './receiptChecks';
import {
  applyButtonLabel,
  buildApplyPayload,
  canApplyReview,
  checkMark,
  initialReviewForm,
  jobReadout,
  localReferenceCheck,
  needsAcknowledgement,
  referenceCheckFromAnswer,
  reviewAmountLabel,
  reviewQuote,
  reviewSimOptions,
  reviewVerification,
  storedReferenceCheck,
  type ReceiptApplyPayload,
  type ReviewForm,
} from './receiptReview';
import { serviceTypeLabel, type GcashQuote } from './gcashServiceEntry';
import { pesoInputPesos, pesoInputProblem } from '../core/pesoInput';
import {
  lookupWalletAccount,
  readScanCompactImage,
  readScanFullImage,
  type StoredScanJob,
} from './scanQueue';
import './receiptReviewDialog.css';
import { MoneyField } from '../shell/kit/MoneyField';

/** The pause after typing before a reference is asked about, so one look-up serves a whole number. */
export const referenceRecheckDelayMs = 250;

/**
 * The dialog stays open until the parent removes it; neither applying nor closing hides it from
 * inside.
 */
export interface GcashReceiptReviewDialogProps {
  job: StoredScanJob;
  /**
   * Null means signed out: neither the wallet account nor the reference is looked up.
   */
  token: string | null;
  /** Manual entry: the details are typed from the photo, no checks run. */
  manual?: boolean;
  /**
   * Called only while the receipt may be used, with the details as they stand in the form at that
   * moment.
   */
  onApply: (payload: ReceiptApplyPayload) => void;
  onClose: () => void;
}

/**
 * Two decimals and no thousands separator: 250 becomes ₱250.00 and 1500 becomes ₱1500.00.
 */
const pesos = (amount: number) => `₱${amount.toFixed(2)}`;

/**
 * The step between a receipt photo and the service it proves: the photo
 * beside the details, re-checked while they are edited. It stores nothing;
 * using the receipt hands the details to the panel.
 */
export function GcashReceiptReviewDialog(props: GcashReceiptReviewDialogProps) {
  // A new job starts a new review: its own form, images and look-ups.
  return createPortal(<OpenReview key={props.job.id} {...props} />, document.body);
}

/**
 * Holds the whole review for one job. It may copy props into state on the first render because the
 * parent component gives it the job id as key, so another job mounts a new instance.
 */
function OpenReview({
  job,
  token,
  manual = false,
  onApply,
  onClose,
}: GcashReceiptReviewDialogProps) {
  // Filled from the job once. If the same job arrives again with new content, what the cashier has
  // typed is kept.
  const [form, setForm] = useState<ReviewForm>(() => initialReviewForm(job, manual));
  const [acknowledged, setAcknowledged] = useState(false);
  // Both stay null until both reads have finished. Applying does not wait for them, so the payload
  // may be built while they are still null.
  const [images, setImages] = useState<{ full: string | null; compact: string | null }>({
    full: null,
    compact: null,
  });
  const [account, setAccount] = useState<WalletAccountIdentity | null>(null);
  // The latest answer about the reference: first the one stored with the job, later the server's.
  // It counts only where the local check has no verdict.
  const [askedCheck, setAskedCheck] = useState<ReferenceCheck>(() => storedReferenceCheck(job));
  const [zoomed, setZoomed] = useState(false);
  // The callback given to the focus trap closes just the enlarged photo. The dialog itself closes
  // through its own two buttons, so typed details are not lost that way.
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, () => setZoomed(false));
  const amountRef = useRef<HTMLInputElement>(null);
  const ids = useId();
  // Null when the amount has no problem; otherwise the text shown under the field, which also
  // marks the input as invalid.
  const amountProblem = pesoInputProblem(form.amount);

  // Runs once after mounting. With dependencies on the form it would pull the focus back to the
  // amount while another field is being edited.
  useEffect(() => {
    amountRef.current?.focus();
  }, []);

  useEffect(() => {
    let live = true;
    // The two reads stand or fall together: if one is rejected, neither image is set, the photo
    // area keeps its placeholder and the form works on without it.
    Promise.all([readScanFullImage(job), readScanCompactImage(job)]).then(
      ([full, compact]) => {
        if (live) setImages({ full, compact });
      },
      () => undefined,
    );
    // After this, a read that finishes late no longer writes into a closed dialog or into the
    // review of a changed job.
    return () => {
      live = false;
    };
  }, [job]);

  // The account is one of the inputs of the verification, which is worked out again when it
  // arrives. Manual entry runs no checks and so does not need it.
  useEffect(() => {
    if (manual || !token) return;
    let live = true;
    lookupWalletAccount(token, job.walletAccountId).then(
      (found) => {
        if (live) setAccount(found);
      },
      // Without the account the job's stored verification stands.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [manual, token, job.walletAccountId]);

  // Null means the question is open and the server has to be asked. Any other result is final and
  // keeps the effect below from sending a request. In manual mode it is null too, but there the
  // effect stops at its first condition.
  const localCheck = manual ? null : localReferenceCheck(job, form.reference, token);
  // The effect depends on the trimmed text, so a space typed at the end does not count as a new
  // reference.
  const typedReference = form.reference.trim();
  useEffect(() => {
    if (manual || localCheck !== null || !token) return;
    let live = true;
    // Each change clears the previous timer. With keys pressed at 0, 100 and 200 ms, a single
    // request leaves at 450 ms and carries the full text.
    const timer = setTimeout(() => {
      ServerApi.gcashReferenceCheck(token, typedReference).then(
        (answer) => {
          // `live` belongs to the run that sent the request, so an answer for an older reference
          // cannot overwrite the result for the newer one, whatever order they arrive in.
          if (live) setAskedCheck(referenceCheckFromAnswer(answer));
        },
        () => {
          // A failed look-up is recorded as its own status, so it neither passes for a unique
          // reference nor leaves the answer to an earlier reference standing.
          if (live) setAskedCheck({ status: 'error', matches: [] });
        },
      );
    }, referenceRecheckDelayMs);
    // A newer reference or a closed dialog drops the pending look-up and any answer on its way.
    return () => {
      // Both lines are needed: the flag silences a request that has already left, and clearing the
      // timer stops one that has not.
      live = false;
      clearTimeout(timer);
    };
  }, [manual, localCheck, token, typedReference]);
  // A local verdict wins over the server's last answer, which may belong to a reference typed
  // earlier.
  const referenceCheck = localCheck ?? askedCheck;

  // Worked out again when the form, the account or the reference check changes, so the verdict
  // follows the typing. It is null when there is nothing to show, as in manual mode, and the code
  // below has to allow for that.
  const verification = useMemo(
    () => reviewVerification({ job, manual, form, account, referenceCheck }),
    [job, manual, form, account, referenceCheck],
  );
  // Comparing with true makes a missing verification count as not blocked.
  const blocked = verification?.blocked === true;
  // The tick is for warnings only. On a blocked receipt it is left out, since ticking it could not
  // release the receipt.
  const askTick = needsAcknowledgement({ verification, manual }) && !blocked;
  // The quote fills the fee preview, and `usable` tells whether the amount can be used with the
  // chosen fee. A cash out of ₱10 is not usable with the fee included, where ₱11 is the minimum,
  // but is usable with the fee paid separately.
  const { quote, usable } = reviewQuote(job.type, form);
  // Brings together the conditions for using the receipt: a usable amount, a fee choice for a cash
  // out, no block, and a tick where a warning asks for one. The button and the apply handler both
  // go by this one value.
  const canApply = canApplyReview({
    type: job.type,
    quoteUsable: usable,
    feeIncluded: form.feeIncluded,
    verification,
    manual,
    acknowledged,
  });

  // Merges into the current form, not the one from the last render, so two updates made in quick
  // succession are both kept.
  const update = (patch: Partial<ReviewForm>) => setForm((current) => ({ ...current, ...patch }));
  const apply = () => {
    // Repeats the condition behind the disabled button, so the rule also holds if apply is called
    // some other way.
    if (!canApply) return;
    onApply(buildApplyPayload({ job, form, manual, verification, images }));
  };

  const typeLabel = serviceTypeLabel(job.type);
  const title = `${manual ? 'Enter GCash Transaction' : 'Review GCash Receipt'} · ${typeLabel}`;
  // Only the full image is shown and enlarged; the compact one is kept for the payload. While it
  // is null, the preview button is disabled and shows a receipt sign.
  const shownImage = images.full;

  // Which inputs appear depends on the job's type: the fee choice for a cash out, the SIM network
  // for load, the biller for bills, the name for cash in and cash out, and the mobile number for
  // everything except bills. Hidden inputs keep their values in the form, and the whole form goes
  // to buildApplyPayload, so leaving an input out here does not clear it.
  return (
    <div className="m-modal-overlay receipt-review__overlay">
      <div
        ref={panelRef}
        className="m-modal receipt-review"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        tabIndex={-1}
      >
        <header className="receipt-review__header">
          <h2 id={`${ids}-title`} className="receipt-review__title">
            {title}
          </h2>
          <button
            type="button"
            className="m-button m-button-plain receipt-review__close"
            aria-label="Close"
            onClick={onClose}
          >
            ✕
          </button>
        </header>

        <div className="receipt-review__body">
          <section className="receipt-review__evidence">
            <button
              type="button"
              className="receipt-review__frame"
              aria-label="Preview receipt"
              disabled={!shownImage}
              onClick={() => setZoomed(true)}
            >
              {shownImage ? (
                <img src={shownImage} alt="" />
              ) : (
                <span className="receipt-review__glyph" aria-hidden="true">
                  🧾
                </span>
              )}
            </button>
            {manual ? (
              <ManualNote job={job} withImage={shownImage !== null} />
            ) : (
              <ReadOut job={job} />
            )}
            {verification && <VerdictBlock job={job} verification={verification} />}
          </section>

          <section className="receipt-review__form" aria-label="Transaction details">
            <label className="receipt-review__field" htmlFor={`${ids}-amount`}>
              <span className="m-label">
                {reviewAmountLabel(job.type, form.feeIncluded)}{' '}
                <span className="receipt-review__required">*</span>
              </span>
            </label>
            <MoneyField
              problem={null}
              ref={amountRef}
              id={`${ids}-amount`}
              className="m-input"
              placeholder="How much?"
              aria-invalid={amountProblem !== null}
              aria-describedby={amountProblem !== null ? `${ids}-amount-problem` : undefined}
              value={form.amount}
              onChange={(text) => update({ amount: text })}
            />
            {amountProblem !== null && (
              <p id={`${ids}-amount-problem`} className="receipt-review__warning" role="alert">
                {amountProblem}
              </p>
            )}

            {job.type === 'cashout' && (
              <div className="receipt-review__choices" role="group" aria-label="Cash Out fee">
                <button
                  type="button"
                  className="m-choice"
                  aria-pressed={form.feeIncluded === false}
                  onClick={() => update({ feeIncluded: false })}
                >
                  Cash Payment
                </button>
                <button
                  type="button"
                  className="m-choice"
                  aria-pressed={form.feeIncluded === true}
                  onClick={() => update({ feeIncluded: true })}
                >
                  Fee Included
                </button>
              </div>
            )}

            {job.type === 'load' && (
              <div className="receipt-review__choices" role="group" aria-label="SIM network">
                {reviewSimOptions.map((sim) => (
                  <button
                    key={sim}
                    type="button"
                    className="m-choice"
                    aria-pressed={form.sim === sim}
                    onClick={() => update({ sim })}
                  >
                    {sim}
                  </button>
                ))}
              </div>
            )}

            {job.type === 'paybills' && (
              <label className="receipt-review__field">
                <span className="receipt-review__small">Biller</span>
                <input
                  className="m-input"
                  placeholder="Biller (Meralco, Maynilad…)"
                  value={form.biller}
                  onChange={(event) => update({ biller: event.target.value })}
                />
              </label>
            )}
            {(job.type === 'cashin' || job.type === 'cashout') && (
              <label className="receipt-review__field">
                <span className="receipt-review__small">Name</span>
                <input
                  className="m-input"
                  placeholder="Customer name (optional)"
                  value={form.name}
                  onChange={(event) => update({ name: event.target.value })}
                />
              </label>
            )}
            {job.type !== 'paybills' && (
              <label className="receipt-review__field">
                <span className="receipt-review__small">Mobile number</span>
                <input
                  className="m-input"
                  type="tel"
                  inputMode="numeric"
                  maxLength={11}
                  placeholder="Mobile number (optional)"
                  value={form.mobile}
                  onChange={(event) => update({ mobile: event.target.value })}
                />
              </label>
            )}
            <label className="receipt-review__field">
              <span className="receipt-review__small">Reference number</span>
              <input
                className="m-input"
                placeholder="Reference no. (optional)"
                value={form.reference}
                onChange={(event) => update({ reference: event.target.value })}
              />
            </label>
            <div className="receipt-review__row">
              <label className="receipt-review__field">
                <span className="m-label">Receipt date</span>
                <input
                  className="m-input"
                  type="date"
                  value={form.date}
                  onChange={(event) => update({ date: event.target.value })}
                />
              </label>
              <label className="receipt-review__field">
                <span className="m-label">Receipt time</span>
                <input
                  className="m-input"
                  type="time"
                  value={form.time}
                  onChange={(event) => update({ time: event.target.value })}
                />
              </label>
            </div>

            <FeePreview type={job.type} form={form} quote={quote} usable={usable} />

            {blocked && (
              <div className="receipt-review__blocked" role="alert">
                <strong>Blocked — can't use this receipt</strong>
                <span>
                  {verification?.warnings[0] ??
                    "This receipt failed a hard check (duplicate reference or bad timestamp). Scan the customer's valid receipt."}
                </span>
              </div>
            )}
            {askTick && (
              <label className="receipt-review__ack">
                <input
                  type="checkbox"
                  checked={acknowledged}
                  onChange={(event) => setAcknowledged(event.target.checked)}
                />
                <span>
                  <strong>I've checked this receipt.</strong> {verification?.warnings.join(' · ')}
                </span>
              </label>
            )}
          </section>
        </div>

        <div className="receipt-review__footer">
          <button type="button" className="m-button m-button-plain" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={!canApply}
            onClick={apply}
          >
            {applyButtonLabel(blocked, job.type)}
          </button>
        </div>

        {zoomed && shownImage && (
          <button
            type="button"
            className="receipt-review__zoom"
            aria-label="Close preview"
            onClick={() => setZoomed(false)}
          >
            <img src={shownImage} alt="" />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Tells why there are no checks to rely on, in one of two wordings. The clause about an attached
 * photo appears only once the full image has been loaded.
 */
function ManualNote({ job, withImage }: { job: StoredScanJob; withImage: boolean }) {
  // Only an explicit false means that reading was skipped on purpose; any other value is described
  // as a scan that could not be read.
  if (job.ocrEnabled === false) {
    return (
      <p className="receipt-review__note">
        Photo-only entry{withImage && ' — the receipt is attached'}. Automatic reading was skipped
        for this receipt, so <strong>enter and check the details yourself</strong>.
      </p>
    );
  }
  return (
    <p className="receipt-review__note">
      Manual entry{withImage && ' — the scanned receipt is attached'}. The scan couldn't be read
      automatically, so <strong>check the receipt yourself</strong> before using it.
    </p>
  );
}

/**
 * Lists what was read from the photo, not what stands in the form, so the original values stay
 * visible beside the cashier's corrections.
 */
function ReadOut({ job }: { job: StoredScanJob }) {
  const readout = jobReadout(job);
  // Anything that is not a string, and any string of spaces only, becomes empty and so drops its
  // row. Other text is passed on untrimmed.
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : '');
  const amount = text(readout?.amount);
  const reference = text(readout?.reference);
  // Empty parts are removed before joining, so a receipt with only a time shows '14:05' without a
  // leading space.
  const when = [text(readout?.date), text(readout?.time)].filter(Boolean).join(' ');
  // An empty amount has to stay empty here: `amount &&` keeps it from turning into a lone ₱, which
  // would pass the filter below and show a row without a number. With '500.00' the row reads
  // ₱500.00.
  const rows: [string, string][] = [
    ['Amount', amount && `₱${amount}`],
    [job.type === 'cashout' ? 'Receiver' : 'Name', text(readout?.name)],
    ['Number', text(readout?.mobile)],
    ['Reference', reference],
    ['Date', when],
  ];
  // The note about nothing being read depends on the amount and the reference alone, so it can
  // appear together with a name, number or date row.
  return (
    <dl className="receipt-review__readout">
      {rows
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <div key={label} className="receipt-review__readout-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      {amount === '' && reference === '' && (
        <p className="receipt-review__note">Nothing read from this receipt.</p>
      )}
    </dl>
  );
}

/**
 * Shows the overall verdict and then the single checks. They are listed by receiptCheckOrder and
 * not by the keys of the object, so their order stays the same from one receipt to the next.
 */
function VerdictBlock({
  job,
  verification,
}: {
  job: StoredScanJob;
  /**
   * Verification may be null in the dialog, so the caller has to test for that before rendering
   * this block.
   */
  verification: NonNullable<ReturnType<typeof reviewVerification>>;
}) {
  // The same verification can be worded differently for each service, which is why the job's type
  // is passed along.
  const verdict = receiptVerdict(verification, job.type);
  return (
    <div className="receipt-review__verdict" data-level={verdict.level}>
      <p className="receipt-review__verdict-head">
        <span className="receipt-review__pill">{verdict.pill}</span>
        <span>{verdict.heading}</span>
      </p>
      <ul className="receipt-review__checks">
        {receiptCheckOrder.map((key) => {
          const check = verification.checks[key];
          // A verification need not hold every check: a stored one with only the reference check
          // gives a single row.
          if (!check) return null;
          return (
            <li key={key} data-status={check.status}>
              <span className="receipt-review__mark" aria-hidden="true">
                {checkMark(check.status)}
              </span>
              <strong>{check.label}</strong> <span>{check.detail}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Takes the amount as finished text, so a caller can add a sign, as the deducted fee does with its
 * minus.
 */
function PreviewRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="receipt-review__preview-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Picks one of several previews, and the order of the tests matters: first the missing fee choice,
 * then an amount of zero, then one that is too low, and only then the figures. The quote and its
 * usability come from the dialog, so the preview and the apply button judge the same calculation.
 */
function FeePreview({
  type,
  form,
  quote,
  usable,
}: {
  type: StoredScanJob['type'];
  form: ReviewForm;
  quote: GcashQuote;
  usable: boolean;
}) {
  // Null means no choice yet, which differs from false for a separate fee. Until it is made, the
  // amount to release is not settled, so no figures are shown.
  if (type === 'cashout' && form.feeIncluded === null) {
    return (
      <p className="receipt-review__hint">
        Choose <strong>Cash Payment</strong> or <strong>Fee Included</strong> to see the release
        amount.
      </p>
    );
  }
  // Comes before the warning, so a form without an amount stays quiet and does not complain of one
  // that is too low.
  if (pesoInputPesos(form.amount) === 0) return null;
  // This is where a cash out of ₱10 with the fee included ends up: taking off the ₱10 fee would
  // leave nothing to release.
  if (!usable) {
    return (
      <p className="receipt-review__warning" role="alert">
        ⚠ Amount too low — minimum ₱11 (₱1 + ₱10 fee)
      </p>
    );
  }
  // The fee comes out of what was sent, so the rows read as a subtraction: ₱11 sent less a ₱10 fee
  // releases ₱1.
  if (type === 'cashout' && form.feeIncluded) {
    return (
      <div className="receipt-review__preview" aria-label="Fee preview">
        <PreviewRow label="Total sent (GCash)" value={pesos(quote.total)} />
        <PreviewRow label="Less: service fee" value={`−${pesos(quote.fee)}`} />
        <PreviewRow label="Release to customer" value={pesos(quote.release)} />
        <p className="receipt-review__hint">✓ Fee already included in the amount sent</p>
      </div>
    );
  }
  // With a separate fee two sums change hands, one to the customer and one from them, so they are
  // shown side by side and not as a subtraction.
  if (type === 'cashout') {
    return (
      <div className="receipt-review__preview" aria-label="Fee preview">
        <PreviewRow label="Release to customer" value={pesos(quote.release)} />
        <PreviewRow label="Collect fee" value={pesos(quote.fee)} />
      </div>
    );
  }
  // From here on the customer pays in. Cash in has no label of its own and takes the plain
  // 'Amount'.
  const principalLabel =
    type === 'load' ? 'Load amount' : type === 'paybills' ? 'Bill amount' : 'Amount';
  return (
    <div className="receipt-review__preview" aria-label="Fee preview">
      <PreviewRow label={principalLabel} value={pesos(quote.principal)} />
      <PreviewRow label="Service fee" value={pesos(quote.fee)} />
      <PreviewRow label="Customer pays" value={pesos(quote.total)} />
    </div>
  );
}
