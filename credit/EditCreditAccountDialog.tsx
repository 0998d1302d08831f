/*
 * Edits the contact details of one credit account inside a `CreditModal`. The form works on its
 * own copy of four account fields, and each input writes back only its own key. Saving checks the
 * name, sends the body that `editBody` builds from the account and the typed fields, and calls
 * `onDone` once the update has resolved. A failed update skips `onDone` and shows a message above
 * the fields, with the typed values kept.
 */
import { useState } from 'react';
import { CreditModal } from './CreditModal';
import { editBody, type CreditAccount } from './creditRules';

export interface EditAccountApi {
  updatePalista(token: string, accountId: string, body: object): Promise<unknown>;
}

export interface EditCreditAccountDialogProps {
  api: EditAccountApi;
  token: string;
  account: CreditAccount;
  onClose: () => void;
  onDone: () => void;
}

export function EditCreditAccountDialog({
  api,
  token,
  account,
  onClose,
  onDone,
}: EditCreditAccountDialogProps) {
  // Read on the first render only, so a later `account` prop does not overwrite what was typed.
  // Missing values become '' because an input needs a string to stay controlled.
  const [fields, setFields] = useState({
    name: account.customer_name ?? '',
    phone: account.phone ?? '',
    address: account.address ?? '',
    notes: account.notes ?? '',
  });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // For house and store accounts the name is read-only, while mobile, address and notes stay
  // editable.
  const locked = account.kind !== 'customer';
  // `set('phone')` returns the change handler for that key; the updater form keeps the other three
  // fields.
  const set = (key: keyof typeof fields) => (event: { target: { value: string } }) =>
    setFields((was) => ({ ...was, [key]: event.target.value }));

  const save = async () => {
    // A name of spaces counts as empty, and nothing is sent.
    if (fields.name.trim() === '') {
      setError("Name can't be empty.");
      return;
    }
    setBusy(true);
    setError('');
    try {
      await api.updatePalista(token, account.id, editBody(account, fields));
      onDone();
    } catch (failure) {
      // A thrown non-Error or a blank message ends as '', so `||` picks the offline text.
      const message = failure instanceof Error ? failure.message.trim() : '';
      setError(message || 'Needs internet to save changes');
    } finally {
      setBusy(false);
    }
  };

  return (
    <CreditModal title="Edit Details" subtitle={account.customer_name} onClose={onClose}>
      {error !== '' && (
        <p className="credit-form-error" role="alert">
          {error}
        </p>
      )}
      <label className="credit-field">
        <span className="m-label">Name{locked && ' (locked)'}</span>
        <input
          className="m-input"
          placeholder="e.g. Maria Santos"
          readOnly={locked}
          value={fields.name}
          onChange={set('name')}
        />
      </label>
      <label className="credit-field">
        <span className="m-label">Mobile</span>
        <input
          className="m-input"
          placeholder="e.g. 09XX-XXX-XXXX"
          value={fields.phone}
          onChange={set('phone')}
        />
      </label>
      <label className="credit-field">
        <span className="m-label">Address</span>
        <input
          className="m-input"
          placeholder="e.g. Purok 2, Brgy. Mabini"
          value={fields.address}
          onChange={set('address')}
        />
      </label>
      <label className="credit-field">
        <span className="m-label">Notes</span>
        <textarea
          className="m-input credit-textarea"
          rows={3}
          placeholder="Additional information"
          value={fields.notes}
          onChange={set('notes')}
        />
      </label>
      <div className="credit-modal__actions">
        <button type="button" className="m-button m-button-plain" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy}
          onClick={() => void save()}
        >
          {busy ? '…' : 'Save Changes'}
        </button>
      </div>
    </CreditModal>
  );
}
