import type { UserProfile } from '../core/accessProfile';
import type { PosLocalDb } from '../core/db';
import { submitEventOrQueue } from '../core/submitOrQueue';
import { ALL_STORES, asSpecificStoreId } from '../core/storeScope';
import { syncEventQueue, type PostEvents } from '../core/syncEngine';

export type DrawerEventType = 'cash_count' | 'float_add' | 'drawer_adjustment';

export interface DrawerEventContext {
  db: PosLocalDb;
  poster: PostEvents;
  profile: UserProfile | null;
  tenantId: string;
  /** The active store, "all", or nothing. */
  activeStore: string | null;
}

export const unreachedMessage = "Couldn't reach the store — the entry wasn't recorded.";

/**
 * A drawer entry that did not go through. `unconfirmed` marks one that may
 * have reached the server: a second press must send it under the same id.
 */
export class DrawerSubmitError extends Error {
  override name = 'DrawerSubmitError';
  readonly unconfirmed: boolean;

  constructor(message: string, unconfirmed: boolean, cause?: unknown) {
    super(message, { cause });
    this.unconfirmed = unconfirmed;
  }
}

/** The drawer's store: the active one, else the profile's home store, else the tenant. */
export function drawerStoreOf(
  activeStore: string | null,
  profile: UserProfile | null,
  tenantId: string,
): string {
  return asSpecificStoreId(activeStore) ?? asSpecificStoreId(profile?.store_id) ?? tenantId;
}

const hasCapability = (profile: UserProfile | null, key: string) =>
  (profile?.permissions as Record<string, unknown> | undefined)?.[key] === true;

/** Sends one drawer event at once, queued when the server cannot take it now. */
export async function submitDrawerEvent(
  context: DrawerEventContext,
  type: DrawerEventType,
  payload: Record<string, unknown>,
  id: string,
): Promise<'ingested' | 'queued'> {
  const { profile } = context;
  if (!hasCapability(profile, 'manage_cash_drawer')) {
    throw new DrawerSubmitError("You don't have permission to manage the cash drawer.", false);
  }
  if (context.activeStore === ALL_STORES) {
    throw new DrawerSubmitError('Select a specific branch before changing its cash drawer.', false);
  }
  const actorUserId = typeof profile?.user_id === 'string' ? profile.user_id : '';
  if (actorUserId === '') {
    throw new DrawerSubmitError('Your session is still loading — try again in a moment.', false);
  }
  const storeId = drawerStoreOf(context.activeStore, profile, context.tenantId);
  const result = await submitEventOrQueue(context.db, context.poster, {
    id,
    type,
    payload,
    actorUserId,
    storeId,
    scope: { tenant_id: context.tenantId, store_id: storeId },
  });
  switch (result.status) {
    case 'rejected':
      throw new DrawerSubmitError(result.error, false);
    case 'unconfirmed':
      throw new DrawerSubmitError(
        result.error instanceof Error && result.error.message !== ''
          ? result.error.message
          : unreachedMessage,
        true,
        result.error,
      );
    case 'queued':
      void syncEventQueue(context.db, context.poster, actorUserId, context.tenantId).catch(
        () => undefined,
      );
      return 'queued';
    default:
      return 'ingested';
  }
}
