/*
 * Runs a sale return in a modal sheet, from choosing items through a server quote to one recorded
 * refund. All form data and the current phase live in one ReturnSheetState, which functions from
 * returnSheetState replace; this component adds the requests, the closing rules and the views.
 * Edit leads to quoting and review, then to submitting and success, and a failure puts its outcome
 * back into the same state. The review and confirm steps share one busy flag, so only one request
 * runs at a time. A conflict leaves the sheet through onStale.
 */
import { useId, useRef, useState, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { isOnline } from '../../core/connectivity';
import { newUuidV7 } from '../../core/ids';
import { formatMoney } from '../../core/money';
import { describeError } from '../../core/serverClient';
import { useOverlayPressClose } from '../../shell/kit/overlayPress';
import { SendingLabel } from '../../shell/kit/SendingLabel';
import { useTrapModalFocus } from '../../shell/kit/trapModalFocus';
import {
  formatQuantity,
  changedQuoteOf,
  isConflictError,
  linesReadyForQuote,
  otherReasonLimit,
  readRecordedReturn,
  readReturnQuote,
  refundMethodLabel,
  refundMethodLabels,
  returnNotesLimit,
  returnReasons,
  roundQuantity,
  validateReturnLines,
  type ReturnableLine,
  type ReturnLineDraft,
  type SaleReturnsInfo,
} from './returnRules';
import {
  backToEdit,
  canCloseSheet,
  chooseReason,
  chooseRefundMethod,
  confirmFailed,
  confirmSucceeded,
  openReturnSheet,
  quoteFailed,
  quoteFailedFallback,
  quoteChanged,
  quoteReceived,
  setDraftCondition,
  setDraftQuantity,
  setEveryCondition,
  sheetReason,
  startConfirm,
  startReview,
  typeNotes,
  typeOtherReason,
  type ReturnSheetState,
} from './returnSheetState';
import './returns.css';

/** The server operations behind a return. */
export interface ReturnsApi {
  saleReturns(token: string, saleId: string): Promise<unknown>;
  /**
   * The sheet sends only the chosen items here; the reason, notes and refund method are not part
   * of the quote request.
   */
  quoteSaleReturn(token: string, saleId: string, body: object): Promise<unknown>;
  /**
   * Takes the request built by startConfirm. Answers are typed unknown, so each must go through a
   * reader from returnRules before use.
   */
  createSaleReturn(token: string, saleId: string, body: object): Promise<unknown>;
}

export interface ReturnSheetProps {
  api: ReturnsApi;
  token: string;
  info: SaleReturnsInfo;
  /** The panel's connectivity flag. */
  online: boolean;
  onClose: () => void;
  /** The server said the sale changed (HTTP 409). */
  onStale: () => void;
  /** "Done" after a recorded return. */
  onCompleted: () => void;
}

/**
 * Keyed by phase. The two waiting phases repeat the heading of the step they belong to, so the
 * title does not change while a request runs.
 */
const headings = {
  edit: 'Choose items to return',
  quoting: 'Choose items to return',
  review: 'Confirm return & refund',
  submitting: 'Confirm return & refund',
  success: 'Return completed',
} as const;

/** Where the customer's hand-back is chosen, priced by the server and recorded once. */
export function ReturnSheet({
  api,
  token,
  info,
  online,
  onClose,
  onStale,
  onCompleted,
}: ReturnSheetProps) {
  // The initializer runs only when the sheet mounts. A later info prop does not rebuild the
  // drafts, so another sale needs a newly mounted sheet.
  const [state, setState] = useState<ReturnSheetState>(() => openReturnSheet(info, newUuidV7()));
  // A second tap before the first re-render must not send a second request.
  const busy = useRef(false);
  // One answer governs the focus trap's close request, the backdrop and the ✕ button, so they
  // cannot disagree about whether the sheet may close.
  const closable = canCloseSheet(state);
  const requestClose = () => {
    if (closable) onClose();
  };
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, requestClose);
  const overlayPress = useOverlayPressClose(requestClose);
  const titleId = useId();
  // A function and not a value: the prop dates from the last render, while isOnline is asked at
  // the moment of the tap. Both must agree before a request is built.
  const onlineNow = () => online && isOnline();

  const review = async () => {
    if (busy.current) return;
    // Works out the next state and the items to send in one go. The state is stored even when
    // items is null, so whatever it has to tell the user is shown although nothing is sent.
    const step = startReview(state, info, onlineNow());
    setState(step.state);
    if (step.items === null) return;
    const items = step.items;
    // Set before the first await. A ref changes at once, whereas the new phase is visible to the
    // handlers only after a render.
    busy.current = true;
    try {
      const quote = readReturnQuote(await api.quoteSaleReturn(token, info.sale_id, { items }));
      // An answer that cannot be read as a quote is handled as a failed quote, so the review step
      // never opens without a price.
      if (quote === null) {
        setState((current) => quoteFailed(current, quoteFailedFallback));
      } else {
        // The fields stay editable while the quote is on its way, so the updater starts from the
        // current state. The items passed along are the ones that were sent for pricing, which the
        // drafts may no longer match.
        setState((current) => quoteReceived(current, info, items, quote, newUuidV7()));
      }
    } catch (failure) {
      // The sale has changed since info was loaded, so the parent takes over instead of the sheet
      // showing an error.
      if (isConflictError(failure)) {
        onStale();
        return;
      }
      setState((current) => quoteFailed(current, describeError(failure, quoteFailedFallback)));
    } finally {
      // Runs after the early return for a conflict too; otherwise the flag would stay set and
      // block every later request from this sheet.
      busy.current = false;
    }
  };

  const confirm = async () => {
    if (busy.current) return;
    // Gets the id generator itself and not a ready id, so startConfirm decides whether a new one
    // is needed. A null request means nothing may be sent, but the returned state is still shown.
    const step = startConfirm(state, info, onlineNow(), newUuidV7);
    setState(step.state);
    if (step.request === null) return;
    // Read from the state the request was built with, so the fallback below reports the refund and
    // method that were confirmed.
    const { quote, method } = step.state;
    busy.current = true;
    try {
      const answer = await api.createSaleReturn(token, info.sale_id, step.request);
      // A success answer always means the return was recorded, even one we cannot fully read.
      const recorded = readRecordedReturn(answer) ?? {
        id: '',
        refund_centavos: quote?.refund_centavos ?? 0,
        refund_method: method ?? '',
      };
      setState((current) => confirmSucceeded(current, recorded));
    } catch (failure) {
      // Checked before the general conflict test: an error that carries a new quote keeps the user
      // on the sheet with the new price, even if it would also count as a conflict.
      const changed = changedQuoteOf(failure);
      if (changed !== null) {
        setState((current) => quoteChanged(current, info, changed, newUuidV7()));
        return;
      }
      if (isConflictError(failure)) {
        onStale();
        return;
      }
      // Unlike the changed-quote path, this one is given no new id. It passes the raw failure and
      // the describer, so the state function can look at the kind of error as well as word the
      // message.
      setState((current) => confirmFailed(current, failure, describeError));
    } finally {
      busy.current = false;
    }
  };

  // React passes events up through a portal: the history row holding the
  // panel must not read a tap or a typed space in the sheet as its own.
  const keepInside = (event: SyntheticEvent) => event.stopPropagation();
  // Mounted under document.body, so the overlay is not nested in the table markup of the history
  // row. React context and events still follow the component tree.
  return createPortal(
    <div
      className="m-modal-overlay return-sheet-layer"
      onPointerDown={(event) => {
        // The backdrop helper sees the event before it is stopped, and only while closing is
        // allowed. Both halves of a press, pointer down and click, go through the same test.
        if (closable) overlayPress.onPointerDown(event);
        keepInside(event);
      }}
      onClick={(event) => {
        if (closable) overlayPress.onClick(event);
        keepInside(event);
      }}
      onKeyDown={keepInside}
      data-testid="return-sheet-backdrop"
    >
      <div
        ref={panelRef}
        className="m-modal return-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="return-sheet__head">
          <div>
            <p className="return-sheet__kicker">Transaction return</p>
            <h2 id={titleId} className="return-sheet__title">
              {headings[state.phase]}
            </h2>
          </div>
          {closable && (
            <button
              type="button"
              className="return-sheet__close"
              aria-label="Close return sheet"
              onClick={onClose}
            >
              ✕
            </button>
          )}
        </header>
        {state.error !== '' && (
          <p className="m-banner m-banner-warn return-sheet__error" role="alert">
            {state.error}
          </p>
        )}
        {state.phase === 'success' ? (
          <SuccessView state={state} onDone={onCompleted} />
        ) : state.phase === 'review' || state.phase === 'submitting' ? (
          <ReviewView
            state={state}
            online={online}
            onMethod={(method) => setState((s) => chooseRefundMethod(s, info, method))}
            onBack={() => setState((s) => backToEdit(s, newUuidV7()))}
            onConfirm={() => void confirm()}
          />
        ) : (
          <EditView
            state={state}
            info={info}
            online={online}
            setState={setState}
            onCancel={onClose}
            onReview={() => void review()}
          />
        )}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Views hand over a change function and never a finished state, so quick successive edits each
 * build on the latest state instead of overwriting one another.
 */
type SetSheet = (change: (state: ReturnSheetState) => ReturnSheetState) => void;

/**
 * Serves both the edit and quoting phases. While a quote is pending only the review button is
 * disabled, so the form stays in place and keeps what was typed.
 */
function EditView({
  state,
  info,
  online,
  setState,
  onCancel,
  onReview,
}: {
  state: ReturnSheetState;
  info: SaleReturnsInfo;
  online: boolean;
  setState: SetSheet;
  onCancel: () => void;
  onReview: () => void;
}) {
  const quoting = state.phase === 'quoting';
  // Recomputed from the drafts on each render, so the button follows every keystroke. startReview
  // is given the same drafts and info again when the button is pressed.
  const ready = linesReadyForQuote(validateReturnLines(state.drafts, info.items));
  return (
    <>
      <div className="return-sheet__body">
        <p className="return-sheet__lede">
          Select only what the customer is handing back. Sold, already returned, and remaining
          eligible quantities are shown for every line.
        </p>
        <div className="return-sheet__bulk">
          <span className="m-label">Set condition for all items</span>
          <div className="return-sheet__choices">
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setState((s) => setEveryCondition(s, info, 'sellable'))}
            >
              Restock sellable
            </button>
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setState((s) => setEveryCondition(s, info, 'damaged'))}
            >
              Do not restock
            </button>
          </div>
        </div>
        <ul className="return-lines">
          {info.items.map((line) => {
            // Matched by line_index and not by position in the list, so the two lists need not
            // share an order. A line without a draft is not drawn.
            const draft = state.drafts.find((d) => d.line_index === line.line_index);
            return draft ? (
              <ReturnLineCard key={line.line_index} line={line} draft={draft} setState={setState} />
            ) : null;
          })}
        </ul>
        <fieldset className="return-sheet__reasons">
          <legend className="m-label">Reason for return</legend>
          <div className="return-sheet__choices">
            {returnReasons.map((reason) => (
              <button
                key={reason}
                type="button"
                className="m-choice"
                aria-pressed={state.reasonChoice === reason}
                onClick={() => setState((s) => chooseReason(s, reason))}
              >
                {reason}
              </button>
            ))}
          </div>
          {state.reasonChoice === 'Other' && (
            <label className="return-field">
              <span className="m-label">Reason details</span>
              <input
                className="m-input"
                placeholder="Describe why the items are being returned"
                maxLength={otherReasonLimit}
                value={state.otherReason}
                onChange={(event) => {
                  // Read straight away, because the updater may run later, when the field could
                  // already hold something else.
                  const typed = event.target.value;
                  setState((s) => typeOtherReason(s, typed));
                }}
              />
            </label>
          )}
        </fieldset>
        <label className="return-field">
          <span className="m-label">
            Notes <span className="return-muted">(optional)</span>
          </span>
          <textarea
            className="m-input return-field__notes"
            rows={3}
            placeholder="Condition, customer context, or approval details"
            maxLength={returnNotesLimit}
            value={state.notes}
            onChange={(event) => {
              // Captured before the update for the same reason as the other reason text. The
              // counter below shows the stored length, including outer spaces that the review step
              // trims away.
              const typed = event.target.value;
              setState((s) => typeNotes(s, typed));
            }}
          />
          <span className="return-field__count">
            {state.notes.length}/{returnNotesLimit}
          </span>
        </label>
        <p className="return-muted">
          Online only · the app will get an exact refund quote before anything is recorded.
        </p>
      </div>
      <footer className="return-sheet__actions">
        <button type="button" className="m-button m-button-plain" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={quoting || !online || !ready}
          onClick={onReview}
        >
          {quoting ? 'Calculating exact refund…' : 'Review refund'}
        </button>
      </footer>
    </>
  );
}

