/*
 * Lists, creates, changes and deletes the recurring costs of a tenant's stores, keeping a record
 * of when each one was paused. A request first passes its permission check, then its store scope,
 * and a write's values go through the read helpers before they reach the database. Every lookup
 * shares one select text and filters by the caller's tenant, and recordOf shapes the rows for the
 * answers. Changing or deleting starts from findOwn, which settles that the expense exists and
 * lies in a store the caller can reach.
 */
import { maxPesoInputCentavos } from '../amountLimits.ts';
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { storeHeader } from '../auth.ts';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { ApiError } from '../errors.ts';
import { historyStores, requireCapabilities } from './historyAccess.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore } from './storeScope.ts';

const cadences = new Set(['daily', 'weekly', 'monthly', 'yearly']);
const buckets = new Set(['recurring', 'labor']);
const maxNameLength = 120;
// Far above any shop's rent or payroll, well inside exact integers.
const maxAmountCentavos = maxPesoInputCentavos;
const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A row as the shared select yields it: store_name is null when the join finds no store, and
 * is_active is the stored 1 or 0 until recordOf turns it into a boolean.
 */
type Row = {
  id: string;
  store_id: string;
  store_name: string | null;
  name: string;
  amount_centavos: number;
  cadence: string;
  bucket: string;
  is_active: number;
};

const recordOf = (row: Row) => ({ ...row, is_active: row.is_active === 1 });

const invalid = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);

/**
 * The length is measured after trimming, so 120 characters with spaces around them pass, and the
 * trimmed text is what gets stored and compared.
 */
function readName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > maxNameLength) {
    throw invalid(`"name" must be a text of 1 to ${maxNameLength} characters.`);
  }
  return value.trim();
}

/**
 * The safe-integer test also turns away strings, null and fractions such as 12.5, which is why the
 * casts after it hold.
 */
function readAmount(value: unknown): number {
  if (
    !Number.isSafeInteger(value) ||
    (value as number) <= 0 ||
    (value as number) > maxAmountCentavos
  ) {
    throw invalid('"amount_centavos" must be a whole number of centavos above 0.');
  }
  return value as number;
}

function readChoice(value: unknown, choices: Set<string>, key: string): string {
  if (typeof value !== 'string' || !choices.has(value)) {
    throw invalid(`"${key}" must be one of ${[...choices].join(', ')}.`);
  }
  return value;
}

