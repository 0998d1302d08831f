import { readTokenUserId } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';

/**
 * Who a session is: the tenant id, ":" and the user id of its access token;
 * null when either is missing. Late results, the token provider and the
 * screens recreated per user all compare this, never the token itself, which
 * changes at every refresh.
 */
export function identityKey(session: SessionRecord | null | undefined): string | null {
  if (!session || typeof session.tenant_id !== 'string' || session.tenant_id === '') return null;
  const userId = readTokenUserId(session);
  return userId === null ? null : `${session.tenant_id}:${userId}`;
}
