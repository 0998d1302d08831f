/*
 * Shows one product's stock batches in a modal and lets the user count, add to, edit or dispose of
 * them. Batches are loaded through the API, turned into `StockBatch` values and kept in state;
 * totals, the count status and the active list are derived again on each render. The count,
 * add-stock and disposal forms report back through a `done` callback, which then reloads the
 * batches, awaits the parent's refresh and shows a message, in that order. Edits take a shorter
 * path: two prompts, one update and a reload of the batches alone. `BatchCard` holds no state and
 * hands its clicks back to the dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import type { PosLocalDb } from '../core/db';
import { formatPesosUngrouped } from '../core/money';
import { TitledModal } from '../shell/kit/TitledModal';
import './inventory.css';
import { AddStockForm, PhysicalCountForm, RecountForm } from './BatchForms';
import { BatchErrorBanner } from './BatchKit';
import { BatchSalesDrill, type BatchSalesApi } from './BatchSalesDrill';
import {
  batchDisplayStatus,
  batchTotals,
  countTargetOf,
  countedLine,
  expiryPromptDefault,
  isActiveBatch,
  isCounted,
  planBatchEdit,
  readBatchCost,
  readBatches,
  shortBatchNumber,
  type StockBatch,
} from './batchRules';
import { DisposeBatchDialog, type DisposeApi } from './DisposeBatchDialog';
import { isNoExpiry } from './expiry';
import { formatDeviceDate } from './inventoryFormat';
import type { InventoryInsight, InventoryProduct, InventorySupplier } from './inventoryProduct';
import type { StockEventContext } from './stockEventContext';
import './batches.css';

/**
 * One object serves the dialog, the sales drill and the disposal dialog, so it is passed down
 * unchanged. Answers are typed `unknown`, which is why the batch list goes through `readBatches`
 * before it reaches state.
 */
export interface StockBatchesApi extends BatchSalesApi, DisposeApi {
  productBatches(token: string, productId: string): Promise<unknown>;
  updateBatch(token: string, batchId: string, body: object): Promise<unknown>;
}

/**
 * These flags decide what is drawn and asked. `editInventory` also goes to the disposal dialog as
 * `mayDisposeDirectly` and picks the message shown after a disposal.
 */
export interface StockBatchesAccess {
  editInventory: boolean;
  recountStock: boolean;
  restockStock: boolean;
  viewProductCosts: boolean;
  viewSuppliers: boolean;
  seeReports: boolean;
}

export interface StockBatchesDialogProps {
  token: string;
  context: StockEventContext;
  product: InventoryProduct;
  /**
   * Searched by id for the current entry of `product`, which matters once a change has made the
   * parent refresh its list. If the id is not found, `product` itself is used.
   */
  products: readonly InventoryProduct[];
  insight: InventoryInsight | undefined;
  access: StockBatchesAccess;
  suppliers: readonly InventorySupplier[];
  onClose: () => void;
  /** Awaited after every count, stock addition and disposal. */
  onChanged: () => void | Promise<void>;
  flash: (text: string) => void;
  api: StockBatchesApi;
  db?: PosLocalDb;
  alert?: (text: string) => void;
  /**
   * Follows `window.prompt`: null means the user cancelled, while an empty string is an answer.
   */
  prompt?: (text: string, value: string) => string | null;
}

