import { maxPreparedItemCentavos } from '../amountLimits.ts';
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import type { UserRecord } from '../data/users.ts';
import { ApiError, jsonError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isUuid } from '../uuid.ts';
import { pathSegment } from './pathSegments.ts';

/**
 * A cooked or menu item sold by amount. It is priced either each or as a
 * number of pieces for an amount; the fields of the other form are null.
 */
export type PreparedItem = {
  id: string;
  name: string;
  unit: string;
  sort_order: number;
  min_amount_centavos: number;
  price_each_centavos: number | null;
  pcs_per_price: number | null;
  price_amount_centavos: number | null;
};

export function listPreparedItems(db: Database.Database, tenantId: string): PreparedItem[] {
  return db
    .prepare(
      `SELECT id, name, unit, sort_order, min_amount_centavos, price_each_centavos,
         pcs_per_price, price_amount_centavos
       FROM prepared_items WHERE tenant_id = ?
       ORDER BY sort_order, name COLLATE NOCASE, id`,
    )
    .all(tenantId) as PreparedItem[];
}

/** The schema refuses an item with both pricing forms or a minimum below its price. */
export function insertPreparedItem(
  db: Database.Database,
  tenantId: string,
  item: PreparedItem,
  now: number,
): void {
  db.prepare(
    `INSERT INTO prepared_items (tenant_id, id, name, unit, sort_order, min_amount_centavos,
       price_each_centavos, pcs_per_price, price_amount_centavos, created_at)
     VALUES (@tenant_id, @id, @name, @unit, @sort_order, @min_amount_centavos,
       @price_each_centavos, @pcs_per_price, @price_amount_centavos, @now)`,
  ).run({ ...item, tenant_id: tenantId, now });
}

const maxNameLength = 80;
const maxUnitLength = 20;
// A peso amount far above any menu price, and still exact as an integer; the device's field holds the same.
const maxCentavos = maxPreparedItemCentavos;

type NewPreparedItem = Omit<PreparedItem, 'id' | 'sort_order'> & { sort_order: number | null };

const isAmount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= maxCentavos;
const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * A new item from a request body, or the reason it is refused. It takes
 * exactly one pricing form, and its minimum is that form's price (given or
 * not), so the register can never ring it up below its price.
 */
export function parseNewPreparedItem(body: JsonObject): NewPreparedItem | string {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name || [...name].length > maxNameLength) {
    return `"name" must be a text of 1 to ${maxNameLength} characters.`;
  }
  const unit = isAbsent(body.unit) ? 'pcs' : typeof body.unit === 'string' ? body.unit.trim() : '';
  if (!unit || [...unit].length > maxUnitLength) {
    return `"unit" must be a text of 1 to ${maxUnitLength} characters.`;
  }
  const sortOrder = body.sort_order;
  if (!isAbsent(sortOrder) && !(Number.isSafeInteger(sortOrder) && (sortOrder as number) >= 0)) {
    return '"sort_order" must be a whole number of 0 or more.';
  }
  const each = body.price_each_centavos;
  const pieces = body.pcs_per_price;
  const amount = body.price_amount_centavos;
  let price: number;
  if (!isAbsent(each)) {
    if (!isAmount(each)) return '"price_each_centavos" must be a whole number of centavos above 0.';
    if (!isAbsent(pieces) || !isAbsent(amount)) {
      return 'An item is priced either each or as pieces for an amount, not both.';
    }
    price = each;
  } else {
    if (!(Number.isSafeInteger(pieces) && (pieces as number) > 0 && (pieces as number) <= 10_000)) {
      return 'Give "price_each_centavos", or "pcs_per_price" (1 to 10000) with "price_amount_centavos".';
    }
    if (!isAmount(amount))
      return '"price_amount_centavos" must be a whole number of centavos above 0.';
    price = amount;
  }
  const minimum = body.min_amount_centavos;
  if (!isAbsent(minimum) && minimum !== price) {
    return '"min_amount_centavos" must equal the price.';
  }
  return {
    name,
    unit,
    sort_order: isAbsent(sortOrder) ? null : (sortOrder as number),
    min_amount_centavos: price,
    price_each_centavos: isAbsent(each) ? null : price,
    pcs_per_price: isAbsent(each) ? (pieces as number) : null,
    price_amount_centavos: isAbsent(each) ? price : null,
  };
}

/** Where an item without a place goes: after the last one. */
function nextSortOrder(db: Database.Database, tenantId: string): number {
  const row = db
    .prepare('SELECT MAX(sort_order) AS last FROM prepared_items WHERE tenant_id = ?')
    .get(tenantId) as { last: number | null };
  return row.last === null ? 0 : row.last + 1;
}

