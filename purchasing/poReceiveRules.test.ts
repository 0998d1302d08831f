/*
 * Checks the rules between the typed receive fields and the request that is sent: reading text,
 * naming the first refusal, totals, payment, returns, variance marks and the kept draft. The cases
 * share one two-line order and a builder for a complete, valid input, and each case patches only
 * what it is about. Typed credits are also run through the settle check, because the receive and
 * the settle must refuse the same text with the same words.
 */
import { pesoInputRefusal } from '../core/pesoInput';
import { settleInputProblem } from './poSettleRules';
import { describe, expect, it } from 'vitest';
import {
  buildReceiveRequest,
  defaultLineState,
  readQuantityText,
  readReceiveDraft,
  receiveInputProblem,
  backOrderCreditProblem,
  creditTextOf,
  typedCredit,
  receiveTotals,
  varianceMark,
  type ReceiveRequestInput,
} from './poReceiveRules';
import { orderWith } from './purchaseOrderTestKit';

/**
 * Received in full this order comes to 10 × 2000 + 4 × 3550 = 34,200 centavos, the base for the
 * totals below.
 */
const order = orderWith({
  status: 'sent',
  lines: [
    {
      id: 'l1',
      product_id: 'p1',
      display_name: 'Sardines',
      qty_ordered: 10,
      expected_cost_centavos: 2000,
    },
    {
      id: 'l2',
      product_id: 'p2',
      display_name: 'Soy Sauce',
      qty_ordered: 4,
      expected_cost_centavos: 3550,
    },
  ],
});
/**
 * The tuple cast gives both names a definite line type, without a check for undefined.
 */
const [sardines, soy] = order.lines as [(typeof order.lines)[0], (typeof order.lines)[0]];

/**
 * The patch replaces whole top-level keys, so a test that changes one line's state spreads the
 * other line's state back in. Without a patch both lines are received in full at the expected
 * cost.
 */
const input = (patch: Partial<ReceiveRequestInput> = {}): ReceiveRequestInput => ({
  lineState: { l1: defaultLineState(sardines), l2: defaultLineState(soy) },
  extraLines: [],
  boRows: [],
  followup: true,
  force: false,
  payment: { method: 'cash', amount: '', notes: '' },
  operationId: '0190f0f0-0000-7000-8000-000000000001',
  paidAt: '2026-01-15T14:45:00.000Z',
  ...patch,
});

