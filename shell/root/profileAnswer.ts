import { saveCachedUserAccess, type UserProfile } from '../../core/accessProfile';
import {
  announceStoreChange,
  getActiveStoreId,
  resolveActiveStoreId,
  setActiveStoreId,
} from '../../core/activeStore';
import { isPlainObject } from '../../core/json';
import { setLinkedStoreName, type SessionRecord } from '../../core/session';
import { writePhoneHome } from './phoneHome';
import { applyPendingStorePin, type StorePin } from './storePin';

export interface AppliedProfile {
  profile: UserProfile;
  /** Whether the active store moved, which was announced to open screens. */
  storeMoved: boolean;
}

function homeStoreOf(profile: UserProfile, session: SessionRecord): string {
  const store = profile.store_id;
  return typeof store === 'string' && store.trim() !== '' ? store : session.tenant_id;
}

/**
 * Takes a profile answer for the session: settles the active store (home
 * store, the user's right to see every store, and a pin left by an account
 * switch), announces a move, and keeps what an offline start needs. Answers
 * null for an answer that is not a profile, which changes nothing.
 */
export function applyProfileAnswer(
  session: SessionRecord,
  answer: unknown,
  pin: StorePin | null,
  now: number = Date.now(),
): AppliedProfile | null {
  if (!isPlainObject(answer)) return null;
  const profile = answer as UserProfile;
  const before = getActiveStoreId();
  const homeStoreId = homeStoreOf(profile, session);
  const maySeeAllStores = profile.permissions?.view_all_stores === true;

  const resolved = resolveActiveStoreId(session.tenant_id, homeStoreId, maySeeAllStores);
  const final = applyPendingStorePin(resolved, pin, {
    sessionTenantId: session.tenant_id,
    maySeeAllStores,
    homeStoreId,
  });
  if (final !== resolved) setActiveStoreId(final);

  const storeMoved = getActiveStoreId() !== before;
  if (storeMoved) announceStoreChange();

  setLinkedStoreName(typeof profile.store_name === 'string' ? profile.store_name : null);
  saveCachedUserAccess(session, profile, now);
  writePhoneHome(profile);
  return { profile, storeMoved };
}
