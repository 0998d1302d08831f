/*
 * Checks `ServerApi` one operation at a time, by what goes over the wire and what comes back, with
 * fetch replaced by a fake. Tables of cases pair a call with the method, path, body, token and
 * store header it must produce, and one coverage test compares those tables with the keys of
 * `ServerApi`. Most tests run through `sendOne`, which installs the fake, makes the call and
 * insists on a single request, and the main tables then hand that request to `expectWireForm`. The
 * later groups cover optional body keys, query building, path encoding and the choice of store
 * header. The active store and the auth provider are module state shared with the code under test,
 * so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from './activeStore';
import { normalizeGcashSettings } from './gcashSettings';
import { InvalidPathValueError, ServerApi, type ServerOperationName } from './serverApi';
import { registerAuthProvider } from './serverClient';
import { installFakeFetch, jsonResponse } from './testFetch';

/**
 * The token handed to operations that take one. `expectWireForm` looks for exactly `Bearer tok-1`,
 * so a case that passes another token fails there.
 */
const T = 'tok-1';
/**
 * Has to differ from `GIVEN`: the two values are how a test tells a header taken from the active
 * store from one taken from the caller's argument.
 */
const ACTIVE = 'store-active';
const GIVEN = 'store-given';
/** What the server nests under an answer field; the operation must return exactly this. */
const NESTED = ['nested-value'];

/**
 * Taken from the real object, so a case that calls a missing operation or passes arguments of the
 * wrong type is caught by the type checker before any test runs.
 */
type Api = typeof ServerApi;

/**
 * One line of a case table: how to call an operation and what the request must look like. The
 * optional parts state exceptions; leaving them all out means no body, the whole answer returned,
 * a bearer token sent and the active store in the header.
 */
interface OperationCase {
  /**
   * Repeats the name used inside `call`, because the coverage test cannot look into a function.
   * Nothing ties the two together, so a copied row needs both changed.
   */
  op: ServerOperationName;
  /**
   * A function and not a promise, since the tables are built while the module loads. The request
   * must not start until `sendOne` has put the fake fetch in place.
   */
  call: (api: Api) => Promise<unknown>;
  method: string;
  /**
   * The path with its query string, in encoded form, compared as an exact string. Defaults the
   * operation fills in are part of it, as in `/audit-logs?limit=200`.
   */
  path: string;
  /** The JSON body sent; absent when the request has none. */
  body?: unknown;
  /** The answer field returned instead of the whole answer. */
  field?: string;
  /** Sign-in and recovery operations go without a bearer token. */
  noToken?: boolean;
  /** The x-store-id expected; the active store by default. */
  store?: string;
}

/**
 * Builds a case from a compact `METHOD /path` string. `extra` cannot carry `op`, `call`, `method`
 * or `path`, because its type omits them, so spreading it last never overrides what the other
 * arguments said.
 */
function row(
  op: ServerOperationName,
  call: (api: Api) => Promise<unknown>,
  request: string,
  extra: Omit<OperationCase, 'op' | 'call' | 'method' | 'path'> = {},
): OperationCase {
  // 'GET /me' gives method 'GET' and path '/me'. Splitting happens at every space and later pieces
  // are dropped, so a path must be written with its spaces encoded: '/gcash/reference/1234%205678'
  // survives, while a raw space would cut it short. The empty defaults keep both values strings
  // when a piece is absent.
  const [method = '', path = ''] = request.split(' ');
  return { op, call, method, path, ...extra };
}

/**
 * Used both as the argument and as the expected body of the clock-in and break-start rows, which
 * states that the caller's object is sent with nothing added or renamed.
 */
const selfie = { selfie_data_url: 'data:image/jpeg;base64,AA' };

