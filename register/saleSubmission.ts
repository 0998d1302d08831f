import type { UserProfile } from '../core/accessProfile';
import { holdsCapability, type CapabilityKey } from '../core/capabilities';
import type { PosLocalDb } from '../core/db';
import {
  enqueueEvent,
  markEventsSynced,
  nextEventSeq,
  recordEventFailure,
} from '../core/eventQueue';
import type { QueuedEvent } from '../core/eventRecord';
import { newUuidV7 } from '../core/ids';
import { isPlainObject } from '../core/json';
import type { PalistaRow } from '../core/localRecords';
import { toPalistaRow } from '../core/palistaMirror';
import { isRetriableError } from '../core/retriable';
import { asSpecificStoreId } from '../core/storeScope';
import { toWireEvent } from '../core/syncEngine';
import { trackUsage, type UsageDetails } from '../core/usageTracker';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import type { CartBinder, CartBinderSnapshot } from './cartBinding';
import type { CartIndex, CartLine } from './cartLines';
import { scopeKeySuffix, type DataScope } from './cartScope';
import {
  readCartSet,
  readCheckoutReceiptPhotos,
  writeCartSet,
  writeCheckoutReceiptPhotos,
  type CartStorage,
} from './cartStore';
import { isEwalletLine } from './cartOperations';
import type { CheckoutForm, EmployeeChargePasswords } from './checkoutForm';
import {
  buildEmployeeChargeSummary,
  buildPlainSaleSummary,
  type CompletedSaleSummary,
  type PalistaInfo,
} from './completedSale';
import { loyaltyAccountForCheckout, saleLoyaltyValues } from './loyaltyAtCheckout';
import { cartTotalCentavos } from './pricing';
import type { LoyaltySettings, RegisterEmployee } from './registerData';
import {
  employeeDiscountCentavos,
  merchandiseLines,
  merchandiseSubtotalCentavos,
} from './saleItems';
import {
  buildEmployeeChargePayload,
  buildPlainSalePayload,
  cashTenderCentavos,
  employeeChargeTargets,
  parseTenderedPesos,
  resolveListahanCustomer,
  type EmployeeAuth,
  type EmployeeChargeTarget,
  type ListahanCustomerChoice,
} from './salePayload';

/**
 * The register's one busy flag: a checkout confirmation, an employee charge
 * and an e-wallet settlement never run at the same time. `tryTake` checks and
 * takes it in one step, so nothing can slip in between.
 */
export interface BusyGuard {
  readonly held: boolean;
  tryTake(): boolean;
  release(): void;
}

export function createBusyGuard(): BusyGuard {
  let held = false;
  return {
    get held() {
      return held;
    },
    tryTake() {
      if (held) return false;
      held = true;
      return true;
    },
    release() {
      held = false;
    },
  };
}

/** The server operations a sale uses, as the operation table has them. */
export interface SaleSubmissionApi {
  createPalista(token: string, customerName: string): Promise<unknown>;
  checkoutGrant(token: string, body: object, storeId?: string | null): Promise<unknown>;
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
}

export type SaleCartBinder = Pick<
  CartBinder,
  'getSnapshot' | 'clearActiveCartAfterSale' | 'storeActiveCartAsCleared' | 'storeCartsAsShown'
>;

/** What the employee password dialog is opened with; amounts in pesos, for display only. */
export interface EmployeeAuthRequest {
  targets: { userId: string; fullName: string; username: string | null; share_amount: number }[];
  amount: number;
  discount: number;
}

/**
 * Everything of the register a sale needs. Every getter is read when the
 * submission runs, never earlier, so a sale always uses the screen as it is.
 */
