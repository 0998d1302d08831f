import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isJsonObject, type JsonObject } from './body.ts';
import {
  chargeCreditAccount,
  findCreditAccount,
  findFirstCreditAccount,
  insertCreditAccount,
  type CreditAccountKind,
} from './data/creditAccounts.ts';
import { applyStoreCredit, insertCreditCharge, type ChargeItem } from './data/creditLedger.ts';
import { recordProductSale } from './data/products.ts';
import { readTenantSettings } from './data/tenantSettings.ts';
import { findUserById } from './data/users.ts';
import { isSaleCentavos, maxSaleCentavos, readDiscountCentavos } from './saleApprovals.ts';
import { drawSaleFromBatches } from './stockEffects.ts';

/** One merchandise line of a sale; `productId` is null for an item that is no product. */
export type SaleLine = { productId: string | null; qty: number; unitPriceCentavos: number };

/** The account a charge lands on: one that exists, or one the sale opens. */
export type ChargedAccount =
  { accountId: string } | { open: { kind: CreditAccountKind; name: string } };

export type CreditCharge = { account: ChargedAccount; amountCentavos: number; points: number };

/** What a newly recorded sale changes besides its own record. */
export type SaleEffects = {
  storeId: string;
  stock: { productId: string; qty: number }[];
  charges: CreditCharge[];
};

export type SalePlan = { ok: true; effects: SaleEffects } | { ok: false; problem: string };

type Problem = { problem: string };

const invalid = (detail: string): Problem => ({ problem: `invalid_event: ${detail}` });

// Names for the internal accounts a business had not opened before its first such charge.
const internalAccountNames = { house: 'Household', store: 'Store Use' } as const;

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The most of one item a sale line may carry, pieces or kilograms. Stock is
 * kept to six decimals; well above this a quantity no longer subtracts exactly.
 */
export const maxSaleQuantity = 1_000_000_000;

/**
 * The merchandise lines of a sale payload. A payload without a list has no
 * lines; a line the register could not have written is refused whole, since
 * any guess at its quantity or price would move stock or credit wrongly.
 */
export function readSaleLines(items: unknown): SaleLine[] | Problem {
  if (items === undefined) return [];
  if (!Array.isArray(items)) return invalid('items must be a list');
  const lines: SaleLine[] = [];
  for (const [index, item] of items.entries()) {
    if (!isJsonObject(item)) return invalid(`items[${index}] must be an object`);
    const { product_id: productId, qty, unit_price_centavos: price } = item;
    if (productId !== undefined && (typeof productId !== 'string' || !productId.trim())) {
      return invalid(`items[${index}].product_id must be a product id`);
    }
    if (!isAmount(qty) || qty === 0 || qty > maxSaleQuantity) {
      return invalid(`items[${index}].qty must be above 0 and at most ${maxSaleQuantity}`);
    }
    if (!isSaleCentavos(price)) {
      return invalid(`items[${index}].unit_price_centavos must be a whole number of centavos`);
    }
    const sold = { productId: productId ?? null, qty, unitPriceCentavos: price };
    if (lineAmountCentavos(sold) > maxSaleCentavos) {
      return invalid(`items[${index}] is worth more than a sale may hold`);
    }
    lines.push(sold);
  }
  return lines;
}

/**
 * What one line costs in whole centavos, by the register's own steps: the line
 * in pesos, back to centavos cut to 15 significant digits, rounded half up.
 * Rounding unit price × quantity directly differs for some weights: 0.345 kg
 * at ₱11.00 is 379.49999999999994 in floating point, which the register reads
 * as the half it means (380) and a plain round would take down to 379.
 */
export function lineAmountCentavos(line: Pick<SaleLine, 'qty' | 'unitPriceCentavos'>): number {
  const pesos = (line.unitPriceCentavos * line.qty) / 100;
  return Math.round(Number((pesos * 100).toPrecision(15)));
}

/** The sum of the line amounts: the total the register showed and charges by. */
export function saleTotalCentavos(lines: readonly SaleLine[]): number {
  return lines.reduce((total, line) => total + lineAmountCentavos(line), 0);
}

/** One point per `pesosPerPoint` pesos spent, rounded down; none unless both are above 0. */
export function loyaltyPointsEarned(amountCentavos: number, pesosPerPoint: number): number {
  if (!(amountCentavos > 0) || !(pesosPerPoint > 0)) return 0;
  return Math.floor(amountCentavos / (pesosPerPoint * 100));
}

/** The tenant's points rate, or 0 while its scheme is off. */
export function pesosPerPointOf(settings: JsonObject): number {
  const rate = settings.loyalty_peso_per_point;
  return settings.loyalty_enabled === true && isAmount(rate) ? rate : 0;
}

