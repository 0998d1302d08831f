/*
 * Shows the staged e-wallet lines in a modal and lets the cashier confirm them against the cash
 * tendered. The outer component decides whether the modal is mounted; the inner one keeps the
 * tender as raw text. Amount due, readiness, problem, change and final result are derived from
 * that text and the items on render, so they can't drift apart. The quick amounts, the exact
 * amount and the typed field all write the same string. The dialog doesn't close itself: the
 * caller reacts to onReturn or onConfirm and changes the props.
 */
import { useId, useState } from 'react';
import { createPortal } from 'react-dom';
import type { GcashServiceLine } from '../core/cartLine';
import { formatPesosUngrouped } from '../core/money';
import { SendingLabel } from '../shell/kit/SendingLabel';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import {
  canConfirmGcash,
  exactTenderText,
  gcashCashDue,
  gcashConfirmDetailLines,
  gcashConfirmResult,
  quickTenderAmounts,
  readTenderedCentavos,
  tenderProblem,
  type GcashCashDue,
  type GcashConfirmResult,
} from './gcashConfirm';
import './gcashConfirmDialog.css';
import { MoneyField } from '../shell/kit/MoneyField';

export interface GcashConfirmDialogProps {
  show: boolean;
  /**
   * Compared by reference while shown: a new array with equal lines still empties the tender, so
   * keep the same array between renders unless the lines change.
   */
  items: readonly GcashServiceLine[];
  /**
   * Set by the caller while the confirmed lines are being posted; it turns off both buttons, and
   * the dialog doesn't set it itself after a confirm.
   */
  busy?: boolean;
  onReturn: () => void;
  onConfirm: (result: GcashConfirmResult) => void;
}

/** The last step of the staged e-wallet services: the cash taken, then Confirm. */
export function GcashConfirmDialog(props: GcashConfirmDialogProps) {
  // The hooks live in OpenConfirm, so this early return can't change their order, and hiding the
  // dialog unmounts the state with it.
  if (!props.show || props.items.length === 0) return null;
  // Mounted only while shown, so every showing starts with an empty tender.
  return createPortal(<OpenConfirm {...props} />, document.body);
}

/**
 * Holds the tender for one showing and hands it on as text; the helpers turn it into centavos when
 * needed.
 */
function OpenConfirm({ items, busy = false, onReturn, onConfirm }: GcashConfirmDialogProps) {
  const [tender, setTender] = useState('');
  const [shownItems, setShownItems] = useState(items);
  // Adjusting state during render makes React render again before it commits, so the old tender
  // doesn't appear beside new items. Recording the new array is what ends the repeat: without it
  // the condition would stay true on each pass.
  if (shownItems !== items) {
    // A tender typed for other services must not confirm these.
    setShownItems(items);
    setTender('');
  }
  // Escape does nothing: only Return or Confirm leave, as with a tap outside.
  const panelRef = useTrapModalFocus<HTMLDivElement>(true);
  const titleId = useId();
  const due = gcashCashDue(items);
  // Busy overrides a sufficient tender, so a second tap can't confirm again once the caller has
  // set it.
  const ready = !busy && canConfirmGcash(due, tender);

  return (
    <div className="m-modal-overlay gcash-confirm__overlay">
      <div
        ref={panelRef}
        className="m-modal gcash-confirm"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="gcash-confirm__header">
          <span className="gcash-confirm__mark" aria-hidden="true">
            📱
          </span>
          <h2 id={titleId} className="gcash-confirm__title">
            Confirm GCash Transaction
          </h2>
        </header>

        <div className="gcash-confirm__body">
          <section className="gcash-confirm__items" aria-label="GCash transaction details">
            {items.map((item) => (
              <article key={item._id} className="gcash-confirm__item">
                <h3 className="gcash-confirm__item-name">{item.product_name}</h3>
                {gcashConfirmDetailLines(item).map((line) => (
                  <div
                    key={line.label}
                    className="gcash-confirm__row"
                    data-emphasis={line.emphasis || undefined}
                  >
                    <span>{line.label}:</span>
                    <span>{line.value}</span>
                  </div>
                ))}
              </article>
            ))}
          </section>

          {due.tenderRequired > 0 && (
            <TenderSection due={due} tender={tender} onTender={setTender} />
          )}

          <p className="gcash-confirm__ask">
            Please confirm that you want to complete this transaction.
          </p>
        </div>

        <div className="gcash-confirm__footer">
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={busy}
            onClick={onReturn}
          >
            Return
          </button>
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={!ready}
            onClick={() => onConfirm(gcashConfirmResult(due, tender))}
          >
            <SendingLabel sending={busy} label="Confirm" sendingLabel="Posting…" />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted only when some tender is required. An empty field shows neither change nor warning;
 * otherwise one of three messages appears: unreadable text, enough cash, or a shortfall. With
 * 51,500 centavos due, "600" reads as 60,000 and gives ₱85.00 change, while "500" reads as 50,000
 * and asks for ₱15.00 more.
 */
function TenderSection({
  due,
  tender,
  onTender,
}: {
  due: GcashCashDue;
  /**
   * Kept exactly as entered, so a half-typed amount isn't reformatted under the cashier's fingers.
   */
  tender: string;
  onTender: (text: string) => void;
}) {
  const headingId = useId();
  // Computed even for text that has a problem; the messages below use it only once problem is
  // null.
  const tendered = readTenderedCentavos(tender);
  // Judges the text alone, without the amount due; a shortfall is worked out separately below.
  const problem = tenderProblem(tender);
  // Compared with the tender as a string, so for ₱515.00 a typed "515" is enough cash but doesn't
  // mark the button pressed; "515.00" does.
  const exact = exactTenderText(due);
  const required = formatPesosUngrouped(due.tenderRequired);
  return (
    <section className="gcash-confirm__tender" aria-labelledby={headingId}>
      <h3 id={headingId} className="gcash-confirm__tender-title">
        Amount Tendered
      </h3>
      <div className="gcash-confirm__quick">
        {quickTenderAmounts.map((amount) => (
          <button
            key={amount}
            type="button"
            className="gcash-confirm__chip"
            aria-pressed={tender === String(amount)}
            onClick={() => onTender(String(amount))}
          >
            ₱{amount}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="gcash-confirm__chip gcash-confirm__exact"
        aria-pressed={tender === exact}
        onClick={() => onTender(exact)}
      >
        Exact Amount ({required})
      </button>
      <MoneyField
        problem={null}
        className="m-input"
        aria-label="Custom amount tendered"
        placeholder="Or enter custom amount"
        aria-invalid={problem !== null}
        value={tender}
        onChange={(text) => onTender(text)}
      />
      {problem !== null && (
        <p className="gcash-confirm__short" role="alert">
          {problem}
        </p>
      )}
      {problem === null && tender !== '' && tendered >= due.tenderRequired && (
        <p className="gcash-confirm__change">
          Change: <strong>{formatPesosUngrouped(tendered - due.tenderRequired)}</strong>
        </p>
      )}
      {problem === null && tender !== '' && tendered < due.tenderRequired && (
        <p className="gcash-confirm__short" role="alert">
          Tendered is below total ({required}). Add{' '}
          {formatPesosUngrouped(due.tenderRequired - tendered)} more.
        </p>
      )}
    </section>
  );
}