export interface SaleSubmissionContext {
  db: PosLocalDb;
  api: SaleSubmissionApi;
  getToken(): string;
  getProfile(): UserProfile | null;
  /** The profile's `user_id`: the actor of the queued sale. */
  getQueueUserId(): string | null;
  getTenantId(): string;
  /** The active store; only one specific store can take a sale. */
  getStoreId(): string | null;
  /** The carts; the active cart and its photo slot are the sale's. */
  binder: SaleCartBinder;
  /**
   * The device store the binder keeps the carts in; the default store when
   * not given. Used for the sold cart of a scope the register no longer shows.
   */
  cartStorage?: CartStorage | null;
  getForm(): CheckoutForm;
  getEmployees(): readonly RegisterEmployee[];
  getCreditAccounts(): readonly PalistaRow[];
  /** Shows the credit accounts read back from the device after one was added. */
  showCreditAccounts(rows: readonly PalistaRow[]): void;
  /** Percent, from the settings. */
  getEmployeeDiscountPct(): number;
  getLoyaltySettings(): LoyaltySettings;
  /** The passwords typed in the employee password dialog for the next charge; memory only. */
  getPasswords(): EmployeeChargePasswords | null;
  setPasswords(passwords: null): void;
  /** False after it showed its own message. */
  requireSellingBranch(): boolean;
  showMessage(cfg: MessageDialogConfig): void;
  runRegisterSync(): Promise<void>;
  refreshCreditAccounts(): Promise<void>;
  closeCheckout(): void;
  openEmployeeAuth(request: EmployeeAuthRequest): void;
  closeEmployeeAuth(): void;
  clearSelectedEmployees(): void;
  /** Drives the checkout dialog's "Processing…". */
  setSubmitting(flag: boolean): void;
  onCompleted(summary: CompletedSaleSummary): void;
  /** Moves the cart's e-wallet lines to their own settlement. */
  stageGcashServices(): void;
  /** Shared with the e-wallet settlement; a guard of its own when not given. */
  busyGuard?: BusyGuard;
  /** Records a breadcrumb of the register; the usage tracker's by default. */
  track?(action: string, details: UsageDetails): void;
  /** console.error by default. */
  logError?(message: string, error: unknown): void;
  now?(): number;
}

export interface SaleSubmission {
  /** "Confirm Purchase". Every outcome is shown on screen; never rejects. */
  confirmCheckout(): Promise<void>;
  /** A charge to employees' credit, also run again by the password dialog's authorize action. */
  chargeEmployees(): Promise<void>;
}

const warn = (title: string, message: string): MessageDialogConfig => ({
  title,
  message,
  tone: 'warn',
});

export const submissionMessages = {
  checkoutAccessOff: warn(
    'Checkout access is off',
    'This account is not allowed to process sales.',
  ),
  listahanAccessOff: warn(
    'Listahan access is off',
    'This account is not allowed to charge Listahan accounts.',
  ),
  internalChargeOff: warn(
    'Internal charge access is off',
    'An owner can allow this account to record house or store use.',
  ),
  noInternetNewCustomer: warn(
    'No internet',
    "Couldn't reach the store to record this utang — needs internet to add a new customer.",
  ),
  pickTheCustomer: warn(
    'Pick the customer',
    'More than one customer has this name. Pick the right one from the list.',
  ),
  customerNameNeeded: warn(
    'Customer name needed',
    "Type the customer's name or pick one from the list.",
  ),
  saleNotSaved: warn(
    'Sale not saved',
    "Couldn't save the sale on this device — check storage and try again. Nothing was charged.",
  ),
  employeeAccessOff: warn(
    'Listahan access is off',
    'This account is not allowed to charge employee accounts.',
  ),
  pickEmployee: warn('Pick an employee', 'Pick at least one employee.'),
  employeeListChanged: warn(
    'Employee list changed',
    'One or more selected employees are no longer available. Please select employees again.',
  ),
  addAnotherEmployee: warn(
    'Add another employee',
    "You can't listahan to yourself alone. Add at least one other employee to share the cost.",
  ),
  employeeChargeNeedsInternet: warn(
    'No internet',
    "Couldn't reach the store — employee listahan needs internet.",
  ),
  cartNotCleared: warn(
    'Cart not cleared',
    'The sale was saved, but the register changed branch or cashier meanwhile, so its cart was not emptied. Remove those items before the next sale.',
  ),
} as const;

