/*
 * Lists void requests and lets a second person approve or reject them. Both decisions pass the
 * same gate, requireDecidable, and then record the outcome through decideVoidRequest, whose
 * failure is answered as a conflict. Approval also voids the sale, in the same transaction as the
 * decision. All three routes answer with records that join the stored request to the current state
 * of its sale.
 */
import { Hono, type Context } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findHistoryEvent } from '../data/historyEvents.ts';
import { findTransactionVoid } from '../data/transactionVoids.ts';
import {
  decideVoidRequest,
  findVoidRequest,
  listVoidRequests,
  voidRequestStatuses,
  type StoredVoidRequest,
  type VoidRequestStatus,
} from '../data/voidRequests.ts';
import { ApiError } from '../errors.ts';
import { productLookup, readSaleFacts, saleAmounts } from '../saleRecords.ts';
import { readRecordedSaleLines } from '../saleLines.ts';
import { applySaleVoid } from '../saleVoid.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { historyStores, requireCapabilities } from './historyAccess.ts';
import { pathSegment } from './pathSegments.ts';

/** A request as GET /void-requests lists it, with the sale it is about. */
export type VoidRequestRecord = Omit<StoredVoidRequest, 'review_note'> & {
  /**
   * Left out, not null, when there is no note.
   */
  review_note?: string;
  sale_total_centavos: number;
  sale_payment_method: string;
  /**
   * Worked out from whether a void is recorded for the sale, so it can say voided while the
   * request itself is still pending.
   */
  sale_status: 'completed' | 'voided';
};

const maxNoteLength = 1000;