/** The tenant's prepared items in their menu order. */
export function preparedItemRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Every cashier sells from this menu, so reading it needs no capability.
  routes.get('/prepared-items', (c) =>
    c.json({ prepared_items: listPreparedItems(deps.db, c.get('caller').tenantId) }),
  );

  // A client may name the new item's id, so a retry after a lost answer gets
  // the item its first try made instead of a second one; the onboarding
  // wizard sends none and does not retry.
  routes.post('/prepared-items', async (c) => {
    const { user, tenantId } = c.get('caller');
    if (!capabilitiesOf(deps.db, user).manage_prepared_items) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not manage prepared items.');
    }
    const body = await readJsonObject(c);
    if (body.id !== undefined && !isUuid(body.id)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"id" must be a UUID when it is given.');
    }
    const parsed = parseNewPreparedItem(body);
    if (typeof parsed === 'string') return jsonError(c, 400, 'INVALID_REQUEST', parsed);
    const id = typeof body.id === 'string' ? body.id.toLowerCase() : randomUUID();
    const made = findPreparedItem(deps.db, tenantId, id);
    if (made) return c.json(made, 200);
    const item = deps.db.transaction((): PreparedItem => {
      const created = {
        id,
        ...parsed,
        sort_order: parsed.sort_order ?? nextSortOrder(deps.db, tenantId),
      };
      insertPreparedItem(deps.db, tenantId, created, deps.now());
      return created;
    })();
    return c.json(item, 201);
  });

  routes.put('/prepared-items/:id', async (c) => {
    const { user, tenantId } = c.get('caller');
    requireManager(deps.db, user);
    const id = pathSegment(c, 1, 'prepared item id');
    const existing = findPreparedItem(deps.db, tenantId, id);
    if (!existing) return jsonError(c, 404, 'NOT_FOUND', 'That prepared item does not exist.');
    const parsed = parseNewPreparedItem(mergePreparedItemChange(existing, await readJsonObject(c)));
    if (typeof parsed === 'string') return jsonError(c, 400, 'INVALID_REQUEST', parsed);
    const item: PreparedItem = {
      id,
      ...parsed,
      sort_order: parsed.sort_order ?? existing.sort_order,
    };
    deps.db
      .prepare(
        `UPDATE prepared_items SET name = @name, unit = @unit, sort_order = @sort_order,
           min_amount_centavos = @min_amount_centavos, price_each_centavos = @price_each_centavos,
           pcs_per_price = @pcs_per_price, price_amount_centavos = @price_amount_centavos
         WHERE tenant_id = @tenant_id AND id = @id`,
      )
      .run({ ...item, tenant_id: tenantId });
    return c.json(item);
  });

  // A repeat of a delete whose answer was lost finds nothing and still succeeds.
  routes.delete('/prepared-items/:id', (c) => {
    const { user, tenantId } = c.get('caller');
    requireManager(deps.db, user);
    const id = pathSegment(c, 1, 'prepared item id');
    deps.db.prepare('DELETE FROM prepared_items WHERE tenant_id = ? AND id = ?').run(tenantId, id);
    return c.json({ ok: true });
  });

  return routes;
}

function requireManager(db: Database.Database, user: UserRecord): void {
  if (!capabilitiesOf(db, user).manage_prepared_items) {
    throw new ApiError(403, 'FORBIDDEN', 'This account may not manage prepared items.');
  }
}

function findPreparedItem(
  db: Database.Database,
  tenantId: string,
  id: string,
): PreparedItem | null {
  return listPreparedItems(db, tenantId).find((item) => item.id === id) ?? null;
}

/**
 * A partial change over the stored item. Naming one pricing form drops the
 * other, and the minimum follows the price unless the change names it, so a
 * change of price alone keeps the item sellable.
 */
export function mergePreparedItemChange(existing: PreparedItem, change: JsonObject): JsonObject {
  const merged: JsonObject = { ...existing, min_amount_centavos: undefined };
  for (const key of ['name', 'unit', 'sort_order', 'min_amount_centavos'] as const) {
    if (change[key] !== undefined) merged[key] = change[key];
  }
  const namesEach = change.price_each_centavos !== undefined && change.price_each_centavos !== null;
  const namesPieces =
    change.pcs_per_price !== undefined || change.price_amount_centavos !== undefined;
  if (namesEach) {
    merged.price_each_centavos = change.price_each_centavos;
    if (!namesPieces) {
      merged.pcs_per_price = null;
      merged.price_amount_centavos = null;
    }
  }
  if (namesPieces) {
    if (change.pcs_per_price !== undefined) merged.pcs_per_price = change.pcs_per_price;
    if (change.price_amount_centavos !== undefined) {
      merged.price_amount_centavos = change.price_amount_centavos;
    }
    if (!namesEach) merged.price_each_centavos = null;
  }
  return merged;
}
