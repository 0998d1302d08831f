/*
 * Lists sales and serves their receipt photos, quotes and records returns, and takes voids and
 * void requests. Handlers settle the caller's access and find the sale first, then read the sale's
 * facts from the database. Quoting and recording a return share one calculation, so the figures a
 * cashier reviews can be compared with those about to be stored. Each write reads the facts again
 * inside its own transaction, because the sale may have changed while the request was being read.
 * Recorded returns bar a later void.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { manilaDate } from '../data/batches.ts';
import type { HistoryEvent } from '../data/historyEvents.ts';
import { findReturnByOperation, insertSaleReturn, type ReturnRecord } from '../data/saleReturns.ts';
import { insertVoidRequest } from '../data/voidRequests.ts';
import { ApiError } from '../errors.ts';
import {
  checkReturnForm,
  checkReturnItems,
  ineligibleReasonOf,
  quoteReturn,
  readReturnItems,
  returnableLineOf,
  returnRequestDigest,
  type ReturnItemRequest,
  type ReturnQuote,
} from '../returnRules.ts';
import {
  productLookup,
  readSaleFacts,
  saleLineStates,
  saleRecordOf,
  type SaleFacts,
} from '../saleRecords.ts';
import { applySaleReturn } from '../saleReturn.ts';
import { openSaleChargeCentavos } from '../saleReversal.ts';
import { applySaleVoid } from '../saleVoid.ts';
import {
  historyDenied,
  readHistoryPage,
  readHistoryPhoto,
  readVoidCall,
  refuseAllStores,
  requireCapabilities,
  requireVisibleEvent,
} from './historyAccess.ts';
import { pathSegment } from './pathSegments.ts';

/**
 * Counted in UTF-16 units, as string length is: an id of 128 passes and one of 129 is refused.
 */
const maxOperationIdLength = 128;

const refundDenied =
  'Only an owner or a team member with Return and refund sales access can process this.';

/** A sale's state for returns: its lines as they stand and why no return is possible, if so. */
function returnsState(deps: AppDeps, tenantId: string, sale: HistoryEvent, facts: SaleFacts) {
  // The result keeps both forms of the lines: the states feed the item check and the quote, while
  // the lines mapped from them decide eligibility and go out to the client.
  const productOf = productLookup(deps.db, tenantId);
  const states = saleLineStates(sale, productOf, facts.returns);
  const lines = states.map(returnableLineOf);
  // A payload without a text payment method counts as cash, so the rules below always get a
  // string.
  const paymentMethod =
    typeof sale.payload.payment_method === 'string' ? sale.payload.payment_method : 'cash';
  const palistaKind =
    typeof sale.payload.palista_kind === 'string' ? sale.payload.palista_kind : null;
  // A null result means a return is possible; otherwise it holds the reason code that callers show
  // or turn into a refusal.
  const ineligible = ineligibleReasonOf(
    { voided: facts.voided !== null, paymentMethod, palistaKind },
    lines,
  );
  return { states, lines, paymentMethod, ineligible };
}

/** The quote of the items against the sale as it stands, or the refusal of them. */
function quoteFor(deps: AppDeps, tenantId: string, sale: HistoryEvent, items: ReturnItemRequest[]) {
  // The facts are read here and not passed in, so a call made inside a transaction judges the sale
  // as it stands there, including returns recorded since the cashier's quote.
  const facts = readSaleFacts(deps.db, tenantId, sale.id);
  const state = returnsState(deps, tenantId, sale, facts);
  // The sale as a whole is judged before the items, so a sale closed to returns gives that reason
  // whatever was asked for. Underscores in the code become spaces for the message.
  if (state.ineligible) {
    throw new ApiError(
      409,
      'RETURN_NOT_ALLOWED',
      `This sale cannot take another return (${state.ineligible.replaceAll('_', ' ')}).`,
    );
  }
  const check = checkReturnItems(items, state.states);
  if (!check.ok) throw new ApiError(check.status, check.code, check.message);
  // The charge still open on the sale is read afresh for each quote, so a payment made since the
  // last one can change how the refund is split.
  const quote = quoteReturn(items, state.states, {
    paymentMethod: state.paymentMethod,
    openChargeCentavos: openSaleChargeCentavos(deps.db, tenantId, sale.id),
  });
  return { quote, paymentMethod: state.paymentMethod };
}