/** Void requests and their decisions by someone who may void sales. */
export function voidRequestRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const productOf = (tenantId: string) => productLookup(deps.db, tenantId);

  // A sale that cannot be found does not break the list: its payload counts as empty, and the
  // payment method falls back to cash.
  const recordOf = (tenantId: string, request: StoredVoidRequest): VoidRequestRecord => {
    const sale = findHistoryEvent(deps.db, tenantId, 'sale', request.sale_id);
    const payload = sale?.payload ?? {};
    const { total } = saleAmounts(payload, readRecordedSaleLines(payload, productOf(tenantId)));
    // The note is taken out of the rest first, or a null one would be spread into the answer.
    const { review_note: note, ...rest } = request;
    return {
      ...rest,
      ...(note ? { review_note: note } : {}),
      sale_total_centavos: total,
      sale_payment_method:
        typeof payload.payment_method === 'string' ? payload.payment_method : 'cash',
      sale_status: findTransactionVoid(deps.db, tenantId, request.sale_id) ? 'voided' : 'completed',
    };
  };

  routes.get('/void-requests', (c) => {
    const { tenantId, user } = c.get('caller');
    // Those who see the history, and those who approve requests (whose
    // screen this is), may read the list.
    const capabilities = capabilitiesOf(deps.db, user);
    if (!capabilities.view_history && !capabilities.approve_requests) {
      throw new ApiError(403, 'FORBIDDEN', 'This account may not view void requests.');
    }
    // A blank status counts as none given, and null is passed on as the filter.
    const statusText = c.req.query('status')?.trim() || null;
    // This check is what makes the cast to VoidRequestStatus below true.
    if (statusText !== null && !(voidRequestStatuses as string[]).includes(statusText)) {
      throw new ApiError(400, 'INVALID_QUERY', '"status" must be pending, approved or rejected.');
    }
    const storeIds = historyStores(deps, c);
    const requests = listVoidRequests(
      deps.db,
      { tenantId, storeIds },
      statusText as VoidRequestStatus | null,
    );
    return c.json({ void_requests: requests.map((request) => recordOf(tenantId, request)) });
  });

  /**
   * The pending request the path names, for a decision by the caller: one
   * who may void sales, within reach of the sale's store, and not the one
   * who asked, so that no void ever rests on one person alone.
   */
  const requireDecidable = (c: Context<AppEnv>): StoredVoidRequest => {
    const { tenantId, user } = c.get('caller');
    // Comes before the lookup, so a caller without these rights learns nothing about which
    // requests exist.
    requireCapabilities(
      deps,
      c,
      ['view_history', 'void_sales'],
      'Only a team member who may void sales can decide void requests.',
    );
    const id = pathSegment(c, 1, 'void request id');
    const request = findVoidRequest(deps.db, tenantId, id);
    // A null limit means the caller is not bound to one store.
    const limit = homeStoreLimit(deps.db, user);
    // A request of a store out of reach gets the same 404 as an unknown id, so its existence is
    // not given away.
    if (!request || (limit !== null && request.store_id !== limit)) {
      throw new ApiError(404, 'NOT_FOUND', `No void request ${id}.`);
    }
    // Holds for both decisions: the sender cannot reject their own request either.
    if (request.requested_by === user.id) {
      throw new ApiError(
        403,
        'OWN_REQUEST',
        'A void request must be decided by someone other than the person who sent it.',
      );
    }
    // Gives the clearer message, naming the earlier outcome. The result of decideVoidRequest is
    // still checked later, since the request may be decided in between.
    if (request.status !== 'pending') {
      throw new ApiError(
        409,
        'ALREADY_DECIDED',
        `This void request was already ${request.status}.`,
      );
    }
    return request;
  };

  routes.post('/void-requests/:id/approve', (c) => {
    const { tenantId, user } = c.get('caller');
    const request = requireDecidable(c);
    // Read once, so the decision and the void carry the same moment.
    const now = deps.now();
    // The decision and the void belong together: a throw in here leaves neither a request approved
    // without its void nor a void without its approval.
    deps.db.transaction(() => {
      const sale = findHistoryEvent(deps.db, tenantId, 'sale', request.sale_id);
      if (!sale) throw new ApiError(409, 'SALE_MISSING', 'The sale of this request is gone.');
      // The sale is read afresh because it may have been voided or had returns since the request
      // was sent.
      const facts = readSaleFacts(deps.db, tenantId, sale.id);
      if (facts.voided) {
        throw new ApiError(
          409,
          'SALE_VOIDED',
          'This sale was already voided elsewhere; reject the request to close it.',
        );
      }
      if (facts.returns.length > 0) {
        throw new ApiError(
          409,
          'SALE_HAS_RETURNS',
          'This sale has returns recorded since the request, so it can no longer be voided; reject the request to close it.',
        );
      }
      const at = new Date(now).toISOString();
      // The decision is recorded before the sale is touched, so a request that can no longer be
      // decided stops here and voids nothing.
      if (
        !decideVoidRequest(deps.db, tenantId, request.id, {
          status: 'approved',
          reviewedBy: user.id,
          note: null,
          at,
        })
      ) {
        throw new ApiError(409, 'ALREADY_DECIDED', 'This void request was already decided.');
      }
      applySaleVoid(deps.db, tenantId, sale, {
        reason: request.reason ?? 'Approved void request',
        voidedBy: user,
        requestId: request.id,
        now,
      });
    })();
    // Read again after the transaction, so the answer shows the new status and the sale as voided.
    return c.json({
      ok: true,
      void_request: recordOf(tenantId, findVoidRequest(deps.db, tenantId, request.id)!),
    });
  });

  routes.post('/void-requests/:id/reject', async (c) => {
    const { tenantId, user } = c.get('caller');
    // Runs before the body is read, so a caller who may not decide is refused whatever the note
    // holds.
    const request = requireDecidable(c);
    // The body is optional, and an empty one is not valid JSON, so it is looked at as text first.
    // Hono keeps a body it has read, which lets readJsonObject read it again.
    const text = await c.req.text();
    let note: string | null = null;
    if (text.trim() !== '') {
      const body = await readJsonObject(c);
      if (body.note !== undefined && body.note !== null && typeof body.note !== 'string') {
        throw new ApiError(400, 'INVALID_REQUEST', '"note" must be a text.');
      }
      // A note of spaces alone becomes null, and the length limit applies to the trimmed text.
      note = typeof body.note === 'string' ? body.note.trim() || null : null;
      if (note !== null && note.length > maxNoteLength) {
        throw new ApiError(
          400,
          'INVALID_REQUEST',
          `"note" must be ${maxNoteLength} characters or fewer.`,
        );
      }
    }
    const decided = decideVoidRequest(deps.db, tenantId, request.id, {
      status: 'rejected',
      reviewedBy: user.id,
      note,
      at: new Date(deps.now()).toISOString(),
    });
    // Reading the body is asynchronous, so another decision may have landed since requireDecidable
    // saw the request pending.
    if (!decided)
      throw new ApiError(409, 'ALREADY_DECIDED', 'This void request was already decided.');
    return c.json({
      ok: true,
      void_request: recordOf(tenantId, findVoidRequest(deps.db, tenantId, request.id)!),
    });
  });

  return routes;
}
