import type { Context } from 'hono';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import {
  findHistoryEvent,
  type HistoryEvent,
  type HistoryEventType,
} from '../data/historyEvents.ts';
import { isAllStores } from '../data/stores.ts';
import { ApiError } from '../errors.ts';
import type { Capability, CapabilityMap } from '../permissions.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireReachableStore } from './storeScope.ts';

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
