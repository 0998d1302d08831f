/*
 * Checks the order form's rules as plain functions, with no screen or server: the checks before a
 * save, the body sent, and the edits to quantities, cases and costs. `product` and `lineOf` build
 * sound defaults, and each test overrides just the fields its rule depends on. Money is in
 * centavos and quantities are in units throughout, even for lines shown in cases.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOrderBody,
  checkBeforeSave,
  editedLine,
  lineForProduct,
  mergeEditedLine,
  negativeAmountMessage,
  readCaseSize,
  readUnitCost,
  setLineQuantity,
  type PlannedReturn,
  type WorkingLine,
} from './purchaseOrderFormRules';
import type { PoProduct } from './purchaseOrderMath';

const product = (id: string, fields: Partial<PoProduct> = {}): PoProduct => ({
  id,
  name: `Product ${id}`,
  barcode: null,
  category: 'canned goods',
  unit: 'piece',
  cost_centavos: 1850,
  image_url: null,
  is_active: true,
  supplier_id: null,
  ...fields,
});

/**
 * Shared by the whole file so that row ids never repeat: merging matches lines by `rowId` too, and
 * a repeated id could join two unrelated lines.
 */
let rows = 0;
const rowId = () => `row-${++rows}`;
const lineOf = (id: string, fields: Partial<WorkingLine> = {}): WorkingLine => ({
  ...lineForProduct(product(id), 'product', 1, 1850, rowId()),
  ...fields,
});

describe('checks before a save, in order', () => {
  // Each refused case breaks one rule and is sound otherwise, so its message can come from that
  // check alone. The last case passes with a quantity of 0 because `added_at_receive` exempts the
  // line.
  it.each([
    ['no supplier', null, [lineOf('a')], 'Pick a supplier.'],
    ['no lines', 'sup', [], 'Add at least one line.'],
    ['a line of 0', 'sup', [lineOf('a', { qty_ordered: 0 })], 'Every line needs a quantity > 0.'],
    [
      'a negative cost',
      'sup',
      [lineOf('a', { expected_cost_centavos: -1 })],
      "Costs can't be negative.",
    ],
    ['a sound order', 'sup', [lineOf('a')], null],
    [
      'a delivered order with an item added at receive',
      'sup',
      [lineOf('a'), lineOf('b', { qty_ordered: 0, added_at_receive: true })],
      null,
    ],
  ])('%s', (_case, supplier, lines, message) => {
    expect(checkBeforeSave(supplier, lines)).toBe(message);
  });
});

describe('the body of a save', () => {
  // The padded notes and empty delivery are deliberate inputs: the body must carry trimmed notes
  // and null for the date.
  const draft = (lines: WorkingLine[], returns: PlannedReturn[] = []) => ({
    clientId: null,
    supplierId: 'sup',
    snapshot: { company: 'Sup', contact_phone: null, contact_email: null, consignment: false },
    notes: '  call ahead ',
    delivery: '',
    lines,
    returns,
  });

  it('sends two lines of one product once and says so', () => {
    // Both "a" lines share the product id as their key, so the first stays with 2 and the 9 is
    // dropped, not added to make 11.
    const { body, merged } = buildOrderBody(
      draft([lineOf('a', { qty_ordered: 2 }), lineOf('a', { qty_ordered: 9 }), lineOf('b')]),
    );
    expect(merged).toBe(true);
    expect((body.lines as WorkingLine[]).map((l) => [l.product_id, l.qty_ordered])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(body).toMatchObject({ notes: 'call ahead', expected_delivery_at: null });
    expect(body).not.toHaveProperty('status');
    expect(body.lines as object[]).not.toContainEqual(
      expect.objectContaining({ rowId: expect.anything() }),
    );
  });

  it('drops planned returns without a product or a quantity, silently', () => {
    const base = {
      display_name: 'Bread',
      barcode: null,
      category: 'product' as const,
      unit_credit_centavos: 500,
      reason: 'unsold' as const,
      notes: null,
    };
    const { body } = buildOrderBody(
      draft(
        [lineOf('a')],
        [
          { ...base, rowId: 'r1', product_id: 'a', qty: 0 },
          { ...base, rowId: 'r2', product_id: null, qty: 2 },
          { ...base, rowId: 'r3', product_id: 'b', qty: 2 },
        ],
      ),
    );
    // Just r3 survives, without its `rowId`. Its product "b" is on no order line, so a return need
    // not match one.
    expect(body.planned_back_orders).toEqual([{ ...base, product_id: 'b', qty: 2 }]);
  });
});

describe('quantities and the line editor', () => {
  it('setting 0 removes a line; a new quantity adds one at the product’s cost', () => {
    const added = setLineQuantity([], product('a'), 'product', 3, rowId);
    expect(added).toMatchObject([
      { product_id: 'a', qty_ordered: 3, expected_cost_centavos: 1850 },
    ]);
    expect(setLineQuantity(added, product('a'), 'product', 0, rowId)).toEqual([]);
    // With no line to remove, 0 must not add an empty one, which the check before a save would
    // refuse.
    expect(setLineQuantity([], product('a'), 'product', 0, rowId)).toEqual([]);
  });

  it('switching 5 pieces to cases of 12 keeps 5 units', () => {
    const line = lineOf('a', { qty_ordered: 5 });
    // `qty_ordered` counts units in both modes, so 5 is neither rounded up to 12 nor multiplied to
    // 60. The 150 is already a unit cost and is stored as given.
    expect(editedLine(line, 'case', 12, 150)).toMatchObject({
      qty_ordered: 5,
      case_size: 12,
      display_mode: 'case',
      expected_cost_centavos: 150,
    });
  });

  it('a line of 0 saved from the editor takes one case or one unit', () => {
    const line = lineOf('a', { qty_ordered: 0 });
    expect(editedLine(line, 'case', 12, 150).qty_ordered).toBe(12);
    expect(editedLine(line, 'unit', 1, 150).qty_ordered).toBe(1);
    // Nothing in the empty list matches by row or product, so the edited line is appended.
    const merged = mergeEditedLine([], editedLine(line, 'case', 12, 150));
    expect(merged).toHaveLength(1);
  });

  // In case mode the amount is divided by the case size and rounded: 216 pesos is 21600 centavos,
  // over 12 gives 1800; 10 pesos over 3 gives 333.33, kept as 333. Outside case mode the size is
  // ignored.
  it.each([
    ['216', true, 12, { kind: 'cost', unitCentavos: 1800 }],
    ['1,250.50', false, 1, { kind: 'cost', unitCentavos: 125_050 }],
    ['', false, 1, { kind: 'cost', unitCentavos: 0 }],
    ['10', true, 3, { kind: 'cost', unitCentavos: 333 }],
    ['-5', false, 1, { kind: 'refused', message: negativeAmountMessage }],
  ])('a typed cost of %j (case %s of %d) reads %o', (text, caseMode, size, reading) => {
    expect(readUnitCost(text, caseMode, size)).toEqual(reading);
  });

  // "x" parses to NaN and "0" falls below 1, so both become 1, which keeps the division in
  // `readUnitCost` away from zero.
  it.each([
    ['12', 12],
    ['x', 1],
    ['0', 1],
    [' 6 ', 6],
  ])('a case size of %j is %d', (text, size) => {
    expect(readCaseSize(text)).toBe(size);
  });
});
