/*
 * Compares the module's exports with the test-support table; an extra limit on either side fails.
 */
import { describe, expect, it } from 'vitest';
import { amountLimits } from '../test-support/amountLimits';
import * as limits from './amountLimits';

describe('amount limits', () => {
  it('are the ones the store server refuses above', () => {
    expect({ ...limits }).toEqual(amountLimits);
  });
});
