/*
 * Runs the purchase order rules over plain records and compares their results with fixed
 * expectations: the amounts, steps, buttons and texts that an order shows. Most orders come from
 * orderWith, which lays a case's fields over a readable draft created by Lorna and passes the
 * result through the real reader, so a case lists just what matters to it. Access comes from
 * poAccessOf, built once for three roles. The tests share no changing state and can run in any
 * order. Amounts are whole centavos, so 10_000 is ₱100.00.
 */
import { describe, expect, it } from 'vitest';
import { formatMediumDate, formatShortDateTime } from './purchaseOrderDates';
import {
  orderMoneyColumn,
  poAccessOf,
  poAuditRows,
  purchaseOrderTrailSteps,
  returnsTotalOf,
  rowActionsFor,
} from './purchaseOrderLifecycle';
import {
  classifyCostVariance,
  guessSupplierCatalogTab,
  isInsufficientStockError,
  isoDateMonthsAhead,
  readProductStock,
  sumBackOrderCredit,
  sumExpectedItems,
} from './purchaseOrderMath';
import { readPurchaseOrder, statusLabel } from './purchaseOrderRecord';
import { orderWith } from './purchaseOrderTestKit';
import { poTotalCases } from '../test-support/poTotalCases';

/**
 * Manager and owner hold the same two permissions, so a difference between their buttons below can
 * come only from the role name.
 */
const manager = poAccessOf('manager', { manage_purchase_orders: true, view_suppliers: true });
const owner = poAccessOf('owner', { manage_purchase_orders: true, view_suppliers: true });
/**
 * Holds the view permission alone, so the button cases expect nothing but View, even on a draft.
 */
const viewer = poAccessOf('cashier', { view_purchase_orders: true });

describe('the money column of an order row', () => {
  // The net due may go below zero here: 10,000 received less 15,000 returned gives -5,000, and the
  // note spells out the subtraction. For a paid order the recorded payment wins over the computed
  // amount. With 9,000 paid the column shows 9,000 without a note, while the case with no payment
  // falls back to 10,000 − 2,500 = 7,500.
  it.each([
    [
      'a delivery whose returns exceed it shows a negative net due',
      { status: 'received_unpaid', received_total_centavos: 10_000, bo_total_centavos: 15_000 },
      { label: 'NET DUE', value: -5_000, note: '₱100.00 − ₱150.00 BO' },
    ],
    [
      'a delivery without returns shows what was received',
      { status: 'received_unpaid', received_total_centavos: 10_000 },
      { label: 'RECEIVED', value: 10_000, note: null },
    ],
    [
      'a paid order without a payment amount shows received less returns',
      { status: 'paid_pending_stock', received_total_centavos: 10_000, bo_total_centavos: 2_500 },
      { label: 'PAID', value: 7_500, note: '₱100.00 − ₱25.00 BO' },
    ],
    [
      'a paid order shows its payment',
      { status: 'processed', received_total_centavos: 10_000, payment_amount_centavos: 9_000 },
      { label: 'PAID', value: 9_000, note: null },
    ],
    [
      'a draft shows what is expected',
      { status: 'draft', expected_total_centavos: 4_200 },
      { label: 'EXPECTED', value: 4_200, note: null },
    ],
  ])('%s', (_case, fields, column) => {
    expect(orderMoneyColumn(orderWith(fields))).toEqual(column);
  });

  it('the returns summary floors the same delivery’s net due at zero', () => {
    // Three loaves at 5,000 give 15,000 of credit against 10,000 received. The row's column would
    // show -5,000 for such figures, but the summary stops at 0. The credit comes from the back
    // order lines here, not from a stored total.
    const order = orderWith({
      status: 'received_unpaid',
      received_total_centavos: 10_000,
      back_orders: [
        { display_name: 'Bread', qty: 3, unit_credit_centavos: 5_000, reason: 'unsold' },
      ],
    });
    expect(returnsTotalOf(order)).toEqual({ label: 'Net due', value: 0, note: null });
  });

  it('a paid delivery’s summary names who settled it', () => {
    // The status stays at the kit's draft, so the paid summary has to follow from the payment
    // fields and not from the status.
    const order = orderWith({
      paid_at: '2026-01-05T02:00:00.000Z',
      settled_by: 'Ramon',
      payment_amount_centavos: 900,
    });
    expect(returnsTotalOf(order)).toEqual({
      label: 'Paid (cash out)',
      value: 900,
      note: 'Settled by Ramon on Jan 5, 2026',
    });
  });
});