/** Every operation of the table with its wire form. */
const operationCases: OperationCase[] = [
  // Sign-in, tokens and accounts
  row('login', (a) => a.login('tenant-1', 'ana', 'pw'), 'POST /auth/login', {
    body: { tenant_id: 'tenant-1', username: 'ana', password: 'pw' },
    noToken: true,
  }),
  row('refresh', (a) => a.refresh('r-1'), 'POST /auth/refresh', {
    body: { refresh_token: 'r-1' },
    noToken: true,
  }),
  row('logout', (a) => a.logout('r-1'), 'POST /auth/logout', {
    body: { refresh_token: 'r-1' },
    noToken: true,
  }),
  row('authSessions', (a) => a.authSessions(T), 'GET /auth/sessions', { field: 'sessions' }),
  row('revokeAuthSession', (a) => a.revokeAuthSession(T, 's-1'), 'POST /auth/sessions/s-1/revoke'),
  row('switchTargets', (a) => a.switchTargets(T), 'GET /auth/switch-targets', { field: 'users' }),
  row('switchUser', (a) => a.switchUser(T, { username: 'ben', pin: '1' }), 'POST /auth/switch', {
    body: { username: 'ben', pin: '1' },
  }),
  row('startEmailLogin', (a) => a.startEmailLogin('o@x.ph'), 'POST /auth/email-login/start', {
    body: { email: 'o@x.ph' },
    noToken: true,
  }),
  row(
    'verifyEmailLogin',
    (a) => a.verifyEmailLogin('c-1', '123456'),
    'POST /auth/email-login/verify',
    {
      body: { challenge_id: 'c-1', code: '123456' },
      noToken: true,
    },
  ),
  row(
    'completeEmailLogin',
    (a) => a.completeEmailLogin('lt-1', 'tenant-1', 'pw'),
    'POST /auth/email-login/complete',
    { body: { login_ticket: 'lt-1', tenant_id: 'tenant-1', password: 'pw' }, noToken: true },
  ),
  row(
    'requestEmailVerification',
    (a) => a.requestEmailVerification(T),
    'POST /auth/email-verification/request',
    { body: {} },
  ),
  row(
    'confirmEmailVerification',
    (a) => a.confirmEmailVerification('c-1', '123456'),
    'POST /auth/email-verification/confirm',
    { body: { challenge_id: 'c-1', code: '123456' }, noToken: true },
  ),
  row(
    'requestPasswordRecovery',
    (a) => a.requestPasswordRecovery('tenant-1', 'owner'),
    'POST /auth/password-recovery/request',
    { body: { tenant_id: 'tenant-1', username: 'owner' }, noToken: true },
  ),
  row(
    'completePasswordRecovery',
    (a) => a.completePasswordRecovery('tenant-1', 'owner', 'c-1', '123456', 'new-pw'),
    'POST /auth/password-recovery/complete',
    {
      body: {
        tenant_id: 'tenant-1',
        username: 'owner',
        challenge_id: 'c-1',
        code: '123456',
        new_password: 'new-pw',
      },
      noToken: true,
    },
  ),
  row('twofaStatus', (a) => a.twofaStatus(T), 'GET /auth/2fa/status'),
  row('twofaSetup', (a) => a.twofaSetup(T, 'pw'), 'POST /auth/2fa/setup', {
    body: { password: 'pw' },
  }),
  row('twofaEnable', (a) => a.twofaEnable(T, '123456'), 'POST /auth/2fa/enable', {
    body: { code: '123456' },
  }),
  row('twofaDisable', (a) => a.twofaDisable(T, 'pw'), 'POST /auth/2fa/disable', {
    body: { password: 'pw' },
  }),
  row(
    'mfaRecoveryRequest',
    (a) => a.mfaRecoveryRequest('tenant-1', 'owner', 'pw'),
    'POST /auth/mfa-recovery/request',
    { body: { tenant_id: 'tenant-1', username: 'owner', password: 'pw' }, noToken: true },
  ),
  row(
    'mfaRecoveryVerify',
    (a) => a.mfaRecoveryVerify('c-1', '42'),
    'POST /auth/mfa-recovery/verify',
    {
      body: { challenge_id: 'c-1', code: '42' },
      noToken: true,
    },
  ),
  row(
    'mfaRecoveryComplete',
    (a) => a.mfaRecoveryComplete('tenant-1', 'owner', 'pw', 'c-1', '42'),
    'POST /auth/mfa-recovery/complete',
    {
      body: {
        tenant_id: 'tenant-1',
        username: 'owner',
        password: 'pw',
        challenge_id: 'c-1',
        code: '42',
      },
      noToken: true,
    },
  ),
  row('mfaRecoveryPending', (a) => a.mfaRecoveryPending(T), 'GET /auth/mfa-recovery'),
  row('mfaRecoveryCancel', (a) => a.mfaRecoveryCancel(T), 'POST /auth/mfa-recovery/cancel', {
    body: {},
  }),
  row('signup', (a) => a.signup({ store_name: 'Tindahan' }), 'POST /auth/signup', {
    body: { store_name: 'Tindahan' },
    noToken: true,
  }),
  row('changePassword', (a) => a.changePassword(T, 'old', 'new'), 'POST /auth/change-password', {
    body: { current_password: 'old', new_password: 'new' },
  }),
  row('updateAccount', (a) => a.updateAccount(T, { name: 'Ana' }), 'PUT /auth/account', {
    body: { name: 'Ana' },
  }),
  row(
    'checkoutGrant',
    (a) => a.checkoutGrant(T, { purpose: 'employee_listahan' }, GIVEN),
    'POST /auth/checkout-grants',
    { body: { purpose: 'employee_listahan' }, store: GIVEN },
  ),
  // Profile and settings
  row('me', (a) => a.me(T), 'GET /me'),
  row('settings', (a) => a.settings(T), 'GET /settings'),
  row('updateSettings', (a) => a.updateSettings(T, { store_name: 'X' }), 'PUT /settings', {
    body: { store_name: 'X' },
  }),
  // Receipt reading and the assistant
  row('scanGcashReceipt', (a) => a.scanGcashReceipt(T, 'data:x', 'cashin'), 'POST /ai/ocr', {
    body: { image: 'data:x', type: 'cashin' },
    field: 'fields',
  }),
  row('pexlaFeedback', (a) => a.pexlaFeedback(T, 'qa-1', 1), 'POST /ai/feedback', {
    body: { qa_id: 'qa-1', rating: 1 },
  }),
  row('pexlaDigests', (a) => a.pexlaDigests(T), 'GET /ai/digest'),
  row('pexlaBrief', (a) => a.pexlaBrief(T), 'GET /ai/brief'),
  row('pexlaBriefAct', (a) => a.pexlaBriefAct(T, 'b-1'), 'POST /ai/brief/b-1/act', { body: {} }),
  row('pexlaBriefDismiss', (a) => a.pexlaBriefDismiss(T, 'b-1'), 'POST /ai/brief/b-1/dismiss', {
    body: {},
  }),
  row('pexlaBriefResolve', (a) => a.pexlaBriefResolve(T, 'b-1'), 'POST /ai/brief/b-1/resolve', {
    body: {},
  }),
  row('pexlaUsage', (a) => a.pexlaUsage(T), 'GET /ai/usage'),
  row(
    'pexlaActionApprove',
    (a) => a.pexlaActionApprove(T, 'act-1', 'mgr', 'pw'),
    'POST /ai/actions/act-1/approve',
    { body: { approver_username: 'mgr', password: 'pw' } },
  ),
  row(
    'pexlaActionCancel',
    (a) => a.pexlaActionCancel(T, 'act-1'),
    'POST /ai/actions/act-1/cancel',
    {
      body: {},
    },
  ),
  row(
    'pexlaActionExecute',
    (a) => a.pexlaActionExecute(T, 'act-1'),
    'POST /ai/actions/act-1/execute',
    { body: {} },
  ),
  row('pexlaPendingActions', (a) => a.pexlaPendingActions(T), 'GET /ai/actions/pending'),
  // Team
  row('users', (a) => a.users(T), 'GET /users', { field: 'users' }),
  row('employees', (a) => a.employees(T), 'GET /employees', { field: 'users' }),
  row('createUser', (a) => a.createUser(T, { username: 'ben' }), 'POST /users', {
    body: { username: 'ben' },
  }),
  row('updateUser', (a) => a.updateUser(T, 'u-2', { role: 'manager' }), 'PUT /users/u-2', {
    body: { role: 'manager' },
  }),
  // Products, stock and the shared catalog
  row('products', (a) => a.products(T), 'GET /products', { field: 'products' }),
  row('createProduct', (a) => a.createProduct(T, { name: 'Rice' }), 'POST /products', {
    body: { name: 'Rice' },
  }),
  row(
    'bulkCreateProducts',
    (a) => a.bulkCreateProducts(T, [{ name: 'Rice' }]),
    'POST /products/bulk',
    { body: { products: [{ name: 'Rice' }] } },
  ),
  row('updateProduct', (a) => a.updateProduct(T, 'p-1', { is_active: true }), 'PUT /products/p-1', {
    body: { is_active: true },
  }),
  row('deleteProduct', (a) => a.deleteProduct(T, 'p-1'), 'DELETE /products/p-1'),
  row('productBatches', (a) => a.productBatches(T, 'p-1'), 'GET /products/p-1/batches', {
    field: 'batches',
  }),
  row(
    'updateBatch',
    (a) => a.updateBatch(T, 'b-1', { expiration_date: null }),
    'PUT /batches/b-1',
    {
      body: { expiration_date: null },
    },
  ),
  row(
    'selectCatalogImage',
    (a) => a.selectCatalogImage(T, 'p-1', 'img-1'),
    'POST /products/p-1/catalog-image',
    { body: { image_id: 'img-1' } },
  ),
  row('inventoryInsights', (a) => a.inventoryInsights(T), 'GET /inventory/insights', {
    field: 'insights',
  }),
  row(
    'inventoryReconciliation',
    (a) => a.inventoryReconciliation(T, 's-9'),
    'GET /inventory/reconciliation?store_id=s-9',
  ),
  row('pricingAudit', (a) => a.pricingAudit(T), 'GET /inventory/pricing-audit'),
  row('sweepExpired', (a) => a.sweepExpired(T), 'POST /inventory/sweep-expired'),
  row(
    'resolveCatalogBarcode',
    (a) => a.resolveCatalogBarcode(T, '4800016 1&2'),
    'GET /catalog/resolve?barcode=4800016%201%262',
  ),
  row(
    'adoptCatalogProduct',
    (a) => a.adoptCatalogProduct(T, { catalog_id: 'c-1' }),
    'POST /catalog/adopt',
    {
      body: { catalog_id: 'c-1' },
    },
  ),
  row(
    'stockTransfer',
    (a) => a.stockTransfer(T, { product_id: 'p-1', qty: 2, operation_id: 'op-1' }),
    'POST /stock-transfer',
    { body: { product_id: 'p-1', qty: 2, operation_id: 'op-1' } },
  ),
  row('preparedItems', (a) => a.preparedItems(T), 'GET /prepared-items', {
    field: 'prepared_items',
  }),
  row(
    'createPreparedItem',
    (a) => a.createPreparedItem(T, { name: 'Turon' }),
    'POST /prepared-items',
    {
      body: { name: 'Turon' },
    },
  ),
  row(
    'updatePreparedItem',
    (a) => a.updatePreparedItem(T, 'pi-1', { name: 'Turon' }),
    'PUT /prepared-items/pi-1',
    { body: { name: 'Turon' } },
  ),
  row('deletePreparedItem', (a) => a.deletePreparedItem(T, 'pi-1'), 'DELETE /prepared-items/pi-1'),
  // Suppliers and purchase orders
  row('suppliers', (a) => a.suppliers(T), 'GET /suppliers', { field: 'suppliers' }),
  row('createSupplier', (a) => a.createSupplier(T, { company_name: 'Co' }), 'POST /suppliers', {
    body: { company_name: 'Co' },
  }),
  row(
    'updateSupplier',
    (a) => a.updateSupplier(T, 'sup-1', { phone: '1' }),
    'PUT /suppliers/sup-1',
    {
      body: { phone: '1' },
    },
  ),
  row('deleteSupplier', (a) => a.deleteSupplier(T, 'sup-1'), 'DELETE /suppliers/sup-1'),
  row('purchaseOrdersFull', (a) => a.purchaseOrdersFull(T), 'GET /purchase-orders', {
    field: 'purchase_orders',
  }),
  row('purchaseOrder', (a) => a.purchaseOrder(T, 'po-1'), 'GET /purchase-orders/po-1'),
  row(
    'createPurchaseOrder',
    (a) => a.createPurchaseOrder(T, { lines: [] }),
    'POST /purchase-orders',
    {
      body: { lines: [] },
    },
  ),
  row(
    'createPurchaseOrderFull',
    (a) => a.createPurchaseOrderFull(T, { supplier_id: 'sup-1' }),
    'POST /purchase-orders',
    { body: { supplier_id: 'sup-1' } },
  ),
  row(
    'updatePurchaseOrderFull',
    (a) => a.updatePurchaseOrderFull(T, 'po-1', { notes: 'x' }),
    'PUT /purchase-orders/po-1',
    { body: { notes: 'x' } },
  ),
  row(
    'sendPurchaseOrder',
    (a) => a.sendPurchaseOrder(T, 'po-1', '2025-02-01'),
    'POST /purchase-orders/po-1/send',
    { body: { expected_delivery_at: '2025-02-01' } },
  ),
  row(
    'cancelPurchaseOrderReason',
    (a) => a.cancelPurchaseOrderReason(T, 'po-1', 'Duplicate'),
    'POST /purchase-orders/po-1/cancel',
    { body: { reason: 'Duplicate' } },
  ),
  row(
    'reversePurchaseOrder',
    (a) => a.reversePurchaseOrder(T, 'po-1', 'Wrong count'),
    'POST /purchase-orders/po-1/reverse',
    { body: { reason: 'Wrong count' } },
  ),
  row(
    'hardDeletePurchaseOrder',
    (a) => a.hardDeletePurchaseOrder(T, 'po-1'),
    'DELETE /purchase-orders/po-1',
  ),
  row(
    'receivePurchaseOrderFull',
    (a) => a.receivePurchaseOrderFull(T, 'po-1', { operation_id: 'op-1', lines: [] }),
    'POST /purchase-orders/po-1/receive',
    { body: { operation_id: 'op-1', lines: [] } },
  ),
  row(
    'settlePurchaseOrder',
    (a) => a.settlePurchaseOrder(T, 'po-1', { operation_id: 'op-2' }),
    'POST /purchase-orders/po-1/settle',
    { body: { operation_id: 'op-2' } },
  ),
  row(
    'commitStock',
    (a) => a.commitStock(T, 'po-1', { operation_id: 'op-3' }),
    'POST /purchase-orders/po-1/commit-stock',
    { body: { operation_id: 'op-3' } },
  ),
  row(
    'supplierSuggestions',
    (a) => a.supplierSuggestions(T, 'sup-1'),
    'GET /purchase-orders/supplier-suggestions/sup-1',
  ),
  row(
    'savePoDefaults',
    (a) => a.savePoDefaults(T, { product_id: 'p-1', unit: 'case' }),
    'POST /purchase-orders/po-defaults',
    { body: { product_id: 'p-1', unit: 'case' } },
  ),
  // Credit accounts and the store journal
  row('palista', (a) => a.palista(T), 'GET /palista', { field: 'accounts' }),
  row('palistaLedger', (a) => a.palistaLedger(T, 'acc-1'), 'GET /palista/acc-1'),
  row('createPalista', (a) => a.createPalista(T, 'Aling Nena', '0917'), 'POST /palista', {
    body: { customer_name: 'Aling Nena', phone: '0917' },
  }),
  row('updatePalista', (a) => a.updatePalista(T, 'acc-1', { phone: '1' }), 'PUT /palista/acc-1', {
    body: { phone: '1' },
  }),
  row('listahanJournal', (a) => a.listahanJournal(T), 'GET /listahan/journal?limit=100&offset=0'),
  row(
    'uploadListahanAttachment',
    (a) => a.uploadListahanAttachment(T, 'e-1', 'data:image/jpeg;base64,AA', GIVEN),
    'POST /listahan/entries/e-1/attachment',
    { body: { image_data_url: 'data:image/jpeg;base64,AA' }, store: GIVEN },
  ),
  // Change events and usage
  row('postEvents', (a) => a.postEvents(T, [{ id: 'ev-1' }], GIVEN), 'POST /events', {
    body: { events: [{ id: 'ev-1' }] },
    store: GIVEN,
  }),
  row('eventsApplied', (a) => a.eventsApplied(T, ['ev-1'], GIVEN), 'POST /events/applied', {
    body: { ids: ['ev-1'] },
    field: 'applied',
    store: GIVEN,
  }),
  row('postTelemetry', (a) => a.postTelemetry(T, [{ screen: 'pos' }], GIVEN), 'POST /telemetry', {
    body: { breadcrumbs: [{ screen: 'pos' }] },
    store: GIVEN,
  }),
  // Time clock, schedules and audit
  row('clockIn', (a) => a.clockIn(T, selfie), 'POST /timeclock/in', { body: selfie }),
  row('clockOut', (a) => a.clockOut(T), 'POST /timeclock/out'),
  row('clockBreakStart', (a) => a.clockBreakStart(T, selfie), 'POST /timeclock/break-start', {
    body: selfie,
  }),
  row('clockBreakEnd', (a) => a.clockBreakEnd(T), 'POST /timeclock/break-end'),
  row('clockStatus', (a) => a.clockStatus(T), 'GET /timeclock/status', { field: 'open' }),
  row('timeclockOpen', (a) => a.timeclockOpen(T), 'GET /timeclock/open', { field: 'open' }),
  row(
    'correctTimeEntry',
    (a) => a.correctTimeEntry(T, 'te-1', '2025-01-15T10:00:00Z', 'Forgot'),
    'POST /timeclock/te-1/correct',
    { body: { clock_out: '2025-01-15T10:00:00Z', reason: 'Forgot' } },
  ),
  row('autoCloseStale', (a) => a.autoCloseStale(T), 'POST /timeclock/auto-close', {
    field: 'closed',
  }),
  row('timeEntries', (a) => a.timeEntries(T), 'GET /time-entries?limit=200', { field: 'entries' }),
  row('shifts', (a) => a.shifts(T), 'GET /shifts', { field: 'shifts' }),
  row('setShifts', (a) => a.setShifts(T, [{ weekday: 1 }]), 'PUT /shifts', {
    body: { shifts: [{ weekday: 1 }] },
    field: 'shifts',
  }),
  row('scheduleOverrides', (a) => a.scheduleOverrides(T), 'GET /schedule-overrides', {
    field: 'overrides',
  }),
  row(
    'upsertScheduleOverride',
    (a) => a.upsertScheduleOverride(T, { date: '2025-01-15' }),
    'PUT /schedule-overrides',
    { body: { date: '2025-01-15' } },
  ),
  row(
    'deleteScheduleOverride',
    (a) => a.deleteScheduleOverride(T, 'so-1'),
    'DELETE /schedule-overrides/so-1',
  ),
  row(
    'attendance',
    (a) => a.attendance(T, '2025-01-01', '2025-01-31'),
    'GET /attendance?from=2025-01-01&to=2025-01-31',
  ),
  row(
    'myAttendance',
    (a) => a.myAttendance(T, '2025-01-01', '2025-01-31'),
    'GET /attendance/me?from=2025-01-01&to=2025-01-31',
  ),
  row('auditLogs', (a) => a.auditLogs(T), 'GET /audit-logs?limit=200'),
  // Money, reports and documents
  row('todayReport', (a) => a.todayReport(T), 'GET /reports/today'),
  row('analytics', (a) => a.analytics(T), 'GET /reports/analytics?days=30'),
  row('cashFlow', (a) => a.cashFlow(T), 'GET /reports/cash-flow?days=30'),
  row('expenses', (a) => a.expenses(T), 'GET /expenses?limit=200', { field: 'expenses' }),
  row('voidExpense', (a) => a.voidExpense(T, 'ex-1'), 'POST /expenses/ex-1/void'),
  row(
    'uploadExpenseAttachment',
    (a) => a.uploadExpenseAttachment(T, 'ex-1', 'data:image/jpeg;base64,AA', GIVEN),
    'POST /expenses/ex-1/attachment',
    { body: { image_data_url: 'data:image/jpeg;base64,AA' }, store: GIVEN },
  ),
  row('recurringExpenses', (a) => a.recurringExpenses(T), 'GET /recurring-expenses', {
    field: 'recurring_expenses',
  }),
  row(
    'createRecurringExpense',
    (a) => a.createRecurringExpense(T, { label: 'Rent' }),
    'POST /recurring-expenses',
    { body: { label: 'Rent' } },
  ),
  row(
    'updateRecurringExpense',
    (a) => a.updateRecurringExpense(T, 're-1', { label: 'Rent' }),
    'PUT /recurring-expenses/re-1',
    { body: { label: 'Rent' } },
  ),
  row(
    'deleteRecurringExpense',
    (a) => a.deleteRecurringExpense(T, 're-1'),
    'DELETE /recurring-expenses/re-1',
  ),
  row('drawerSummary', (a) => a.drawerSummary(T), 'GET /drawer/summary'),
  row('drawerLedger', (a) => a.drawerLedger(T), 'GET /drawer/ledger'),
  row('dayCloseToday', (a) => a.dayCloseToday(T), 'GET /day-close/today'),
  row('closeDay', (a) => a.closeDay(T, { idempotency_key: 'k-1' }), 'POST /day-close', {
    body: { idempotency_key: 'k-1' },
  }),
  row('businessDocumentPolicy', (a) => a.businessDocumentPolicy(T), 'GET /documents/policy'),
  row('businessDocuments', (a) => a.businessDocuments(T), 'GET /documents?limit=100', {
    field: 'documents',
  }),
  row('businessDocumentUsage', (a) => a.businessDocumentUsage(T), 'GET /documents/usage'),
  row(
    'createBusinessDocument',
    (a) => a.createBusinessDocument(T, { purpose: 'permit' }, GIVEN),
    'POST /documents',
    { body: { purpose: 'permit' }, store: GIVEN },
  ),
  row(
    'uploadBusinessDocumentPage',
    (a) => a.uploadBusinessDocumentPage(T, 'd-1', 'pg-1', 'data:image/jpeg;base64,AA', GIVEN),
    'POST /documents/d-1/pages/pg-1',
    { body: { image_data_url: 'data:image/jpeg;base64,AA' }, store: GIVEN },
  ),
  row(
    'updateBusinessDocumentLifecycle',
    (a) => a.updateBusinessDocumentLifecycle(T, 'd-1', { retention: 'keep' }),
    'PATCH /documents/d-1/lifecycle',
    { body: { retention: 'keep' } },
  ),
  row(
    'deleteBusinessDocument',
    (a) => a.deleteBusinessDocument(T, 'd-1', 'Duplicate', 'DELETE'),
    'DELETE /documents/d-1',
    { body: { reason: 'Duplicate', confirmation: 'DELETE' } },
  ),
  // Sales, e-wallet services and approvals
  row('sales', (a) => a.sales(T), 'GET /sales?limit=200'),
  row(
    'saleGcashReceipt',
    (a) => a.saleGcashReceipt(T, 'sale-1'),
    'GET /sales/sale-1/gcash-receipt',
  ),
  row('saleReturns', (a) => a.saleReturns(T, 'sale-1'), 'GET /sales/sale-1/returns'),
  row(
    'quoteSaleReturn',
    (a) => a.quoteSaleReturn(T, 'sale-1', { lines: [] }),
    'POST /sales/sale-1/returns/quote',
    { body: { lines: [] }, field: 'quote' },
  ),
  row(
    'createSaleReturn',
    (a) => a.createSaleReturn(T, 'sale-1', { operation_id: 'op-9', lines: [] }),
    'POST /sales/sale-1/returns',
    { body: { operation_id: 'op-9', lines: [] } },
  ),
  row('voidSale', (a) => a.voidSale(T, 'sale-1', 'Wrong item'), 'POST /sales/sale-1/void', {
    body: { reason: 'Wrong item' },
  }),
  row(
    'requestVoid',
    (a) => a.requestVoid(T, 'sale-1', 'Wrong item'),
    'POST /sales/sale-1/void-request',
    { body: { reason: 'Wrong item' } },
  ),
  row('voidRequests', (a) => a.voidRequests(T, 'pending'), 'GET /void-requests?status=pending', {
    field: 'void_requests',
  }),
  row(
    'approveVoidRequest',
    (a) => a.approveVoidRequest(T, 'vr-1'),
    'POST /void-requests/vr-1/approve',
  ),
  row(
    'rejectVoidRequest',
    (a) => a.rejectVoidRequest(T, 'vr-1', 'No'),
    'POST /void-requests/vr-1/reject',
    {
      body: { note: 'No' },
    },
  ),
  row('disposalRequests', (a) => a.disposalRequests(T), 'GET /disposal-requests', {
    field: 'disposal_requests',
  }),
  row(
    'approveDisposal',
    (a) => a.approveDisposal(T, 'dr-1'),
    'POST /disposal-requests/dr-1/approve',
  ),
  row('rejectDisposal', (a) => a.rejectDisposal(T, 'dr-1'), 'POST /disposal-requests/dr-1/reject', {
    body: {},
  }),
  row('gcashReceipt', (a) => a.gcashReceipt(T, 'g-1'), 'GET /gcash-transactions/g-1/receipt'),
  row('voidGcash', (a) => a.voidGcash(T, 'g-1', 'Typo'), 'POST /gcash-transactions/g-1/void', {
    body: { reason: 'Typo' },
  }),
  row(
    'gcashReferenceCheck',
    (a) => a.gcashReferenceCheck(T, '1234 5678'),
    'GET /gcash/reference/1234%205678',
  ),
  row('walletReconciliation', (a) => a.walletReconciliation(T), 'GET /wallet-reconciliation', {
    field: 'accounts',
  }),
  row(
    'reconcileWallet',
    (a) => a.reconcileWallet(T, { account_id: 'w-1', counted_centavos: 100 }),
    'POST /wallet-reconciliation',
    { body: { account_id: 'w-1', counted_centavos: 100 } },
  ),
  // Stores
  row('stores', (a) => a.stores(T), 'GET /stores', { field: 'stores' }),
  row('createStore', (a) => a.createStore(T, 'Branch 2', 'b-2'), 'POST /stores', {
    body: { id: 'b-2', name: 'Branch 2' },
  }),
  row('updateStore', (a) => a.updateStore(T, 's-2', { is_active: false }), 'PUT /stores/s-2', {
    body: { is_active: false },
  }),
];

