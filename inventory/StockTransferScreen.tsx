/*
 * Shows a form that moves stock of one product between two branches. The branch list loads first
 * and preselects a source and a destination; the source then drives a second load, which supplies
 * the product choices and the on-hand figure. Submitting checks the fields, then sends them with
 * an operation id kept in a ref. That id outlives a failed send, while any field edit clears it. A
 * successful send empties the quantity by the same edit path, so the following transfer starts
 * with a fresh id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { failureOwnText } from './catalogTools';
import { FormField } from '../shell/kit/TitledModal';
import './inventory.css';
import {
  checkTransfer,
  noSecondBranchText,
  readTransferBranches,
  readTransferProducts,
  transferFailureText,
  transferSuccessText,
  type TransferBranch,
  type TransferProduct,
} from './stockTransferRules';
import '../shell/kit/kit.css';
import './catalogTools.css';

/**
 * Narrowed to the three calls the screen makes, so a replacement passed as `api` needs no others.
 */
export type StockTransferApi = Pick<typeof ServerApi, 'stores' | 'products' | 'stockTransfer'>;

export interface StockTransferScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /**
   * Keep this object the same between the parent's renders. Both loading effects depend on it, so
   * a new object reloads the stores and puts the branches back to the first two listed.
   */
  api?: StockTransferApi;
  /**
   * Called only when a send finds no id held, not on each press of the button.
   */
  newOperationId?: () => string;
}

