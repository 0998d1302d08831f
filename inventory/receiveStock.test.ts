/*
 * Checks how a filled-in receive form becomes the payload to send or a message refusing it. Each
 * case starts from the form the product itself produces, changes a few fields and passes it to
 * planReceive with the user's access and a fixed clock. Quantity is checked first, then expiry,
 * then unit cost, so a case about a later field needs valid earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryProduct } from './inventoryProduct';
import { pesoInputRefusal, pesoLimitRefusal } from '../core/pesoInput';
import { initialReceiveForm, planReceive, type ReceiveForm } from './receiveStock';

/**
 * Passed both to the form and to the plan; the expected dates below depend on it.
 */
const now = Date.parse('2026-03-10T12:00:00Z');
const sardines: InventoryProduct = {
  id: 'p-sardines',
  name: 'Sardinas 155g',
  cost_centavos: 1850,
  supplier_id: 's-1',
};
const everything = { viewProductCosts: true, viewSuppliers: true };
/**
 * The quantity starts empty, so a case that should succeed must fill it in.
 */
const form = (change: Partial<ReceiveForm> = {}) => ({
  ...initialReceiveForm(sardines, now),
  ...change,
});

describe('planReceive', () => {
  // The cost makes a round trip: 1850 centavos fills the field as "18.5" and is read back as 1850.
  // No expiry is sent as a date ten years ahead, not as null.
  it('sends the default form at once with the product supplier and no expiry', () => {
    const plan = planReceive(sardines, form({ quantity: '3' }), everything, now);
    expect(plan).toEqual({
      ok: true,
      quantity: 3,
      payload: {
        product_id: 'p-sardines',
        quantity: 3,
        cost_centavos: 1850,
        batch_number: null,
        expiration_date: '2036-03-10',
        supplier_id: 's-1',
        supplier_invoice: null,
        notes: null,
      },
    });
  });

  // Empty and unreadable text both read as 0, so they fail the same test as a typed 0.
  it.each(['0', '-2', '', 'abc'])('refuses the quantity %j', (quantity) => {
    expect(planReceive(sardines, form({ quantity }), everything, now)).toEqual({
      ok: false,
      message: 'Enter a positive quantity.',
    });
  });

  it('refuses an expiry of today and takes tomorrow', () => {
    expect(
      planReceive(sardines, form({ quantity: '1', expiry: '2026-03-10' }), everything, now),
    ).toEqual({ ok: false, message: 'Expiry must be a future date.' });
    const plan = planReceive(
      sardines,
      form({ quantity: '1', expiry: '2026-03-11' }),
      everything,
      now,
    );
    // A refused plan would make this expression false, so the comparison fails instead of reading
    // a payload that is not there.
    expect(plan.ok && plan.payload.expiration_date).toBe('2026-03-11');
  });

  it('sends no expiry for an empty pick and a far pick as picked', () => {
    const empty = planReceive(sardines, form({ quantity: '1', expiry: '' }), everything, now);
    expect(empty.ok && empty.payload.expiration_date).toBe('2036-03-10');
    const far = planReceive(
      sardines,
      form({ quantity: '1', expiry: '2035-01-01' }),
      everything,
      now,
    );
    expect(far.ok && far.payload.expiration_date).toBe('2035-01-01');
  });

  // The hidden fields are left out altogether, not sent as null, which is what a user with access
  // sends for an empty supplier.
  it('leaves out cost and supplier fields for users who may not see them', () => {
    const plan = planReceive(
      sardines,
      form({ quantity: '2', batchNumber: ' LOT-7 ', notes: '  dented box ' }),
      { viewProductCosts: false, viewSuppliers: false },
      now,
    );
    expect(plan.ok && plan.payload).toEqual({
      product_id: 'p-sardines',
      quantity: 2,
      batch_number: 'LOT-7',
      expiration_date: '2036-03-10',
      notes: 'dented box',
    });
  });

  it('starts a product without a cost empty and sends it as 0', () => {
    const noCost = { id: 'p-x', name: 'X' };
    const start = initialReceiveForm(noCost, now);
    expect(start.unitCost).toBe('');
    expect(start.supplierId).toBe('');
    // "2.6" is rounded to 3 whole units, not cut to 2.
    const plan = planReceive(noCost, { ...start, quantity: '2.6' }, everything, now);
    expect(plan.ok && plan.payload).toMatchObject({
      quantity: 3,
      cost_centavos: 0,
      supplier_id: null,
    });
  });
});

describe('a typed unit cost', () => {
  it.each([
    ['₱100', `Unit cost: ${pesoInputRefusal}`],
    ['12.505', `Unit cost: ${pesoInputRefusal}`],
    ['1e3', `Unit cost: ${pesoInputRefusal}`],
    ['10,000,000.01', `Unit cost: ${pesoLimitRefusal(1_000_000_000)}`],
  ])('%j is refused, never received at ₱0', (unitCost, message) => {
    expect(planReceive(sardines, form({ quantity: '3', unitCost }), everything, now)).toEqual({
      ok: false,
      message,
    });
  });

  it('reads grouped pesos, and is not read for a user who cannot see costs', () => {
    const grouped = planReceive(
      sardines,
      form({ quantity: '3', unitCost: '1,250.50' }),
      everything,
      now,
    );
    expect(grouped.ok && grouped.payload.cost_centavos).toBe(125_050);
    const blind = { viewProductCosts: false, viewSuppliers: true };
    // The same text is refused above; here the check is skipped, so a field the user cannot see
    // never blocks the receipt.
    expect(planReceive(sardines, form({ quantity: '3', unitCost: '₱100' }), blind, now).ok).toBe(
      true,
    );
  });
});
