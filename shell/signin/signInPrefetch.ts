import { refreshCatalogCache } from '../../core/catalogMirror';
import { posDb, type PosLocalDb } from '../../core/db';
import { replacePalistaMirror } from '../../core/palistaMirror';
import { ServerApi } from '../../core/serverApi';
import type { SessionRecord } from '../../core/session';

/**
 * Warms the mirrors a freshly signed-in register reads first. Nothing here may
 * stop the sign-in: every failure is swallowed. The credit accounts are only
 * written after the catalog refresh bound the mirror to this tenant, so a
 * failed refresh skips them rather than filling another tenant's mirror.
 */
export async function prefetchAfterSignIn(
  session: SessionRecord,
  db: PosLocalDb = posDb,
): Promise<void> {
  try {
    await refreshCatalogCache(session.token, session.tenant_id, false, { db });
    await replacePalistaMirror(await ServerApi.palista(session.token), db);
  } catch {
    // The register loads both again when it opens.
  }
}