/**
 * The employees' shares of a charge by user, in the order first named. The
 * shares were approved as sent, so they are taken as they are, not re-split;
 * together they may not come to more than the sale is worth.
 */
function readEmployeeShares(
  employeeAuth: unknown,
  totalCentavos: number,
): Map<string, number> | Problem {
  const targets = isJsonObject(employeeAuth) ? employeeAuth.targets : undefined;
  if (!Array.isArray(targets) || targets.length === 0) {
    return invalid('employee_auth.targets must list the charged employees');
  }
  const shares = new Map<string, number>();
  let sum = 0;
  for (const [index, target] of targets.entries()) {
    const userId: unknown = isJsonObject(target) ? target.user_id : undefined;
    const share: unknown = isJsonObject(target) ? target.share_centavos : undefined;
    if (typeof userId !== 'string' || !userId) {
      return invalid(`employee_auth.targets[${index}].user_id must be a user id`);
    }
    if (!isSaleCentavos(share)) {
      return invalid(
        `employee_auth.targets[${index}].share_centavos must be a whole number of centavos`,
      );
    }
    sum += share;
    if (sum > totalCentavos) {
      return invalid('the employees’ shares come to more than the sale total');
    }
    shares.set(userId, (shares.get(userId) ?? 0) + share);
  }
  return shares;
}

type PlanContext = { tenantId: string; storeId: string };

/**
 * A charge that would carry an existing account past the largest whole number
 * a balance can exactly hold; refused, since the book could no longer add up.
 */
function balanceOverflow(
  db: Database.Database,
  tenantId: string,
  charges: readonly CreditCharge[],
): Problem | null {
  const added = new Map<string, number>();
  for (const { account, amountCentavos } of charges) {
    if ('accountId' in account) {
      added.set(account.accountId, (added.get(account.accountId) ?? 0) + amountCentavos);
    }
  }
  for (const [accountId, amount] of added) {
    const balance = findCreditAccount(db, tenantId, accountId)?.total_balance_centavos ?? 0;
    if (!Number.isSafeInteger(balance + amount)) {
      return {
        problem: `balance_out_of_range: the charge would take account ${accountId} past the largest balance the server keeps`,
      };
    }
  }
  return null;
}

function planCharges(
  db: Database.Database,
  ctx: PlanContext,
  payload: JsonObject,
  totalCentavos: number,
  netCentavos: number,
): CreditCharge[] | Problem {
  if (payload.payment_method !== 'palista') return [];
  const kind = payload.palista_kind;
  if (kind === 'customer') {
    const accountId = payload.palista_account_id;
    const account =
      typeof accountId === 'string' ? findCreditAccount(db, ctx.tenantId, accountId) : null;
    if (!account || account.kind !== 'customer') {
      return {
        problem: `palista_account_not_found: ${JSON.stringify(accountId ?? null)} is not a customer account of this business`,
      };
    }
    const pesosPerPoint = pesosPerPointOf(readTenantSettings(db, ctx.tenantId));
    return [
      {
        account: { accountId: account.id },
        amountCentavos: netCentavos,
        points: loyaltyPointsEarned(netCentavos, pesosPerPoint),
      },
    ];
  }
  if (kind === 'employee') {
    const shares = readEmployeeShares(payload.employee_auth, totalCentavos);
    if ('problem' in shares) return shares;
    const charges: CreditCharge[] = [];
    for (const [userId, amountCentavos] of shares) {
      const user = findUserById(db, userId);
      if (!user || user.tenant_id !== ctx.tenantId) {
        return {
          problem: `palista_employee_not_found: user ${userId} is not a member of this business`,
        };
      }
      const account = findFirstCreditAccount(db, ctx.tenantId, 'employee', user.name);
      charges.push({
        account: account
          ? { accountId: account.id }
          : { open: { kind: 'employee', name: user.name.trim() } },
        amountCentavos,
        points: 0,
      });
    }
    return charges;
  }
  if (kind === 'house' || kind === 'store') {
    const account = findFirstCreditAccount(db, ctx.tenantId, kind);
    return [
      {
        account: account
          ? { accountId: account.id }
          : { open: { kind, name: internalAccountNames[kind] } },
        amountCentavos: netCentavos,
        points: 0,
      },
    ];
  }
  return invalid('palista_kind must be "customer", "employee", "house" or "store"');
}

/**
 * What recording this sale will change, read before anything is written so
 * that a refused sale changes nothing. A charge names a customer account of
 * the business, employees of the business, or its house or store account; an
 * approved discount comes off what the customer, the house or the store owes.
 */
