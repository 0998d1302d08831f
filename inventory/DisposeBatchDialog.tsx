/*
 * Dialog for taking a quantity out of one batch, either at once or by asking for approval. The
 * input is first checked and turned into a final quantity; then a user with the right to dispose
 * posts a stock event, which may end up in the local queue, while anyone else sends a request
 * straight to the server. Both ways share one write intent, kept for as long as the dialog is
 * mounted. On success `done` takes over and the dialog stays busy; on failure it shows the message
 * and can be used again.
 */
import { useState } from 'react';
import { InventoryApi } from '../core/api/inventory';
import type { DisposalRequestBody } from '../core/api/inventory';
import type { PosLocalDb } from '../core/db';
import { newWriteIntent } from '../core/writeIntent';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import './inventory.css';
import { BatchErrorBanner, WholeNumberInput } from './BatchKit';
import { shortBatchNumber, type StockBatch } from './batchRules';
import { disposalNotes, disposalRequestBody, planDisposalQuantity } from './disposal';
import type { InventoryProduct } from './inventoryProduct';
import type { StockEventContext } from './stockEventContext';
import {
  disposalReasons,
  interpretStockEventResult,
  submitStockDispose,
  type DisposalReason,
} from './stockEvents';

/**
 * The single call the dialog needs, so a test can pass a small object in place of InventoryApi.
 */
export interface DisposeApi {
  createDisposalRequest(token: string, body: DisposalRequestBody): Promise<unknown>;
}

export interface DisposeBatchDialogProps {
  token: string;
  context: StockEventContext;
  product: InventoryProduct;
  batch: StockBatch;
  /** With edit_inventory the stock leaves at once; anyone else asks for it to. */
  mayDisposeDirectly: boolean;
  onClose: () => void;
  /**
   * `queued` is true when a direct disposal was stored locally to be sent later; a request for
   * approval always passes false. A returned promise is awaited.
   */
  done: (queued: boolean) => void | Promise<void>;
  api?: DisposeApi;
  db?: PosLocalDb;
}

/** Takes stock out of a batch, or asks someone who may approve it to. */
export function DisposeBatchDialog({
  token,
  context,
  product,
  batch,
  mayDisposeDirectly,
  onClose,
  done,
  api = InventoryApi,
  db,
}: DisposeBatchDialogProps) {
  const remaining = batch.quantity_remaining;
  // Kept as text, so an empty or half-typed entry can stand in the field until submit checks it.
  // It starts as the whole remainder.
  const [quantity, setQuantity] = useState(String(remaining));
  const [reason, setReason] = useState<DisposalReason>('expired');
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Chooses both the input field and the rule in `planDisposalQuantity`, which have to agree on
  // whether fractions are allowed.
  const byWeight = product.unit === 'kg';
  // Pressing again after a lost answer resends the same disposal or request,
  // which the server answers as the one it has.
  const [intent] = useState(() => newWriteIntent());

  const submit = async () => {
    // From here on `plan.quantity` counts, not the typed text: for pieces, "2.5" is sent as 3.
    // With 4 left, "0", "5" and "" are refused here, before the button is locked or anything is
    // sent.
    const plan = planDisposalQuantity(quantity, remaining, byWeight ? 'kg' : 'piece');
    if (!plan.ok) {
      setError(plan.message);
      return;
    }
    setBusy(true);
    setError('');
    try {
      if (mayDisposeDirectly) {
        const result = await submitStockDispose(
          context,
          { batch_id: batch.id, quantity: plan.quantity, reason, notes: disposalNotes(notes) },
          { db, intent },
        );
        // A failed disposal may come back as a result instead of an exception, so this branch has
        // to unlock the button itself; the catch below does not see it.
        const outcome = interpretStockEventResult(context, result, 'the disposal', { db });
        if (!outcome.ok) {
          setError(outcome.message);
          setBusy(false);
          return;
        }
        // `busy` is left on, which keeps the button locked while the caller finishes.
        await done(outcome.queued);
        return;
      }
      // A request waits on the server for a decision, so it is never queued.
      const requestId = intent.idFor({ request: [batch.id, plan.quantity, reason, notes] });
      await api.createDisposalRequest(
        token,
        disposalRequestBody(batch.id, product.id, plan.quantity, reason, notes, requestId),
      );
      // Reached once the server has accepted the request. A rejected call jumps past it, so the
      // intent stays open for the next press.
      intent.end();
      await done(false);
    } catch (failure) {
      const text = failure instanceof Error ? failure.message.trim() : '';
      setError(text !== '' ? text : "Couldn't dispose");
      setBusy(false);
    }
  };

  // In the weight field a step of 0.001 kg allows single grams. Browsers may change a focused
  // number field when the wheel turns over it, so it gives up focus and scrolling cannot alter the
  // quantity.
  return (
    <TitledModal
      title={mayDisposeDirectly ? 'Dispose batch' : 'Request disposal'}
      onClose={onClose}
    >
      <BatchErrorBanner text={error} />
      <p className="batch-hint">
        Batch #{shortBatchNumber(batch.batch_number)} · {remaining} on hand
      </p>
      <FormField label="Quantity to dispose">
        {byWeight ? (
          <input
            className="m-input"
            type="number"
            inputMode="decimal"
            min={0}
            step={0.001}
            max={remaining}
            value={quantity}
            onWheel={(event) => event.currentTarget.blur()}
            onChange={(event) => setQuantity(event.target.value)}
          />
        ) : (
          <WholeNumberInput min={1} max={remaining} value={quantity} onValue={setQuantity} />
        )}
      </FormField>
      <FormField label="Reason">
        <select
          className="m-input"
          value={reason}
          onChange={(event) => setReason(event.target.value as DisposalReason)}
        >
          {disposalReasons.map((entry) => (
            <option key={entry} value={entry}>
              {entry}
            </option>
          ))}
        </select>
      </FormField>
      <FormField label="Notes">
        <textarea
          className="m-input batch-notes"
          rows={2}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
      </FormField>
      <div className="batch-actions">
        <button type="button" className="m-button m-button-plain" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone batch-danger"
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? 'Working…' : mayDisposeDirectly ? 'Dispose' : 'Request'}
        </button>
      </div>
    </TitledModal>
  );
}