/** Operations whose answer is reshaped rather than returned or unwrapped; checked below. */
const reshapedCases: OperationCase[] = [
  row('gcashTransactions', (a) => a.gcashTransactions(T), 'GET /gcash-transactions'),
  row('gcashSettings', (a) => a.gcashSettings(T), 'GET /gcash/settings'),
  row(
    'storeGcashSettings',
    (a) => a.storeGcashSettings(T, 's-2'),
    'GET /stores/s-2/gcash-settings',
  ),
  row(
    'updateStoreGcashSettings',
    (a) => a.updateStoreGcashSettings(T, 's-2', { enabled: false }),
    'PUT /stores/s-2/gcash-settings',
    { body: { enabled: false } },
  ),
];

/** Image downloads, answered with bytes. */
const binaryCases: OperationCase[] = [
  row(
    'listahanAttachmentDataUrl',
    (a) => a.listahanAttachmentDataUrl(T, 'e-1', GIVEN),
    'GET /listahan/entries/e-1/attachment',
    { store: GIVEN },
  ),
  row(
    'businessDocumentPageDataUrl',
    (a) => a.businessDocumentPageDataUrl(T, 'd-1', 'pg-1'),
    'GET /documents/d-1/pages/pg-1',
  ),
];

// Runs ahead of every test in the file. The rows without a `store` rely on `ACTIVE` being set
// here, as do the tests that compare the header with it directly.
beforeEach(() => {
  setActiveStoreId(ACTIVE);
  // Drops the provider that the `switchUser` test registers. `afterEach` does not do this, so
  // without this line that provider would still be in force for the tests that follow.
  registerAuthProvider(null);
});

