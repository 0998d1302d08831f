import { readDeviceKey, writeDeviceKey } from './deviceStore';
import { isPlainObject } from './json';
import { isValidToken } from './session';

/*
 * The refresh tokens whose revocation on the store server is still owed: a
 * sign-out made offline, or a revocation call that failed. Kept on the device
 * so that a signed-out user's token does not stay valid on the server merely
 * because the tablet was offline at the time. The list survives sign-out,
 * account switches and device wipes.
 */

export const logoutRevocationsKey = 'kelvoran.pending_logout_revocations';
export const maxLogoutRevocations = 64;

/** One owed revocation. */
export interface LogoutRevocation {
  token: string;
  /** Epoch milliseconds when it was queued. */
  queuedAt: number;
}

/** Revokes one refresh token on the store server; rejects when the server did not take it. */
export type RevokeRefreshToken = (refreshToken: string) => Promise<unknown>;

/** The queue as the application root uses it. */
export interface LogoutRevocations {
  /** Adds the token; answers whether it was stored, so the caller can revoke directly instead. */
  queue(refreshToken: string): boolean;
  /** Revokes every queued token once; single-flight, never rejects. */
  drain(revoke: RevokeRefreshToken): Promise<void>;
}

function isLogoutRevocation(value: unknown): value is LogoutRevocation {
  return isPlainObject(value) && isValidToken(value.token) && Number.isSafeInteger(value.queuedAt);
}

function newest(list: readonly LogoutRevocation[]): LogoutRevocation[] {
  return list.slice(-maxLogoutRevocations);
}

/** The stored list, oldest first; whatever cannot be read as one reads as an empty list. */
export function readLogoutRevocations(): LogoutRevocation[] {
  const text = readDeviceKey(logoutRevocationsKey);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return newest(
    value
      .filter(isLogoutRevocation)
      .map((entry) => ({ token: entry.token, queuedAt: entry.queuedAt })),
  );
}

/**
 * Stores the newest entries; an empty list removes the key. Answers whether
 * the device store took it.
 */
export function writeLogoutRevocations(list: readonly LogoutRevocation[]): boolean {
  if (list.length > 0) {
    return writeDeviceKey(logoutRevocationsKey, JSON.stringify(newest(list)));
  }
  // Removal is done here rather than through the device store's guarded
  // removal, because the caller must learn when there is no store at all.
  try {
    const storage = globalThis.localStorage;
    if (!storage) return false;
    storage.removeItem(logoutRevocationsKey);
    return true;
  } catch {
    return false;
  }
}

/**
 * Owes the token's revocation, moving a token already queued to the end with
 * the new time. A token that breaks the token rule is refused: it could not be
 * sent anyway. Answers whether the list was stored.
 */
export function queueLogoutRevocation(token: unknown, now: number = Date.now()): boolean {
  if (!isValidToken(token)) return false;
  const queuedAt = Number.isSafeInteger(now) ? now : Date.now();
  const list = readLogoutRevocations().filter((entry) => entry.token !== token);
  list.push({ token, queuedAt });
  return writeLogoutRevocations(list);
}

let runningDrain: Promise<void> | null = null;

/**
 * Revokes every queued token once. While a drain runs, every call answers its
 * promise. The list is read again before each pass and after each success, so
 * a token queued meanwhile is revoked in the same drain and never dropped,
 * while a token the server refused is not tried twice in one drain.
 */
export function drainLogoutRevocations(revoke: RevokeRefreshToken): Promise<void> {
  if (runningDrain) return runningDrain;
  const drain = (async () => {
    const tried = new Set<string>();
    for (;;) {
      const list = readLogoutRevocations();
      writeLogoutRevocations(list);
      const untried = list.filter((entry) => !tried.has(entry.token));
      if (untried.length === 0) return;
      for (const { token } of untried) {
        tried.add(token);
        try {
          await revoke(token);
        } catch {
          continue;
        }
        writeLogoutRevocations(readLogoutRevocations().filter((entry) => entry.token !== token));
      }
    }
  })();
  runningDrain = drain.finally(() => {
    runningDrain = null;
  });
  return runningDrain;
}

/** The queue kept in the device store. */
export const deviceLogoutRevocations: LogoutRevocations = {
  queue: (refreshToken) => queueLogoutRevocation(refreshToken),
  drain: drainLogoutRevocations,
};
