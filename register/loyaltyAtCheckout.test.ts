/*
 * Checks which account a register sale earns loyalty points for, and how many points it adds. One
 * table overlays a few fields on a Listahan customer sale and expects either the matching account
 * or null. The other runs a points balance, a subtotal in centavos and a peso rate through the
 * calculation and compares the earned, redeemed and remaining points.
 */
import { describe, expect, it } from 'vitest';
import type { PalistaRow } from '../core/localRecords';
import { defaultCheckoutForm, type CheckoutForm } from './checkoutForm';
import { loyaltyAccountForCheckout, saleLoyaltyValues } from './loyaltyAtCheckout';
import { loyaltyOff, type LoyaltySettings } from './registerData';

/**
 * `pesoPerPoint` is in pesos while subtotals are in centavos, so 10 here means one point for each
 * full 1,000 centavos.
 */
const scheme: LoyaltySettings = { enabled: true, pesoPerPoint: 10, pointValueCentavos: 100 };
const nena: PalistaRow = {
  id: 'c-nena',
  customer_name: 'Nena Dizon',
  kind: 'customer',
  total_balance_centavos: 0,
  loyalty_points: 12,
};
/**
 * Shares its name with `nena` but not its id, which makes a lookup by name alone ambiguous.
 */
const twin: PalistaRow = { ...nena, id: 'c-nena-2', loyalty_points: 500 };
/**
 * The base is already a Listahan customer sale and the patch is spread last, so a case can break
 * one condition by overriding one field.
 */
const form = (patch: Partial<CheckoutForm>): CheckoutForm => ({
  ...defaultCheckoutForm(),
  paymentMethod: 'palista',
  palistaType: 'customer',
  ...patch,
});
const selected = (account: PalistaRow) => ({
  selectedPalistaCustomer: {
    id: account.id,
    full_name: account.customer_name,
    mobile: '',
    address: '',
  },
});

describe('loyaltyAccountForCheckout', () => {
  it.each<
    [
      string,
      Partial<CheckoutForm>,
      readonly PalistaRow[],
      LoyaltySettings,
      boolean,
      PalistaRow | null,
    ]
  >([
    ['a typed known customer', { palistaFullName: ' nena DIZON' }, [nena], scheme, true, nena],
    [
      'the picked customer by id, not the first of that name',
      selected(twin),
      [nena, twin],
      scheme,
      true,
      twin,
    ],
    [
      'no account for a name two customers share',
      { palistaFullName: 'Nena Dizon' },
      [nena, twin],
      scheme,
      true,
      null,
    ],
    ['no account for a new customer', { palistaFullName: 'Bago Lang' }, [nena], scheme, true, null],
    ['none with the scheme off', { palistaFullName: 'Nena Dizon' }, [nena], loyaltyOff, true, null],
    ['none without view_listahan', { palistaFullName: 'Nena Dizon' }, [nena], scheme, false, null],
    [
      'none for cash',
      { paymentMethod: 'cash', palistaFullName: 'Nena Dizon' },
      [nena],
      scheme,
      true,
      null,
    ],
    [
      'none for GCash',
      { paymentMethod: 'gcash', palistaFullName: 'Nena Dizon' },
      [nena],
      scheme,
      true,
      null,
    ],
    [
      'none for a house charge',
      { palistaType: 'house', palistaFullName: 'Nena Dizon' },
      [nena],
      scheme,
      true,
      null,
    ],
  ])('%s', (_case, patch, accounts, settings, canViewListahan, expected) => {
    // `toBe` compares identity, so a copy of the account with equal fields would fail.
    expect(
      loyaltyAccountForCheckout({ settings, canViewListahan, form: form(patch), accounts }),
    ).toBe(expected);
  });
});

describe('saleLoyaltyValues', () => {
  // 25,740 centavos at 1,000 a point is 25.74, floored to 25, and 12 held plus 25 gives 37. A rate
  // of 0 must not reach a plain division, which would give Infinity. 999 is one centavo short of a
  // point.
  it.each([
    ['₱257.40 at ₱10 a point with 12 held earns 25, balance 37', 25740, 10, 12, 25, 37],
    ['a peso-per-point of 0 earns nothing and shows the points held', 25740, 0, 12, 0, 12],
    ['a sale below one point earns nothing', 999, 10, 0, 0, 0],
  ])('%s', (_case, subtotal, pesoPerPoint, held, earned, balance) => {
    const values = saleLoyaltyValues({ loyalty_points: held }, subtotal, {
      ...scheme,
      pesoPerPoint,
    });
    expect(values).toEqual({ loyaltyEarned: earned, loyaltyRedeemed: 0, loyaltyBalance: balance });
  });
});
