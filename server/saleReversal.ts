import type Database from 'better-sqlite3';
import { insertBatch, noExpiryDate, roundQty, setBatchRemaining } from './data/batches.ts';
import { releaseChargePayments } from './data/creditLedger.ts';
import { findProductFields } from './data/products.ts';
import { readTenantSettings } from './data/tenantSettings.ts';
import { loyaltyPointsEarned, pesosPerPointOf } from './saleEffects.ts';

// Taking a sale back, wholly (a void) or in part (a return): stock goes back
// through the batches the sale drew from, and a credit sale's charge comes
// down with the account's balance. Callers run these inside the transaction
// that records the void or the return.

type StockContext = { tenantId: string; storeId: string; saleId: string; now: number };

type DrawRow = { batch_id: string; quantity: number; status: string; remaining: number };

/**
 * Puts returned units of a product back on the shelf: first into the still
 * active batches the sale took them from, then, for what came from a batch
 * since expired or disposed of (or from no batch, sold past the stock), into
 * one new batch without expiry. The running stock rises by the whole amount
 * and the product counts as that much less sold. A product the business no
 * longer carries takes nothing back.
 */
export function restockSaleUnits(
  db: Database.Database,
  ctx: StockContext,
  productId: string,
  qty: number,
): void {
  const product = findProductFields(db, ctx.tenantId, productId);
  const units = roundQty(qty);
  if (!product || units <= 0) return;
  const draws = db
    .prepare<[string, string, string, string], DrawRow>(
      `SELECT d.batch_id, d.quantity, b.status, b.quantity_remaining AS remaining
       FROM stock_batch_draws d
       JOIN stock_batches b ON b.tenant_id = d.tenant_id AND b.id = d.batch_id
       WHERE d.tenant_id = ? AND d.event_id = ? AND b.store_id = ? AND b.product_id = ?
       ORDER BY b.status = 'active' DESC, b.expiration_date DESC, b.received_at DESC`,
    )
    .all(ctx.tenantId, ctx.saleId, ctx.storeId, productId);
  const lessDraw = db.prepare(
    `UPDATE stock_batch_draws SET quantity = round(quantity - ?, 6)
     WHERE tenant_id = ? AND batch_id = ? AND event_id = ?`,
  );
  let left = units;
  for (const draw of draws) {
    if (left <= 0) break;
    if (draw.status !== 'active') continue;
    const put = Math.min(left, draw.quantity);
    if (put <= 0) continue;
    setBatchRemaining(db, ctx.tenantId, draw.batch_id, draw.remaining + put, ctx.now);
    lessDraw.run(put, ctx.tenantId, draw.batch_id, ctx.saleId);
    left = roundQty(left - put);
  }
  if (left > 0) {
    insertBatch(
      db,
      ctx.tenantId,
      {
        storeId: ctx.storeId,
        productId,
        source: 'receive',
        quantity: left,
        costCentavos: product.cost_centavos ?? 0,
        expirationDate: noExpiryDate(ctx.now),
        notes: 'Returned by a customer',
        receivedAt: ctx.now,
      },
      ctx.now,
    );
  }
  db.prepare(
    `DELETE FROM stock_batch_draws WHERE tenant_id = ? AND event_id = ? AND quantity <= 0`,
  ).run(ctx.tenantId, ctx.saleId);
  db.prepare(
    `INSERT INTO product_stock (tenant_id, store_id, product_id, quantity, updated_at)
     VALUES (@tenantId, @storeId, @productId, @units, @now)
     ON CONFLICT (tenant_id, store_id, product_id) DO UPDATE SET
       quantity = round(quantity + @units, 6),
       sold_qty = max(0, round(sold_qty - @units, 6)), updated_at = @now`,
  ).run({ tenantId: ctx.tenantId, storeId: ctx.storeId, productId, units, now: ctx.now });
}

type ChargeRow = { id: string; account_id: string; total: number; paid: number };

function saleCharges(db: Database.Database, tenantId: string, saleId: string): ChargeRow[] {
  return db
    .prepare<[string, string], ChargeRow>(
      `SELECT id, account_id, total_centavos AS total, paid_centavos AS paid FROM credit_charges
       WHERE tenant_id = ? AND sale_id = ? ORDER BY id`,
    )
    .all(tenantId, saleId);
}