describe('the lifecycle trail', () => {
  // Joins each label with its actor, and a missing actor becomes empty text. "Received:" therefore
  // means the step is there without a name, which differs from the step being absent.
  const labels = (fields: Record<string, unknown>) =>
    purchaseOrderTrailSteps(orderWith(fields)).map((step) => `${step.label}:${step.actor ?? ''}`);

  // Expected lists are complete and in order, so an extra step fails as surely as a missing one.
  // Each starts with Created:Lorna because the kit sets that creator. In the settled consignment
  // case nobody is given as settler, so the paid step takes Ramon from paid_by. The standard order
  // has no consignment flag, which is why receiving and paying merge into one step under the
  // receiver's name.
  it.each([
    ['a new order has only its created step', {}, ['Created:Lorna']],
    [
      'a consignment delivery not yet named still shows received, with no actor',
      {
        status: 'received_unpaid',
        sent_at: '2026-01-06T00:00:00Z',
        sent_by: 'Ramon',
        supplier_snapshot: { company: 'Bakery', consignment: true },
      },
      ['Created:Lorna', 'Sent:Ramon', 'Received:'],
    ],
    [
      'a settled consignment order is paid by its settler, else its payer',
      {
        status: 'processed',
        supplier_snapshot: { company: 'Bakery', consignment: true },
        received_by: 'Joy',
        settled_at: '2026-01-07T00:00:00Z',
        paid_by: 'Ramon',
        processed_at: '2026-01-07T00:00:00Z',
        processed_by: 'Ramon',
      },
      ['Created:Lorna', 'Received:Joy', 'Paid:Ramon', 'Committed:Ramon'],
    ],
    [
      'a standard order is received and paid in one step',
      { status: 'paid_pending_stock', paid_at: '2026-01-07T00:00:00Z', received_by: 'Joy' },
      ['Created:Lorna', 'Received & Paid:Joy'],
    ],
    [
      'a cancelled order ends with its cancellation',
      { status: 'cancelled', cancelled_at: '2026-01-07T00:00:00Z', cancelled_by: 'Lorna' },
      ['Created:Lorna', 'Cancelled:Lorna'],
    ],
  ])('%s', (_case, fields, steps) => {
    expect(labels(fields)).toEqual(steps);
  });

  it('the audit trail lists the steps with a time or an actor, the method after Paid', () => {
    // Received has a name but no time and is still listed, while steps with neither, such as a
    // cancellation, leave no row. Unlike the trail, the audit keeps paying and receiving as
    // separate rows for a standard order, with Paid first.
    const rows = poAuditRows(
      orderWith({
        sent_at: '2026-01-06T00:00:00Z',
        sent_by: 'Ramon',
        paid_at: '2026-01-07T00:00:00Z',
        paid_by: 'Ramon',
        payment_method: 'gcash',
        received_by: 'Joy',
      }),
    );
    expect(rows.map((row) => row.label)).toEqual([
      'Created',
      'Sent to supplier',
      'Paid (gcash)',
      'Received',
    ]);
  });
});

describe('the buttons of an order row', () => {
  // Reads the labels in the order they are drawn, for a manager and a standard supplier unless a
  // case says otherwise.
  const kinds = (status: string, access = manager, consignment = false) =>
    rowActionsFor(
      orderWith({ status, supplier_snapshot: { company: 'X', consignment } }),
      access,
    ).map((entry) => entry.label);

  // Read the two sent rows together: the owner gets the manager's buttons first, then Edit and ⟲
  // behind them. A status that leaves a manager with View alone can still give the owner a further
  // button, as processed and cancelled show.
  it.each([
    ['draft', manager, ['Edit', 'Send', '✕']],
    ['sent', manager, ['Receive & Pay', '✕']],
    ['sent', owner, ['Receive & Pay', '✕', 'Edit', '⟲']],
    ['received_unpaid', owner, ['Record payment', 'Edit', '⟲']],
    ['paid_pending_stock', manager, ['Add to inventory']],
    ['processed', manager, ['View']],
    ['processed', owner, ['View', '⟲']],
    ['cancelled', manager, ['View']],
    ['cancelled', owner, ['View', '🗑']],
    ['draft', viewer, ['View']],
    ['sent', viewer, ['View']],
  ])('%s for %o', (status, access, labels) => {
    expect(kinds(status, access)).toEqual(labels);
  });

  it('a sent consignment order is received as consignment', () => {
    // Checks the first button alone, since consignment changes how the order is received.
    expect(kinds('sent', manager, true)[0]).toBe('Receive (consignment)');
  });
});

