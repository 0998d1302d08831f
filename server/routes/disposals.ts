/*
 * Lets staff ask for stock to be disposed of and lets someone else decide on it. A post plans the
 * disposal against the batch and stores a pending row without touching stock; an approval plans it
 * again and applies the effect in the transaction that records the decision; a rejection records
 * only the decision. Both decision routes share one lookup that checks permission and store reach
 * before the status is looked at. A post resent under its own request id, or a decision repeated
 * by the same reviewer, gets the stored request back instead of an error.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { storeHeader } from '../auth.ts';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import { findBatch } from '../data/batches.ts';
import {
  decideDisposalRequest,
  disposalRequestStatuses,
  findDisposalRequest,
  findPendingTwin,
  insertDisposalRequest,
  listDisposalRequests,
  type DisposalRequestRow,
  type DisposalRequestStatus,
  type ListedDisposalRequest,
} from '../data/disposals.ts';
import { isAllStores } from '../data/stores.ts';
import { ApiError } from '../errors.ts';
import type { CapabilityMap } from '../permissions.ts';
import { applyStockEffect, planStockEvent, type StockPlan } from '../stockEffects.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireCapability } from './batches.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore } from './storeScope.ts';

const storeMessage = 'Disposal requests belong to one store; choose a branch.';
/**
 * Compared with the text before trimming, so padding counts: an id of 199 characters with two
 * spaces around it is refused.
 */
const maxIdLength = 200;
/**
 * Compared with the trimmed note, so 500 characters pass and 501 are refused, however much blank
 * space surrounds them.
 */
const maxNoteLength = 500;

/** A request as the approvals screen reads it. */
export type DisposalRequestView = {
  id: string;
  store_id: string;
  batch_id: string;
  product_id: string;
  product_name: string | null;
  batch_number: string | null;
  /**
   * The quantity the stock plan settled on when the request was made, not the raw value from the
   * body.
   */
  quantity: number;
  reason: string;
  notes: string | null;
  status: DisposalRequestStatus;
  requested_by: string;
  requested_by_name: string | null;
  created_at: string;
  reviewed_by: string | null;
  reviewed_by_name: string | null;
  reviewed_at: string | null;
  /**
   * An approval stores null here; a rejection stores the trimmed note, or null when the note was
   * blank or left out.
   */
  review_note: string | null;
};

/**
 * Copies field by field, so a column added to the listed row reaches no client until it is named
 * here. Only the two times change form. A null reviewed_at is tested first because new Date(null)
 * is 1 January 1970, which would show an undecided request as reviewed.
 */
function requestView(row: ListedDisposalRequest): DisposalRequestView {
  return {
    id: row.id,
    store_id: row.store_id,
    batch_id: row.batch_id,
    product_id: row.product_id,
    product_name: row.product_name,
    batch_number: row.batch_number,
    quantity: row.quantity,
    reason: row.reason,
    notes: row.notes,
    status: row.status,
    requested_by: row.requested_by,
    requested_by_name: row.requested_by_name,
    created_at: new Date(row.created_at).toISOString(),
    reviewed_by: row.reviewed_by,
    reviewed_by_name: row.reviewed_by_name,
    reviewed_at: row.reviewed_at === null ? null : new Date(row.reviewed_at).toISOString(),
    review_note: row.review_note,
  };
}

/**
 * A full stop is added whatever the text ends with, so details are expected without one: "batch is
 * empty" becomes "Batch is empty."
 */
const sentence = (detail: string) => `${detail.charAt(0).toUpperCase()}${detail.slice(1)}.`;

// How a disposal the batch cannot take is answered: a malformed ask is the
// sender's to fix (400); a batch that no longer allows it is a conflict with
// the stock as it is now (409).
const refusalStatuses: Readonly<Record<string, [ContentfulStatusCode, string]>> = {
  invalid_event: [400, 'INVALID_REQUEST'],
  batch_not_found: [409, 'BATCH_GONE'],
  batch_disposed: [409, 'BATCH_DISPOSED'],
  insufficient_batch_stock: [409, 'INSUFFICIENT_BATCH_STOCK'],
};

