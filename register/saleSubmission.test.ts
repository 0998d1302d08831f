/*
 * Runs the sale submission with a local test database and a working cart binder, while the rest of
 * the register is replaced by fakes that record their calls. harness builds one register; a test
 * then calls confirmCheckout or chargeEmployees and inspects the queued events, the shown and
 * stored carts, the messages and the submitting flags. The last group uses ServerApi with an
 * in-process server, so grants and refusals come from its answers. localStorage is common to all
 * harnesses, so it is cleared before each test, and the databases are deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import type { CapabilityKey } from '../core/capabilities';
import type { PosLocalDb } from '../core/db';
import { parseQueuedEvent, type QueuedEvent } from '../core/eventRecord';
import type { PalistaRow } from '../core/localRecords';
import { ServerApi } from '../core/serverApi';
import { RequestError } from '../core/serverClient';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  type RoutedFetch,
  startInProcessServer,
  testPassword,
  type TestServer,
} from '../test-support/inProcessServer';
import type { UsageDetails } from '../core/usageTracker';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import { CartBinder } from './cartBinding';
import type { CartLine } from './cartLines';
import { makeDataScope } from './cartScope';
import { readCartSet, type CartStorage } from './cartStore';
import {
  defaultCheckoutForm,
  type CheckoutForm,
  type EmployeeChargePasswords,
} from './checkoutForm';
import type { CheckoutReceiptPhoto } from './checkoutReceiptPhoto';
import type { CompletedSaleSummary } from './completedSale';
import type { LoyaltySettings, RegisterEmployee } from './registerData';
import { loyaltyOff } from './registerData';
import type { SalePayload } from './salePayload';
import {
  createSaleSubmission,
  submissionMessages,
  type EmployeeAuthRequest,
  type SaleSubmissionApi,
  type SaleSubmissionContext,
} from './saleSubmission';

const tenantId = 'demo';
const storeId = 'demo';
const scope = makeDataScope(tenantId, storeId, 'demo-cashier')!;
/**
 * Differs from scope only in the branch, which is enough to give it a stored cart of its own.
 */
const otherScope = makeDataScope(tenantId, 'demo-b2', 'demo-cashier')!;

/**
 * The default cart of a harness: one piece at 57.5 pesos, so 5750 centavos due. It is expected in
 * the payload under product_id.
 */
const soap: CartLine = {
  _id: 'demo-p001',
  product_name: 'Soap',
  retail_price: 57.5,
  cartQuantity: 1,
};
/**
 * Expected in the payload by name and category, without a product_id. Three at 5 pesos make 1500
 * centavos.
 */
const yelo: CartLine = {
  _id: 'custom-yelo-1',
  product_name: 'Yelo',
  retail_price: 5,
  cartQuantity: 3,
  category: 'ice',
};
/**
 * A cart holding this line is expected to go to staging and not to become a sale.
 */
const cashIn: CartLine = {
  _id: 'gcash-cashin-1700000000000-ab12',
  product_name: 'GCash Cash In',
  retail_price: 20,
  cartQuantity: 1,
  isGcash: true,
};
const photo: CheckoutReceiptPhoto = {
  imageDataUrl: 'data:image/jpeg;base64,AAAA',
  capturedAt: '2026-01-15T02:00:00.000Z',
  imageSource: 'upload',
};

/**
 * Used both for rows the device already knows and for the row expected after a new customer is
 * stored, where the points default to 0.
 */
const account = (id: string, name: string, points = 0): PalistaRow => ({
  id,
  customer_name: name,
  kind: 'customer',
  total_balance_centavos: 0,
  loyalty_points: points,
});

const employees: RegisterEmployee[] = [
  { id: 'demo-cashier', name: 'Joy Santos', username: 'cashier' },
  { id: 'demo-manager', name: 'Ramon Villareal', username: 'manager' },
  { id: 'demo-owner', name: 'Lorna Bautista', username: 'owner' },
];

/**
 * Leaves out bypass_employee_listahan_auth, so an employee charge needs passwords unless a test
 * adds that right.
 */
const sellerRights: CapabilityKey[] = [
  'process_sales',
  'view_listahan',
  'manage_listahan',
  'record_internal_consumption',
];

interface HarnessOptions {
  lines?: CartLine[];
  form?: Partial<CheckoutForm>;
  rights?: CapabilityKey[];
  /**
   * Left out, it means the demo cashier; null means that there is no queue user at all.
   */
  userId?: string | null;
  accounts?: PalistaRow[];
  /**
   * Replaces the rejecting stubs one operation at a time; whatever is not given still rejects.
   */
  api?: Partial<SaleSubmissionApi>;
  token?: string;
  loyalty?: LoyaltySettings;
  discountPct?: number;
  photo?: CheckoutReceiptPhoto;
  runRegisterSync?: () => Promise<void>;
}

/**
 * An operation the test did not provide for rejects with its own name. As it is also a spy, a test
 * can assert that it was not called.
 */
function unexpected(name: string) {
  return vi.fn(() => Promise.reject(new Error(`unexpected ${name}`)));
}

/**
 * Builds a register with its own database, binder and context. The context getters read the
 * mutable state object at call time, so a test can change the form, passwords, accounts or branch
 * while a submission is running. The returned arrays are the ones the callbacks push to, so they
 * keep filling afterwards. Two harnesses in one test have separate queues but share the stored
 * cart, since both bind the same scope in localStorage.
 */
