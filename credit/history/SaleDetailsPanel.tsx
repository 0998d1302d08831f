/*
 * Renders the expanded details of one sale: status tags and actions, the purchased lines with
 * their totals, the returns panel, the payment photo, basic facts and the linked credit account.
 * Everything arrives through props, and the amounts come from the sale record or the history
 * helpers, so no money is worked out in the markup. Voiding, reprinting and finished returns are
 * handed back to the parent through callbacks. The photo is the only thing requested directly
 * here, by a small inner component that goes through the receipt hook; the returns panel receives
 * just the token and sale id and does its own work.
 */
import { formatMoney } from '../../core/money';
import type { CreditAccount } from '../creditRules';
import { recordDateTime, formatDateTime, saleDiscount, saleLineTotal } from './historyDetails';
import { creditKindLabel } from './historyLabels';
import { isVoided, saleItemName, type HistoryLookups, type SaleRecord } from './historyRecords';
import { SaleReturnsPanel } from './SaleReturnsPanel';
import { useReceiptImage } from './useReceiptImage';

/**
 * The result is typed unknown, so this component makes no assumption about the response and leaves
 * its handling to useReceiptImage.
 */
export interface SaleReceiptApi {
  saleGcashReceipt(token: string, saleId: string): Promise<unknown>;
}

export interface SaleDetailsPanelProps {
  api: SaleReceiptApi;
  token: string;
  sale: SaleRecord;
  lookups: HistoryLookups;
  cashierName: string;
  /**
   * When undefined, the credit account section is left out altogether.
   */
  account: CreditAccount | undefined;
  /**
   * Decided by the parent. Even when true, the button gives way to the pending tag while a void
   * request is open.
   */
  voidOffered: boolean;
  /**
   * Changes only the button label, Void or Request Void; onVoid is called in both cases, so the
   * parent has to tell the two apart.
   */
  voidDirect: boolean;
  /**
   * When false, a sale with a stored photo shows a restriction note and the image hook is switched
   * off.
   */
  canViewReceipts: boolean;
  /**
   * Passed through with onBranch to the returns panel, which offers its return button only when
   * both are true.
   */
  canRefund: boolean;
  onBranch: boolean;
  onVoid: () => void;
  onReprint: () => void;
  onReturnCompleted: () => void;
}

function SalePaymentReceipt(props: {
  api: SaleReceiptApi;
  token: string;
  sale: SaleRecord;
  allowed: boolean;
}) {
  // Strict comparison, so a record with the flag missing or null counts as having no photo.
  const stored = props.sale.has_gcash_receipt_image === true;
  // The hook runs before the early returns below because React needs the same hooks in the same
  // order on every render. Its first argument turns loading off when there is no photo or the
  // viewer may not see it.
  const image = useReceiptImage(stored && props.allowed, () =>
    props.api.saleGcashReceipt(props.token, props.sale.id),
  );
  // This check precedes the permission check, so a restricted viewer sees the note only when a
  // photo exists.
  if (!stored) return null;
  if (!props.allowed) {
    return <p className="credit-muted">Receipt photo access is restricted for this account.</p>;
  }
  if (image.state === 'loaded') {
    return (
      <figure className="history-photo">
        <figcaption className="m-label">GCash payment receipt</figcaption>
        <img src={image.url} alt="GCash payment receipt attached to this sale" />
      </figure>
    );
  }
  if (image.state === 'failed') {
    return <p className="credit-muted">Payment receipt could not be loaded.</p>;
  }
  // Any state other than loaded or failed ends up here and reads as loading.
  return <p className="credit-muted">Loading payment receipt...</p>;
}

