/*
 * Shows what a customer owes and takes one payment against it, in cash or GCash. Confirming checks
 * the typed text, asks the write intent for an event id, awaits submit, and lets the intent see
 * the result before the dialog acts on it. A saved or queued payment is handed to onCommitted,
 * while a refusal or a lost answer becomes an error in the still open form. While a submit runs, a
 * ref blocks a second one and the busy state locks the modal and its buttons.
 */
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../core/money';
import { describeError } from '../core/serverClient';
import type { SubmitResult } from '../core/submitOrQueue';
import { newWriteIntent, saysWhatHappened, settleSubmit } from '../core/writeIntent';
import { SendingLabel } from '../shell/kit/SendingLabel';
import { CreditModal } from './CreditModal';
import { checkPaymentText, paymentAmountOf, type CreditLedger } from './creditRules';
import { MoneyField } from '../shell/kit/MoneyField';

export type CreditPaymentMethod = 'cash' | 'gcash';

export interface RecordCreditPaymentDialogProps {
  ledger: CreditLedger;
  onClose: () => void;
  /** `eventId` is the payment's event id: the same one on a retry of a payment that may have gone through. */
  submit: (
    accountId: string,
    amount: number,
    method: CreditPaymentMethod,
    eventId: string,
  ) => Promise<SubmitResult>;
  /**
   * Called with true when the payment was queued and with false when it was ingested.
   */
  onCommitted: (queued: boolean) => void;
}

/** Said when no answer tells whether the payment was recorded. */
export const unknownPaymentText =
  'No answer came back, so nobody knows yet whether the payment was recorded. Press Confirm Payment again to send the same payment: it is recorded once.';

export function RecordCreditPaymentDialog({
  ledger,
  onClose,
  submit,
  onCommitted,
}: RecordCreditPaymentDialogProps) {
  // The amount stays as typed text until confirm. Full fills the same state from the balance, so
  // 25,000 centavos becomes "250.00".
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<CreditPaymentMethod>('cash');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render. Two taps within one
  // render would both read busy as false.
  const running = useRef(false);
  // A payment whose answer was lost: confirming it again must be the same event.
  const [intent] = useState(() => newWriteIntent());
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the amount once on mount, so later renders don't pull the
  // focus back.
  useEffect(() => field.current?.focus(), []);

  // This sum and the next are for display. The limit on a payment comes from the account balance,
  // not from their difference.
  const totalPurchases = ledger.charges.reduce((sum, charge) => sum + charge.total_centavos, 0);
  const alreadyPaid = ledger.payments.reduce((sum, payment) => sum + payment.applied_centavos, 0);
  // A negative balance counts as zero, both on screen and as the upper limit for the check.
  const remaining = Math.max(0, ledger.account.total_balance_centavos);

  const confirm = async () => {
    const amount = paymentAmountOf(amountText);
    // Nothing is sent and no event id is asked for while the text has a problem. The amount parsed
    // above is used only once this check passes.
    const problem = checkPaymentText(amountText, remaining);
    if (problem) {
      setError(problem);
      return;
    }
    // A second tap while the first is on its way would pay twice.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    // The id depends on the parsed amount and the method, not on the text. After a lost answer,
    // 100 and 100.00 give the same id, while 90 or a switch to GCash gives a new one.
    const eventId = intent.idFor({ amount, method });
    try {
      // The intent must see each result, since the result decides whether the next confirm reuses
      // the id: an unconfirmed one keeps it, a rejected one drops it.
      const result = settleSubmit(intent, await submit(ledger.account.id, amount, method, eventId));
      if (result.status === 'ingested' || result.status === 'queued') {
        onCommitted(result.status === 'queued');
      } else if (result.status === 'rejected') {
        setError(result.error);
      } else {
        // With no clear outcome, the message depends on the error. It may say that nothing was
        // recorded only if the error tells what happened; otherwise the user is told to confirm
        // the same payment again.
        setError(
          saysWhatHappened(result.error)
            ? describeError(
                result.error,
                "Couldn't reach the store — the payment wasn't recorded. Nothing was collected; please try again.",
              )
            : unknownPaymentText,
        );
      }
    } finally {
      // Runs after every outcome, also when submit throws, so the form can be used again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <CreditModal
      title="Record Payment"
      subtitle={ledger.account.customer_name}
      onClose={onClose}
      locked={busy}
    >
      <dl className="credit-figures">
        <div>
          <dt>Total Purchases</dt>
          <dd>{formatMoney(totalPurchases)}</dd>
        </div>
        <div>
          <dt>Already Paid</dt>
          <dd>{formatMoney(alreadyPaid)}</dd>
        </div>
        <div>
          <dt>Remaining Balance</dt>
          <dd>{formatMoney(remaining)}</dd>
        </div>
      </dl>
      {error !== '' && (
        <p className="credit-form-error" role="alert">
          {error}
        </p>
      )}
      <label className="credit-field">
        <span className="m-label">Payment Amount *</span>
        <span className="credit-field__row">
          <MoneyField
            ref={field}
            className="m-input"
            placeholder="0.00"
            value={amountText}
            onChange={(text) => setAmountText(text)}
          />
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => setAmountText((remaining / 100).toFixed(2))}
          >
            Full
          </button>
        </span>
      </label>
      <div className="credit-methods" role="group" aria-label="Payment method">
        {(['cash', 'gcash'] as const).map((option) => (
          <button
            key={option}
            type="button"
            className={`credit-pill${method === option ? ' credit-pill--on' : ''}`}
            aria-pressed={method === option}
            onClick={() => setMethod(option)}
          >
            {option === 'cash' ? 'Cash' : 'GCash'}
          </button>
        ))}
      </div>
      <div className="credit-modal__actions">
        <button type="button" className="m-button m-button-plain" disabled={busy} onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy}
          onClick={() => void confirm()}
        >
          <SendingLabel sending={busy} label="Confirm Payment" />
        </button>
      </div>
    </CreditModal>
  );
}
