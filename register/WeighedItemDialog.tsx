/*
 * Shows a modal form that takes a weight, or a weight with an agreed total, and hands the result
 * to its caller. One state object holds the typed fields; the price, summary, limit alert and
 * confirm values are worked out from it on every render by the helpers in `weighedEntry`. Chips,
 * inputs and the haggle switch change only that object, and submitting passes on the confirm
 * values of the current render. The outer component exists to remount the form when the product
 * changes.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Centavos } from '../core/money';
import type { Pesos } from './cartLines';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import { isNativeApp } from '../shell/platform/runtimePlatform';
import {
  haggleSwitchLabel,
  initialWeighedFields,
  isOverWeightLimit,
  isQuickWeightActive,
  pickQuickWeight,
  readLenientNumber,
  quickWeightLabel,
  toggleHaggled,
  weighedConfirmValues,
  weighedHint,
  weighedQuickWeights,
  weighedSummary,
  weightLimitText,
  type WeighedEntryFields,
  type WeighedTarget,
} from './weighedEntry';
import '../shell/kit/kit.css';
import './weighedItemDialog.css';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { MoneyField } from '../shell/kit/MoneyField';

export interface WeighedItemDialogProps {
  /**
   * Its `id` decides when the form starts over. A change of name or price under the same id shows
   * at once, but a new `currentKg` does not replace what was typed.
   */
  target: WeighedTarget;
  /** The agreed total comes only in haggled mode. The dialog stays open: the caller closes it. */
  onConfirm: (weightKg: number, agreedTotalCentavos?: Centavos) => void;
  /**
   * Called by Cancel, by the focus trap and by a press on the overlay. The dialog does not hide
   * itself, so the caller has to stop rendering it.
   */
  onClose: () => void;
  /**
   * The price per kg the line will get at a weight, when it depends on the
   * weight (a wholesale minimum); without it the target's price holds.
   */
  pricePerKgAt?: (weightKg: number) => Pesos;
}

/** Weight (or a haggled total) for one product sold by the kilo. */
export function WeighedItemDialog(props: WeighedItemDialogProps) {
  // Another product starts from its own cart weight, never from the last one's typing.
  return <WeighedItemPanel key={props.target.id} {...props} />;
}