export function SaleDetailsPanel(props: SaleDetailsPanelProps) {
  const { sale } = props;
  const voided = isVoided(sale);
  const discount = saleDiscount(sale);
  // A voided sale gets no return tag even if has_returns is set, so VOIDED is not shown beside a
  // return status.
  const returned = !voided && sale.has_returns === true;
  // Testing for a number rather than truthiness keeps a tendered amount of 0 visible, while null
  // or undefined hides both the tendered and change rows. A missing change_centavos is then shown
  // as 0 instead of being derived from tendered minus total.
  const showsTender =
    sale.payment_method === 'cash' && typeof sale.amount_tendered_centavos === 'number';

  // Clicks are stopped at the root so that buttons in here do not also trigger a click handler on
  // an enclosing element. Subtotal and discount rows appear only for a discount above 0; otherwise
  // the total stands alone.
  return (
    <div className="history-details" onClick={(event) => event.stopPropagation()}>
      <div className="history-details__head">
        <h4>Items Purchased</h4>
        <div className="history-details__actions">
          {voided && <span className="history-tag history-tag--void">VOIDED</span>}
          <button type="button" className="m-button m-button-plain" onClick={props.onReprint}>
            🖨️ Print Receipt
          </button>
          {returned && (
            <span className="history-tag history-tag--return">
              {sale.return_status === 'full' ? 'FULLY RETURNED' : 'PARTIAL RETURN'}
            </span>
          )}
          {sale.has_pending_void === true ? (
            <span
              className="history-tag history-tag--pending"
              title="Void requested — awaiting owner review"
            >
              ⏳ VOID PENDING
            </span>
          ) : (
            props.voidOffered && (
              <button
                type="button"
                className="m-button m-button-plain history-danger"
                onClick={props.onVoid}
              >
                ✕ {props.voidDirect ? 'Void' : 'Request Void'}
              </button>
            )
          )}
        </div>
      </div>
      {voided && (
        <p className="credit-muted">
          Voided by {sale.voided_by_name || '—'}
          {sale.voided_at ? ` · ${formatDateTime(sale.voided_at)}` : ''}
        </p>
      )}
      <table className="history-lines">
        <thead>
          <tr>
            <th>Item</th>
            <th>Qty</th>
            <th>Price</th>
            <th>Total</th>
          </tr>
        </thead>
        <tbody>
          {sale.items.map((line, index) => (
            <tr key={index}>
              <td>{saleItemName(props.lookups, line)}</td>
              <td>{line.qty}</td>
              <td>{formatMoney(line.unit_price_centavos)}</td>
              <td>{formatMoney(saleLineTotal(line))}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          {discount > 0 && (
            <>
              <tr>
                <th colSpan={3}>Subtotal</th>
                <td>{formatMoney(sale.subtotal_centavos)}</td>
              </tr>
              <tr>
                <th colSpan={3}>
                  Discount{sale.discount_reason ? ` (${sale.discount_reason})` : ''}
                </th>
                <td>−{formatMoney(discount)}</td>
              </tr>
            </>
          )}
          <tr className="history-lines__total">
            <th colSpan={3}>Total</th>
            <td>{formatMoney(sale.total_centavos)}</td>
          </tr>
          {showsTender && (
            <>
              <tr>
                <th colSpan={3}>Amount Tendered</th>
                <td>{formatMoney(sale.amount_tendered_centavos)}</td>
              </tr>
              <tr>
                <th colSpan={3}>Change</th>
                <td>{formatMoney(sale.change_centavos ?? 0)}</td>
              </tr>
            </>
          )}
        </tfoot>
      </table>
      <SaleReturnsPanel
        token={props.token}
        saleId={sale.id}
        canRefund={props.canRefund}
        onBranch={props.onBranch}
        onCompleted={props.onReturnCompleted}
      />
      <SalePaymentReceipt
        api={props.api}
        token={props.token}
        sale={sale}
        allowed={props.canViewReceipts}
      />
      <dl className="history-facts">
        <div>
          <dt>Transaction ID</dt>
          <dd>{sale.id}</dd>
        </div>
        <div>
          <dt>Date &amp; Time</dt>
          <dd>{recordDateTime(sale)}</dd>
        </div>
        <div>
          <dt>Cashier</dt>
          <dd>{props.cashierName}</dd>
        </div>
      </dl>
      {props.account && (
        <section className="history-account" aria-label="Credit account">
          <h5>{creditKindLabel(props.account.kind)}</h5>
          <p>Name: {props.account.customer_name}</p>
          {props.account.phone && <p>Mobile: {props.account.phone}</p>}
          {props.account.address && <p>Address: {props.account.address}</p>}
          <p>Balance: {formatMoney(props.account.total_balance_centavos)}</p>
        </section>
      )}
    </div>
  );
}
