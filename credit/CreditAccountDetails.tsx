/*
 * Fetches one account's ledger and shows it as purchases grouped by day, followed by the payments
 * made on the account. The hook owns the fetching and hands back either null or the newest parsed
 * ledger, and the view draws from that value alone. Payment and editing are only announced through
 * callbacks, so the parent opens the dialogs and raises refresh when it wants the ledger read
 * again. Sums, statuses and day groups come from creditRules, which leaves the components here
 * with layout and formatting.
 */
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../core/money';
import {
  chargePaid,
  chargeRemaining,
  chargeStatus,
  chargeStatusLabel,
  groupRowsByDay,
  lineTotal,
  readLedger,
  recordTimeOf,
  showsRemaining,
  type CreditCharge,
  type CreditLedger,
} from './creditRules';

export interface LedgerApi {
  palistaLedger(token: string, accountId: string): Promise<unknown>;
}

/**
 * The locale sets only how the date is written. The day itself follows the time zone of the
 * device, so a moment near midnight can show another date on a device set to another zone.
 */
const phDate = (value: string) => new Date(value).toLocaleDateString('en-PH');
const phDateTime = (value: string) => new Date(value).toLocaleString('en-PH');

/** The newest ledger for an account; a superseded or late answer is dropped, a failure ignored. */
export function useLedger(api: LedgerApi, token: string, accountId: string, refresh: number) {
  // Null until a first answer has been read. It is not reset when a new load starts, so the view
  // keeps the last ledger on screen during a refresh instead of falling back to the loading text.
  const [ledger, setLedger] = useState<CreditLedger | null>(null);
  // A ref, not state, because callbacks of older requests must see the current number and changing
  // it must not cause a render.
  const generation = useRef(0);
  useEffect(() => {
    // Both this line and the cleanup add one. Two refreshes after the first load give the requests
    // the numbers 1, 3 and 5, so when 5 is current an answer carrying 3 no longer matches and is
    // dropped.
    const mine = ++generation.current;
    api
      .palistaLedger(token, accountId)
      .then((answer) => {
        // The check comes before the parsing, so an overtaken answer is not even read. If
        // readLedger throws, the catch below takes it as it takes a failed request, and the shown
        // ledger stays.
        if (generation.current === mine) setLedger(readLedger(answer));
      })
      .catch(() => undefined);
    return () => {
      // After an unmount no new effect follows, so this step alone is what makes a late answer
      // miss its match.
      generation.current += 1;
    };
  }, [api, token, accountId, refresh]);
  return ledger;
}

export function ChargeStatusBadge({ status }: { status: string }) {
  const label = chargeStatusLabel(status);
  // The label also forms the class name: a label PAID gives credit-badge--paid. Changing a label
  // therefore needs a matching style rule, and a label with a space would split into two classes.
  return <span className={`credit-badge credit-badge--${label.toLowerCase()}`}>{label}</span>;
}

export interface CreditAccountDetailsProps {
  api: LedgerApi;
  token: string;
  accountId: string;
  /**
   * Decided by the parent from the account balance, not from the ledger fetched here. When false,
   * neither the payment button nor the own-account refusal is shown.
   */
  owes: boolean;
  refresh: number;
  /**
   * Receives the ledger on screen at the press. The button stays disabled until there is one, so
   * the parent is not handed null.
   */
  onChoosePayment: (ledger: CreditLedger) => void;
  onEdit: () => void;
  ownAccount: boolean;
  canManage: boolean;
  canRecordPayments: boolean;
}

