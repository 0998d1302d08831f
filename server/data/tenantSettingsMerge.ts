import type Database from 'better-sqlite3';
import { isJsonObject, type JsonObject } from '../body.ts';

/**
 * Lays the given fields over the tenant's stored record, field by field, and
 * keeps every other stored field, also those this server does not know. The
 * defaults are not written in, so a field nobody saved keeps following them.
 * Read and write share one transaction, so two saves of different fields
 * sent side by side both stay. Null when the merged record would exceed
 * `maxLength` characters; nothing is written then.
 */
export function mergeTenantSettings(
  db: Database.Database,
  tenantId: string,
  changes: JsonObject,
  now: number,
  maxLength: number,
): JsonObject | null {
  return db.transaction((): JsonObject | null => {
    const row = db
      .prepare('SELECT settings FROM tenant_settings WHERE tenant_id = ?')
      .get(tenantId) as { settings: string } | undefined;
    const stored: unknown = row ? JSON.parse(row.settings) : {};
    const merged = { ...(isJsonObject(stored) ? stored : {}), ...changes };
    const text = JSON.stringify(merged);
    if (text.length > maxLength) return null;
    db.prepare(
      `INSERT INTO tenant_settings (tenant_id, settings, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (tenant_id) DO UPDATE SET settings = excluded.settings,
         updated_at = excluded.updated_at`,
    ).run(tenantId, text, now);
    return merged;
  })();
}
