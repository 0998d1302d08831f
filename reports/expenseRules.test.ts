import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import { expenseAmountCentavos } from './expenseRules';

describe('expense amount', () => {
  it.each(pesoInputCases)('reads %j as %j', (text, reading) => {
    // Blank and refused text both record nothing: the screen asks for an amount.
    expect(expenseAmountCentavos(text)).toBe(typeof reading === 'number' ? reading : 0);
  });
});
