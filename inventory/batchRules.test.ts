/*
 * Covers the rules between the batch screens and the server: reading batches, showing their status
 * and totals, and turning typed text into a count, a stock receipt or a batch edit. The planning
 * functions return either a result to send or a message, so the tests compare whole plans, which
 * also catches extra or absent keys. Dates are built relative to one fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import {
  batchDisplayStatus,
  batchTotals,
  countTargetOf,
  expiryPromptDefault,
  invalidCostMessage,
  invalidExpiryMessage,
  isCounted,
  planAddStock,
  planBatchEdit,
  planCount,
  readBatches,
  shortBatchNumber,
  topUpLabel,
  type AddStockFields,
  type StockBatch,
} from './batchRules';
import type { InventoryProduct } from './inventoryProduct';
import { pesoInputRefusal } from '../core/pesoInput';

const now = Date.parse('2026-03-10T12:00:00Z');
const dayMs = 86_400_000;
/**
 * Gives the UTC date that many days from `now`, so `daysAhead(3)` is 2026-03-13.
 */
const daysAhead = (days: number) => new Date(now + days * dayMs).toISOString().slice(0, 10);
/**
 * An active batch with 4 of 10 units left and 30 days to run. `change` is spread last, so a test
 * names only the fields it cares about.
 */
const batch = (change: Partial<StockBatch> = {}): StockBatch => ({
  id: 'b-1',
  batch_number: 'PO-2024-00017',
  quantity_remaining: 4,
  initial_quantity: 10,
  status: 'active',
  expiration_date: daysAhead(30),
  ...change,
});

describe('batchDisplayStatus', () => {
  // The rows sit on the limits: 3 is the last critical day, 7 the last warning day, and 0 is
  // already expired. The 3650-day row is a date that stands for no expiry.
  it.each([
    [3, 'critical'],
    [7, 'warning'],
    [8, 'active'],
    [0, 'expired'],
    [3650, 'active'],
  ] as const)('an expiry %i days ahead shows %s', (days, status) => {
    expect(batchDisplayStatus(batch({ expiration_date: daysAhead(days) }), now)).toBe(status);
  });

  it('takes the server’s day count and status over the date', () => {
    // The batch's own date is 30 days off and would read as active, so "critical" can only come
    // from the server's count of 2.
    expect(batchDisplayStatus(batch({ days_until_expiration: 2 }), now)).toBe('critical');
    expect(batchDisplayStatus(batch({ status: 'expired' }), now)).toBe('expired');
    // Disposed is tested before any day count, so a batch with one day left still shows as
    // disposed.
    expect(batchDisplayStatus(batch({ status: 'disposed', days_until_expiration: 1 }), now)).toBe(
      'disposed',
    );
  });
});

describe('shortBatchNumber', () => {
  // For PO-2024-00017 the part after the last hyphen is 00017, and its last four characters are
  // 0017. Text without a hyphen is used whole.
  it.each([
    ['PO-2024-00017', '0017'],
    ['', '—'],
    [null, '—'],
    ['lot7', 'LOT7'],
    ['abc-xy9z', 'XY9Z'],
  ])('%j reads as %j', (number, short) => {
    expect(shortBatchNumber(number)).toBe(short);
  });
});

describe('batch totals and counting', () => {
  it('adds the active batches and leaves no-expiry dates out of the earliest expiry', () => {
    // Only a and b count, giving 5 + 2 = 7: c is not active and d is empty. The date of a stands
    // for no expiry, so the earliest expiry comes from b.
    const totals = batchTotals(
      [
        batch({ id: 'a', quantity_remaining: 5, expiration_date: daysAhead(3650) }),
        batch({ id: 'b', quantity_remaining: 2, expiration_date: daysAhead(20) }),
        batch({ id: 'c', quantity_remaining: 9, status: 'expired' }),
        batch({ id: 'd', quantity_remaining: 0 }),
      ],
      now,
    );
    expect(totals.totalStock).toBe(7);
    expect(totals.activeBatches).toBe(2);
    // Compared only with the dash, since the date's text depends on the device format.
    expect(totals.earliestExpiry).not.toBe('—');
    expect(batchTotals([batch({ expiration_date: daysAhead(3650) })], now).earliestExpiry).toBe(
      '—',
    );
  });

  it('reads a count batch by its mark or its notes even when the insight says no', () => {
    // A false insight does not settle the matter; the batches are still searched for a count.
    expect(
      isCounted({ hasInitialCount: false }, [batch({ notes: 'Initial physical count' })]),
    ).toBe(true);
    expect(isCounted(undefined, [batch({ is_count: true })])).toBe(true);
    expect(isCounted({ hasInitialCount: true }, [])).toBe(true);
    expect(isCounted(undefined, [batch({ notes: 'delivery' })])).toBe(false);
  });

  it('drops answer members without an id', () => {
    // The text "3" becomes the number 3, while the object without an id and the bare 7 are
    // dropped.
    expect(
      readBatches([{ id: 'x', quantity_remaining: '3' }, { quantity_remaining: 1 }, 7]),
    ).toEqual([{ id: 'x', quantity_remaining: 3 }]);
    expect(readBatches(null)).toEqual([]);
  });
});