describe('shared computations', () => {
  // Matching ignores case. The supplier whose name holds both cigarette and wet market words pins
  // the precedence: cigarette wins. A missing name falls back to the product tab.
  it.each([
    ['WET MARKET TRADERS', 'palengke'],
    ['PMFTC Inc.', 'cigarette'],
    ['Cigarette & Wet Market Co', 'cigarette'],
    ['Aling Nena Palengke', 'palengke'],
    ['Sunrise Grocery', 'product'],
    [null, 'product'],
  ])('the catalog of supplier %s is %s', (company, tab) => {
    expect(guessSupplierCatalogTab(company)).toBe(tab);
  });

  // The cases sit on the tier edges. A rise of 300 on 10,000 is exactly 3% and warns, while 299 is
  // 2.99% and stays silent. A drop of 15% asks for confirmation, so the size counts and not the
  // direction. An expected cost of 0 has no percentage to compute and gives the first tier with 0.
  it.each([
    [0, 500, 'first', 0],
    [10_000, 10_300, 'warn', 3],
    [10_000, 10_299, 'silent', 2.99],
    [10_000, 8_500, 'confirm', -15],
    [10_000, 11_499, 'warn', 14.99],
  ])('a cost of %d against %d is %s', (expected, actual, tier, percent) => {
    const variance = classifyCostVariance(expected, actual);
    expect(variance.tier).toBe(tier);
    // Percentages come from floating point division, so they are compared to six decimals instead
    // of exactly.
    expect(variance.percent).toBeCloseTo(percent, 6);
  });

  // The wording decides the answer, whatever the letter case. A plain "out of stock" message is
  // deliberately among the texts that must not match.
  it.each([
    ['Only 3 On Hand for Bread', true],
    ['insufficient batches of Rice', true],
    ['No active batches left', true],
    ['only 2 packs', true],
    ['Rice is out of stock', false],
  ])('%s offers a stock bump: %s', (text, offered) => {
    expect(isInsufficientStockError(text)).toBe(offered);
  });

  it('rounds each line before adding', () => {
    // Each line is 333 × 0.5 = 166.5, rounded to 167, and two make 334. Adding first would give
    // 333. The credit below follows the same rounding: 105 × 1.5 = 157.5 becomes 158.
    const lines = [
      { expected_cost_centavos: 333, qty_ordered: 0.5 },
      { expected_cost_centavos: 333, qty_ordered: 0.5 },
    ];
    expect(sumExpectedItems(lines)).toBe(334);
    expect(sumBackOrderCredit([{ unit_credit_centavos: 105, qty: 1.5 }])).toBe(158);
  });

  it('a month past the end of a shorter month rolls over', () => {
    // One month after 31 January is 31 February, and with 28 days in February 2026 that lands on 3
    // March. Months count from 0 in the Date constructor.
    expect(isoDateMonthsAhead(1, new Date(2026, 0, 31, 12))).toBe('2026-03-03');
  });

  it('stock is what is available, else on hand, else 0', () => {
    // The base leaves out both available and quantity, so each expectation adds just the figure it
    // is about.
    const base = { id: 'p', name: 'P', barcode: null, category: null, unit: null };
    const rest = { image_url: null, is_active: true, supplier_id: null };
    expect(readProductStock({ ...base, ...rest, available: 4, quantity: 9 })).toBe(4);
    expect(readProductStock({ ...base, ...rest, quantity: 9 })).toBe(9);
    expect(readProductStock({ ...base, ...rest })).toBe(0);
  });

  it('dates read as the device’s calendar day, empty ones as a dash or nothing', () => {
    // JavaScript parses a bare date as midnight UTC, which is still 4 January in zones west of it.
    // The expected text is the written day whatever the zone.
    expect(formatMediumDate('2026-01-05')).toBe('Jan 5, 2026');
    expect(formatMediumDate('')).toBe('—');
    expect(formatShortDateTime(null)).toBe('');
    // The space before AM is matched loosely because locale data differs between runtimes: some
    // put a narrow no-break space there.
    expect(formatShortDateTime('2026-01-05T07:09:00')).toMatch(/^Jan 5, 7:09\s?AM$/);
  });

  it('an unknown status shows its raw key; an order without an id is not read', () => {
    expect(statusLabel('on_hold')).toBe('on_hold');
    expect(statusLabel('sent')).toBe('ORDERED · awaiting delivery');
    // An order number alone is not enough, and the reader answers null instead of throwing.
    expect(readPurchaseOrder({ po_number: 'PO-1' })).toBeNull();
  });
});

describe('the expected total, as the server stores it', () => {
  // The cases come from a shared table of lines and totals, so a change to the rounding in
  // sumExpectedItems shows up here as a mismatch with the stored total.
  it.each(poTotalCases)('$name', ({ lines, total }) => {
    expect(sumExpectedItems(lines)).toBe(total);
  });
});
