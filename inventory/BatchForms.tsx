/*
 * Draws the forms that book stock on a product: a first physical count, a re-count wrapped around
 * it, and adding stock to a new or existing batch. The count and add forms follow the same path:
 * typed text is kept as strings, a plan function checks it, a submit function sends the plan with
 * the form's write intent, and interpretStockEventResult decides between an error banner and done.
 * A plan that fails stops before anything is sent. done is told whether the event was queued, and
 * the button stays disabled from a valid press until an error comes back.
 */
import { useState } from 'react';
import { maxProductCentavos } from '../core/amountLimits';
import type { PosLocalDb } from '../core/db';
import { newWriteIntent } from '../core/writeIntent';
import { MoneyField } from '../shell/kit/MoneyField';
import { priceTextProblem } from './productEditorRules';
import { FormField } from '../shell/kit/TitledModal';
import './inventory.css';
import { BatchErrorBanner, ExpiryChooser, WholeNumberInput } from './BatchKit';
import { initialExpiryChoice, type ExpiryChoice } from './batchExpiry';
import {
  planAddStock,
  planCount,
  topUpLabel,
  type AddStockFields,
  type StockBatch,
} from './batchRules';
import type { InventoryProduct, InventorySupplier } from './inventoryProduct';
import { initialUnitCostText } from './receiveStock';
import type { StockEventContext } from './stockEventContext';
import { interpretStockEventResult, submitStockReceive, submitStockRecount } from './stockEvents';

/**
 * An Error with a blank message, or a thrown value that is no Error, would leave the banner
 * without words, so the fallback stands in.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;

export interface PhysicalCountFormProps {
  context: StockEventContext;
  /** The product the count is booked on. */
  countTarget: string;
  expectedQuantity: number;
  /**
   * Chooses between two inputs, for packs and loose pieces, and a single one for units; planCount
   * gets the same flag, so the plan and the fields shown go together.
   */
  linked: boolean;
  packSize: number;
  unitLabel: string;
  /**
   * May be async: the form awaits it, stays busy meanwhile, and shows a rejection in its banner.
   */
  done: (queued: boolean) => void | Promise<void>;
  db?: PosLocalDb;
}

