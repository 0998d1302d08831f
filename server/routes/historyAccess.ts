import type { Context } from 'hono';
import { readJsonObject } from '../body.ts';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import {
  findHistoryEvent,
  listHistoryEvents,
  readHistoryEventImage,
  type HistoryEvent,
  type HistoryEventType,
} from '../data/historyEvents.ts';
import { isAllStores } from '../data/stores.ts';
import { ApiError } from '../errors.ts';
import { cutHistoryPage, readHistoryQuery } from '../historyPaging.ts';
import type { Capability, CapabilityMap } from '../permissions.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore } from './storeScope.ts';

export const historyDenied = 'This account may not view the transaction history.';

/** The caller's capabilities, refused with 403 unless every one named is held. */
export function requireCapabilities(
  deps: AppDeps,
  c: Context<AppEnv>,
  needed: readonly Capability[],
  message: string,
): CapabilityMap {
  const capabilities = capabilitiesOf(deps.db, c.get('caller').user);
  if (needed.some((key) => !capabilities[key])) throw new ApiError(403, 'FORBIDDEN', message);
  return capabilities;
}

/** The store the request names: the store header, else the store the token was issued for. */
function namedStore(c: Context<AppEnv>): string {
  return storeHeader(c.req.header('x-store-id')) ?? c.get('caller').tokenStoreId;
}

/**
 * The stores a history read covers: the one the request names, or every
 * store for "all", which only a holder of `view_all_stores` may ask for.
 * Null stands for every store.
 */
export function historyStores(deps: AppDeps, c: Context<AppEnv>): string[] | null {
  const caller = c.get('caller');
  const storeId = namedStore(c);
  if (isAllStores(storeId)) {
    if (homeStoreLimit(deps.db, caller.user) !== null) {
      throw new ApiError(
        403,
        'STORE_FORBIDDEN',
        'This account sees only its home store; choose it instead of all branches.',
      );
    }
    return null;
  }
  return [requireReachableStore(deps.db, caller, storeId, '').id];
}

/** Changes are made in one branch: "all" is a view, never where a void or return happens. */
export function refuseAllStores(c: Context<AppEnv>): void {
  if (isAllStores(namedStore(c))) {
    throw new ApiError(
      400,
      'STORE_REQUIRED',
      'Select a specific branch before voiding or returning a transaction.',
    );
  }
}

/**
 * A recorded sale or service the caller may see: of the caller's business,
 * within their reach, and of the store the request names unless it names
 * "all". Anything else answers as missing, so nobody learns which ids exist.
 */
export function requireVisibleEvent(
  deps: AppDeps,
  c: Context<AppEnv>,
  type: HistoryEventType,
  id: string,
): HistoryEvent {
  const caller = c.get('caller');
  const event = findHistoryEvent(deps.db, caller.tenantId, type, id);
  const limit = homeStoreLimit(deps.db, caller.user);
  const storeId = namedStore(c);
  const missing =
    !event ||
    (limit !== null && event.store_id !== limit) ||
    (!isAllStores(storeId) && event.store_id !== storeId);
  if (missing) {
    const what = type === 'sale' ? 'sale' : 'e-wallet service';
    throw new ApiError(404, 'NOT_FOUND', `No ${what} ${id} in this store.`);
  }
  return event!;
}

const maxReasonLength = 2000;

/** A void's or a request's reason: a required text, trimmed. */
export function readVoidReason(value: unknown): string {
  const reason = typeof value === 'string' ? value.trim() : '';
  if (!reason || reason.length > maxReasonLength) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"reason" must be a text of 1 to ${maxReasonLength} characters.`,
    );
  }
  return reason;
}

/**
 * One page of a history list as the request asks for it: `view_history`,
 * the paging query, the stores within reach, and the cursor of the next page.
 */
export function readHistoryPage(
  deps: AppDeps,
  c: Context<AppEnv>,
  type: HistoryEventType,
): { page: HistoryEvent[]; nextCursor: string | null } {
  requireCapabilities(deps, c, ['view_history'], historyDenied);
  const query = readHistoryQuery((key) => c.req.query(key));
  const storeIds = historyStores(deps, c);
  const scope = { tenantId: c.get('caller').tenantId, storeIds };
  return cutHistoryPage(listHistoryEvents(deps.db, scope, type, query), query.limit);
}

/** The photo a visible sale or service carried, for those who may see receipt photos. */
export function readHistoryPhoto(
  deps: AppDeps,
  c: Context<AppEnv>,
  type: HistoryEventType,
  id: string,
  missing: string,
): { image_data_url: string } {
  requireCapabilities(
    deps,
    c,
    ['view_history', 'view_receipt_images'],
    'This account may not view receipt photos.',
  );
  const event = requireVisibleEvent(deps, c, type, id);
  const image = readHistoryEventImage(deps.db, c.get('caller').tenantId, type, event.id);
  if (!image) throw new ApiError(404, 'NOT_FOUND', missing);
  return { image_data_url: image };
}

/**
 * What a void or a void request needs of its request: the capability, a
 * specific branch, a sale or service the caller may see, and a reason.
 */
export async function readVoidCall(
  deps: AppDeps,
  c: Context<AppEnv>,
  type: HistoryEventType,
  needed: readonly Capability[],
  denied: string,
): Promise<{ event: HistoryEvent; reason: string }> {
  requireCapabilities(deps, c, ['view_history', ...needed], denied);
  refuseAllStores(c);
  const event = requireVisibleEvent(deps, c, type, pathSegment(c, 1, 'transaction id'));
  return { event, reason: readVoidReason((await readJsonObject(c)).reason) };
}