function harness(options: HarnessOptions = {}) {
  const db = createTestDb();
  let refuseWrites = false;
  // Passes everything through to localStorage, except that writes can be made to throw later, like
  // a device with no space left. Reads and removals keep working.
  const storage: CartStorage = {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      if (refuseWrites) throw new Error('QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
    key: (index) => localStorage.key(index),
    // A getter, so the length follows the storage instead of being fixed when the harness is
    // built.
    get length() {
      return localStorage.length;
    },
  };
  const messages: MessageDialogConfig[] = [];
  const showMessage = (cfg: MessageDialogConfig) => messages.push(cfg);
  const binder = new CartBinder(storage, {
    onWriteFailure: () => showMessage({ title: 'Cart not saved', message: '', tone: 'warn' }),
  });
  // Bound before the cart is filled, since the scope decides under which branch and cashier the
  // lines are stored.
  binder.bind(scope);
  binder.updateActiveCart(() => options.lines ?? [soap]);
  if (options.photo) binder.setReceiptSlot(0, options.photo);

  const rights = options.rights ?? sellerRights;
  // Written out because ?? would replace null with the default cashier, and null is a case under
  // test.
  const userId = options.userId === undefined ? 'demo-cashier' : options.userId;
  const profile: UserProfile = {
    user_id: userId ?? '',
    tenant_id: tenantId,
    permissions: Object.fromEntries(rights.map((key) => [key, true])),
  };
  const state = {
    form: { ...defaultCheckoutForm(), ...options.form } as CheckoutForm,
    passwords: null as EmployeeChargePasswords | null,
    accounts: options.accounts ?? [],
    store: storeId as string | null,
  };
  const api: SaleSubmissionApi = {
    createPalista: unexpected('createPalista'),
    checkoutGrant: unexpected('checkoutGrant'),
    postEvents: unexpected('postEvents'),
    ...options.api,
  };
  const summaries: CompletedSaleSummary[] = [];
  const tracked: [string, UsageDetails][] = [];
  const logged: unknown[][] = [];
  const authRequests: EmployeeAuthRequest[] = [];
  const submitting: boolean[] = [];
  const ctx: SaleSubmissionContext = {
    db,
    api,
    getToken: () => options.token ?? 'token-1',
    getProfile: () => profile,
    getQueueUserId: () => userId,
    getTenantId: () => tenantId,
    getStoreId: () => state.store,
    binder,
    cartStorage: storage,
    getForm: () => state.form,
    getEmployees: () => employees,
    getCreditAccounts: () => state.accounts,
    showCreditAccounts: vi.fn((rows: readonly PalistaRow[]) => {
      // Feeds the shown rows back to getCreditAccounts, so a newly created customer is known to
      // later reads.
      state.accounts = [...rows];
    }),
    getEmployeeDiscountPct: () => options.discountPct ?? 0,
    getLoyaltySettings: () => options.loyalty ?? loyaltyOff,
    getPasswords: () => state.passwords,
    setPasswords: (value) => {
      state.passwords = value;
    },
    requireSellingBranch: () => true,
    showMessage,
    runRegisterSync: vi.fn(options.runRegisterSync ?? (() => Promise.resolve())),
    refreshCreditAccounts: vi.fn(() => Promise.resolve()),
    closeCheckout: vi.fn(),
    openEmployeeAuth: vi.fn((request: EmployeeAuthRequest) => {
      authRequests.push(request);
    }),
    closeEmployeeAuth: vi.fn(),
    clearSelectedEmployees: vi.fn(() => {
      // Builds a new form object, so a form that the submission took earlier is not changed under
      // it.
      state.form = { ...state.form, selectedEmployeeIds: [] };
    }),
    setSubmitting: (flag) => submitting.push(flag),
    onCompleted: (summary) => summaries.push(summary),
    stageGcashServices: vi.fn(),
    track: (action, details) => tracked.push([action, details]),
    logError: (...args) => logged.push(args),
  };
  return {
    db,
    api,
    binder,
    ctx,
    state,
    messages,
    summaries,
    tracked,
    logged,
    authRequests,
    submitting,
    submission: createSaleSubmission(ctx),
    // Meant to be called after harness has filled the cart, so that only the later writes, such as
    // clearing a sold cart, fail.
    refuseCartWrites() {
      refuseWrites = true;
    },
    shownCart: () => binder.getSnapshot().carts[binder.getSnapshot().activeCartIndex] ?? [],
    // Reads storage again under the first branch's scope, whereas shownCart follows whatever the
    // binder is bound to now. After a branch change the two describe different carts.
    storedCart: () => readCartSet(scope, storage).carts[0] ?? [],
    /** The cashier moves to another branch, which has a cart of its own. */
    switchBranch() {
      // The branch that getStoreId answers and the binder's scope change together, as a submission
      // could read either of them after the switch.
      state.store = otherScope.storeId;
      binder.bind(otherScope);
      binder.updateActiveCart(() => [yelo]);
    },
    otherStoredCart: () => readCartSet(otherScope, storage).carts[0] ?? [],
  };
}

async function queued(db: PosLocalDb): Promise<QueuedEvent[]> {
  const rows = await db.events.toArray();
  // Sorted by seq, so expectations about several sales follow the queue's order and not the order
  // in which the table returns its rows.
  return rows.map((row) => parseQueuedEvent(row)!).sort((a, b) => a.seq - b.seq);
}

/**
 * Also asserts that nothing else was queued, so tests using it notice a sale that was entered
 * twice. The cast itself checks nothing about the payload.
 */
async function onlySale(db: PosLocalDb): Promise<QueuedEvent & { payload: SalePayload }> {
  const events = await queued(db);
  expect(events).toHaveLength(1);
  return events[0] as QueuedEvent & { payload: SalePayload };
}

const titles = (messages: readonly MessageDialogConfig[]) => messages.map((cfg) => cfg.title);

beforeEach(() => {
  // Carts are written to localStorage, which outlives a harness, so one test's cart would
  // otherwise reach the next.
  localStorage.clear();
});

afterEach(async () => {
  await deleteTestDbs();
  vi.restoreAllMocks();
});

describe('confirmCheckout: a cash sale', () => {
  it('queues ₱57.50 tendered with 100 as 10000 and 4250 centavos, pending before any request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Filled from inside the sync callback. Reading the queue there proves that the sale was
    // already stored as pending when the sync began; a read after confirmCheckout returns could
    // not show that order.
    let atSync: QueuedEvent[] = [];
    const h = harness({
      form: { amountTendered: '100' },
      runRegisterSync: async () => {
        atSync = await queued(h.db);
      },
    });

    await h.submission.confirmCheckout();

    expect(atSync).toHaveLength(1);
    // The payload holds centavos: 57.5 pesos become 5750, the 100 tendered becomes 10000, and the
    // change is 10000 − 5750 = 4250.
    expect(atSync[0]).toMatchObject({
      type: 'sale',
      status: 'pending',
      actor_user_id: 'demo-cashier',
      tenant_id: tenantId,
      store_id: storeId,
      payload: {
        items: [{ product_id: 'demo-p001', qty: 1, unit_price_centavos: 5750 }],
        payment_method: 'cash',
        amount_tendered_centavos: 10000,
        change_centavos: 4250,
      },
    });
    for (const operation of [h.api.createPalista, h.api.checkoutGrant, h.api.postEvents]) {
      expect(operation).not.toHaveBeenCalled();
    }
    // The fake sync sends nothing, so a request seen here could only come from the checkout
    // itself. A cash sale must complete without one.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(h.shownCart()).toEqual([]);
    expect(h.storedCart()).toEqual([]);
    expect(h.ctx.closeCheckout).toHaveBeenCalledTimes(1);
    expect(h.summaries).toEqual([
      expect.objectContaining({
        total: 57.5,
        changeAmount: 42.5,
        paymentMethod: 'cash',
        tenderedCentavos: 10000,
        totalCentavos: 5750,
        palistaInfo: null,
      }),
    ]);
    expect(h.summaries[0]).not.toHaveProperty('loyaltyBalance');
    expect(h.submitting).toEqual([true, false]);
    expect(h.ctx.refreshCreditAccounts).not.toHaveBeenCalled();
    expect(h.messages).toEqual([]);
  });

  // 57.49 is 5749 centavos, one short of the 5750 due, which tests the boundary. The other two
  // texts yield no amount at all.
  it.each([
    ['no amount', ''],
    ['a text that is no number', 'abc'],
    ['less than due', '57.49'],
  ])('refuses %s with "Not enough cash" and queues nothing', async (_case, tendered) => {
    const h = harness({ form: { amountTendered: tendered } });
    await h.submission.confirmCheckout();
    expect(h.messages).toEqual([
      {
        title: 'Not enough cash',
        message: 'Enter an amount tendered of at least ₱57.50.',
        tone: 'warn',
      },
    ]);
    expect(await queued(h.db)).toEqual([]);
    expect(h.shownCart()).toEqual([soap]);
    // An empty list shows that the refusal comes before the submitting flag is raised, so there is
    // nothing to lower again.
    expect(h.submitting).toEqual([]);
  });

  it('a second tap while the first confirmation runs queues nothing more', async () => {
    const h = harness({ form: { amountTendered: '100' } });
    // Both calls start before either can finish its database work. A guard raised only after the
    // first await would let the second one through and queue the cart twice.
    await Promise.all([h.submission.confirmCheckout(), h.submission.confirmCheckout()]);
    expect(await queued(h.db)).toHaveLength(1);
    expect(h.summaries).toHaveLength(1);
  });

  it('frees the register before the post-sale sync, so the next sale never waits for it', async () => {
    // Collects the resolvers of the syncs, so each sync stays open until the test ends it and the
    // register can be observed meanwhile.
    const sync: (() => void)[] = [];
    const h = harness({
      form: { amountTendered: '100' },
      runRegisterSync: () => new Promise<void>((resolve) => sync.push(resolve)),
    });
    const first = h.submission.confirmCheckout();
    await vi.waitFor(() => expect(sync).toHaveLength(1));
    // The first confirmation is still waiting for its sync here, yet the flag is already down.
    expect(h.submitting).toEqual([true, false]);

    // The second cart costs 3 × 5 = 15 pesos, so the 20 tendered covers it and the sale is not
    // refused for lack of cash.
    h.binder.updateActiveCart(() => [yelo]);
    h.state.form = { ...h.state.form, amountTendered: '20' };
    const second = h.submission.confirmCheckout();
    await vi.waitFor(() => expect(sync).toHaveLength(2));

    expect((await queued(h.db)).map((event) => (event.payload as SalePayload).items)).toEqual([
      [{ product_id: 'demo-p001', qty: 1, unit_price_centavos: 5750 }],
      [{ name: 'Yelo', qty: 3, unit_price_centavos: 500, category: 'ice' }],
    ]);
    // Ends both syncs so that the two confirmations settle before the databases are deleted.
    for (const resolve of sync) resolve();
    await Promise.all([first, second]);
  });

  it('keeps cart and form and says "Sale not saved" when the queue refuses the sale', async () => {
    const h = harness({ form: { amountTendered: '100' } });
    // The failure is placed in the write to the event table. Until that write succeeds the cart is
    // the only record of the sale, so neither the stored nor the shown copy may be cleared before
    // it.
    vi.spyOn(h.db.events, 'add').mockRejectedValue(new Error('QuotaExceededError'));

    await h.submission.confirmCheckout();

    expect(h.messages).toEqual([submissionMessages.saleNotSaved]);
    expect(h.logged).toEqual([['checkout failed', expect.any(Error)]]);
    expect(h.shownCart()).toEqual([soap]);
    expect(h.storedCart()).toEqual([soap]);
    expect(h.ctx.closeCheckout).not.toHaveBeenCalled();
    expect(h.summaries).toEqual([]);
    expect(h.ctx.runRegisterSync).not.toHaveBeenCalled();
    // The flag must come down after a failure too, or the register would stay locked.
    expect(h.submitting).toEqual([true, false]);
  });

  it('completes a queued sale whose cart the device refuses to clear, and tells only that', async () => {
    const h = harness({ form: { amountTendered: '100' } });
    h.refuseCartWrites();

    await h.submission.confirmCheckout();

    // The sale is already in the queue at this point, so a cart that cannot be cleared must not
    // turn it into a failure; a cashier told so would ring it up again.
    expect((await onlySale(h.db)).status).toBe('pending');
    expect(h.summaries).toHaveLength(1);
    expect(titles(h.messages)).toEqual(['Cart not saved']);
    expect(h.ctx.runRegisterSync).toHaveBeenCalledTimes(1);
  });

  it('files the sale under the branch and cart where checkout began, though the branch changed meanwhile', async () => {
    // Assigned only when the createPalista stub runs, so it may be called only after the wait
    // below has seen that call.
    let release!: () => void;
    const h = harness({
      form: { paymentMethod: 'palista', palistaType: 'customer', palistaFullName: 'Bago Lang' },
      api: {
        createPalista: vi.fn(async () => {
          await new Promise<void>((resolve) => (release = resolve));
          return { id: 'c-new', customer_name: 'Bago Lang', kind: 'customer' };
        }),
      },
    });
    const running = h.submission.confirmCheckout();
    // Ensures that the checkout has begun in the first branch and is suspended in the request
    // before the branch changes.
    await vi.waitFor(() => expect(h.api.createPalista).toHaveBeenCalled());
    h.switchBranch();
    release();
    await running;

    // getStoreId already answers the other branch by now, so the id must have been taken when
    // checkout began.
    expect((await onlySale(h.db)).store_id).toBe(storeId);
    // The sold cart is emptied where it was kept; the other branch's cart is left alone.
    expect(h.storedCart()).toEqual([]);
    expect(h.shownCart()).toEqual([yelo]);
    expect(h.otherStoredCart()).toEqual([yelo]);
    expect(h.messages).toEqual([]);
  });
});

