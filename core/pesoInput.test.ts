/*
 * Runs one shared table of texts through readPesoInput and the three helpers built on it, so a
 * change that makes them disagree about a text fails here. The limit cases then pin the boundary
 * as inclusive, both for the default limit and for a lower one passed as the second argument.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import {
  maxPesoInputCentavos,
  pesoInputCentavos,
  pesoLimitRefusal,
  pesoInputPesos,
  pesoInputProblem,
  pesoInputRefusal,
  readPesoInput,
} from './pesoInput';

describe('readPesoInput', () => {
  it.each(pesoInputCases)('reads %j as %j', (text, reading) => {
    const read = readPesoInput(text);
    if (reading === 'blank') expect(read).toEqual({ kind: 'blank' });
    else if (reading === 'refused') {
      expect(read).toEqual({ kind: 'refused', message: pesoInputRefusal });
    } else expect(read).toEqual({ kind: 'amount', centavos: reading });
    expect(pesoInputCentavos(text)).toBe(typeof reading === 'number' ? reading : null);
    expect(pesoInputProblem(text)).toBe(reading === 'refused' ? pesoInputRefusal : null);
    expect(pesoInputPesos(text)).toBe(typeof reading === 'number' ? reading / 100 : 0);
  });
});

describe('the typed-amount limit', () => {
  it.each([
    ['1,000,000,000', 100_000_000_000, null],
    ['1,000,000,000.01', null, 'Enter at most ₱1,000,000,000.00.'],
    ['99,999,999,999.99', null, 'Enter at most ₱1,000,000,000.00.'],
  ])('%j under the default limit reads %j and says %j', (text, centavos, problem) => {
    expect(pesoInputCentavos(text)).toBe(centavos);
    expect(pesoInputProblem(text)).toBe(problem);
  });

  it('names a lower limit a field gives', () => {
    // 10,000,000 becomes 1,000,000,000 centavos, exactly the limit given, and passes because only
    // a larger amount is refused; one centavo more gets the message naming the limit.
    expect(pesoInputProblem('10,000,000', 1_000_000_000)).toBeNull();
    expect(pesoInputProblem('10,000,000.01', 1_000_000_000)).toBe(pesoLimitRefusal(1_000_000_000));
    expect(pesoLimitRefusal(1_000_000_000)).toBe('Enter at most ₱10,000,000.00.');
    expect(maxPesoInputCentavos).toBe(100_000_000_000);
  });
});
