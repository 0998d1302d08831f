import type Database from 'better-sqlite3';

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

const columns = 'id, customer_name, kind, total_balance_centavos, loyalty_points, phone, address, notes';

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
      `SELECT ${columns} FROM credit_accounts
       WHERE tenant_id = ? AND (kind = 'customer' OR ?)
       ORDER BY customer_name COLLATE NOCASE, id`,
    )
    .all(tenantId, includeInternal ? 1 : 0) as CreditAccount[];
}

export function findCreditAccount(
  db: Database.Database,
  tenantId: string,
  accountId: string,
): CreditAccount | null {
  const row = db
    .prepare(`SELECT ${columns} FROM credit_accounts WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, accountId) as CreditAccount | undefined;
  return row ?? null;
}

/**
 * The oldest account of a kind, optionally with a given name (any letter
 * case, spaces around it ignored). Employees' accounts are known by the
 * employee's name, as the credit book's screens know them.
 */
export function findFirstCreditAccount(
  db: Database.Database,
  tenantId: string,
  kind: CreditAccountKind,
  name: string | null = null,
): CreditAccount | null {
  const row = db
    .prepare(
      `SELECT ${columns} FROM credit_accounts
       WHERE tenant_id = @tenantId AND kind = @kind
         AND (@name IS NULL OR lower(trim(customer_name)) = lower(trim(@name)))
       ORDER BY created_at, id LIMIT 1`,
    )
    .get({ tenantId, kind, name }) as CreditAccount | undefined;
  return row ?? null;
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

/** Adds to what the account owes and to its points; false when there is no such account. */
export function chargeCreditAccount(
  db: Database.Database,
  tenantId: string,
  accountId: string,
  charge: { amountCentavos: number; points: number },
  now: number,
): boolean {
  const result = db
    .prepare(
      `UPDATE credit_accounts
       SET total_balance_centavos = total_balance_centavos + @amount,
         loyalty_points = loyalty_points + @points, updated_at = @now
       WHERE tenant_id = @tenantId AND id = @accountId`,
    )
    .run({ amount: charge.amountCentavos, points: charge.points, now, tenantId, accountId });
  return result.changes === 1;
}

/** Replaces an account's name and contact fields; false when there is no such account. */
export function updateCreditAccountDetails(
  db: Database.Database,
  tenantId: string,
  accountId: string,
  details: Pick<CreditAccount, 'customer_name' | 'phone' | 'address' | 'notes'>,
  now: number,
): boolean {
  const result = db
    .prepare(
      `UPDATE credit_accounts SET customer_name = @customer_name, phone = @phone,
         address = @address, notes = @notes, updated_at = @now
       WHERE tenant_id = @tenantId AND id = @accountId`,
    )
    .run({ ...details, now, tenantId, accountId });
  return result.changes === 1;
}