describe('confirmCheckout: who may sell and what', () => {
  // The rights grow from row to row, so each case passes the earlier checks and is stopped by the
  // next one. House and store charges need the same additional right.
  it.each<[string, HarnessOptions, MessageDialogConfig]>([
    ['no queue user', { userId: null }, submissionMessages.checkoutAccessOff],
    ['no process_sales', { rights: ['manage_listahan'] }, submissionMessages.checkoutAccessOff],
    [
      'Listahan without manage_listahan',
      { rights: ['process_sales'], form: { paymentMethod: 'palista', palistaFullName: 'Nena' } },
      submissionMessages.listahanAccessOff,
    ],
    [
      'a house charge without record_internal_consumption',
      {
        rights: ['process_sales', 'manage_listahan'],
        form: { paymentMethod: 'palista', palistaType: 'house' },
      },
      submissionMessages.internalChargeOff,
    ],
    [
      'a store charge without record_internal_consumption',
      {
        rights: ['process_sales', 'manage_listahan'],
        form: { paymentMethod: 'palista', palistaType: 'store', storeReason: 'spoilage' },
      },
      submissionMessages.internalChargeOff,
    ],
  ])('refuses %s, cart and queue unchanged', async (_case, options, message) => {
    const h = harness(options);
    await h.submission.confirmCheckout();
    // Exactly one message is expected, so a refusal must end the checkout and not run on into the
    // next check.
    expect(h.messages).toEqual([message]);
    expect(await queued(h.db)).toEqual([]);
    expect(h.shownCart()).toEqual([soap]);
  });

  it('stops silently with an empty cart or when the branch check refuses', async () => {
    const empty = harness({ lines: [], form: { amountTendered: '100' } });
    await empty.submission.confirmCheckout();
    const allBranches = harness({ form: { amountTendered: '100' } });
    allBranches.ctx.requireSellingBranch = () => false;
    // The context was changed after harness had built its submission, so a new one is created from
    // it. This works whether the context is read at creation or at each call.
    await createSaleSubmission(allBranches.ctx).confirmCheckout();

    for (const h of [empty, allBranches]) {
      expect(h.messages).toEqual([]);
      expect(await queued(h.db)).toEqual([]);
    }
  });

  it('stages the e-wallet lines of a cart instead of selling them', async () => {
    // The soap and the 500 pesos would make a valid cash sale. An empty queue therefore shows that
    // one e-wallet line diverts the whole cart, which stays as it is.
    const h = harness({ lines: [cashIn, soap], form: { amountTendered: '500' } });
    await h.submission.confirmCheckout();
    expect(h.ctx.closeCheckout).toHaveBeenCalledTimes(1);
    expect(h.ctx.stageGcashServices).toHaveBeenCalledTimes(1);
    expect(await queued(h.db)).toEqual([]);
    expect(h.shownCart()).toEqual([cashIn, soap]);
  });
});

