/*
 * Renders one purchase order for creating, editing or viewing, and turns the typed values into a
 * single body that is saved to the server. One effect loads suppliers, products and, when an id is
 * given, the order; its values are copied into local state, and the edits happen on that copy. The
 * chosen supplier's company name picks the catalog tab, and a second effect fetches suggestions
 * that narrow and badge the catalog. Catalog rows, the line editor and the planned returns all
 * change the same lines and returns, from which the totals are recomputed on each render. Saving
 * checks the state first, then creates or updates, then optionally sends, and finally hands over
 * to the receive step or closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { newUuidV7 } from '../core/ids';
import { formatMoney } from '../core/money';
import { describeError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { PoLineEditor } from './PoLineEditor';
import {
  PoItemPicker,
  PoPageHeader,
  PoSummaryBlock,
  QuantityStepper,
  ReturnReasonSelect,
} from './PoControls';
import { PoAuditTrail, PoReturnsSummary } from './PoTrails';
import { filterFormCatalog } from './purchaseOrderCatalog';
import { formatMediumDate } from './purchaseOrderDates';
import {
  buildOrderBody,
  checkBeforeSave,
  countsCases,
  isReadOnly,
  isReviewMode,
  lineForProduct,
  mergedNote,
  mergeEditedLine,
  pesoFieldText,
  plannedReturnFor,
  readPesoAmount,
  readPoSuppliers,
  setLineQuantity,
  snapshotOf,
  workingLinesOf,
  type PlannedReturn,
  type PoSupplier,
  type WorkingLine,
} from './purchaseOrderFormRules';
import { poAccessOf, showsAuditTrail, type BlockingBoxes } from './purchaseOrderLifecycle';
import {
  categoryEmoji,
  computeNetPayable,
  guessSupplierCatalogTab,
  pickLineUnitLabel,
  readPoProducts,
  readProductCost,
  readProductPrice,
  readProductStock,
  sumBackOrderCredit,
  sumExpectedItems,
  type PoProduct,
} from './purchaseOrderMath';
import { printPurchaseOrderSheet, type PrintHtml } from './purchaseOrderPrint';
import {
  readPurchaseOrder,
  statusLabel,
  type CatalogTab,
  type PurchaseOrder,
  type SupplierSnapshot,
} from './purchaseOrderRecord';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * Answers are typed unknown, so the form narrows the ones it uses before they reach state. Keep
 * the object's identity stable between renders: the load effect depends on it, and a new object
 * reloads an existing order over whatever the user has typed.
 */