export function notEnoughCashMessage(dueCentavos: number): MessageDialogConfig {
  return warn(
    'Not enough cash',
    `Enter an amount tendered of at least ₱${(dueCentavos / 100).toFixed(2)}.`,
  );
}

const authorizationUnverified = 'Authorization could not be verified.';

/** The failed request's text: the server's message, "HTTP " and the status, or the network's own. */
function errorText(error: unknown): string | null {
  if (!isPlainObject(error) && !(error instanceof Error)) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function activeLines(snapshot: CartBinderSnapshot): readonly CartLine[] {
  return snapshot.carts[snapshot.activeCartIndex] ?? [];
}

function nonBlank(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

function customerInfo(form: CheckoutForm): PalistaInfo {
  const selected = form.selectedPalistaCustomer;
  const info: PalistaInfo = {
    name: (selected ? selected.full_name : form.palistaFullName).trim(),
  };
  const mobile = nonBlank(selected ? selected.mobile : form.palistaMobile);
  const address = nonBlank(selected ? selected.address : form.palistaAddress);
  if (mobile !== undefined) info.mobile = mobile;
  if (address !== undefined) info.address = address;
  return info;
}

interface ChargeAnswer {
  taken: boolean;
  firstError: { error: string; retriable: boolean } | null;
}

/** The post's answer for the one event sent; the counts are read as given. */
function readChargeAnswer(answer: unknown): ChargeAnswer {
  if (!isPlainObject(answer)) return { taken: false, firstError: null };
  const count = (value: unknown) => (typeof value === 'number' ? value : 0);
  const taken = count(answer.ingested) >= 1 || count(answer.duplicates) >= 1;
  const errors = Array.isArray(answer.errors) ? answer.errors : [];
  const first: unknown = errors[0];
  if (!isPlainObject(first)) return { taken, firstError: null };
  return {
    taken,
    firstError: {
      error: typeof first.error === 'string' ? first.error : '',
      retriable: first.retriable === true,
    },
  };
}

function readGrantId(answer: unknown): string {
  const grantId = isPlainObject(answer) ? answer.grant_id : undefined;
  // No text: the fallback sentence is what the cashier sees.
  if (typeof grantId !== 'string' || grantId === '') throw new Error('');
  return grantId;
}

/** The refusal's code as the cashier reads it: "palista_credit_limit" reads "credit limit". */
function refusalText(error: string): string {
  return error.replace(/^palista_/, '').replace(/_/g, ' ');
}

/** Where a sale is queued: fixed when the submission starts. */
interface QueueScope {
  storeId: string;
  actor: string | undefined;
  tenantId: string;
}

const noSpecificStore = 'No specific store is active';

/** One charge's typed passwords; dropped the moment the grant answers or the charge ends. */
interface PasswordHold {
  passwords: EmployeeChargePasswords | null;
}

type ChargeEnd = 'synced' | 'pending' | null;

export function createSaleSubmission(ctx: SaleSubmissionContext): SaleSubmission {
  const guard = ctx.busyGuard ?? createBusyGuard();
  const track =
    ctx.track ?? ((action: string, details: UsageDetails) => trackUsage('pos', action, details));
  const logError =
    ctx.logError ??
    ((message: string, error: unknown) => {
      console.error(message, error);
    });
  const now = ctx.now ?? Date.now;

  const holds = (key: CapabilityKey) => holdsCapability(ctx.getProfile()?.permissions, key);

  function take(): boolean {
    if (!guard.tryTake()) return false;
    ctx.setSubmitting(true);
    return true;
  }

  function release(): void {
    guard.release();
    ctx.setSubmitting(false);
  }

  /**
   * The shown carts are still the ones the sale started from: the same
   * binding and the same active cart. After a branch or cashier change the
   * binder shows another scope's carts, and emptying "the active cart" would
   * throw away a cart that was never sold.
   */
  function sameCart(start: CartBinderSnapshot): boolean {
    const current = ctx.binder.getSnapshot();
    return (
      current.bound &&
      current.binding === start.binding &&
      current.activeCartIndex === start.activeCartIndex
    );
  }

  /**
   * The sale's scope is no longer on screen (the branch or cashier changed
   * while the sale waited on the network): its cart is written in the device
   * store directly, where the binder reads it when that scope comes back.
   */
  function offScreenScope(start: CartBinderSnapshot): DataScope | null {
    const current = ctx.binder.getSnapshot();
    if (!start.scope) return null;
    if (current.scope && scopeKeySuffix(current.scope) === scopeKeySuffix(start.scope)) {
      return null;
    }
    return start.scope;
  }

  function writeOffScreenCart(
    scope: DataScope,
    index: CartIndex,
    lines: readonly CartLine[],
  ): boolean {
    const stored = readCartSet(scope, ctx.cartStorage);
    const carts = stored.carts.map((cart, i) => (i === index ? [...lines] : cart));
    if (!writeCartSet(scope, { carts, activeCartIndex: stored.activeCartIndex }, ctx.cartStorage)) {
      return false;
    }
    const slots = readCheckoutReceiptPhotos(scope, ctx.cartStorage);
    if (lines.length > 0 || slots[index] === null) return true;
    const cleared = slots.map((slot, i) => (i === index ? null : slot));
    return writeCheckoutReceiptPhotos(scope, cleared, ctx.cartStorage);
  }

  function clearSoldCart(start: CartBinderSnapshot): void {
    if (sameCart(start)) {
      // A refused write is told by the binder itself ("Cart not saved"); the
      // sale is queued either way, so it is not reported as unsaved.
      ctx.binder.clearActiveCartAfterSale();
      return;
    }
    const scope = offScreenScope(start);
    if (scope && writeOffScreenCart(scope, start.activeCartIndex, [])) return;
    ctx.showMessage(submissionMessages.cartNotCleared);
  }

  /** Null without a specific store. */
  function queueScope(): QueueScope | null {
    const storeId = asSpecificStoreId(ctx.getStoreId());
    if (storeId === null) return null;
    return { storeId, actor: ctx.getQueueUserId() ?? undefined, tenantId: ctx.getTenantId() };
  }

  /** Null when the account could not be created or kept on the device. */
  async function createCustomerAccount(name: string): Promise<PalistaRow | null> {
    try {
      const row = toPalistaRow(await ctx.api.createPalista(ctx.getToken(), name));
      if (!row) return null;
      await ctx.db.palista.put(row);
      ctx.showCreditAccounts(await ctx.db.palista.toArray());
      return row;
    } catch {
      return null;
    }
  }

  /** The account id of a Listahan customer sale, or null after a message. */
  async function customerAccountId(choice: ListahanCustomerChoice): Promise<string | null> {
    switch (choice.kind) {
      case 'selected':
        return choice.id;
      case 'existing':
        return choice.account.id;
      case 'no-name':
        ctx.showMessage(submissionMessages.customerNameNeeded);
        return null;
      case 'ambiguous':
        ctx.showMessage(submissionMessages.pickTheCustomer);
        return null;
      case 'new': {
        const created = await createCustomerAccount(choice.name);
        if (!created) ctx.showMessage(submissionMessages.noInternetNewCustomer);
        return created?.id ?? null;
      }
    }
  }

  /** Records the plain sale; true once it is queued and handed over. */
  async function recordPlainSale(
    start: CartBinderSnapshot,
    lines: readonly CartLine[],
    form: CheckoutForm,
    dueCentavos: number,
  ): Promise<{ refreshAccounts: boolean } | null> {
    // Taken before any wait: a branch or cashier change while a new
    // customer's account is created must not move the sale with it.
    const scope = queueScope();
    const accounts = ctx.getCreditAccounts();
    const settings = ctx.getLoyaltySettings();
    const loyaltyAccount = loyaltyAccountForCheckout({
      settings,
      canViewListahan: holds('view_listahan'),
      form,
      accounts,
    });
    const isCustomer = form.paymentMethod === 'palista' && form.palistaType === 'customer';
    let accountId: string | null = null;
    if (isCustomer) {
      accountId = await customerAccountId(resolveListahanCustomer(form, accounts));
      if (accountId === null) return null;
    }

    try {
      const payload = buildPlainSalePayload({
        lines,
        form,
        dueCentavos,
        palistaAccountId: accountId,
        receiptPhoto: start.receiptSlots[start.activeCartIndex] ?? null,
      });
      if (!scope) throw new Error(noSpecificStore);
      const seq = await nextEventSeq(ctx.db);
      await enqueueEvent(ctx.db, {
        type: 'sale',
        payload,
        seq,
        actor_user_id: scope.actor,
        tenant_id: scope.tenantId,
        store_id: scope.storeId,
      });
    } catch (error) {
      logError('checkout failed', error);
      ctx.showMessage(submissionMessages.saleNotSaved);
      return null;
    }

    if (form.paymentMethod === 'palista') {
      track('palista_charge', {
        kind: form.palistaType,
        outcome: 'recorded',
        item_count: merchandiseLines(lines).length,
      });
    }
    const cash =
      form.paymentMethod === 'cash'
        ? cashTenderCentavos(form.amountTendered, dueCentavos)
        : { tenderedCentavos: 0, changeCentavos: 0 };
    ctx.closeCheckout();
    ctx.onCompleted(
      buildPlainSaleSummary({
        lines,
        paymentMethod: form.paymentMethod,
        dueCentavos,
        tenderedCentavos: cash.tenderedCentavos,
        changeCentavos: cash.changeCentavos,
        palistaInfo: isCustomer ? customerInfo(form) : null,
        loyalty: loyaltyAccount
          ? saleLoyaltyValues(loyaltyAccount, merchandiseSubtotalCentavos(lines), settings)
          : null,
      }),
    );
    clearSoldCart(start);
    return { refreshAccounts: isCustomer || loyaltyAccount !== null };
  }

  async function confirmCheckout(): Promise<void> {
    const start = ctx.binder.getSnapshot();
    const lines = activeLines(start);
    if (lines.length === 0) return;
    if (!ctx.requireSellingBranch()) return;
    if (!ctx.getQueueUserId() || !holds('process_sales')) {
      ctx.showMessage(submissionMessages.checkoutAccessOff);
      return;
    }
    if (lines.some(isEwalletLine)) {
      ctx.closeCheckout();
      ctx.stageGcashServices();
      return;
    }
    const form = ctx.getForm();
    const dueCentavos = cartTotalCentavos(lines);
    if (form.paymentMethod === 'cash') {
      const tendered = parseTenderedPesos(form.amountTendered);
      if (tendered === null || tendered < dueCentavos / 100) {
        ctx.showMessage(notEnoughCashMessage(dueCentavos));
        return;
      }
    }
    if (form.paymentMethod === 'palista') {
      if (!holds('manage_listahan')) {
        ctx.showMessage(submissionMessages.listahanAccessOff);
        return;
      }
      const internal = form.palistaType === 'house' || form.palistaType === 'store';
      if (internal && !holds('record_internal_consumption')) {
        ctx.showMessage(submissionMessages.internalChargeOff);
        return;
      }
      if (form.palistaType === 'employee') return chargeEmployees();
    }

    if (!take()) return;
    let done: { refreshAccounts: boolean } | null = null;
    try {
      done = await recordPlainSale(start, lines, form, dueCentavos);
    } catch (error) {
      // Nothing above should raise; if it does, the register must not stay busy.
      logError('checkout failed', error);
    } finally {
      // Released before the sync: the next customer never waits for the network.
      release();
    }
    if (!done) return;
    await ctx.runRegisterSync();
    if (done.refreshAccounts) await ctx.refreshCreditAccounts();
  }

  async function chargeEmployees(): Promise<void> {
    // From here on only this call holds the typed passwords.
    const hold: PasswordHold = { passwords: ctx.getPasswords() };
    if (hold.passwords) ctx.setPasswords(null);
    let end: ChargeEnd = null;
    try {
      end = await chargeWith(hold);
    } finally {
      hold.passwords = null;
    }
    if (end === 'synced') {
      await Promise.all([ctx.runRegisterSync(), ctx.refreshCreditAccounts()]);
    } else if (end === 'pending') {
      void ctx.runRegisterSync();
    }
  }

  async function chargeWith(hold: PasswordHold): Promise<ChargeEnd> {
    if (!ctx.requireSellingBranch()) return null;
    const userId = ctx.getQueueUserId();
    if (!userId || !holds('manage_listahan') || !holds('process_sales')) {
      ctx.showMessage(submissionMessages.employeeAccessOff);
      return null;
    }
    const form = ctx.getForm();
    if (form.selectedEmployeeIds.length === 0) {
      ctx.showMessage(submissionMessages.pickEmployee);
      return null;
    }
    const employees = ctx.getEmployees();
    const picked: RegisterEmployee[] = [];
    for (const id of form.selectedEmployeeIds) {
      const employee = employees.find((candidate) => candidate.id === id);
      if (!employee) {
        ctx.clearSelectedEmployees();
        ctx.showMessage(submissionMessages.employeeListChanged);
        return null;
      }
      picked.push(employee);
    }
    if (picked.length === 1 && picked[0]!.id === userId) {
      ctx.showMessage(submissionMessages.addAnotherEmployee);
      return null;
    }

    const start = ctx.binder.getSnapshot();
    const lines = merchandiseLines(activeLines(start));
    // The cart was sold or emptied while the password dialog was open.
    if (lines.length === 0) return null;
    const subtotal = merchandiseSubtotalCentavos(lines);
    const discount = employeeDiscountCentavos(subtotal, ctx.getEmployeeDiscountPct());
    const net = Math.max(0, subtotal - discount);
    const targets = employeeChargeTargets(net, picked);
    const bypass = holds('bypass_employee_listahan_auth');
    if (!bypass && !hold.passwords) {
      ctx.openEmployeeAuth({
        // The shares the charge will post, so each employee approves their own amount.
        targets: picked.map((employee, index) => ({
          userId: employee.id,
          fullName: employee.name,
          username: employee.username,
          share_amount: (targets[index]?.share_centavos ?? 0) / 100,
        })),
        amount: net / 100,
        discount: discount / 100,
      });
      return null;
    }

    if (!take()) return null;
    try {
      const record = await approveAndQueue(hold, bypass, lines, targets);
      if (!record) return null;
      if (sameCart(start)) ctx.binder.storeActiveCartAsCleared();
      return await postCharge(record, start, lines.length, () =>
        buildEmployeeChargeSummary({
          lines,
          subtotalCentavos: subtotal,
          discountCentavos: discount,
          netCentavos: net,
          employeeNames: picked.map((employee) => employee.name),
        }),
      );
    } finally {
      hold.passwords = null;
      release();
    }
  }

  /** The approval, then the queued sale; null after a message when either failed. */
  async function approveAndQueue(
    hold: PasswordHold,
    bypass: boolean,
    lines: readonly CartLine[],
    targets: EmployeeChargeTarget[],
  ): Promise<QueuedEvent | null> {
    let id: string;
    let seq: number;
    let createdAt: string;
    let scope: QueueScope;
    try {
      const taken = queueScope();
      if (!taken) throw new Error(noSpecificStore);
      scope = taken;
      id = newUuidV7();
      seq = await nextEventSeq(ctx.db);
      createdAt = new Date(now()).toISOString();
    } catch (error) {
      logError('checkout failed', error);
      ctx.showMessage(submissionMessages.saleNotSaved);
      return null;
    }

    let approved = false;
    try {
      let auth: EmployeeAuth;
      if (bypass) {
        auth = { admin_bypass: true, targets };
      } else {
        const answer = await requestGrant(hold, id, scope.storeId, targets);
        auth = { grant_id: readGrantId(answer), targets };
      }
      approved = true;
      return await enqueueEvent(ctx.db, {
        id,
        type: 'sale',
        payload: buildEmployeeChargePayload(lines, auth),
        seq,
        device_created_at: createdAt,
        actor_user_id: scope.actor,
        tenant_id: scope.tenantId,
        store_id: scope.storeId,
      });
    } catch (error) {
      hold.passwords = null;
      ctx.showMessage(
        warn(
          approved ? 'Sale not saved' : 'Authorization failed',
          errorText(error) ?? authorizationUnverified,
        ),
      );
      return null;
    }
  }

  /** The passwords go into this one request body and nowhere else. */
  async function requestGrant(
    hold: PasswordHold,
    eventId: string,
    storeId: string,
    targets: readonly EmployeeChargeTarget[],
  ): Promise<unknown> {
    const passwords = hold.passwords;
    if (!passwords) throw new Error('');
    try {
      return await ctx.api.checkoutGrant(
        ctx.getToken(),
        {
          purpose: 'employee_listahan',
          event_id: eventId,
          cashier_password: passwords.cashierPassword,
          targets: targets.map((target) => ({
            user_id: target.user_id,
            share_centavos: target.share_centavos,
            password:
              passwords.targets.find((typed) => typed.user_id === target.user_id)?.password ?? '',
          })),
        },
        storeId,
      );
    } finally {
      hold.passwords = null;
    }
  }

  async function postCharge(
    record: QueuedEvent,
    start: CartBinderSnapshot,
    itemCount: number,
    summary: () => CompletedSaleSummary,
  ): Promise<ChargeEnd> {
    const complete = () => {
      track('palista_charge', {
        kind: 'employee',
        outcome: 'recorded',
        item_count: itemCount,
      });
      ctx.closeEmployeeAuth();
      ctx.closeCheckout();
      ctx.onCompleted(summary());
      clearSoldCart(start);
    };
    const restoreCart = () => {
      if (sameCart(start)) {
        ctx.binder.storeCartsAsShown();
        return;
      }
      // The cart was stored as cleared before the post; a refusal puts its
      // lines back where they were, also when the register moved on.
      const scope = offScreenScope(start);
      if (scope) writeOffScreenCart(scope, start.activeCartIndex, activeLines(start));
    };
    // Queue writes after the post are best effort: the row is queued with its
    // grant, and a later sync run reaches the same end with the same id.
    const settle = async (write: () => Promise<void>) => {
      try {
        await write();
      } catch (error) {
        logError('employee charge: queue update failed', error);
      }
    };

    let answer: unknown;
    try {
      answer = await ctx.api.postEvents(ctx.getToken(), [toWireEvent(record)], record.store_id);
    } catch (error) {
      if (isRetriableError(error)) {
        complete();
        return 'pending';
      }
      restoreCart();
      await settle(() =>
        recordEventFailure(ctx.db, record.id, {
          retriable: false,
          error: errorText(error) ?? 'rejected',
        }),
      );
      ctx.showMessage(submissionMessages.employeeChargeNeedsInternet);
      return null;
    }

    const read = readChargeAnswer(answer);
    if (read.taken) {
      await settle(() => markEventsSynced(ctx.db, [record.id]));
      complete();
      return 'synced';
    }
    if (read.firstError?.retriable) {
      const error = read.firstError.error || 'retriable';
      await settle(() => recordEventFailure(ctx.db, record.id, { retriable: true, error }));
      complete();
      return 'pending';
    }
    // Only a count of at least one confirms the charge: an answer that
    // confirms nothing is a refusal, never shown as a recorded sale.
    const error = read.firstError?.error || 'rejected';
    restoreCart();
    await settle(() => recordEventFailure(ctx.db, record.id, { retriable: false, error }));
    ctx.showMessage(warn('Authorization failed', refusalText(error)));
    return null;
  }

  return { confirmCheckout, chargeEmployees };
}