// Undoes the state that could leak into the next test: globals stubbed through Vitest get their
// real values back, and the active store is cleared.
afterEach(() => {
  vi.unstubAllGlobals();
  setActiveStoreId(null);
});

/** Runs one call against a server that answers `answer` and gives the single request sent. */
async function sendOne(
  call: () => Promise<unknown>,
  answer: () => Response = () => jsonResponse({}),
) {
  // Has to come before the call, or the operation would reach the real fetch. `requests` is taken
  // out here but read after the call, so it depends on the fake adding to that same list as
  // requests arrive.
  const { requests } = installFakeFetch(answer);
  // A rejected call rejects `sendOne` as well, before any request can be examined. Tests that
  // expect a failure therefore install the fake themselves.
  const result = await call();
  // Catches a repeated request, an extra one or none at all, and is what makes the non-null
  // assertion on `requests[0]` hold. A test may still use `sendOne` twice, as each use installs
  // its own fake and gets its own list.
  expect(requests).toHaveLength(1);
  return { request: requests[0]!, result };
}

/**
 * Compares a sent request with its case. The type of `request` is derived from what `sendOne`
 * resolves to, so it follows the fake's request record without naming it.
 */
function expectWireForm(
  request: Awaited<ReturnType<typeof sendOne>>['request'],
  c: OperationCase,
  withContentType = true,
) {
  // Compared as one object so that a failure shows method, path and body together. For a row
  // without `body` the expected value is `undefined`; a request that sends `{}` or null then
  // fails, which is why rows such as `pexlaBriefAct` spell out `body: {}`.
  expect({ method: request.method, path: request.path, body: request.body }).toEqual({
    method: c.method,
    path: c.path,
    body: c.body,
  });
  // A `noToken` row demands that the header is absent, not merely different. For `login` any
  // authorization value is a failure; for `me` it must be `Bearer tok-1`.
  expect(request.headers.authorization).toBe(c.noToken ? undefined : `Bearer ${T}`);
  // Checked on sign-in operations too: `login` carries no token but is still expected to name the
  // active store. Only rows that pass `GIVEN` to the operation set `store`.
  expect(request.headers['x-store-id']).toBe(c.store ?? ACTIVE);
  // Expected on requests without a body as well, so a plain `GET /me` must carry it. The image
  // downloads turn this check off and leave the header unspecified.
  if (withContentType) expect(request.headers['content-type']).toBe('application/json');
}