/**
 * Turns a failed reading of the items into a 400, so both return routes refuse malformed items
 * alike and go on with parsed ones.
 */
function readItems(body: JsonObject): ReturnItemRequest[] {
  const read = readReturnItems(body.items);
  if (!read.ok) throw new ApiError(400, 'INVALID_REQUEST', read.message);
  return read.items;
}

/**
 * The refund and its split as the cashier reviewed them. The return records
 * only these figures: a payment or another device's return in between
 * answers with the new quote instead.
 */
function readReviewedFigures(body: JsonObject) {
  const figure = (key: string): number => {
    const value = body[key];
    // Zero is accepted, since a part of the split may be nothing. A missing value, the text
    // "1500", 15.5 and -1 are all refused without conversion.
    if (!Number.isSafeInteger(value) || (value as number) < 0) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        `"${key}" must be the reviewed amount in whole centavos.`,
      );
    }
    return value as number;
  };
  // The keys match those of the quote, and each refusal names the "expected_" field that was sent.
  return {
    refund_centavos: figure('expected_refund_centavos'),
    receivable_reversal_centavos: figure('expected_receivable_reversal_centavos'),
    payout_centavos: figure('expected_payout_centavos'),
  };
}

/**
 * Blank ids and control characters such as tab or newline are refused. Trimming serves only the
 * blank test: the id is returned as sent, so "a" and "a " are two different operations.
 */
