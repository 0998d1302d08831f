/*
 * Checks the cooldown arithmetic with fixed times in milliseconds passed in as arguments, so no
 * clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { formatCooldown, resendCooldownSeconds, secondsUntil } from './linkCooldown';

/**
 * The time of the first code; the 900-second window therefore ends at 1,900,000.
 */
const first = 1_000_000;

describe('resendCooldownSeconds', () => {
  it.each([
    ['after the first code', 1, first, 60],
    ['after the second code, a minute later', 2, first + 60_000, 60],
    ['after the third code, until 15 minutes after the first', 3, first + 120_000, 780],
    ['with a part second left of the window, rounded up', 3, first + 120_500, 780],
    ['never below a minute near the window end', 4, first + 890_000, 60],
    ['never below a minute after the window', 5, first + 2_000_000, 60],
  ])('%s', (_case, count, now, seconds) => {
    // The third code at 120 seconds leaves 900 - 120 = 780. At 120.5 seconds 779.5 are left, which
    // rounds up to 780 as well.
    expect(resendCooldownSeconds(count, first, now)).toBe(seconds);
  });
});

describe('secondsUntil', () => {
  it.each([
    ['no end set', 0, 5_000, 0],
    ['a part second left', 10_001, 9_000, 2],
    ['an end just reached', 9_000, 9_000, 0],
    ['an end passed', 9_000, 20_000, 0],
  ])('%s', (_case, end, now, seconds) => {
    // 1,001 ms left reads as 2 seconds, so the countdown reaches 0 only once the end has come.
    expect(secondsUntil(end, now)).toBe(seconds);
  });
});

describe('formatCooldown', () => {
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m'],
    [120, '2m'],
    [845, '14m 5s'],
    [300, '5m'],
  ])('%i seconds read "%s"', (seconds, text) => {
    // 845 is 14 × 60 + 5; a remainder of 0 drops the seconds part.
    expect(formatCooldown(seconds)).toBe(text);
  });
});
