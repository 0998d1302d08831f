/*
 * Holds the state of a return sheet as plain data and moves it with pure functions that return a
 * new state. A review validates the drafts and hands back items to quote; the quote then brings a
 * refund method, a fingerprint and an operation id. Confirming recomputes the fingerprint and
 * yields a request only if it still matches. The caller does the sending, supplies ids and the
 * online flag, and reports each outcome through the matching function. A failed confirmation keeps
 * the operation id, so a retry is recognisable as the same return.
 */
import {
  buildReturnRequest,
  confirmFailureKind,
  fingerprintReturnRequest,
  initialDrafts,
  pickRefundMethod,
  returnReasonText,
  setAllConditions,
  validateReturnForm,
  validateReturnLines,
  type RecordedReturn,
  type RefundMethod,
  type ReturnCondition,
  type ReturnItem,
  type ReturnLineDraft,
  type ReturnQuote,
  type ReturnReason,
  type ReturnRequest,
  type SaleReturnsInfo,
} from './returnRules';

/**
 * The usual path is edit, quoting, review, submitting, success. A failed quote leads back to edit
 * and a failed confirmation back to review. The functions do not test the current phase, so the
 * caller has to call them in that order.
 */
export type ReturnSheetPhase = 'edit' | 'quoting' | 'review' | 'submitting' | 'success';

/**
 * `quote`, `method` and `fingerprint` describe one reviewed return: they are filled together when
 * a quote arrives and cleared together when it is dropped.
 */
export interface ReturnSheetState {
  phase: ReturnSheetPhase;
  /**
   * One draft per returnable line, matched by `line_index` and not by position.
   */
  drafts: ReturnLineDraft[];
  reasonChoice: ReturnReason | null;
  otherReason: string;
  notes: string;
  quote: ReturnQuote | null;
  method: RefundMethod | null;
  /**
   * Normalised text of the items, reason, notes and method, taken when a quote arrives or a method
   * is picked.
   */
  fingerprint: string | null;
  /**
   * Sent as `operation_id`. A new quote or a return to edit through `backToEdit` replaces it,
   * while a method change or a failed confirmation does not.
   */
  operationId: string;
  error: string;
  recorded: RecordedReturn | null;
  /** On after a confirmation whose outcome is in doubt: only the same request may go again. */
  retryLock: boolean;
}

export const offlineReviewMessage =
  "You're offline. No return was recorded or queued. Reconnect, then review again.";
export const offlineConfirmMessage =
  "You're offline. No request was sent and nothing was recorded. Reconnect and confirm again.";
export const detailsChangedMessage =
  'The return details changed. Get a fresh quote before confirming.';
export const noRefundMethodMessage = 'No valid refund method is available for this return.';
export const quoteFailedFallback = 'The refund quote could not be prepared. Nothing was recorded.';
export const inDoubtFallback = 'The return could not be confirmed.';
/**
 * Starts with a space because it is appended directly to the description of the error.
 */
export const inDoubtSuffix =
  ' Retry is safe; the same request ID will be reused so it cannot be recorded twice.';
export const quoteChangedMessage =
  'The refund changed while you were reviewing it. Nothing was recorded; check the new amount, then confirm again.';
export const settledFallback = 'The return could not be recorded.';
export const settledSuffix = ' Nothing was recorded; go back and review the details.';

/**
 * The id passed in is provisional, as `quoteReceived` puts another in its place before anything
 * can be confirmed.
 */
export function openReturnSheet(info: SaleReturnsInfo, operationId: string): ReturnSheetState {
  return {
    phase: 'edit',
    drafts: initialDrafts(info.items),
    reasonChoice: null,
    otherReason: '',
    notes: '',
    quote: null,
    method: null,
    fingerprint: null,
    operationId,
    error: '',
    recorded: null,
    retryLock: false,
  };
}

/** The sheet may be closed except while a confirmation is out or its outcome is in doubt. */
export function canCloseSheet(state: ReturnSheetState): boolean {
  return state.phase !== 'submitting' && !state.retryLock;
}

/**
 * For edits that alter what was quoted. Phase, operation id and retry lock stay as they are, so a
 * caller that needs those reset uses `backToEdit`.
 */
const dropQuote = (state: ReturnSheetState): ReturnSheetState => ({
  ...state,
  quote: null,
  method: null,
  fingerprint: null,
  error: '',
});

/**
 * Keeps the text exactly as typed; it is parsed only when the lines are validated. An index
 * without a draft changes no quantity, but the quote is dropped all the same.
 */
