import type Database from 'better-sqlite3';
import { isJsonObject } from '../body.ts';
import { defaultGcashSettings, parseGcashSettings, type GcashSettings } from '../gcashSettings.ts';

/** A branch's e-wallet settings; a branch that never saved any reads the defaults. */
export function readStoreGcashSettings(
  db: Database.Database,
  tenantId: string,
  storeId: string,
): GcashSettings {
  const row = db
    .prepare('SELECT settings FROM store_gcash_settings WHERE tenant_id = ? AND store_id = ?')
    .get(tenantId, storeId) as { settings: string } | undefined;
  if (!row) return defaultGcashSettings();
  const stored: unknown = JSON.parse(row.settings);
  // Only parsed records are ever written, so a stored one that no longer
  // parses is damage to report, not something to answer as if all were well.
  const parsed = isJsonObject(stored) ? parseGcashSettings(stored) : 'not an object';
  if (typeof parsed === 'string') {
    throw new Error(`stored e-wallet settings of ${tenantId}/${storeId} are damaged: ${parsed}`);
  }
  return parsed;
}

export function writeStoreGcashSettings(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  settings: GcashSettings,
  now: number,
): void {
  db.prepare(
    `INSERT INTO store_gcash_settings (tenant_id, store_id, settings, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (tenant_id, store_id)
       DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
  ).run(tenantId, storeId, JSON.stringify(settings), now);
}