describe('ServerApi: the operation table', () => {
  it('has a case below for every operation, and no case for an operation it lacks', () => {
    // Gathers names from the three tables only. The tests further down call operations directly
    // and do not count as coverage, so a new operation needs a row in one of these tables.
    const covered = [...operationCases, ...reshapedCases, ...binaryCases].map((c) => c.op);
    // Equality of sets works in both directions: an operation without a row fails, and so does a
    // row whose operation is gone. Repeated names collapse, so a second row for one operation is
    // allowed. Every enumerable key of `ServerApi` counts as an operation, which means a helper
    // added to that object would need a row too.
    expect(new Set(covered)).toEqual(new Set(Object.keys(ServerApi)));
  });

  // Each row becomes a pair of title and case, and `%s` prints the title, so a failure names the
  // operation and its path. `as const` keeps the pair a tuple; otherwise both callback parameters
  // would have the type string or case.
  it.each(operationCases.map((c) => [`${c.op}: ${c.method} ${c.path}`, c] as const))(
    '%s',
    async (_title, c) => {
      // Shapes the answer to the case. For `users` the server sends `{ users: ['nested-value'],
      // other: 1 }` and the operation must give back just the list. For `me`, which has no
      // `field`, it sends `{ whole: true, n: 2 }` and both keys must come through. The extra key
      // `other` makes an operation that forgets to unwrap visible.
      const answer = c.field ? { [c.field]: NESTED, other: 1 } : { whole: true, n: 2 };
      const { request, result } = await sendOne(
        () => c.call(ServerApi),
        () => jsonResponse(answer),
      );
      expectWireForm(request, c);
      // Together with the wire check this pins both ends of one call. A row with a missing or
      // wrong `field` fails here even when its request is right.
      expect(result).toEqual(c.field ? NESTED : answer);
    },
  );

  // Covers the request alone. The results of these operations differ from the answer by design, so
  // comparing them as the table above does would fail; their shapes have tests of their own below.
  it.each(reshapedCases.map((c) => [`${c.op}: ${c.method} ${c.path}`, c] as const))(
    '%s',
    async (_title, c) => {
      // Uses the default answer `{}`, so each of these operations must also cope with an answer
      // that has none of its expected keys: if the reshaping threw, `sendOne` would reject.
      const { request } = await sendOne(() => c.call(ServerApi));
      expectWireForm(request, c);
    },
  );

  it.each(binaryCases.map((c) => [`${c.op}: ${c.method} ${c.path}`, c] as const))(
    '%s answers a data URL of the bytes',
    async (_title, c) => {
      // A function, so that a response is made when a request arrives. The body of a `Response`
      // can be read only once, and a shared instance would fail on a second read.
      const bytes = () =>
        new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } });
      const { request, result } = await sendOne(() => c.call(ServerApi), bytes);
      // The last argument leaves the content type of the request unchecked; method, path, body,
      // token and store are still compared.
      expectWireForm(request, c, false);
      expect(result).toBe('data:image/jpeg;base64,AQID');
    },
  );

  it('unwraps an answer field to undefined when the answer is not a record', async () => {
    // A successful status with an empty body is not a JSON object, so there is no `users` key to
    // read. The call must resolve and not throw, and a caller that expects a list has to allow for
    // `undefined`.
    const { result } = await sendOne(
      () => ServerApi.users(T),
      () => new Response('', { status: 200 }),
    );
    expect(result).toBeUndefined();
  });

  it('gcashTransactions answers the rows under `gcash` and the next cursor', async () => {
    // The answer carries a third key, `total`, so that the test also shows what is dropped.
    const { result } = await sendOne(
      () => ServerApi.gcashTransactions(T),
      () => jsonResponse({ gcash: [{ id: 'g-1' }], next_cursor: 'c-2', total: 9 }),
    );
    // `gcash` comes back as `rows`, `next_cursor` keeps its name and `total` is gone. Because
    // `toEqual` rejects additional defined keys, passing another answer field through to callers
    // means changing this expectation.
    expect(result).toEqual({ rows: [{ id: 'g-1' }], next_cursor: 'c-2' });
  });

  // Three operations, one rule: whether settings are read for the current store, read for a named
  // store or returned by an update, the caller gets them in the same shape.
  it.each([
    ['gcashSettings', () => ServerApi.gcashSettings(T)],
    ['storeGcashSettings', () => ServerApi.storeGcashSettings(T, 's-2')],
    ['updateStoreGcashSettings', () => ServerApi.updateStoreGcashSettings(T, 's-2', {})],
  ])('%s answers the settings in normal form', async (_name, call) => {
    // Deliberately uneven input: an amount with a fraction and a string where the accounts belong.
    // An operation that returned the raw answer would keep these values as they are.
    const answer = { enabled: false, max_transaction_centavos: 12.6, wallet_accounts: 'bad' };
    const { result } = await sendOne(call, () => jsonResponse(answer));
    // The expected value comes from the normalizer itself, so this checks that the operation
    // applies it, not what it produces. A change to the normal form passes here as long as both
    // sides use the same function.
    expect(result).toEqual(normalizeGcashSettings(answer));
  });

  it('switchUser lets a 401 reach the caller without a refresh', async () => {
    // Would succeed with another token if it were called. A refresh followed by a retry is thus
    // possible in this setup, and its absence below is a result and not a side effect of a missing
    // provider.
    const refresh = vi.fn(() => Promise.resolve('tok-2'));
    // Reports the same token as the one passed to `switchUser`, so the call looks like an ordinary
    // one of the signed-in session. `beforeEach` removes this provider ahead of the next test.
    registerAuthProvider({ token: () => T, identity: () => 'tenant-1:u-1', refresh });
    // Here the 401 speaks about the PIN that was entered, not about the session's token. Renewing
    // the token would not help, and sending the request again would submit the same wrong PIN
    // twice.
    const { requests } = installFakeFetch(() => jsonResponse({ message: 'Wrong PIN.' }, 401));
    // The status must survive on the error, since it is what a caller can use to tell a refused
    // PIN from other failures. `sendOne` is not used because it would reject before the request
    // count could be checked.
    await expect(ServerApi.switchUser(T, {})).rejects.toMatchObject({ status: 401 });
    expect(refresh).not.toHaveBeenCalled();
    expect(requests).toHaveLength(1);
  });
});