describe('confirmCheckout: GCash', () => {
  it.each([
    ['without a photo', undefined, false],
    ['with the photo of the active cart', photo, true],
  ])('sells %s', async (_case, slotPhoto, hasReceipt) => {
    const h = harness({ form: { paymentMethod: 'gcash' }, photo: slotPhoto });
    await h.submission.confirmCheckout();
    const { payload } = await onlySale(h.db);
    expect(payload).toMatchObject({ amount_tendered_centavos: null, change_centavos: null });
    // Tests for the key itself: without a photo it must be absent, not present with undefined.
    expect('gcash_receipt_image_data_url' in payload).toBe(hasReceipt);
    if (hasReceipt) {
      expect(payload.gcash_receipt_metadata).toMatchObject({
        workflow: 'checkout_capture_only',
        ocr_used: false,
      });
    }
    // Checked in both cases, so a photo used for this sale cannot be attached to the next one.
    expect(h.binder.getSnapshot().receiptSlots[0]).toBeNull();
    expect(h.summaries[0]).toMatchObject({ changeAmount: 0, tenderedCentavos: 0 });
  });
});

describe('confirmCheckout: Listahan', () => {
  const nena = account('c-nena', 'Nena Dizon', 12);
  // One point for each full 10 pesos, with the rest dropped: 257.40 earns 25 points and 57.50
  // earns 5.
  const scheme: LoyaltySettings = { enabled: true, pesoPerPoint: 10, pointValueCentavos: 100 };
  const listahan = (patch: Partial<CheckoutForm>): Partial<CheckoutForm> => ({
    paymentMethod: 'palista',
    palistaType: 'customer',
    ...patch,
  });

  it('charges the one account of a name typed in other case, with its points on the summary', async () => {
    // The typed name differs from the account's in case and outer spaces, and neither may prevent
    // the match. The summary keeps the typed letters, only trimmed.
    const h = harness({
      lines: [{ ...soap, retail_price: 257.4 }],
      accounts: [nena],
      loyalty: scheme,
      form: listahan({ palistaFullName: '  nena DIZON ', palistaMobile: '0917 555 0123' }),
    });
    await h.submission.confirmCheckout();

    const sale = await onlySale(h.db);
    expect(sale.payload).toMatchObject({ palista_kind: 'customer', palista_account_id: 'c-nena' });
    // Loyalty values belong to the summary shown to the cashier; the queued payload must carry
    // none of them.
    expect(Object.keys(sale.payload).filter((key) => key.startsWith('loyalty'))).toEqual([]);
    expect(h.api.createPalista).not.toHaveBeenCalled();
    // The account had 12 points and the sale earns 25, so the balance shown is 37.
    expect(h.summaries[0]).toMatchObject({
      paymentMethod: 'palista',
      palistaInfo: { name: 'nena DIZON', mobile: '0917 555 0123' },
      loyaltyEarned: 25,
      loyaltyRedeemed: 0,
      loyaltyBalance: 37,
    });
    expect(h.tracked).toEqual([
      ['palista_charge', { kind: 'customer', outcome: 'recorded', item_count: 1 }],
    ]);
    expect(h.ctx.refreshCreditAccounts).toHaveBeenCalledTimes(1);
  });

  it('charges a picked customer by id though another customer has the same name', async () => {
    // Same name but 40 points instead of 12, so the balance reveals which account was used: 45 for
    // the picked one, 17 for the other.
    const twin = account('c-nena-2', 'Nena Dizon', 40);
    const h = harness({
      accounts: [nena, twin],
      loyalty: scheme,
      form: listahan({
        selectedPalistaCustomer: {
          id: 'c-nena-2',
          full_name: 'Nena Dizon',
          mobile: '',
          address: 'Purok 5',
        },
      }),
    });
    await h.submission.confirmCheckout();
    expect((await onlySale(h.db)).payload.palista_account_id).toBe('c-nena-2');
    expect(h.summaries[0]).toMatchObject({
      palistaInfo: { name: 'Nena Dizon', address: 'Purok 5' },
      loyaltyBalance: 40 + 5,
    });
  });

  it('asks to pick from the list when two customers share the typed name, and queues nothing', async () => {
    // The accounts differ only in letter case, which the name match ignores, so both fit the typed
    // name and neither may be chosen for the cashier.
    const h = harness({
      accounts: [nena, account('c-nena-2', 'NENA DIZON')],
      form: listahan({ palistaFullName: 'Nena Dizon' }),
    });
    await h.submission.confirmCheckout();
    expect(h.messages).toEqual([submissionMessages.pickTheCustomer]);
    expect(h.api.createPalista).not.toHaveBeenCalled();
    expect(await queued(h.db)).toEqual([]);
    // Here the flag was raised and lowered, unlike with too little cash: the customer is looked up
    // after the submission has begun.
    expect(h.submitting).toEqual([true, false]);
  });

  it('says "No internet" for a new customer while offline; nothing queued, dialog and form kept', async () => {
    // fetch rejects with a TypeError when no connection is made, so the stub plays an offline
    // device.
    const h = harness({
      form: listahan({ palistaFullName: 'Bago Lang' }),
      api: { createPalista: vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) },
    });
    const form = h.state.form;
    await h.submission.confirmCheckout();
    expect(h.messages).toEqual([submissionMessages.noInternetNewCustomer]);
    expect(await queued(h.db)).toEqual([]);
    expect(await h.db.palista.count()).toBe(0);
    expect(h.ctx.closeCheckout).not.toHaveBeenCalled();
    // toBe compares identity, so even an equal copy of the form would fail. What the cashier typed
    // must stay for another try.
    expect(h.state.form).toBe(form);
    expect(h.shownCart()).toEqual([soap]);
  });

  it('creates a new customer, keeps it on the device and charges it, without loyalty values', async () => {
    const h = harness({
      loyalty: scheme,
      form: listahan({ palistaFullName: ' Bago Lang ', palistaMobile: '0999' }),
      api: {
        createPalista: vi.fn(async () => ({
          id: 'c-new',
          customer_name: 'Bago Lang',
          kind: 'customer',
          total_balance_centavos: 0,
        })),
      },
    });
    await h.submission.confirmCheckout();
    // Only the token and the trimmed name are sent; the typed mobile number is not among the
    // arguments.
    expect(h.api.createPalista).toHaveBeenCalledWith('token-1', 'Bago Lang');
    // The stubbed answer has no loyalty_points, so the 0 in the stored row is filled in on the
    // device.
    expect(await h.db.palista.toArray()).toEqual([account('c-new', 'Bago Lang')]);
    expect(h.ctx.showCreditAccounts).toHaveBeenCalledWith([account('c-new', 'Bago Lang')]);
    expect((await onlySale(h.db)).payload.palista_account_id).toBe('c-new');
    // The loyalty scheme is on, yet no earned points are shown for an account created in this same
    // checkout.
    expect(h.summaries[0]).not.toHaveProperty('loyaltyEarned');
  });

  it('says "No internet" when the server answers no usable account', async () => {
    // The answer has an id but no customer name, and its kind is not 'customer'. Charging that id
    // would put the debt on something that is not a customer's account, so the sale stops as it
    // does offline.
    const h = harness({
      form: listahan({ palistaFullName: 'Bago Lang' }),
      api: { createPalista: vi.fn(async () => ({ id: 'c-x', kind: 'vendor' })) },
    });
    await h.submission.confirmCheckout();
    expect(h.messages).toEqual([submissionMessages.noInternetNewCustomer]);
    expect(await queued(h.db)).toEqual([]);
  });

  it('carries the reason of a Store charge and records the breadcrumb of its kind', async () => {
    const h = harness({
      lines: [soap, yelo],
      form: listahan({ palistaType: 'store', storeReason: 'spoilage' }),
    });
    await h.submission.confirmCheckout();
    const { payload } = await onlySale(h.db);
    expect(payload).toMatchObject({ palista_kind: 'store', store_reason: 'spoilage' });
    // A store charge has no customer behind it, so it carries a reason instead of an account id,
    // and there is no customer balance to refresh afterwards.
    expect(payload).not.toHaveProperty('palista_account_id');
    expect(h.summaries[0]?.palistaInfo).toBeNull();
    // item_count counts cart lines, not pieces: one soap and three yelo make 2.
    expect(h.tracked).toEqual([
      ['palista_charge', { kind: 'store', outcome: 'recorded', item_count: 2 }],
    ]);
    expect(h.ctx.refreshCreditAccounts).not.toHaveBeenCalled();
  });
});