export interface PurchaseOrderFormApi {
  suppliers(token: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  purchaseOrder(token: string, orderId: string): Promise<unknown>;
  createPurchaseOrderFull(token: string, body: object): Promise<unknown>;
  updatePurchaseOrderFull(token: string, orderId: string, body: object): Promise<unknown>;
  /**
   * The form passes null, not a blank string, when no delivery date is entered.
   */
  sendPurchaseOrder(
    token: string,
    orderId: string,
    expectedDeliveryAt?: string | null,
  ): Promise<unknown>;
  supplierSuggestions(token: string, supplierId: string): Promise<unknown>;
  savePoDefaults(token: string, body: object): Promise<unknown>;
  updateProduct(token: string, productId: string, body: object): Promise<unknown>;
}

export interface PurchaseOrderFormProps {
  session: SessionRecord;
  profile: { role: unknown; permissions: unknown };
  /**
   * Null starts a new order. The id is copied into state at mount to decide between create and
   * update, so showing a different order needs a fresh mount, for example through a changed key.
   */
  orderId: string | null;
  onClose: () => void;
  showBack: boolean;
  /**
   * Called in place of onClose once a save made for receiving has succeeded, with the id of the
   * saved order.
   */
  onReceive: (orderId: string) => void;
  api: PurchaseOrderFormApi;
  /**
   * The result of confirm is read within the same expression, so it has to answer synchronously; a
   * promise would be truthy and count as OK.
   */
  boxes: BlockingBoxes;
  print?: PrintHtml;
}

const tabWords: Record<CatalogTab, string> = {
  product: 'grocery',
  cigarette: 'cigarette',
  palengke: 'palengke',
};

/**
 * The Print button appears only for these statuses, so a draft or a new order has none.
 */
const printableStatuses = new Set(['sent', 'paid_pending_stock', 'processed']);

/**
 * Used until a supplier is chosen or an order is loaded. It is a shared constant, so replace the
 * snapshot in state rather than changing its fields.
 */
const emptySnapshot: SupplierSnapshot = {
  company: '',
  contact_phone: null,
  contact_email: null,
  consignment: false,
};

/**
 * The catalog filter gets the union, while the two separate sets serve other uses: bought and
 * tagged choose a row's badge, and tagged alone limits the picker for planned returns.
 */
interface Suggestions {
  bought: ReadonlySet<string>;
  tagged: ReadonlySet<string>;
  union: ReadonlySet<string>;
}

/**
 * One shared object rather than a new one per reset: setting the same reference again lets React
 * skip a needless render.
 */
const noSuggestions: Suggestions = { bought: new Set(), tagged: new Set(), union: new Set() };

/**
 * Accepts whatever the server sent. A value that is not an array gives an empty list, and entries
 * that are not strings are dropped, so ['a', 7, null] becomes ['a'].
 */
const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * Row ids identify rows inside the form. A product id could not do that job for planned returns,
 * since a return may have no product and two returns may name the same one.
 */
const newRowId = () => crypto.randomUUID();

const fixAmountsMessage = 'Fix the amounts marked in red first.';

/** Creates a purchase order, edits it, or shows it read-only. */
export function PurchaseOrderForm({
  session,
  profile,
  orderId,
  onClose,
  showBack,
  onReceive,
  api,
  boxes,
  print,
}: PurchaseOrderFormProps) {
  const token = session.token;
  const access = poAccessOf(profile.role, profile.permissions);
  // Both rights are needed. Without them the supplier request is skipped and an empty list used,
  // so a refused request cannot fail the whole load.
  const loadsSuppliers = access.manager && access.supplierViewer;
  // The record as the server gave it, null for a new order. Typing does not change it: edits live
  // in the separate fields below, while this one supplies the status, the number and the audit
  // data.
  const [order, setOrder] = useState<PurchaseOrder | null>(null);
  // Set once the order exists on the server: a new order's first save switches
  // the form to it, so a later save (after a failed send, say) updates it.
  const [savedId, setSavedId] = useState<string | null>(orderId);
  // Made once per new order and sent with every try of its create, so a retry
  // after a lost answer never makes a second order.
  const [clientId] = useState(() => (orderId ? null : newUuidV7()));
  const [suppliers, setSuppliers] = useState<PoSupplier[]>([]);
  const [products, setProducts] = useState<PoProduct[]>([]);
  // Moves together with the snapshot: loading an order and choosing a supplier both set the two,
  // because the id drives suggestions and saving while the snapshot drives the company name and
  // the tab.
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<SupplierSnapshot>(emptySnapshot);
  const [notes, setNotes] = useState('');
  const [delivery, setDelivery] = useState('');
  const [lines, setLines] = useState<WorkingLine[]>([]);
  const [returns, setReturns] = useState<PlannedReturn[]>([]);
  const [search, setSearch] = useState('');
  const [scope, setScope] = useState<'usual' | 'all'>('usual');
  const [suggestions, setSuggestions] = useState<Suggestions>(noSuggestions);
  const [menuOpen, setMenuOpen] = useState(false);
  // The line shown in the editor, which may not be in the lines yet. Null means the editor is
  // closed.
  const [editing, setEditing] = useState<WorkingLine | null>(null);
  // Says what the item picker will do: 'new' appends a return, any other string is the row id of
  // the return whose item is replaced, and null keeps the picker closed.
  const [picking, setPicking] = useState<'new' | string | null>(null);
  const [message, setMessage] = useState('');
  // Starts true so that the first render shows the loading notice instead of an empty form that
  // would then be filled in.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Return rows whose typed credit was refused; nothing saves until they are fixed.
  const [refusedCredits, setRefusedCredits] = useState<ReadonlySet<string>>(() => new Set());
  // Number of the latest suggestion request. It is a ref because raising it should not cause a
  // render and because an older answer must compare itself with the current number, not the one it
  // was created with.
  const suggestionRequest = useRef(0);

  const readOnly = isReadOnly(access, order);
  const review = isReviewMode(order);
  // Guessed from the company name on every render, so a change of supplier can also change which
  // catalog is shown and which tab new lines are made for.
  const tab = guessSupplierCatalogTab(snapshot.company);
  const itemsTotal = sumExpectedItems(lines);
  const plannedCredit = sumBackOrderCredit(returns);
  const netPayable = computeNetPayable(itemsTotal, plannedCredit);

  // Memoized because the load effect lists it as a dependency; a new function on each render would
  // restart the load each time. Tagging a product uses it again to refresh the list.
  const loadProducts = useCallback(
    async () => readPoProducts(await api.products(token)),
    [api, token],
  );

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a dependency
    // change sets no state.
    let live = true;
    void (async () => {
      try {
        // Suppliers and products are fetched side by side, and the order only after both. State is
        // filled once all have arrived, so a failure in any of them shows the message without
        // leaving the form half filled.
        const [supplierAnswer, productList] = await Promise.all([
          loadsSuppliers ? api.suppliers(token) : Promise.resolve([]),
          loadProducts(),
        ]);
        const loaded = orderId ? readPurchaseOrder(await api.purchaseOrder(token, orderId)) : null;
        if (!live) return;
        setSuppliers(readPoSuppliers(supplierAnswer));
        setProducts(productList);
        if (loaded) {
          // Called once and kept, so the lines and returns set below come from the same conversion
          // and keep the row ids it made.
          const working = workingLinesOf(loaded, newRowId);
          setOrder(loaded);
          setSupplierId(loaded.supplier_id);
          setSnapshot(loaded.supplier_snapshot);
          setNotes(loaded.notes ?? '');
          // A date input needs the YYYY-MM-DD form, which is the first ten characters of an ISO
          // timestamp. A missing date becomes a blank field.
          setDelivery((loaded.expected_delivery_at ?? '').slice(0, 10));
          setLines(working.lines);
          setReturns(working.returns);
        }
      } catch (error) {
        if (live) setMessage(describeError(error, "Couldn't load"));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [api, token, orderId, loadsSuppliers, loadProducts]);

  // Fetches what the chosen supplier usually provides. A failed request is ignored on purpose of
  // keeping the form usable: the suggestions simply stay empty.
  useEffect(() => {
    // Raised before the check for a missing supplier, so that clearing the supplier also makes an
    // earlier request out of date.
    const request = ++suggestionRequest.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new supplier starts from no suggestions
    setSuggestions(noSuggestions);
    if (!supplierId) return;
    api.supplierSuggestions(token, supplierId).then(
      (answer) => {
        // Drops late answers. If supplier A is request 1 and B is request 2, an answer for A that
        // arrives last sees 1 against 2 and cannot replace B's suggestions.
        if (request !== suggestionRequest.current) return;
        const fields = (answer ?? {}) as Record<string, unknown>;
        const bought = new Set(idList(fields.product_ids));
        const tagged = new Set(idList(fields.tagged_product_ids));
        setSuggestions({ bought, tagged, union: new Set([...bought, ...tagged]) });
      },
      () => undefined,
    );
  }, [api, token, supplierId]);

  // Lets catalog rows find their order line by product. Lines without a product id are left out,
  // and if two lines share a product the later one wins.
  const lineByProduct = useMemo(() => {
    const map = new Map<string, WorkingLine>();
    for (const line of lines) if (line.product_id) map.set(line.product_id, line);
    return map;
  }, [lines]);

  // The ids that have lines are passed along with the suggestions, so this list is recomputed when
  // a line is added or removed as well as when the search or scope changes.
  const catalog = useMemo(
    () =>
      filterFormCatalog(products, {
        tab,
        review,
        scope,
        supplierChosen: supplierId !== null,
        union: suggestions.union,
        withLines: new Set(lineByProduct.keys()),
        search,
      }),
    [products, tab, review, scope, supplierId, suggestions.union, lineByProduct, search],
  );

  const productById = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);

  const chooseSupplier = (supplier: PoSupplier) => {
    // The question is asked only when there are lines and the supplier really differs, because the
    // conditions stop at the first false one. Cancel clears the lines but does not cancel the
    // choice: the supplier changes either way.
    if (
      lines.length > 0 &&
      supplier.id !== supplierId &&
      !boxes.confirm('Keep current lines? (OK = keep, Cancel = clear)')
    ) {
      setLines([]);
    }
    setSupplierId(supplier.id);
    setSnapshot(snapshotOf(supplier));
    setMenuOpen(false);
  };

  // Works from the current lines passed to the updater, so several quick steps build on each other
  // instead of each starting from the lines of the last render.
  const setQuantity = (product: PoProduct, qty: number) =>
    setLines((current) => setLineQuantity(current, product, tab, qty, newRowId));

  // A product without a line gets a provisional one with quantity 0 at the product's own cost. It
  // goes only to the editor and joins the order when the edit is saved, so closing the editor
  // leaves the order unchanged.
  const openEditor = (product: PoProduct) => {
    const line =
      lineByProduct.get(product.id) ??
      lineForProduct(product, tab, 0, readProductCost(product), newRowId());
    setEditing(line);
  };

  // Puts the edited line into the order and closes the editor at once.
  const saveEdited = (edited: WorkingLine) => {
    setLines((current) => mergeEditedLine(current, edited));
    setEditing(null);
    // Remembers the case size and display mode as defaults in the background. A failure is ignored
    // because the edited line is already in local state and does not depend on this call.
    api
      .savePoDefaults(token, {
        target_id: edited.product_id ?? '',
        category: tab,
        default_case_size: edited.case_size,
        default_display_mode: edited.display_mode,
      })
      .catch(() => undefined);
  };

  // Assigns the product to the chosen supplier, then reloads the products so the list shows the
  // stored result. The reload waits for the update; if either fails, the current list stays.
  const tagProduct = (product: PoProduct) => {
    if (!supplierId) return;
    void api
      .updateProduct(token, product.id, { supplier_id: supplierId })
      .then(loadProducts)
      .then(setProducts)
      .catch(() => undefined);
  };

  const pickReturn = (product: PoProduct, pickedTab: CatalogTab) => {
    const target = picking;
    setPicking(null);
    if (target === 'new') {
      setReturns((current) => [...current, plannedReturnFor(product, pickedTab, newRowId())]);
      return;
    }
    // Changing the item rebuilds the return from the new product but keeps the row id and the
    // notes. Other values, such as a typed credit, are replaced by those of the new item.
    setReturns((current) =>
      current.map((entry) =>
        entry.rowId === target
          ? { ...plannedReturnFor(product, pickedTab, entry.rowId), notes: entry.notes }
          : entry,
      ),
    );
  };

  // Merges the given fields into one return and leaves the other rows as they are. An unknown row
  // id changes nothing.
  const changeReturn = (rowId: string, change: Partial<PlannedReturn>) =>
    setReturns((current) =>
      current.map((entry) => (entry.rowId === rowId ? { ...entry, ...change } : entry)),
    );

  // The order of steps matters: access, checks, the question before sending, the save itself, then
  // sending, and last leaving the form. Stopping at any step before the save sends nothing to the
  // server.
  const save = async (kind: 'plain' | 'send' | 'receive') => {
    if (!access.manager) return;
    // The first problem found is the one shown. Refused credits are looked up through the current
    // returns, so an id left behind by a removed row does not block saving.
    const refused =
      checkBeforeSave(supplierId, lines) ??
      (returns.some((entry) => refusedCredits.has(entry.rowId)) ? fixAmountsMessage : null);
    if (refused) {
      setMessage(refused);
      return;
    }
    // Asked after the checks, so the user is not asked to confirm an order that would then be
    // refused. Declining leaves the form as it was.
    if (kind === 'send' && !boxes.confirm('Save and send this PO to the supplier?')) return;
    setMessage('');
    // Disables the buttons of the save bar so a second press cannot start another save. After
    // success it stays set, because control passes to onReceive or onClose; only a failure clears
    // it.
    setSaving(true);
    // The client id goes along only while no server id is known; updates send null. The non-null
    // mark on the supplier id relies on the check above having refused a missing one.
    const { body, merged } = buildOrderBody({
      clientId: savedId ? null : clientId,
      supplierId: supplierId!,
      snapshot,
      notes,
      delivery,
      lines,
      returns,
    });
    if (merged) setMessage(mergedNote);
    try {
      // Chosen by the saved id, not by the orderId prop, which stays null for an order that was
      // created during this visit.
      const answer = savedId
        ? await api.updatePurchaseOrderFull(token, savedId, body)
        : await api.createPurchaseOrderFull(token, body);
      const saved = readPurchaseOrder(answer);
      // An update can fall back on the id already known if its answer cannot be read. A create has
      // no such fallback, so without a readable id it is treated as failed.
      const id = saved?.id ?? savedId;
      if (!id) throw new Error("Couldn't save");
      // Done before sending. If the create succeeds and the send then fails, the form already
      // holds the new id and number, and the next try goes through the update call.
      if (!savedId && saved) {
        setSavedId(id);
        setOrder(saved);
      }
      // Uses the local id because the state set just above is not visible in this running call:
      // for a new order savedId is still null here.
      if (kind === 'send')
        await api.sendPurchaseOrder(token, id, delivery === '' ? null : delivery);
      if (kind === 'receive') onReceive(id);
      else onClose();
    } catch (error) {
      // Covers the save and the send alike, and replaces any note about merged lines that was set
      // before the request. The typed values stay for another try.
      setMessage(describeError(error, "Couldn't save"));
      setSaving(false);
    }
  };

  // This early return has to stay below all the hooks, since React needs the same hooks to run in
  // the same order on every render.
  if (loading) {
    return (
      <div className="po-form">
        <PoPageHeader icon="📝" title="Purchase Order" back={showBack} onClose={onClose} />
        <p className="po-muted" role="status">
          Loading…
        </p>
      </div>
    );
  }

  // Planned returns are offered while the order is new, a draft or sent, and only once it has a
  // line, as their credit is set against the items expected.
  const showPlanned =
    (order === null || order.status === 'draft' || order.status === 'sent') && lines.length > 0;
  const editable = !readOnly;
  // New and draft orders get Save Draft and Save & Send. Later statuses that are still editable
  // get Save Changes, and a sent one also gets the button for receiving.
  const draftButtons = order === null || order.status === 'draft';

  return (
    <div className="po-form">
      <PoPageHeader
        icon="📝"
        title={order?.po_number || 'New Purchase Order'}
        subtitle={
          order
            ? `Status: ${statusLabel(order.status)} · Created by ${order.created_by ?? '—'} on ${formatMediumDate(order.created_at)}`
            : undefined
        }
        back={showBack}
        onClose={onClose}
        right={
          order && printableStatuses.has(order.status) ? (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => printPurchaseOrderSheet(order, print)}
            >
              🖨 Print
            </button>
          ) : undefined
        }
      />
      {message !== '' && (
        <p className="po-tone po-tone--danger po-form__message" role="alert">
          {message}
        </p>
      )}
      {order && showsAuditTrail(order) && <PoAuditTrail order={order} />}

      <section className="po-form__supplier" aria-label="Supplier">
        <span className="m-label">Supplier</span>
        <button
          type="button"
          className="po-form__supplier-button"
          aria-haspopup="listbox"
          aria-expanded={menuOpen}
          disabled={readOnly}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <span>🏢 {snapshot.company || 'Select supplier…'}</span>
          <span aria-hidden="true">▼</span>
        </button>
        {snapshot.consignment ? (
          <p className="po-muted">Consignment supplier — receive now, settle at the next visit.</p>
        ) : (
          snapshot.company !== '' && <p className="po-muted">Standard supplier — pay on receive.</p>
        )}
        {menuOpen && (
          <>
            <div className="po-menu-backdrop" onClick={() => setMenuOpen(false)} />
            <ul className="po-menu" role="listbox" aria-label="Suppliers">
              {suppliers.length === 0 && (
                <li className="po-muted po-menu__empty">
                  No suppliers found. Add one in the Suppliers tab first.
                </li>
              )}
              {suppliers.map((supplier) => (
                <li
                  key={supplier.id}
                  role="option"
                  aria-selected={supplier.id === supplierId}
                  className="po-menu__item"
                  tabIndex={0}
                  onClick={() => chooseSupplier(supplier)}
                  onKeyDown={(event) => {
                    // A list item does not react to the keyboard as a button does, so Enter and
                    // Space are handled here to match a click.
                    if (event.key === 'Enter' || event.key === ' ') chooseSupplier(supplier);
                  }}
                >
                  <span>
                    {supplier.company_name}
                    {supplier.is_consignment ? ' · consignment' : ''}
                  </span>
                  {supplier.is_active && <span aria-label="active">✓</span>}
                </li>
              ))}
            </ul>
          </>
        )}
      </section>

      <div className="po-form__fields">
        <label className="m-field">
          <span className="m-label">Expected delivery</span>
          <input
            className="m-input"
            type="date"
            disabled={readOnly}
            value={delivery}
            onChange={(event) => setDelivery(event.target.value)}
          />
        </label>
        <label className="m-field">
          <span className="m-label">Notes</span>
          <input
            className="m-input"
            placeholder="Optional — e.g. agent, delivery window"
            disabled={readOnly}
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
          />
        </label>
      </div>

      {supplierId && (
        <section className="po-box po-catalog" aria-label="Catalog">
          <input
            className="m-input m-search"
            type="search"
            placeholder={`Search ${tabWords[tab]} catalog…`}
            aria-label="Search catalog"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {tab === 'product' && !review && (
            <label className="po-check">
              <input
                type="checkbox"
                checked={scope === 'all'}
                onChange={(event) => setScope(event.target.checked ? 'all' : 'usual')}
              />
              Show all products
            </label>
          )}
          <p className="po-muted">
            {catalog.length} {tab} item(s){review ? ' · review (lines only)' : ''}
          </p>
          <ul className="po-catalog__rows">
            {catalog.map((product) => (
              <PoCatalogRow
                key={product.id}
                product={product}
                line={lineByProduct.get(product.id)}
                tab={tab}
                company={snapshot.company}
                boughtBefore={suggestions.bought.has(product.id)}
                tagged={suggestions.tagged.has(product.id)}
                readOnly={readOnly}
                onQuantity={(qty) => setQuantity(product, qty)}
                onEdit={() => openEditor(product)}
              />
            ))}
          </ul>
        </section>
      )}

      {showPlanned && (
        <section className="po-box" aria-label="Planned back-orders">
          <h3 className="po-box__title">
            Planned back-orders (returns the driver picks up)
            {plannedCredit > 0 && (
              <span className="po-muted"> Planned credit −{formatMoney(plannedCredit)}</span>
            )}
          </h3>
          <ul className="po-planned">
            {returns.map((entry) => (
              <li key={entry.rowId} className="po-planned__row">
                <button
                  type="button"
                  className="m-button m-button-plain po-planned__name"
                  disabled={readOnly}
                  onClick={() => setPicking(entry.rowId)}
                >
                  {entry.display_name || 'Pick item…'}
                </button>
                <QuantityStepper
                  label="Return quantity"
                  value={entry.qty}
                  disabled={readOnly}
                  onChange={(qty) => changeReturn(entry.rowId, { qty })}
                />
                <PesoField
                  key={`${entry.rowId}:${entry.product_id ?? ''}`}
                  label="Credit per unit"
                  centavos={entry.unit_credit_centavos}
                  disabled={readOnly}
                  onChange={(centavos) => {
                    // A refused text puts the row on the blocking list and a good amount takes it
                    // off. The set is copied first because React compares references and would
                    // miss a change made in place.
                    setRefusedCredits((current) => {
                      const next = new Set(current);
                      if (centavos === null) next.add(entry.rowId);
                      else next.delete(entry.rowId);
                      return next;
                    });
                    // While the text is refused, the return keeps its last good amount. With 1250
                    // centavos stored and a quantity of 2, the totals go on using 2500 until a
                    // readable amount is typed.
                    if (centavos !== null) {
                      changeReturn(entry.rowId, { unit_credit_centavos: centavos });
                    }
                  }}
                />
                <ReturnReasonSelect
                  value={entry.reason}
                  disabled={readOnly}
                  onChange={(reason) => changeReturn(entry.rowId, { reason })}
                />
                <span className="po-planned__credit">
                  − {formatMoney(Math.round(entry.unit_credit_centavos * entry.qty))}
                </span>
                {editable && (
                  <button
                    type="button"
                    className="m-button m-button-plain po-action--danger"
                    aria-label="Remove return"
                    onClick={() =>
                      setReturns((current) => current.filter((r) => r.rowId !== entry.rowId))
                    }
                  >
                    ✕
                  </button>
                )}
              </li>
            ))}
          </ul>
          {editable && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setPicking('new')}
            >
              + Add planned return
            </button>
          )}
          <PoSummaryBlock
            rows={[
              ['Items expected', formatMoney(itemsTotal)],
              ['Planned BO credit', `−${formatMoney(plannedCredit)}`],
            ]}
            total={['Net payable on receive', formatMoney(netPayable)]}
          />
          <p className="po-muted">Projection — actual amount confirmed at receive time.</p>
        </section>
      )}

