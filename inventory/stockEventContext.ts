import type { UserProfile } from '../core/accessProfile';
import { ALL_STORES } from '../core/storeScope';
import type { PostEvents } from '../core/syncEngine';

/** What every dialog that records stock is handed: how to post, as whom, and for which store. */
export interface StockEventContext {
  poster: PostEvents;
  /** The signed-in user, or empty while no profile is known. */
  actorUserId: string;
  storeId: string;
  scope: { tenant_id: string; store_id: string };
}

export interface StockEventContextInputs {
  tenantId: string;
  token: string;
  profile: UserProfile | null | undefined;
  activeStore: string | null;
  postEvents: (token: string, events: readonly unknown[], storeId: string) => Promise<unknown>;
}

const isSpecificStore = (store: string | null | undefined): store is string =>
  typeof store === 'string' && store.trim() !== '' && store.trim().toLowerCase() !== ALL_STORES;

/**
 * Built anew on every draw, so a dialog always gets the current profile and
 * store. A stock change never names "all": without a specific store it falls
 * back to the user's home store, then to the tenant itself.
 */
export function buildStockEventContext(inputs: StockEventContextInputs): StockEventContext {
  const home = inputs.profile?.store_id;
  const storeId = isSpecificStore(inputs.activeStore)
    ? inputs.activeStore
    : isSpecificStore(home)
      ? home
      : inputs.tenantId;
  const { token, postEvents } = inputs;
  return {
    poster: (events, store) => postEvents(token, events, store ?? storeId),
    actorUserId: typeof inputs.profile?.user_id === 'string' ? inputs.profile.user_id : '',
    storeId,
    scope: { tenant_id: inputs.tenantId, store_id: storeId },
  };
}