/** The first physical count of a product: units on the shelf, or packs and loose pieces. */
export function PhysicalCountForm({
  context,
  countTarget,
  expectedQuantity,
  linked,
  packSize,
  unitLabel,
  done,
  db,
}: PhysicalCountFormProps) {
  const [fields, setFields] = useState({ packs: '', loose: '', units: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Made once per mounted form through the lazy initialiser, so pressing Save again after a
  // failure submits with the same intent instead of a new one for each render.
  const [intent] = useState(() => newWriteIntent());
  // Bound to a field first, then called with the text. The updater form starts from the newest
  // state, so two edits made before a render do not undo each other.
  const edit = (field: keyof typeof fields) => (text: string) =>
    setFields((current) => ({ ...current, [field]: text }));
  // Worked out anew on each render, so the pieces total under the pack fields follows the typing,
  // and save uses the plan of the render its button came from.
  const plan = planCount({ linked, packSize }, fields);

  const save = async () => {
    if (!plan.ok) {
      setError(plan.message);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const result = await submitStockRecount(
        context,
        countTarget,
        plan.quantity,
        expectedQuantity,
        { db, intent },
      );
      // A submit that returns is not yet a success: its result can be read as a refusal, which
      // ends like a thrown error, with the message shown and the button enabled again.
      const outcome = interpretStockEventResult(context, result, 'the count', { db });
      if (!outcome.ok) {
        setError(outcome.message);
        setBusy(false);
        return;
      }
      // busy is not cleared after a success, which keeps a second press from booking the count
      // again while the form is still on the screen.
      await done(outcome.queued);
    } catch (failure) {
      setError(failureText(failure, "Couldn't record count"));
      setBusy(false);
    }
  };

  return (
    <div className="batch-form">
      <p className="batch-form__title">📋 Set initial count</p>
      <BatchErrorBanner text={error} />
      {linked ? (
        <>
          <div className="batch-pair">
            <FormField label={`Full ${unitLabel}s`}>
              <WholeNumberInput min={0} value={fields.packs} onValue={edit('packs')} />
            </FormField>
            <FormField label="Loose pieces">
              <WholeNumberInput min={0} value={fields.loose} onValue={edit('loose')} />
            </FormField>
          </div>
          <p className="batch-hint">
            = {plan.ok ? plan.quantity : 0} pieces total in the shared pool
          </p>
        </>
      ) : (
        <FormField label="Units on shelf">
          <WholeNumberInput min={0} value={fields.units} onValue={edit('units')} />
        </FormField>
      )}
      <button
        type="button"
        className="m-button m-button-tone"
        disabled={busy}
        onClick={() => void save()}
      >
        {busy ? 'Saving…' : 'Save count'}
      </button>
    </div>
  );
}

/** A re-count: the same form, warning that it replaces every batch, with a way back. */
export function RecountForm(props: PhysicalCountFormProps & { cancel: () => void }) {
  const { cancel, ...form } = props;
  return (
    <div className="batch-recount">
      <p className="m-banner m-banner-warn">
        ⚠ Re-count REPLACES all prior batches with one count (source of truth).
      </p>
      <PhysicalCountForm {...form} />
      <button type="button" className="m-button m-button-plain" onClick={cancel}>
        Cancel re-count
      </button>
    </div>
  );
}

export interface AddStockFormProps {
  context: StockEventContext;
  product: InventoryProduct;
  suppliers: readonly InventorySupplier[];
  activeBatches: readonly StockBatch[];
  /**
   * When false, the cost field is hidden and its text no longer counts in the button's check, so a
   * user is not blocked by a cost they cannot see. planAddStock gets the flag too.
   */
  viewProductCosts: boolean;
  viewSuppliers: boolean;
  done: (queued: boolean) => void | Promise<void>;
  db?: PosLocalDb;
}

/** Adds stock as a new dated batch, or tops up one of the active batches. */
export function AddStockForm({
  context,
  product,
  suppliers,
  activeBatches,
  viewProductCosts,
  viewSuppliers,
  done,
  db,
}: AddStockFormProps) {
  // Declared before the fields because their first expiry is taken from it.
  const [choice, setChoice] = useState<ExpiryChoice>(() => initialExpiryChoice());
  // Filled from the product once, on mounting; a form that stays mounted keeps these values even
  // if the product prop changes. A supplier_id that is not text becomes '', the none option.
  const [fields, setFields] = useState<AddStockFields>(() => ({
    mode: 'new',
    quantity: '',
    unitCost: initialUnitCostText(product),
    expiry: choice.expiry,
    batchId: '',
    supplierId: typeof product.supplier_id === 'string' ? product.supplier_id : '',
    invoice: '',
    notes: '',
  }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [intent] = useState(() => newWriteIntent());
  const edit = (field: keyof AddStockFields) => (text: string) =>
    setFields((current) => ({ ...current, [field]: text }));
  // Without active batches there is nothing to top up, whatever was chosen before.
  const topUp = fields.mode === 'topup' && activeBatches.length > 0;
  // With active batches b1 and b2 and a batchId that is still '' or names a batch no longer
  // active, this gives b1, the same one the select shows. It is undefined when no batch is active.
  const chosenBatch =
    activeBatches.find((batch) => batch.id === fields.batchId) ?? activeBatches[0];

  const add = async () => {
    // Mode and batch are replaced by the effective ones: with mode 'topup' but no active batches,
    // the plan gets 'new'. Supplier, invoice and notes hidden by a top-up keep their text and are
    // passed along too.
    const plan = planAddStock(
      product.id,
      { ...fields, mode: topUp ? 'topup' : 'new', batchId: chosenBatch?.id ?? '' },
      { viewProductCosts, viewSuppliers },
    );
    if (!plan.ok) {
      setError(plan.message);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const result = await submitStockReceive(context, plan.payload, { db, intent });
      const outcome = interpretStockEventResult(context, result, 'the added stock', { db });
      if (!outcome.ok) {
        setError(outcome.message);
        setBusy(false);
        return;
      }
      await done(outcome.queued);
    } catch (failure) {
      setError(failureText(failure, "Couldn't add stock"));
      setBusy(false);
    }
  };

  return (
    <div className="batch-form">
      <BatchErrorBanner text={error} />
      {activeBatches.length > 0 && (
        <div className="batch-chips" role="group" aria-label="Add stock as">
          <button
            type="button"
            className="m-choice batch-chip"
            aria-pressed={!topUp}
            onClick={() => edit('mode')('new')}
          >
            New batch
          </button>
          <button
            type="button"
            className="m-choice batch-chip"
            aria-pressed={topUp}
            onClick={() => edit('mode')('topup')}
          >
            Top up a batch
          </button>
        </div>
      )}
      {topUp ? (
        <FormField label="Batch to top up">
          <select
            className="m-input"
            value={chosenBatch?.id ?? ''}
            onChange={(event) => edit('batchId')(event.target.value)}
          >
            {activeBatches.map((batch) => (
              <option key={batch.id} value={batch.id}>
                {topUpLabel(batch)}
              </option>
            ))}
          </select>
        </FormField>
      ) : (
        <div className="m-field">
          <span className="m-label">Expiry</span>
          <ExpiryChooser
            choice={choice}
            onChoice={(next) => {
              // The chooser draws from choice while the plan is given fields.expiry, so both must
              // be set; with the first alone, the plan would still get the old expiry.
              setChoice(next);
              edit('expiry')(next.expiry);
            }}
          />
        </div>
      )}
      <div className="batch-pair">
        <FormField label="Quantity">
          <WholeNumberInput min={1} value={fields.quantity} onValue={edit('quantity')} />
        </FormField>
        {viewProductCosts && (
          <FormField label="Unit cost (₱)">
            <MoneyField
              maxCentavos={maxProductCentavos}
              value={fields.unitCost}
              onChange={edit('unitCost')}
            />
          </FormField>
        )}
      </div>
      {!topUp && (
        <>
          {viewSuppliers && (
            <div className="batch-pair">
              <FormField label="Supplier">
                <select
                  className="m-input"
                  value={fields.supplierId}
                  onChange={(event) => edit('supplierId')(event.target.value)}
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
                  value={fields.invoice}
                  onChange={(event) => edit('invoice')(event.target.value)}
                />
              </FormField>
            </div>
          )}
          <FormField label="Notes">
            <textarea
              className="m-input batch-notes"
              rows={2}
              value={fields.notes}
              onChange={(event) => edit('notes')(event.target.value)}
            />
          </FormField>
        </>
      )}
      <button
        type="button"
        className="m-button m-button-tone"
        disabled={busy || (viewProductCosts && priceTextProblem(fields.unitCost) !== null)}
        onClick={() => void add()}
      >
        {busy ? 'Adding…' : 'Add stock'}
      </button>
    </div>
  );
}
