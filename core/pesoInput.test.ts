import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import {
  pesoInputCentavos,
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
