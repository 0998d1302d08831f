/*
 * Pins down the entry of goods sold by weight, from the typed text to the values handed over on
 * confirming. The same three fields, weight, agreed total and the haggled flag, pass through every
 * stage: they are prefilled, changed by the mode switch or a quick-weight chip, summarised for
 * display and finally checked. The summary has to cope with half-typed or absurd input, whereas
 * confirming answers null unless the entry is acceptable.
 */
import { describe, expect, it } from 'vitest';
import {
  initialWeighedFields,
  isOverWeightLimit,
  isQuickWeightActive,
  pickQuickWeight,
  quickWeightLabel,
  readLenientNumber,
  toggleHaggled,
  weighedConfirmValues,
  weighedHint,
  weighedQuickWeights,
  weighedSummary,
  weightLimitText,
  type WeighedEntryFields,
} from './weighedEntry';

const normal = (weight: string): WeighedEntryFields => ({
  weight,
  agreedTotal: '',
  haggled: false,
});
const haggled = (weight: string, agreedTotal: string): WeighedEntryFields => ({
  weight,
  agreedTotal,
  haggled: true,
});

describe('reading typed numbers', () => {
  // A leading number is enough, so '1.5kg' reads as 1.5, but text before the digits gives 0.
  // '1e999' overflows to Infinity in JavaScript and must read as 0 too, not as an endless weight.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['1.5kg', 1.5],
    ['.25', 0.25],
    ['', 0],
    ['abc', 0],
    ['kg 2', 0],
    ['1e999', 0],
  ])('%j reads as %s', (text, expected) => {
    expect(readLenientNumber(text)).toBe(expected);
  });
});

describe('opening and switching', () => {
  // In binary floating point 0.1 + 0.2 is 0.30000000000000004; the field must show '0.3', without
  // that tail.
  it.each([
    [undefined, ''],
    [0, ''],
    [2.4, '2.4'],
    [0.1 + 0.2, '0.3'],
    [Number.NaN, ''],
  ])('the cart weight %s prefills the weight field with %j', (currentKg, weight) => {
    expect(initialWeighedFields({ currentKg })).toEqual({
      weight,
      agreedTotal: '',
      haggled: false,
    });
  });

  it('each switch of mode empties the agreed total and keeps the weight', () => {
    const on = toggleHaggled(normal('1.5'));
    expect(on).toEqual(haggled('1.5', ''));
    // The total of 100 is typed before switching back, so this shows that leaving haggled mode
    // empties it as well as entering it.
    expect(toggleHaggled({ ...on, agreedTotal: '100' })).toEqual(normal('1.5'));
  });

  it('offers the chips 0.25, 0.5, 1 and 2 kg, lit while the weight equals them', () => {
    expect(weighedQuickWeights.map(quickWeightLabel)).toEqual([
      '0.25 kg',
      '0.5 kg',
      '1 kg',
      '2 kg',
    ]);
    const picked = pickQuickWeight(haggled('3', '90'), 0.5);
    expect(picked).toEqual(haggled('0.5', '90'));
    expect(weighedQuickWeights.filter((kg) => isQuickWeightActive(picked, kg))).toEqual([0.5]);
    // '1.00' lights the 1 kg chip because the weight is compared as a number, not as text.
    expect(weighedQuickWeights.filter((kg) => isQuickWeightActive(normal('1.00'), kg))).toEqual([
      1,
    ]);
    expect(weighedQuickWeights.filter((kg) => isQuickWeightActive(normal('1.01'), kg))).toEqual([]);
  });
});

