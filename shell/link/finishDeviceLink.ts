import {
  linkDeviceToTenant,
  saveSession,
  setLinkedStoreName,
  type SessionRecord,
} from '../../core/session';
import type { CompletedOwnerAccount } from './emailLoginAnswers';

export interface FinishedDeviceLink {
  session: SessionRecord;
  /** Only when the server issued new ones. */
  recoveryCodes?: string[];
}

/**
 * Writes the link, the store's display name and the owner's session to the
 * device, and answers what the root takes over.
 */
export function finishDeviceLink(account: CompletedOwnerAccount): FinishedDeviceLink {
  linkDeviceToTenant(account.tenant_id);
  setLinkedStoreName(account.tenant_name);
  const session: SessionRecord = { tenant_id: account.tenant_id, token: account.access_token };
  if (account.refresh_token !== undefined) session.refresh_token = account.refresh_token;
  saveSession(session);
  const codes = account.recovery_codes;
  return codes && codes.length > 0 ? { session, recoveryCodes: [...codes] } : { session };
}
