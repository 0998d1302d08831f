/*
 * Serves the stock batches of a product, edits a batch's cost or expiry date, and lists the sales
 * drawn from a batch. Each handler checks the caller's capabilities first and settles which store
 * is meant before it answers; refusals are thrown as ApiError. An edit runs in one transaction
 * that also writes the audit entry and keeps the product's stock in step with the batch's status.
 * The sales list is rebuilt from stored sale events, not read from a table of totals.
 */
import { recordAudit } from '../audit.ts';
import { Hono } from 'hono';
import { isJsonObject, readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { isCalendarDate } from '../dates.ts';
import {
  daysUntilExpiry,
  findBatch,
  listBatchDraws,
  listProductBatches,
  manilaDate,
  noExpiryDate,
  setBatchStatus,
  updateBatchFields,
  type BatchRow,
} from '../data/batches.ts';
import { findCreditAccount } from '../data/creditAccounts.ts';
import { findProductFields } from '../data/products.ts';
import { maxProductCentavos } from '../productBodies.ts';
import { findUserById } from '../data/users.ts';
import { ApiError } from '../errors.ts';
import type { Capability, CapabilityMap } from '../permissions.ts';
import { readDiscountCentavos } from '../saleApprovals.ts';
import { readSaleLines, saleTotalCentavos } from '../saleEffects.ts';
import { sweepExpiredBatches } from '../stockEffects.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore, requireRequestedStore } from './storeScope.ts';

const storeMessage = 'Stock batches belong to one store; choose a branch.';

/** A batch as the devices read it; the cost only for those who see costs. */
export type BatchView = {
  id: string;
  product_id: string;
  store_id: string;
  source: BatchRow['source'];
  /**
   * Empty, not null, when the row has no number.
   */
  batch_number: string;
  initial_quantity: number;
  quantity_remaining: number;
  /**
   * Left out altogether for readers who may not see costs, so a missing key means hidden and not
   * zero.
   */
  cost_centavos?: number;
  expiration_date: string;
  /**
   * Worked out for the moment of the request, so it changes from day to day without an edit.
   */
  days_until_expiration: number;
  received_at: string;
  status: BatchRow['status'];
  is_count: boolean;
  notes: string | null;
  supplier_id: string | null;
  supplier_invoice: string | null;
  disposal_reason: string | null;
  disposed_at: string | null;
};

/**
 * The caller passes the time in, so all batches of one answer are measured against the same
 * moment.
 */
export function batchView(batch: BatchRow, seesCosts: boolean, now: number): BatchView {
  const view: BatchView = {
    id: batch.id,
    product_id: batch.product_id,
    store_id: batch.store_id,
    source: batch.source,
    batch_number: batch.batch_number ?? '',
    initial_quantity: batch.initial_quantity,
    quantity_remaining: batch.quantity_remaining,
    expiration_date: batch.expiration_date,
    days_until_expiration: daysUntilExpiry(batch.expiration_date, now),
    received_at: new Date(batch.received_at).toISOString(),
    status: batch.status,
    is_count: batch.source === 'count',
    notes: batch.notes,
    supplier_id: batch.supplier_id,
    supplier_invoice: batch.supplier_invoice,
    disposal_reason: batch.disposal_reason,
    disposed_at: batch.disposed_at === null ? null : new Date(batch.disposed_at).toISOString(),
  };
  if (seesCosts) view.cost_centavos = batch.cost_centavos;
  return view;
}

/** One sale's take from a batch, for the batch's sales drill. */
export type BatchSale = {
  sale_id: string;
  /**
   * The time given by the device that made the sale, not the time the server received it.
   */
  sale_date: string;
  cashier: string | null;
  payment_method: string;
  status: string;
  qty_from_batch: number;
  customer_name: string | null;
  /**
   * The total of the whole sale after its discount, not the share that came from this batch.
   */
  total_centavos: number;
};

/**
 * Throws instead of returning a result, so a handler stops at the call and needs no check of its
 * own.
 */
export function requireCapability(capabilities: CapabilityMap, capability: Capability): void {
  if (!capabilities[capability]) {
    throw new ApiError(403, 'FORBIDDEN', `This account lacks the "${capability}" permission.`);
  }
}

/**
 * Only builds the error; the caller has to throw it.
 */
const invalid = (message: string) => new ApiError(400, 'INVALID_BATCH', message);

/** A store's stock batches of a product, their edits, and the sales drawn from each. */
export function batchRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/products/:id/batches', (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    requireCapability(capabilities, 'view_inventory');
    const store = requireRequestedStore(deps.db, c, storeMessage);
    // Segments count from zero: in products/:id/batches the id is 1, and in the sales route below
    // the batch id is 3.
    const productId = pathSegment(c, 1, 'product id');
    // Without this an unknown product would look like one that merely has no batches.
    if (!findProductFields(deps.db, caller.tenantId, productId)) {
      throw new ApiError(404, 'NOT_FOUND', `No product ${productId}.`);
    }
    const now = deps.now();
    const batches = listProductBatches(deps.db, caller.tenantId, store.id, productId).map((batch) =>
      batchView(batch, capabilities.view_product_costs === true, now),
    );
    return c.json({ store_id: store.id, product_id: productId, batches });
  });

  routes.put('/batches/:id', async (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    requireCapability(capabilities, 'edit_inventory');
    const body = await readJsonObject(c);
    // Holds only the fields the body named. Its keys decide whether there is anything to save and
    // are later written to the audit entry, so don't add a key with an undefined value.
    const change: { costCentavos?: number; expirationDate?: string } = {};
    if (body.cost_centavos !== undefined) {
      // Asked only when a cost is sent, so someone who may not see costs can still correct an
      // expiry date.
      requireCapability(capabilities, 'view_product_costs');
      const cost = body.cost_centavos;
      // Refuses strings, null and fractions as well as numbers out of range: 1250 passes, while
      // 12.5 and "1250" do not.
      if (
        !Number.isSafeInteger(cost) ||
        (cost as number) < 0 ||
        (cost as number) > maxProductCentavos
      ) {
        throw invalid(`"cost_centavos" must be whole centavos from 0 to ${maxProductCentavos}.`);
      }
      change.costCentavos = cost as number;
    }
    const now = deps.now();
    if (body.expiration_date !== undefined) {
      const expiry = body.expiration_date;
      // Null, an empty string and blanks all mean no expiry. A date from noExpiryDate is stored
      // for them, so the column still holds something that can be compared as a date.
      if (expiry === null || (typeof expiry === 'string' && !expiry.trim())) {
        change.expirationDate = noExpiryDate(now);
      } else if (typeof expiry === 'string' && isCalendarDate(expiry.trim())) {
        change.expirationDate = expiry.trim();
      } else {
        throw invalid('Expiry date must be written YYYY-MM-DD, or left blank for no expiry.');
      }
    }
    if (Object.keys(change).length === 0) {
      throw invalid('The body names neither "cost_centavos" nor "expiration_date".');
    }
    const id = pathSegment(c, 1, 'batch id');
    const batch = findBatch(deps.db, caller.tenantId, id);
    if (!batch) throw new ApiError(404, 'NOT_FOUND', `No batch ${id}.`);
    // The store comes from the batch's own row, so the caller must be able to reach the store that
    // really holds the stock.
    requireReachableStore(deps.db, caller, batch.store_id, storeMessage);
    if (batch.status === 'disposed') {
      throw new ApiError(409, 'BATCH_DISPOSED', 'A disposed batch can no longer be changed.');
    }
    // The edit, its audit entry and the stock changes are saved together or not at all. The sweep
    // comes last because it has to see the new date and status. The call at the end of the block
    // is what runs the transaction.
    deps.db.transaction(() => {
      updateBatchFields(deps.db, caller.tenantId, id, change, now);
      recordAudit(deps.db, {
        tenantId: caller.tenantId,
        action: 'stock.adjusted',
        source: 'inventory',
        resource: batch.product_id,
        actorUserId: caller.user.id,
        at: now,
        detail: { store_id: batch.store_id, batch_id: id, fields: Object.keys(change) },
      });
      // A corrected expiry puts stock taken off the shelf by mistake back on it.
      const back =
        batch.status === 'expired' &&
        change.expirationDate !== undefined &&
        change.expirationDate >= manilaDate(now);
      // The batch was read before the update, so its status here is the old one. Dates in
      // YYYY-MM-DD order correctly as text, and today still counts as good: if today is
      // 2030-03-10, that date brings the batch back and 2030-03-09 does not.
      if (back) {
        setBatchStatus(deps.db, caller.tenantId, id, 'active', now);
        // Only what remained in the batch is added. Rounding to six places keeps floating-point
        // residue out of the stock, so 0.1 + 0.2 is stored as 0.3.
        deps.db
          .prepare(
            `UPDATE product_stock SET quantity = round(quantity + ?, 6), updated_at = ?
             WHERE tenant_id = ? AND store_id = ? AND product_id = ?`,
          )
          .run(batch.quantity_remaining, now, caller.tenantId, batch.store_id, batch.product_id);
      }
      // And an expiry moved into the past takes the batch off the shelf now.
      sweepExpiredBatches(deps.db, caller.tenantId, batch.store_id, now);
    })();
    // Read again because the status may have changed inside the transaction, which the earlier row
    // would not show.
    const saved = findBatch(deps.db, caller.tenantId, id)!;
    return c.json({
      ok: true,
      batch: batchView(saved, capabilities.view_product_costs === true, now),
    });
  });

  // Named without a store: the batch's own record says which store holds it.
  routes.get('/products/:pid/batches/:bid/sales', (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    requireCapability(capabilities, 'view_inventory');
    requireCapability(capabilities, 'see_reports');
    const productId = pathSegment(c, 1, 'product id');
    const batchId = pathSegment(c, 3, 'batch id');
    const batch = findBatch(deps.db, caller.tenantId, batchId);
    // A batch of another product gets the same 404 as an unknown one, so both ids in the path must
    // agree.
    if (!batch || batch.product_id !== productId) {
      throw new ApiError(404, 'NOT_FOUND', `No batch ${batchId} of product ${productId}.`);
    }
    requireReachableStore(deps.db, caller, batch.store_id, storeMessage);
    // Prepared once and run for each draw in the loop.
    const read = deps.db.prepare(
      `SELECT actor_user_id, device_created_at, payload FROM events
       WHERE tenant_id = ? AND id = ? AND type = 'sale'`,
    );
    const sales: BatchSale[] = [];
    for (const draw of listBatchDraws(deps.db, caller.tenantId, batchId)) {
      const event = read.get(caller.tenantId, draw.event_id) as
        { actor_user_id: string; device_created_at: string; payload: string } | undefined;
      // A draw without a matching sale event is skipped, and so counts in neither the number of
      // sales nor the quantity pulled.
      if (!event) continue;
      const parsed: unknown = JSON.parse(event.payload);
      // A payload that is not an object is read as empty, so the sale is still listed, with the
      // fallbacks below. Text that is not JSON would throw one line earlier.
      const payload = isJsonObject(parsed) ? parsed : {};
      const lines = readSaleLines(payload.items);
      // Lines that cannot be read give a total of 0 instead of failing the whole list.
      const total = 'problem' in lines ? 0 : saleTotalCentavos(lines);
      const discount = readDiscountCentavos(payload.discount_centavos) ?? 0;
      const accountId = payload.palista_account_id;
      const account =
        typeof accountId === 'string'
          ? findCreditAccount(deps.db, caller.tenantId, accountId)
          : null;
      // A name on the sale wins over the account's. A blank one becomes an empty string, which
      // falls through to the account's name and then to null.
      const named = typeof payload.customer_name === 'string' ? payload.customer_name.trim() : '';
      sales.push({
        sale_id: draw.event_id,
        sale_date: event.device_created_at,
        cashier: findUserById(deps.db, event.actor_user_id)?.name ?? null,
        payment_method:
          typeof payload.payment_method === 'string' ? payload.payment_method : 'cash',
        status: 'completed',
        qty_from_batch: draw.quantity,
        customer_name: named || account?.customer_name || null,
        total_centavos: Math.max(0, total - discount),
      });
    }
    // Quantities can be fractions, so the sum is rounded to six places in the answer: 0.1 and 0.2
    // give 0.3, not 0.30000000000000004.
    const pulled = sales.reduce((sum, sale) => sum + sale.qty_from_batch, 0);
    return c.json({
      batch_id: batchId,
      sale_count: sales.length,
      total_qty_pulled: Math.round(pulled * 1_000_000) / 1_000_000,
      sales,
    });
  });

  return routes;
}