/**
 * Splits a problem of the form "kind: detail" at the first colon and space. For example,
 * "batch_disposed: it left: see the log" has the kind batch_disposed and is answered 409
 * BATCH_DISPOSED with "It left: see the log." A problem without that separator serves as both kind
 * and detail.
 */
function refusal(problem: string, afterwards = ''): ApiError {
  const cut = problem.indexOf(': ');
  const kind = cut < 0 ? problem : problem.slice(0, cut);
  const detail = cut < 0 ? problem : problem.slice(cut + 2);
  // A kind missing from the table is still answered as a conflict under a general code, so a new
  // planner problem does not turn into a server error.
  const [status, code] = refusalStatuses[kind] ?? [409, 'DISPOSAL_REFUSED'];
  return new ApiError(status, code, `${sentence(detail)}${afterwards}`);
}

/**
 * Missing, blank, overlong and non-text values all get the same 400. The trimmed text is returned,
 * so " b1 " and "b1" lead to the same lookup.
 */
function requiredId(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !value.trim() || value.length > maxIdLength) {
    throw new ApiError(400, 'INVALID_REQUEST', `"${key}" must be an id text.`);
  }
  return value.trim();
}

/** The disposal a request asks for, planned against the batch as it is now. */
function planDisposal(
  deps: AppDeps,
  caller: Caller,
  capabilities: CapabilityMap,
  ask: { storeId: string; batchId: string; quantity: unknown; reason: unknown; notes: unknown },
  now: number,
): StockPlan {
  // Quantity, reason and notes go in as unknown values, and the planner's result says whether they
  // are acceptable. Planning is kept apart from applyStockEffect so that a request can be checked
  // without removing stock.
  return planStockEvent(
    deps.db,
    { tenantId: caller.tenantId, storeId: ask.storeId, capabilities, now },
    'stock_dispose',
    { batch_id: ask.batchId, quantity: ask.quantity, reason: ask.reason, notes: ask.notes },
  );
}

/**
 * Disposals asked for by staff who may count or restock but not dispose:
 * they wait here until someone who approves requests (not the requester)
 * approves them, which removes the stock then, or rejects them.
 */
