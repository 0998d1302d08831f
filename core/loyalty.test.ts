/*
 * Pins the whole-number arithmetic of loyalty points, for earning on an amount and for redeeming
 * against one. Amounts are in centavos but the earning rate is in pesos per point, so a rate of
 * 200 means 20000 centavos. Unusable input is expected to give zero rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { loyaltyPointsEarned, redeemLoyaltyPoints } from './loyalty';

describe('loyaltyPointsEarned', () => {
  it.each([
    [19999, 200, 0],
    [20000, 200, 1],
    [59999, 200, 2],
    [150, 1, 1],
    [0, 200, 0],
    [-20000, 200, 0],
    [20000, 0, 0],
    [20000, -5, 0],
    [Number.NaN, 200, 0],
  ])('%s centavos at %s pesos per point earns %s', (amount, pesosPerPoint, expected) => {
    // Fractions of a point are dropped: 59999 / 20000 is just under 3 and earns 2, and 19999 is
    // one centavo short of the first point.
    expect(loyaltyPointsEarned(amount, pesosPerPoint)).toBe(expected);
  });
});

describe('redeemLoyaltyPoints', () => {
  it.each([
    [
      'capped by the amount payable',
      { requested: 10.9, available: 7, pointValueCentavos: 100, maxCentavos: 450 },
      4,
      400,
    ],
    [
      'as requested',
      { requested: 3, available: 7, pointValueCentavos: 100, maxCentavos: 1000 },
      3,
      300,
    ],
    [
      'limited to the points available',
      { requested: 9, available: 7.8, pointValueCentavos: 50, maxCentavos: 100000 },
      7,
      350,
    ],
    [
      'exactly the amount payable',
      { requested: 5, available: 5, pointValueCentavos: 100, maxCentavos: 500 },
      5,
      500,
    ],
    [
      'a fraction of a point requested',
      { requested: 0.9, available: 7, pointValueCentavos: 100, maxCentavos: 1000 },
      0,
      0,
    ],
    [
      'a payable amount below one point',
      { requested: 5, available: 5, pointValueCentavos: 100, maxCentavos: 99 },
      0,
      0,
    ],
  ])('%s', (_label, request, pointsUsed, discountCentavos) => {
    // In the first row 10.9 requested falls to the 7 available, then to 4, because 450 centavos
    // cover only four points of 100; the discount is 400, not 450.
    expect(redeemLoyaltyPoints(request)).toEqual({ pointsUsed, discountCentavos });
  });

  it.each(['requested', 'available', 'pointValueCentavos', 'maxCentavos'] as const)(
    'redeems nothing when %s is not above zero',
    (field) => {
      const request = { requested: 3, available: 7, pointValueCentavos: 100, maxCentavos: 1000 };
      // NaN needs its own case because every comparison with it is false, so a check for value <=
      // 0 would not catch it.
      for (const value of [0, -1, Number.NaN]) {
        expect(redeemLoyaltyPoints({ ...request, [field]: value })).toEqual({
          pointsUsed: 0,
          discountCentavos: 0,
        });
      }
    },
  );
});
