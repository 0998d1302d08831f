/*
 * Checks the pure rules behind a sale return with literal inputs and no mocks. The cases follow a
 * return from typed quantities through line and form checks to the fingerprint and request, then
 * cover failed confirmations and the reading of server answers. Two builders supply a matching
 * sale line and draft, and a case overrides just the fields it is about. User messages are
 * compared as whole strings, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, UnreadableAnswerError } from '../../core/serverClient';
import {
  buildReturnRequest,
  confirmFailureKind,
  fingerprintReturnRequest,
  formatQuantity,
  ineligibleReasonText,
  initialDrafts,
  parseReturnQuantity,
  pickRefundMethod,
  readReturnQuote,
  readSaleReturnsInfo,
  returnReasonText,
  roundQuantity,
  setAllConditions,
  validateReturnForm,
  validateReturnLines,
  type ReturnableLine,
  type ReturnLineDraft,
} from './returnRules';

/**
 * The defaults agree with each other: 3 sold, 1 returned, 2 left. Index 0 is also the default of
 * `draft`, so the two pair up without an override.
 */
const line = (change: Partial<ReturnableLine> = {}): ReturnableLine => ({
  line_index: 0,
  name: 'Rice 1kg',
  original_qty: 3,
  returned_qty: 1,
  returnable_qty: 2,
  returnable_centavos: 10000,
  can_restock: true,
  ...change,
});

/**
 * The quantity is text because the validator works on what was typed, including blanks and words
 * that are no number.
 */
const draft = (qty: string, change: Partial<ReturnLineDraft> = {}): ReturnLineDraft => ({
  line_index: 0,
  qty,
  condition: 'sellable',
  ...change,
});

describe('quantities', () => {
  // 1.1234567 scales to 1123456.7 and rounds to 1123457, while 0.0000001 scales to 0.1 and
  // vanishes. The last row sits on the half, where the binary form of the number can tip the
  // result.
  it.each([
    [1.1234567, 1.123457],
    [0.0000001, 0],
    [2, 2],
    [1.0000005, 1.000001],
  ])('roundQuantity(%s) is %s', (value, rounded) => {
    expect(roundQuantity(value)).toBe(rounded);
  });

  // Blank text needs its own check because `Number('   ')` is 0, and `Infinity` converts without
  // NaN, so finiteness is tested too. 0.0000001 is positive as typed but null here, since the sign
  // is tested after rounding.
  it.each([
    ['', null],
    ['   ', null],
    ['abc', null],
    ['Infinity', null],
    ['0', null],
    ['-1', null],
    ['0.0000001', null],
    [' 1.1234567 ', 1.123457],
    ['2.5', 2.5],
  ])('parseReturnQuantity(%j) is %s', (typed, parsed) => {
    expect(parseReturnQuantity(typed)).toBe(parsed);
  });

  // Only a maximum of fraction digits is set, so 3 gets no trailing zeros.
  it('formats in the en-PH form with up to six fraction digits', () => {
    expect(formatQuantity(1234.5)).toBe('1,234.5');
    expect(formatQuantity(0.1234567)).toBe('0.123457');
    expect(formatQuantity(3)).toBe('3');
  });
});