function WeighedItemPanel({ target, onConfirm, onClose, pricePerKgAt }: WeighedItemDialogProps) {
  // The initializer runs once per mount, so a later render with the same product keeps the
  // cashier's typing.
  const [fields, setFields] = useState<WeighedEntryFields>(() => initialWeighedFields(target));
  const panelRef = useTrapModalFocus<HTMLFormElement>(true, onClose);
  const weightRef = useRef<HTMLInputElement>(null);
  const overlayPress = useOverlayPressClose(onClose);
  // Generated ids tie the labels, hint and alert to their elements without clashing with other ids
  // on the page.
  const titleId = useId();
  const hintId = useId();
  const weightId = useId();
  const alertId = useId();
  const agreedId = useId();

  // Declared after the trap so that it overrides the trap's first focus. In the
  // tablet app a focused field pops the on-screen keyboard over the chips.
  useEffect(() => {
    // The panel can take focus only because the form has `tabIndex={-1}`.
    if (isNativeApp()) panelRef.current?.focus();
    else weightRef.current?.focus();
  }, [panelRef]);

  const overLimit = isOverWeightLimit(fields);
  // The price follows the typed weight on each render, and the hint and the summary share it. With
  // ₱120 retail and ₱100 from 5 kg, changing 4 to 5 moves both from ₱120 to ₱100.
  const pricePerKg = pricePerKgAt
    ? pricePerKgAt(readLenientNumber(fields.weight))
    : target.pricePerKg;
  // For 1.5 kg at ₱120 this gives "1.50 kg × ₱120.00" and "₱180.00"; with an agreed ₱100 it gives
  // "1.50 kg (haggled)" and "₱100.00".
  const summary = weighedSummary({ pricePerKg }, fields);
  // Falsy while the entry cannot be added: a weight of 0, one above the limit, or haggled mode
  // without an agreed total. The same value disables the submit button and guards the submit
  // handler.
  const confirm = weighedConfirmValues(fields);

  // Rendering into the body takes the overlay out of the layout and clipping of the elements
  // around the caller.
  return createPortal(
    <div className="m-modal-overlay weighed-dialog__overlay" {...overlayPress}>
      <form
        ref={panelRef}
        className="m-modal weighed-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hintId}
        tabIndex={-1}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Enter in a field also submits the form, so the handler checks for itself and does not
          // rely on the disabled button.
          if (!confirm) return;
          // The test is for undefined and not for a falsy value, because an agreed total is a
          // number. By weight × price the caller gets one argument only, which tells it that no
          // total was agreed.
          if (confirm.agreedTotalCentavos === undefined) onConfirm(confirm.weightKg);
          else onConfirm(confirm.weightKg, confirm.agreedTotalCentavos);
        }}
      >
        <h2 id={titleId} className="weighed-dialog__title">
          {target.name}
        </h2>
        <p id={hintId} className="weighed-dialog__hint">
          {weighedHint(pricePerKg)}
        </p>

        <div className="weighed-dialog__chips">
          {weighedQuickWeights.map((kg) => {
            // Worked out from the field and not remembered from the click, so typing 0.5 lights
            // the same chip as tapping it, and typing on to 0.51 puts it out.
            const active = isQuickWeightActive(fields, kg);
            return (
              <button
                key={kg}
                type="button"
                className={`m-choice weighed-dialog__chip${active ? ' weighed-dialog__chip--active' : ''}`}
                aria-pressed={active}
                onClick={() => setFields((current) => pickQuickWeight(current, kg))}
              >
                {quickWeightLabel(kg)}
              </button>
            );
          })}
        </div>

        <div className="weighed-dialog__field">
          <label htmlFor={weightId}>Weight (kg)</label>
          <input
            ref={weightRef}
            id={weightId}
            className="m-input"
            type="number"
            inputMode="decimal"
            step="0.01"
            min="0"
            autoComplete="off"
            placeholder="0.00"
            value={fields.weight}
            aria-invalid={overLimit}
            aria-describedby={overLimit ? alertId : undefined}
            onChange={(event) => {
              const weight = event.target.value;
              // Building on the current fields keeps the haggled mode and the agreed total as they
              // are while the weight changes.
              setFields((current) => ({ ...current, weight }));
            }}
          />
          {overLimit && (
            <p id={alertId} className="weighed-dialog__alert" role="alert">
              {weightLimitText}
            </p>
          )}
        </div>

        <button
          type="button"
          className="weighed-dialog__mode"
          onClick={() => setFields(toggleHaggled)}
        >
          {haggleSwitchLabel(fields.haggled)}
        </button>

        {fields.haggled && (
          <div className="weighed-dialog__field">
            <label htmlFor={agreedId}>Agreed total (₱)</label>
            <MoneyField
              id={agreedId}
              className="m-input"
              placeholder="0.00"
              value={fields.agreedTotal}
              onChange={(text) => {
                const agreedTotal = text;
                // The total is kept as typed text; `weighedConfirmValues` turns it into centavos,
                // so "100" is confirmed as 10000.
                setFields((current) => ({ ...current, agreedTotal }));
              }}
            />
          </div>
        )}

        <div className="weighed-dialog__summary" aria-live="polite">
          <span>{summary.left}</span>
          <strong>{summary.right}</strong>
        </div>

        <div className="weighed-dialog__actions">
          <button
            type="button"
            className="m-button m-button-plain weighed-dialog__cancel"
            onClick={onClose}
          >
            Cancel
          </button>
          <button
            type="submit"
            className="m-button m-button-tone weighed-dialog__add"
            disabled={!confirm}
          >
            Add to cart
          </button>
        </div>
      </form>
    </div>,
    document.body,
  );
}