      {order && order.back_orders.length > 0 && <PoReturnsSummary order={order} />}

      {editable && (
        <div className="po-savebar">
          <strong className="po-savebar__total">Total {formatMoney(itemsTotal)}</strong>
          <div className="po-savebar__buttons">
            <button
              type="button"
              className="m-button m-button-plain"
              disabled={saving}
              onClick={onClose}
            >
              Cancel
            </button>
            {draftButtons ? (
              <>
                <button
                  type="button"
                  className="m-button m-button-plain"
                  disabled={saving}
                  onClick={() => void save('plain')}
                >
                  Save Draft
                </button>
                <button
                  type="button"
                  className="m-button m-button-tone"
                  disabled={saving}
                  onClick={() => void save('send')}
                >
                  Save &amp; Send
                </button>
              </>
            ) : (
              <>
                <button
                  type="button"
                  className="m-button m-button-tone"
                  disabled={saving}
                  onClick={() => void save('plain')}
                >
                  Save Changes
                </button>
                {order?.status === 'sent' && (
                  <button
                    type="button"
                    className="m-button m-button-tone"
                    disabled={saving}
                    onClick={() => void save('receive')}
                  >
                    Receive &amp; Pay →
                  </button>
                )}
              </>
            )}
          </div>
        </div>
      )}

