import type { UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import type { PosLocalDb } from '../core/db';
import {
  countFailedEvents,
  countFailedSales,
  countPendingEvents,
  measureOldestPendingAge,
} from '../core/eventQueries';
import type { PoReplayCounts } from '../core/poOperationQueue';
import { listRecoverableQuarantinedEvents } from '../core/quarantine';
import {
  listUnverifiedIntents,
  makeIntentScope,
  verifyIntents,
  type ListedIntent,
} from '../core/salesIntentJournal';
import { asSpecificStoreId } from '../core/storeScope';
import type { PostEvents, SyncTotals } from '../core/syncEngine';
import type { UsageFlushResult, UsagePoster } from '../core/usageTracker';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';

/** The queue as the badge and the repair dialog read it. */
export interface QueueCounts {
  pending: number;
  oldestPendingMs: number;
  failed: number;
  failedSales: number;
}

export const noQueueCounts: Readonly<QueueCounts> = Object.freeze({
  pending: 0,
  oldestPendingMs: 0,
  failed: 0,
  failedSales: 0,
});

/** The server operations the background work calls. */
export interface RegisterBackgroundApi {
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
  eventsApplied(token: string, ids: readonly string[], storeId?: string | null): Promise<unknown>;
  postTelemetry(
    token: string,
    breadcrumbs: readonly unknown[],
    storeId?: string | null,
  ): Promise<unknown>;
}

export interface RegisterBackgroundDeps {
  db: PosLocalDb;
  api: RegisterBackgroundApi;
  isOnline(): boolean;
  syncEventQueue(
    db: PosLocalDb,
    post: PostEvents,
    actorUserId: string | null,
    tenantId: string | null,
  ): Promise<SyncTotals>;
  flushUsage(online: boolean, post: UsagePoster): Promise<UsageFlushResult>;
  replayPoOps(token: string): Promise<PoReplayCounts>;
  now(): number;
}

/** Whom the background work is for, read when each piece of it starts. */
export interface RegisterScope {
  token: string;
  tenantId: string;
  /** The profile's `user_id`: the actor of every queued event and count. */
  queueUserId: string | null;
  /** The branch as chosen; may be "all" or none. */
  branch: string | null;
  effectiveStore: string;
  profile: UserProfile | null;
}

export const purchaseOrderDropTitle = 'Purchase-order update failed';
export const purchaseOrderDropMessage =
  "A queued purchase-order update couldn't be applied and was not recorded. Open Purchase Orders to review it.";

/** The four counts at once; all 0 without a queue user. */
export async function readQueueCounts(
  deps: Pick<RegisterBackgroundDeps, 'db' | 'now'>,
  scope: RegisterScope,
): Promise<QueueCounts> {
  const { queueUserId: user, tenantId: tenant, effectiveStore } = scope;
  if (user === null) return { ...noQueueCounts };
  const { db } = deps;
  const [pending, oldestPendingMs, failed, failedSales] = await Promise.all([
    countPendingEvents(db, user, tenant),
    measureOldestPendingAge(db, user, tenant, deps.now()),
    countFailedEvents(db, user, tenant),
    countFailedSales(db, user, tenant, effectiveStore),
  ]);
  return { pending, oldestPendingMs, failed, failedSales };
}

/** Quarantined events an owner could take over here; 0 for anyone else or without a specific branch. */
export async function readQuarantinedEventCount(
  deps: Pick<RegisterBackgroundDeps, 'db'>,
  scope: RegisterScope,
): Promise<number> {
  const store = asSpecificStoreId(scope.branch);
  if (scope.profile?.role !== 'owner' || scope.queueUserId === null || store === null) return 0;
  const events = await listRecoverableQuarantinedEvents(
    deps.db,
    scope.queueUserId,
    scope.tenantId,
    store,
  );
  return events.length;
}

/**
 * One sync run: the queue, then the counts; whatever happened, then the usage
 * flush. A failure of the queue or the counts still rejects after the flush,
 * so the opening chain stops there. Without a queue user nothing runs.
 */
export async function runRegisterSync(
  deps: RegisterBackgroundDeps,
  scope: RegisterScope,
  onCounts: (counts: QueueCounts) => void,
): Promise<void> {
  if (scope.queueUserId === null) return;
  const { token, effectiveStore } = scope;
  try {
    await deps.syncEventQueue(
      deps.db,
      (events, storeId) => deps.api.postEvents(token, events, storeId),
      scope.queueUserId,
      scope.tenantId,
    );
    onCounts(await readQueueCounts(deps, scope));
  } finally {
    await deps.flushUsage(deps.isOnline(), (batch) =>
      deps.api.postTelemetry(token, [...batch], effectiveStore),
    );
  }
}

/**
 * The intent journal's unconfirmed changes: checked with the server when
 * online, else (and when the check fails) listed as unknown.
 */
export async function checkUnconfirmedSales(
  deps: Pick<RegisterBackgroundDeps, 'db' | 'api' | 'isOnline'>,
  scope: RegisterScope,
): Promise<ListedIntent[]> {
  const intentScope = makeIntentScope(scope.tenantId, scope.effectiveStore, scope.queueUserId);
  if (!intentScope) return [];
  if (!deps.isOnline()) return listUnverifiedIntents(intentScope);
  try {
    return await verifyIntents(deps.db, intentScope, (ids) =>
      deps.api.eventsApplied(scope.token, ids, scope.effectiveStore),
    );
  } catch {
    return listUnverifiedIntents(intentScope);
  }
}

/** The warning shown when a replay dropped an operation. */
export function purchaseOrderDropNotice(): MessageDialogConfig {
  return { title: purchaseOrderDropTitle, message: purchaseOrderDropMessage, tone: 'warn' };
}

/**
 * Replays the queued purchase-order operations for a user who may both manage
 * them and see costs. Answers whether any was dropped; a failed replay counts
 * as none dropped, since the queue keeps what it could not send.
 */
export async function replayPurchaseOrderOpsIfAllowed(
  deps: Pick<RegisterBackgroundDeps, 'replayPoOps'>,
  scope: Pick<RegisterScope, 'token' | 'profile'>,
): Promise<boolean> {
  const permissions = scope.profile?.permissions;
  if (!holdsCapability(permissions, 'manage_purchase_orders')) return false;
  if (!holdsCapability(permissions, 'view_product_costs')) return false;
  try {
    const counts = await deps.replayPoOps(scope.token);
    return counts.dropped > 0;
  } catch {
    return false;
  }
}

export type SyncRequestDecision = 'repair' | 'diagnostics' | 'sync' | 'ignored';

export interface SyncRequestInputs {
  queueUserId: string | null;
  syncing: boolean;
  online: boolean;
  failedSales: number;
  unconfirmedSales: number;
  failedEvents: number;
}

/**
 * What a tap on the sync badge does. Stuck sales come first and open the
 * repair dialog even offline, since repairing them needs no network.
 */
export function decideSyncRequest(inputs: SyncRequestInputs): SyncRequestDecision {
  if (inputs.queueUserId === null || inputs.syncing) return 'ignored';
  if (inputs.failedSales > 0 || inputs.unconfirmedSales > 0) return 'repair';
  if (inputs.failedEvents > 0) return 'diagnostics';
  return inputs.online ? 'sync' : 'ignored';
}
