import type Database from 'better-sqlite3';

/** One line of a charged sale, as the ledger shows it. */
export type ChargeItem = { name: string | null; qty: number; unit_price_centavos: number };

export type NewCreditCharge = {
  id: string;
  accountId: string;
  storeId: string;
  saleId: string | null;
  totalCentavos: number;
  items: ChargeItem[];
  cashierName: string | null;
  deviceCreatedAt: string | null;
  createdAt: string;
};

export type NewCreditPayment = {
  id: string;
  accountId: string;
  storeId: string;
  amountCentavos: number;
  paymentMethod: string;
  recordedByName: string | null;
  deviceCreatedAt: string | null;
  createdAt: string;
};

/** A payment's share of one charge. */
export type ChargeAllocation = {
  payment_id: string;
  amount_centavos: number;
  payment_method: string;
  recorded_by_name: string | null;
  device_created_at: string | null;
  created_at: string;
};

/** One charge as GET /palista/{id} answers it. */
export type LedgerCharge = {
  id: string;
  sale_id: string | null;
  store_id: string;
  total_centavos: number;
  amount_paid_centavos: number;
  remaining_centavos: number;
  status: 'paid' | 'partially_paid' | 'unpaid';
  items: ChargeItem[];
  payments: ChargeAllocation[];
  cashier_name: string | null;
  device_created_at: string | null;
  created_at: string;
};

export type LedgerPayment = {
  id: string;
  store_id: string;
  applied_centavos: number;
  payment_method: string;
  recorded_by_name: string | null;
  device_created_at: string | null;
  created_at: string;
};

export function insertCreditCharge(db: Database.Database, tenantId: string, charge: NewCreditCharge) {
  db.prepare(
    `INSERT INTO credit_charges (tenant_id, id, account_id, store_id, sale_id, total_centavos,
       items, cashier_name, device_created_at, created_at)
     VALUES (@tenantId, @id, @accountId, @storeId, @saleId, @totalCentavos, @items, @cashierName,
       @deviceCreatedAt, @createdAt)`,
  ).run({ ...charge, tenantId, items: JSON.stringify(charge.items) });
}

export function chargeStatus(total: number, paid: number): LedgerCharge['status'] {
  if (paid >= total) return 'paid';
  return paid > 0 ? 'partially_paid' : 'unpaid';
}

/**
 * Records a payment and spreads it over the account's open charges, the one
 * made first paid first. What no open charge takes (an opening balance that
 * came without charges) stays on the payment alone; the balance falls by the
 * whole amount either way.
 */
export function recordCreditPayment(
  db: Database.Database,
  tenantId: string,
  payment: NewCreditPayment,
  now: number,
): void {
  db.prepare(
    `INSERT INTO credit_payments (tenant_id, id, account_id, store_id, applied_centavos,
       payment_method, recorded_by_name, device_created_at, created_at)
     VALUES (@tenantId, @id, @accountId, @storeId, @amountCentavos, @paymentMethod,
       @recordedByName, @deviceCreatedAt, @createdAt)`,
  ).run({ ...payment, tenantId });
  const open = db
    .prepare<[string, string], { id: string; open: number }>(
      `SELECT id, total_centavos - paid_centavos AS open FROM credit_charges
       WHERE tenant_id = ? AND account_id = ? AND total_centavos > paid_centavos
       ORDER BY coalesce(device_created_at, created_at), created_at, id`,
    )
    .all(tenantId, payment.accountId);
  const allocate = db.prepare(
    `INSERT INTO credit_allocations (tenant_id, payment_id, charge_id, amount_centavos)
     VALUES (?, ?, ?, ?)`,
  );
  const pay = db.prepare(
    `UPDATE credit_charges SET paid_centavos = paid_centavos + ? WHERE tenant_id = ? AND id = ?`,
  );
  let left = payment.amountCentavos;
  for (const charge of open) {
    if (left <= 0) break;
    const share = Math.min(left, charge.open);
    allocate.run(tenantId, payment.id, charge.id, share);
    pay.run(share, tenantId, charge.id);
    left -= share;
  }
  const changed = db
    .prepare(
      `UPDATE credit_accounts SET total_balance_centavos = total_balance_centavos - ?,
         updated_at = ? WHERE tenant_id = ? AND id = ?`,
    )
    .run(payment.amountCentavos, now, tenantId, payment.accountId);
  // The payment's plan found the account inside this same transaction.
  if (changed.changes !== 1) throw new Error(`credit account ${payment.accountId} vanished`);
}

/**
 * Hands back `amountCentavos` of what was paid on a charge whose total came
 * down below it (a return taken as balance credit, a void): the latest
 * payments' shares of it go first. The money stays on those payments, free
 * for the next charge on the account.
 */
export function releaseChargePayments(
  db: Database.Database,
  tenantId: string,
  chargeId: string,
  amountCentavos: number,
): void {
  if (amountCentavos <= 0) return;
  const shares = db
    .prepare<[string, string], { payment_id: string; amount_centavos: number }>(
      `SELECT a.payment_id, a.amount_centavos FROM credit_allocations a
       JOIN credit_payments p ON p.tenant_id = a.tenant_id AND p.id = a.payment_id
       WHERE a.tenant_id = ? AND a.charge_id = ?
       ORDER BY coalesce(p.device_created_at, p.created_at) DESC, p.created_at DESC, p.id DESC`,
    )
    .all(tenantId, chargeId);
  const shrink = db.prepare(
    `UPDATE credit_allocations SET amount_centavos = amount_centavos - ?
     WHERE tenant_id = ? AND payment_id = ? AND charge_id = ?`,
  );
  const drop = db.prepare(
    `DELETE FROM credit_allocations WHERE tenant_id = ? AND payment_id = ? AND charge_id = ?`,
  );
  let left = amountCentavos;
  for (const share of shares) {
    if (left <= 0) break;
    const take = Math.min(left, share.amount_centavos);
    if (take === share.amount_centavos) drop.run(tenantId, share.payment_id, chargeId);
    else shrink.run(take, tenantId, share.payment_id, chargeId);
    left -= take;
  }
  db.prepare(
    `UPDATE credit_charges SET paid_centavos = max(0, paid_centavos - ?)
     WHERE tenant_id = ? AND id = ?`,
  ).run(amountCentavos, tenantId, chargeId);
}