export function planSaleEffects(
  db: Database.Database,
  ctx: PlanContext,
  payload: JsonObject,
): SalePlan {
  const lines = readSaleLines(payload.items);
  if ('problem' in lines) return { ok: false, problem: lines.problem };
  const total = saleTotalCentavos(lines);
  if (total > maxSaleCentavos) return { ok: false, ...invalid('the sale total is too large') };
  // Checked by the sale's approvals before this runs.
  const discount = readDiscountCentavos(payload.discount_centavos) ?? 0;
  const charges = planCharges(db, ctx, payload, total, Math.max(0, total - discount));
  if ('problem' in charges) return { ok: false, problem: charges.problem };
  const overflow = balanceOverflow(db, ctx.tenantId, charges);
  if (overflow) return { ok: false, problem: overflow.problem };
  return {
    ok: true,
    effects: {
      storeId: ctx.storeId,
      stock: lines.flatMap((line) =>
        line.productId === null ? [] : [{ productId: line.productId, qty: line.qty }],
      ),
      charges: charges.filter((charge) => charge.amountCentavos !== 0 || charge.points !== 0),
    },
  };
}

/**
 * Writes a planned sale's effects; runs in the transaction that records the
 * sale, so a duplicate, which records nothing, changes nothing either. A line
 * for a product the store does not carry (removed since the sale) moves no
 * stock; the sale itself still stands.
 */
export function applySaleEffects(
  db: Database.Database,
  tenantId: string,
  effects: SaleEffects,
  now: number,
  sale: ChargedSale,
): void {
  for (const { productId, qty } of effects.stock) {
    if (recordProductSale(db, tenantId, effects.storeId, productId, qty, now)) {
      drawSaleFromBatches(
        db,
        { tenantId, storeId: effects.storeId, eventId: sale.eventId, now },
        productId,
        qty,
      );
    }
  }
  for (const [index, { account, amountCentavos, points }] of effects.charges.entries()) {
    const accountId = 'open' in account ? randomUUID() : account.accountId;
    // What the business owed the customer before this charge (a return taken
    // as balance credit) pays this charge first.
    const credit =
      'open' in account
        ? 0
        : Math.max(0, -(findCreditAccount(db, tenantId, accountId)?.total_balance_centavos ?? 0));
    if ('open' in account) {
      insertCreditAccount(
        db,
        tenantId,
        {
          id: accountId,
          customer_name: account.open.name,
          kind: account.open.kind,
          total_balance_centavos: amountCentavos,
          loyalty_points: points,
          phone: null,
          address: null,
          notes: null,
        },
        now,
      );
    } else if (
      !chargeCreditAccount(db, tenantId, account.accountId, { amountCentavos, points }, now)
    ) {
      // Found by the plan inside this same transaction.
      throw new Error(`credit account ${account.accountId} vanished while a sale was recorded`);
    }
    if (amountCentavos > 0) {
      // A sale split over several employees leaves one charge on each account.
      const chargeId = effects.charges.length === 1 ? sale.eventId : `${sale.eventId}:${index + 1}`;
      insertCreditCharge(db, tenantId, {
        id: chargeId,
        accountId,
        storeId: effects.storeId,
        saleId: sale.eventId,
        totalCentavos: amountCentavos,
        items: readChargeItems(db, tenantId, sale.payload.items),
        cashierName: sale.cashierName,
        deviceCreatedAt: sale.deviceCreatedAt,
        createdAt: new Date(now).toISOString(),
      });
      applyStoreCredit(db, tenantId, accountId, chargeId, credit);
    }
  }
}

/** The recorded sale a charge comes from, for the account's ledger. */
export type ChargedSale = {
  eventId: string;
  deviceCreatedAt: string;
  payload: JsonObject;
  cashierName: string | null;
};

/**
 * The lines a ledger shows, checked already by the sale's plan. A catalog
 * line travels without its name, which is the product's at the time of sale.
 */
function readChargeItems(db: Database.Database, tenantId: string, items: unknown): ChargeItem[] {
  if (!Array.isArray(items)) return [];
  const productName = db.prepare<[string, string], { name: string }>(
    'SELECT name FROM products WHERE tenant_id = ? AND id = ?',
  );
  return items.filter(isJsonObject).map((item) => ({
    name:
      typeof item.name === 'string'
        ? item.name
        : typeof item.product_id === 'string'
          ? (productName.get(tenantId, item.product_id)?.name ?? null)
          : null,
    qty: typeof item.qty === 'number' ? item.qty : 0,
    unit_price_centavos:
      typeof item.unit_price_centavos === 'number' ? item.unit_price_centavos : 0,
  }));
}