describe('the count of a linked pack and piece pair', () => {
  // The pack points to the piece through `pool_source_id`, and the 40 in stock sits on the piece.
  // The blank unit label is there to bring out the fallback "pack".
  const piece: InventoryProduct = { id: 'p-piece', name: 'Yosi stick', available: 40 };
  const pack: InventoryProduct = {
    id: 'p-pack',
    name: 'Yosi pack',
    pool_source_id: 'p-piece',
    pool_pack_size: 12,
    pool_unit_label: '',
  };

  it('books packs and loose pieces on the piece product', () => {
    const target = countTargetOf(pack, [piece, pack]);
    expect(target).toEqual({
      linked: true,
      packSize: 12,
      unitLabel: 'pack',
      productId: 'p-piece',
      expectedQuantity: 40,
    });
    // 3 packs of 12 plus 5 loose pieces make 41. The `units` field is not read for a linked pair.
    expect(planCount(target, { packs: '3', loose: '5', units: '' })).toEqual({
      ok: true,
      quantity: 41,
    });
    // Starting from the piece, the pack is found by looking for a product that names this one as
    // its source, so both sides book on the same product.
    expect(countTargetOf(piece, [piece, pack]).productId).toBe('p-piece');
    expect(countTargetOf(piece, [piece, pack]).linked).toBe(true);
  });

  it('targets the pack itself with 0 expected when the piece product is not listed', () => {
    // Without the piece in the list its stock is unknown, so the pack's own id and 0 are used.
    expect(countTargetOf(pack, [pack])).toMatchObject({ productId: 'p-pack', expectedQuantity: 0 });
  });

  // One blank field of a pair counts as 0, but both blank is refused, so an untouched form never
  // records an empty shelf. A typed 0 is a real count. Unreadable text turns into NaN, which
  // spoils the total and is refused, and 2.5 rounds to 3.
  it.each([
    [true, { packs: '2', loose: '', units: '' }, { ok: true, quantity: 24 }],
    [true, { packs: '', loose: '', units: '' }, { ok: false, message: 'Enter a count.' }],
    [false, { packs: '', loose: '', units: '' }, { ok: false, message: 'Enter a count.' }],
    [false, { packs: '', loose: '', units: '-1' }, { ok: false, message: 'Enter a count.' }],
    [false, { packs: '', loose: '', units: '0' }, { ok: true, quantity: 0 }],
    [false, { packs: '', loose: '', units: 'abc' }, { ok: false, message: 'Enter a count.' }],
    [true, { packs: '2', loose: 'x', units: '' }, { ok: false, message: 'Enter a count.' }],
    [false, { packs: '', loose: '', units: '2.5' }, { ok: true, quantity: 3 }],
  ])('linked %s with %j gives %j', (linked, fields, plan) => {
    expect(planCount({ linked, packSize: 12 }, fields)).toEqual(plan);
  });
});