/**
 * An `Error` whose message is blank or only spaces also gets the fallback, so the user never sees
 * an empty failure text.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;

const productName = (product: InventoryProduct) =>
  typeof product.name === 'string' ? product.name : '';

/** The stock of one product in dated batches, with counts, additions, edits and disposals. */
export function StockBatchesDialog({
  token,
  context,
  product,
  products,
  insight,
  access,
  suppliers,
  onClose,
  onChanged,
  flash,
  api,
  db,
  ...props
}: StockBatchesDialogProps) {
  const alertUser = props.alert ?? ((text: string) => window.alert(text));
  const promptUser = props.prompt ?? ((text: string, value: string) => window.prompt(text, value));
  // Null until the first answer has been read. This keeps "Loading batches…" apart from "No
  // batches yet", which needs an array that is really empty.
  const [batches, setBatches] = useState<StockBatch[] | null>(null);
  const [error, setError] = useState('');
  const [recounting, setRecounting] = useState(false);
  const [adding, setAdding] = useState(false);
  // Holds the batch being disposed of; a non-null value is what mounts the disposal dialog.
  const [disposing, setDisposing] = useState<StockBatch | null>(null);
  // Holds a single batch id, so opening the drill on one card closes it on another.
  const [drillFor, setDrillFor] = useState<string | null>(null);
  // A ref rather than state, because `load` must read the present value after its await, not the
  // one captured when it started.
  const alive = useRef(true);
  useLockBodyScroll();

  // Failures end here as banner text and are not thrown on, so callers that await `load` continue
  // either way. Batches already on screen stay there when a reload fails, and the next success
  // clears the banner. `readBatches` runs inside the `try`, so an error thrown by it is shown the
  // same way.
  const load = useCallback(async () => {
    try {
      const answer = await api.productBatches(token, product.id);
      if (!alive.current) return;
      setBatches(readBatches(answer));
      setError('');
    } catch (failure) {
      if (alive.current) setError(failureText(failure, "Couldn't load batches"));
    }
  }, [api, token, product.id]);

  useEffect(() => {
    // Must be set again on each run: the cleanup sets it to false, and the effect runs again on
    // the same ref whenever `load` changes with the api, token or product id.
    alive.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the batches arrive after the request, never during the effect
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const listed = batches ?? [];
  const totals = batchTotals(listed);
  const counted = isCounted(insight, listed);
  // The list reloads after every change; a count compares with the stock it shows now.
  const current = products.find((entry) => entry.id === product.id) ?? product;
  // The count forms work on `target.productId`, which comes from `countTargetOf` and need not be
  // `product.id`. `AddStockForm` and the disposal dialog receive `product` itself.
  const target = countTargetOf(current, products);
  const activeBatches = listed.filter(isActiveBatch);

  // The message comes last, so it appears once both refreshes have settled. A failed batch reload
  // does not stop the sequence, but a rejected `onChanged` would skip the message.
  const afterChange = async (message: string) => {
    await load();
    await onChanged();
    flash(message);
  };

  // There is no panel flag to close here: the first-count form gives way once `isCounted` turns
  // true from the refreshed insight or batches.
  const countDone = (queued: boolean) =>
    afterChange(
      queued
        ? "Count saved on this device — it'll sync when you're back online."
        : 'Initial count recorded',
    );
  // The form is closed before the awaits, so it does not stay open for a second submission while
  // the lists reload.
  const recountDone = async (queued: boolean) => {
    setRecounting(false);
    await afterChange(
      queued
        ? "Recount saved on this device — it'll sync when you're back online."
        : 'Recount applied — replaces prior batches',
    );
  };
  const addDone = async (queued: boolean) => {
    setAdding(false);
    await afterChange(
      queued ? "Stock saved on this device — it'll sync when you're back online." : 'Stock added',
    );
  };
  // Without `editInventory` the outcome is a request, and `queued` makes no difference to the
  // text: a queued disposal by such a user still reads "Disposal requested".
  const disposeDone = async (queued: boolean) => {
    const direct = access.editInventory;
    setDisposing(null);
    await afterChange(
      direct
        ? queued
          ? "Disposal saved on this device — it'll sync when you're back online."
          : 'Disposed'
        : 'Disposal requested',
    );
  };

  // Each answer is checked as soon as it is given, so a slip is caught before the next question.
  const editBatch = async (batch: StockBatch) => {
    // Stays null when the user may not see costs. `planBatchEdit` receives that null, which
    // differs from an empty text typed at the prompt.
    let costText: string | null = null;
    if (access.viewProductCosts) {
      // The cost is stored in centavos but offered in pesos: 1250 becomes "12.5", and a missing
      // cost becomes "0".
      costText = promptUser(
        `Cost per unit (₱) for batch #${shortBatchNumber(batch.batch_number)}:`,
        String(Number(batch.cost_centavos ?? 0) / 100),
      );
      if (costText === null) return;
      // Used only as an early check. The raw text, not this parsed result, is what goes into
      // `planBatchEdit` below.
      const cost = readBatchCost(costText);
      if (!cost.ok) {
        alertUser(cost.message);
        return;
      }
    }
    const expiryText = promptUser(
      'Expiry date (YYYY-MM-DD, blank = no expiry):',
      expiryPromptDefault(batch),
    );
    // Cancelling here drops the whole edit, including a cost already accepted. A blank answer
    // passes on, since it stands for no expiry.
    if (expiryText === null) return;
    const plan = planBatchEdit(costText, expiryText);
    if (!plan.ok) {
      alertUser(plan.message);
      return;
    }
    // `load` handles its own errors, so this `catch` deals with a failed update only. The alert
    // leaves the listed batches as they were. An edit neither calls `onChanged` nor flashes a
    // message.
    try {
      await api.updateBatch(token, batch.id, plan.body);
      await load();
    } catch (failure) {
      alertUser(failureText(failure, "Couldn't update the batch"));
    }
  };

  // Shared by the first count and the recount, so both compare against the same expected quantity,
  // unit and pack size.
  const countForm = {
    context,
    countTarget: target.productId,
    expectedQuantity: target.expectedQuantity,
    linked: target.linked,
    packSize: target.packSize,
    unitLabel: target.unitLabel,
    db,
  };

  return (
    <TitledModal title={`Stock · ${productName(product)}`} onClose={onClose}>
      <BatchErrorBanner text={error} />
      <div className="batch-summary">
        <div className="batch-summary__card">
          <span>Total stock</span>
          <strong>{totals.totalStock}</strong>
        </div>
        <div className="batch-summary__card">
          <span>Active batches</span>
          <strong>{totals.activeBatches}</strong>
        </div>
        <div className="batch-summary__card">
          <span>Earliest expiry</span>
          <strong>{totals.earliestExpiry}</strong>
        </div>
      </div>

      {!counted && access.recountStock ? (
        <PhysicalCountForm {...countForm} done={countDone} />
      ) : counted ? (
        recounting ? (
          <RecountForm {...countForm} done={recountDone} cancel={() => setRecounting(false)} />
        ) : (
          <div className="batch-counted">
            <p className="batch-counted__title">✓ Physical count recorded</p>
            <p className="batch-hint">{countedLine(insight)}</p>
            {access.recountStock && (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setRecounting(true)}
              >
                Re-count (replaces all batches)
              </button>
            )}
          </div>
        )
      ) : (
        <p className="batch-hint">
          A user with recount permission must record the initial physical count.
        </p>
      )}

      <h3 className="batch-heading">Batches</h3>
      {batches === null ? (
        <p className="batch-hint">Loading batches…</p>
      ) : listed.length === 0 ? (
        <p className="batch-hint">No batches yet. Add stock below.</p>
      ) : (
        <ul className="batch-list">
          {listed.map((batch) => (
            <BatchCard
              key={batch.id}
              batch={batch}
              access={access}
              drillOpen={drillFor === batch.id}
              onToggleDrill={() => setDrillFor((open) => (open === batch.id ? null : batch.id))}
              onDispose={() => setDisposing(batch)}
              onEdit={() => void editBatch(batch)}
              token={token}
              productId={product.id}
              api={api}
            />
          ))}
        </ul>
      )}

      {access.restockStock && (
        <>
          <button
            type="button"
            className="m-button m-button-plain m-button-block"
            aria-expanded={adding}
            onClick={() => setAdding((open) => !open)}
          >
            {adding ? 'Hide add-stock' : '➕ Add stock (new batch)'}
          </button>
          {adding && (
            <AddStockForm
              context={context}
              product={product}
              suppliers={suppliers}
              activeBatches={activeBatches}
              viewProductCosts={access.viewProductCosts}
              viewSuppliers={access.viewSuppliers}
              done={addDone}
              db={db}
            />
          )}
        </>
      )}
      <div className="batch-actions">
        <button type="button" className="m-button m-button-tone" onClick={onClose}>
          Done
        </button>
      </div>
      {disposing !== null && (
        <DisposeBatchDialog
          token={token}
          context={context}
          product={product}
          batch={disposing}
          mayDisposeDirectly={access.editInventory}
          onClose={() => setDisposing(null)}
          done={disposeDone}
          api={api}
          db={db}
        />
      )}
    </TitledModal>
  );
}

interface BatchCardProps {
  batch: StockBatch;
  access: StockBatchesAccess;
  drillOpen: boolean;
  onToggleDrill: () => void;
  onDispose: () => void;
  onEdit: () => void;
  /**
   * The token, product id and api are needed only to pass on to the sales drill.
   */
  token: string;
  productId: string;
  api: BatchSalesApi;
}

/**
 * Draws one batch. The displayed status drives the styling and hides the actions of a disposed
 * batch, while the stored `batch.status` is checked separately before disposal is offered.
 */
function BatchCard({
  batch,
  access,
  drillOpen,
  onToggleDrill,
  onDispose,
  onEdit,
  token,
  productId,
  api,
}: BatchCardProps) {
  const status = batchDisplayStatus(batch);
  const disposed = status === 'disposed';
  const expiry = typeof batch.expiration_date === 'string' ? batch.expiration_date : '';
  // With a numeric initial quantity the line reads "12 / 20 left"; without one it is just "12
  // left".
  const initial = typeof batch.initial_quantity === 'number' ? ` / ${batch.initial_quantity}` : '';
  // Needs stock left as well as an active stored status, so a batch at 0 offers no disposal.
  // `editInventory` is left out on purpose of the condition: users without it still get the
  // button, and their disposal becomes a request.
  const mayDispose = !disposed && batch.status === 'active' && batch.quantity_remaining > 0;
  const reason = typeof batch.disposal_reason === 'string' ? batch.disposal_reason : '';
  // Makes the whole card the click target for opening and closing its sales, so buttons inside it
  // have to stop their clicks from bubbling.
  const drills = access.seeReports;
  return (
    <li
      className={`batch-card batch-card--${status}${drills ? ' batch-card--drills' : ''}`}
      data-batch-id={batch.id}
      onClick={drills ? onToggleDrill : undefined}
    >
      <div className="batch-card__head">
        <strong>#{shortBatchNumber(batch.batch_number)}</strong>
        <span className={`batch-status batch-status--${status}`}>{status}</span>
      </div>
      <p className="batch-card__line">
        {batch.quantity_remaining}
        {initial} left
      </p>
      <p className="batch-card__line batch-card__dates">
        <span>Exp: {isNoExpiry(expiry) ? 'No expiry' : formatDeviceDate(expiry)}</span>
        <span>Recv: {formatDeviceDate(batch.received_at ?? '')}</span>
        {access.viewProductCosts && (
          <span>Cost: {formatPesosUngrouped(Number(batch.cost_centavos ?? 0))}</span>
        )}
      </p>
      {(mayDispose || (access.editInventory && !disposed)) && (
        <div className="batch-card__actions">
          {mayDispose && (
            <button
              type="button"
              className="m-button m-button-plain batch-danger-text"
              onClick={(event) => {
                // Without this the click would also reach the card and toggle the sales drill
                // behind the disposal dialog.
                event.stopPropagation();
                onDispose();
              }}
            >
              Dispose
            </button>
          )}
          {access.editInventory && !disposed && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={(event) => {
                // Same reason as for Dispose: editing must not open or close the drill.
                event.stopPropagation();
                onEdit();
              }}
            >
              Edit
            </button>
          )}
        </div>
      )}
      {disposed && reason !== '' && (
        <p className="batch-card__line batch-hint">
          Disposed: {reason}
          {batch.disposed_at ? ` · ${formatDeviceDate(batch.disposed_at)}` : ''}
        </p>
      )}
      {drills && drillOpen && (
        <BatchSalesDrill token={token} productId={productId} batchId={batch.id} api={api} />
      )}
    </li>
  );
}