describe('texts', () => {
  it('hints the price per kg and states the limit with digit grouping', () => {
    expect(weighedHint(120)).toBe('₱120.00 per kg — enter the weight from the scale.');
    // The price carries no thousands separator, unlike the weight limit in the next check.
    expect(weighedHint(1234.5)).toBe('₱1234.50 per kg — enter the weight from the scale.');
    expect(weightLimitText).toBe('Weight must be 100,000 kg or less.');
  });

  // The amount comes from the unrounded weight: 0.333 × 120 = 39.96, although the left side shows
  // 0.33 kg, which alone would give 39.60. A haggled entry without a weight falls back to the
  // per-kg wording on the left but keeps the agreed total on the right. For -0.001 kg the weight
  // shows no sign, while the amount of -0.12 does, written with a true minus character. The space
  // after × is a no-break one.
  it.each([
    ['no weight yet', normal(''), '0.00 kg ×\u00a0₱120.00', '₱0.00'],
    ['a weighed amount', normal('1.5'), '1.50 kg ×\u00a0₱120.00', '₱180.00'],
    [
      'a fraction of a centavo, as the cart rounds it',
      normal('0.333'),
      '0.33 kg ×\u00a0₱120.00',
      '₱39.96',
    ],
    ['a haggled deal', haggled('1.5', '100'), '1.50 kg (haggled)', '₱100.00'],
    ['a haggled deal without a weight', haggled('', '100'), '0.00 kg ×\u00a0₱120.00', '₱100.00'],
    ['haggled before a total is typed', haggled('2', ''), '2.00 kg (haggled)', '₱0.00'],
    ['a tiny negative weight', normal('-0.001'), '0.00 kg ×\u00a0₱120.00', '−₱0.12'],
  ])('summary for %s', (_case, fields, left, right) => {
    expect(weighedSummary({ pricePerKg: 120 }, fields)).toEqual({ left, right });
  });

  it('keeps drawing absurd figures instead of failing', () => {
    // These assert merely that drawing survives; the text shown for such figures is left open.
    expect(() => weighedSummary({ pricePerKg: 120 }, normal('1e306'))).not.toThrow();
    expect(() => weighedSummary({ pricePerKg: 120 }, haggled('1', '1e300'))).not.toThrow();
    expect(() => weighedSummary({ pricePerKg: Number.NaN }, normal('1'))).not.toThrow();
  });
});

describe('confirming', () => {
  // The limit is inclusive: 100000 passes and 100000.01 does not. Agreed totals are read more
  // strictly than weights and come back in centavos, so '1,250.50' becomes 125050, while '1.005'
  // is refused instead of rounded and '1,25' instead of being read as 1 or 125. A haggled entry
  // still needs a valid weight of its own.
  it.each([
    ['the limit itself', normal('100000'), { weightKg: 100000 }],
    ['a normal weight', normal('0.25'), { weightKg: 0.25 }],
    ['just over the limit', normal('100000.01'), null],
    ['no weight', normal('0'), null],
    ['an empty field', normal(''), null],
    ['a negative weight', normal('-1'), null],
    ['a haggled deal', haggled('1.5', '100'), { weightKg: 1.5, agreedTotalCentavos: 10000 }],
    [
      'an agreed total with grouped thousands',
      haggled('1', '1,250.50'),
      { weightKg: 1, agreedTotalCentavos: 125_050 },
    ],
    ['an agreed total with a third decimal, refused', haggled('1', '1.005'), null],
    ['an agreed total with malformed grouping, refused', haggled('1', '1,25'), null],
    ['haggled without a total', haggled('1.5', ''), null],
    ['haggled with a zero total', haggled('1.5', '0'), null],
    ['an agreed total of no centavo', haggled('1.5', '0.00'), null],
    ['haggled without a weight', haggled('0', '100'), null],
    ['haggled over the limit', haggled('100000.01', '100'), null],
    ['an agreed total too large to count', haggled('1', '1e300'), null],
  ])('%s', (_case, fields, expected) => {
    expect(weighedConfirmValues(fields)).toEqual(expected);
  });

  // An empty weight is not over the limit even though it cannot be confirmed, so this check alone
  // does not tell whether an entry is acceptable.
  it.each([
    ['100000', false],
    ['100000.01', true],
    ['', false],
  ])('weight %j is over the limit: %s', (weight, over) => {
    expect(isOverWeightLimit(normal(weight))).toBe(over);
  });
});