      {editing && (
        <PoLineEditor
          line={editing}
          product={editing.product_id ? (productById.get(editing.product_id) ?? null) : null}
          groceryTab={tab === 'product'}
          supplierId={supplierId}
          company={snapshot.company}
          canTag={access.supplierTagger}
          onTag={tagProduct}
          onSave={saveEdited}
          onClose={() => setEditing(null)}
        />
      )}
      {picking !== null && (
        <PoItemPicker
          products={products}
          scope={suggestions.tagged.size > 0 ? suggestions.tagged : null}
          title="Add planned return"
          onPick={pickReturn}
          onClose={() => setPicking(null)}
        />
      )}
    </div>
  );
}

interface PoCatalogRowProps {
  product: PoProduct;
  /**
   * Undefined when the product is not on the order; the row then falls back to the product's own
   * cost and unit, a quantity of 0 and a dash for the total.
   */
  line: WorkingLine | undefined;
  tab: CatalogTab;
  company: string;
  boughtBefore: boolean;
  tagged: boolean;
  readOnly: boolean;
  /**
   * Takes single units even when the row counts in cases; the row converts before calling.
   */
  onQuantity: (qty: number) => void;
  onEdit: () => void;
}

function PoCatalogRow({ product, line, tab, company, ...props }: PoCatalogRowProps) {
  // The line's expected cost goes before the product's cost, so a price agreed for this order
  // shows here without changing the product.
  const cost = line?.expected_cost_centavos ?? readProductCost(product);
  const unit = line?.unit_label ?? pickLineUnitLabel(product);
  const cases = countsCases(line);
  const caseSize = line?.case_size ?? 1;
  // Held in single units. With a case size of 12, a quantity of 36 shows as 3 in the stepper;
  // stepping to 4 reports 48, and at 1500 centavos a unit the row total becomes 72000 centavos.
  const qty = line?.qty_ordered ?? 0;
  return (
    <li
      className={`po-catalog-row${line ? ' po-catalog-row--lined' : ''}`}
      data-product-id={product.id}
    >
      <button
        type="button"
        className="po-catalog-row__picture"
        aria-label={`Edit line: ${product.name}`}
        disabled={props.readOnly}
        onClick={props.onEdit}
      >
        <ImageWithFallback
          src={product.image_url}
          alt=""
          className="po-thumb"
          fallback={
            <span className="po-thumb" aria-hidden="true">
              {categoryEmoji(tab)}
            </span>
          }
        />
      </button>
      <div className="po-catalog-row__text">
        <strong>{product.name}</strong>
        <span className="po-muted">
          Cost {formatMoney(cost)} · Retail {formatMoney(readProductPrice(product))} ·{' '}
          {readProductStock(product)} {unit} on hand
        </span>
        {props.boughtBefore ? (
          <span className="po-tone po-tone--success">Bought before from {company}</span>
        ) : (
          tab === 'product' &&
          props.tagged && <span className="po-tone po-tone--info">{company}</span>
        )}
      </div>
      <div className="po-catalog-row__qty">
        <QuantityStepper
          label={`Quantity of ${product.name}`}
          value={cases ? qty / caseSize : qty}
          disabled={props.readOnly}
          onChange={(value) => props.onQuantity(cases ? value * caseSize : value)}
        />
        {cases && (
          <span className="po-muted">
            case · {caseSize} {unit.endsWith('s') ? unit : `${unit}s`} ea
          </span>
        )}
      </div>
      <span className="po-catalog-row__total">{line ? formatMoney(cost * qty) : '—'}</span>
    </li>
  );
}