describe('planAddStock', () => {
  const fields = (change: Partial<AddStockFields> = {}): AddStockFields => ({
    mode: 'new',
    quantity: '6',
    unitCost: '18.5',
    expiry: daysAhead(90),
    batchId: '',
    supplierId: '',
    invoice: ' INV-9 ',
    notes: '',
    ...change,
  });
  const everything = { viewProductCosts: true, viewSuppliers: true };

  it('sends a new batch with its expiry, supplier and invoice', () => {
    // 18.5 pesos become 1850 centavos, the invoice loses its outer spaces, and the blank supplier
    // and notes go as null.
    expect(planAddStock('p-1', fields(), everything, now)).toEqual({
      ok: true,
      payload: {
        product_id: 'p-1',
        quantity: 6,
        cost_centavos: 1850,
        expiration_date: daysAhead(90),
        supplier_id: null,
        supplier_invoice: 'INV-9',
        notes: null,
      },
    });
  });

  it('sends a top-up naming its batch, whatever the expiry', () => {
    // A top-up is planned before the expiry check, so a date three days past goes through. Without
    // the right to view costs, the typed 18.5 is left out altogether, and supplier fields are not
    // part of a top-up even with the right to view them.
    const plan = planAddStock(
      'p-1',
      fields({ mode: 'topup', batchId: 'b-7', expiry: daysAhead(-3) }),
      { viewProductCosts: false, viewSuppliers: true },
      now,
    );
    expect(plan).toEqual({
      ok: true,
      payload: { product_id: 'p-1', quantity: 6, expiration_date: daysAhead(-3), batch_id: 'b-7' },
    });
  });

  it('refuses no quantity and a past new-batch expiry; an empty picked expiry goes as empty', () => {
    expect(planAddStock('p-1', fields({ quantity: '' }), everything, now)).toEqual({
      ok: false,
      message: 'Enter a positive quantity.',
    });
    // `daysAhead(0)` is today, which does not count as future.
    expect(planAddStock('p-1', fields({ expiry: daysAhead(0) }), everything, now)).toEqual({
      ok: false,
      message: 'Expiry must be future.',
    });
    // The `ok` test narrows the plan's type to reach the payload; a refusal would yield false here
    // and fail the comparison.
    const empty = planAddStock('p-1', fields({ expiry: '' }), everything, now);
    expect(empty.ok && empty.payload.expiration_date).toBe('');
  });

  it.each(['12.505', '₱18', '0x10', '1,25'])(
    'refuses a unit cost of %j in both modes instead of adding the stock at ₱0',
    (unitCost) => {
      // The cost is checked before the two modes part, so the same refusal must come back from
      // both.
      for (const mode of ['new', 'topup'] as const) {
        expect(
          planAddStock('p-1', fields({ mode, unitCost, batchId: 'b-7' }), everything, now),
        ).toEqual({
          ok: false,
          message: `Unit cost: ${pesoInputRefusal}`,
        });
      }
    },
  );

  it('lists a batch for top-up with its short number and expiry', () => {
    expect(topUpLabel(batch({ expiration_date: daysAhead(3650) }), now)).toBe(
      '#0017 · 4 left · exp none',
    );
  });
});

describe('planBatchEdit', () => {
  // A null cost means no cost was given, so the body has no cost key, whereas "0" sends a real
  // zero. A blank expiry is sent as null, which clears the date.
  it.each([
    ['12.50', '2026-05-01', { cost_centavos: 1250, expiration_date: '2026-05-01' }],
    ['0', '', { cost_centavos: 0, expiration_date: null }],
    ['1,250.50', '', { cost_centavos: 125_050, expiration_date: null }],
    [null, ' 2026-05-01 ', { expiration_date: '2026-05-01' }],
    [null, '   ', { expiration_date: null }],
  ])('cost %j and expiry %j send %j', (cost, expiry, body) => {
    expect(planBatchEdit(cost, expiry)).toEqual({ ok: true, body });
  });

  // An empty cost is refused, unlike a null one. An amount over the limit gets its own message.
  // 2026-02-30 has the right shape, but the calendar rolls it to 2 March, and the mismatch refuses
  // it.
  it.each([
    ['abc', '2026-05-01', invalidCostMessage],
    ['', '2026-05-01', invalidCostMessage],
    ['-3', '2026-05-01', invalidCostMessage],
    ['12.505', '2026-05-01', invalidCostMessage],
    ['0x10', '2026-05-01', invalidCostMessage],
    ['1e3', '2026-05-01', invalidCostMessage],
    [
      '10,000,000.01',
      '2026-05-01',
      'Cost per unit: Enter at most ₱10,000,000.00. The batch was not changed.',
    ],
    ['12', 'next week', invalidExpiryMessage],
    ['12', '2026-02-30', invalidExpiryMessage],
    ['12', '05/01/2026', invalidExpiryMessage],
  ])('refuses cost %j with expiry %j', (cost, expiry, message) => {
    expect(planBatchEdit(cost, expiry)).toEqual({ ok: false, message });
  });

  it('prefills the expiry prompt empty for no expiry, else with the date', () => {
    expect(expiryPromptDefault(batch({ expiration_date: daysAhead(3650) }), now)).toBe('');
    // A stored timestamp is cut to its first ten characters, the form the edit accepts back.
    expect(expiryPromptDefault(batch({ expiration_date: '2026-06-01T00:00:00Z' }), now)).toBe(
      '2026-06-01',
    );
  });
});
