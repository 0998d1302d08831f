/*
 * Checks the fee arithmetic that prices cash ins, loads and cash outs, in whole centavos. The
 * tables start with the fee of a bare amount, since the cash in, the cash out and the release
 * search build on it, and go on to those quotes and the cleaning of a server's schedule. Most rows
 * use the default tiers; a second schedule with four different values shows that a quote reads the
 * schedule it was handed. Expected fees are mostly written out as numbers, so a change to a
 * default tier has to be carried into these tables as well.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultGcashFees,
  findReleaseForTotal,
  gcashServiceFee,
  isRoundRelease,
  normalizeGcashFeeSchedule,
  quoteCashInFee,
  quoteCashOutFee,
  quoteLoadFee,
  type GcashFeeSchedule,
} from './gcashFees';

// Distinct tiers, so a tier read in the wrong place shows in the fee.
const customFees: GcashFeeSchedule = {
  tier_1_499: 700,
  tier_500_999: 1300,
  per_thousand: 1900,
  load_fee: 500,
};

describe('gcashServiceFee', () => {
  // The rows sit on both sides of each tier edge. ₱1,000 exactly leaves no remainder and costs
  // 2000, while one centavo more adds the lowest tier: 2000 + 1000 = 3000. A negative amount
  // returns 0 before any division.
  it.each([
    ['₱0', 0, 0],
    ['₱0.01', 1, 1000],
    ['₱499.99', 49999, 1000],
    ['₱500', 50000, 1500],
    ['₱999.99', 99999, 1500],
    ['₱1,000', 100000, 2000],
    ['₱1,000.01', 100001, 3000],
    ['₱1,499.99', 149999, 3000],
    ['₱1,500', 150000, 3500],
    ['₱1,999.99', 199999, 3500],
    ['₱2,000', 200000, 4000],
    ['₱2,000.01', 200001, 5000],
    ['₱2,500', 250000, 5500],
    ['₱10,499.99', 1049999, 21000],
    ['-₱0.01', -1, 0],
    ['-₱1,500', -150000, 0],
  ])('with the default schedule %s costs %s centavos', (_label, amount, fee) => {
    expect(gcashServiceFee(amount)).toBe(fee);
  });

  // 150000 is one whole thousand and 50000 left over, so 1900 + 1300 = 3200; 300000 leaves nothing
  // over and costs 3 × 1900 = 5700.
  it.each([
    [1, 700],
    [49999, 700],
    [50000, 1300],
    [99999, 1300],
    [100000, 1900],
    [100001, 2600],
    [150000, 3200],
    [300000, 5700],
  ])('with another schedule %s centavos cost %s', (amount, fee) => {
    expect(gcashServiceFee(amount, customFees)).toBe(fee);
  });

  // Each amount has to reach the bad value: 60000 leaves a remainder in the ₱500 tier, so the fee
  // becomes 1500.5. With a NaN or infinite amount the fee itself comes out as NaN or Infinity,
  // which the final centavo check rejects.
  it.each([
    ['a fractional tier', { ...defaultGcashFees, tier_500_999: 1500.5 }, 60000],
    ['a NaN tier', { ...defaultGcashFees, per_thousand: Number.NaN }, 100000],
    ['an amount that is not a number', defaultGcashFees, Number.NaN],
    ['an infinite amount', defaultGcashFees, Number.POSITIVE_INFINITY],
  ])('refuses to quote with %s', (_label, schedule, amount) => {
    expect(() => gcashServiceFee(amount, schedule)).toThrow(/^Centavos must be an integer, got /);
  });
});

describe('quoteCashInFee and quoteLoadFee', () => {
  it.each([
    [100000, defaultGcashFees, { amount: 100000, fee: 2000, total: 102000 }],
    [49999, defaultGcashFees, { amount: 49999, fee: 1000, total: 50999 }],
    [50000, customFees, { amount: 50000, fee: 1300, total: 51300 }],
  ])('a cash in of %s centavos adds the service fee', (amount, schedule, quote) => {
    expect(quoteCashInFee(amount, schedule)).toEqual(quote);
  });

  // 250000 would cost 5500 as a service fee; a load of the same amount costs 1000, because only
  // `load_fee` is read.
  it.each([
    [5000, defaultGcashFees, { amount: 5000, fee: 1000, total: 6000 }],
    [250000, defaultGcashFees, { amount: 250000, fee: 1000, total: 251000 }],
    [5000, customFees, { amount: 5000, fee: 500, total: 5500 }],
  ])('a load of %s centavos adds the flat load fee', (amount, schedule, quote) => {
    expect(quoteLoadFee(amount, schedule)).toEqual(quote);
  });
});

describe('isRoundRelease', () => {
  // Zero counts as round because its remainder is 0. 10000.5 leaves 0.5 and does not.
  it.each([
    [10000, true],
    [50000, true],
    [100000, true],
    [120000, true],
    [0, true],
    [9999, false],
    [15000, false],
    [49999, false],
    [99500, false],
    [10000.5, false],
  ])('%s centavos: %s', (release, round) => {
    expect(isRoundRelease(release)).toBe(round);
  });
});

describe('findReleaseForTotal', () => {
  // The fee jumps at a tier edge, so some totals have no exact fit. For 51000, a release of 49999
  // needs 50999, but 50000 already needs 51500, so the answer is 49999 with one centavo unused.
  it.each([
    ['below ₱1 plus the lowest tier', 1099, null],
    ['exactly ₱1 plus the lowest tier', 1100, { releaseAmount: 100, fee: 1000 }],
    ['an exact fit under ₱500', 11000, { releaseAmount: 10000, fee: 1000 }],
    ['an exact fit at ₱500', 51500, { releaseAmount: 50000, fee: 1500 }],
    ['no exact fit across ₱500', 51000, { releaseAmount: 49999, fee: 1000 }],
    ['an exact fit at ₱1,000', 102000, { releaseAmount: 100000, fee: 2000 }],
    ['no exact fit across ₱1,000', 103000, { releaseAmount: 100000, fee: 2000 }],
    ['an exact fit at ₱995', 101000, { releaseAmount: 99500, fee: 1500 }],
  ])('%s (%s centavos)', (_label, total, release) => {
    expect(findReleaseForTotal(total, defaultGcashFees)).toEqual(release);
  });

  // The floor is 100 + 700 = 800 here. Under the defaults it would be 1100, so a floor fixed to
  // the default tier would wrongly give null for 800.
  it('starts the search floor at ₱1 plus the schedule’s own lowest tier', () => {
    expect(findReleaseForTotal(799, customFees)).toBeNull();
    expect(findReleaseForTotal(800, customFees)).toEqual({ releaseAmount: 100, fee: 700 });
  });

  it('gives the largest release that fits with its own fee, for every total', () => {
    // With the default schedule release + fee only grows with the release, so
    // the largest fit is the one whose next centavo no longer fits.
    const fits = (release: number) => release + gcashServiceFee(release);
    // 1100 is the smallest total that yields a release, so null is not expected from there on. The
    // step of 37 shares no factor with 100, so the totals also fall between whole pesos, and the
    // range passes the ₱500 and ₱1,000 edges several times.
    for (let total = 1100; total <= 320000; total += 37) {
      const found = findReleaseForTotal(total, defaultGcashFees);
      expect(found).not.toBeNull();
      const { releaseAmount, fee } = found!;
      expect(fee).toBe(gcashServiceFee(releaseAmount));
      expect(fits(releaseAmount)).toBeLessThanOrEqual(total);
      expect(fits(releaseAmount + 1)).toBeGreaterThan(total);
    }
  });
});

describe('quoteCashOutFee', () => {
  // For 101000 the largest fitting release is 99500, which is not a multiple of ₱100. The quote
  // then falls back to the amount's own fee, 2000 + 1000 = 3000, and releases 98000. For 1000 the
  // search gives null and the same fallback leaves a release of 0.
  it.each([
    ['₱1,020', 102000, { fee: 2000, total: 102000, releaseAmount: 100000, isReverse: true }],
    ['₱1,030', 103000, { fee: 2000, total: 103000, releaseAmount: 100000, isReverse: true }],
    ['₱515', 51500, { fee: 1500, total: 51500, releaseAmount: 50000, isReverse: true }],
    ['₱510', 51000, { fee: 1500, total: 51000, releaseAmount: 49500, isReverse: false }],
    ['₱1,010', 101000, { fee: 3000, total: 101000, releaseAmount: 98000, isReverse: false }],
    ['₱110', 11000, { fee: 1000, total: 11000, releaseAmount: 10000, isReverse: true }],
    ['₱10', 1000, { fee: 1000, total: 1000, releaseAmount: 0, isReverse: false }],
    ['₱0', 0, { fee: 0, total: 0, releaseAmount: 0, isReverse: false }],
  ])('with the fee deducted, %s', (_label, amount, quote) => {
    expect(quoteCashOutFee(amount, true, defaultGcashFees)).toEqual({ amount, ...quote });
  });

  // ₱510 is also in the table above: there the customer receives 49500, here the fee goes on top
  // and the full 51000 is released. `isReverse` stays false even for a round ₱1,000.
  it.each([
    ['₱1,000', 100000, defaultGcashFees, { fee: 2000, total: 102000 }],
    ['₱510', 51000, defaultGcashFees, { fee: 1500, total: 52500 }],
    ['₱1,000 with another schedule', 100000, customFees, { fee: 1900, total: 101900 }],
  ])('with the fee added, %s', (_label, amount, schedule, quote) => {
    expect(quoteCashOutFee(amount, false, schedule)).toEqual({
      amount,
      ...quote,
      releaseAmount: amount,
      isReverse: false,
    });
  });

  // Under the defaults 100000 would need 102000, so the largest fit for 101900 would be 99999,
  // which is not round.
  it('deducts the fee of the store’s own schedule', () => {
    // ₱1,019 = ₱1,000 + ₱19: a round release under this schedule, none under the defaults.
    expect(quoteCashOutFee(101900, true, customFees)).toEqual({
      amount: 101900,
      fee: 1900,
      total: 101900,
      releaseAmount: 100000,
      isReverse: true,
    });
  });
});

describe('normalizeGcashFeeSchedule', () => {
  it.each([
    ['a missing schedule', undefined],
    ['a list', [2000]],
    ['a number', 2000],
    ['an empty object', {}],
  ])('reads %s as the defaults', (_label, value) => {
    expect(normalizeGcashFeeSchedule(value)).toEqual(defaultGcashFees);
  });

  // Zero is a valid tier, so the check must not treat it as missing. `extra` disappears because
  // only the four known keys are copied.
  it('keeps every whole tier, zero included', () => {
    const fees = { tier_1_499: 0, tier_500_999: 1300, per_thousand: 1900, load_fee: 500 };
    expect(normalizeGcashFeeSchedule({ ...fees, extra: 1 })).toEqual(fees);
  });

  // 2 ** 53 is a whole number but lies one above the largest safe integer. The valid
  // `per_thousand` of 1900 beside the bad tier shows that one bad value does not discard the rest.
  it.each([
    ['a fractional', 1500.5],
    ['a negative', -1500],
    ['a NaN', Number.NaN],
    ['an infinite', Number.POSITIVE_INFINITY],
    ['an unsafe', 2 ** 53],
    ['a text', '1500'],
    ['a null', null],
  ])('replaces %s tier by its default, leaving the other tiers', (_label, tier) => {
    const schedule = normalizeGcashFeeSchedule({ tier_500_999: tier, per_thousand: 1900 });
    expect(schedule).toEqual({ ...defaultGcashFees, per_thousand: 1900 });
    // 160000 is one thousand at the kept 1900 plus a remainder of 60000 at the default 1500.
    expect(gcashServiceFee(160000, schedule)).toBe(1900 + 1500);
  });

  // The result must be a fresh, writable copy: the defaults are frozen, so handing them out
  // directly would make the assignment below throw in a module.
  it('gives a schedule of its own, leaving the defaults untouched', () => {
    const schedule = normalizeGcashFeeSchedule(undefined);
    schedule.per_thousand = 1;
    expect(defaultGcashFees.per_thousand).toBe(2000);
    expect(Object.isFrozen(defaultGcashFees)).toBe(true);
  });
});
