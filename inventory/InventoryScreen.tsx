// The inventory. This screen renders what InventoryLoader (inventoryLoader.ts)
// loads: the cached list first, then the server's, a generation per kind of
// load so an answer for another store is dropped. Listing, paging, badges and
// the integrity warning are plain rules (inventoryListing.ts,
// inventoryRowLook.ts); the three stock events are built and sent by
// stockEvents.ts. The editor's checks and save body are productEditorRules.ts;
// a product create carries a client-made id (productCreates.ts), so a press
// after a lost answer never makes a product twice. The set-up screens share
// catalogTools.ts; a transfer keeps one operation_id while its inputs stay as
// typed; the CSV import checks rows against the server's rules, sends parts of
// 1000 and remembers which rows are done. Without edit_inventory a disposal is
// a request (never queued) that someone else approves.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { STORE_CHANGE_EVENT, getActiveStoreId } from '../core/activeStore';
import { InventoryApi, type InventoryApiTable } from '../core/api/inventory';
import { writeCatalogCache } from '../core/catalogMirror';
import { formatPesosUngrouped } from '../core/money';
import {
  mergeCachedProducts,
  readCachedProducts,
  removeLegacyProductCache,
} from '../core/productCache';
import { PRODUCTS_REFRESHED_EVENT, announceProductsRefreshed } from '../core/productsRefreshed';
import { clearSession, type SessionRecord } from '../core/session';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import { ProductEditor, type ProductEditorApi } from './ProductEditor';
import { ReportIssueDialog } from './IssueReportDialog';
import { PricingAuditDialog } from './PricingAuditDialog';
import { ProductImageDialog } from './ProductImageDialog';
import type { ProductImageApi } from './productImage';
import { isBrowserOnline, stockLevelColor } from './inventoryFormat';
import { inventoryAccess } from './inventoryAccess';
import {
  activeFilterCount,
  findProductByBarcode,
  inventoryCategories,
  inventoryCountLine,
  inventoryPageOf,
  inventorySortOptions,
  inventoryTabs,
  inventoryViewFilters,
  filterInventoryProducts,
  sortInventoryProducts,
  sortLabel,
  viewFilterLabel,
  type InventorySort,
  type InventoryTab,
  type InventoryViewFilter,
} from './inventoryListing';
import { InventoryLoader, type InventoryLoaderApi } from './inventoryLoader';
import { readInventoryPrefs, writeInventoryPref } from './inventoryPrefs';
import {
  costOf,
  isArchived,
  priceOf,
  productStock,
  type InventoryProduct,
  type InventorySupplier,
} from './inventoryProduct';
import {
  buildPackLinkIndex,
  describePackLink,
  integrityWarning,
  packStockSuffix,
  productInitial,
  stockBadges,
  type PackLinkIndex,
} from './inventoryRowLook';
import { buildStockEventContext } from './stockEventContext';
import { ReceiveStockDialog } from './ReceiveStockDialog';
import { StockBatchesDialog, type StockBatchesApi } from './StockBatchesDialog';
import '../shell/kit/kit.css';
import './inventory.css';

/**
 * Milliseconds the search box must stay unchanged before its text filters the list. Each change
 * starts the wait again: keys pressed at 0 ms and 200 ms give one filtering at 500 ms.
 */
export const inventorySearchDelayMs = 300;
/**
 * Milliseconds a toast stays on screen. A different message set meanwhile starts the time afresh,
 * because the effect that clears it is keyed on the text.
 */
export const inventoryToastMs = 3200;
/**
 * Three minutes between background refreshes, as 180,000 / 1000 / 60 = 3.
 */
export const inventoryRefreshMs = 180_000;
/**
 * Text of the blocking alert that the loader's onSessionExpired callback shows before the sign-out
 * clean-up starts.
 */
export const sessionExpiredAlert = 'Session expired. Please login again.';

/**
 * What the optional scan button receives. It hands back the raw code, and the inventory or the
 * editor that drew the button decides what to do with it.
 */
export interface ScanButtonSlotProps {
  onScan: (code: string) => void;
}

/**
 * The four api props default to the same InventoryApi object and are split by consumer, so a test
 * can replace one group of calls without supplying the others. Identity matters for api,
 * clearSignOutData and reload: they are dependencies of the loader memo, so a caller that passes a
 * new function or object on each render gets a new loader each time.
 */
export interface InventoryScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /** Whether the profile opens a view; "Purchase orders" shows only when it does. */
  canOpenView?: (profile: UserProfile, view: string) => boolean;
  /** The purchase orders screen, shown in the inventory's place until its back action runs. */
  renderPurchaseOrders?: (onBack: () => void) => ReactNode;
  /** The camera scan button, which exists only in the tablet build. */
  renderScanButton?: (props: ScanButtonSlotProps) => ReactNode;
  /** The note shown above the content while "all" branches are active. */
  branchNote?: ReactNode;
  /** The sign-out clean-up, run before the reload of an expired session. */
  clearSignOutData: () => Promise<void>;
  api?: InventoryLoaderApi;
  /** What the product editor calls, and the event post of its stock changes. */
  editorApi?: ProductEditorApi & Pick<InventoryApiTable, 'postEvents'>;
  /** What the stock batches dialog and its disposals call. */
  stockApi?: StockBatchesApi;
  /** What the picture, issue report and pricing audit dialogs call. */
  dialogApi?: ProductImageApi & Pick<InventoryApiTable, 'reportProduct' | 'pricingAudit'>;
  /** Reloads the application; the real one by default. */
  reload?: () => void;
}