/**
 * Draws one sold line with its counts and, while something is still eligible, its quantity and
 * condition controls. Edits name the line by line_index, so a card changes only its own draft.
 */
function ReturnLineCard({
  line,
  draft,
  setState,
}: {
  line: ReturnableLine;
  draft: ReturnLineDraft;
  setState: SetSheet;
}) {
  // The rounded figure is used for the field's upper limit, the Max button and the done test
  // alike, so Max cannot enter more than the field allows.
  const eligible = roundQuantity(line.returnable_qty);
  // Written as a negation so that NaN counts as done along with 0 and negative values; NaN <= 0
  // would be false and would open the controls. With 1.5 eligible the controls appear, with 0 the
  // line reads as fully returned.
  const done = !(eligible > 0);
  const fieldId = useId();
  return (
    <li className={`return-line${done ? ' return-line--done' : ''}`}>
      <div className="return-line__head">
        <strong className="return-line__name">{line.name}</strong>
        <span className="return-line__value">{formatMoney(line.returnable_centavos)} eligible</span>
      </div>
      <p className="return-line__counts">
        <span>Sold {formatQuantity(line.original_qty)}</span>
        <span>Already returned {formatQuantity(line.returned_qty)}</span>
        <span>Eligible {formatQuantity(line.returnable_qty)}</span>
      </p>
      {done ? (
        <p className="return-line__note">Fully returned</p>
      ) : (
        <div className="return-line__controls">
          <div className="return-line__qty">
            <label className="m-label" htmlFor={fieldId}>
              Return quantity
            </label>
            <div className="return-line__qty-row">
              <input
                id={fieldId}
                className="m-input"
                type="number"
                inputMode="decimal"
                min={0}
                max={eligible}
                step="any"
                value={draft.qty}
                onChange={(event) => {
                  // Passed on as text, so an emptied field stays empty while typing and is not
                  // turned into 0. Max follows the same path: 2.5 eligible is entered as the
                  // string "2.5".
                  const typed = event.target.value;
                  setState((s) => setDraftQuantity(s, line.line_index, typed));
                }}
              />
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() =>
                  setState((s) => setDraftQuantity(s, line.line_index, String(eligible)))
                }
              >
                Max
              </button>
            </div>
          </div>
          {line.can_restock ? (
            <div
              className="return-sheet__choices"
              role="group"
              aria-label={`Condition for ${line.name}`}
            >
              <button
                type="button"
                className="m-choice"
                aria-pressed={draft.condition === 'sellable'}
                onClick={() => setState((s) => setDraftCondition(s, line.line_index, 'sellable'))}
              >
                Sellable · restock
              </button>
              <button
                type="button"
                className="m-choice"
                aria-pressed={draft.condition === 'damaged'}
                onClick={() => setState((s) => setDraftCondition(s, line.line_index, 'damaged'))}
              >
                Damaged · no restock
              </button>
            </div>
          ) : (
            <p className="return-line__note">Cannot be safely restocked · will not be restocked</p>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Shows the server's figures as they stand and adds up nothing itself. The quantities and amounts
 * come from the quote and not from the drafts, so what is confirmed is what was priced.
 */
function ReviewView({
  state,
  online,
  onMethod,
  onBack,
  onConfirm,
}: {
  state: ReturnSheetState;
  online: boolean;
  /**
   * Limited to methods that have a label, which lets the buttons look their text up directly.
   */
  onMethod: (method: keyof typeof refundMethodLabels) => void;
  onBack: () => void;
  onConfirm: () => void;
}) {
  const { quote, method } = state;
  // Both are needed to draw this step; the check also narrows the types for the code below.
  if (quote === null || method === null) return null;
  const submitting = state.phase === 'submitting';
  // Covers the method buttons and Back, but not Confirm. With retryLock set after submitting has
  // ended, the user can send the return again while online but can neither change the method nor
  // go back to the items.
  const locked = submitting || state.retryLock;
  // Notes made only of spaces count as none, and their row is left out.
  const notes = state.notes.trim();
  return (
    <>
      <div className="return-sheet__body">
        <div className="return-total">
          <span className="m-label">Exact return value</span>
          <strong className="return-total__amount">{formatMoney(quote.refund_centavos)}</strong>
          <span className="return-muted">
            Calculated by the server from the remaining eligible quantities.
          </span>
        </div>
        <dl className="return-facts">
          {quote.receivable_reversal_centavos > 0 && (
            <div>
              <dt>Listahan balance reduced</dt>
              <dd>{formatMoney(quote.receivable_reversal_centavos)}</dd>
            </div>
          )}
          <div>
            <dt>Customer payout</dt>
            <dd>{formatMoney(quote.payout_centavos)}</dd>
          </div>
        </dl>
        <ul className="return-quoted">
          {quote.items.map((item) => (
            <li key={item.line_index}>
              <span>
                {formatQuantity(item.qty)} × {item.name}
                <span className="return-muted return-quoted__note">
                  {item.restock ? 'Return to inventory' : 'Do not restock'}
                </span>
              </span>
              <span>{formatMoney(item.amount_centavos)}</span>
            </li>
          ))}
        </ul>
        <fieldset className="return-sheet__reasons">
          <legend className="m-label">Refund method</legend>
          <div className="return-sheet__choices">
            {quote.allowed_refund_methods.map((option) => (
              <button
                key={option}
                type="button"
                className="m-choice"
                aria-pressed={method === option}
                disabled={locked}
                onClick={() => onMethod(option)}
              >
                {refundMethodLabels[option]}
              </button>
            ))}
          </div>
        </fieldset>
        <dl className="return-facts">
          <div>
            <dt>Reason</dt>
            <dd>{sheetReason(state)}</dd>
          </div>
          {notes !== '' && (
            <div>
              <dt>Notes</dt>
              <dd>{notes}</dd>
            </div>
          )}
        </dl>
        <p className="m-banner m-banner-info">
          Confirm only after the customer accepts the method and amount. This immediately records
          the refund and stock treatment and cannot be edited from this screen.
        </p>
      </div>
      <footer className="return-sheet__actions">
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={locked}
          onClick={onBack}
        >
          Back
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={submitting || !online}
          onClick={onConfirm}
        >
          <SendingLabel
            sending={submitting}
            label={`Confirm return · ${formatMoney(quote.refund_centavos)}`}
            sendingLabel="Recording return…"
          />
        </button>
      </footer>
    </>
  );
}

/**
 * Reads the recorded return and not the quote, so it shows what the server reported, or the
 * confirmed figures when the answer could not be read.
 */
function SuccessView({ state, onDone }: { state: ReturnSheetState; onDone: () => void }) {
  const recorded = state.recorded;
  // Narrows the type: recorded stays null until a return has gone through, and there is nothing to
  // draw without it.
  if (recorded === null) return null;
  return (
    <>
      <div className="return-sheet__body return-success">
        <span className="return-success__mark" aria-hidden="true">
          ✓
        </span>
        <p className="return-success__amount">
          {formatMoney(recorded.refund_centavos)} return recorded
        </p>
        <p className="return-muted">
          Inventory and financial records were updated together. This receipt now includes the
          completed return.
        </p>
        <dl className="return-facts">
          <div>
            <dt>Refund method</dt>
            <dd>{refundMethodLabel(recorded.refund_method)}</dd>
          </div>
          <div>
            <dt>Return ID</dt>
            <dd className="return-facts__id">{recorded.id}</dd>
          </div>
        </dl>
      </div>
      <footer className="return-sheet__actions">
        <button type="button" className="m-button m-button-tone" onClick={onDone}>
          Done
        </button>
      </footer>
    </>
  );
}
