import type Database from 'better-sqlite3';
import { isJsonObject } from '../body.ts';

export type GrantPurpose = 'employee_listahan' | 'discount_override';

/** One employee's part of a charge, as approved. */
export type GrantTarget = { user_id: string; share_centavos: number };

/** What a grant approves, beside the sale it is bound to. */
export type GrantBinding =
  | { purpose: 'employee_listahan'; targets: GrantTarget[] }
  | { purpose: 'discount_override'; discount_centavos: number; approver_user_id: string };

export type CheckoutGrant = {
  id: string;
  tenant_id: string;
  store_id: string;
  event_id: string;
  actor_user_id: string;
  binding: GrantBinding;
  created_at: number;
  used_at: number | null;
};

type GrantRow = Omit<CheckoutGrant, 'binding'> & { purpose: GrantPurpose; binding: string };

export function insertCheckoutGrant(db: Database.Database, grant: CheckoutGrant): void {
  const { binding, ...rest } = grant;
  const { purpose, ...approved } = binding;
  db.prepare(
    `INSERT INTO checkout_grants (id, tenant_id, store_id, purpose, event_id, actor_user_id,
       binding, created_at, used_at)
     VALUES (@id, @tenant_id, @store_id, @purpose, @event_id, @actor_user_id, @binding,
       @created_at, @used_at)`,
  ).run({ ...rest, purpose, binding: JSON.stringify(approved) });
}

/** The tenant's grant with that id, or null (also for another tenant's grant). */
export function findCheckoutGrant(
  db: Database.Database,
  tenantId: string,
  id: string,
): CheckoutGrant | null {
  const row = db
    .prepare(
      `SELECT id, tenant_id, store_id, purpose, event_id, actor_user_id, binding, created_at,
         used_at
       FROM checkout_grants WHERE tenant_id = ? AND id = ?`,
    )
    .get(tenantId, id) as GrantRow | undefined;
  if (!row) return null;
  const { purpose, binding, ...rest } = row;
  const approved: unknown = JSON.parse(binding);
  if (!isJsonObject(approved)) throw new Error(`checkout grant ${id} has a damaged binding`);
  return { ...rest, binding: { ...approved, purpose } as GrantBinding };
}

/**
 * Spends the grant; false when it was already spent. Run inside the
 * transaction that records the sale, so a grant is spent exactly when its
 * sale is stored.
 */
export function spendCheckoutGrant(
  db: Database.Database,
  tenantId: string,
  id: string,
  now: number,
): boolean {
  const result = db
    .prepare(
      'UPDATE checkout_grants SET used_at = ? WHERE tenant_id = ? AND id = ? AND used_at IS NULL',
    )
    .run(now, tenantId, id);
  return result.changes === 1;
}
