/*
 * Checks that an account which cannot be keyed or classified yields null instead of a row with a
 * guessed value.
 */
import { describe, expect, it } from 'vitest';
import { toPalistaRow } from './palistaMirror';

describe('toPalistaRow', () => {
  it.each([
    ['no id', { customer_name: 'X', kind: 'customer' }],
    ['an empty id', { id: '', kind: 'customer' }],
    ['an unknown kind', { id: 'a', kind: 'vip' }],
    ['no object', 'a-1'],
  ])('drops an account with %s', (_case, account) => {
    expect(toPalistaRow(account)).toBeNull();
  });
});