describe('validateReturnLines', () => {
  // Both lines have 2 units left; index 1 differs in that it can never go back to stock.
  const lines = [line(), line({ line_index: 1, name: 'Custom', can_restock: false })];

  // A negative and a vanishing quantity share one message because both parse to null while their
  // text is not blank. The expected value includes the empty `items`, so a failure may not carry a
  // partial list.
  it.each([
    ['a quantity above the eligible one', [draft('2.5')], 'Return quantity cannot exceed 2.'],
    [
      'a quantity that rounds to nothing',
      [draft('0.0000001')],
      'Return quantities must be positive numbers with no more than 6 decimal places.',
    ],
    [
      'a negative quantity',
      [draft('-1')],
      'Return quantities must be positive numbers with no more than 6 decimal places.',
    ],
    [
      'a line the sale no longer has',
      [draft('1', { line_index: 9 })],
      'One of these items is no longer eligible for return. Refresh and try again.',
    ],
    [
      'a sellable condition on a custom line',
      [draft('1', { line_index: 1, condition: 'sellable' })],
      'A custom or non-stock item cannot be restocked.',
    ],
    [
      'every line blank',
      [draft(''), draft(' ', { line_index: 1 })],
      'Choose at least one item and enter a return quantity.',
    ],
  ])('fails on %s', (_case, drafts, message) => {
    expect(validateReturnLines(drafts, lines)).toEqual({ items: [], error: message });
  });

  // The line is found but has 0 left. Eligibility is tested before the maximum, otherwise the user
  // would read "cannot exceed 0".
  it('fails on a fully returned line even when the quantity is otherwise fine', () => {
    const check = validateReturnLines([draft('1')], [line({ returnable_qty: 0 })]);
    expect(check.error).toBe(
      'One of these items is no longer eligible for return. Refresh and try again.',
    );
  });

  it('skips blank lines, rounds the rest and stops at the first failure', () => {
    expect(
      validateReturnLines(
        [draft(''), draft('1.1234567', { line_index: 1, condition: 'damaged' })],
        [
          line({ returnable_qty: 2 }),
          line({ line_index: 1, can_restock: false, returnable_qty: 5 }),
        ],
      ),
    ).toEqual({ items: [{ line_index: 1, qty: 1.123457, restock: false }], error: null });
    // The first draft is valid and already collected when "x" fails, yet it must not come back
    // with the error.
    expect(validateReturnLines([draft('1'), draft('x', { line_index: 1 })], lines).items).toEqual(
      [],
    );
  });

  it('starts a line that cannot restock as damaged and keeps it there for "restock all"', () => {
    const drafts = initialDrafts(lines);
    expect(drafts.map((d) => d.condition)).toEqual(['sellable', 'damaged']);
    const damaged = setAllConditions(drafts, lines, 'damaged');
    expect(damaged.map((d) => d.condition)).toEqual(['damaged', 'damaged']);
    expect(setAllConditions(damaged, lines, 'sellable').map((d) => d.condition)).toEqual([
      'sellable',
      'damaged',
    ]);
  });
});

describe('validateReturnForm', () => {
  const items = [{ line_index: 0, qty: 1, restock: true }];
  // Lengths are measured after trimming: " ab " counts 2 characters, below the minimum of 3, and
  // 1000 letters with spaces around them still fit the notes limit. A null choice gives an empty
  // reason and so the same message as one that is too short.
  it.each([
    [[], 'Customer request', '', 'Choose at least one item to return.'],
    [items, returnReasonText('Other', ' ab '), '', 'Choose a reason for the return.'],
    [items, returnReasonText(null, ''), '', 'Choose a reason for the return.'],
    [items, 'x'.repeat(501), '', 'Reason must be 500 characters or fewer.'],
    [items, 'Wrong item', 'n'.repeat(1001), 'Notes must be 1000 characters or fewer.'],
    [items, 'Wrong item', `  ${'n'.repeat(1000)}  `, null],
    [items, returnReasonText('Other', '  Box was open  '), '', null],
  ])('%#: %j', (given, reason, notes, error) => {
    expect(validateReturnForm(given, reason, notes)).toBe(error);
  });

  // The message is built from the limit passed in, so it names 5 and not the default 1000.
  it('takes another notes limit when given', () => {
    expect(validateReturnForm(items, 'Wrong item', 'abcdef', 5)).toBe(
      'Notes must be 5 characters or fewer.',
    );
  });
});

