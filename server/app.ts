// The stand-in store server. Invariants every route keeps: a write that must
// happen once is recorded under its client id (event id, operation_id,
// client_id, request_id, idempotency_key) in the transaction of its effect, and
// a repeat is answered from that record; an event's effects are planned before
// anything is written and applied in the batch's transaction, so a refusal
// changes nothing; a caller is held to its home store unless it holds
// view_all_stores, and a record is checked against the store it belongs to,
// whatever store the request names. A product is the
// business's, its stock each store's, held in dated batches that every change
// keeps in step; sales take the soonest expiry first. The drawer is derived
// from the recorded events, never stored. Returns,
// voids and void requests are rows beside the events, never edits of them.
// Receipt and document bytes are kept only when they match the manifest their
// event announced. Team writes are checked by teamWrites.ts and audited
// through recordAudit in the write's own transaction.
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { guardStoreHeader, requireCaller } from './auth.ts';
import { createAppClock } from './clock.ts';
import { apiPrefix, type AppDeps, type AppEnv } from './context.ts';
import { createDocumentPolicyState } from './documentPolicy.ts';
import { handleError, handleNotFound, jsonError } from './errors.ts';
import { createFaultRegistry, injectFaults } from './faults.ts';
import { createAssistantScript } from './assistantScript.ts';
import { createOcrScript } from './ocrFixtures.ts';
import { createMailOutbox, type OutgoingMail } from './mailOutbox.ts';
import { createEmailVerifications } from './data/emailVerifications.ts';
import { accountRoutes } from './routes/account.ts';
import { accountSwitchRoutes } from './routes/accountSwitch.ts';
import { auditRoutes } from './routes/audit.ts';
import { assistantRoutes } from './routes/assistant.ts';
import { assistantControlRoutes } from './routes/assistantControls.ts';
import { authRoutes } from './routes/auth.ts';
import { batchRoutes } from './routes/batches.ts';
import { emailLoginRoutes } from './routes/emailLogin.ts';
import { passwordRecoveryRoutes } from './routes/passwordRecovery.ts';
import { twoFactorRoutes } from './routes/twoFactor.ts';
import { mfaRecoveryRoutes } from './routes/mfaRecovery.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { creditRoutes } from './routes/credit.ts';
import { disposalRoutes } from './routes/disposals.ts';
import { dayCloseRoutes } from './routes/dayClose.ts';
import { drawerRoutes } from './routes/drawer.ts';
import { documentRoutes } from './routes/documents.ts';
import { eventRoutes } from './routes/events.ts';
import { gcashRoutes } from './routes/gcash.ts';
import { healthRoutes } from './routes/health.ts';
import { inventoryRoutes } from './routes/inventory.ts';
import { journalRoutes } from './routes/journal.ts';
import { preparedItemRoutes } from './routes/preparedItems.ts';
import { pricingAuditRoutes } from './routes/pricingAudit.ts';
import { productPictureRoutes } from './routes/productPictures.ts';
import { productReportRoutes } from './routes/productReports.ts';
import { profileRoutes } from './routes/profile.ts';
import { purchaseOrderLifecycleRoutes } from './routes/purchaseOrderLifecycle.ts';
import { purchasingRoutes } from './routes/purchasing.ts';
import { receiptScanRoutes } from './routes/receiptScan.ts';
import { recurringExpenseRoutes } from './routes/recurringExpenses.ts';
import { reportRoutes } from './routes/reports.ts';
import { settingsRoutes } from './routes/settings.ts';
import { sharedCatalogImageRoutes, sharedCatalogRoutes } from './routes/sharedCatalog.ts';
import { signupRoutes } from './routes/signup.ts';
import { storeRoutes } from './routes/stores.ts';
import { supplierRoutes } from './routes/suppliers.ts';
import { expenseRoutes } from './routes/expenses.ts';
import { stockTransferRoutes } from './routes/stockTransfer.ts';
import { walletReconciliationRoutes } from './routes/walletReconciliation.ts';
import { gcashHistoryRoutes } from './routes/gcashHistory.ts';
import { salesRoutes } from './routes/sales.ts';
import { voidRequestRoutes } from './routes/voidRequests.ts';
import { teamRoutes } from './routes/team.ts';
import {
  createTimeclockPolicy,
  timeclockControlRoutes,
  timeclockRoutes,
} from './routes/timeclock.ts';
import { scheduleRoutes } from './routes/schedule.ts';
import { telemetryRoutes } from './routes/telemetry.ts';
import { scriptedServiceControlRoutes, testControlRoutes } from './routes/testControls.ts';
import { updateHostRoutes } from './routes/updateHost.ts';
import { defaultDemoPassword } from './seed.ts';
import { createSignInLimits } from './signInLimits.ts';
import { harnessPrefix, mountStaticSite } from './static.ts';

