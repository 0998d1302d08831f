/*
 * Shows a modal form over the page in which a cart line gets a new quantity and unit price, or one
 * agreed total. What is typed stays as text in a single `fields` state, and the total shown, the
 * Save rule and the saved line are all worked out from it by the functions in `priceEditor`. The
 * given line is not touched while typing: the changed line goes out through `onSave` on submit,
 * followed by `onClose`. Cancel calls `onClose` alone, and the focus trap and the overlay press
 * are handed the same callback.
 */
import { useId, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import type { CartLine } from './cartLines';
import {
  applyPriceEdit,
  baseItemName,
  canSavePriceEdit,
  editorTotalText,
  initialPriceEditorFields,
  modeSwitchLabel,
  quantityLabel,
  readPriceEditor,
  unitPriceLabel,
  unitWordFor,
  type PriceEditorFields,
} from './priceEditor';
import '../shell/kit/kit.css';
import './cartPanel.css';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { MoneyField } from '../shell/kit/MoneyField';

export interface CartLinePriceEditorProps<L extends CartLine = CartLine> {
  item: L;
  /** Called with the changed line; it keeps every field the editor does not set. */
  onSave: (line: L) => void;
  /**
   * Also runs after a save, straight after `onSave`, so a parent that already closes the editor
   * there must bear a second call.
   */
  onClose: () => void;
}

/** Quantity and unit price of a custom or market line, or a haggled total for it. */
export function CartLinePriceEditor<L extends CartLine>({
  item,
  onSave,
  onClose,
}: CartLinePriceEditorProps<L>) {
  // The line is read once, on mount. A different `item` passed to a mounted editor changes the
  // title but not the fields, so a parent has to mount a new editor for another line.
  const [fields, setFields] = useState<PriceEditorFields>(() => initialPriceEditorFields(item));
  const panelRef = useTrapModalFocus<HTMLFormElement>(true, onClose);
  const overlayPress = useOverlayPressClose(onClose);
  const titleId = useId();
  const quantityId = useId();
  const priceId = useId();
  const totalId = useId();

  const unit = unitWordFor(item);
  // The reading feeds the total on screen, while `canSave` has its own check of the same fields.
  // Both are recomputed on each render and cannot lag behind the text.
  const reading = readPriceEditor(fields);
  const canSave = canSavePriceEdit(fields);
  // Merges into the latest state, so a change to one field keeps the others. Switching the mode
  // flips `haggled` alone, and the text typed in the other mode is still there on switching back.
  const set = (change: Partial<PriceEditorFields>) =>
    setFields((current) => ({ ...current, ...change }));

  // Rendering into the body keeps the overlay out of the caller's layout, where a clipping or
  // stacked ancestor could cut it off.
  return createPortal(
    <div className="m-modal-overlay cart-line-editor__overlay" {...overlayPress}>
      <form
        ref={panelRef}
        className="m-modal cart-line-editor"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the rule behind the disabled button, because a submit event can also arrive
          // without a click on Save.
          if (!canSave) return;
          // The edit is applied to the original line, and the parent has the result before it is
          // told to close.
          onSave(applyPriceEdit(item, fields));
          onClose();
        }}
      >
        <h2 id={titleId} className="cart-line-editor__title">
          {baseItemName(item.product_name)}
        </h2>

        {fields.haggled ? (
          <div className="cart-line-editor__field">
            <label htmlFor={totalId}>Final total (₱)</label>
            <MoneyField
              id={totalId}
              className="m-input"
              placeholder="0.00"
              value={fields.haggledTotal}
              onChange={(text) => set({ haggledTotal: text })}
            />
          </div>
        ) : (
          <div className="cart-line-editor__row">
            <div className="cart-line-editor__field">
              <label htmlFor={quantityId}>{quantityLabel(unit)}</label>
              <input
                id={quantityId}
                className="m-input"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                placeholder="0"
                value={fields.quantity}
                onChange={(event) => set({ quantity: event.target.value })}
              />
            </div>
            <div className="cart-line-editor__field">
              <label htmlFor={priceId}>{unitPriceLabel(unit)}</label>
              <MoneyField
                id={priceId}
                className="m-input"
                placeholder="0.00"
                value={fields.price}
                onChange={(text) => set({ price: text })}
              />
            </div>
          </div>
        )}

        <div className="cart-line-editor__total" aria-live="polite">
          <span>Total</span>
          <strong>{editorTotalText(reading)}</strong>
        </div>

        <button
          type="button"
          className="cart-line-editor__mode"
          onClick={() => set({ haggled: !fields.haggled })}
        >
          {modeSwitchLabel(fields.haggled, unit)}
        </button>

        <div className="cart-line-editor__actions">
          <button
            type="button"
            className="m-button m-button-plain cart-line-editor__cancel"
            onClick={onClose}
          >
            Cancel
          </button>
          <button
            type="submit"
            className="m-button m-button-tone cart-line-editor__save"
            disabled={!canSave}
          >
            Save
          </button>
        </div>
      </form>
    </div>,
    document.body,
  );
}
