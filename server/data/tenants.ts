import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { recordAudit } from '../audit.ts';

export type NewTenant = {
  storeName: string;
  ownerName: string;
  username: string;
  /** Lower case. */
  email: string;
  passwordHash: string;
};

export type CreatedTenant = { tenantId: string; storeId: string; ownerId: string };

/**
 * A new business with its main store and its owner, whose address stays
 * unconfirmed until a mailed code proves it. Null when the store name is
 * already some business's name, in any letter case: the check and the
 * inserts share one transaction, so two sign-ups sent side by side cannot
 * both take a name. User names are unique only within a business, so the new
 * owner's is never taken, and sign-up tells nobody which names another
 * business uses.
 */
export function createTenantWithOwner(
  db: Database.Database,
  tenant: NewTenant,
  now: number,
): CreatedTenant | null {
  return db.transaction((): CreatedTenant | null => {
    const taken = db
      .prepare('SELECT 1 FROM tenants WHERE name = ? COLLATE NOCASE LIMIT 1')
      .get(tenant.storeName);
    if (taken) return null;
    // The main store's id is its tenant's id, as everywhere else.
    const tenantId = randomUUID();
    const ownerId = randomUUID();
    db.prepare('INSERT INTO tenants (id, name, created_at) VALUES (?, ?, ?)').run(
      tenantId,
      tenant.storeName,
      now,
    );
    db.prepare(
      'INSERT INTO stores (id, tenant_id, name, position, created_at) VALUES (?, ?, ?, 0, ?)',
    ).run(tenantId, tenantId, tenant.storeName, now);
    db.prepare(
      `INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id,
         created_at, email, email_verified_at)
       VALUES (?, ?, ?, ?, 'owner', ?, ?, ?, ?, NULL)`,
    ).run(
      ownerId,
      tenantId,
      tenant.username,
      tenant.ownerName,
      tenant.passwordHash,
      tenantId,
      now,
      tenant.email,
    );
    recordAudit(db, {
      tenantId,
      action: 'tenant.created',
      source: 'signup',
      resource: tenant.storeName,
      actorUserId: ownerId,
      at: now,
    });
    return { tenantId, storeId: tenantId, ownerId };
  })();
}

/** Marks the address confirmed, only while it is still the user's address. */
export function markEmailVerified(
  db: Database.Database,
  userId: string,
  email: string,
  now: number,
): boolean {
  const result = db
    .prepare(
      `UPDATE users SET email_verified_at = ?
       WHERE id = ? AND email = ? AND is_active = 1`,
    )
    .run(now, userId, email);
  return result.changes === 1;
}
