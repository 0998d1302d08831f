/*
 * Shows the form for one delivery and turns it into a stock receive event. The typed text lives in
 * one form state; pressing Receive has it checked and converted into a payload, which is submitted
 * and whose result is then read as booked, queued or refused. A booked or queued receipt flashes a
 * message and hands control to the parent, while a refusal or failure goes into the banner with
 * the typed values kept. The cost and supplier permissions decide which fields appear and are also
 * passed to the planning step.
 */
import { useEffect, useRef, useState } from 'react';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import { maxProductCentavos } from '../core/amountLimits';
import type { PosLocalDb } from '../core/db';
import { newWriteIntent } from '../core/writeIntent';
import { MoneyField } from '../shell/kit/MoneyField';
import { priceTextProblem } from './productEditorRules';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import './inventory.css';
import { BatchErrorBanner, ExpiryChooser, WholeNumberInput } from './BatchKit';
import { expiryHint, initialExpiryChoice, type ExpiryChoice } from './batchExpiry';
import { isBrowserOnline } from './inventoryFormat';
import type { InventoryProduct, InventorySupplier } from './inventoryProduct';
import { initialReceiveForm, planReceive, type ReceiveForm } from './receiveStock';
import type { StockEventContext } from './stockEventContext';
import { interpretStockEventResult, submitStockReceive } from './stockEvents';
import './batches.css';

export interface ReceiveStockDialogProps {
  context: StockEventContext;
  product: InventoryProduct;
  suppliers: readonly InventorySupplier[];
  viewProductCosts: boolean;
  viewSuppliers: boolean;
  onClose: () => void;
  /** Awaited after a successful receipt; the screen closes the dialog and reloads. */
  onReceived: () => void | Promise<void>;
  flash: (text: string) => void;
  db?: PosLocalDb;
  /**
   * Consulted only for the wording of a failure that brings no message; it doesn't decide whether
   * a receipt is sent.
   */
  online?: () => boolean;
}

/**
 * A name that isn't a string becomes empty text, so the title and the flash don't show
 * "undefined".
 */
const productName = (product: InventoryProduct) =>
  typeof product.name === 'string' ? product.name : '';

/** Books one delivery of a product as a new dated batch. */
export function ReceiveStockDialog({
  context,
  product,
  suppliers,
  viewProductCosts,
  viewSuppliers,
  onClose,
  onReceived,
  flash,
  db,
  online = isBrowserOnline,
}: ReceiveStockDialogProps) {
  const [form, setForm] = useState<ReceiveForm>(() => initialReceiveForm(product));
  const [choice, setChoice] = useState<ExpiryChoice>(() => initialExpiryChoice());
  const [extrasOpen, setExtrasOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Made once per mount, so a retry after a failure submits with the same intent as the first
  // attempt.
  const [intent] = useState(() => newWriteIntent());
  const quantityField = useRef<HTMLInputElement>(null);
  const name = productName(product);

  useLockBodyScroll();
  useEffect(() => quantityField.current?.focus(), []);

  // Builds on the latest state rather than the rendered one, so edits made in quick succession
  // don't undo each other.
  const edit = (field: keyof ReceiveForm, value: string) =>
    setForm((current) => ({ ...current, [field]: value }));
  // Both states have to change together, or the chooser could show one expiry while another is
  // submitted.
  const chooseExpiry = (next: ExpiryChoice) => {
    setChoice(next);
    edit('expiry', next.expiry);
  };

  const receive = async () => {
    // A form that fails the check stops here, before busy is set, so Receive stays usable and
    // nothing is submitted.
    const plan = planReceive(product, form, { viewProductCosts, viewSuppliers });
    if (!plan.ok) {
      setError(plan.message);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const result = await submitStockReceive(context, plan.payload, { db, intent });
      // A returned result can still be a refusal, so it's interpreted separately from the thrown
      // failures handled below.
      const outcome = interpretStockEventResult(context, result, 'the received stock', { db });
      if (!outcome.ok) {
        setError(outcome.message);
        setBusy(false);
        return;
      }
      // A queued receipt shows the outcome's own message, because "Received 12 into …" would claim
      // a booking the server hasn't made yet.
      flash(outcome.queued ? outcome.message : `Received ${plan.quantity} into ${name}`);
      // Busy isn't cleared on success because the parent is expected to close the dialog. The
      // await keeps this call inside the try, so a rejection from it also reaches the banner and
      // re-enables Receive.
      await onReceived();
    } catch (failure) {
      // A thrown value that isn't an Error, or a message of only spaces, counts as no text and
      // falls back to a fixed sentence, chosen by whether the device is online.
      const text = failure instanceof Error ? failure.message.trim() : '';
      setError(
        text !== ''
          ? text
          : online()
            ? "Couldn't receive stock"
            : 'Needs internet to receive stock',
      );
      setBusy(false);
    }
  };

  // A bad unit cost disables Receive only while the cost field is shown, since a user who can't
  // see it couldn't correct it. Hiding the extras removes their inputs but not their values, so
  // notes typed before hiding them are still in the form that gets planned.
  return (
    <TitledModal title={`Receive Stock · ${name}`} onClose={onClose}>
      <BatchErrorBanner text={error} />
      <div className="batch-pair">
        <FormField label="Quantity">
          <WholeNumberInput
            inputRef={quantityField}
            min={1}
            value={form.quantity}
            onValue={(text) => edit('quantity', text)}
          />
        </FormField>
        {viewProductCosts && (
          <FormField label="Unit cost (₱)">
            <MoneyField
              maxCentavos={maxProductCentavos}
              value={form.unitCost}
              onChange={(text) => edit('unitCost', text)}
            />
          </FormField>
        )}
      </div>
      <div className="m-field">
        <span className="m-label">Expiry</span>
        <ExpiryChooser choice={choice} onChoice={chooseExpiry} />
        <p className="batch-hint">{expiryHint(form.expiry)}</p>
      </div>
      <FormField label="Batch number (optional)">
        <input
          className="m-input"
          value={form.batchNumber}
          onChange={(event) => edit('batchNumber', event.target.value)}
        />
      </FormField>
      <button
        type="button"
        className="m-button m-button-plain m-button-block"
        aria-expanded={extrasOpen}
        onClick={() => setExtrasOpen((open) => !open)}
      >
        {extrasOpen ? 'Hide' : viewSuppliers ? 'Supplier, invoice, notes…' : 'Notes…'}
      </button>
      {extrasOpen && (
        <>
          {viewSuppliers && (
            <div className="batch-pair">
              <FormField label="Supplier">
                <select
                  className="m-input"
                  value={form.supplierId}
                  onChange={(event) => edit('supplierId', event.target.value)}
                >
                  <option value="">— none —</option>
                  {suppliers.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.company_name ?? entry.id}
                    </option>
                  ))}
                </select>
              </FormField>
              <FormField label="Invoice #">
                <input
                  className="m-input"
                  value={form.invoice}
                  onChange={(event) => edit('invoice', event.target.value)}
                />
              </FormField>
            </div>
          )}
          <FormField label="Notes">
            <textarea
              className="m-input batch-notes"
              rows={2}
              value={form.notes}
              onChange={(event) => edit('notes', event.target.value)}
            />
          </FormField>
        </>
      )}
      <div className="batch-actions">
        <button type="button" className="m-button m-button-plain" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={busy || (viewProductCosts && priceTextProblem(form.unitCost) !== null)}
          onClick={() => void receive()}
        >
          {busy ? 'Receiving…' : 'Receive'}
        </button>
      </div>
    </TitledModal>
  );
}