export type CreateAppOptions = {
  db: Database.Database;
  secret: Uint8Array;
  /** Mounts the test controls and the harness; never set by `npm start`. */
  testMode?: boolean;
  /** The built app, served at the site root. */
  staticDir?: string;
  /** The built test harness, served at /__harness/ in test mode only. */
  harnessDir?: string;
  now?: () => number;
  /** The password the test controls' reset gives the demo users. */
  demoPassword?: string;
  /** Where sent mails go besides the in-memory outbox. */
  deliverMail?: (mail: OutgoingMail) => void;
};

// The client keeps a batch under about 700,000 characters but sends a single
// larger event alone, so the limit leaves ample room above that.
const maxBodyBytes = 16 * 1024 * 1024;

export function createApp(options: CreateAppOptions): Hono<AppEnv> {
  const clock = createAppClock(options.now ?? Date.now);
  const deps: AppDeps = {
    db: options.db,
    secret: options.secret,
    now: clock.now,
    testMode: options.testMode === true,
    demoPassword: options.demoPassword ?? defaultDemoPassword,
    mail: createMailOutbox(options.deliverMail),
    limits: createSignInLimits(),
  };

  const ocrScript = createOcrScript();
  const assistantScript = createAssistantScript();
  const documentPolicy = createDocumentPolicyState();
  const timeclockPolicy = createTimeclockPolicy();

  const api = new Hono<AppEnv>();
  api.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => jsonError(c, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.'),
    }),
  );
  if (deps.testMode) {
    const faults = createFaultRegistry();
    api.use('*', injectFaults(faults));
    api.route('/', scriptedServiceControlRoutes(ocrScript, documentPolicy));
    api.route('/', assistantControlRoutes(assistantScript));
    api.route('/', timeclockControlRoutes(deps, timeclockPolicy));
    api.route('/', testControlRoutes(deps, faults, clock));
    api.route('/', updateHostRoutes({ now: deps.now }));
  }
  // Reachability, sign-up and the e-mail confirmation run without a token; they come first.
  api.route('/', healthRoutes());
  const emailVerifications = createEmailVerifications(deps.secret);
  api.route('/', signupRoutes(deps, emailVerifications));
  api.use('*', requireCaller(deps), guardStoreHeader(deps));
  api.route('/', authRoutes(deps));
  api.route('/', accountSwitchRoutes(deps));
  api.route('/', accountRoutes(deps, emailVerifications));
  api.route('/', auditRoutes(deps));
  api.route('/', emailLoginRoutes(deps));
  api.route('/', passwordRecoveryRoutes(deps));
  api.route('/', twoFactorRoutes(deps));
  api.route('/', mfaRecoveryRoutes(deps));
  api.route('/', profileRoutes(deps));
  api.route('/', settingsRoutes(deps));
  api.route('/', storeRoutes(deps));
  api.route('/', catalogRoutes(deps));
  api.route('/', sharedCatalogRoutes(deps));
  api.route('/', eventRoutes(deps));
  api.route('/', gcashRoutes(deps));
  api.route('/', purchasingRoutes(deps));
  api.route('/', purchaseOrderLifecycleRoutes(deps));
  api.route('/', telemetryRoutes(deps));
  api.route('/', teamRoutes(deps));
  api.route('/', timeclockRoutes(deps, timeclockPolicy));
  api.route('/', scheduleRoutes(deps));
  api.route('/', preparedItemRoutes(deps));
  api.route('/', creditRoutes(deps));
  api.route('/', journalRoutes(deps));
  api.route('/', receiptScanRoutes(deps, ocrScript));
  api.route('/', documentRoutes(deps, documentPolicy));
  api.route('/', inventoryRoutes(deps));
  api.route('/', batchRoutes(deps));
  api.route('/', disposalRoutes(deps));
  api.route('/', supplierRoutes(deps));
  api.route('/', expenseRoutes(deps));
  api.route('/', walletReconciliationRoutes(deps));
  api.route('/', stockTransferRoutes(deps));
  api.route('/', salesRoutes(deps));
  api.route('/', gcashHistoryRoutes(deps));
  api.route('/', voidRequestRoutes(deps));
  api.route('/', pricingAuditRoutes(deps));
  api.route('/', productPictureRoutes(deps));
  api.route('/', productReportRoutes(deps));
  api.route('/', assistantRoutes(deps, assistantScript));
  api.route('/', drawerRoutes(deps));
  api.route('/', dayCloseRoutes(deps));
  api.route('/', reportRoutes(deps));
  api.route('/', recurringExpenseRoutes(deps));

  const app = new Hono<AppEnv>();
  app.onError(handleError);
  app.notFound(handleNotFound);
  // Mounted before the API so that a picture needs no access token.
  app.route(apiPrefix, sharedCatalogImageRoutes(deps));
  app.route(apiPrefix, api);
  if (deps.testMode && options.harnessDir) mountStaticSite(app, harnessPrefix, options.harnessDir);
  if (options.staticDir) mountStaticSite(app, '', options.staticDir);
  return app;
}
