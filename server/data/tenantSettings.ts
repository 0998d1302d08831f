import type Database from 'better-sqlite3';
import { isJsonObject } from '../body.ts';
import { withDefaults, type StoreSettings } from '../storeSettings.ts';

/**
 * The tenant's settings record over the defaults; a tenant that never saved
 * one reads the defaults, named after the business.
 */
export function readTenantSettings(db: Database.Database, tenantId: string): StoreSettings {
  const row = db
    .prepare(
      `SELECT t.name AS name, s.settings AS settings
       FROM tenants t LEFT JOIN tenant_settings s ON s.tenant_id = t.id
       WHERE t.id = ?`,
    )
    .get(tenantId) as { name: string; settings: string | null } | undefined;
  if (!row) throw new Error(`no tenant ${tenantId}`);
  const stored: unknown = row.settings === null ? {} : JSON.parse(row.settings);
  return withDefaults(isJsonObject(stored) ? stored : {}, row.name);
}

/** Replaces the tenant's stored record. */
export function writeTenantSettings(
  db: Database.Database,
  tenantId: string,
  settings: StoreSettings,
  now: number,
): void {
  db.prepare(
    `INSERT INTO tenant_settings (tenant_id, settings, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (tenant_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
  ).run(tenantId, JSON.stringify(settings), now);
}
