/*
 * Shows a modal that sums up a pending purchase-order action and hands the decision back through
 * callbacks. It sends nothing and keeps no state: the caller owns busy and error and renders the
 * dialog again as its request proceeds. Status, stock table, payment, warnings and error appear
 * only when supplied, so one dialog fits different steps.
 */
import { TitledModal } from '../shell/kit/TitledModal';
import { statusLabel } from './purchaseOrderRecord';

export interface PoStatusChange {
  from: string;
  to: string;
  unchanged?: boolean;
}

export interface PoStockChange {
  name: string;
  tag?: string;
  /** A number, or the text the step shows (a "—" before, a "+5" change). */
  before: number | string;
  /**
   * A number above zero gets its plus sign from signed; text has to bring its own.
   */
  delta: number | string;
  after: number | string;
  /**
   * Printed as it is in the Type column and also passed to stockRowColor, where a kind other than
   * bo-return or reverse gets the success colour.
   */
  kind: string;
}

export interface PoConfirmDialogProps {
  title: string;
  status?: PoStatusChange;
  stockChanges?: readonly PoStockChange[];
  payment?: { label: string; value: string; note?: string };
  /**
   * Each text doubles as its React key, so two identical warnings in one list would clash.
   */
  warnings?: readonly string[];
  error?: string;
  /**
   * Disables the dialog's buttons and swaps the confirm label for “Working…”.
   */
  busy: boolean;
  confirmLabel: string;
  secondary?: { label: string; action: () => void };
  onConfirm: () => void;
  onCancel: () => void;
}

/** The colour of a stock row by its kind. */
export const stockRowColor = (kind: string) =>
  kind === 'bo-return' ? 'accent' : kind === 'reverse' ? 'danger' : 'success';

/**
 * Turns 5 into “+5”, while -2 and 0 keep their plain form. Text such as “+5” passes through
 * unchanged, so a sign is not added twice.
 */
const signed = (delta: number | string) =>
  typeof delta === 'number' && delta > 0 ? `+${delta}` : String(delta);

/** What a receive, settle or commit is about to do, asked before it is sent. */
export function PoConfirmDialog(props: PoConfirmDialogProps) {
  // An absent list becomes an empty one, which leaves its section out. Table rows add their index
  // to the React key because two changes may share a name.
  const { status, stockChanges = [], payment, warnings = [], error, busy } = props;
  // A press outside counts as Cancel; the caller ignores it while busy.
  return (
    <TitledModal title={props.title} onClose={props.onCancel}>
      {status && (
        <p className="po-confirm__status">
          {status.unchanged ? 'Status (unchanged): ' : 'Status: '}
          {statusLabel(status.from)} → {statusLabel(status.to)}
        </p>
      )}
      {stockChanges.length > 0 && (
        <div className="po-confirm__stock">
          <table>
            <thead>
              <tr>
                <th scope="col">Item</th>
                <th scope="col">Before</th>
                <th scope="col">Δ</th>
                <th scope="col">After</th>
                <th scope="col">Type</th>
              </tr>
            </thead>
            <tbody>
              {stockChanges.map((change, index) => (
                <tr
                  key={`${change.name}-${index}`}
                  className={`po-tone po-tone--${stockRowColor(change.kind)}`}
                >
                  <td>
                    {change.name} {change.tag && <span className="po-muted">{change.tag}</span>}
                  </td>
                  <td>{change.before}</td>
                  <td>{signed(change.delta)}</td>
                  <td>{change.after}</td>
                  <td>{change.kind}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {payment && (
        <div className="po-confirm__payment">
          <div className="po-summary__row">
            <span>{payment.label}</span>
            <strong>{payment.value}</strong>
          </div>
          {payment.note && <p className="po-muted">{payment.note}</p>}
        </div>
      )}
      {warnings.map((warning) => (
        <p key={warning} className="m-banner m-banner-warn">
          {warning}
        </p>
      ))}
      {error && (
        <p className="po-danger-box" role="alert">
          {error}
        </p>
      )}
      <div className="m-dialog-actions">
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={props.onCancel}
        >
          Cancel
        </button>
        {props.secondary && (
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={busy}
            onClick={props.secondary.action}
          >
            {props.secondary.label}
          </button>
        )}
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy}
          onClick={props.onConfirm}
        >
          {busy ? 'Working…' : props.confirmLabel}
        </button>
      </div>
    </TitledModal>
  );
}
