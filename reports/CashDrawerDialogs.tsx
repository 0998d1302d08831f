/*
 * Provides the dialogs for counting the drawer, adding a float and recording an adjustment. Each
 * one keeps the typed text in state and turns it into a DrawerInput on every render, which is
 * either an entry ready to record or a message saying why not. EntryDialog takes that input,
 * guards against double submission, passes the entry with an event id to onRecord, and closes once
 * it resolves. After a failure the dialog stays open with its fields intact, and the kind of
 * failure decides whether the next press keeps the id.
 */
import { useRef, useState, type ReactNode } from 'react';
import { newWriteIntent } from '../core/writeIntent';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import {
  adjustmentInput,
  cashCountInput,
  floatInput,
  type AdjustmentDirection,
  type DrawerInput,
} from './cashDrawer';
import type { DrawerEventType } from './cashDrawerEvents';
import { MoneyField } from '../shell/kit/MoneyField';

/** Records one entry; rejects with an error whose `unconfirmed` says the same id must be sent again. */
export type RecordDrawerEntry = (
  type: DrawerEventType,
  payload: Record<string, unknown>,
  id: string,
) => Promise<void>;

interface EntryDialogProps {
  title: string;
  line: string;
  confirmLabel: string;
  fallbackError: string;
  /** The entry the fields describe now. */
  input: DrawerInput;
  /** Something was typed as the amount: an entry that cannot be recorded says why at once. */
  amountTyped: boolean;
  /**
   * Resolving closes the dialog, so the function must reject when the entry was not recorded and
   * must not reject once it was.
   */
  onRecord: RecordDrawerEntry;
  onClose: () => void;
  children: ReactNode;
}

/**
 * Errors with a blank message and thrown values that are not Errors give the dialog's own fallback
 * sentence.
 */
const errorText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;

function EntryDialog(props: EntryDialogProps) {
  const [recording, setRecording] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, while the recording state changes only with the next render. Two
  // submits in quick succession would both get past a check of the state.
  const busy = useRef(false);
  // An answer that never came back may still have been recorded, so the next
  // press sends that same event id until the entry changes.
  const [intent] = useState(() => newWriteIntent());

  const confirm = async () => {
    if (busy.current) return;
    // The submit button is already disabled for an invalid entry; this check also narrows the
    // input type, so type and payload can be read below.
    if (!props.input.ok) {
      setError(props.input.message);
      return;
    }
    busy.current = true;
    setRecording(true);
    setError('');
    try {
      // The id is asked for with the entry as it stands at this press, so a retry of an unchanged
      // entry and a press after an edit can be told apart.
      await props.onRecord(props.input.type, props.input.payload, intent.idFor(props.input));
      props.onClose();
    } catch (failure) {
      // Only a failure marked unconfirmed keeps the intent, because that entry may exist on the
      // server already. After any other failure the intent ends and the next press counts as a new
      // entry.
      if ((failure as { unconfirmed?: unknown }).unconfirmed !== true) intent.end();
      setError(errorText(failure, props.fallbackError));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // later press in this dialog.
      busy.current = false;
      setRecording(false);
    }
  };

  // An untouched amount field shows no complaint, though the submit button is disabled all the
  // same. With 250 typed and no reason given, an adjustment shows its missing reason straight
  // away.
  const invalidText = !props.input.ok && props.amountTyped ? props.input.message : '';
  // The message of a failed attempt comes before the validation message and stays until the next
  // attempt starts.
  const shownError = error !== '' ? error : invalidText;

  return (
    <TitledModal title={props.title} onClose={props.onClose}>
      <form
        className="drawer-dialog"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Submitting
          // through the form also lets the Enter key record the entry.
          event.preventDefault();
          // The promise can be dropped because confirm catches a rejected onRecord and shows it in
          // the dialog.
          void confirm();
        }}
      >
        <p className="drawer-dialog__line">{props.line}</p>
        {props.children}
        {shownError !== '' && (
          <p className="m-banner m-banner-warn" role="alert">
            {shownError}
          </p>
        )}
        <div className="m-dialog-actions">
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={recording}
            onClick={props.onClose}
          >
            Cancel
          </button>
          <button
            type="submit"
            className="m-button m-button-tone"
            disabled={recording || !props.input.ok}
          >
            {recording ? '…' : props.confirmLabel}
          </button>
        </div>
      </form>
    </TitledModal>
  );
}

