/*
 * Collects the amount, method and note of a payment on one supplier receipt and passes them to
 * onSave. The amount is kept as typed text and is checked and converted to centavos only on
 * submit. While onSave runs, the saving flag locks the modal and disables its buttons. The dialog
 * never closes itself after a save: the caller decides that and stops rendering it.
 */
import { useState } from 'react';
import { formatMoney } from '../core/money';
import { pesoInputProblem } from '../core/pesoInput';
import { newWriteIntent, type WriteIntent } from '../core/writeIntent';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import { readDetailNumber } from './journalDb';
import type { JournalEntry } from './journalEntry';
import { pesoTextToCentavos, receiptDue, type SupplierPaymentMethod } from './journalSaves';
import { SendingLabel } from '../shell/kit/SendingLabel';
import { CreditModal } from './CreditModal';
import { MoneyField } from '../shell/kit/MoneyField';

export interface SupplierPaymentDialogProps {
  receipt: JournalEntry;
  onClose: () => void;
  /** `intent` is the dialog's: the same payment again after an unclear answer is the same event. */
  onSave: (
    amount: number,
    method: SupplierPaymentMethod,
    note: string,
    intent: WriteIntent,
  ) => Promise<boolean>;
}

export function SupplierPaymentDialog({ receipt, onClose, onSave }: SupplierPaymentDialogProps) {
  const due = receiptDue(receipt);
  // Starts with the full remaining amount in pesos, so paying off the receipt needs no typing:
  // 12345 centavos becomes "123.45".
  const [amountText, setAmountText] = useState((due / 100).toFixed(2));
  const [method, setMethod] = useState<SupplierPaymentMethod>('cash');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // The initializer runs once, so one intent lasts through all renders and retries of this dialog.
  // Creating it inside submit would give each press a new identity and could record a payment
  // twice.
  const [intent] = useState(() => newWriteIntent());
  // The choice outside the listed channels is offered only for receipts that carry no expense
  // bucket.
  const allowsOther = !receipt.detail.expense_bucket;
  useLockBodyScroll();

  const submit = async () => {
    // Checked before conversion, so text that can't be read as an amount gets its own message and
    // is not mistaken for zero.
    const refused = pesoInputProblem(amountText);
    if (refused !== null) {
      setError(refused);
      return;
    }
    const amount = pesoTextToCentavos(amountText);
    // Both ends are guarded in centavos: with 12345 due, 12345 is accepted, while 0 and 12346 are
    // refused.
    if (amount <= 0 || amount > due) {
      setError(`Enter an amount up to ${formatMoney(due)}.`);
      return;
    }
    setSaving(true);
    setError('');
    try {
      await onSave(amount, method, note.trim(), intent);
    } finally {
      // Runs after a failure as well, so the buttons work again and the typed values are still
      // there for another try.
      setSaving(false);
    }
  };

  return (
    <CreditModal
      title="Record supplier payment"
      subtitle={receipt.counterparty_name || receipt.title}
      onClose={onClose}
      locked={saving}
    >
      <dl className="credit-figures">
        <div>
          <dt>Receipt total</dt>
          <dd>{formatMoney(receipt.amount_centavos ?? 0)}</dd>
        </div>
        <div>
          <dt>Already paid</dt>
          <dd>{formatMoney(readDetailNumber(receipt, 'paid_centavos'))}</dd>
        </div>
        <div>
          <dt>Remaining</dt>
          <dd>{formatMoney(due)}</dd>
        </div>
      </dl>
      {error !== '' && (
        <p className="credit-form-error" role="alert">
          {error}
        </p>
      )}
      <label className="credit-field">
        <span className="m-label">Amount *</span>
        <MoneyField
          className="m-input"
          value={amountText}
          onChange={(text) => setAmountText(text)}
        />
      </label>
      <label className="credit-field">
        <span className="m-label">Payment method</span>
        <select
          className="m-input"
          value={method}
          onChange={(event) => setMethod(event.target.value as SupplierPaymentMethod)}
        >
          <option value="cash">Cash</option>
          <option value="gcash">GCash</option>
          <option value="bank">Bank transfer</option>
          {allowsOther && <option value="other">Other / external</option>}
        </select>
      </label>
      <label className="credit-field">
        <span className="m-label">Payment note</span>
        <input
          className="m-input"
          placeholder="Reference or context (optional)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
      </label>
      <div className="credit-modal__actions">
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={saving}
          onClick={onClose}
        >
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={saving}
          onClick={() => void submit()}
        >
          <SendingLabel sending={saving} label="Record Payment" sendingLabel="Saving…" />
        </button>
      </div>
    </CreditModal>
  );
}
