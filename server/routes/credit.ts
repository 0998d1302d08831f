import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { jsonError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';

export const creditAccountKinds = ['customer', 'employee', 'house', 'store'] as const;

export type CreditAccountKind = (typeof creditAccountKinds)[number];

/** One account of the credit book; amounts in whole centavos. */
export type CreditAccount = {
  id: string;
  customer_name: string;
  kind: CreditAccountKind;
  /** What the account owes; zero or less means nothing. */
  total_balance_centavos: number;
  loyalty_points: number;
  phone: string | null;
  address: string | null;
  notes: string | null;
};

/**
 * The tenant's credit accounts by name. Without `includeInternal` only
 * customers' accounts are listed: what employees owe and what the household
 * and the store drew are not for every cashier to read.
 */
export function listCreditAccounts(
  db: Database.Database,
  tenantId: string,
  includeInternal: boolean,
): CreditAccount[] {
  return db
    .prepare(
      `SELECT id, customer_name, kind, total_balance_centavos, loyalty_points, phone, address, notes
       FROM credit_accounts
       WHERE tenant_id = ? AND (kind = 'customer' OR ?)
       ORDER BY customer_name COLLATE NOCASE, id`,
    )
    .all(tenantId, includeInternal ? 1 : 0) as CreditAccount[];
}

export function insertCreditAccount(
  db: Database.Database,
  tenantId: string,
  account: CreditAccount,
  now: number,
): void {
  db.prepare(
    `INSERT INTO credit_accounts (tenant_id, id, customer_name, kind, phone, address, notes,
       total_balance_centavos, loyalty_points, created_at, updated_at)
     VALUES (@tenant_id, @id, @customer_name, @kind, @phone, @address, @notes,
       @total_balance_centavos, @loyalty_points, @now, @now)`,
  ).run({ ...account, tenant_id: tenantId, now });
}

/** The credit book ("listahan") of the caller's business. */
export function creditRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Capabilities are read afresh, so a withdrawn view stops at the next request.
  routes.get('/palista', (c) => {
    const { user, tenantId } = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, user);
    if (!capabilities.view_listahan) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not view the listahan.');
    }
    return c.json({
      accounts: listCreditAccounts(deps.db, tenantId, capabilities.view_internal_accounts),
    });
  });

  return routes;
}