/** The fixed costs of each store, spread per day into its reports. */
export function recurringExpenseRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // The store is joined by tenant as well as id, so a name cannot come from another tenant's store
  // of the same id; the left join keeps an expense whose store has no row.
  const select = `SELECT r.id, r.store_id, s.name AS store_name, r.name, r.amount_centavos, r.cadence,
      r.bucket, r.is_active
    FROM recurring_expenses r
    LEFT JOIN stores s ON s.tenant_id = r.tenant_id AND s.id = r.store_id`;

  const requireManager = (c: Context<AppEnv>) =>
    requireCapabilities(
      deps,
      c,
      ['manage_expenses'],
      'This account lacks the "manage_expenses" permission.',
    );

  /** One store's cost, refused as missing when it is another store's than the caller may change. */
  const findOwn = (c: Context<AppEnv>): Row => {
    const caller = c.get('caller');
    const id = pathSegment(c, 1, 'id');
    // The tenant is part of the lookup, so another tenant's id gives the same 404 as one that does
    // not exist.
    const row = deps.db
      .prepare<[string, string], Row>(`${select} WHERE r.tenant_id = ? AND r.id = ?`)
      .get(caller.tenantId, id);
    if (!row) throw new ApiError(404, 'NOT_FOUND', 'That recurring expense does not exist.');
    requireReachableStore(deps.db, caller, row.store_id, '');
    return row;
  };

  routes.get('/recurring-expenses', (c) => {
    requireCapabilities(
      deps,
      c,
      ['view_expenses'],
      'This account lacks the "view_expenses" permission.',
    );
    const stores = historyStores(deps, c);
    // A null store list means no store filter. Otherwise the ids travel as one JSON array that
    // json_each unpacks, so the same statement serves a list of any length, and an empty list
    // matches nothing.
    const rows = deps.db
      .prepare<{ tenantId: string; stores: string | null }, Row>(
        `${select} WHERE r.tenant_id = @tenantId
           AND (@stores IS NULL OR r.store_id IN (SELECT value FROM json_each(@stores)))
         ORDER BY r.created_at, r.id`,
      )
      .all({
        tenantId: c.get('caller').tenantId,
        stores: stores === null ? null : JSON.stringify(stores),
      });
    return c.json({ recurring_expenses: rows.map(recordOf) });
  });

  routes.post('/recurring-expenses', async (c) => {
    requireManager(c);
    const caller = c.get('caller');
    const store = requireReachableStore(
      deps.db,
      caller,
      storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId,
      'A recurring expense belongs to one store; choose a branch.',
    );
    const body: JsonObject = await readJsonObject(c);
    // The values are normalised before the duplicate check below, so a resend with stray spaces
    // round the name, or with the default bucket left out, still counts as the same content.
    const fields = {
      name: readName(body.name),
      amount_centavos: readAmount(body.amount_centavos),
      cadence: readChoice(body.cadence, cadences, 'cadence'),
      bucket: readChoice(body.bucket ?? 'recurring', buckets, 'bucket'),
    };
    if (body.id !== undefined && (typeof body.id !== 'string' || !idPattern.test(body.id))) {
      throw invalid('"id" must be a UUID when given.');
    }
    // The pattern accepts either letter case, and lowering it makes one id of two spellings;
    // otherwise a resend in capitals could miss the stored text and add a second row.
    const id = typeof body.id === 'string' ? body.id.toLowerCase() : randomUUID();
    const now = deps.now();
    const saved = deps.db.transaction(() => {
      // A resend of a create whose answer was lost finds its row instead of adding a second.
      const known = deps.db
        .prepare<[string, string], Row>(`${select} WHERE r.tenant_id = ? AND r.id = ?`)
        .get(caller.tenantId, id);
      if (known) {
        // The active flag takes no part, so a create resent after the expense was paused answers
        // with the paused row and does not conflict.
        const same =
          known.store_id === store.id &&
          known.name === fields.name &&
          known.amount_centavos === fields.amount_centavos &&
          known.cadence === fields.cadence &&
          known.bucket === fields.bucket;
        if (!same)
          throw new ApiError(
            409,
            'ID_CONFLICT',
            'That id already names another recurring expense.',
          );
        return known;
      }
      deps.db
        .prepare(
          `INSERT INTO recurring_expenses (tenant_id, id, store_id, name, amount_centavos, cadence,
             bucket, is_active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(
          caller.tenantId,
          id,
          store.id,
          fields.name,
          fields.amount_centavos,
          fields.cadence,
          fields.bucket,
          now,
          now,
        );
      // Read back through the shared select because the answer includes the store's name, which
      // the insert does not hold.
      return deps.db
        .prepare<[string, string], Row>(`${select} WHERE r.tenant_id = ? AND r.id = ?`)
        .get(caller.tenantId, id)!;
    })();
    return c.json(recordOf(saved), 201);
  });

  routes.put('/recurring-expenses/:id', async (c) => {
    requireManager(c);
    const row = findOwn(c);
    const body = await readJsonObject(c);
    // A field left out keeps its stored value, while an explicit null is passed to the reader and
    // refused.
    const next = {
      name: body.name === undefined ? row.name : readName(body.name),
      amount_centavos:
        body.amount_centavos === undefined ? row.amount_centavos : readAmount(body.amount_centavos),
      cadence:
        body.cadence === undefined ? row.cadence : readChoice(body.cadence, cadences, 'cadence'),
      bucket: body.bucket === undefined ? row.bucket : readChoice(body.bucket, buckets, 'bucket'),
      is_active: row.is_active,
    };
    if (body.is_active !== undefined) {
      if (typeof body.is_active !== 'boolean') throw invalid('"is_active" must be true or false.');
      next.is_active = body.is_active ? 1 : 0;
    }
    const now = deps.now();
    const { tenantId } = c.get('caller');
    deps.db.transaction(() => {
      deps.db
        .prepare(
          `UPDATE recurring_expenses SET name = ?, amount_centavos = ?, cadence = ?, bucket = ?,
             is_active = ?, updated_at = ?
           WHERE tenant_id = ? AND id = ?`,
        )
        .run(
          next.name,
          next.amount_centavos,
          next.cadence,
          next.bucket,
          next.is_active,
          now,
          tenantId,
          row.id,
        );
      // The reports spread a cost only over the days it ran, so each pause is kept.
      if (row.is_active === 1 && next.is_active === 0) {
        // The pause is written just on the change from 1 to 0, so pausing twice does not open a
        // second one; a row that clashes with a unique key is skipped and the update still
        // commits.
        deps.db
          .prepare(
            `INSERT OR IGNORE INTO recurring_expense_pauses (tenant_id, expense_id, paused_at)
             VALUES (?, ?, ?)`,
          )
          .run(tenantId, row.id, now);
      } else if (row.is_active === 0 && next.is_active === 1) {
        // Resuming closes the pause that has no end yet; earlier pauses already have a resumed_at
        // and keep it.
        deps.db
          .prepare(
            `UPDATE recurring_expense_pauses SET resumed_at = ?
             WHERE tenant_id = ? AND expense_id = ? AND resumed_at IS NULL`,
          )
          .run(now, tenantId, row.id);
      }
    })();
    return c.json(recordOf({ ...row, ...next }));
  });

  routes.delete('/recurring-expenses/:id', (c) => {
    requireManager(c);
    const row = findOwn(c);
    deps.db
      .prepare('DELETE FROM recurring_expenses WHERE tenant_id = ? AND id = ?')
      .run(c.get('caller').tenantId, row.id);
    return c.json({ deleted: true, id: row.id });
  });

  return routes;
}
