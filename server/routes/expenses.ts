/*
 * Lists expenses, voids them and stores their receipt photos, within the caller's tenant. Each
 * handler reads the caller from the context, so that must be set before these routes run, and
 * checks a capability before it looks anything up. The shared helpers refuse by throwing, which
 * lets a handler go on in a straight line, while refusals particular to one route are returned as
 * JSON errors.
 */
import { recordAudit } from '../audit.ts';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { maxReceiptImageBytes } from '../creditEffects.ts';
import { findExpense, listExpenses, storeExpenseImage, voidExpense } from '../data/expenses.ts';
import { isAllStores } from '../data/stores.ts';
import { ApiError, jsonError } from '../errors.ts';
import { photoMismatch, uploadedImage } from '../imageData.ts';
import type { Capability } from '../permissions.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore } from './storeScope.ts';

const oneStoreMessage = 'An expense belongs to one store; choose a branch.';
// The largest photo in base64, with room for the data URL's prefix and the JSON around it.
const maxPhotoBodyBytes = Math.ceil((maxReceiptImageBytes * 4) / 3) + 4096;
/**
 * The fallback applies when no limit is given; max caps what is asked for.
 */
const listLimits = { fallback: 200, max: 500 };

/**
 * A missing or blank limit gives 200, "0" is raised to 1 and "9000" is cut to 500. Signs, decimals
 * and letters fail the digits test and answer 400.
 */
function listLimit(c: Context): number {
  const raw = c.req.query('limit')?.trim();
  if (raw === undefined || raw === '') return listLimits.fallback;
  if (!/^\d+$/.test(raw))
    throw new ApiError(400, 'INVALID_QUERY', '"limit" must be a whole number.');
  return Math.min(listLimits.max, Math.max(1, Number(raw)));
}

/** Expenses as the change events recorded them, their voids and their receipt photos. */
export function expenseRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Returns the whole set, so a handler can test a second capability without looking it up again,
  // as the listing does with view_all_stores.
  const requireCapability = (c: Context<AppEnv>, key: Capability) => {
    const capabilities = capabilitiesOf(deps.db, c.get('caller').user);
    if (!capabilities[key]) {
      throw new ApiError(403, 'FORBIDDEN', `This account lacks the "${key}" permission.`);
    }
    return capabilities;
  };

  // An expense outside the caller's reach answers as one that does not exist.
  const requireExpense = (c: Context<AppEnv>) => {
    const caller = c.get('caller');
    // Lower case, to match the form in which event ids are stored.
    const id = pathSegment(c, 1, 'expense id').toLowerCase();
    const expense = findExpense(deps.db, caller.tenantId, id);
    // The id goes back even when nothing is found, because the caller picks the status: a void
    // answers 404, a photo upload 425. There is no store to check in that case.
    if (!expense) return { id, expense: null };
    requireReachableStore(deps.db, caller, expense.store_id, oneStoreMessage);
    return { id, expense };
  };

  routes.get('/expenses', (c) => {
    const caller = c.get('caller');
    const capabilities = requireCapability(c, 'view_expenses');
    // The store named in the header wins over the one in the token.
    const asked = storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId;
    // Null makes the listing cover every store of the tenant, so it may stay null only once
    // view_all_stores has been checked.
    let storeId: string | null = null;
    if (isAllStores(asked)) {
      if (!capabilities.view_all_stores) {
        return jsonError(c, 403, 'STORE_FORBIDDEN', 'This account sees only its home store.');
      }
    } else {
      storeId = requireReachableStore(deps.db, caller, asked, oneStoreMessage).id;
    }
    return c.json({ expenses: listExpenses(deps.db, caller.tenantId, storeId, listLimit(c)) });
  });

  routes.post('/expenses/:id/void', (c) => {
    const caller = c.get('caller');
    requireCapability(c, 'manage_expenses');
    const { id, expense } = requireExpense(c);
    if (!expense) return jsonError(c, 404, 'NOT_FOUND', `No expense ${id}.`);
    // A second void is what the first one did; it keeps the first one's time and person.
    const now = deps.now();
    // The void and its audit entry share one transaction, so a failing audit write undoes the void
    // as well. When voidExpense reports no change, the early return keeps a repeat from adding a
    // second entry.
    deps.db.transaction(() => {
      if (!voidExpense(deps.db, caller.tenantId, id, caller.user.id, now)) return;
      recordAudit(deps.db, {
        tenantId: caller.tenantId,
        action: 'expense.voided',
        source: 'expenses',
        resource: id,
        actorUserId: caller.user.id,
        at: now,
        detail: { store_id: expense.store_id },
      });
    })();
    // The answer is the same whether this call voided the expense or an earlier one did.
    return c.json({ id, status: 'voided' });
  });

  // The size limit stands in front of the handler and has to allow for base64, where 3 bytes of
  // photo become 4 characters of body.
  routes.post(
    '/expenses/:id/attachment',
    bodyLimit({
      maxSize: maxPhotoBodyBytes,
      onError: (c) => jsonError(c, 413, 'PHOTO_TOO_LARGE', 'A receipt photo may be at most 5 MB.'),
    }),
    async (c) => {
      const caller = c.get('caller');
      requireCapability(c, 'manage_expenses');
      const { id, expense } = requireExpense(c);
      // The photo may overtake its expense's event; the backup sends it again later.
      if (!expense) return jsonError(c, 425, 'EXPENSE_NOT_YET_KNOWN', `No expense ${id} yet.`);
      const manifest = expense.attachment;
      if (!manifest) {
        return jsonError(c, 422, 'NO_ATTACHMENT', `Expense ${id} announced no receipt photo.`);
      }
      const decoded = uploadedImage(await readJsonObject(c), 'photo');
      // Compared with the manifest before anything is stored, so a photo that does not match
      // leaves no trace on the expense.
      const mismatch = photoMismatch(decoded, manifest, 'expense');
      if (mismatch) return jsonError(c, 422, mismatch.code, mismatch.message);
      // A false result means the photo was already held; the device still gets 200, with repeated
      // set to true.
      const stored = storeExpenseImage(deps.db, caller.tenantId, id, decoded.bytes, deps.now());
      return c.json({ expense_id: id, attachment_id: manifest.id, repeated: !stored });
    },
  );

  return routes;
}