interface DialogProps {
  onRecord: RecordDrawerEntry;
  onClose: () => void;
}

interface DialogFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** The amount: a decimal keypad, and the focus when the dialog opens. */
  amount?: boolean;
}

/**
 * The amount form uses MoneyField and takes the focus, so a dialog should have only one such
 * field. The other form is a plain text input limited to 500 characters.
 */
function DialogField({ amount = false, ...props }: DialogFieldProps) {
  return (
    <FormField label={props.label}>
      {amount ? (
        <MoneyField
          autoFocus
          placeholder={props.placeholder}
          value={props.value}
          onChange={props.onChange}
        />
      ) : (
        <input
          className="m-input"
          maxLength={500}
          placeholder={props.placeholder}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
    </FormField>
  );
}

interface AmountNoteDialogProps extends DialogProps {
  title: string;
  line: string;
  confirmLabel: string;
  fallbackError: string;
  amountLabel: string;
  amountPlaceholder: string;
  notePlaceholder: string;
  /**
   * Called on every render with the raw text of both fields, so it must be quick and free of side
   * effects. It alone decides whether the entry is valid.
   */
  read: (amountText: string, note: string) => DrawerInput;
}

/** An amount with an optional note: the count and the float differ only in words and rule. */
function AmountNoteDialog({
  amountLabel,
  amountPlaceholder,
  notePlaceholder,
  read,
  ...props
}: AmountNoteDialogProps) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The entry is computed from the fields and not stored beside them, so what gets recorded cannot
  // lag behind what is typed. An amount of spaces alone counts as not typed.
  return (
    <EntryDialog {...props} input={read(amount, note)} amountTyped={amount.trim() !== ''}>
      <DialogField
        amount
        label={amountLabel}
        placeholder={amountPlaceholder}
        value={amount}
        onChange={setAmount}
      />
      <DialogField
        label="Note (optional)"
        placeholder={notePlaceholder}
        value={note}
        onChange={setNote}
      />
    </EntryDialog>
  );
}

export function CashCountDialog(props: DialogProps) {
  return (
    <AmountNoteDialog
      {...props}
      title="🧮 Count cash"
      line="Count the physical cash in the drawer and enter the total. You'll see how it compares after."
      confirmLabel="Record count"
      fallbackError="Couldn't record the count"
      amountLabel="Counted total"
      amountPlaceholder="₱ total counted in drawer"
      notePlaceholder="e.g. end-of-shift count"
      read={cashCountInput}
    />
  );
}

export function AddFloatDialog(props: DialogProps) {
  return (
    <AmountNoteDialog
      {...props}
      title="➕ Add float"
      line="Cash added to the drawer — a starting float or change fund."
      confirmLabel="Add float"
      fallbackError="Couldn't add the float"
      amountLabel="Amount"
      amountPlaceholder="₱ amount added"
      notePlaceholder="e.g. morning change fund"
      read={floatInput}
    />
  );
}

/**
 * Has its own fields because it needs a direction and a required reason, but shares EntryDialog's
 * submit and retry handling with the other two.
 */
export function DrawerAdjustmentDialog(props: DialogProps) {
  // The user types an amount and picks its direction separately; adjustmentInput combines them.
  // With "out" and 250 the recorded amount is -25,000 centavos.
  const [direction, setDirection] = useState<AdjustmentDirection>('in');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  return (
    <EntryDialog
      title="⚖️ Adjustment"
      line="A manual correction to expected drawer cash. Records a signed movement with a reason."
      confirmLabel="Record adjustment"
      fallbackError="Couldn't record the adjustment"
      input={adjustmentInput(direction, amount, reason)}
      amountTyped={amount.trim() !== ''}
      {...props}
    >
      <div className="drawer-dialog__direction" role="group" aria-label="Direction">
        <button
          type="button"
          className="m-choice"
          aria-pressed={direction === 'in'}
          onClick={() => setDirection('in')}
        >
          Cash in (+)
        </button>
        <button
          type="button"
          className="m-choice"
          aria-pressed={direction === 'out'}
          onClick={() => setDirection('out')}
        >
          Cash out (−)
        </button>
      </div>
      <DialogField
        amount
        label="Amount"
        placeholder="₱ amount"
        value={amount}
        onChange={setAmount}
      />
      <DialogField
        label="Reason (required)"
        placeholder="e.g. miscount corrected, cash paid out"
        value={reason}
        onChange={setReason}
      />
    </EntryDialog>
  );
}
