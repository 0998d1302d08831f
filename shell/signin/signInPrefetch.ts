import { refreshCatalogCache } from '../../core/catalogMirror';
import { bindMirrorToTenant, posDb, type PosLocalDb } from '../../core/db';
import { replacePalistaMirror } from '../../core/palistaMirror';
import { ServerApi } from '../../core/serverApi';
import type { SessionRecord } from '../../core/session';

/**
 * Warms the mirrors a freshly signed-in register reads first. Nothing here may
 * stop the sign-in: every failure is swallowed. The credit accounts belong to
 * the tenant, not to a branch, so they are fetched even when the catalog
 * cannot be (no branch chosen yet on a new device); the mirror is bound to
 * this tenant first, so they never land in another tenant's mirror.
 */
export async function prefetchAfterSignIn(
  session: SessionRecord,
  db: PosLocalDb = posDb,
): Promise<void> {
  try {
    await refreshCatalogCache(session.token, session.tenant_id, false, { db });
  } catch {
    // The register loads the catalog again when it opens.
  }
  try {
    await bindMirrorToTenant(session.tenant_id, db);
    await replacePalistaMirror(await ServerApi.palista(session.token), db);
  } catch {
    // The register asks for the credit accounts again when it opens online.
  }
}