// Two conventions live side by side, and each operation has its own: some leave a missing value
// out of the body, others send the key with null. `toEqual` tells null from an absent key, so
// swapping the conventions fails, though it treats a key holding `undefined` as absent.
describe('optional body keys: left out, or sent as null', () => {
  it.each([
    {
      name: 'login without a code leaves `code` out',
      // Passes null where the `completeEmailLogin` case below passes `undefined`; between them the
      // two sign-in calls show that either form of "no code" drops the key.
      call: () => ServerApi.login('t', 'u', 'p', null),
      body: { tenant_id: 't', username: 'u', password: 'p' },
    },
    {
      name: 'login with a code sends it',
      call: () => ServerApi.login('t', 'u', 'p', 'AB12'),
      body: { tenant_id: 't', username: 'u', password: 'p', code: 'AB12' },
    },
    {
      name: 'completeEmailLogin without a code leaves `code` out',
      call: () => ServerApi.completeEmailLogin('lt', 't', 'p', undefined),
      body: { login_ticket: 'lt', tenant_id: 't', password: 'p' },
    },
    {
      name: 'completeEmailLogin with a code sends it',
      call: () => ServerApi.completeEmailLogin('lt', 't', 'p', '123456'),
      body: { login_ticket: 'lt', tenant_id: 't', password: 'p', code: '123456' },
    },
    {
      name: 'createPalista without a phone leaves `phone` out',
      call: () => ServerApi.createPalista(T, 'Nena', null),
      body: { customer_name: 'Nena' },
    },
    {
      name: 'correctTimeEntry without a clock-out or reason sends clock_out null and no reason',
      // Shows both conventions in a single body: the missing clock-out is sent as null while the
      // missing reason has no key. The next case passes explicit nulls and expects the same body.
      call: () => ServerApi.correctTimeEntry(T, 'te-1'),
      body: { clock_out: null },
    },
    {
      name: 'correctTimeEntry with a null reason leaves `reason` out',
      call: () => ServerApi.correctTimeEntry(T, 'te-1', null, null),
      body: { clock_out: null },
    },
    {
      name: 'sendPurchaseOrder without a date sends expected_delivery_at null',
      // The key stays in the body with null when no date is given. Compare `createPalista` above,
      // where a missing phone removes its key.
      call: () => ServerApi.sendPurchaseOrder(T, 'po-1'),
      body: { expected_delivery_at: null },
    },
    {
      name: 'reversePurchaseOrder without a reason sends reason null',
      call: () => ServerApi.reversePurchaseOrder(T, 'po-1', undefined),
      body: { reason: null },
    },
    {
      name: 'reversePurchaseOrder names the status it reverses from',
      // An empty reason is sent as '' and not turned into null, so only a missing reason becomes
      // null. A change from a nullish test to a truthiness test would break this case. The fourth
      // argument adds `expected_status`, which the case without it shows to be absent otherwise.
      call: () => ServerApi.reversePurchaseOrder(T, 'po-1', '', 'processed'),
      body: { reason: '', expected_status: 'processed' },
    },
    {
      name: 'clockIn without a caller object sends no body at all',
      // No body is different from an empty one: several operations above send `{}`, while this one
      // must send nothing when the caller gives no object.
      call: () => ServerApi.clockIn(T),
      body: undefined,
    },
  ])('$name', async ({ call, body }) => {
    const { request } = await sendOne(call);
    expect(request.body).toEqual(body);
  });
});

