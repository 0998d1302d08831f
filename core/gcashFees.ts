import { assertCentavos, type Centavos } from './money';
import { isPlainObject } from './json';

/** A store's e-wallet service fees, every field in centavos. */
export interface GcashFeeSchedule {
  /** Added when the part of the amount beyond whole thousands is above ₱0 and under ₱500. */
  tier_1_499: number;
  /** Added when that part is ₱500 up to ₱999.99. */
  tier_500_999: number;
  /** Charged for each whole ₱1,000 of the amount. */
  per_thousand: number;
  /** The flat fee of a load. */
  load_fee: number;
}

export const defaultGcashFees: Readonly<GcashFeeSchedule> = Object.freeze({
  tier_1_499: 1000,
  tier_500_999: 1500,
  per_thousand: 2000,
  load_fee: 1000,
});

const feeTierKeys = ['tier_1_499', 'tier_500_999', 'per_thousand', 'load_fee'] as const;

const centavosPerThousandPesos = 100_000;
const centavosPerFiveHundredPesos = 50_000;
const centavosPerHundredPesos = 10_000;
/** The smallest release a cash out pays: ₱1. */
const minimumReleaseCentavos = 100;

/**
 * A tier from a server answer is kept only as a whole, non-negative, safe
 * number of centavos. Anything else (₱15.50 typed as 15.5, a negative fee, NaN
 * or Infinity) would make every quote throw or charge a wrong fee at the
 * counter, so the tier falls back to its default instead, as a missing one does.
 */
function isFeeTier(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The schedule in an answer's `fees`, each tier that is not a whole amount of centavos replaced by its default. */
export function normalizeGcashFeeSchedule(value: unknown): GcashFeeSchedule {
  const source = isPlainObject(value) ? value : {};
  const schedule: GcashFeeSchedule = { ...defaultGcashFees };
  for (const key of feeTierKeys) {
    const tier = source[key];
    if (isFeeTier(tier)) schedule[key] = tier;
  }
  return schedule;
}

/**
 * The service fee of an amount: `per_thousand` for each whole ₱1,000, plus the
 * tier of what remains beyond them. Throws a RangeError when the fee is not a
 * whole number of centavos, which a normalised schedule and a finite amount
 * never give.
 */
export function gcashServiceFee(
  amountCentavos: number,
  schedule: Readonly<GcashFeeSchedule> = defaultGcashFees,
): Centavos {
  if (amountCentavos < 0) return assertCentavos(0);
  const thousands = Math.floor(amountCentavos / centavosPerThousandPesos);
  const rest = amountCentavos % centavosPerThousandPesos;
  let fee = thousands * schedule.per_thousand;
  if (rest > 0 && rest < centavosPerFiveHundredPesos) fee += schedule.tier_1_499;
  else if (rest >= centavosPerFiveHundredPesos) fee += schedule.tier_500_999;
  return assertCentavos(fee);
}

export interface GcashFeeQuote {
  amount: number;
  fee: Centavos;
  total: number;
}

export interface GcashCashOutQuote extends GcashFeeQuote {
  /** What the customer is handed. */
  releaseAmount: number;
  /** True when the fee was taken out of the amount and a round release fits it. */
  isReverse: boolean;
}

export interface GcashRelease {
  releaseAmount: number;
  fee: Centavos;
}

/** A cash in: the fee is paid on top of the amount sent. */
export function quoteCashInFee(
  amountCentavos: number,
  schedule: Readonly<GcashFeeSchedule>,
): GcashFeeQuote {
  const fee = gcashServiceFee(amountCentavos, schedule);
  return { amount: amountCentavos, fee, total: amountCentavos + fee };
}

/** A load: the flat load fee, whatever the amount. */
export function quoteLoadFee(
  amountCentavos: number,
  schedule: Readonly<GcashFeeSchedule>,
): GcashFeeQuote {
  const fee = assertCentavos(schedule.load_fee);
  return { amount: amountCentavos, fee, total: amountCentavos + fee };
}

/** Whether a release is a whole multiple of ₱100 (₱500 and ₱1,000 multiples are such too). */
export function isRoundRelease(releaseCentavos: number): boolean {
  return releaseCentavos % centavosPerHundredPesos === 0;
}

/**
 * The largest release whose amount plus its own fee fits in what the customer
 * hands over; an exact fit is taken as soon as it is met. Nothing when the
 * amount cannot cover even ₱1 and the lowest tier.
 */
export function findReleaseForTotal(
  totalCentavos: number,
  schedule: Readonly<GcashFeeSchedule>,
): GcashRelease | null {
  if (totalCentavos < minimumReleaseCentavos + schedule.tier_1_499) return null;
  let low = minimumReleaseCentavos;
  let high = totalCentavos;
  let best: GcashRelease | null = null;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const fee = gcashServiceFee(middle, schedule);
    const gross = middle + fee;
    if (gross === totalCentavos) return { releaseAmount: middle, fee };
    if (gross < totalCentavos) {
      best = { releaseAmount: middle, fee };
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (best) return best;
  const fee = gcashServiceFee(totalCentavos, schedule);
  return { releaseAmount: totalCentavos - fee, fee };
}

/**
 * A cash out of the amount sent. With the fee deducted, a round release that
 * fits is paid out and the whole amount kept as the total, even when a few
 * pesos are left over; otherwise the amount's own fee comes off it. With the
 * fee added, the customer pays it on top and receives the whole amount.
 */
export function quoteCashOutFee(
  amountCentavos: number,
  feeDeducted: boolean,
  schedule: Readonly<GcashFeeSchedule>,
): GcashCashOutQuote {
  if (feeDeducted) {
    const release = findReleaseForTotal(amountCentavos, schedule);
    if (release && isRoundRelease(release.releaseAmount)) {
      return {
        amount: amountCentavos,
        fee: release.fee,
        total: amountCentavos,
        releaseAmount: release.releaseAmount,
        isReverse: true,
      };
    }
    const fee = gcashServiceFee(amountCentavos, schedule);
    return {
      amount: amountCentavos,
      fee,
      total: amountCentavos,
      releaseAmount: amountCentavos - fee,
      isReverse: false,
    };
  }
  const fee = gcashServiceFee(amountCentavos, schedule);
  return {
    amount: amountCentavos,
    fee,
    total: amountCentavos + fee,
    releaseAmount: amountCentavos,
    isReverse: false,
  };
}
