/** Revokes one refresh token on the store server; rejects when the server did not take it. */
export type RevokeRefreshToken = (refreshToken: string) => Promise<unknown>;

/**
 * The device's queue of refresh tokens whose revocation is still owed (a
 * sign-out while offline, a revocation that failed).
 */
export interface LogoutRevocations {
  /** Adds the token; answers whether it was stored, so the caller can revoke directly instead. */
  queue(refreshToken: string): boolean;
  /** Revokes every queued token once; single-flight, never rejects. */
  drain(revoke: RevokeRefreshToken): Promise<void>;
}

/**
 * Stores nothing, so the root revokes a signed-out token directly while
 * online. Until the device keeps the queue, a token signed out offline is not
 * revoked later; it still expires on the server.
 */
export const unqueuedLogoutRevocations: LogoutRevocations = {
  queue: () => false,
  drain: () => Promise.resolve(),
};