describe('reading what is typed at receive', () => {
  // Blank counts as 0 and surrounding spaces are ignored.
  it.each([
    ['', 0],
    ['12', 12],
    ['1.5', 1.5],
    [' 3 ', 3],
  ])('reads the quantity %j as %d', (text, qty) => {
    expect(readQuantityText(text)).toEqual({ kind: 'qty', qty });
  });

  // Number() alone would take '1e3' as 1000 and '-1' as a negative, so these cases hold the
  // stricter pattern in place.
  it.each(['-1', '1e3', 'abc', '1.2.3', '5 pcs'])('refuses the quantity %j', (text) => {
    expect(readQuantityText(text).kind).toBe('refused');
  });

  it('names the first line whose quantity or cost cannot be read, and the amount paid', () => {
    const state = input();
    // The unpatched input must pass first; otherwise the refusals below could come from the
    // fixture.
    expect(receiveInputProblem(order, state, { amount: '100' })).toBeNull();
    const slip = input({
      lineState: { ...state.lineState, l2: { ...state.lineState.l2!, qtyText: '4x' } },
    });
    // A null payment skips the amount check, so the message can come only from a line.
    expect(receiveInputProblem(order, slip, null)).toMatch(/^Soy Sauce: Enter a quantity/);
    const cost = input({
      lineState: { ...state.lineState, l1: { ...state.lineState.l1!, costText: '-20' } },
    });
    expect(receiveInputProblem(order, cost, null)).toMatch(/^Sardines: Amounts can't be negative/);
    // The middle character is a capital letter O, a slip that looks like 100 on the screen.
    expect(receiveInputProblem(order, state, { amount: '1O0' })).toMatch(/^Amount paid:/);
    // An unchecked line's fields are not sent as received, so they do not stop the receive.
    const off = input({
      lineState: { ...slip.lineState, l2: { ...slip.lineState.l2!, received: false } },
    });
    expect(receiveInputProblem(order, off, null)).toBeNull();
  });
});

describe('a typed back-order credit', () => {
  // The creditText key is left out altogether when no text is given, which is how a row looks
  // before its credit has been typed.
  const returned = (creditText?: string) => ({
    rowId: 'r1',
    product_id: 'p1',
    display_name: 'Sardines',
    barcode: null,
    category: 'product' as const,
    qty: 2,
    unit_credit_centavos: 2000,
    reason: 'unsold' as const,
    notes: null,
    ...(creditText === undefined ? {} : { creditText }),
  });

  it.each([
    ['2.505', pesoInputRefusal],
    ['₱20', pesoInputRefusal],
    ['-20', "Amounts can't be negative."],
  ])('%j is named before the receive and the settle, and keeps no new credit', (typed, message) => {
    // Spreading a refused reading over the row adds only creditText, so the 2000 centavos already
    // there survive while the field goes on showing the refused text.
    const row = { ...returned(), ...typedCredit(typed) };
    expect(row.unit_credit_centavos).toBe(2000);
    expect(creditTextOf(row)).toBe(typed);
    expect(backOrderCreditProblem([row])).toBe(`Sardines credit: ${message}`);
    // The order lines are valid here, so the check gets past them and reaches the returned rows.
    expect(receiveInputProblem(order, input({ boRows: [row] }), null)).toBe(
      `Sardines credit: ${message}`,
    );
    const consigned = orderWith({ status: 'received_unpaid' });
    // Both settle modes, with and without a payment to make, have to stop on the credit, even
    // though the amount paid is blank.
    expect(settleInputProblem(consigned, 'returns', [row], '')).toBe(`Sardines credit: ${message}`);
    expect(settleInputProblem(consigned, 'pay', [row], '')).toBe(`Sardines credit: ${message}`);
  });

  it('takes a credit that reads, and a recorded return is not asked about again', () => {
    const row = { ...returned(), ...typedCredit('1,250.50') };
    expect(row.unit_credit_centavos).toBe(125_050);
    expect(backOrderCreditProblem([row])).toBeNull();
    // This order already carries a recorded return. The refused text in the row passed beside it
    // is therefore not reported, but the amount paid is still checked, as the last expectation
    // shows.
    const recorded = orderWith({ status: 'received_unpaid', back_orders: [returned()] });
    const refused = { ...returned(), ...typedCredit('2.505') };
    expect(settleInputProblem(recorded, 'pay', [refused], '100')).toBeNull();
    expect(settleInputProblem(recorded, 'pay', [], '1O0')).toMatch(/^Amount paid:/);
  });
});

describe('the receive request', () => {
  it('lists every line, marks the short one for a follow-up and pays a standard supplier', () => {
    const state = input({
      lineState: { l1: { ...defaultLineState(sardines), qtyText: '7' }, l2: defaultLineState(soy) },
      payment: { method: 'gcash', amount: '1,282', notes: 'ref 9' },
    });
    // 7 × 2000 + 4 × 3550 = 14,000 + 14,200 = 28,200 centavos, and 10 − 7 leaves 3 units short on
    // one line. With no returns, the net equals what was received.
    expect(receiveTotals(order, state)).toMatchObject({
      received: 28200,
      net: 28200,
      shortUnits: 3,
      shortLines: 1,
    });
    // The payment is 128,200 centavos, from the typed '1,282', although the net is 28,200: the
    // request carries what was typed and does not correct it to the total. The back_orders key is
    // absent because there are no rows.
    expect(buildReceiveRequest(order, state)).toEqual({
      lines: [
        {
          line_id: 'l1',
          received: true,
          qty_received: 7,
          actual_cost_centavos: 2000,
          actual_expiry: null,
        },
        {
          line_id: 'l2',
          received: true,
          qty_received: 4,
          actual_cost_centavos: 3550,
          actual_expiry: null,
        },
      ],
      create_followup_for_undelivered: true,
      force_bump_insufficient_stock: false,
      payment: {
        method: 'gcash',
        amount_centavos: 128200,
        notes: 'ref 9',
        paid_at: '2026-01-15T14:45:00.000Z',
      },
      operation_id: '0190f0f0-0000-7000-8000-000000000001',
    });
  });

  it('sends no payment for consignment, no follow-up without a short line, and only returns above 0', () => {
    const consigned = {
      ...order,
      supplier_snapshot: { ...order.supplier_snapshot, consignment: true },
    };
    // Only the quantity and the row id vary, so the row that survives can be recognised by its
    // quantity of 2.
    const row = (qty: number, rowId: string) => ({
      rowId,
      product_id: 'p1',
      display_name: 'Sardines',
      barcode: null,
      category: 'product' as const,
      qty,
      unit_credit_centavos: 2000,
      reason: 'unsold' as const,
      notes: null,
    });
    const body = buildReceiveRequest(consigned, input({ boRows: [row(0, 'a'), row(2, 'b')] }));
    expect(body.payment).toBeUndefined();
    // The input asks for a follow-up, but every line arrived in full, so the flag has to be turned
    // off.
    expect(body.create_followup_for_undelivered).toBe(false);
    // The row with quantity 0 is gone, and so is rowId, which belongs to the screen and is not
    // sent.
    expect(body.back_orders).toEqual([
      {
        product_id: 'p1',
        display_name: 'Sardines',
        barcode: null,
        category: 'product',
        qty: 2,
        unit_credit_centavos: 2000,
        reason: 'unsold',
        notes: null,
      },
    ]);
    // With no rows at all the key is missing, not an empty list.
    expect(buildReceiveRequest(consigned, input()).back_orders).toBeUndefined();
  });

  it('counts back-order credit against the bill, never below ₱0.00', () => {
    const rows = [
      {
        rowId: 'a',
        product_id: 'p1',
        display_name: 'S',
        barcode: null,
        category: 'product' as const,
        qty: 100,
        unit_credit_centavos: 2000,
        reason: 'unsold' as const,
        notes: null,
      },
    ];
    // The credit is 100 × 2000 = 200,000 against 34,200 received. The net stops at 0, while the
    // credit is still reported in full.
    expect(receiveTotals(order, input({ boRows: rows }))).toMatchObject({ net: 0, credit: 200000 });
  });
});

describe('variance marks', () => {
  // The pairs sit at the edges: 2.9% gives no mark, 3.0% gives the mild one and 15.0% asks for
  // confirmation. A drop counts as much as a rise, and an expected cost of 0 shows no percentage.
  it.each([
    [1000, 500, '⚠ -50.0% vs expected — confirm with supplier'],
    [1000, 1029, null],
    [1000, 1030, '+3.0% vs expected'],
    [1000, 1150, '⚠ +15.0% vs expected — confirm with supplier'],
    [0, 500, 'first capture'],
  ])('expected %d, actual %d', (expected, actual, text) => {
    expect(varianceMark(expected, actual)?.text ?? null).toBe(text);
  });
});

describe('the kept draft', () => {
  it('reads back what was kept and ignores what cannot be read', () => {
    expect(readReceiveDraft('not json')).toBeNull();
    expect(readReceiveDraft(null)).toBeNull();
    // The entry under 'bad' is a number, not a line state, so it alone is dropped and the rest of
    // the draft is kept.
    const draft = readReceiveDraft(
      JSON.stringify({
        lineState: {
          l1: { received: false, qtyText: '3', costText: '20', actual_expiry: '' },
          bad: 1,
        },
        paymentMethod: 'gcash',
        paymentAmount: '50',
      }),
    );
    expect(draft).toEqual({
      lineState: { l1: { received: false, qtyText: '3', costText: '20', actual_expiry: '' } },
      paymentMethod: 'gcash',
      paymentAmount: '50',
    });
  });
});