interface PesoFieldProps {
  label: string;
  /**
   * Read only for the first text of the field. Later changes do not rewrite what is typed, so the
   * cursor and a half-typed amount are left alone.
   */
  centavos: number;
  disabled: boolean;
  /** The amount, or null while the typed text is refused. */
  onChange: (centavos: number | null) => void;
}

/** A peso amount typed as text; a refused amount keeps its text and says why. */
function PesoField({ label, centavos, disabled, onChange }: PesoFieldProps) {
  // Because the text is set up once, showing an amount from outside takes a remount. The form gets
  // one by putting the product id in the field's key, so picking another item brings in that
  // item's credit.
  const [text, setText] = useState(() => pesoFieldText(centavos));
  const [refusal, setRefusal] = useState('');
  return (
    <span className="po-peso">
      <MoneyField
        problem={null}
        className="m-input po-peso__input"
        aria-label={label}
        aria-invalid={refusal !== ''}
        disabled={disabled}
        value={text}
        onChange={(text) => {
          const typed = text;
          // Stored before the text is read, so a refused entry stays visible and can be corrected
          // instead of jumping back to the last good amount.
          setText(typed);
          const reading = readPesoAmount(typed);
          if (reading.kind === 'refused') {
            setRefusal(reading.message);
            // Null tells the parent to block saving. Returning here keeps the refused text from
            // being reported as an amount.
            onChange(null);
            return;
          }
          // Clears the earlier refusal as soon as the text can be read, and the amount reported
          // next lifts the block in the parent.
          setRefusal('');
          onChange(reading.centavos);
        }}
      />
      {refusal !== '' && (
        <span className="po-tone po-tone--danger po-peso__refusal" role="alert">
          {refusal}
        </span>
      )}
    </span>
  );
}
