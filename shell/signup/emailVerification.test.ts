/*
 * Checks that keepCodeDigits keeps ASCII digits alone, dropping full-width ones, and cuts the
 * result to six.
 */
import { describe, expect, it } from 'vitest';
import { keepCodeDigits } from './emailVerification';

describe('keepCodeDigits', () => {
  it.each([
    ['', ''],
    ['12 34-56', '123456'],
    ['a1b2c3', '123'],
    ['1234567', '123456'],
    ['１２３', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(keepCodeDigits(typed)).toBe(kept);
  });
});