/**
 * Sets a store credit against a new charge: up to `creditCentavos` (what the
 * account was owed before the charge) of the payments' money no charge
 * holds, oldest payment first. The balance already counts that credit, so it
 * does not move; the charge now shows what is really left to pay.
 */
export function applyStoreCredit(
  db: Database.Database,
  tenantId: string,
  accountId: string,
  chargeId: string,
  creditCentavos: number,
): void {
  const charge = db
    .prepare<[string, string], { open: number }>(
      `SELECT total_centavos - paid_centavos AS open FROM credit_charges
       WHERE tenant_id = ? AND id = ?`,
    )
    .get(tenantId, chargeId);
  let left = Math.min(creditCentavos, charge?.open ?? 0);
  if (left <= 0) return;
  const free = db
    .prepare<[string, string], { id: string; free: number }>(
      `SELECT p.id, p.applied_centavos - coalesce(
           (SELECT sum(a.amount_centavos) FROM credit_allocations a
            WHERE a.tenant_id = p.tenant_id AND a.payment_id = p.id), 0) AS free
       FROM credit_payments p WHERE p.tenant_id = ? AND p.account_id = ?
       ORDER BY coalesce(p.device_created_at, p.created_at), p.created_at, p.id`,
    )
    .all(tenantId, accountId);
  const allocate = db.prepare(
    `INSERT INTO credit_allocations (tenant_id, payment_id, charge_id, amount_centavos)
     VALUES (?, ?, ?, ?)`,
  );
  let taken = 0;
  for (const payment of free) {
    if (left <= 0) break;
    const share = Math.min(left, payment.free);
    if (share <= 0) continue;
    allocate.run(tenantId, payment.id, chargeId, share);
    left -= share;
    taken += share;
  }
  db.prepare(
    `UPDATE credit_charges SET paid_centavos = paid_centavos + ? WHERE tenant_id = ? AND id = ?`,
  ).run(taken, tenantId, chargeId);
}

type ChargeRow = {
  id: string;
  sale_id: string | null;
  store_id: string;
  total_centavos: number;
  paid_centavos: number;
  items: string;
  cashier_name: string | null;
  device_created_at: string | null;
  created_at: string;
};

/** The account's charges newest first, each with the payments spread over it, and its payments. */
export function readCreditLedger(
  db: Database.Database,
  tenantId: string,
  accountId: string,
): { charges: LedgerCharge[]; payments: LedgerPayment[] } {
  const rows = db
    .prepare<[string, string], ChargeRow>(
      `SELECT id, sale_id, store_id, total_centavos, paid_centavos, items, cashier_name,
         device_created_at, created_at
       FROM credit_charges WHERE tenant_id = ? AND account_id = ?
       ORDER BY coalesce(device_created_at, created_at) DESC, created_at DESC, id DESC`,
    )
    .all(tenantId, accountId);
  const allocations = db
    .prepare<[string, string], ChargeAllocation & { charge_id: string }>(
      `SELECT a.charge_id, a.payment_id, a.amount_centavos, p.payment_method, p.recorded_by_name,
         p.device_created_at, p.created_at
       FROM credit_allocations a
       JOIN credit_payments p ON p.tenant_id = a.tenant_id AND p.id = a.payment_id
       WHERE a.tenant_id = ? AND p.account_id = ?
       ORDER BY coalesce(p.device_created_at, p.created_at), p.created_at, p.id`,
    )
    .all(tenantId, accountId);
  const byCharge = new Map<string, ChargeAllocation[]>();
  for (const { charge_id: chargeId, ...allocation } of allocations) {
    byCharge.set(chargeId, [...(byCharge.get(chargeId) ?? []), allocation]);
  }
  const charges = rows.map(
    (row): LedgerCharge => ({
      id: row.id,
      sale_id: row.sale_id,
      store_id: row.store_id,
      total_centavos: row.total_centavos,
      amount_paid_centavos: row.paid_centavos,
      remaining_centavos: Math.max(0, row.total_centavos - row.paid_centavos),
      status: chargeStatus(row.total_centavos, row.paid_centavos),
      items: JSON.parse(row.items) as ChargeItem[],
      payments: byCharge.get(row.id) ?? [],
      cashier_name: row.cashier_name,
      device_created_at: row.device_created_at,
      created_at: row.created_at,
    }),
  );
  const payments = db
    .prepare<[string, string], LedgerPayment>(
      `SELECT id, store_id, applied_centavos, payment_method, recorded_by_name, device_created_at,
         created_at
       FROM credit_payments WHERE tenant_id = ? AND account_id = ?
       ORDER BY coalesce(device_created_at, created_at) DESC, created_at DESC, id DESC`,
    )
    .all(tenantId, accountId);
  return { charges, payments };
}