describe('queries', () => {
  // The limit is kept within 1 to 500 and the offset within 0 to 10000, with fractions cut off. So
  // 0 becomes 1, 501 becomes 500, -5 becomes 0, 20000 becomes 10000 and 25.9 becomes 25. Missing
  // values and NaN do not go to a bound but to the defaults, 100 and 0. The row with 500 and 10000
  // shows that the bounds themselves pass unchanged.
  it.each([
    { limit: undefined, offset: undefined, query: 'limit=100&offset=0' },
    { limit: 0, offset: 20000, query: 'limit=1&offset=10000' },
    { limit: 501, offset: -5, query: 'limit=500&offset=0' },
    { limit: 500, offset: 10000, query: 'limit=500&offset=10000' },
    { limit: 25.9, offset: 3.2, query: 'limit=25&offset=3' },
    { limit: Number.NaN, offset: Number.NaN, query: 'limit=100&offset=0' },
  ])('listahanJournal with limit $limit and offset $offset asks for $query', async (c) => {
    const { request } = await sendOne(() => ServerApi.listahanJournal(T, c.limit, c.offset));
    // Both keys are expected in every case, defaults included, and in this order, because the
    // whole path is compared as text.
    expect(request.path).toBe(`/listahan/journal?${c.query}`);
  });

  // A period is either a number of days or a range, and no period means 30 days. In the last row
  // `&` and `=` inside a date become `%26` and `%3D`, so '2025-01-01&days=1' remains the value of
  // `from` and cannot add a `days` key.
  it.each([
    { name: 'no period', period: undefined, query: 'days=30' },
    { name: 'a number of days', period: 7, query: 'days=7' },
    {
      name: 'a range',
      period: { from: '2025-01-01', to: '2025-01-31' },
      query: 'from=2025-01-01&to=2025-01-31',
    },
    {
      name: 'a range holding characters that would break the query',
      period: { from: '2025-01-01&days=1', to: '2025 01 31' },
      query: 'from=2025-01-01%26days%3D1&to=2025%2001%2031',
    },
  ])('analytics and cashFlow with $name ask for ?$query', async ({ period, query }) => {
    // The calls run one after the other because each `sendOne` installs its own fake; running them
    // together would let one replace the fetch the other was about to use.
    const analytics = await sendOne(() => ServerApi.analytics(T, period));
    const cashFlow = await sendOne(() => ServerApi.cashFlow(T, period));
    expect(analytics.request.path).toBe(`/reports/analytics?${query}`);
    // The same query is expected from both reports, so a change to how a period is written has to
    // reach both operations.
    expect(cashFlow.request.path).toBe(`/reports/cash-flow?${query}`);
  });

  // Each row gives a call and its full expected path. Where an argument is missing, most
  // operations drop its key and the question mark goes too when nothing is left;
  // `scheduleOverrides` and the operations with a default limit are the ones to watch.
  it.each([
    {
      name: 'products without flag or store',
      call: () => ServerApi.products(T),
      path: '/products',
    },
    {
      name: 'products with both, in that order',
      // The key order is part of the expectation: the path is compared as a string, so `store_id`
      // before `include_inactive` would fail even though it carries the same values.
      call: () => ServerApi.products(T, true, 's-1'),
      path: '/products?include_inactive=1&store_id=s-1',
    },
    {
      name: 'products with a store only',
      // The space becomes `+` here, while the dates of a report period get `%20`. Both are valid
      // in a query, but the operations encode differently, and moving one to the other's way of
      // building queries would change its expected path.
      call: () => ServerApi.products(T, false, 's 1&x'),
      path: '/products?store_id=s+1%26x',
    },
    { name: 'users without the flag', call: () => ServerApi.users(T), path: '/users' },
    {
      name: 'users with the flag',
      call: () => ServerApi.users(T, true),
      path: '/users?include_inactive=1',
    },
    { name: 'stores without the flag', call: () => ServerApi.stores(T, false), path: '/stores' },
    {
      name: 'stores with the flag',
      call: () => ServerApi.stores(T, true),
      path: '/stores?include_inactive=1',
    },
    {
      name: 'inventoryInsights with a store',
      call: () => ServerApi.inventoryInsights(T, 's-1'),
      path: '/inventory/insights?store_id=s-1',
    },
    {
      name: 'inventoryReconciliation without a store',
      call: () => ServerApi.inventoryReconciliation(T),
      path: '/inventory/reconciliation',
    },
    {
      name: 'scheduleOverrides with only a start date',
      // Giving either date sends both keys, the missing one empty. With neither date there is no
      // query at all, as the `scheduleOverrides` row of the main table shows.
      call: () => ServerApi.scheduleOverrides(T, '2025-01-01'),
      path: '/schedule-overrides?from=2025-01-01&to=',
    },
    {
      name: 'scheduleOverrides with only an end date',
      call: () => ServerApi.scheduleOverrides(T, undefined, '2025-01-31'),
      path: '/schedule-overrides?from=&to=2025-01-31',
    },
    {
      name: 'purchaseOrdersFull with status and supplier',
      call: () =>
        ServerApi.purchaseOrdersFull(T, { status: 'received_unpaid', supplier_id: 'sup-1' }),
      path: '/purchase-orders?status=received_unpaid&supplier_id=sup-1',
    },
    {
      name: 'purchaseOrdersFull with a supplier only',
      call: () => ServerApi.purchaseOrdersFull(T, { supplier_id: 'sup-1' }),
      path: '/purchase-orders?supplier_id=sup-1',
    },
    {
      name: 'sales with every key',
      // Fixes the order limit, cursor, from, to, and shows that a cursor is encoded: the slash in
      // 'c/2' becomes `%2F`.
      call: () =>
        ServerApi.sales(T, { limit: 50, cursor: 'c/2', from: '2025-01-01', to: '2025-01-31' }),
      path: '/sales?limit=50&cursor=c%2F2&from=2025-01-01&to=2025-01-31',
    },
    {
      name: 'sales with an empty cursor leaves it out',
      // An empty cursor counts as none, so a caller may pass on a blank value and get the first
      // request again, with the default limit of 200 still in place.
      call: () => ServerApi.sales(T, { cursor: '' }),
      path: '/sales?limit=200',
    },
    {
      name: 'gcashTransactions with a cursor only',
      // Unlike `sales`, this operation adds no limit of its own: only the cursor appears.
      call: () => ServerApi.gcashTransactions(T, { cursor: 'c-2' }),
      path: '/gcash-transactions?cursor=c-2',
    },
    {
      name: 'drawerLedger with limit and cursor',
      call: () => ServerApi.drawerLedger(T, { limit: 100, cursor: 'c-2' }),
      path: '/drawer/ledger?limit=100&cursor=c-2',
    },
    {
      name: 'auditLogs with a limit and cursor',
      call: () => ServerApi.auditLogs(T, { limit: 50, cursor: 'c-3' }),
      path: '/audit-logs?limit=50&cursor=c-3',
    },
    {
      name: 'timeEntries with a limit',
      call: () => ServerApi.timeEntries(T, 20),
      path: '/time-entries?limit=20',
    },
    {
      name: 'expenses with a limit',
      call: () => ServerApi.expenses(T, 20),
      path: '/expenses?limit=20',
    },
    {
      name: 'businessDocuments with a limit',
      call: () => ServerApi.businessDocuments(T, 20),
      path: '/documents?limit=20',
    },
    {
      name: 'disposalRequests with a status',
      call: () => ServerApi.disposalRequests(T, 'pending'),
      path: '/disposal-requests?status=pending',
    },
    {
      name: 'voidRequests without a status',
      // Without a status the key is left out entirely, not sent as an empty `status=`.
      call: () => ServerApi.voidRequests(T),
      path: '/void-requests',
    },
    {
      name: 'attendance dates are encoded',
      call: () => ServerApi.attendance(T, '2025-01-01&x=1', '2025-01-31'),
      path: '/attendance?from=2025-01-01%26x%3D1&to=2025-01-31',
    },
  ])('$name → $path', async ({ call, path }) => {
    // Only the path matters in this table, so the default answer `{}` is enough; operations that
    // unwrap a field simply resolve to `undefined`.
    const { request } = await sendOne(call);
    expect(request.path).toBe(path);
  });
});