describe('chargeEmployees: reading the answer of the post', () => {
  // With the bypass right no password dialog or grant is needed, so confirmCheckout goes straight
  // to the post and these tests have to supply only postEvents.
  const bypassCharge: HarnessOptions = {
    rights: [...sellerRights, 'bypass_employee_listahan_auth'],
    form: {
      paymentMethod: 'palista',
      palistaType: 'employee',
      selectedEmployeeIds: ['demo-cashier', 'demo-manager'],
    },
  };
  // Takes the event id as an argument because the id is created during the submission, and the
  // error has to name the event it refuses.
  const refusal = (error: string) => (id: string) => ({
    ingested: 0,
    duplicates: 0,
    errors: [{ id, error, retriable: false }],
  });

  // An answer that counts the event neither as ingested nor as a duplicate confirms nothing, so it
  // must be treated as a refusal, with 'rejected' as the stored error. A code from the server is
  // stored unchanged and shown in plainer words: palista_credit_limit becomes "credit limit".
  it.each<[string, (id: string) => unknown, string, string]>([
    [
      'zero counts and no errors',
      () => ({ ingested: 0, duplicates: 0, errors: [] }),
      'rejected',
      'rejected',
    ],
    ['an empty object', () => ({}), 'rejected', 'rejected'],
    ['no body at all', () => null, 'rejected', 'rejected'],
    [
      'a first error that is not retriable',
      refusal('palista_credit_limit'),
      'palista_credit_limit',
      'credit limit',
    ],
  ])(
    'an answer of %s fails the charge, keeps the cart and says "Authorization failed"',
    async (_case, answer, lastError, shown) => {
      // Reads the id from the event actually posted, so the answer refers to the same sale.
      const postEvents = vi.fn(async (_token: string, events: readonly unknown[]) =>
        answer((events[0] as { id: string }).id),
      );
      const h = harness({ ...bypassCharge, api: { postEvents } });
      await h.submission.confirmCheckout();

      // The refused event stays in the queue as failed while its lines are back in the cart.
      expect(await onlySale(h.db)).toMatchObject({ status: 'failed', last_error: lastError });
      expect(h.messages).toEqual([{ title: 'Authorization failed', message: shown, tone: 'warn' }]);
      expect(h.shownCart()).toEqual([soap]);
      expect(h.storedCart()).toEqual([soap]);
      expect(h.summaries).toEqual([]);
      expect(h.ctx.closeCheckout).not.toHaveBeenCalled();
      expect(h.ctx.runRegisterSync).not.toHaveBeenCalled();
    },
  );

  it('a refusal after the branch changed puts the lines back in the cart where the charge began', async () => {
    let release!: () => void;
    const postEvents = vi.fn(async (_token: string, events: readonly unknown[]) => {
      await new Promise<void>((resolve) => (release = resolve));
      return refusal('palista_credit_limit')((events[0] as { id: string }).id);
    });
    const h = harness({ ...bypassCharge, api: { postEvents } });
    const running = h.submission.confirmCheckout();
    await vi.waitFor(() => expect(postEvents).toHaveBeenCalled());
    // Storage is already empty while the answer is outstanding. A refusal therefore has to put the
    // lines back; merely leaving the cart alone would lose them.
    expect(h.storedCart()).toEqual([]);
    h.switchBranch();
    release();
    await running;

    expect((await onlySale(h.db)).store_id).toBe(storeId);
    // The lines must return to the scope where the charge began. Writing them to the cart bound
    // now would mix them with the other branch's yelo.
    expect(h.storedCart()).toEqual([soap]);
    expect(h.otherStoredCart()).toEqual([yelo]);
    expect(titles(h.messages)).toEqual(['Authorization failed']);
  });
});

