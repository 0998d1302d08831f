/*
 * Checks the disposal rules as plain functions, with no server or screen involved. The first group
 * covers turning typed text into a quantity, by piece and by weight, and the shape of the request
 * body. The second shares one small set of users and requests across the filter and wording tests,
 * so changing a fixture affects several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  approveQuestion,
  disposalRequestBody,
  emptyFilterText,
  filterDisposalRequests,
  filterLabel,
  planDisposalQuantity,
  requestLine,
  reviewLine,
  type DisposalRequest,
} from './disposal';

describe('planDisposalQuantity', () => {
  // No unit is passed, so these cases run under the default of whole pieces: 2.5 rounds to 3
  // before the limit is checked, and empty text is refused just like 0.
  it.each([
    ['0', { ok: false, message: 'Quantity must be 1–4.' }],
    ['5', { ok: false, message: 'Quantity must be 1–4.' }],
    ['', { ok: false, message: 'Quantity must be 1–4.' }],
    ['4', { ok: true, quantity: 4 }],
    ['2.5', { ok: true, quantity: 3 }],
  ])('%j of a batch with 4 left gives %j', (text, plan) => {
    expect(planDisposalQuantity(text, 4)).toEqual(plan);
  });

  // By weight the quantity keeps three decimals, so 0.0004 rounds to 0 and is refused although the
  // typed number was above zero.
  it.each([
    ['2.5', 2.5, { ok: true, quantity: 2.5 }],
    ['0.4', 0.4, { ok: true, quantity: 0.4 }],
    ['0.0004', 0.4, { ok: false, message: 'Quantity must be above 0 and at most 0.4 kg.' }],
    ['2.6', 2.5, { ok: false, message: 'Quantity must be above 0 and at most 2.5 kg.' }],
  ])('%j kg of a batch with %s kg left gives %j', (text, left, plan) => {
    expect(planDisposalQuantity(text, left, 'kg')).toEqual(plan);
  });

  it('builds the request body in order with trimmed notes', () => {
    const body = disposalRequestBody('b-1', 'p-1', 2, 'spoiled', '  moldy ');
    // Without a request id the key is absent altogether, not present as undefined, which is why
    // exactly five keys are expected.
    expect(Object.keys(body)).toEqual(['batch_id', 'product_id', 'quantity', 'reason', 'notes']);
    expect(body.notes).toBe('moldy');
    expect(disposalRequestBody('b-1', 'p-1', 2, 'other', ' ').notes).toBeNull();
  });
});

describe('the approvals list', () => {
  const users = [
    { id: 'u-1', name: 'Joy Santos' },
    { id: 'u-2', name: 'Lorna Bautista' },
  ];
  const requests: DisposalRequest[] = [
    { id: 'r1', status: 'pending', product_name: 'Tinapay', quantity: 3 },
    { id: 'r2', status: 'approved', reviewed_by: 'u-2' },
    { id: 'r3', status: 'rejected', review_note: 'still good' },
  ];

  it('filters on the device in the server order', () => {
    expect(filterDisposalRequests(requests, 'pending').map((r) => r.id)).toEqual(['r1']);
    expect(filterDisposalRequests(requests, 'all').map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(filterLabel('rejected')).toBe('Rejected');
    expect(emptyFilterText('approved')).toBe('No approved disposal requests.');
    expect(emptyFilterText('all')).toBe('No disposal requests.');
  });

  it('writes the request line, with fallbacks for what is missing', () => {
    expect(requestLine({ id: 'r', requested_by: 'u-1', created_at: '' }, users)).toBe(
      'Batch #— · no reason · by Joy Santos · —',
    );
    // The id x matches no user, so the name falls back to a dash.
    expect(
      requestLine({ id: 'r', batch_number: 'LOT-9', reason: 'expired', requested_by: 'x' }, users),
    ).toBe('Batch #LOT-9 · expired · by — · —');
  });

  it('writes who decided and their note', () => {
    expect(reviewLine(requests[1]!, users)).toBe('✓ Approved by Lorna Bautista');
    expect(reviewLine(requests[2]!, users)).toBe('✗ Rejected — still good');
    expect(approveQuestion(requests[0]!)).toBe(
      'Approve disposal of 3 × Tinapay? This removes the stock.',
    );
  });
});