export function setDraftQuantity(
  state: ReturnSheetState,
  lineIndex: number,
  qty: string,
): ReturnSheetState {
  return dropQuote({
    ...state,
    drafts: state.drafts.map((d) => (d.line_index === lineIndex ? { ...d, qty } : d)),
  });
}

/**
 * Does not look at whether the line can be restocked. `validateReturnLines` refuses a sellable
 * condition on such a line later.
 */
export function setDraftCondition(
  state: ReturnSheetState,
  lineIndex: number,
  condition: ReturnCondition,
): ReturnSheetState {
  return dropQuote({
    ...state,
    drafts: state.drafts.map((d) => (d.line_index === lineIndex ? { ...d, condition } : d)),
  });
}

export function setEveryCondition(
  state: ReturnSheetState,
  info: SaleReturnsInfo,
  condition: ReturnCondition,
): ReturnSheetState {
  return dropQuote({ ...state, drafts: setAllConditions(state.drafts, info.items, condition) });
}

/**
 * Unlike the draft setters, this keeps the quote and its fingerprint. `startConfirm` compares the
 * texts later, so choosing the earlier reason again makes the quote usable once more.
 */
export function chooseReason(state: ReturnSheetState, reason: ReturnReason): ReturnSheetState {
  return { ...state, reasonChoice: reason, error: '' };
}

/**
 * The text counts only while the choice is "Other", but it is kept when another reason is chosen.
 */
export function typeOtherReason(state: ReturnSheetState, otherReason: string): ReturnSheetState {
  return { ...state, otherReason, error: '' };
}

export function typeNotes(state: ReturnSheetState, notes: string): ReturnSheetState {
  return { ...state, notes, error: '' };
}

/**
 * Validation, fingerprint and request all take the reason from here, so they cannot disagree about
 * it.
 */
export const sheetReason = (state: ReturnSheetState) =>
  returnReasonText(state.reasonChoice, state.otherReason);

/**
 * The method is a parameter because callers need the fingerprint of a method that is not in the
 * state yet.
 */
function fingerprintOf(
  state: ReturnSheetState,
  items: readonly ReturnItem[],
  method: RefundMethod,
): string {
  return fingerprintReturnRequest({
    items,
    reason: sheetReason(state),
    notes: state.notes,
    refund_method: method,
  });
}

/**
 * Null items mean there is no quote to ask for, and the state then carries the message to show.
 */
export type ReviewStart =
  { state: ReturnSheetState; items: null } | { state: ReturnSheetState; items: ReturnItem[] };

/** "Review refund": the checks, then the items to ask a quote for. */
export function startReview(
  state: ReturnSheetState,
  info: SaleReturnsInfo,
  online: boolean,
): ReviewStart {
  const cleared = { ...state, error: '' };
  if (!online) return { state: { ...cleared, error: offlineReviewMessage }, items: null };
  const lines = validateReturnLines(state.drafts, info.items);
  if (lines.error !== null) return { state: { ...cleared, error: lines.error }, items: null };
  const formError = validateReturnForm(lines.items, sheetReason(state), state.notes);
  if (formError !== null) return { state: { ...cleared, error: formError }, items: null };
  // The caller has to keep these items and pass them to `quoteReceived`, since the drafts can
  // change while the quote is out.
  return { state: { ...cleared, phase: 'quoting' }, items: lines.items };
}

/**
 * The fingerprint covers the items the quote was asked for, not the current drafts. If 1 was
 * requested and the draft now says 2, the fingerprint holds 1 and `startConfirm` sees the
 * difference.
 */
export function quoteReceived(
  state: ReturnSheetState,
  info: SaleReturnsInfo,
  items: readonly ReturnItem[],
  quote: ReturnQuote,
  operationId: string,
): ReturnSheetState {
  const method = pickRefundMethod(info.payment_method, quote.allowed_refund_methods);
  // The new quote is not stored here, because without a method it could not be confirmed.
  if (method === null) return { ...state, phase: 'edit', error: noRefundMethodMessage };
  return {
    ...state,
    phase: 'review',
    quote,
    method,
    fingerprint: fingerprintOf(state, items, method),
    operationId,
    error: '',
  };
}

/**
 * Drafts, reason and notes survive, so the user can ask again without retyping.
 */
export function quoteFailed(state: ReturnSheetState, message: string): ReturnSheetState {
  return { ...state, phase: 'edit', error: message };
}

/** A new method keeps the operation id: it is still the same reviewed return. */
export function chooseRefundMethod(
  state: ReturnSheetState,
  info: SaleReturnsInfo,
  method: RefundMethod,
): ReturnSheetState {
  // The method is part of the fingerprint; without recomputing it, `startConfirm` would take the
  // new method for changed details and send the user back to edit.
  const lines = validateReturnLines(state.drafts, info.items);
  return { ...state, method, fingerprint: fingerprintOf(state, lines.items, method) };
}

