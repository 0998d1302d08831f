import { useEffect } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import { subscribeConnectivity } from '../../core/connectivity';
import { posDb } from '../../core/db';
import { ServerApi } from '../../core/serverApi';
import type { SessionRecord } from '../../core/session';
import { syncEventQueue } from '../../core/syncEngine';

/**
 * Sends the signed-in user's queued changes when the connection returns,
 * whichever screen is open: the register runs its own sync chain, but a
 * payment or stock count queued on a back-office screen would otherwise wait
 * until someone opens the register. Runs share one pass per database, so this
 * never sends an event twice at once.
 */
export function useSyncOnReconnect(session: SessionRecord, profile: UserProfile): void {
  const userId = profile.user_id ?? null;
  const { token, tenant_id: tenantId } = session;
  useEffect(() => {
    if (!userId) return;
    return subscribeConnectivity((online) => {
      if (!online) return;
      void syncEventQueue(
        posDb,
        (events, storeId) => ServerApi.postEvents(token, events, storeId),
        userId,
        tenantId,
      ).catch(() => undefined);
    });
  }, [token, tenantId, userId]);
}
