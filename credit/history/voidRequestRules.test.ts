/*
 * Checks the rules that turn a server's answer into void request records and display text, with no
 * server or screen involved.
 */
import { describe, expect, it } from 'vitest';
import {
  readVoidRequests,
  voidRequestAmountText,
  voidRequestDecisionText,
  type VoidRequestRecord,
} from './voidRequestRules';

const request: VoidRequestRecord = {
  id: 'vr-1',
  status: 'rejected',
  sale_total_centavos: 123456,
  sale_payment_method: 'gcash',
  sale_status: 'completed',
  requested_by: 'u-1',
  reviewed_by: null,
  created_at: '',
};

describe('void request rules', () => {
  // The last method has no label and shows as sent; 123456 centavos reads ₱1234.56, without a
  // thousands separator.
  it.each([
    ['cash', '₱1234.56 Cash'],
    ['gcash', '₱1234.56 GCash'],
    ['palista', '₱1234.56 Listahan'],
    ['card', '₱1234.56 card'],
  ])('a sale paid by %s reads %s', (method, text) => {
    expect(voidRequestAmountText({ ...request, sale_payment_method: method })).toBe(text);
  });

  it('names the reviewer only when one is recorded, "—" when unknown', () => {
    expect(voidRequestDecisionText(request, [])).toBe('REJECTED');
    expect(voidRequestDecisionText({ ...request, reviewed_by: 'u-9' }, [])).toBe('REJECTED · —');
  });

  it('refuses an answer that is not a list rather than showing no requests', () => {
    expect(() => readVoidRequests({ void_requests: [] })).toThrow("Couldn't load void requests");
    // Only the string is dropped. The object with nothing but an id stays, filled with defaults
    // such as a total of 0.
    expect(readVoidRequests([request, 'junk', { id: 'x' }])).toHaveLength(2);
    expect(readVoidRequests([{ ...request, reason: '  ' }])[0]).not.toHaveProperty('reason');
  });
});
