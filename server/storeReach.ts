import type Database from 'better-sqlite3';
import type { UserRecord } from './data/users.ts';
import { capabilitiesOf } from './userCapabilities.ts';

/**
 * The one store a user is held to: the home store of a user without
 * `view_all_stores`; null for a user who may use every store of the tenant
 * (owners hold every capability). Read from the current records, so a
 * withdrawn capability or a new home store counts at the next request.
 */
export function homeStoreLimit(db: Database.Database, user: UserRecord): string | null {
  return capabilitiesOf(db, user).view_all_stores ? null : user.home_store_id;
}

export const homeStoreOnlyMessage = (homeStoreId: string) =>
  `This account works only in its home store ${homeStoreId}.`;
