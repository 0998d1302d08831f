/*
 * Checks the arithmetic and the refusals around returning goods: sharing a discount over lines,
 * quoting a refund, naming why a sale cannot be returned, and reading and fingerprinting a
 * confirmation. The functions are called directly with plain objects, without a database. Most
 * cases start from one default line and change only what matters to them.
 */
import { describe, expect, it } from 'vitest';
import {
  checkReturnForm,
  ineligibleReasonOf,
  quoteReturn,
  readReturnItems,
  returnableLineOf,
  returnRequestDigest,
  type LineState,
} from './returnRules.ts';
import { netLineValues } from './saleLines.ts';

/**
 * Three pieces at 1000 centavos, paid in full and with nothing returned yet. A test that overrides
 * one field must keep the others in step itself, as nothing is recalculated.
 */
const lineState = (overrides: Partial<LineState> = {}): LineState => ({
  line_index: 0,
  product_id: 'p1',
  name: 'Rice',
  qty: 3,
  unit_price_centavos: 1000,
  line_total_centavos: 3000,
  category: null,
  net_centavos: 3000,
  returned_qty: 0,
  returned_centavos: 0,
  can_restock: true,
  whole_units: true,
  ...overrides,
});

describe('netLineValues', () => {
  // The second case takes 1000 off 5000, so the lines bear 400 and 600. In the last, the discount
  // exceeds the total and is capped there, so no line falls below zero.
  it.each([
    [[1000, 3000], 0, [1000, 3000]],
    [[2000, 3000], 1000, [1600, 2400]],
    // 100 over three equal lines: the leftover centavo goes to the first largest remainder.
    [[1000, 1000, 1000], 100, [966, 967, 967]],
    [[500, 0], 800, [0, 0]],
  ])('shares a discount over %j (discount %i) to %j', (totals, discount, nets) => {
    const result = netLineValues(totals, discount);
    // The shares must add up to the total less the capped discount, to the centavo, whatever the
    // rounding of single lines.
    expect(result.reduce((a, b) => a + b, 0)).toBe(
      totals.reduce((a, b) => a + b, 0) -
        Math.min(
          discount,
          totals.reduce((a, b) => a + b, 0),
        ),
    );
    // Sorted copies are compared, so the test fixes the amounts but not which line bears the
    // leftover centavo. The default sort compares as text, which does no harm as both sides use
    // it.
    expect([...result].sort()).toEqual([...nets].sort());
  });
});

describe('quoteReturn', () => {
  it('refunds shares of a line and exactly its remainder for the last of it', () => {
    // ₱10.00 paid for 3: one third rounds, and the last two bring the sum back to ₱10.00.
    const line = lineState({ net_centavos: 1000 });
    // 1000 * 1 / 3 is 333.33, rounded to 333.
    const first = quoteReturn([{ line_index: 0, qty: 1, restock: true }], [line], {
      paymentMethod: 'cash',
      openChargeCentavos: null,
    });
    expect(first.refund_centavos).toBe(333);
    // Two pieces are all that is left, so the refund is the remainder, 1000 - 333 = 667, rather
    // than a rounded share.
    const rest = quoteReturn(
      [{ line_index: 0, qty: 2, restock: true }],
      [{ ...line, returned_qty: 1, returned_centavos: 333 }],
      { paymentMethod: 'cash', openChargeCentavos: null },
    );
    expect(rest.refund_centavos).toBe(667);
  });

  // Each row returns the whole line of 3000. With 1000 still owed, the debt takes 1000 and 2000 is
  // paid out; with 5000 owed, nothing is. A null means no charge was left on an account, so the
  // sale is treated like a cash one.
  it.each([
    ['cash', null, 3000, ['cash', 'gcash']],
    ['gcash', null, 3000, ['gcash', 'cash']],
    ['palista', 5000, 0, ['palista']],
    ['palista', 1000, 2000, ['palista', 'cash', 'gcash']],
    ['palista', null, 3000, ['cash', 'gcash']],
  ] as const)('a %s sale with %s still owed pays out %i by %j', (method, open, payout, methods) => {
    const quote = quoteReturn([{ line_index: 0, qty: 3, restock: false }], [lineState()], {
      paymentMethod: method,
      openChargeCentavos: open,
    });
    expect(quote.payout_centavos).toBe(payout);
    expect(quote.receivable_reversal_centavos).toBe(3000 - payout);
    // The order counts too: toEqual fails if the sale's own method does not come first.
    expect(quote.allowed_refund_methods).toEqual(methods);
  });
});