describe('chargeEmployees: refused before anything is sent', () => {
  const charge = (ids: string[]): Partial<CheckoutForm> => ({
    paymentMethod: 'palista',
    palistaType: 'employee',
    selectedEmployeeIds: ids,
  });

  it.each<[string, HarnessOptions, MessageDialogConfig]>([
    [
      'without process_sales',
      { rights: ['manage_listahan', 'view_listahan'], form: charge(['demo-manager']) },
      submissionMessages.employeeAccessOff,
    ],
    ['with no employee picked', { form: charge([]) }, submissionMessages.pickEmployee],
    [
      'a charge to the user alone',
      { form: charge(['demo-cashier']) },
      submissionMessages.addAnotherEmployee,
    ],
  ])('%s', async (_case, options, message) => {
    const h = harness(options);
    // Called directly, without confirmCheckout, so these refusals have to come from
    // chargeEmployees itself.
    await h.submission.chargeEmployees();
    expect(h.messages).toEqual([message]);
    expect(await queued(h.db)).toEqual([]);
  });

  it('clears the selection when a picked employee is gone from the list', async () => {
    // One of the two ids is not in the employee list. Going on with the other alone would put the
    // whole amount on one person, so the entire selection is dropped.
    const h = harness({ form: charge(['demo-manager', 'demo-gone']) });
    await h.submission.chargeEmployees();
    expect(h.messages).toEqual([submissionMessages.employeeListChanged]);
    expect(h.state.form.selectedEmployeeIds).toEqual([]);
  });

  it('opens the password dialog with the shares in pesos when no passwords were typed', async () => {
    const h = harness({
      lines: [{ ...soap, retail_price: 100 }],
      discountPct: 10,
      form: charge(['demo-cashier', 'demo-manager']),
    });
    await h.submission.confirmCheckout();
    // 100 pesos less 10 % leaves 90, or 45 for each of the two. The dialog gets pesos here,
    // whereas the payload's shares are in centavos.
    expect(h.authRequests).toEqual([
      {
        targets: [
          { userId: 'demo-cashier', fullName: 'Joy Santos', username: 'cashier', share_amount: 45 },
          {
            userId: 'demo-manager',
            fullName: 'Ramon Villareal',
            username: 'manager',
            share_amount: 45,
          },
        ],
        amount: 90,
        discount: 10,
      },
    ]);
    // Opening the dialog is not yet a submission, so the flag is never raised and the cashier can
    // still cancel.
    expect(h.submitting).toEqual([]);
    expect(await queued(h.db)).toEqual([]);
  });
});