export function CreditAccountDetails(props: CreditAccountDetailsProps) {
  const ledger = useLedger(props.api, props.token, props.accountId, props.refresh);
  return (
    <div className="credit-details">
      <div className="credit-details__head">
        <h4>Purchase History</h4>
        <div className="credit-details__actions">
          {props.canManage && (
            <button type="button" className="m-button m-button-plain" onClick={props.onEdit}>
              ✏️ Edit details
            </button>
          )}
          {props.canRecordPayments &&
            props.owes &&
            (props.ownAccount ? (
              <span className="credit-refusal">
                🚫 You can't record payment for your own listahan
              </span>
            ) : (
              <button
                type="button"
                className="m-button m-button-tone"
                disabled={!ledger}
                onClick={() => ledger && props.onChoosePayment(ledger)}
              >
                💸 Record Payment
              </button>
            ))}
        </div>
      </div>
      {!ledger ? (
        <p className="credit-muted">Loading…</p>
      ) : (
        <>
          {ledger.charges.length === 0 ? (
            <p className="credit-muted">No purchases recorded.</p>
          ) : (
            groupRowsByDay(ledger.charges).map(([day, charges]) => (
              <div key={day} className="credit-day">
                <p className="credit-day__label">{day}</p>
                {charges.map((charge) => (
                  <ChargeCard key={charge.id} charge={charge} />
                ))}
              </div>
            ))
          )}
          {ledger.payments.length > 0 && (
            <div className="credit-payments">
              <h4>💰 Payment History</h4>
              <ul>
                {ledger.payments.map((payment) => (
                  <li key={payment.id}>
                    <span>{paymentLine(payment)}</span>
                    <span>−{formatMoney(payment.applied_centavos)}</span>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Takes only the fields that account payments and a charge's allocations have in common, so both
 * lists word a payment the same way. The amount is left to the caller, because it is
 * applied_centavos in one list and amount_centavos in the other.
 */
function paymentLine(payment: {
  device_created_at?: string | null;
  created_at: string;
  payment_method: string;
  recorded_by_name?: string | null;
}) {
  // A missing or empty name drops the whole part with its separator, so the line ends after the
  // method.
  const by = payment.recorded_by_name ? ` · by ${payment.recorded_by_name}` : '';
  return `${phDate(recordTimeOf(payment))} · ${payment.payment_method}${by}`;
}

function ChargeCard({ charge }: { charge: CreditCharge }) {
  // Computed once, since it decides whether the Paid row appears and is also the amount in it. At
  // zero the row is left out.
  const paid = chargePaid(charge);
  return (
    <article className="credit-charge">
      <ChargeStatusBadge status={chargeStatus(charge)} />
      {charge.items && charge.items.length > 0 && (
        <table className="credit-lines">
          <thead>
            <tr>
              <th>Item</th>
              <th>Qty</th>
              <th>Price</th>
              <th>Total</th>
            </tr>
          </thead>
          <tbody>
            {charge.items.map((line, index) => (
              <tr key={index}>
                <td>{line.name || 'Item'}</td>
                <td>{line.qty}</td>
                <td>{formatMoney(line.unit_price_centavos)}</td>
                <td>{formatMoney(lineTotal(line))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <dl className="credit-charge__sum">
        <div>
          <dt>Total</dt>
          <dd>{formatMoney(charge.total_centavos)}</dd>
        </div>
        {paid > 0 && (
          <div>
            <dt>Paid</dt>
            <dd>−{formatMoney(paid)}</dd>
          </div>
        )}
        {showsRemaining(charge) && (
          <div>
            <dt>Remaining</dt>
            <dd>{formatMoney(chargeRemaining(charge))}</dd>
          </div>
        )}
      </dl>
      {charge.payments && charge.payments.length > 0 && (
        <ul className="credit-charge__allocations">
          {charge.payments.map((payment) => (
            <li key={payment.payment_id}>
              <span>{paymentLine(payment)}</span>
              <span>−{formatMoney(payment.amount_centavos)}</span>
            </li>
          ))}
        </ul>
      )}
      <p className="credit-charge__foot">
        {phDateTime(recordTimeOf(charge))}
        {charge.cashier_name ? ` · ${charge.cashier_name}` : ''}
      </p>
    </article>
  );
}