/**
 * Kept at module level so the default has one identity. An inline arrow as the default would
 * differ on every render and rebuild the loader through the memo's dependencies.
 */
const reloadApplication = () => window.location.reload();

/**
 * Names the one filter list that is open, or null for none. A single value instead of four flags
 * means that opening one list closes the one before it.
 */
type FilterList = 'sort' | 'view' | 'category' | 'supplier' | null;

/**
 * The name is checked at run time, and anything but a string becomes an empty text, so the row's
 * title, picture alt text and button label can rely on having a string.
 */
const nameText = (product: InventoryProduct) =>
  typeof product.name === 'string' ? product.name : '';

/** The store's product list: browse, filter, sort and page, with stock health from the server. */
export function InventoryScreen({
  session,
  onBack,
  canOpenView,
  renderPurchaseOrders,
  renderScanButton,
  branchNote,
  clearSignOutData,
  api = InventoryApi,
  editorApi = InventoryApi,
  stockApi = InventoryApi,
  dialogApi = InventoryApi,
  reload = reloadApplication,
}: InventoryScreenProps) {
  const phone = useWatchPhoneLayout();
  // Passing the function itself makes React read the stored preferences on the first render only.
  // The states below start from this one reading, and later writes to the preferences do not flow
  // back into the open screen.
  const [initial] = useState(readInventoryPrefs);
  const [tab, setTab] = useState<InventoryTab>(initial.tab);
  const [sort, setSort] = useState<InventorySort>(initial.sort);
  const [view, setView] = useState<InventoryViewFilter>(initial.view);
  const [category, setCategory] = useState(initial.category);
  const [supplier, setSupplier] = useState(initial.supplier);
  // The search lives in two states: this one follows each keystroke and feeds the input, while
  // appliedSearch follows after the delay and drives the filtering, the empty-list text and the
  // refresh timer. Both start from the saved text, so a restored search filters at once.
  const [typedSearch, setTypedSearch] = useState(initial.search);
  const [appliedSearch, setAppliedSearch] = useState(initial.search);
  const [includeArchived, setIncludeArchived] = useState(initial.includeArchived);
  // The page asked for, which can lie beyond the list once filters or products change. What is
  // drawn comes from pageView, worked out from this number and the current list length, and the
  // pager steps from pageView.page rather than from here.
  const [savedPage, setSavedPage] = useState(initial.page);
  const [openList, setOpenList] = useState<FilterList>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Ids of the rows whose details are unfolded. It makes a difference on the phone layout only,
  // since the wide layout shows the details in any case.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [toast, setToast] = useState('');
  const [showPurchaseOrders, setShowPurchaseOrders] = useState(false);
  const searchBox = useRef<HTMLInputElement>(null);
  // Wraps the filter pills and their lists, so the outside-press listener can tell a press inside
  // the panel from one elsewhere.
  const panel = useRef<HTMLDivElement>(null);
  // The product editor: an existing product, or null for a new one.
  const [editing, setEditing] = useState<{ product: InventoryProduct | null } | null>(null);
  // The stock dialogs the editor hands over to.
  const [stockDialog, setStockDialog] = useState<{
    /**
     * Picks which of the two stock dialogs is drawn. Each one also has its own access check in the
     * render, so setting this alone does not show a dialog to a user who lacks the right.
     */
    kind: 'receive' | 'batches';
    product: InventoryProduct;
  } | null>(null);
  const [picturing, setPicturing] = useState<InventoryProduct | null>(null);
  const [reporting, setReporting] = useState<InventoryProduct | null>(null);
  const [auditOpen, setAuditOpen] = useState(false);
  // True while any dialog state is set; it holds back the background reloads so the data does not
  // change under a dialog. A new dialog state has to be added here too. The purchase orders screen
  // is not counted, so the reloads continue behind it.
  const dialogOpen =
    editing !== null ||
    stockDialog !== null ||
    picturing !== null ||
    reporting !== null ||
    auditOpen;

  // The tenant and token are taken out as plain strings so the loader memo compares values. A new
  // session object with the same two values then keeps the current loader and its loaded data.
  const tenantId = session.tenant_id;
  const token = session.token;
  // One loader serves as long as the api, tenant, token and the two callbacks stay the same. When
  // one of them changes, a new loader is made here, and the effect below closes the old one and
  // opens the new one. The active store is passed as a function, not a value, so a store change
  // needs no new loader.
  const loader = useMemo(() => {
    const current = { tenant_id: tenantId, token };
    return new InventoryLoader({
      api,
      session: current,
      activeStore: getActiveStoreId,
      cachedProfile: readCachedUserAccess(current),
      readCache: (tenant, storeId) => readCachedProducts(tenant, storeId),
      mergeCache: (tenant, storeId, products) => {
        mergeCachedProducts(null, tenant, storeId, products);
      },
      removeLegacyCache: removeLegacyProductCache,
      writeCatalog: (products, tenant) => writeCatalogCache(products, tenant),
      announce: announceProductsRefreshed,
      // The alert blocks, so the clean-up starts once the user has dismissed it. The catch turns a
      // failed clean-up into a normal finish: without it a rejection would skip clearSession and
      // the reload, and the user would stay on a screen whose session has expired.
      onSessionExpired: () => {
        window.alert(sessionExpiredAlert);
        void clearSignOutData()
          .catch(() => undefined)
          .then(() => {
            clearSession();
            reload();
          });
      },
      alert: (text) => window.alert(text),
    });
  }, [api, tenantId, token, clearSignOutData, reload]);
  // Both methods are handed over without their object, so they must work when called unbound.
  // React also compares snapshots by identity: snapshot has to return the same object until
  // something changes, or the screen would render without end.
  const data = useSyncExternalStore(loader.subscribe, loader.snapshot);

  // Ties the loader's life to the screen. The clean-up removes the store listener before it closes
  // the loader, so a store change cannot reach a loader that is already closed.
  useEffect(() => {
    loader.open();
    const onStoreChange = () => loader.storeChanged();
    window.addEventListener(STORE_CHANGE_EVENT, onStoreChange);
    return () => {
      window.removeEventListener(STORE_CHANGE_EVENT, onStoreChange);
      loader.close();
    };
  }, [loader]);

  // Reloads products and insights when another part of the application announces a refresh. The
  // effect depends on dialogOpen so the listener sees its present value; with the loader alone as
  // dependency it would keep the value from the first render. An announcement that arrives during
  // a dialog is dropped here, not kept for later.
  useEffect(() => {
    const onRefreshed = () => {
      if (dialogOpen) return;
      void loader.loadProducts(true);
      void loader.loadInsights();
    };
    window.addEventListener(PRODUCTS_REFRESHED_EVENT, onRefreshed);
    return () => window.removeEventListener(PRODUCTS_REFRESHED_EVENT, onRefreshed);
  }, [loader, dialogOpen]);

  // The period starts again whenever a dialog opens or closes and whenever the applied search changes.
  useEffect(() => {
    const timer = window.setInterval(() => {
      // Three conditions skip a tick: an open dialog, a search in force, or no connection. A
      // skipped tick is not made up for when the connection returns; the next attempt comes with
      // the next tick, up to three minutes later. A search of spaces alone counts as no search.
      if (dialogOpen || appliedSearch.trim() !== '' || !isBrowserOnline()) return;
      void loader.loadProducts(true);
      void loader.loadInsights();
    }, inventoryRefreshMs);
    return () => window.clearInterval(timer);
  }, [loader, dialogOpen, appliedSearch]);

  useEffect(() => {
    // Equal texts mean there is nothing to apply. This also guards the first render: without it
    // the timer would run after opening and set the page to 1, losing the page restored from the
    // preferences.
    if (typedSearch === appliedSearch) return;
    const timer = window.setTimeout(() => {
      setAppliedSearch(typedSearch);
      // A new search gives a different list, so the old page number no longer means anything. It
      // is set together with the applied text, so the new list is not drawn at the old page first.
      setSavedPage(1);
    }, inventorySearchDelayMs);
    return () => window.clearTimeout(timer);
  }, [typedSearch, appliedSearch]);

  useEffect(() => {
    if (toast === '') return;
    const timer = window.setTimeout(() => setToast(''), inventoryToastMs);
    return () => window.clearTimeout(timer);
  }, [toast]);

  // Each choice is saved by its own effect, so a change writes just the preference concerned. The
  // effects also run after the first render and then write back the values that were just read.
  useEffect(() => writeInventoryPref('tab', tab), [tab]);
  useEffect(() => writeInventoryPref('sort', sort), [sort]);
  useEffect(() => writeInventoryPref('view', view), [view]);
  useEffect(() => writeInventoryPref('category', category), [category]);
  useEffect(() => writeInventoryPref('supplier', supplier), [supplier]);
  // Saves the typed text rather than the applied one, so the last keystrokes are kept even when
  // the screen is left before the search delay has passed.
  useEffect(() => writeInventoryPref('search', typedSearch), [typedSearch]);
  useEffect(
    () => writeInventoryPref('includeArchived', String(includeArchived)),
    [includeArchived],
  );
  // Preferences are handed over as text, hence the String call here and for the archived flag. The
  // page saved is the one asked for, not the one pageView settles on.
  useEffect(() => writeInventoryPref('page', String(savedPage)), [savedPage]);

  // A press outside the filter panel closes its open list.
  useEffect(() => {
    // The document listener exists only while a list is open.
    if (openList === null) return;
    const onPress = (event: PointerEvent) => {
      // Presses inside the panel are left alone on purpose. If a press on the open list's own pill
      // closed the list here, the click that follows would find it closed and open it again.
      if (panel.current && !panel.current.contains(event.target as Node)) setOpenList(null);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [openList]);

  // Access is worked out anew from the loader's profile on each render, so buttons, cells and
  // dialogs follow when the profile changes.
  const access = inventoryAccess(data.profile);
  const insightsReady = data.insightsReady;
  const query = { tab, sort, view, category, supplier, search: appliedSearch, includeArchived };
  // Sorting comes before filtering and is remembered separately. A change of tab, category or
  // search then filters the list already sorted, and the full sort runs again only when the
  // products, the sort choice or the insights change.
  const sorted = useMemo(
    () => sortInventoryProducts(data.products, sort, data.insights, insightsReady),
    [data.products, sort, data.insights, insightsReady],
  );
  const listed = useMemo(
    () => filterInventoryProducts(sorted, query, data.insights, insightsReady),
    // The query's fields are the dependencies; the object is new on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      sorted,
      data.insights,
      insightsReady,
      tab,
      view,
      category,
      supplier,
      appliedSearch,
      includeArchived,
    ],
  );
  // Built from all loaded products, not from the filtered list. Otherwise choosing one category
  // would remove the others from the list, and the user could not switch straight to another.
  const categories = useMemo(() => inventoryCategories(data.products), [data.products]);
  // The index also covers all loaded products, so a row can describe its pack link even when the
  // product at the other end is filtered out or on another page.
  const packIndex = useMemo(() => buildPackLinkIndex(data.products), [data.products]);
  const suppliersById = useMemo(
    () => new Map(data.suppliers.map((entry) => [entry.id, entry] as const)),
    [data.suppliers],
  );
  // The paging uses the filtered length, and start and end go straight into slice, which leaves
  // the end out: a start of 0 and an end of 50 would give the rows 0 to 49.
  const pageView = inventoryPageOf(listed.length, savedPage);
  const rows = listed.slice(pageView.start, pageView.end);
  // Counts the same four choices that clearFilters resets, so the phone's Clear button appears
  // just when it has something to do. A filter added to one of them belongs in the other too.
  const filterCount = activeFilterCount({ sort, view, category, supplier });
  const warning = integrityWarning(data.reconciliation, access.recountStock);
  // The button needs a loaded profile and both optional props. Without the render function there
  // would be nothing to show, and without the check nobody could say whether this user may open
  // it.
  const purchaseOrdersOffered =
    data.profile !== null && canOpenView !== undefined && renderPurchaseOrders !== undefined
      ? canOpenView(data.profile, 'purchase-orders')
      : false;

  // Shared by the tabs and the filter options: it sets the value, goes back to page 1 and closes
  // the list, as page 4 of one selection means nothing in the next. The comma in the type
  // parameter is needed in a TSX file, where a bare T in angle brackets would be read as an
  // element.
  const choose = useCallback(<T,>(set: (value: T) => void, value: T) => {
    set(value);
    setSavedPage(1);
    setOpenList(null);
  }, []);

  // Resets the sort and the three filters to the values that count as not set. The tab, the search
  // text and the archived box stay as they are.
  const clearFilters = () => {
    setSort('name');
    setView('all');
    setCategory('');
    setSupplier('');
    setSavedPage(1);
  };

  // The right is checked here as well as on the row and the scan button, so either way in ends at
  // the same rule.
  const openProduct = (product: InventoryProduct) => {
    if (access.canOpenProducts) setEditing({ product });
  };

  const onScan = (code: string) => {
    // Looks through all loaded products, so a scan finds an item that the current tab, filters or
    // search keep off the list.
    const found = findProductByBarcode(data.products, code);
    if (found !== null) openProduct(found);
    else setToast(`Product not found\nBarcode: ${code}`);
  };

  const closeEditor = () => setEditing(null);
  // Closes the editor first and does not wait for the reloads, so the user is back on the list at
  // once. Saves made by the user load with false, while the timer and the refresh event load with
  // true.
  const editorSaved = () => {
    setEditing(null);
    void loader.loadProducts(false);
    void loader.loadInsights();
    announceProductsRefreshed();
  };
  const editorArchived = () => {
    setEditing(null);
    void loader.loadProducts(false);
    announceProductsRefreshed();
  };
  const editorReactivate = (product: InventoryProduct) => {
    // The editor closes only when the loader reports success. After a failure it stays open with
    // the product, so the user can try again from there.
    void loader.reactivate(product.id).then((done) => {
      if (done) setEditing(null);
    });
  };

  // Called with a kind, it returns the handler the editor calls with a product. Both states change
  // in one update, so dialogOpen stays true through the handover and no background reload slips in
  // between the two dialogs.
  const openStockDialog = (kind: 'receive' | 'batches') => (product: InventoryProduct) => {
    setEditing(null);
    setStockDialog({ kind, product });
  };
  const stockReceived = () => {
    setStockDialog(null);
    void loader.loadProducts(false);
    void loader.loadInsights();
    announceProductsRefreshed();
  };
  // Leaves the batches dialog open and returns a promise the dialog can wait for. The announcement
  // comes after both loads, so it is not made if one of them rejects. The dialog keeps the product
  // object it was opened with; the reload reaches it through the products and insight props.
  const stockChanged = async () => {
    await Promise.all([loader.loadProducts(true), loader.loadInsights()]);
    announceProductsRefreshed();
  };
  // Built anew on each render that shows the editor or a stock dialog, so it carries the profile
  // and active store of that moment.
  const stockContext = () =>
    buildStockEventContext({
      tenantId,
      token,
      profile: data.profile,
      activeStore: getActiveStoreId(),
      // The arrow calls postEvents on editorApi itself, so a method that relies on its object
      // still works. The receive and batches dialogs share this context, so their events also go
      // through editorApi and not stockApi.
      postEvents: (eventToken, events, storeId) =>
        editorApi.postEvents(eventToken, events, storeId),
    });
  const pictureSaved = () => {
    setPicturing(null);
    void loader.loadProducts(false);
    announceProductsRefreshed();
  };
  // The editor closes as the report opens, so the two dialogs are not stacked. The product travels
  // in the reporting state, since the editing state that held it is gone.
  const reportIssue = (product: InventoryProduct) => {
    setEditing(null);
    setReporting(product);
  };
  // "Find & Fix": the item's name in the search of the products tab; the other filters stay.
  const jumpToAuditItem = (name: string) => {
    setTab('products');
    // Only the typed text is set, so the list follows through the usual search delay. The filters
    // that stay can still hide the item.
    setTypedSearch(name);
    writeInventoryPref('search', name);
    setSavedPage(1);
    setAuditOpen(false);
  };

  const toggleRow = (id: string) =>
    setExpanded((current) => {
      // React compares state by identity, so the set is copied before it is changed. Altering the
      // current one in place would not redraw the row.
      const next = new Set(current);
      // Set.delete returns true when the id was there. An open row is therefore closed by the call
      // itself, and the id is added only when there was nothing to remove.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. The inventory's own states and loader live on meanwhile, so going back
  // shows the same tab, filters and page.
  if (showPurchaseOrders && renderPurchaseOrders) {
    return <>{renderPurchaseOrders(() => setShowPurchaseOrders(false))}</>;
  }

  // Falls back to the plain word when the saved supplier id matches none of the loaded suppliers.
  // The pill is still drawn as filled then, because the filter itself is set.
  const supplierPill = data.suppliersLoading
    ? 'Suppliers…'
    : supplier === ''
      ? 'Supplier'
      : (suppliersById.get(supplier)?.company_name ?? 'Supplier');
  // The list is copied because sort works in place and would otherwise reorder the loader's own
  // data. A supplier without a name compares as an empty text and so comes first. Nothing is
  // filtered out here, whatever the name suggests.
  const activeSuppliers = [...data.suppliers].sort((a, b) =>
    String(a.company_name ?? '').localeCompare(String(b.company_name ?? '')),
  );
  // On a phone the panel is folded away until the Filters button opens it; the wide layout shows
  // it at all times, and filtersOpen has no effect there.
  const panelShown = !phone || filtersOpen;

  return (
    <main
      className="inventory-screen"
      aria-label="Inventory"
      data-loading={data.loading ? 'true' : 'false'}
      data-insights-ready={insightsReady ? 'true' : 'false'}
    >
      <header className="inventory-header">
        <button
          type="button"
          className="m-button m-button-plain inventory-header__back"
          onClick={onBack}
        >
          ← Back
        </button>
        <div className="inventory-header__titles">
          {phone && <p className="inventory-header__kicker">Catalog &amp; stock</p>}
          <h1 className="inventory-header__title">Inventory</h1>
        </div>
        <div className="inventory-header__actions">
          {access.editInventory && tab === 'products' && (
            <button
              type="button"
              className="m-button inventory-header__add"
              onClick={() => setEditing({ product: null })}
            >
              + Add product
            </button>
          )}
          {purchaseOrdersOffered && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setShowPurchaseOrders(true)}
            >
              Purchase orders
            </button>
          )}
          {access.viewProductCosts && access.seeReports && (
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setAuditOpen(true)}
            >
              Pricing audit
            </button>
          )}
        </div>
      </header>

      {branchNote}

      <div className="inventory-tabs" role="group" aria-label="Inventory tabs">
        {inventoryTabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="m-choice inventory-tabs__tab"
            aria-pressed={tab === entry.id}
            onClick={() => choose(setTab, entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>

      {phone && (
        <div className="inventory-phone-filters">
          {filterCount > 0 && (
            <button type="button" className="m-button m-button-plain" onClick={clearFilters}>
              Clear
            </button>
          )}
          <button
            type="button"
            className="m-button m-button-plain"
            aria-expanded={filtersOpen}
            onClick={() => {
              setFiltersOpen((open) => !open);
              // Folding the panel does not clear openList by itself, so without this a list left
              // open would be showing again when the panel is next unfolded.
              setOpenList(null);
            }}
          >
            {filterCount > 0 ? `Filters · ${filterCount} active` : 'Filters'}
          </button>
        </div>
      )}

      {panelShown && (
        <div className="inventory-filters" ref={panel}>
          <FilterPill
            label={sort === 'name' ? 'Sort' : sortLabel(sort)}
            filled={sort !== 'name'}
            open={openList === 'sort'}
            onToggle={() => setOpenList(openList === 'sort' ? null : 'sort')}
            options={inventorySortOptions.map((option) => ({
              key: option.value,
              label: option.label,
              chosen: option.value === sort,
              onChoose: () => choose(setSort, option.value),
            }))}
          />
          <FilterPill
            label={view === 'all' ? 'View' : viewFilterLabel(view)}
            filled={view !== 'all'}
            open={openList === 'view'}
            onToggle={() => setOpenList(openList === 'view' ? null : 'view')}
            options={inventoryViewFilters.map((option) => ({
              key: option.value,
              label: option.label,
              chosen: option.value === view,
              onChoose: () => choose(setView, option.value),
            }))}
          />
          <FilterPill
            label={category === '' ? 'Category' : category}
            filled={category !== ''}
            open={openList === 'category'}
            onToggle={() => setOpenList(openList === 'category' ? null : 'category')}
            options={[
              {
                key: '',
                label: 'All Categories',
                chosen: category === '',
                // The empty text is the value for no category filter, which is also what
                // clearFilters sets.
                onChoose: () => choose(setCategory, ''),
              },
              ...categories.map((entry) => ({
                key: `c:${entry}`,
                label: entry,
                chosen: entry === category,
                // The prefix in the key keeps a category entry apart from the empty key of the
                // first option, so React does not meet the same key twice.
                onChoose: () => choose(setCategory, entry),
              })),
            ]}
          />
          {access.viewSuppliers && (
            <FilterPill
              label={supplierPill}
              filled={supplier !== ''}
              disabled={data.suppliersLoading}
              open={openList === 'supplier'}
              onToggle={() => setOpenList(openList === 'supplier' ? null : 'supplier')}
              options={[
                {
                  key: '',
                  label: 'All Suppliers',
                  chosen: supplier === '',
                  onChoose: () => choose(setSupplier, ''),
                },
                ...activeSuppliers.map((entry) => ({
                  key: `s:${entry.id}`,
                  label: entry.company_name ?? entry.id,
                  chosen: entry.id === supplier,
                  onChoose: () => choose(setSupplier, entry.id),
                })),
              ]}
            />
          )}
        </div>
      )}

      <div className="inventory-search">
        <div className="m-search inventory-search__field">
          <input
            ref={searchBox}
            className="m-search__input"
            type="search"
            placeholder="Search by name or barcode"
            aria-label="Search inventory by product name or barcode"
            value={typedSearch}
            onChange={(event) => setTypedSearch(event.target.value)}
          />
          {typedSearch !== '' && (
            <button
              type="button"
              className="m-search__clear"
              aria-label="Clear inventory search"
              // Keeps the focus in the box, so the next code can be typed at once.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => {
                // Clears only the typed text, so the full list comes back after the search delay.
                // The focus call covers a press that had moved it out of the box, or a clear made
                // from the keyboard.
                setTypedSearch('');
                searchBox.current?.focus();
              }}
            >
              ✕
            </button>
          )}
        </div>
        {access.canOpenProducts && renderScanButton?.({ onScan })}
      </div>

      {access.editInventory && (
        <div className="inventory-archived">
          <label className="inventory-archived__box">
            <input
              type="checkbox"
              checked={includeArchived}
              onChange={(event) => setIncludeArchived(event.target.checked)}
            />{' '}
            Include archived products
          </label>
          {includeArchived && (
            <span className="inventory-pill inventory-pill--on">Showing archived</span>
          )}
        </div>
      )}

      {data.error !== '' && (
        <p className="m-banner m-banner-warn inventory-error" role="status">
          {data.error}
        </p>
      )}
      {warning !== null && (
        <p className="m-banner m-banner-warn inventory-warning" role="alert">
          {warning}
        </p>
      )}
      {toast !== '' && (
        <p className="inventory-toast" role="status">
          {toast}
        </p>
      )}

      <div className="inventory-count">
        <p className="inventory-count__line">{inventoryCountLine(pageView, listed.length)}</p>
        {pageView.pages > 1 && (
          <nav className="inventory-pager" aria-label="Inventory pages">
            <button
              type="button"
              className="m-button m-button-plain inventory-pager__step"
              aria-label="Previous page"
              disabled={pageView.page <= 1}
              onClick={() => setSavedPage(pageView.page - 1)}
            >
              ‹
            </button>
            <span className="inventory-pager__label">
              Page {pageView.page} of {pageView.pages}
            </span>
            <button
              type="button"
              className="m-button m-button-plain inventory-pager__step"
              aria-label="Next page"
              disabled={pageView.page >= pageView.pages}
              onClick={() => setSavedPage(pageView.page + 1)}
            >
              ›
            </button>
          </nav>
        )}
      </div>

      {data.loading && data.products.length === 0 ? (
        <p className="inventory-loading" role="status">
          Loading…
        </p>
      ) : (
        <table className="inventory-table">
          <thead>
            <tr>
              <th scope="col">Image</th>
              <th scope="col">Name</th>
              <th scope="col">Supplier</th>
              <th scope="col">Unit Price</th>
              <th scope="col">Retail Price</th>
              <th scope="col">Stock</th>
              <th scope="col">Sold</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={7} className="inventory-table__empty">
                  {appliedSearch.trim() !== ''
                    ? 'No products found matching your search.'
                    : 'No products available.'}
                </td>
              </tr>
            ) : (
              rows.map((product) => (
                <InventoryRow
                  key={product.id}
                  product={product}
                  phone={phone}
                  expanded={expanded.has(product.id)}
                  onToggle={() => toggleRow(product.id)}
                  access={access}
                  supplier={
                    typeof product.supplier_id === 'string'
                      ? suppliersById.get(product.supplier_id)
                      : undefined
                  }
                  packIndex={packIndex}
                  insight={data.insights[product.id]}
                  onOpen={access.canOpenProducts ? () => openProduct(product) : undefined}
                  onPicture={access.renameProducts ? () => setPicturing(product) : undefined}
                />
              ))
            )}
          </tbody>
        </table>
      )}
      {editing !== null && (editing.product !== null || access.editInventory) && (
        <ProductEditor
          token={token}
          context={stockContext()}
          product={editing.product}
          products={data.products}
          categories={categories}
          suppliers={activeSuppliers}
          suppliersLoading={data.suppliersLoading}
          access={access}
          flash={setToast}
          onClose={closeEditor}
          onSaved={editorSaved}
          onDeleted={editorArchived}
          onReactivate={editorReactivate}
          onReceive={openStockDialog('receive')}
          onManageStock={openStockDialog('batches')}
          renderScanButton={renderScanButton}
          api={editorApi}
          onOpenImage={access.renameProducts ? setPicturing : undefined}
          onReportIssue={reportIssue}
        />
      )}
      {picturing !== null && access.renameProducts && (
        <ProductImageDialog
          token={token}
          product={picturing}
          onClose={() => setPicturing(null)}
          onSaved={pictureSaved}
          api={dialogApi}
        />
      )}
      {reporting !== null && (
        <ReportIssueDialog
          token={token}
          product={reporting}
          profile={data.profile}
          onClose={() => setReporting(null)}
          api={dialogApi}
        />
      )}
      {auditOpen && access.viewProductCosts && access.seeReports && (
        <PricingAuditDialog
          token={token}
          onClose={() => setAuditOpen(false)}
          onJump={(item) => jumpToAuditItem(item.name)}
          api={dialogApi}
        />
      )}
      {stockDialog?.kind === 'receive' && access.restockStock && (
        <ReceiveStockDialog
          context={stockContext()}
          product={stockDialog.product}
          suppliers={activeSuppliers}
          viewProductCosts={access.viewProductCosts}
          viewSuppliers={access.viewSuppliers}
          flash={setToast}
          onClose={() => setStockDialog(null)}
          onReceived={stockReceived}
        />
      )}
      {stockDialog?.kind === 'batches' && access.canManageStock && (
        <StockBatchesDialog
          token={token}
          context={stockContext()}
          product={stockDialog.product}
          products={data.products}
          insight={data.insights[stockDialog.product.id]}
          access={access}
          suppliers={activeSuppliers}
          flash={setToast}
          onClose={() => setStockDialog(null)}
          onChanged={stockChanged}
          api={stockApi}
        />
      )}
    </main>
  );
}

