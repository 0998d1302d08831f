/*
 * Draws the two confirmation dialogs for voiding, one for a sale and one for a GCash transaction,
 * on a shared modal frame. Each exported dialog turns its record into a title, summary rows,
 * notice and button text, and passes busy, onCancel and onConfirm straight through. The frame
 * keeps the chosen reason and the typed notes in its own state and hands them to onConfirm as one
 * value from voidReasonText. Nothing here calls a server: the parent acts on the callbacks and
 * supplies busy.
 */
import { useId, useState, type ReactNode } from 'react';
import { formatMoney } from '../../core/money';
import { useOverlayPressClose } from '../../shell/kit/overlayPress';
import { useTrapModalFocus } from '../../shell/kit/trapModalFocus';
import { voidReasonText } from './historyDetails';
import { gcashKindLabels, labelOf, voidReasons } from './historyLabels';
import type { GcashTransactionRecord, SaleRecord } from './historyRecords';

interface VoidFrameProps {
  title: string;
  /**
   * Term and value pairs, drawn in the order given. The term is also the React key, so two rows
   * must not share one.
   */
  summary: readonly [string, string][];
  notesHint: string;
  /**
   * Null draws no banner; an empty string would still draw an empty one.
   */
  notice: string | null;
  confirmLabel: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

/**
 * The draft lives as long as the frame stays mounted: a parent that keeps it open after a failed
 * void keeps the reason and notes, and a fresh mount starts with neither.
 */
function VoidFrame(props: VoidFrameProps) {
  // Null until a choice is pressed, which keeps the confirm button disabled. Pressing another
  // choice replaces it, and nothing sets it back to null.
  const [reason, setReason] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // The Cancel button, the focus trap and the overlay press share this function, so none of them
  // can call onCancel while busy is true.
  const cancel = () => {
    if (!props.busy) props.onCancel();
  };
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, cancel);
  const overlayPress = useOverlayPressClose(cancel);
  const titleId = useId();
  const notesId = useId();

  return (
    <div className="m-modal-overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-modal history-void"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="history-void__title">
          {props.title}
        </h2>
        <dl className="history-void__summary">
          {props.summary.map(([term, value]) => (
            <div key={term}>
              <dt>{term}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <fieldset className="history-void__reasons">
          <legend className="m-label">Reason</legend>
          <div className="history-void__choices">
            {voidReasons.map((choice) => (
              <button
                key={choice}
                type="button"
                className="m-choice"
                aria-pressed={reason === choice}
                disabled={props.busy}
                onClick={() => setReason(choice)}
              >
                {choice}
              </button>
            ))}
          </div>
        </fieldset>
        <label className="history-void__notes" htmlFor={notesId}>
          <span className="m-label">Notes (optional)</span>
        </label>
        <textarea
          id={notesId}
          className="m-input history-void__textarea"
          rows={2}
          placeholder={props.notesHint}
          value={notes}
          disabled={props.busy}
          onChange={(event) => setNotes(event.target.value)}
        />
        {props.notice !== null && <p className="m-banner m-banner-info">{props.notice}</p>}
        <div className="m-dialog-actions">
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={props.busy}
            onClick={cancel}
          >
            Cancel
          </button>
          <button
            type="button"
            className="m-button m-button-tone history-void__confirm"
            disabled={reason === null || props.busy}
            onClick={() => {
              // The button is already disabled when reason is null; the check narrows the type to
              // string for voidReasonText.
              if (reason !== null) props.onConfirm(voidReasonText(reason, notes));
            }}
          >
            {props.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface VoidSaleDialogProps {
  sale: SaleRecord;
  cashierName: string;
  /** The user holds `void_sales`; otherwise the dialog sends a request for approval. */
  direct: boolean;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

/**
 * The direct flag changes the notice and the button label, nothing else. Confirming calls
 * onConfirm the same way in both cases, so the parent has to choose between voiding and
 * requesting. Items counts the entries of sale.items.
 */
export function VoidSaleDialog({ sale, cashierName, direct, ...rest }: VoidSaleDialogProps) {
  return (
    <VoidFrame
      {...rest}
      title="✕ Void Transaction"
      summary={[
        ['Cashier', cashierName],
        ['Total', formatMoney(sale.total_centavos)],
        ['Items', String(sale.items.length)],
      ]}
      notesHint="Anything to add for the record…"
      notice={direct ? null : 'This will be sent for approval.'}
      confirmLabel={direct ? 'Void Now' : 'Request Void'}
    />
  );
}

export interface VoidGcashDialogProps {
  tx: GcashTransactionRecord;
  cashierName: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

/**
 * There is no approval variant here, so the notice and button label are fixed.
 */
export function VoidGcashDialog({ tx, cashierName, ...rest }: VoidGcashDialogProps): ReactNode {
  return (
    <VoidFrame
      {...rest}
      title="Void GCash Service"
      summary={[
        ['Cashier', cashierName],
        ['Service', labelOf(gcashKindLabels, tx.kind)],
        ['Principal', formatMoney(tx.principal_centavos)],
      ]}
      notesHint="Details for the audit record"
      notice="This reverses the fee, GCash float, and cash-drawer movement. It does not delete the audit record."
      confirmLabel="Void Service"
    />
  );
}