/** What is still owed on the charges a sale left on credit accounts; null when it left none. */
export function openSaleChargeCentavos(
  db: Database.Database,
  tenantId: string,
  saleId: string,
): number | null {
  const charges = saleCharges(db, tenantId, saleId);
  if (charges.length === 0) return null;
  return charges.reduce((sum, charge) => sum + Math.max(0, charge.total - charge.paid), 0);
}

function lowerCharge(
  db: Database.Database,
  tenantId: string,
  charge: ChargeRow,
  amount: number,
  now: number,
): void {
  db.prepare(
    `UPDATE credit_charges SET total_centavos = total_centavos - ? WHERE tenant_id = ? AND id = ?`,
  ).run(amount, tenantId, charge.id);
  // Brought below what was paid on it, the charge gives that money back to
  // the account as a credit the next charge uses.
  const lowered = db
    .prepare<[string, string], { total: number; paid: number }>(
      `SELECT total_centavos AS total, paid_centavos AS paid FROM credit_charges
       WHERE tenant_id = ? AND id = ?`,
    )
    .get(tenantId, charge.id);
  if (lowered && lowered.paid > lowered.total) {
    releaseChargePayments(db, tenantId, charge.id, lowered.paid - Math.max(0, lowered.total));
  }
  const changed = db
    .prepare(
      `UPDATE credit_accounts SET total_balance_centavos = total_balance_centavos - ?,
         updated_at = ? WHERE tenant_id = ? AND id = ?`,
    )
    .run(amount, now, tenantId, charge.account_id);
  // The charge references the account, so it cannot be gone while the charge is here.
  if (changed.changes !== 1) throw new Error(`credit account ${charge.account_id} vanished`);
}

/**
 * Takes a returned amount off what a credit sale charged: off its open
 * charges first, and whatever the customer had already paid of them stays as
 * a credit on the account (its balance may fall below zero).
 */
export function creditSaleReturn(
  db: Database.Database,
  tenantId: string,
  saleId: string,
  amountCentavos: number,
  now: number,
): void {
  let left = amountCentavos;
  const charges = saleCharges(db, tenantId, saleId);
  for (const charge of charges) {
    if (left <= 0) break;
    const take = Math.min(left, Math.max(0, charge.total - charge.paid));
    if (take > 0) lowerCharge(db, tenantId, charge, take, now);
    left -= take;
  }
  if (left > 0 && charges.length > 0) lowerCharge(db, tenantId, charges[0]!, left, now);
}

/**
 * Takes back the points a customer's credit sale earned on what a return
 * took off it: the points of what the sale was worth before the return less
 * those of what it is worth after, by the rate as it stands now.
 */
export function takeBackReturnPoints(
  db: Database.Database,
  tenantId: string,
  saleId: string,
  worth: { before: number; after: number },
): void {
  const pesosPerPoint = pesosPerPointOf(readTenantSettings(db, tenantId));
  const points =
    loyaltyPointsEarned(worth.before, pesosPerPoint) -
    loyaltyPointsEarned(Math.max(0, worth.after), pesosPerPoint);
  if (points <= 0) return;
  for (const charge of saleCharges(db, tenantId, saleId)) {
    db.prepare(
      `UPDATE credit_accounts SET loyalty_points = max(0, loyalty_points - ?)
       WHERE tenant_id = ? AND id = ? AND kind = 'customer'`,
    ).run(points, tenantId, charge.account_id);
  }
}

/**
 * Cancels every charge a voided sale left; what was paid of them stays as a
 * credit. A customer's charge also takes back the points it earned, by the
 * business's points rate as it stands now (the rate of the day of the sale is
 * not kept), never below none.
 */
export function reverseSaleCharges(
  db: Database.Database,
  tenantId: string,
  saleId: string,
  now: number,
): void {
  const pesosPerPoint = pesosPerPointOf(readTenantSettings(db, tenantId));
  const takePoints = db.prepare(
    `UPDATE credit_accounts SET loyalty_points = max(0, loyalty_points - ?)
     WHERE tenant_id = ? AND id = ? AND kind = 'customer'`,
  );
  for (const charge of saleCharges(db, tenantId, saleId)) {
    if (charge.total === 0) continue;
    takePoints.run(loyaltyPointsEarned(charge.total, pesosPerPoint), tenantId, charge.account_id);
    lowerCharge(db, tenantId, charge, charge.total, now);
  }
}
