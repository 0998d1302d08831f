/*
 * Holds the server's exported limits equal to the test-support table, names and values alike.
 */
import { describe, expect, it } from 'vitest';
import { amountLimits } from '../test-support/amountLimits.ts';
import * as limits from './amountLimits.ts';

describe('amount limits', () => {
  it('are the ones the counter refuses above', () => {
    expect({ ...limits }).toEqual(amountLimits);
  });
});