function readOperationId(value: unknown): string {
  if (
    typeof value !== 'string' ||
    !value.trim() ||
    value.length > maxOperationIdLength ||
    [...value].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)
  ) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"operation_id" must be an id of 1 to ${maxOperationIdLength} characters.`,
    );
  }
  return value;
}

/** The sales of the transaction history, their returns, voids and void requests. */
export function salesRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const saleIdOf = (c: Context<AppEnv>) => pathSegment(c, 1, 'sale id');

  routes.get('/sales', (c) => {
    const { tenantId } = c.get('caller');
    const { page, nextCursor } = readHistoryPage(deps, c, 'sale');
    // One product lookup serves the whole page, but the facts are read for each sale, so the work
    // grows with the page size.
    const productOf = productLookup(deps.db, tenantId);
    return c.json({
      sales: page.map((event) =>
        saleRecordOf(event, productOf, readSaleFacts(deps.db, tenantId, event.id)),
      ),
      next_cursor: nextCursor,
    });
  });

  routes.get('/sales/:id/gcash-receipt', (c) =>
    c.json(
      readHistoryPhoto(
        deps,
        c,
        'sale',
        saleIdOf(c),
        'No payment receipt is stored with this sale.',
      ),
    ),
  );

  routes.get('/sales/:id/returns', (c) => {
    const { tenantId } = c.get('caller');
    // The capability check comes before the sale is looked up, so a user without history access
    // gets the same refusal whether or not the sale exists.
    requireCapabilities(deps, c, ['view_history'], historyDenied);
    const sale = requireVisibleEvent(deps, c, 'sale', saleIdOf(c));
    const facts = readSaleFacts(deps.db, tenantId, sale.id);
    const state = returnsState(deps, tenantId, sale, facts);
    // can_return and ineligible_reason come from one value and cannot disagree. Earlier returns
    // are listed even when no further one is possible.
    return c.json({
      sale_id: sale.id,
      payment_method: state.paymentMethod,
      can_return: state.ineligible === null,
      ineligible_reason: state.ineligible,
      items: state.lines,
      returns: facts.returns,
    });
  });

  routes.post('/sales/:id/returns/quote', async (c) => {
    const { tenantId } = c.get('caller');
    requireCapabilities(deps, c, ['view_history', 'refund_sales'], refundDenied);
    const sale = requireVisibleEvent(deps, c, 'sale', saleIdOf(c));
    const items = readItems(await readJsonObject(c));
    // A quote reserves nothing. The client sends its three amounts back as the expected figures
    // when recording, and they are compared with a new quote then.
    return c.json({ quote: quoteFor(deps, tenantId, sale, items).quote });
  });

  // The operation id is looked up before anything about the sale is checked
  // again: a retry after a lost answer must get the return it recorded, not
  // a refusal because that very return has since used up the quantities.
  routes.post('/sales/:id/returns', async (c) => {
    const { tenantId, user } = c.get('caller');
    requireCapabilities(deps, c, ['view_history', 'refund_sales'], refundDenied);
    // Quoting has no such check; only the recording of a return must be made from a single named
    // store.
    refuseAllStores(c);
    const sale = requireVisibleEvent(deps, c, 'sale', saleIdOf(c));
    const body = await readJsonObject(c);
    const operationId = readOperationId(body.operation_id);
    const items = readItems(body);
    const form = checkReturnForm(body);
    if (!form.ok) throw new ApiError(400, 'INVALID_REQUEST', form.message);
    const reviewed = readReviewedFigures(body);
    // The digest covers the sale, the items and the checked form, but not the reviewed figures. A
    // retry is therefore recognised by what is returned and how, even if its expected amounts
    // differ.
    const digest = returnRequestDigest(sale.id, items, form.form);
    // One instant is taken for the whole return, so its timestamp, its business date and the
    // changes applied to the sale agree.
    const now = deps.now();

    // A changed quote is returned as a value and not thrown, because the response must carry the
    // new figures. At that point nothing has been written.
    type Answer = { status: 200 | 201; record: ReturnRecord } | { status: 409; quote: ReturnQuote };
    // The callback is synchronous, so everything that has to be awaited is read before it. Lookup,
    // quote and both writes share the transaction, which keeps another return from slipping in
    // between the comparison and the recording.
    const answer = deps.db.transaction((): Answer => {
      const recorded = findReturnByOperation(deps.db, tenantId, operationId);
      if (recorded) {
        // The same id with the same sale and digest gets the stored record back and applies
        // nothing twice. The same id with, say, a different quantity is a conflict, since
        // answering with the old record would hide that the new return was never made.
        if (recorded.record.sale_id === sale.id && recorded.requestDigest === digest) {
          return { status: 200, record: recorded.record };
        }
        throw new ApiError(
          409,
          'OPERATION_ID_CONFLICT',
          'This request id was already used for a different return. Review the return again.',
        );
      }
      const { quote } = quoteFor(deps, tenantId, sale, items);
      // All three amounts must match, not just the total. If a refund of 5000 was reviewed as 2000
      // reversed and 3000 paid out but now splits into 1500 and 3500, the total agrees and the
      // cashier must still review it again.
      if (
        quote.refund_centavos !== reviewed.refund_centavos ||
        quote.receivable_reversal_centavos !== reviewed.receivable_reversal_centavos ||
        quote.payout_centavos !== reviewed.payout_centavos
      ) {
        return { status: 409, quote };
      }
      // The allowed methods belong to the fresh quote, so the chosen one can be checked only now.
      // It must happen before the writes below.
      if (!quote.allowed_refund_methods.includes(form.form.refundMethod)) {
        throw new ApiError(
          400,
          'INVALID_REQUEST',
          `This return can be refunded only by ${quote.allowed_refund_methods.join(' or ')}.`,
        );
      }
      // The amounts come from the quote, which by now equals the reviewed figures. The business
      // date is the Manila day, so a return at 17:00 UTC on the 14th is dated the 15th. Empty
      // notes are left out of the record.
      const record: ReturnRecord = {
        id: randomUUID(),
        sale_id: sale.id,
        refund_centavos: quote.refund_centavos,
        receivable_reversal_centavos: quote.receivable_reversal_centavos,
        payout_centavos: quote.payout_centavos,
        refund_method: form.form.refundMethod,
        created_at: new Date(now).toISOString(),
        business_date: manilaDate(now),
        created_by_name: user.name,
        items: quote.items,
        reason: form.form.reason,
        ...(form.form.notes ? { notes: form.form.notes } : {}),
      };
      // The effects on the sale and the return's own row belong to one transaction; one without
      // the other would leave the books and the history at odds.
      applySaleReturn(deps.db, tenantId, sale, {
        quote,
        refundMethod: form.form.refundMethod,
        now,
      });
      // The operation id and digest are stored with the record so that a retry can find and
      // compare them. The store is taken from the sale.
      insertSaleReturn(deps.db, tenantId, {
        ...record,
        storeId: sale.store_id,
        operationId,
        requestDigest: digest,
        createdBy: user.id,
      });
      return { status: 201, record };
    })();
    if (answer.status === 409) {
      return c.json(
        {
          error: 'QUOTE_CHANGED',
          message:
            'The refund changed since it was reviewed. Nothing was recorded; review the new amount.',
          quote: answer.quote,
        },
        409,
      );
    }
    // A new return answers 201 and a recognised retry 200, both with the same body shape.
    return c.json({ return: answer.record }, answer.status);
  });

  // A repeat of a void that went through answers as the first did, so a
  // device that lost the answer can simply send it again.
  routes.post('/sales/:id/void', async (c) => {
    const { tenantId, user } = c.get('caller');
    const { event: sale, reason } = await readVoidCall(
      deps,
      c,
      'sale',
      ['void_sales'],
      'This account may not void sales; send a void request instead.',
    );
    // The facts are read inside the transaction because a return or another void may have been
    // recorded while the call was being read.
    const record = deps.db.transaction(() => {
      const facts = readSaleFacts(deps.db, tenantId, sale.id);
      // This test must come first: it hands a repeat the void already stored, keeping the first
      // reason, before anything could be applied a second time.
      if (facts.voided) return facts.voided;
      if (facts.returns.length > 0) {
        throw new ApiError(
          409,
          'SALE_HAS_RETURNS',
          'This sale has returns recorded, so it can no longer be voided.',
        );
      }
      // The null request id records that this void was made directly and not by approving a
      // request.
      return applySaleVoid(deps.db, tenantId, sale, {
        reason,
        voidedBy: user,
        requestId: null,
        now: deps.now(),
      });
    })();
    return c.json({ ok: true, void: record });
  });

  routes.post('/sales/:id/void-request', async (c) => {
    const { tenantId, user } = c.get('caller');
    // No capability is demanded beyond what readVoidCall itself requires, since this route is for
    // staff who may not void sales themselves.
    const { event: sale, reason } = await readVoidCall(deps, c, 'sale', [], historyDenied);
    const request = deps.db.transaction(() => {
      const facts = readSaleFacts(deps.db, tenantId, sale.id);
      // Here an existing void is an error, unlike in the void route, because there is nothing left
      // to ask for.
      if (facts.voided) {
        throw new ApiError(409, 'SALE_VOIDED', 'This sale is already voided.');
      }
      if (facts.returns.length > 0) {
        throw new ApiError(
          409,
          'SALE_HAS_RETURNS',
          'This sale has returns recorded, so it can no longer be voided.',
        );
      }
      // At most one request may wait per sale, so sending the same request twice gives a 409 the
      // second time and not the first request again.
      if (facts.pendingVoid) {
        throw new ApiError(
          409,
          'VOID_REQUEST_PENDING',
          'A void request for this sale is already waiting for approval.',
        );
      }
      // The request takes the store of the sale, and its review fields stay null while it is
      // pending. The same object is stored and sent back, so the client sees the stored id and
      // time.
      const created = {
        id: randomUUID(),
        store_id: sale.store_id,
        sale_id: sale.id,
        status: 'pending' as const,
        reason,
        requested_by: user.id,
        reviewed_by: null,
        review_note: null,
        created_at: new Date(deps.now()).toISOString(),
        reviewed_at: null,
      };
      insertVoidRequest(deps.db, tenantId, created);
      return created;
    })();
    return c.json({ ok: true, void_request: request }, 201);
  });

  return routes;
}