/**
 * One entry of a pill's list. The key serves React alone; what a choice does is held entirely in
 * onChoose, so the pill needs to know nothing of sorts, categories or suppliers.
 */
interface PillOption {
  key: string;
  label: string;
  chosen: boolean;
  onChoose: () => void;
}

/**
 * A pill with its drop-down list. It keeps no state: the screen owns which list is open and passes
 * open and onToggle, and that is how opening one pill closes another. Choosing an option does not
 * close the list here either; the screen's choose function does that.
 */
function FilterPill({
  label,
  filled,
  open,
  disabled = false,
  onToggle,
  options,
}: {
  label: string;
  filled: boolean;
  open: boolean;
  /**
   * Stops the button from being pressed, as for the supplier pill while suppliers load. It does
   * not hide a list whose open is already true.
   */
  disabled?: boolean;
  onToggle: () => void;
  options: readonly PillOption[];
}) {
  return (
    <div className="inventory-filter">
      <button
        type="button"
        className={`inventory-pill${filled ? ' inventory-pill--on' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        onClick={onToggle}
      >
        {label} <span aria-hidden="true">▾</span>
      </button>
      {open && (
        <ul className="inventory-filter__list" role="listbox" aria-label={label}>
          {options.map((option) => (
            <li
              key={option.key}
              role="option"
              aria-selected={option.chosen}
              tabIndex={0}
              className="inventory-filter__option"
              onClick={option.onChoose}
              onKeyDown={(event) => {
                // A list item has no keyboard activation of its own as a button has, so Enter and
                // Space are handled here. preventDefault keeps Space from scrolling the page as
                // well.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  option.onChoose();
                }
              }}
            >
              {option.label}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The row looks nothing up in the screen's state: the screen finds the supplier and the insight by
 * id and passes them in, along with the shared access and pack index.
 */
interface InventoryRowProps {
  product: InventoryProduct;
  phone: boolean;
  expanded: boolean;
  onToggle: () => void;
  access: ReturnType<typeof inventoryAccess>;
  /**
   * Undefined when the product has no supplier id in text form, or when the id is not among the
   * loaded suppliers, for example while they are still loading. The cell then shows a dash.
   */
  supplier: InventorySupplier | undefined;
  packIndex: PackLinkIndex;
  /**
   * Takes its type from the first parameter of stockBadges, so the two cannot drift apart when the
   * insight's shape changes.
   */
  insight: Parameters<typeof stockBadges>[0];
  /** Opens the product editor; absent for users who cannot open products. */
  onOpen?: () => void;
  /** Opens the picture dialog; absent for users who may not change pictures. */
  onPicture?: () => void;
}

/**
 * Draws one product as a table row. The row itself is the button that opens the editor, so the
 * controls inside it have to keep their own clicks from reaching it. What the user may not see is
 * replaced by the word Restricted, so the columns stay in place.
 */
function InventoryRow({
  product,
  phone,
  expanded,
  onToggle,
  access,
  supplier,
  packIndex,
  insight,
  onOpen,
  onPicture,
}: InventoryRowProps) {
  const stock = productStock(product);
  const archived = isArchived(product);
  const chip = describePackLink(product, packIndex);
  const cost = costOf(product);
  const price = priceOf(product);
  // On a phone the supplier, unit price and sold cells are left out until the row is unfolded.
  // Name, retail price and stock are drawn either way.
  const detailsShown = !phone || expanded;
  const supplierText = access.viewSuppliers ? (supplier?.company_name ?? '—') : 'Restricted';
  // The right is tested before the amount, so a user without it sees Restricted in both cases and
  // cannot tell whether a cost has been entered. For the others, zero or less reads as Not set.
  const costText = access.viewProductCosts
    ? cost > 0
      ? formatPesosUngrouped(cost)
      : 'Not set'
    : 'Restricted';
  // Turns a missing or unreadable count into 0: null becomes 0 through the first fallback, the
  // text abc becomes NaN and then 0 through the second, and the text 12 gives 12.
  const soldText = access.seeReports ? String(Number(product.sold_qty ?? 0) || 0) : 'Restricted';
  // Empty entries drop out before the join, so no stray spaces remain. An archived product with
  // stock 0 that can be opened gets the base class and all three variants; negative stock counts
  // as out too.
  const classes = [
    'inventory-row',
    archived ? 'inventory-row--archived' : '',
    stock <= 0 ? 'inventory-row--out' : '',
    onOpen ? 'inventory-row--opens' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const name = nameText(product);
  const picture = (
    <ImageWithFallback
      src={product.image_url}
      alt={name}
      className="inventory-row__picture"
      fallback={<span className="inventory-row__tile">{productInitial(product.name)}</span>}
    />
  );
  return (
    <tr
      className={classes}
      data-product-id={product.id}
      tabIndex={onOpen ? 0 : undefined}
      onClick={onOpen}
      onKeyDown={
        onOpen
          ? (event) => {
              // Key presses on the picture and More buttons bubble up to the row. Comparing target
              // with currentTarget lets Enter open the editor only when the row itself has the
              // focus; without it, Enter on More would also open the product.
              if (event.key === 'Enter' && event.target === event.currentTarget) onOpen();
            }
          : undefined
      }
    >
      {/* The picture belongs to the photo dialog; it never opens the editor. */}
      <td className="inventory-row__image" onClick={(event) => event.stopPropagation()}>
        {onPicture ? (
          <button
            type="button"
            className="inventory-row__picture-button"
            aria-label={`Picture of ${name}`}
            onClick={onPicture}
          >
            {picture}
          </button>
        ) : (
          picture
        )}
      </td>
      <td className="inventory-row__name">
        <span className="inventory-row__title">{name}</span>
        {archived && <span className="inventory-tag">archived</span>}
        {chip && (
          <span className="inventory-chip" title={chip.title}>
            {chip.text}
          </span>
        )}
        {typeof product.barcode === 'string' && product.barcode !== '' && (
          <span className="inventory-row__barcode">{product.barcode}</span>
        )}
        {phone && (
          <button
            type="button"
            className="inventory-row__more"
            aria-label={expanded ? 'Hide details' : 'Show details'}
            aria-expanded={expanded}
            onClick={(event) => {
              // Without this the click would go on to the row's own handler, and unfolding the
              // details would open the editor for a user who can open products.
              event.stopPropagation();
              onToggle();
            }}
          >
            {expanded ? 'Less' : 'More'} <span aria-hidden="true">▾</span>
          </button>
        )}
      </td>
      {detailsShown && (
        <td className="inventory-row__supplier" data-label="Supplier">
          {phone && <span className="inventory-row__cell-label">Supplier </span>}
          {supplierText}
        </td>
      )}
      {detailsShown && (
        <td className="inventory-row__cost" data-label="Unit Price">
          {phone && <span className="inventory-row__cell-label">Unit Price </span>}
          {costText}
        </td>
      )}
      <td className="inventory-row__price">
        {price > 0 ? formatPesosUngrouped(price) : 'Not set'}
      </td>
      <td className="inventory-row__stock">
        <span className="inventory-row__stock-number" style={{ color: stockLevelColor(stock) }}>
          {stock}
        </span>
        {packStockSuffix(product, stock)}
        <span className="inventory-badges">
          {stockBadges(insight).map((badge) => (
            <span
              key={badge.kind}
              className={`inventory-badge inventory-badge--${badge.kind}${badge.critical ? ' inventory-badge--critical' : ''}`}
              title={badge.title}
            >
              {badge.label}
            </span>
          ))}
        </span>
      </td>
      {detailsShown && (
        <td className="inventory-row__sold" data-label="Sold">
          {phone && <span className="inventory-row__cell-label">Sold </span>}
          {soldText}
        </td>
      )}
    </tr>
  );
}