describe('the request', () => {
  // The first choice lists its items in reverse, has a quantity of 1.0000001 that rounds to 1, and
  // holds notes of spaces that trim to nothing. After normalising, both must give the same text
  // character for character.
  it('fingerprints equal choices alike whatever the item order or spacing', () => {
    const a = fingerprintReturnRequest({
      items: [
        { line_index: 2, qty: 1.0000001, restock: true },
        { line_index: 0, qty: 1, restock: false },
      ],
      reason: ' Wrong item ',
      notes: '   ',
      refund_method: 'cash',
    });
    const b = fingerprintReturnRequest({
      items: [
        { line_index: 0, qty: 1, restock: false },
        { line_index: 2, qty: 1, restock: true },
      ],
      reason: 'Wrong item',
      notes: '',
      refund_method: 'cash',
    });
    expect(a).toBe(b);
    // Parsing the text proves that the match does not come from a field being left out.
    expect(JSON.parse(a)).toEqual({
      items: [
        { line_index: 0, qty: 1, restock: false },
        { line_index: 2, qty: 1, restock: true },
      ],
      reason: 'Wrong item',
      notes: '',
      refund_method: 'cash',
    });
    // Only the refund method differs here, which is enough to make it another return.
    expect(fingerprintReturnRequest({ ...JSON.parse(b), refund_method: 'gcash' })).not.toBe(b);
  });

  // Order matters in the fallback: gcash is not allowed, so the first entry, cash, is taken. An
  // empty list gives null, which callers must handle.
  it('prefers the sale method and falls back to the server first choice', () => {
    expect(pickRefundMethod('gcash', ['cash', 'palista'])).toBe('cash');
    expect(pickRefundMethod('palista', ['cash', 'palista'])).toBe('palista');
    expect(pickRefundMethod('cash', [])).toBeNull();
  });

  it('sends the quoted items and figures, trimmed texts, and notes only when present', () => {
    // The quote carries names and amounts per item that must not reach the request. `as const`
    // keeps the method from widening to a plain string, which the quote's type would refuse.
    const quote = {
      refund_centavos: 5000,
      receivable_reversal_centavos: 0,
      payout_centavos: 5000,
      items: [{ line_index: 1, name: 'Soap', qty: 1.5, restock: true, amount_centavos: 5000 }],
      allowed_refund_methods: ['cash' as const],
    };
    const bare = buildReturnRequest('op-1', quote, ' Wrong item ', '   ', 'cash');
    // Comparing the serialised text fixes the field names and their order, and shows that blank
    // notes leave no `notes` key in the body.
    expect(JSON.stringify(bare)).toBe(
      '{"operation_id":"op-1","items":[{"line_index":1,"qty":1.5,"restock":true}],"reason":"Wrong item","refund_method":"cash","expected_refund_centavos":5000,"expected_receivable_reversal_centavos":0,"expected_payout_centavos":5000}',
    );
    expect(buildReturnRequest('op-1', quote, 'Wrong item', ' torn box ', 'cash').notes).toBe(
      'torn box',
    );
  });

  // A 409 is a conflict; a status of 500 or more, or no status at all, leaves the outcome open.
  // The unreadable answer carries 200, but must not expose it as `status`, or it would count as
  // settled.
  it.each([
    [new RequestError(409, null), 'conflict'],
    [new RequestError(500, null), 'in_doubt'],
    [new RequestError(503, null), 'in_doubt'],
    [new TypeError('Failed to fetch'), 'in_doubt'],
    [new DOMException('timed out', 'TimeoutError'), 'in_doubt'],
    [new UnreadableAnswerError(200), 'in_doubt'],
    [new RequestError(422, null), 'settled'],
    [new RequestError(403, null), 'settled'],
  ])('a confirmation failing with %s counts as %s', (error, kind) => {
    expect(confirmFailureKind(error)).toBe(kind);
  });
});

describe('answers', () => {
  // A code without a sentence of its own is shown with its underscores turned into spaces, while
  // empty and null share the general sentence.
  it.each([
    ['sale_voided', 'Voided transactions cannot also be returned.'],
    ['fully_returned', 'Every eligible item on this transaction has already been returned.'],
    ['internal_charge', 'House, store, and employee internal charges cannot be refunded here.'],
    ['no_returnable_items', 'This transaction has no items left that can be returned.'],
    ['return_window_closed', 'return window closed'],
    ['', 'This transaction is not eligible for another return.'],
    [null, 'This transaction is not eligible for another return.'],
  ])('ineligible reason %j reads %j', (code, text) => {
    expect(ineligibleReasonText(code)).toBe(text);
  });

  // The string among the items is filtered out because only plain objects are read. Blank notes
  // and a missing creator must leave their keys absent, not set to an empty string.
  it('reads a returns record and drops what is malformed', () => {
    const info = readSaleReturnsInfo({
      sale_id: 's-1',
      payment_method: 'cash',
      can_return: true,
      ineligible_reason: null,
      items: [line(), 'junk'],
      returns: [
        {
          id: 'r-1',
          refund_centavos: 500,
          refund_method: 'cash',
          created_at: '2026-12-28T02:00:00Z',
          items: [{ line_index: 0, name: 'Rice', qty: 1, restock: true, amount_centavos: 500 }],
          reason: 'Wrong item',
          notes: '  ',
        },
      ],
    });
    expect(info?.items).toEqual([line()]);
    expect(info?.returns[0]).not.toHaveProperty('notes');
    expect(info?.returns[0]).not.toHaveProperty('created_by_name');
    expect(readSaleReturnsInfo('nope')).toBeNull();
  });

  // The server's order has to survive the filter because `pickRefundMethod` falls back to the
  // first entry. A missing reversal reads as 0, but without a numeric `refund_centavos` there is
  // no quote at all.
  it('keeps only the refund methods the device knows, in the server order', () => {
    const quote = readReturnQuote({
      refund_centavos: 100,
      payout_centavos: 100,
      items: [],
      allowed_refund_methods: ['palista', 'bitcoin', 'cash'],
    });
    expect(quote?.allowed_refund_methods).toEqual(['palista', 'cash']);
    expect(quote?.receivable_reversal_centavos).toBe(0);
    expect(readReturnQuote({})).toBeNull();
  });
});
