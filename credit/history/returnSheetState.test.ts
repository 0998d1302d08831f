/*
 * Drives the return sheet through its state functions alone, passing in the online flag, the
 * operation ids and the quote. Each case feeds the state returned by one step into the next, as a
 * screen would. The main concern is which events keep the operation id and which replace it, along
 * with when the retry lock goes on and off.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import type { ReturnQuote, SaleReturnsInfo } from './returnRules';
import {
  backToEdit,
  canCloseSheet,
  chooseReason,
  chooseRefundMethod,
  confirmFailed,
  confirmSucceeded,
  detailsChangedMessage,
  offlineConfirmMessage,
  offlineReviewMessage,
  openReturnSheet,
  quoteReceived,
  setDraftQuantity,
  startConfirm,
  startReview,
  typeNotes,
  type ReturnSheetState,
} from './returnSheetState';

/**
 * One line with 2 units left, paid in cash, so quantities 1 and 2 both validate.
 */
const info: SaleReturnsInfo = {
  sale_id: 's-1',
  payment_method: 'cash',
  can_return: true,
  ineligible_reason: null,
  items: [
    {
      line_index: 0,
      name: 'Rice',
      original_qty: 2,
      returned_qty: 0,
      returnable_qty: 2,
      returnable_centavos: 10000,
      can_restock: true,
    },
  ],
  returns: [],
};

/**
 * gcash comes first although the sale was paid in cash, so a preselected cash proves that the
 * sale's own method beats the server's order.
 */
const quote: ReturnQuote = {
  refund_centavos: 5000,
  receivable_reversal_centavos: 0,
  payout_centavos: 5000,
  items: [{ line_index: 0, name: 'Rice', qty: 1, restock: true, amount_centavos: 5000 }],
  allowed_refund_methods: ['gcash', 'cash'],
};

/**
 * Uses the error's own message when it has one, which is where "HTTP 422" in a later expectation
 * comes from.
 */
const sentence = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/** The sheet in review with one unit of rice quoted, under operation "op-2". */
function reviewed(): ReturnSheetState {
  let state = openReturnSheet(info, 'op-1');
  state = setDraftQuantity(state, 0, '1');
  state = chooseReason(state, 'Wrong item');
  const step = startReview(state, info, true);
  // A setup that fails validation stops here instead of confusing the test that asked for the
  // state.
  expect(step.state.phase).toBe('quoting');
  return quoteReceived(step.state, info, step.items ?? [], quote, 'op-2');
}

describe('the return sheet', () => {
  // The state is compared whole, so apart from the message a refused review may change nothing,
  // the phase included.
  it('offline, neither review nor confirmation goes out and nothing moves', () => {
    const start = setDraftQuantity(openReturnSheet(info, 'op-1'), 0, '1');
    expect(startReview(start, info, false)).toEqual({
      state: { ...start, error: offlineReviewMessage },
      items: null,
    });
    const review = reviewed();
    const step = startConfirm(review, info, false, () => 'op-new');
    expect(step.request).toBeNull();
    expect(step.state).toMatchObject({ phase: 'review', operationId: 'op-2' });
    expect(step.state.error).toBe(offlineConfirmMessage);
  });

  it('takes a new operation id at a quote, keeps it through a method change and every failure', () => {
    let state = reviewed();
    expect(state).toMatchObject({ phase: 'review', method: 'cash', operationId: 'op-2' });
    state = chooseRefundMethod(state, info, 'gcash');
    // The id factory returns "never", which would show up in the state if the branch for changed
    // details ran by mistake.
    const first = startConfirm(state, info, true, () => 'never');
    expect(first.request).toMatchObject({ operation_id: 'op-2', refund_method: 'gcash' });
    // A TypeError has no status, so the return may have been recorded and the sheet locks.
    state = confirmFailed(first.state, new TypeError('Failed to fetch'), sentence);
    expect(state).toMatchObject({ phase: 'review', retryLock: true, operationId: 'op-2' });
    expect(canCloseSheet(state)).toBe(false);
    // The retry has to serialise to the same text as the first attempt, operation id included.
    const again = startConfirm(state, info, true, () => 'never');
    expect(JSON.stringify(again.request)).toBe(JSON.stringify(first.request));
    // A 422 settles the outcome, which releases the lock but keeps the id.
    state = confirmFailed(again.state, new RequestError(422, null), sentence);
    expect(state).toMatchObject({ retryLock: false, operationId: 'op-2' });
    expect(state.error).toBe('HTTP 422 Nothing was recorded; go back and review the details.');
    expect(canCloseSheet(state)).toBe(true);
  });

  // `typeNotes` leaves the quote in place, so the change is noticed only when confirming. The lock
  // is set beforehand to show that this path releases it.
  it('sends the user back to edit with a new id when the details changed after the quote', () => {
    const changed = typeNotes(reviewed(), 'box was open');
    const step = startConfirm({ ...changed, retryLock: true }, info, true, () => 'op-3');
    expect(step.request).toBeNull();
    expect(step.state).toMatchObject({
      phase: 'edit',
      quote: null,
      method: null,
      fingerprint: null,
      operationId: 'op-3',
      retryLock: false,
      error: detailsChangedMessage,
    });
  });

  it('Back drops the quote and takes a new id; success clears the lock', () => {
    const back = backToEdit({ ...reviewed(), retryLock: true, error: 'x' }, 'op-9');
    expect(back).toMatchObject({
      phase: 'edit',
      quote: null,
      operationId: 'op-9',
      retryLock: false,
      error: '',
    });
    // The lock is on beforehand, as after a retry, so the test shows that success clears it.
    const done = confirmSucceeded(
      { ...reviewed(), phase: 'submitting', retryLock: true },
      { id: 'r-1', refund_centavos: 5000, refund_method: 'cash' },
    );
    expect(done).toMatchObject({ phase: 'success', retryLock: false });
    expect(canCloseSheet(done)).toBe(true);
    expect(canCloseSheet({ ...done, phase: 'submitting' })).toBe(false);
  });

  // The quote was requested for 1 unit and the draft then became 2. `quoteReceived` fingerprints
  // the requested items, so the confirmation, which reads the drafts, finds 2 against 1 and
  // refuses.
  it('a quantity typed while the quote was out makes the confirmation ask for a fresh quote', () => {
    let state = setDraftQuantity(openReturnSheet(info, 'op-1'), 0, '1');
    state = chooseReason(state, 'Wrong item');
    const step = startReview(state, info, true);
    state = setDraftQuantity(step.state, 0, '2');
    state = quoteReceived(state, info, step.items ?? [], quote, 'op-2');
    expect(startConfirm(state, info, true, () => 'op-3').state.error).toBe(detailsChangedMessage);
  });
});
