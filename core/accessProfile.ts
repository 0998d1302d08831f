import type { ModuleKey, PermissionSet } from './capabilities';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from './deviceStore';
import { isPlainObject, type JsonObject } from './json';
import type { RoleKey } from './roles';
import type { SessionRecord } from './session';

/** The server's ruling on one view for this user. */
export interface ProfileFeatureAccess {
  state: 'allowed' | 'denied' | 'hidden';
  reason?: string;
}

/**
 * The server's answer about the signed-in user (`me`). Kept whole in the
 * cache, so fields added by the server survive a round trip through it.
 */
export interface UserProfile {
  user_id: string;
  tenant_id: string;
  role?: RoleKey;
  name?: string | null;
  username?: string | null;
  email?: string | null;
  email_verified?: boolean;
  /** The home store. */
  store_id?: string | null;
  store_name?: string | null;
  is_employee?: boolean;
  onboarded?: boolean;
  pexla_model_switch?: boolean;
  /** Only a value of exactly true grants a key. */
  permissions?: Partial<PermissionSet>;
  access?: { features?: Partial<Record<ModuleKey, ProfileFeatureAccess>> };
  [field: string]: unknown;
}

/** What the device keeps of the last profile answer. */
export interface CachedAccessProfile {
  tenant_id: string;
  user_id: string;
  /** Milliseconds since the Unix epoch of the server's answer. */
  verified_at: number;
  me: UserProfile;
}

export const accessCacheMaxAgeMs = 604_800_000;
export const accessCacheFutureSkewMs = 300_000;

const ACCESS_CACHE_KEY = 'kelvoran.current-user-access.v1';

type TokenSession = Pick<SessionRecord, 'token'> | null | undefined;
type ScopedSession = Pick<SessionRecord, 'tenant_id' | 'token'> | null | undefined;

const BASE64URL_PATTERN = /^[A-Za-z0-9_-]*={0,2}$/;

function decodeTokenPayload(token: unknown): JsonObject | null {
  if (typeof token !== 'string') return null;
  const part = token.split('.')[1];
  if (part === undefined || !BASE64URL_PATTERN.test(part)) return null;
  try {
    // atob rejects a length that cannot be base64 and padding in the wrong place.
    const binary = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isPlainObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

/**
 * A claim of the session's access token when it is a non-blank text; null for
 * anything else, including a token that cannot be read. The token is not
 * verified here: the server does that, and the claims only name whose local
 * records these are.
 */
export function readTokenClaim(session: TokenSession, claim: string): string | null {
  const value = decodeTokenPayload(session?.token)?.[claim];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The access token's subject: the signed-in user's id. */
export function readTokenUserId(session: TokenSession): string | null {
  return readTokenClaim(session, 'sub');
}

/** The store the access token was issued for. */
export function readTokenStoreId(session: TokenSession): string | null {
  return readTokenClaim(session, 'store_id');
}

function hasViewAccessMap(profile: JsonObject): boolean {
  return isPlainObject(profile.access) && isPlainObject(profile.access.features);
}

/**
 * Keeps the profile for offline starts under the session's tenant and user. A
 * profile that names another user or tenant than the session, or that carries
 * no view access, is not kept: a later offline start must never grant one
 * user's access to another.
 */
export function saveCachedUserAccess(
  session: ScopedSession,
  profile: UserProfile | null | undefined,
  now: number = Date.now(),
): void {
  if (!session || !isPlainObject(profile) || !hasViewAccessMap(profile)) return;
  if (!Number.isFinite(now) || now <= 0) return;
  const ownUserId =
    typeof profile.user_id === 'string' && profile.user_id.trim() !== '' ? profile.user_id : null;
  const userId = readTokenUserId(session) ?? ownUserId;
  if (userId === null || profile.user_id !== userId || profile.tenant_id !== session.tenant_id) {
    return;
  }
  const record: CachedAccessProfile = {
    tenant_id: session.tenant_id,
    user_id: userId,
    verified_at: now,
    me: profile,
  };
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return;
  }
  writeDeviceKey(ACCESS_CACHE_KEY, text);
}

/** The record when the text is one the save could have written; anything else is damage. */
function parseCacheRecord(text: string): CachedAccessProfile | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  const { tenant_id, user_id, verified_at, me } = value;
  if (typeof tenant_id !== 'string' || typeof user_id !== 'string') return null;
  if (typeof verified_at !== 'number' || !Number.isFinite(verified_at) || verified_at <= 0) {
    return null;
  }
  if (!isPlainObject(me) || !hasViewAccessMap(me)) return null;
  if (me.user_id !== user_id || me.tenant_id !== tenant_id) return null;
  return { tenant_id, user_id, verified_at, me: me as UserProfile };
}

/**
 * The cached profile when it belongs to the session's tenant and to the token's
 * user, and was verified less than seven days ago and not more than five
 * minutes ahead of this device's clock. A damaged cache is removed; a cache of
 * another user, or one too old or too far ahead, is only ignored, since the
 * next profile answer overwrites it anyway.
 */
export function readCachedUserAccess(
  session: ScopedSession,
  now: number = Date.now(),
): UserProfile | null {
  if (!session) return null;
  const userId = readTokenUserId(session);
  if (userId === null) return null;
  const text = readDeviceKey(ACCESS_CACHE_KEY);
  if (text === null) return null;
  const record = parseCacheRecord(text);
  if (!record) {
    removeDeviceKey(ACCESS_CACHE_KEY);
    return null;
  }
  if (record.tenant_id !== session.tenant_id || record.user_id !== userId) return null;
  if (record.verified_at > now + accessCacheFutureSkewMs) return null;
  if (!(now - record.verified_at < accessCacheMaxAgeMs)) return null;
  return record.me;
}

export function clearCachedUserAccess(): void {
  removeDeviceKey(ACCESS_CACHE_KEY);
}