describe('ineligibleReasonOf', () => {
  const open = returnableLineOf(lineState());
  const done = returnableLineOf(lineState({ returned_qty: 3, returned_centavos: 3000 }));
  // The first two rows have a line that could still be returned, which shows that the state of the
  // sale is tested before its lines. The last two separate lines used up by returns from having no
  // lines.
  it.each([
    [{ voided: true, paymentMethod: 'cash', palistaKind: null }, [open], 'sale_voided'],
    [
      { voided: false, paymentMethod: 'palista', palistaKind: 'employee' },
      [open],
      'internal_charge',
    ],
    [{ voided: false, paymentMethod: 'palista', palistaKind: 'customer' }, [open], null],
    [{ voided: false, paymentMethod: 'cash', palistaKind: null }, [done], 'fully_returned'],
    [{ voided: false, paymentMethod: 'cash', palistaKind: null }, [], 'no_returnable_items'],
  ])('%j with %j lines is %s', (sale, lines, reason) => {
    expect(ineligibleReasonOf(sale, lines)).toBe(reason);
  });
});

describe('the confirmation body', () => {
  it('rounds quantities to six places and refuses what rounds to nothing', () => {
    expect(readReturnItems([{ line_index: 0, qty: 1.1234567, restock: true }])).toEqual({
      ok: true,
      items: [{ line_index: 0, qty: 1.123457, restock: true }],
    });
    // The quantity is above zero as sent but becomes 0 at six places, so the test for zero has to
    // follow the rounding.
    expect(readReturnItems([{ line_index: 0, qty: 0.0000001, restock: true }]).ok).toBe(false);
  });

  // The lengths sit just outside the limits of 3, 500 and 1000 characters.
  it.each([
    [{ reason: 'ab', refund_method: 'cash' }, 'Choose a reason for the return.'],
    [{ reason: 'x'.repeat(501), refund_method: 'cash' }, 'Reason must be 500 characters or fewer.'],
    [
      { reason: 'Other', notes: 'y'.repeat(1001), refund_method: 'cash' },
      'Notes must be 1000 characters or fewer.',
    ],
  ])('refuses %j', (body, message) => {
    expect(checkReturnForm(body)).toEqual({ ok: false, message });
  });

  it('gives one digest to one request however its lines are ordered or padded', () => {
    const form = checkReturnForm({ reason: ' Wrong item ', notes: '   ', refund_method: 'cash' });
    // Narrows the result to the accepted shape, so form.form can be used below, and stops the test
    // with a clear message otherwise.
    if (!form.ok) throw new Error('form refused');
    expect(form.form).toEqual({ reason: 'Wrong item', notes: null, refundMethod: 'cash' });
    const a = returnRequestDigest(
      's1',
      [
        { line_index: 1, qty: 1, restock: false },
        { line_index: 0, qty: 2, restock: true },
      ],
      form.form,
    );
    const b = returnRequestDigest(
      's1',
      [
        { line_index: 0, qty: 2, restock: true },
        { line_index: 1, qty: 1, restock: false },
      ],
      form.form,
    );
    expect(a).toBe(b);
    // Same line and form, only the sale differs, so the sale id must be part of the digest.
    expect(
      returnRequestDigest('s2', [{ line_index: 0, qty: 2, restock: true }], form.form),
    ).not.toBe(returnRequestDigest('s1', [{ line_index: 0, qty: 2, restock: true }], form.form));
  });
});
