// The register. This screen composes two plain objects it renders through
// useSyncExternalStore: RegisterController (registerController.ts: data local
// first, then the server's, superseded loads dropped by counters, and the
// background chain of sync, queue counts, unconfirmed-sale check and
// purchase-order replay) and CartBinder (cartBinding.ts: the three carts of one
// tenant, branch and cashier, written through to the device store). Cart
// changes are pure (cartOperations.ts) and run behind the stock guard
// (registerOperations.ts); pricing.ts is the one centavo rule for every amount
// that leaves a cart. Quick tiles open the custom-transaction panels, which
// share one shape (transactionPanels.ts). The checkout only collects the form:
// saleSubmission.ts makes the queued sale. E-wallet services never become sale
// lines: gcashSettlement.ts stages them per cart scope with their event ids.
// receipt/, printer/ (BleCentral, Web Bluetooth or a fake) and barcode/ hold
// the receipt, the printer and the scanners; what opens only on a tap loads on
// demand (onDemandDialogs.tsx) and is preloaded once the register is up.
import {
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import { asSpecificStoreId } from '../core/storeScope';
import { makeDataScope, scopeKeySuffix } from '../core/dataScope';
import type { CatalogRow } from '../core/localRecords';
import type { SessionRecord } from '../core/session';
import { BottomSheet } from '../shell/kit/BottomSheet';
import { MessageDialog, type MessageDialogConfig } from '../shell/kit/MessageDialog';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import { refreshCatalogCache } from '../core/catalogMirror';
import { posDb } from '../core/db';
import { ServerApi } from '../core/serverApi';
import { trackUsage } from '../core/usageTracker';
import { CameraScanButton } from './barcode/CameraScanButton';
import { lookupBarcode } from './barcode/lookupBarcode';
import { watchWedgeScanner } from './barcode/watchWedgeScanner';
import { hasScanTargetMark } from './barcode/wedgeKeyTarget';
import { CartBinder, type CartWriteTarget } from './cartBinding';
import {
  defaultCheckoutForm,
  type CheckoutForm,
  type CheckoutFormPatch,
  type EmployeeChargePasswords,
} from './checkoutForm';
import type { CompletedSaleSummary } from './completedSale';
import { createGcashSettlement } from './gcashSettlement';
import { employeeDiscountCentavos, merchandiseLines } from './saleItems';
import { createBusyGuard, createSaleSubmission, type EmployeeAuthRequest } from './saleSubmission';
import type { CartIndex, CartLine } from './cartLines';
import { CartPanel } from './CartPanel';
import { isEwalletLine, makeWeighedLine } from './cartOperations';
import { OwnerRecoveryBanners } from './OwnerRecoveryBanners';
import { reviewQuarantinedCart, reviewQuarantinedEvents } from './ownerRecovery';
import {
  LazyAddAndSellDialog,
  LazyCartLinePriceEditor,
  LazyCheckoutDialog,
  LazyCheckoutSuccessScreen,
  LazyCustomTransactionDialog,
  LazyEmployeeChargeAuthDialog,
  LazySaleRepairModal,
  LazyWeighedItemDialog,
  printSaleReceiptOnDemand,
} from './onDemandDialogs';
import { recoverQuarantinedCart } from './cartStore';
import { makeIntentScope } from '../core/salesIntentJournal';
import { isOnline } from '../core/connectivity';
import { orderProductsForGrid, prepareGridSearch } from './gridModel';
import { PhoneCartBar } from './PhoneCartBar';
import { requestDrawerOpen } from './printer/drawerAction';
import { cartTotalCentavos } from './pricing';
import { ProductsSection } from './ProductsSection';
import { RegisterController } from './registerController';
import { carryActiveTabId } from './customTransaction';
import { buildTransactionTabs, decideCounterTabTap, type CounterTab } from './registerLayout';
import { createRegisterOperations } from './registerOperations';
import {
  RegisterServicesContext,
  type GcashReviewJob,
  type RegisterServices,
} from './registerServices';
import { StoreSwitcher } from './StoreSwitcher';
import { SyncBadge } from './SyncBadge';
import { useCartDisplayPrefs } from './useCartDisplayPrefs';
import './registerScreen.css';

/**
 * Only the session and the profile are required. Each optional prop removes the controls that
 * depend on it when it is left out, and the selling part works without them.
 */
export interface RegisterScreenProps {
  session: SessionRecord;
  me: UserProfile;
  /** Without it the screen shows no navigation controls. */
  onNavigate?: (view: string) => void;
  /** Whether the profile may open a view; the root owns view access. */
  canOpenView?: (profile: UserProfile, view: string) => boolean;
  /** The account control in the header (the root's account switcher) for the cashier shown. */
  renderAccount?: (account: RegisterAccount) => ReactNode;
}

/** Who the register shows as signed in, for the account control the root puts in its header. */
export interface RegisterAccount {
  name: string;
  userId: string | null;
  username: string | null;
  isEmployee: boolean;
}

/**
 * The default for canOpenView. A root that passes onNavigate but no check gets no admin link, no
 * navigation strip and no Ask AI button, because each of them asks this first.
 */
const noView = () => false;

/** A performance mark set once per page, when the first products and carts show. */
export const registerInteractiveMark = 'kelvoran:register-interactive';

const selectBranchMessage: MessageDialogConfig = {
  title: 'Select a branch',
  message:
    'All branches is for consolidated reports. Select the store handling this transaction first.',
  tone: 'warn',
};

/**
 * The text depends on which write failed: for the carts it warns that the cart may come back after
 * a restart, for other writes it says only that the change was not saved.
 */
const cartNotSavedMessage = (what: CartWriteTarget): MessageDialogConfig => ({
  title: 'Cart not saved',
  message:
    what === 'carts'
      ? 'This device refused to save the cart. Free some storage space before you go on, or the cart may come back after a restart.'
      : 'This device refused to save a change to the cart. Free some storage space before you go on.',
  tone: 'warn',
});

/** The newest value, for callbacks that run after the render that made them. */
class Latest<T> {
  /**
   * A plain mutable box. Setting it causes no render, so it suits values that callbacks read later
   * but must not be used for anything the screen displays.
   */
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}

/** The checkout form after the profile changed: a tender or kind the user lost goes back. */
function formForProfile(form: CheckoutForm, profile: UserProfile): CheckoutForm {
  const holds = (key: Parameters<typeof holdsCapability>[1]) =>
    holdsCapability(profile.permissions, key);
  // The form is copied only when something has to change. If the profile still holds everything,
  // the same object is returned and React sees no new form.
  let next = form;
  // A cashier on the palista tender who loses manage_listahan falls back to cash, because the
  // section for palista would no longer render.
  if (next.paymentMethod === 'palista' && !holds('manage_listahan')) {
    next = { ...next, paymentMethod: 'cash' };
  }
  // Checked apart from the tender: the chosen customer is dropped when view_listahan is lost, even
  // if the tender itself may stay.
  if (!holds('view_listahan') && next.selectedPalistaCustomer) {
    next = { ...next, selectedPalistaCustomer: null };
  }
  // House and store are the internal kinds and need their own capability. The employee kind is not
  // touched here, and the fallback is customer.
  const internal = next.palistaType === 'house' || next.palistaType === 'store';
  if (internal && !holds('record_internal_consumption')) {
    next = { ...next, palistaType: 'customer' };
  }
  return next;
}

const navigationStrip = [
  { view: 'listahan', label: '📝 Listahan' },
  { view: 'suppliers', label: '🏢 Suppliers' },
  { view: 'inventory', label: '📦 Inventory' },
  { view: 'history', label: '📋 History' },
] as const;

/** The selling screen: three carts of the cashier and branch, the products, the counter's background work. */
export function RegisterScreen({
  session,
  me,
  onNavigate,
  canOpenView = noView,
  renderAccount,
}: RegisterScreenProps) {
  const services = useContext(RegisterServicesContext);
  // The initializer runs once, so the box is the same for the life of the screen and can be
  // captured by objects that are built only once.
  const [liveServices] = useState(() => new Latest<RegisterServices>(services));
  // Without a dependency list this runs after each commit, so the controller and the settlement
  // reach the services of the latest render and not those of the first.
  useLayoutEffect(() => {
    liveServices.set(services);
  });
  // Built once from the first session and profile; later values reach it through update below. The
  // services are read through the box at the time of the call, and resumeScanQueue may be absent.
  const [controller] = useState(
    () =>
      new RegisterController(
        { resumeScanQueue: () => liveServices.get().resumeScanQueue?.() },
        { session, profile: me },
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Starting belongs in an effect so that each start is paired with a stop on unmount. It is
  // declared before the update effect, so on mount the controller is started before it is updated.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  useEffect(() => {
    controller.update({ session, profile: me });
  }, [controller, session, me]);

  // The binder outlives renders like the controller does, and reports a refused write through the
  // controller's message, the one dialog slot at the bottom of this screen.
  const [binder] = useState(
    () =>
      new CartBinder(undefined, {
        onWriteFailure: (what) => controller.showMessage(cartNotSavedMessage(what)),
      }),
  );
  // Runs only as a cleanup, when the screen goes away; the binder has no start call here because
  // binding a scope is what sets it to work.
  useEffect(() => () => binder.dispose(), [binder]);
  const carts = useSyncExternalStore(binder.subscribe, binder.getSnapshot);

  const [searchText, setSearchText] = useState('');
  // The product whose weight is being asked for. A non-null value is also what opens the weighed
  // dialog, so there is no separate open flag; editing, summary and authRequest follow the same
  // pattern.
  const [weighed, setWeighed] = useState<CatalogRow | null>(null);
  const [editing, setEditing] = useState<CartLine | null>(null);
  const [cartSheetOpen, setCartSheetOpen] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [form, setForm] = useState<CheckoutForm>(defaultCheckoutForm);
  // Drives the disabled and sending states on screen. The guard below is the value that code
  // running between renders can check.
  const [submitting, setSubmitting] = useState(false);
  // One guard for the checkout, the employee charge and the e-wallet settlement.
  const [busyGuard] = useState(createBusyGuard);
  const [settling, setSettling] = useState(false);
  const [summary, setSummary] = useState<CompletedSaleSummary | null>(null);
  const [authRequest, setAuthRequest] = useState<EmployeeAuthRequest | null>(null);
  // The unknown barcode that was scanned. It is compared with null and not tested for truth, so
  // the dialog does not depend on what the text contains.
  const [addAndSellCode, setAddAndSellCode] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [panelTabId, setPanelTabId] = useState<string | null>(null);
  // Lines being put together in the custom-transaction dialog. They are not in a cart yet, and
  // closing the dialog discards them.
  const [customTransactionItems, setCustomTransactionItems] = useState<CartLine[]>([]);
  // The scan the notice handed over, until the e-wallet panel reports it taken.
  const [reviewJob, setReviewJob] = useState<GcashReviewJob | null>(null);
  const [repairOpen, setRepairOpen] = useState(false);
  const [diagnosticsOpen, setDiagnosticsOpen] = useState(false);
  // Typed employee passwords: memory only, for the one charge that asked for them.
  const [passwords] = useState(() => new Latest<EmployeeChargePasswords | null>(null));
  const phone = useWatchPhoneLayout();
  const prefs = useCartDisplayPrefs();

  // Tenant, branch and cashier together say whose carts are shown. The result can be null, and the
  // code below handles that as no scope.
  const scope = useMemo(
    () => makeDataScope(session.tenant_id, state.branch, state.cartUserId),
    [session.tenant_id, state.branch, state.cartUserId],
  );
  // A string stands in for the scope object, because strings compare by value: a rebuilt scope
  // with the same parts gives an equal key and causes neither a rebind nor a reset.
  const scopeKey = scope ? scopeKeySuffix(scope) : null;
  // Bound before paint, so the carts of one scope never show under another.
  useLayoutEffect(() => {
    binder.bind(scope);
    // The scope is rebuilt from its key; binding on the key alone avoids a rebind per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [binder, scopeKey]);
  // Dialogs opened on one scope's carts close when the scope changes.
  const [dialogScopeKey, setDialogScopeKey] = useState(scopeKey);
  // State is set during render on purpose: React renders again before it shows anything, so no
  // dialog of the old scope appears over the new carts. The key has to be stored too, or the
  // condition would stay true and the render would loop. The search text, the chosen tab and the
  // diagnostics view are left as they are.
  if (dialogScopeKey !== scopeKey) {
    setDialogScopeKey(scopeKey);
    setWeighed(null);
    setEditing(null);
    setCartSheetOpen(false);
    setCheckoutOpen(false);
    setAuthRequest(null);
    setSummary(null);
    setAddAndSellCode(null);
    setPanelOpen(false);
    // Panel lines and the scan under review were gathered for the old scope; kept, they could be
    // added to another branch's or cashier's cart.
    setCustomTransactionItems([]);
    setReviewJob(null);
    setForm(defaultCheckoutForm());
    // Typed passwords do not outlive the scope they were typed in. The box is used because nothing
    // on screen shows them.
    passwords.set(null);
    setRepairOpen(false);
  }
  // Before the controller has a profile, the one passed by the root stands in.
  const profileNow = state.profile ?? me;
  const [formProfile, setFormProfile] = useState(profileNow);
  // The same pattern as the scope reset, but the form is adjusted and not emptied, so an amount
  // already typed survives a profile refresh. It compares object identity, so a new profile object
  // with the same content also passes through here and leaves the form unchanged.
  if (formProfile !== profileNow) {
    setFormProfile(profileNow);
    setForm(formForProfile(form, profileNow));
  }

  // The moment a cashier can start ringing up, for the start-up benchmark.
  const interactive = state.productsLoaded && carts.bound && state.products.length > 0;
  // The lookup by name keeps the mark to one per page: leaving the register and coming back mounts
  // a new screen but finds the earlier entry.
  useEffect(() => {
    if (interactive && performance.getEntriesByName(registerInteractiveMark).length === 0) {
      performance.mark(registerInteractiveMark);
    }
  }, [interactive]);

  // Ordering and indexing walk the whole product list, so they are tied to the list's identity and
  // not repeated on each keystroke in the search field.
  const searchIndex = useMemo(
    () => prepareGridSearch(orderProductsForGrid(state.products)),
    [state.products],
  );

  // The operations outlive a render: they read the screen as it is when they run.
  const [live] = useState(() => new Latest({ state, carts, weighed, form }));
  // Updated after the commit and before paint, so an event handler that runs after a render finds
  // that render's values.
  useLayoutEffect(() => {
    live.set({ state, carts, weighed, form });
  });

  // The gate in front of the selling actions. It passes only if the carts are bound and the branch
  // is a single one; otherwise it shows the message itself, so a caller just returns on false.
  // Carts that are not bound yet give the same message as "all".
  const requireSellingBranch = useCallback(() => {
    const { state: current, carts: shown } = live.get();
    const branch = current.branch;
    if (shown.bound && branch && branch.toLowerCase() !== 'all') return true;
    controller.showMessage(selectBranchMessage);
    return false;
  }, [controller, live]);

  // The dependencies keep their identity between renders, so one set of operations normally serves
  // the whole life of the screen. Whatever changes goes in through getters or state setters; a
  // plain value passed here would stay at its first state.
  const ops = useMemo(
    () =>
      createRegisterOperations({
        binder,
        getProducts: () => live.get().state.products,
        showMessage: (cfg) => controller.showMessage(cfg),
        requireSellingBranch,
        openWeighedDialog: setWeighed,
        // Read through live, because the product being weighed is set long after these operations
        // were made.
        getWeighedProduct: () => live.get().weighed,
        closeWeighedDialog: () => setWeighed(null),
        clearSearch: () => setSearchText(''),
        closeEditor: () => setEditing(null),
        clearPanelItems: () => setCustomTransactionItems([]),
        closePanelDialog: () => setPanelOpen(false),
      }),
    [binder, controller, live, requireSellingBranch],
  );

  // The last argument names the source: 'tap' here and 'scan' in the barcode paths, which
  // otherwise call the same operation.
  const onTileTap = useCallback(
    (product: CatalogRow) => {
      ops.addProductByTap(product, false, 'tap');
    },
    [ops],
  );

  // The branch is checked before the tab is judged, so the drawer tile is refused too while no
  // single branch is selected.
  const onCounterTab = useCallback(
    (tab: CounterTab) => {
      if (!requireSellingBranch()) return;
      const { state: current } = live.get();
      // The decision is taken from the profile and settings at the time of the tap. It ends in one
      // of three ways: the drawer is asked to open, a message explains why not, or the panel opens
      // on the decided tab.
      const decision = decideCounterTabTap(tab, current.profile, current.gcashSettings);
      if (decision.kind === 'drawer') {
        void requestDrawerOpen((cfg) => controller.showMessage(cfg));
      } else if (decision.kind === 'message') {
        controller.showMessage({
          title: decision.title,
          message: decision.message,
          tone: decision.tone,
        });
      } else {
        // Leftover lines are removed before the panel opens, so a tab opened from a quick tile
        // starts empty.
        setCustomTransactionItems([]);
        setPanelTabId(decision.tabId);
        setPanelOpen(true);
      }
    },
    [controller, live, requireSellingBranch],
  );

  // Who sells where, as the sale submission and the e-wallet settlement both read it.
  const sellingScope = useMemo(
    () => ({
      db: posDb,
      api: ServerApi,
      // Token and tenant come from the session captured here, which is why a new session rebuilds
      // this object and what is built from it; profile, queue user and branch are read live.
      getToken: () => session.token,
      getProfile: () => live.get().state.profile ?? me,
      getQueueUserId: () => live.get().state.queueUserId,
      getTenantId: () => session.tenant_id,
      getStoreId: () => asSpecificStoreId(live.get().state.branch),
      binder,
    }),
    [binder, live, me, session],
  );

  // Shares the busy guard with the sale submission, so the two can refuse to run at the same time.
  // The settling flag it sets goes to the confirm dialog as busy.
  const settlement = useMemo(
    () =>
      createGcashSettlement({
        ...sellingScope,
        busyGuard,
        requireSellingBranch,
        showMessage: (cfg) => controller.showMessage(cfg),
        setSettling,
        clearPanelItems: () => setCustomTransactionItems([]),
        refreshQueueCounts: () => controller.refreshQueueCounts(),
        attachScansByReference: (reference) =>
          liveServices.get().attachScansByReference?.(reference),
      }),
    [busyGuard, controller, liveServices, requireSellingBranch, sellingScope],
  );

  // Reads the binder's own snapshot and not the live box, so a cart change that has not been
  // rendered yet is already seen. Only the e-wallet lines of the active cart are passed on; the
  // result is not awaited because the staged entries come back through the binder.
  const stageActiveCartServices = useCallback(() => {
    const shown = binder.getSnapshot();
    const lines = (shown.carts[shown.activeCartIndex] ?? []).filter(isEwalletLine);
    void settlement.stageGcashServices(lines);
  }, [binder, settlement]);

  // The submission knows nothing of React: it reads the form, the employees and the accounts
  // through getters and changes the screen through the callbacks given here. These read at call
  // time, so an edit made just before confirming is included once it is rendered.
  const submission = useMemo(
    () =>
      createSaleSubmission({
        ...sellingScope,
        getForm: () => live.get().form,
        getEmployees: () => live.get().state.employees,
        getCreditAccounts: () => live.get().state.creditAccounts,
        showCreditAccounts: (rows) => controller.showCreditAccounts(rows),
        getEmployeeDiscountPct: () => live.get().state.employeeDiscountPct,
        getLoyaltySettings: () => live.get().state.loyalty,
        getPasswords: () => passwords.get(),
        // Takes no value and can only forget the passwords; they are stored in one place, when the
        // authorization dialog confirms.
        setPasswords: () => passwords.set(null),
        requireSellingBranch,
        showMessage: (cfg) => controller.showMessage(cfg),
        runRegisterSync: () => controller.runRegisterSync(),
        refreshCreditAccounts: () => controller.refreshCreditAccounts(),
        closeCheckout: () => setCheckoutOpen(false),
        openEmployeeAuth: setAuthRequest,
        closeEmployeeAuth: () => setAuthRequest(null),
        // Uses the functional form, so only the employee selection is emptied and a form change
        // made in the meantime is kept.
        clearSelectedEmployees: () =>
          setForm((current) => ({ ...current, selectedEmployeeIds: [] })),
        setSubmitting,
        onCompleted: setSummary,
        stageGcashServices: stageActiveCartServices,
        busyGuard,
      }),
    [
      busyGuard,
      controller,
      live,
      passwords,
      requireSellingBranch,
      sellingScope,
      stageActiveCartServices,
    ],
  );

  // Used by both the cart panel and the phone bar. The cart is read at the time of the tap, and an
  // empty one ends silently, without a message.
  const openCheckout = useCallback(() => {
    if (!requireSellingBranch()) return;
    const { carts: shown } = live.get();
    const lines = shown.carts[shown.activeCartIndex] ?? [];
    if (lines.length === 0) return;
    // The phone's cart sheet is closed first, so that neither the checkout nor the e-wallet
    // confirmation opens with the sheet still up.
    setCartSheetOpen(false);
    // One e-wallet line is enough to take this path. With two groceries and one e-wallet line,
    // this tap stages the service and opens no checkout; a later tap, with only groceries left,
    // goes on to the tender.
    if (lines.some((line) => line.isGcash)) {
      // E-wallet services are settled on their own; the merchandise stays in the cart.
      stageActiveCartServices();
      return;
    }
    // Each checkout starts from a fresh form, so a tender, amount or customer from an earlier sale
    // or a cancelled checkout is not carried over.
    setForm(defaultCheckoutForm());
    trackUsage('pos', 'tender_open', { item_count: lines.length });
    setCheckoutOpen(true);
  }, [live, requireSellingBranch, stageActiveCartServices]);

  // Serves the camera button and the wedge scanner alike. The branch is checked before anything
  // changes, so a refused scan leaves the search text and the focus as they were.
  const handleScannedCode = useCallback(
    (code: string) => {
      if (!requireSellingBranch()) return;
      setSearchText('');
      // The first key of a wedge scan reached the focused field; it goes with the focus.
      (document.activeElement as HTMLElement | null)?.blur?.();
      // There are three outcomes: a known product is added with source 'scan', an unknown code is
      // recorded and opens the add-and-sell dialog with the trimmed code, and a failed lookup
      // shows a message. The failure is kept apart from the unknown code, so a read error does not
      // invite the cashier to add a product that may already exist.
      void lookupBarcode(
        code,
        (product) => ops.addProductByTap(product, false, 'scan'),
        (trimmed) => {
          trackUsage('pos', 'item_scan', { source: 'scan', outcome: 'not_found' });
          setAddAndSellCode(trimmed);
        },
      ).catch(() =>
        controller.showMessage({
          title: 'Scanner',
          message: 'Couldn’t read the products on this device. Try the scan again.',
          tone: 'warn',
        }),
      );
    },
    [controller, ops, requireSellingBranch],
  );

  // Runs after the add-and-sell dialog has adopted a product. The order matters: the device's
  // catalogue is refreshed first, then the controller reloads its products, and only then can the
  // new row be found and added to the cart.
  const onAdopted = useCallback(
    async (productId: string) => {
      const current = live.get().state.profile ?? me;
      await refreshCatalogCache(
        session.token,
        session.tenant_id,
        holdsCapability(current.permissions, 'view_inventory'),
      );
      await controller.reloadRegisterProducts();
      // Read from the controller directly, because the live box is filled only after a render and
      // could still hold the list from before the reload. If the product is not in the list,
      // nothing is added.
      const product = controller.getSnapshot().products.find((row) => row.id === productId);
      if (product) {
        ops.addProductByTap(product, false, 'scan');
        trackUsage('pos', 'item_scan', { source: 'scan', outcome: 'catalog_adopted' });
      }
    },
    [controller, live, me, ops, session],
  );

  // Scans are taken only while the carts are bound and the checkout, panel, authorization, weight,
  // add-and-sell and success dialogs are closed, so a scan cannot change the cart behind them. A
  // new dialog that should hold scans back has to be added to this condition; the price editor and
  // the phone's cart sheet are not part of it.
  watchWedgeScanner(handleScannedCode, {
    enabled:
      carts.bound &&
      !checkoutOpen &&
      !panelOpen &&
      authRequest === null &&
      weighed === null &&
      addAndSellCode === null &&
      summary === null,
    isScanTarget: hasScanTargetMark,
  });

  const profile = state.profile ?? me;
  // Falls back to an empty cart when no cart exists at that index, so the code below can rely on
  // an array.
  const activeCart = carts.carts[carts.activeCartIndex] ?? [];
  // Calculated once and used by the panel, the phone bar and the checkout, so the amount charged
  // is the amount shown.
  const totalCentavos = cartTotalCentavos(activeCart);
  // Applies only to a palista charge of the employee kind and is zero for other choices. It is
  // worked out from the merchandise lines and not from the whole cart total, and follows the form
  // as the cashier changes it.
  const employeeDiscount =
    form.paymentMethod === 'palista' && form.palistaType === 'employee'
      ? employeeDiscountCentavos(
          cartTotalCentavos(merchandiseLines(activeCart)),
          state.employeeDiscountPct,
        )
      : 0;
  // Removals are tracked for all carts together. Filtering by cart keeps a line that is leaving
  // one cart from being animated in another that holds the same line id.
  const removingIds = useMemo(
    () =>
      carts.removingIds
        .filter((removal) => removal.cartIndex === carts.activeCartIndex)
        .map((removal) => removal.lineId),
    [carts.removingIds, carts.activeCartIndex],
  );
  const transactionTabs = useMemo(
    () => buildTransactionTabs(state.layout, profile, state.gcashSettings),
    [state.layout, profile, state.gcashSettings],
  );
  // Remembers the tabs of the previous run. When settings or rights change the list while the
  // panel is open, old and new lists are compared to carry the open tab over; the ref is replaced
  // before the state update so that the next change compares with this list.
  const shownTabs = useRef(transactionTabs);
  useEffect(() => {
    const previous = shownTabs.current;
    shownTabs.current = transactionTabs;
    setPanelTabId((open) => carryActiveTabId(previous, transactionTabs, open));
  }, [transactionTabs]);
  // True if one or more of the carts holds a line, not just the active one; the store switcher and
  // the recovery check both depend on that.
  const hasOpenCart = carts.carts.some((cart) => cart.length > 0);
  // A missing branch becomes an empty text and does not count as all, so the products are shown
  // while requireSellingBranch still refuses to sell.
  const branchIsAll = (state.branch ?? '').trim().toLowerCase() === 'all';
  const navigate = onNavigate;
  const title = `${state.receiptBranding.store_name || 'Kelvoran'} POS`;
  // The chain uses || and not ??, so an empty name also falls through to the next one and the
  // account control does not get a blank.
  const userName = profile.name || state.cashierName || 'Cashier';

  const stagedServices = useMemo(
    () => carts.stagedEntries.map((entry) => entry.item),
    [carts.stagedEntries],
  );
  // The staged lines go back to the e-wallet tab for editing.
  const returnStagedServices = () => {
    // While a settlement or a charge holds the guard, the tap is ignored; otherwise lines could be
    // edited while they are being settled.
    if (busyGuard.held) return;
    // Copied before the staged entries are emptied. Emptying them is what hides the confirm
    // dialog, since it shows only while entries exist.
    setCustomTransactionItems([...stagedServices]);
    binder.setStagedEntries([]);
    const gcashTab = transactionTabs.find((tab) => tab.kind === 'gcash');
    // If the e-wallet tab is no longer offered, the panel still opens with the lines in it, on the
    // tab chosen last.
    if (gcashTab) setPanelTabId(gcashTab.id);
    setPanelOpen(true);
  };

  // A tapped scan notice opens the e-wallet tab with the scan to review; pending lines stay.
  const openScanReview = (job: GcashReviewJob) => {
    const gcashTab = transactionTabs.find((tab) => tab.kind === 'gcash');
    // The branch check comes last because it shows a message; unbound carts or a missing e-wallet
    // tab end the call quietly before that.
    if (!carts.bound || !gcashTab || !requireSellingBranch()) return;
    // Only a closed panel is emptied. If the cashier is in the middle of a transaction, the lines
    // entered so far stay while the scan is opened beside them.
    if (!panelOpen) setCustomTransactionItems([]);
    setPanelTabId(gcashTab.id);
    setReviewJob(job);
    setPanelOpen(true);
  };

  const onSyncRequest = () => {
    // The controller decides from its own state what a tap on the badge means. Only two answers
    // open something here; for others the screen has nothing to do.
    const decision = controller.handleSyncRequest();
    if (decision === 'repair') setRepairOpen(true);
    if (decision === 'diagnostics') setDiagnosticsOpen(true);
  };

  const recoveryView = {
    role: profile.role,
    hasScope: scope !== null,
    quarantinedCarts: state.quarantinedCarts,
    quarantinedEvents: state.quarantinedEvents,
    anyCartLine: hasOpenCart,
  };
  // Whether a cart holds lines is read at the time of the tap and not from the render, so a line
  // added just before counts.
  const onReviewCart = () =>
    reviewQuarantinedCart({
      profile,
      scope,
      anyCartLine: live.get().carts.carts.some((cart) => cart.length > 0),
      showMessage: (cfg) => controller.showMessage(cfg),
      recoverQuarantinedCart: (target) => recoverQuarantinedCart(target),
      showRecovered: () => {
        // The scope is the same as before, so the layout effect would not bind it again; the
        // explicit call is needed after a recovery. The recount then updates what the banners
        // show.
        binder.bind(scope);
        controller.recountQuarantinedCarts();
      },
    });
  const onReviewEvents = () =>
    void reviewQuarantinedEvents({
      db: posDb,
      profile,
      queueUserId: state.queueUserId,
      tenantId: session.tenant_id,
      branch: state.branch,
      online: isOnline,
      showMessage: (cfg) => controller.showMessage(cfg),
      refreshQuarantinedEventCount: () => controller.refreshQuarantinedEventCount(),
      refreshQueueCounts: () => controller.refreshQueueCounts(),
      runRegisterSync: () => controller.runRegisterSync(),
    });

  // One cart panel for two places: beside the products with the preferred style, and inside the
  // phone's sheet with the fixed classic style and a close action. Both get the same cart and
  // handlers, so a change to one applies to the other.
  const panel = (style: 'classic' | undefined, onClose?: () => void) => (
    <CartPanel
      cart={activeCart}
      allCarts={carts.carts}
      activeCartIndex={carts.activeCartIndex}
      totalCentavos={totalCentavos}
      isLoading={submitting}
      onSwitchCart={(index: CartIndex) => binder.setActiveCartIndex(index)}
      onUpdateQuantity={(lineId, change) => ops.changeLineQuantity(lineId, change)}
      onRemove={(lineId) => ops.removeLineAnimated(lineId)}
      onCheckout={openCheckout}
      onClearCart={() => ops.confirmClearCart()}
      onEditItem={(line) => setEditing(line)}
      removingIds={removingIds}
      onClose={onClose}
      cartStyle={style ?? prefs.style}
    />
  );

  // Passes the cashier's preferences to the stylesheet as custom properties, with width and height
  // in percent and the radius in pixels. The cast is needed because React's style type does not
  // know custom property names.
  const mainStyle = {
    '--register-cart-width': `${prefs.width}%`,
    '--register-cart-height': `${prefs.height}%`,
    '--cart-radius': `${prefs.radius}px`,
  } as CSSProperties;

  return (
    <div
      className="register-screen"
      role="region"
      aria-label="Register"
      data-products-loaded={state.productsLoaded ? 'true' : 'false'}
      data-carts-bound={carts.bound ? 'true' : 'false'}
    >
      <header className="register-screen__top" inert={panelOpen}>
        {navigate && canOpenView(profile, 'admin') ? (
          <button
            type="button"
            className="register-screen__title register-screen__title--link"
            onClick={() => navigate('admin')}
          >
            {title}
          </button>
        ) : (
          <h1 className="register-screen__title">{title}</h1>
        )}
        <SyncBadge
          online={state.online}
          pending={state.queueCounts.pending}
          oldestPendingMs={state.queueCounts.oldestPendingMs}
          failed={state.queueCounts.failed}
          syncing={state.syncing}
          onSync={onSyncRequest}
          onDiagnostics={() => setDiagnosticsOpen(true)}
        />
        {navigate && !phone && (
          <nav className="register-screen__nav" aria-label="Register navigation">
            {navigationStrip
              .filter((entry) => canOpenView(profile, entry.view))
              .map((entry) => (
                <button key={entry.view} type="button" onClick={() => navigate(entry.view)}>
                  {entry.label}
                </button>
              ))}
          </nav>
        )}
        <StoreSwitcher
          token={session.token}
          canSwitchStores={holdsCapability(profile.permissions, 'view_all_stores')}
          homeStoreId={profile.store_id || session.tenant_id}
          hasOpenCart={hasOpenCart}
        />
        <div className="register-screen__account">
          {renderAccount?.({
            name: userName,
            userId: state.queueUserId,
            username: profile.username ?? null,
            isEmployee: profile.is_employee === true,
          })}
          {navigate && phone && (
            <button
              type="button"
              className="register-screen__avatar"
              aria-label="Account"
              onClick={() => navigate('account')}
            >
              {userName.charAt(0).toUpperCase() || '👤'}
            </button>
          )}
        </div>
      </header>

      <main
        className={`register-screen__main register-screen__main--${prefs.style} register-screen__main--cart-${prefs.position}`}
        style={mainStyle}
      >
        <section className="register-screen__products" aria-label="Products">
          <OwnerRecoveryBanners
            view={recoveryView}
            onReviewCart={onReviewCart}
            onReviewEvents={onReviewEvents}
          />
          <ProductsSection
            branchIsAll={branchIsAll}
            productsLoaded={state.productsLoaded}
            searchIndex={searchIndex}
            layout={state.layout}
            searchText={searchText}
            onSearchTextChange={setSearchText}
            onTileTap={onTileTap}
            onCounterTab={onCounterTab}
            onCrossSectionAdd={(line) => ops.addCrossSectionLine(line)}
            onAskAi={
              navigate && canOpenView(profile, 'pexla') ? () => navigate('pexla') : undefined
            }
            scopeKey={scope ? scope.storeId : null}
            scanButton={
              <CameraScanButton
                label=""
                iconSize={24}
                onScan={handleScannedCode}
                onError={(message) =>
                  controller.showMessage({ title: 'Scanner', message, tone: 'warn' })
                }
              />
            }
          />
        </section>
        {!phone && <aside className="register-screen__cart">{panel(undefined)}</aside>}
      </main>

      {phone && (
        <PhoneCartBar
          lineCount={activeCart.length}
          activeCartIndex={carts.activeCartIndex}
          totalCentavos={totalCentavos}
          submitting={submitting}
          onOpen={() => setCartSheetOpen(true)}
          onCharge={openCheckout}
        />
      )}
      {phone && carts.bound && (
        <BottomSheet open={cartSheetOpen} onClose={() => setCartSheetOpen(false)} ariaLabel="Cart">
          {panel('classic', () => setCartSheetOpen(false))}
        </BottomSheet>
      )}

      {carts.bound && (
        <Suspense fallback={null}>
          <LazyCustomTransactionDialog
            show={panelOpen}
            tabs={transactionTabs}
            activeTabId={panelTabId}
            onTabChange={setPanelTabId}
            products={state.products}
            preparedItems={state.preparedItems}
            customTransactionItems={customTransactionItems}
            setCustomTransactionItems={setCustomTransactionItems}
            onClose={() => {
              // Closing discards the lines and the scan under review along with the open flag, so
              // neither appears when the panel is opened again for something else.
              setCustomTransactionItems([]);
              setReviewJob(null);
              setPanelOpen(false);
            }}
            onAddToCart={(lines) => ops.addPanelItems(lines)}
            onGcashConfirm={(line) => {
              // The line is kept in the panel while it is being staged, and is removed only if
              // staging succeeds. After a refusal the dialog stays open with the line still in it,
              // so the cashier does not have to type it again.
              setCustomTransactionItems([line]);
              return settlement.stageGcashServices([line]).then((staged) => {
                if (staged) {
                  setCustomTransactionItems([]);
                  setPanelOpen(false);
                }
                // The dialog also gets the result, so it can tell a staged service from a refused
                // one.
                return staged;
              });
            }}
            gcashSettings={state.gcashSettings}
            token={session.token}
            gcashReviewJob={reviewJob}
            onGcashReviewConsumed={() => setReviewJob(null)}
            canReconcileWallets={holdsCapability(profile.permissions, 'reconcile_wallets')}
          />
        </Suspense>
      )}
      {carts.bound && weighed && (
        <Suspense fallback={null}>
          <LazyWeighedItemDialog
            target={{
              id: weighed.id,
              name: weighed.name,
              pricePerKg: weighed.price_centavos / 100,
              currentKg: activeCart.find((line) => line._id === weighed.id)?.cartQuantity,
            }}
            pricePerKgAt={(weightKg) => makeWeighedLine(weighed, weightKg).retail_price}
            onConfirm={(weightKg, agreedTotalCentavos) =>
              ops.confirmWeighedEntry(weightKg, agreedTotalCentavos)
            }
            onClose={() => setWeighed(null)}
          />
        </Suspense>
      )}
      {carts.bound && editing && (
        <Suspense fallback={null}>
          <LazyCartLinePriceEditor
            item={editing}
            onSave={(line) => ops.saveEditedLine(line)}
            onClose={() => setEditing(null)}
          />
        </Suspense>
      )}
      {carts.bound && checkoutOpen && (
        <Suspense fallback={null}>
          <LazyCheckoutDialog
            lines={activeCart}
            amountDueCentavos={totalCentavos}
            employeeDiscountCentavos={employeeDiscount}
            isSubmitting={submitting}
            form={form}
            onFormChange={(patch: CheckoutFormPatch) =>
              setForm((current) => ({ ...current, ...patch }))
            }
            employees={state.employees}
            user={{ id: state.queueUserId, name: userName, username: profile.username ?? null }}
            customers={state.creditAccounts.filter((account) => account.kind === 'customer')}
            canUseListahan={holdsCapability(profile.permissions, 'manage_listahan')}
            canRecordInternalConsumption={holdsCapability(
              profile.permissions,
              'record_internal_consumption',
            )}
            receiptPhoto={carts.receiptSlots[carts.activeCartIndex] ?? null}
            onReceiptPhotoChange={(photo) => binder.setReceiptSlot(carts.activeCartIndex, photo)}
            onReturn={() => setCheckoutOpen(false)}
            onConfirm={() => void submission.confirmCheckout()}
          />
        </Suspense>
      )}
      {carts.bound && authRequest && (
        <Suspense fallback={null}>
          <LazyEmployeeChargeAuthDialog
            show
            cashierName={userName}
            cashierUsername={profile.username ?? null}
            cashierUserId={state.queueUserId}
            targets={authRequest.targets}
            amount={authRequest.amount}
            discount={authRequest.discount}
            onCancel={() => setAuthRequest(null)}
            onAuthorize={(typed) => {
              // The passwords must be stored before the charge starts, because the submission
              // fetches them through getPasswords. The request is then cleared, which closes this
              // dialog before the charge runs.
              passwords.set(typed);
              setAuthRequest(null);
              void submission.chargeEmployees();
            }}
          />
        </Suspense>
      )}
      {services.renderGcashConfirm?.({
        show: carts.bound && carts.stagedEntries.length > 0,
        items: stagedServices,
        busy: settling,
        onReturn: returnStagedServices,
        // The staged services are settled with the tender chosen in the confirm dialog. The
        // promise is not awaited; progress shows through the settling flag.
        onConfirm: (tender) => void settlement.settleStagedGcash(tender),
      })}
      {summary && (
        <Suspense fallback={null}>
          <LazyCheckoutSuccessScreen
            show
            total={summary.total}
            changeAmount={summary.changeAmount}
            paymentMethod={summary.paymentMethod}
            palistaInfo={summary.palistaInfo}
            items={summary.items}
            subtotalCentavos={summary.subtotalCentavos}
            discountCentavos={summary.discountCentavos}
            totalCentavos={summary.totalCentavos}
            tenderedCentavos={summary.tenderedCentavos}
            loyaltyEarned={summary.loyaltyEarned}
            loyaltyRedeemed={summary.loyaltyRedeemed}
            loyaltyBalance={summary.loyaltyBalance}
            branding={{
              storeName: state.receiptBranding.store_name,
              header: state.receiptBranding.receipt_header,
              footer: state.receiptBranding.receipt_footer,
              logoUrl: state.receiptBranding.receipt_logo_url,
            }}
            cashierName={profile.name ?? undefined}
            onClose={() => setSummary(null)}
            onPrint={(source) => void printSaleReceiptOnDemand(source)}
          />
        </Suspense>
      )}
      {carts.bound && addAndSellCode !== null && (
        <Suspense fallback={null}>
          <LazyAddAndSellDialog
            token={session.token}
            barcode={addAndSellCode}
            onClose={() => setAddAndSellCode(null)}
            onAdopted={onAdopted}
          />
        </Suspense>
      )}
      {repairOpen && state.queueUserId && (
        <Suspense fallback={null}>
          <LazySaleRepairModal
            me={profile}
            token={session.token}
            actorUserId={state.queueUserId}
            tenantId={session.tenant_id}
            storeId={state.effectiveStore}
            scope={makeIntentScope(session.tenant_id, state.effectiveStore, state.queueUserId)}
            unconfirmed={state.unconfirmedSales}
            online={state.online}
            onClose={() => setRepairOpen(false)}
            onChanged={async () => {
              // The counts are refreshed before the sync, so the badge shows the result of the
              // repair even if the sync takes long. Both calls are awaited, so a failure of either
              // rejects the promise returned to the repair dialog.
              await controller.refreshQueueCounts();
              await controller.runRegisterSyncOrFail();
            }}
            onAcknowledged={(id) => controller.acknowledgeUnconfirmedSale(id)}
          />
        </Suspense>
      )}
      {diagnosticsOpen &&
        services.renderDiagnostics?.({
          session,
          online: state.online,
          pending: state.queueCounts.pending,
          failed: state.queueCounts.failed,
          userName: profile.name || '—',
          role: profile.role || '—',
          storeId: profile.store_id ?? null,
          onClose: () => setDiagnosticsOpen(false),
        })}
      {services.renderScanNotice?.({ onOpenReview: openScanReview })}
      <MessageDialog cfg={state.message} onClose={() => controller.dismissMessage()} />
    </div>
  );
}