/**
 * A null request means nothing may be sent; the caller still has to adopt the returned state.
 */
export type ConfirmStart =
  { state: ReturnSheetState; request: null } | { state: ReturnSheetState; request: ReturnRequest };

/** "Confirm return": the request to send, the same operation id on every retry. */
export function startConfirm(
  state: ReturnSheetState,
  info: SaleReturnsInfo,
  online: boolean,
  freshOperationId: () => string,
): ConfirmStart {
  const { quote, method } = state;
  // Without a quote and a method there is nothing to confirm, so the state comes back as it was,
  // with no message.
  if (quote === null || method === null) return { state, request: null };
  const cleared = { ...state, error: '' };
  if (!online) return { state: { ...cleared, error: offlineConfirmMessage }, request: null };
  // The error is not looked at: drafts that fail give an empty item list, which cannot match a
  // fingerprint taken over quoted items.
  const lines = validateReturnLines(state.drafts, info.items);
  // The id factory is called only in this branch. Changed details make another return, which must
  // not go out under the id of the earlier one.
  if (fingerprintOf(state, lines.items, method) !== state.fingerprint) {
    return {
      state: {
        ...cleared,
        phase: 'edit',
        quote: null,
        method: null,
        fingerprint: null,
        operationId: freshOperationId(),
        retryLock: false,
        error: detailsChangedMessage,
      },
      request: null,
    };
  }
  // Items and amounts come from the quote, not from the drafts; the comparison above is what ties
  // the two together.
  const request = buildReturnRequest(
    state.operationId,
    quote,
    sheetReason(state),
    state.notes,
    method,
  );
  // The retry lock is carried over unchanged, so a retry after an outcome in doubt stays locked
  // until its own result arrives.
  return { state: { ...cleared, phase: 'submitting' }, request };
}

export function confirmSucceeded(
  state: ReturnSheetState,
  recorded: RecordedReturn,
): ReturnSheetState {
  return { ...state, phase: 'success', recorded, retryLock: false, error: '' };
}

/**
 * A failed confirmation other than a conflict, worded by the caller's
 * sentence for it. The operation id never changes here.
 */
export function confirmFailed(
  state: ReturnSheetState,
  error: unknown,
  describe: (error: unknown, fallback: string) => string,
): ReturnSheetState {
  // The return may exist on the server, so the sheet goes back to review with its quote and id
  // intact and the lock on.
  if (confirmFailureKind(error) === 'in_doubt') {
    return {
      ...state,
      phase: 'review',
      retryLock: true,
      error: describe(error, inDoubtFallback) + inDoubtSuffix,
    };
  }
  // A 409 would also end up here and be worded as settled, so the caller has to sort out conflicts
  // before calling.
  return {
    ...state,
    phase: 'review',
    retryLock: false,
    error: describe(error, settledFallback) + settledSuffix,
  };
}

/**
 * The server's new figures for the same items: back to review with them, the
 * chosen method kept where it is still allowed, under a fresh operation id,
 * so the next confirmation records exactly what is now shown.
 */
export function quoteChanged(
  state: ReturnSheetState,
  info: SaleReturnsInfo,
  quote: ReturnQuote,
  operationId: string,
): ReturnSheetState {
  // The user's choice goes before the sale's method here. With gcash chosen on a cash sale, an
  // allowed list of cash and gcash keeps gcash, while cash alone switches to cash.
  const kept =
    state.method !== null && quote.allowed_refund_methods.includes(state.method)
      ? state.method
      : pickRefundMethod(info.payment_method, quote.allowed_refund_methods);
  if (kept === null) return backToEdit(state, operationId, noRefundMethodMessage);
  // The fingerprint is taken again because the method may have changed; an old one would make the
  // next confirmation fail as changed details.
  const lines = validateReturnLines(state.drafts, info.items);
  return {
    ...state,
    phase: 'review',
    quote,
    method: kept,
    fingerprint: fingerprintOf(state, lines.items, kept),
    operationId,
    retryLock: false,
    error: quoteChangedMessage,
  };
}

/**
 * Later fields override the spread, so the message passed in replaces the empty one set by
 * `dropQuote`. What the user typed is kept.
 */
export function backToEdit(
  state: ReturnSheetState,
  operationId: string,
  error = '',
): ReturnSheetState {
  return { ...dropQuote(state), phase: 'edit', operationId, retryLock: false, error };
}