export function disposalRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Reads the request again through the listing, so a single answer has the same shape as an entry
  // of the list. The assertion on the first row holds only for an id known to exist in this
  // tenant; callers have just found or inserted it.
  const listed = (tenantId: string, id: string) =>
    requestView(listDisposalRequests(deps.db, tenantId, { storeId: null, status: null, id })[0]!);

  /** The request of the path, within the caller's reach, for a reviewer. */
  const reviewedRequest = (c: Context<AppEnv>) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    // Checked before the lookup, so a caller who may not approve gets the same refusal whether or
    // not the id exists.
    requireCapability(capabilities, 'approve_requests');
    const id = pathSegment(c, 1, 'request id');
    const request = findDisposalRequest(deps.db, caller.tenantId, id);
    if (!request) throw new ApiError(404, 'NOT_FOUND', `No disposal request ${id}.`);
    // Reach is tested against the store kept on the request, not one named by a header, so a
    // reviewer cannot widen it by sending another store.
    requireReachableStore(deps.db, caller, request.store_id, storeMessage);
    return { caller, capabilities, request };
  };

  /** Whether the caller already made this very decision: a resend after a lost answer. */
  const decidedByCaller = (request: DisposalRequestRow, caller: Caller, status: string) =>
    request.status === status && request.reviewed_by === caller.user.id;

  // Gives an early answer that names the status reached. It reserves nothing, so both decision
  // routes also test what decideDisposalRequest returns.
  const requirePending = (request: DisposalRequestRow) => {
    if (request.status !== 'pending') {
      throw new ApiError(409, 'ALREADY_DECIDED', `This request was already ${request.status}.`);
    }
  };

  // Sent without a store: the batch's own record says which store holds it.
  routes.post('/disposal-requests', async (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    if (!capabilities.recount_stock && !capabilities.restock_stock) {
      throw new ApiError(
        403,
        'FORBIDDEN',
        'This account lacks the "recount_stock" or "restock_stock" permission.',
      );
    }
    const body = await readJsonObject(c);
    const batchId = requiredId(body, 'batch_id');
    const productId = requiredId(body, 'product_id');
    // A device names its request with an id of its own, so a resend after a
    // lost answer is known as the same request and answered as it was then,
    // even once the request was decided or the batch has changed.
    const requestId = body.request_id === undefined ? null : requiredId(body, 'request_id');
    if (requestId !== null) {
      const earlier = findDisposalRequest(deps.db, caller.tenantId, requestId);
      if (earlier) {
        // The id alone does not prove a resend: requester and batch have to match too. Quantity
        // and reason are not compared, so a resend with another quantity gets the stored request
        // back unchanged.
        if (earlier.requested_by !== caller.user.id || earlier.batch_id !== batchId) {
          throw new ApiError(409, 'ID_IN_USE', `Request id ${requestId} names another request.`);
        }
        // Answered 200, where a newly stored request is answered 201.
        return c.json({ ok: true, disposal_request: listed(caller.tenantId, requestId) });
      }
    }
    const batch = findBatch(deps.db, caller.tenantId, batchId);
    // The product id is a cross-check on the batch id: a batch of another product gets the same
    // 404 as a batch that is not found.
    if (!batch || batch.product_id !== productId) {
      throw new ApiError(404, 'NOT_FOUND', `No batch ${batchId} of product ${productId}.`);
    }
    const store = requireReachableStore(deps.db, caller, batch.store_id, storeMessage);
    const now = deps.now();
    const ask = { quantity: body.quantity, reason: body.reason, notes: body.notes };
    const plan = planDisposal(
      deps,
      caller,
      capabilities,
      { storeId: store.id, batchId, ...ask },
      now,
    );
    if (!plan.ok) throw refusal(plan.problem);
    // Narrows the effect so that the disposal fields can be read below. Another type would be a
    // programming mistake, hence a plain Error rather than an ApiError.
    if (plan.effect.type !== 'stock_dispose')
      throw new Error('a disposal planned as another change');
    // From here on the planner's values replace those of the body, so the twin search and the
    // stored row use the same quantity.
    const { quantity, reason, notes } = plan.effect;
    const id = requestId ?? randomUUID();
    // The twin search and the insert share one transaction, so two equal asks cannot both find
    // nothing and both be stored. A throw inside rolls it back.
    deps.db.transaction(() => {
      // The reason is not part of the search: asking for 3 of a batch twice counts as a twin even
      // with another reason, while asking for 3 and then 5 does not.
      const twin = { batchId, quantity, requestedBy: caller.user.id };
      if (findPendingTwin(deps.db, caller.tenantId, twin)) {
        throw new ApiError(
          409,
          'DUPLICATE_REQUEST',
          `You already asked to dispose of ${quantity} from this batch; that request is still waiting for approval.`,
        );
      }
      insertDisposalRequest(deps.db, caller.tenantId, {
        id,
        store_id: store.id,
        batch_id: batchId,
        product_id: productId,
        batch_number: batch.batch_number,
        quantity,
        reason,
        notes,
        requested_by: caller.user.id,
        created_at: now,
      });
    })();
    return c.json({ ok: true, disposal_request: listed(caller.tenantId, id) }, 201);
  });

  routes.get('/disposal-requests', (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    requireCapability(capabilities, 'approve_requests');
    // A missing or blank status reads as "all"; an unknown one is refused below rather than
    // answered with an empty list.
    const asked = c.req.query('status')?.trim() || 'all';
    if (asked !== 'all' && !(disposalRequestStatuses as readonly string[]).includes(asked)) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        `"status" must be one of ${disposalRequestStatuses.join(', ')} or all.`,
      );
    }
    // The first non-empty source wins: query, then header, then the store of the token. A blank
    // store_id falls through to the header because || skips empty text.
    const named =
      c.req.query('store_id')?.trim() ||
      storeHeader(c.req.header('x-store-id')) ||
      caller.tokenStoreId;
    // Null means no store filter. It stays null only for a caller who passed the view_all_stores
    // check below.
    let storeId: string | null = null;
    if (isAllStores(named)) {
      if (!capabilities.view_all_stores) {
        throw new ApiError(403, 'STORE_FORBIDDEN', 'This account sees only its home store.');
      }
    } else {
      storeId = requireReachableStore(deps.db, caller, named, storeMessage).id;
    }
    const status = asked === 'all' ? null : (asked as DisposalRequestStatus);
    const rows = listDisposalRequests(deps.db, caller.tenantId, { storeId, status });
    return c.json({ disposal_requests: rows.map(requestView) });
  });

  // The batch is checked again in the transaction that removes the stock,
  // so stock that left since the request (sold, disposed of, or replaced by a
  // recount) is never removed twice, and a request is approved only once.
  routes.post('/disposal-requests/:id/approve', (c) => {
    const { caller, capabilities, request } = reviewedRequest(c);
    // Has to come before requirePending: a request this caller already approved is no longer
    // pending and would get a 409.
    if (decidedByCaller(request, caller, 'approved')) {
      return c.json({ ok: true, disposal_request: listed(caller.tenantId, request.id) });
    }
    requirePending(request);
    if (request.requested_by === caller.user.id) {
      throw new ApiError(
        403,
        'OWN_REQUEST',
        'A disposal request is approved by someone other than the person who asked for it.',
      );
    }
    const now = deps.now();
    deps.db.transaction(() => {
      const plan = planDisposal(
        deps,
        caller,
        capabilities,
        {
          storeId: request.store_id,
          batchId: request.batch_id,
          quantity: request.quantity,
          reason: request.reason,
          notes: request.notes,
        },
        now,
      );
      // Throwing ends the transaction before anything is decided, so the request stays pending and
      // can still be rejected.
      if (!plan.ok) throw refusal(plan.problem, ' Reject the request, or ask again.');
      const decided = decideDisposalRequest(deps.db, caller.tenantId, request.id, {
        status: 'approved',
        reviewedBy: caller.user.id,
        note: null,
        now,
      });
      // Tested before the stock effect: if the decision was not recorded, the throw keeps stock
      // from leaving for it.
      if (!decided) throw new ApiError(409, 'ALREADY_DECIDED', 'This request was already decided.');
      // The request id doubles as the event id, which ties the stock change to the request. The
      // effect comes from the plan made in this transaction, and the actor is the approver, not
      // the requester.
      applyStockEffect(
        deps.db,
        {
          tenantId: caller.tenantId,
          storeId: request.store_id,
          eventId: request.id,
          actorUserId: caller.user.id,
          now,
        },
        plan.effect,
      );
    })();
    return c.json({ ok: true, disposal_request: listed(caller.tenantId, request.id) });
  });

  routes.post('/disposal-requests/:id/reject', async (c) => {
    const { caller, request } = reviewedRequest(c);
    // The note is optional and so is a body at all.
    const body = (await c.req.text()).trim() ? await readJsonObject(c) : {};
    const note = body.note;
    // Null counts as no note, like a missing one; a number or list is refused rather than turned
    // into text.
    if (note !== undefined && note !== null && typeof note !== 'string') {
      throw new ApiError(400, 'INVALID_REQUEST', '"note" must be a text.');
    }
    const text = typeof note === 'string' ? note.trim() : '';
    if (text.length > maxNoteLength) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        `"note" holds at most ${maxNoteLength} characters.`,
      );
    }
    // The note of a resend is checked but then dropped: the answer shows the note stored the first
    // time.
    if (decidedByCaller(request, caller, 'rejected')) {
      return c.json({ ok: true, disposal_request: listed(caller.tenantId, request.id) });
    }
    requirePending(request);
    // Needs no transaction of its own, since the decision is the only write and no stock moves.
    const decided = decideDisposalRequest(deps.db, caller.tenantId, request.id, {
      status: 'rejected',
      reviewedBy: caller.user.id,
      note: text || null,
      now: deps.now(),
    });
    // The request was read before the body was awaited, so another decision can land in between
    // while the copy held here still says pending. This check catches that.
    if (!decided) throw new ApiError(409, 'ALREADY_DECIDED', 'This request was already decided.');
    return c.json({ ok: true, disposal_request: listed(caller.tenantId, request.id) });
  });

  return routes;
}