describe('path values', () => {
  // Holds the characters that change how a URL is read. Put in unencoded, the slashes would split
  // it into segments, `..` would cancel the one before it, `?` would start a query and `#` would
  // cut off the rest.
  const hostile = 'a/../b?c#d';
  // Written out and not computed, so the expectation does not depend on the encoder being tested.
  // The slashes become `%2F`, `?` becomes `%3F` and `#` becomes `%23`. The dots stay as they are,
  // which does no harm once the slashes around them are encoded.
  const encoded = 'a%2F..%2Fb%3Fc%23d';

  // Samples ids from different parts of the API, since each operation builds its own path. The
  // last row has two ids in one path and uses a different value for each, so swapping them or
  // encoding only one of them would show.
  it.each([
    [
      'a session id',
      () => ServerApi.revokeAuthSession(T, hostile),
      `/auth/sessions/${encoded}/revoke`,
    ],
    [
      'a document id',
      () => ServerApi.deleteBusinessDocument(T, hostile, 'r', 'c'),
      `/documents/${encoded}`,
    ],
    [
      'a receipt reference',
      () => ServerApi.gcashReferenceCheck(T, hostile),
      `/gcash/reference/${encoded}`,
    ],
    ['a product id', () => ServerApi.updateProduct(T, hostile, {}), `/products/${encoded}`],
    [
      'a purchase-order id',
      () => ServerApi.commitStock(T, hostile, {}),
      `/purchase-orders/${encoded}/commit-stock`,
    ],
    ['a credit account id', () => ServerApi.palistaLedger(T, hostile), `/palista/${encoded}`],
    [
      'a time entry id',
      () => ServerApi.correctTimeEntry(T, hostile),
      `/timeclock/${encoded}/correct`,
    ],
    ['a sale id', () => ServerApi.voidSale(T, hostile, 'r'), `/sales/${encoded}/void`],
    ['a brief id', () => ServerApi.pexlaBriefAct(T, hostile), `/ai/brief/${encoded}/act`],
    [
      'two ids of one path',
      () => ServerApi.uploadBusinessDocumentPage(T, 'd/1', 'p?2', 'data:x'),
      '/documents/d%2F1/pages/p%3F2',
    ],
  ])(
    '%s holding "/", "..", "?" and "#" stays one encoded path segment',
    async (_name, call, path) => {
      const { request } = await sendOne(call);
      expect(request.path).toBe(path);
    },
  );

  // These values cannot be rescued by encoding. '.' and '..' are left unchanged by
  // percent-encoding and would still be resolved as path steps, an empty id would leave the
  // segment blank, and `undefined` or an object would turn into text that looks like an id. The
  // casts are there because the type checker would otherwise refuse the last two.
  it.each([
    ['empty', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['undefined read from storage', undefined as unknown as string],
    ['an object', {} as unknown as string],
  ])('an id that is %s is refused before anything is sent', async (_name, id) => {
    // The fake is installed although no request is expected: it provides the list that the count
    // at the end reads.
    const { requests } = installFakeFetch();
    // The refusal must arrive as a rejected promise. If the operation threw directly, the error
    // would escape before `expect` received anything, and callers that handle only rejections
    // would miss it too.
    await expect(ServerApi.deleteProduct(T, id)).rejects.toBeInstanceOf(InvalidPathValueError);
    // An image download is tried as well as a JSON operation, because the two kinds return their
    // answers differently and both have to check the id.
    await expect(ServerApi.listahanAttachmentDataUrl(T, id)).rejects.toBeInstanceOf(
      InvalidPathValueError,
    );
    // Counted after both attempts, so it covers the two together: neither may send a request
    // before the id has been checked.
    expect(requests).toHaveLength(0);
  });
});

// Covers the operations that take a store as an optional last argument. The main table passes them
// `GIVEN`; this group adds the case where the argument is left out.
describe('the store header of operations that name a store', () => {
  it.each([
    ['checkoutGrant', (s?: string) => ServerApi.checkoutGrant(T, {}, s)],
    [
      'uploadListahanAttachment',
      (s?: string) => ServerApi.uploadListahanAttachment(T, 'e', 'd', s),
    ],
    ['postEvents', (s?: string) => ServerApi.postEvents(T, [], s)],
    ['eventsApplied', (s?: string) => ServerApi.eventsApplied(T, [], s)],
    ['postTelemetry', (s?: string) => ServerApi.postTelemetry(T, [], s)],
    ['uploadExpenseAttachment', (s?: string) => ServerApi.uploadExpenseAttachment(T, 'x', 'd', s)],
    ['createBusinessDocument', (s?: string) => ServerApi.createBusinessDocument(T, {}, s)],
    [
      'uploadBusinessDocumentPage',
      (s?: string) => ServerApi.uploadBusinessDocumentPage(T, 'd', 'p', 'x', s),
    ],
  ])('%s sends the active store when none is named', async (_name, call) => {
    // Calling without an argument passes `undefined` on as the store, which must fall back to the
    // active store and not blank the header.
    const { request } = await sendOne(() => call());
    expect(request.headers['x-store-id']).toBe(ACTIVE);
    // Repeats the call with a named store in the same test, while `ACTIVE` is still set, which
    // proves that the argument wins over the active store.
    const named = await sendOne(() => call(GIVEN));
    expect(named.request.headers['x-store-id']).toBe(GIVEN);
  });

  it('products names its store in the query, not in the header', async () => {
    const { request } = await sendOne(() => ServerApi.products(T, false, 's-1'));
    // The named store 's-1' must not appear here. Its place in the query is checked in the table
    // of queries above, so the two tests together rule out sending it in both places.
    expect(request.headers['x-store-id']).toBe(ACTIVE);
  });
});