/** Moves a quantity of one product from one branch to another, safe to press again after a lost answer. */
export function StockTransferScreen({
  session,
  onBack,
  api = ServerApi,
  newOperationId = newUuidV7,
}: StockTransferScreenProps) {
  const token = session.token;
  const [branches, setBranches] = useState<TransferBranch[]>([]);
  const [products, setProducts] = useState<TransferProduct[]>([]);
  const [productId, setProductId] = useState('');
  const [fromStoreId, setFromStoreId] = useState('');
  const [toStoreId, setToStoreId] = useState('');
  const [quantityText, setQuantityText] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once. `busy` disables the button only after the next render, so
  // state alone would let two quick submits through.
  const inFlight = useRef(false);
  // One id per transfer as typed: an unchanged retry repeats it, any edit drops it.
  const operationId = useRef<string | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer for an old token or an unmounted screen changes
    // nothing.
    let live = true;
    api.stores(token).then(
      (answer) => {
        if (!live) return;
        const listed = readTransferBranches(answer);
        setBranches(listed);
        // These set state directly rather than through `edit`, since a preselection is not a
        // user's edit. Setting the source also triggers the product load below. With one store
        // listed the destination stays empty and the form is not drawn.
        if (listed[0]) setFromStoreId(listed[0].id);
        if (listed[1]) setToStoreId(listed[1].id);
      },
      (failure: unknown) => {
        if (live) setError(failureOwnText(failure, "Couldn't load stores"));
      },
    );
    return () => {
      live = false;
    };
  }, [api, token]);

  // Only the answer for the source chosen last is shown; an earlier one may arrive after it.
  const shownSource = useRef('');
  // The identity changes only with `api` or `token`, which keeps the effect that depends on it
  // from reloading on every render.
  const loadProducts = useCallback(
    (storeId: string) => {
      // Recorded before the request starts. If A is chosen and then B, this holds B when A's late
      // answer arrives, so A's list is dropped.
      shownSource.current = storeId;
      return api.products(token, false, storeId).then(
        (list) => {
          if (shownSource.current === storeId) setProducts(readTransferProducts(list));
        },
        (failure: unknown) => {
          // A late failure is dropped in the same way, so an error about a source no longer chosen
          // does not appear.
          if (shownSource.current === storeId) {
            setError(failureOwnText(failure, "Couldn't load stock"));
          }
        },
      );
    },
    [api, token],
  );

  useEffect(() => {
    // The source is empty until the stores have loaded, and there is nothing to ask for before
    // that.
    if (fromStoreId !== '') void loadProducts(fromStoreId);
  }, [fromStoreId, loadProducts]);

  // Wraps a field's setter so that changing the field also drops the held operation id. A new
  // field that goes into the request must be set through this too, or a changed transfer would go
  // out under the old id.
  const edit =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // If 5 units are sent and the answer is lost, pressing again repeats the id; changing 5 to 6
      // clears it, and so the next send makes a new one.
      operationId.current = null;
      set(value);
    };
  const chooseProduct = edit(setProductId);
  const chooseFrom = edit(setFromStoreId);
  const chooseTo = edit(setToStoreId);
  const typeQuantity = edit(setQuantityText);

  const transfer = async () => {
    // Runs before the lock is taken and before an id is made, so a refused form leaves both
    // untouched.
    const checked = checkTransfer({ productId, fromStoreId, toStoreId, quantityText });
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // No await stands between this test and the next line, so two submits cannot both pass.
    if (inFlight.current) return;
    inFlight.current = true;
    // Keeps the id of an earlier failed attempt and makes one only when none is held.
    operationId.current ??= newOperationId();
    const request = { ...checked.request, operation_id: operationId.current };
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      await api.stockTransfer(token, request);
      setSuccess(
        transferSuccessText(
          request.qty,
          branches.find((branch) => branch.id === request.to_store_id),
        ),
      );
      // Goes through the `edit` wrapper on purpose: it drops the used id, so typing the same
      // quantity again counts as a new transfer.
      typeQuantity('');
      void loadProducts(request.from_store_id);
    } catch (failure) {
      // The fields and the id are left as they are, which is what lets an unchanged retry repeat
      // the same operation.
      setError(transferFailureText(failure));
    } finally {
      // Runs after success and failure alike; without it one failed send would leave the form
      // locked.
      setBusy(false);
      inFlight.current = false;
    }
  };

  // The chosen product stays selected when the source changes, so it may be absent from the new
  // list; the on-hand line then shows 0.
  const chosen = products.find((product) => product.id === productId);
  const sourceName = branches.find((branch) => branch.id === fromStoreId)?.name ?? '—';

  return (
    <div className="tools-screen">
      <header className="tools-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="tools-header__title">🔄 Stock Transfer</h1>
      </header>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {success !== '' && (
        <p className="m-banner tools-success" role="status">
          {success}
        </p>
      )}
      {branches.length < 2 ? (
        <p className="tools-muted">{noSecondBranchText}</p>
      ) : (
        <form
          noValidate
          className="tools-card"
          aria-label="Transfer stock"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            void transfer();
          }}
        >
          <FormField label="Product">
            <select
              className="m-input"
              value={productId}
              onChange={(event) => chooseProduct(event.target.value)}
            >
              <option value="">Choose a product…</option>
              {products.map((product) => (
                <option key={product.id} value={product.id}>
                  {product.name}
                </option>
              ))}
            </select>
          </FormField>
          {productId !== '' && (
            <p className="tools-muted">
              On hand at {sourceName}: <strong>{chosen?.available ?? 0}</strong>
            </p>
          )}
          <div className="tools-grid">
            <FormField label="From branch">
              <select
                className="m-input"
                value={fromStoreId}
                onChange={(event) => chooseFrom(event.target.value)}
              >
                {branches.map((branch) => (
                  <option key={branch.id} value={branch.id}>
                    {branch.name}
                  </option>
                ))}
              </select>
            </FormField>
            <FormField label="To branch">
              <select
                className="m-input"
                value={toStoreId}
                onChange={(event) => chooseTo(event.target.value)}
              >
                {branches.map((branch) => (
                  <option key={branch.id} value={branch.id}>
                    {branch.name}
                  </option>
                ))}
              </select>
            </FormField>
            <FormField label="Quantity">
              <input
                className="m-input"
                type="number"
                inputMode="decimal"
                step="any"
                placeholder="0"
                value={quantityText}
                onChange={(event) => typeQuantity(event.target.value)}
              />
            </FormField>
          </div>
          <div className="tools-actions">
            <button type="submit" className="m-button m-button-tone" disabled={busy}>
              {busy ? 'Moving…' : 'Transfer stock'}
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
