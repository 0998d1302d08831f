/*
 * Checks how typed expense amounts become centavos and which message explains an amount that
 * cannot be recorded.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import { expenseAmountCentavos, expenseAmountProblem } from './expenseRules';

describe('expense amount', () => {
  it.each(pesoInputCases)('reads %j as %j', (text, reading) => {
    // Blank and refused text both record nothing: the screen asks for an amount.
    expect(expenseAmountCentavos(text)).toBe(typeof reading === 'number' ? reading : 0);
  });
});

describe('why an expense amount is not recorded', () => {
  // Unreadable, blank and zero texts share one prompt, while passing the limit names it. The limit
  // itself is still accepted.
  it.each([
    ['99,999,999,999.99', 'Enter at most ₱1,000,000,000.00.'],
    ['12.505', 'Enter an amount.'],
    ['', 'Enter an amount.'],
    ['0', 'Enter an amount.'],
    ['1,250.50', null],
    ['1,000,000,000', null],
  ])('%j: %j', (typed, problem) => {
    expect(expenseAmountProblem(typed)).toBe(problem);
  });
});
