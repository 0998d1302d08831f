/*
 * Shows the details of one GCash transaction: its amounts, its facts, its receipt photo and, when
 * offered, a void button. The panel builds label and value pairs from the record, drops the
 * optional ones that are blank, and leaves the photo to ReceiptEvidence, which loads it through
 * the API. Voiding itself is left to the parent through onVoid.
 */
import { formatMoney } from '../../core/money';
import { formatDateTime, namesLegacyImage, receiptTimeOf, recordDateTime } from './historyDetails';
import { gcashKindLabels, labelOf } from './historyLabels';
import { isVoided, type GcashTransactionRecord } from './historyRecords';
import { useReceiptImage } from './useReceiptImage';

export interface GcashReceiptApi {
  gcashReceipt(token: string, transactionId: string): Promise<unknown>;
}

export interface GcashDetailsPanelProps {
  api: GcashReceiptApi;
  token: string;
  tx: GcashTransactionRecord;
  cashierName: string;
  /**
   * Decided by the caller; the panel does not weigh it against the transaction's voided state.
   */
  voidOffered: boolean;
  canViewReceipts: boolean;
  onVoid: () => void;
}

/**
 * Written as a type guard, so null, undefined and whitespace-only values all count as blank.
 */
const filled = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

function ReceiptEvidence({
  api,
  token,
  tx,
  allowed,
}: {
  api: GcashReceiptApi;
  token: string;
  tx: GcashTransactionRecord;
  allowed: boolean;
}) {
  // Only an explicit true counts as a stored photo; a missing or null flag does not.
  const stored = tx.has_receipt_image === true;
  // The hook is called on every render, before any return, because React needs hooks to run in the
  // same order each time. The permission therefore goes in as part of its flag instead of guarding
  // the call.
  const image = useReceiptImage(stored && allowed, () => api.gcashReceipt(token, tx.id));
  // Tested before the image states, so a viewer without access is told about the restriction and
  // not about loading or failure.
  if (stored && !allowed) {
    return <p className="credit-muted">Receipt photo access is restricted for this account.</p>;
  }
  if (image.state === 'loaded') {
    return (
      <figure className="history-photo">
        <figcaption className="m-label">Receipt evidence</figcaption>
        <img src={image.url} alt={`${tx.wallet_account_label} receipt`} />
      </figure>
    );
  }
  if (image.state === 'loading') return <p className="credit-muted">Loading receipt photo...</p>;
  if (image.state === 'failed')
    return <p className="credit-muted">Receipt photo could not be loaded.</p>;
  // Reached only when no photo is loaded, loading or failed; the metadata may still name an older
  // image.
  if (namesLegacyImage(tx.receipt_metadata)) {
    return (
      <p className="credit-muted">
        Receipt metadata was mirrored, but the legacy image file is no longer available from
        Brindlecove storage.
      </p>
    );
  }
  return null;
}

export function GcashDetailsPanel(props: GcashDetailsPanelProps) {
  const { tx } = props;
  const voided = isVoided(tx);
  const amounts: [string, number][] = [
    ['Principal', tx.principal_centavos],
    ['Service Fee', tx.fee_centavos],
  ];
  // Tendered cash and change get a row only when above zero, so a missing value and a 0 both leave
  // the row out.
  if ((tx.amount_tendered_centavos ?? 0) > 0)
    amounts.push(['Cash Tendered', tx.amount_tendered_centavos ?? 0]);
  if ((tx.change_centavos ?? 0) > 0) amounts.push(['Change', tx.change_centavos ?? 0]);
  // Tested by type and not by size, so a bill amount of 0 still gets a row on a bill payment.
  if (tx.kind === 'pay_bills' && typeof tx.bill_amount_centavos === 'number') {
    amounts.push(['Bill Amount', tx.bill_amount_centavos]);
  }
  const receiptTime = receiptTimeOf(tx.receipt_metadata);
  // These four rows appear even when a value is blank; the optional ones below pass through filled
  // first. The terms serve as React keys, so they must stay distinct across both lists.
  const facts: [string, string | null | undefined][] = [
    ['Wallet / bank', tx.wallet_account_label],
    ['Transaction ID', tx.id],
    ['Date & Time', recordDateTime(tx)],
    ['Cashier', props.cashierName],
  ];
  const optional: [string, string | null | undefined][] = [
    ['Reference #', tx.reference],
    ['Sender', tx.sender_name],
    ['Mobile No.', tx.mobile],
    ['SIM / Telco', tx.sim],
    ['Biller', tx.biller],
    ['Receipt Time', receiptTime],
    ['Voided', tx.voided_at ? formatDateTime(tx.voided_at) : null],
    ['Voided by', tx.voided_by_name],
    ['Void reason', tx.void_reason],
  ];

  // Clicks stop at the panel's outer element, so pressing something inside does not also trigger a
  // React click handler on a component around it.
  return (
    <div className="history-details" onClick={(event) => event.stopPropagation()}>
      <div className="history-details__head">
        <h4>
          {tx.wallet_account_label} · {labelOf(gcashKindLabels, tx.kind)}
          {voided ? ' · VOIDED' : ''}
        </h4>
      </div>
      <table className="history-lines history-lines--amounts">
        <tbody>
          {amounts.map(([label, amount]) => (
            <tr key={label}>
              <th>{label}</th>
              <td>{formatMoney(amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <dl className="history-facts">
        {[...facts, ...optional.filter(([, value]) => filled(value))].map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <ReceiptEvidence
        api={props.api}
        token={props.token}
        tx={tx}
        allowed={props.canViewReceipts}
      />
      {props.voidOffered && (
        <div className="history-details__actions">
          <button
            type="button"
            className="m-button m-button-plain history-danger"
            onClick={props.onVoid}
          >
            Void GCash service
          </button>
        </div>
      )}
    </div>
  );
}
