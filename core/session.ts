import { readDeviceKey, removeDeviceKey, writeDeviceKey } from './deviceStore';
import { isPlainObject } from './json';

/** The signed-in session as the device keeps it. The user id is the access token's subject. */
export interface SessionRecord {
  tenant_id: string;
  token: string;
  /** Present only when the server gave one. */
  refresh_token?: string;
}

export const tenantIdMaxLength = 128;
export const tokenMaxLength = 16384;

const SESSION_KEY = 'kelvoran.session';
const LINKED_TENANT_KEY = 'kelvoran.tenant_id';
const LINKED_STORE_NAME_KEY = 'kelvoran-store-name';

const TENANT_ID_PATTERN = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._:-]{0,${tenantIdMaxLength - 1}}$`);

// `\s` covers the Unicode spaces and the line and paragraph separators; U+0085
// is whitespace to Unicode but not to `\s`. A token travels in a header, where
// any of these, or a control character, would split or corrupt it.
const TOKEN_WHITESPACE = /[\s\u0085]/u;

function holdsControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

export function isValidTenantId(value: unknown): value is string {
  return typeof value === 'string' && TENANT_ID_PATTERN.test(value);
}

export function isValidToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= tokenMaxLength &&
    !TOKEN_WHITESPACE.test(value) &&
    !holdsControlCharacter(value)
  );
}

/** The session held in the text, in its normal form, or null when the text is not a valid session. */
export function parseSessionRecord(text: string | null | undefined): SessionRecord | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  const { tenant_id, token } = value;
  if (!isValidTenantId(tenant_id) || !isValidToken(token)) return null;
  if (!Object.hasOwn(value, 'refresh_token')) return { tenant_id, token };
  // A key that is present but null is a broken record, not a session without refresh.
  const refresh = value.refresh_token;
  if (!isValidToken(refresh)) return null;
  return { tenant_id, token, refresh_token: refresh };
}

/** The saved session; a stored text that is not a valid session is removed. */
export function loadSession(): SessionRecord | null {
  const text = readDeviceKey(SESSION_KEY);
  if (text === null) return null;
  const session = parseSessionRecord(text);
  if (!session) removeDeviceKey(SESSION_KEY);
  return session;
}

/**
 * Saves the record's normal form (extra fields dropped), so that what is saved
 * always loads again. An invalid record removes the saved session instead of
 * leaving an older one in place. Answers whether the normal form was written.
 */
export function saveSession(record: SessionRecord | null | undefined): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(record);
  } catch {
    text = undefined;
  }
  const session = parseSessionRecord(text);
  if (!session) {
    removeDeviceKey(SESSION_KEY);
    return false;
  }
  return writeDeviceKey(SESSION_KEY, JSON.stringify(normalForm(session)));
}

function normalForm(session: SessionRecord): SessionRecord {
  const ordered: SessionRecord = { tenant_id: session.tenant_id, token: session.token };
  if (session.refresh_token !== undefined) ordered.refresh_token = session.refresh_token;
  return ordered;
}

export function clearSession(): void {
  removeDeviceKey(SESSION_KEY);
}

/** The tenant this device is linked to; a stored value that breaks the tenant-id rule is removed. */
export function getLinkedTenantId(): string | null {
  const stored = readDeviceKey(LINKED_TENANT_KEY);
  if (stored === null) return null;
  const trimmed = stored.trim();
  if (isValidTenantId(trimmed)) return trimmed;
  removeDeviceKey(LINKED_TENANT_KEY);
  return null;
}

/**
 * Links the device to the tenant. An invalid id keeps the existing link, so a
 * mangled device-link address cannot unlink a working device. Answers whether
 * the link was stored.
 */
export function linkDeviceToTenant(tenantId: string | null | undefined): boolean {
  const trimmed = typeof tenantId === 'string' ? tenantId.trim() : '';
  if (!isValidTenantId(trimmed)) return false;
  return writeDeviceKey(LINKED_TENANT_KEY, trimmed);
}

/** Forgets the link and the linked store's name; the device's data is wiped elsewhere. */
export function unlinkDevice(): void {
  removeDeviceKey(LINKED_TENANT_KEY);
  removeDeviceKey(LINKED_STORE_NAME_KEY);
}

export function getLinkedStoreName(): string | null {
  const stored = readDeviceKey(LINKED_STORE_NAME_KEY);
  if (stored === null) return null;
  const trimmed = stored.trim();
  if (trimmed !== '') return trimmed;
  removeDeviceKey(LINKED_STORE_NAME_KEY);
  return null;
}

/** Stores the trimmed name; a missing or blank name removes it. */
export function setLinkedStoreName(name?: string | null): void {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') removeDeviceKey(LINKED_STORE_NAME_KEY);
  else writeDeviceKey(LINKED_STORE_NAME_KEY, trimmed);
}

const SESSION_LOCK_NAME = 'kelvoran.session';

type LockRequest = (name: string, callback: () => Promise<unknown>) => Promise<unknown>;

function webLockRequest(): LockRequest | null {
  try {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks || typeof locks.request !== 'function') return null;
    return (name, callback) => locks.request(name, callback);
  } catch {
    return null;
  }
}

// Without Web Locks the tabs cannot be kept apart; this page's own turns still are.
let pageQueue: Promise<unknown> = Promise.resolve();

function inPageTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = pageQueue.then(work, work);
  pageQueue = turn.catch(() => undefined);
  return turn;
}

/**
 * Runs `work` while no other tab of this origin runs work under the same
 * lock, so a token rotation by one tab is saved before another tab reads the
 * saved session. Falls back to this page's turns where Web Locks are missing
 * or refused.
 */
export async function withSavedSessionLock<T>(work: () => Promise<T>): Promise<T> {
  const request = webLockRequest();
  if (!request) return inPageTurn(work);
  let started = false;
  try {
    return (await request(SESSION_LOCK_NAME, () => {
      started = true;
      return work();
    })) as T;
  } catch (error) {
    // A refused lock request (an opaque origin, a sandboxed frame) never ran the work.
    if (started) throw error;
    return inPageTurn(work);
  }
}