// ---- Against the real stand-in server ----

/** Every text the device keeps: the whole queue, the meta table and the device store. */
async function everythingStored(db: PosLocalDb): Promise<string> {
  const device: Record<string, string | null> = {};
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index)!;
    device[key] = localStorage.getItem(key);
  }
  // Turning everything into one text lets a test search for a password at any depth, without
  // knowing which field might hold it.
  return JSON.stringify([await db.events.toArray(), await db.meta.toArray(), device]);
}

describe('chargeEmployees against the store server', () => {
  let server: TestServer;
  let route: RoutedFetch;
  // The cashier's password is needed twice, once as the person charging and once as a target. Only
  // the manager's can be varied, so a test can have one wrong password among right ones.
  const managerPasswords = (password = testPassword): EmployeeChargePasswords => ({
    cashierPassword: testPassword,
    targets: [
      { user_id: 'demo-cashier', username: 'cashier', password: testPassword },
      { user_id: 'demo-manager', username: 'manager', password },
    ],
  });
  const pair = ['demo-cashier', 'demo-manager'];

  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block and not as an assignment.
    ({ server, route } = await startInProcessServer());
  });

  afterEach(() => {
    route.restore();
  });

  // Takes the token for the same user that the queue reports, so the server and the device agree
  // on who is charging.
  async function employeeHarness(options: HarnessOptions & { ids?: string[]; as?: string } = {}) {
    const token = await server.tokenFor(options.as ?? 'demo-cashier');
    // form comes after the spread on purpose. The other way round, a test's partial form would
    // replace the employee defaults as a whole instead of adding to them.
    return harness({
      api: ServerApi,
      token,
      userId: options.as ?? 'demo-cashier',
      ...options,
      form: {
        paymentMethod: 'palista',
        palistaType: 'employee',
        selectedEmployeeIds: options.ids ?? pair,
        ...options.form,
      },
    });
  }

  it('obtains a grant with the typed passwords, posts the sale and keeps no password anywhere', async () => {
    // The spies are set before anything runs and still call the real console, so whatever is
    // written during the charge is recorded for the password search at the end.
    const consoleCalls = [
      vi.spyOn(console, 'error'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'log'),
      vi.spyOn(console, 'info'),
    ];
    const h = await employeeHarness({ lines: [soap, yelo], discountPct: 10 });
    // No passwords are present yet, so this call only opens the dialog. Setting them and calling
    // chargeEmployees then plays the dialog's confirmation.
    await h.submission.confirmCheckout();
    expect(h.authRequests).toHaveLength(1);

    h.state.passwords = managerPasswords();
    await h.submission.chargeEmployees();

    expect(h.messages).toEqual([]);
    const sale = await onlySale(h.db);
    // 5750 + 1500 = 7250; 10 % off is 725; 6525 over two.
    expect(sale).toMatchObject({ status: 'synced', store_id: storeId });
    // The first share is floor(6525 / 2) = 3262 and the last takes the remaining 3263, so the two
    // add up to the net.
    expect(sale.payload).toMatchObject({
      payment_method: 'palista',
      palista_kind: 'employee',
      employee_auth: {
        targets: [
          { user_id: 'demo-cashier', username: 'cashier', share_centavos: 3262 },
          { user_id: 'demo-manager', username: 'manager', share_centavos: 3263 },
        ],
      },
    });
    // One grant and one post: a repeated request would show up as a higher count.
    expect(route.count('POST', '/auth/checkout-grants')).toBe(1);
    expect(route.count('POST', '/events')).toBe(1);
    expect(h.summaries).toEqual([
      expect.objectContaining({
        total: 65.25,
        paymentMethod: 'palista',
        palistaInfo: { name: 'Joy Santos, Ramon Villareal' },
        subtotalCentavos: 7250,
        discountCentavos: 725,
        totalCentavos: 6525,
      }),
    ]);
    expect(h.ctx.closeEmployeeAuth).toHaveBeenCalledTimes(1);
    expect(h.shownCart()).toEqual([]);
    expect(h.storedCart()).toEqual([]);
    expect(h.ctx.runRegisterSync).toHaveBeenCalledTimes(1);
    expect(h.ctx.refreshCreditAccounts).toHaveBeenCalledTimes(1);
    expect(h.tracked).toEqual([
      ['palista_charge', { kind: 'employee', outcome: 'recorded', item_count: 2 }],
    ]);

    // The passwords may serve only to obtain the grant. They must be gone from the state
    // afterwards and must not appear in the database, device storage, breadcrumbs, logs or
    // console.
    expect(h.state.passwords).toBeNull();
    expect(await everythingStored(h.db)).not.toContain(testPassword);
    expect(JSON.stringify([h.tracked, h.logged])).not.toContain(testPassword);
    for (const spy of consoleCalls)
      expect(JSON.stringify(spy.mock.calls)).not.toContain(testPassword);
  });

  it('splits a net of 100 centavos over three employees as 33, 33 and 34, in the order picked', async () => {
    // The manager is picked first although the cashier leads the employee list, so shares given
    // out in list order would be noticed. The last one picked, the owner, gets 100 − 2 × 33 = 34.
    const h = await employeeHarness({
      lines: [{ ...soap, retail_price: 1 }],
      ids: ['demo-manager', 'demo-cashier', 'demo-owner'],
    });
    h.state.passwords = {
      cashierPassword: testPassword,
      targets: ['demo-manager', 'demo-cashier', 'demo-owner'].map((user_id) => ({
        user_id,
        username: null,
        password: testPassword,
      })),
    };
    await h.submission.chargeEmployees();
    const targets = (await onlySale(h.db)).payload.employee_auth?.targets;
    expect(targets?.map((target) => [target.user_id, target.share_centavos])).toEqual([
      ['demo-manager', 33],
      ['demo-cashier', 33],
      ['demo-owner', 34],
    ]);
  });

  it('says "Authorization failed" for a wrong password, queues nothing and forgets the passwords', async () => {
    const h = await employeeHarness();
    h.state.passwords = managerPasswords('not the password');
    await h.submission.chargeEmployees();

    expect(h.messages).toEqual([
      {
        title: 'Authorization failed',
        message: expect.stringMatching(/password did not match/),
        tone: 'warn',
      },
    ]);
    // The grant is requested before the sale is queued, so a wrong password leaves no event
    // behind.
    expect(await queued(h.db)).toEqual([]);
    // Forgotten after a failure as well, so another try needs them typed again.
    expect(h.state.passwords).toBeNull();
    expect(h.shownCart()).toEqual([soap]);
    expect(h.storedCart()).toEqual([soap]);
    expect(await everythingStored(h.db)).not.toContain('not the password');
    expect(h.submitting).toEqual([true, false]);
  });

  it('shows success and leaves the sale pending when the answer is retriable', async () => {
    const postEvents = vi.fn(async (_token: string, events: readonly unknown[]) => ({
      ingested: 0,
      duplicates: 0,
      errors: [{ id: (events[0] as { id: string }).id, error: 'database_busy', retriable: true }],
    }));
    // Only the post is replaced. The grant still comes from the in-process server, so the payload
    // holds one that was really issued.
    const h = await employeeHarness({ api: { ...ServerApi, postEvents } });
    h.state.passwords = managerPasswords();
    await h.submission.chargeEmployees();

    const sale = await onlySale(h.db);
    // A retriable error is not a refusal: the event stays pending with the attempt counted, and
    // its grant stays in the payload for the next send.
    expect(sale).toMatchObject({ status: 'pending', last_error: 'database_busy', attempts: 1 });
    expect(sale.payload.employee_auth).toHaveProperty('grant_id');
    expect(h.summaries).toHaveLength(1);
    expect(h.shownCart()).toEqual([]);
    expect(h.ctx.runRegisterSync).toHaveBeenCalledTimes(1);
    // The server has not recorded the charge yet, so fetching the balances now would not show it.
    expect(h.ctx.refreshCreditAccounts).not.toHaveBeenCalled();
  });

  it('keeps the cart on screen and in storage when the server refuses the charge', async () => {
    // The device believes in a bypass the server does not grant this cashier.
    const h = await employeeHarness({ rights: [...sellerRights, 'bypass_employee_listahan_auth'] });
    await h.submission.chargeEmployees();

    const sale = await onlySale(h.db);
    // The device let the charge through without passwords, and the server's answer decides: the
    // queued event ends as failed and the server's own sentence is shown.
    expect(sale.status).toBe('failed');
    expect(h.messages).toEqual([
      {
        title: 'Authorization failed',
        message:
          'checkout authorization failed: this account may not charge employees without their passwords',
        tone: 'warn',
      },
    ]);
    expect(h.shownCart()).toEqual([soap]);
    expect(h.storedCart()).toEqual([soap]);
    expect(h.summaries).toEqual([]);
    expect(h.ctx.closeCheckout).not.toHaveBeenCalled();
  });

  it('queues a bypass charge made offline and shows success; the sync engine sends it later', async () => {
    // A TypeError stands for a connection that was never made, so the device has no answer from
    // the server, neither acceptance nor refusal.
    const postEvents = vi.fn(() => Promise.reject(new TypeError('fetch failed')));
    const h = await employeeHarness({
      as: 'demo-owner',
      ids: ['demo-owner', 'demo-manager'],
      rights: [...sellerRights, 'bypass_employee_listahan_auth'],
      api: { ...ServerApi, postEvents },
    });
    await h.submission.confirmCheckout();

    const sale = await onlySale(h.db);
    // attempts stays 0 because no answer came, whereas the retriable answer in the earlier test
    // counts as 1.
    expect(sale).toMatchObject({ status: 'pending', attempts: 0 });
    expect(sale.payload.employee_auth).toMatchObject({ admin_bypass: true });
    expect(route.count('POST', '/auth/checkout-grants')).toBe(0);
    expect(h.authRequests).toEqual([]);
    expect(h.summaries).toHaveLength(1);
    expect(h.storedCart()).toEqual([]);
  });

  it('says "No internet" and keeps the cart when the post is refused outright', async () => {
    // A RequestError with status 400 means that the server did answer. The charge must therefore
    // fail and return to the cart, not stay pending as it does without a connection.
    const postEvents = vi.fn(() => Promise.reject(new RequestError(400, { message: 'Bad batch' })));
    const h = await employeeHarness({ api: { ...ServerApi, postEvents } });
    h.state.passwords = managerPasswords();
    await h.submission.chargeEmployees();

    expect(h.messages).toEqual([submissionMessages.employeeChargeNeedsInternet]);
    const sale = await onlySale(h.db);
    expect(sale).toMatchObject({ status: 'failed', last_error: 'Bad batch' });
    // The grant is removed from the failed event, while a charge that stays pending keeps its own.
    expect(sale.payload.employee_auth).not.toHaveProperty('grant_id');
    expect(h.storedCart()).toEqual([soap]);
    expect(await everythingStored(h.db)).not.toContain(testPassword);
  });

  it('frees the register before the sync that follows a posted charge', async () => {
    const sync: (() => void)[] = [];
    const h = await employeeHarness({
      runRegisterSync: () => new Promise<void>((resolve) => sync.push(resolve)),
    });
    h.state.passwords = managerPasswords();
    const running = h.submission.chargeEmployees();
    await vi.waitFor(() => expect(sync).toHaveLength(1));
    // The post has been answered and the sync is still open, yet the flag is already down, as with
    // a cash sale.
    expect(h.submitting).toEqual([true, false]);
    // chargeEmployees waits for this sync, so it has to be ended before the call can return.
    sync[0]!();
    await running;
  });
});
