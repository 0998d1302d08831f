/*
 * Checks which ids form a data scope and how a scope becomes storage keys. A refused id gives null
 * instead of an error, and accepted ids come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCartKeys,
  buildCheckoutReceiptsKey,
  buildGcashStagingKey,
  makeDataScope,
  scopeIdMaxLength,
} from './cartScope';

describe('makeDataScope', () => {
  // The length limit is inclusive: 256 characters pass and 257 fail. The store id "all" is refused
  // in exactly that spelling.
  it.each([
    ['a store id "all"', 't', 'all', 'u', false],
    ['a store id "All" (compared as given)', 't', 'All', 'u', true],
    ['a 256-character id', 'x'.repeat(scopeIdMaxLength), 's', 'u', true],
    ['a 257-character id', 't', 'x'.repeat(scopeIdMaxLength + 1), 'u', false],
    ['an empty user id', 't', 's', '', false],
    ['an id that is not text', 't', 7, 'u', false],
    ['a missing tenant', undefined, 's', 'u', false],
    ['ids with spaces, kept untrimmed', ' t ', 's', 'u', true],
  ])('%s gives a scope: %s', (_case, tenantId, storeId, userId, expected) => {
    const scope = makeDataScope(tenantId, storeId, userId);
    expect(scope !== null).toBe(expected);
    if (scope) expect(scope).toEqual({ tenantId, storeId, userId });
  });
});

describe('scope keys', () => {
  it('encodes each id and joins them with "|"', () => {
    // The separator inside an id becomes %7C and a percent sign %25, so a bare "|" in the key
    // always marks a boundary.
    const scope = makeDataScope('t|1', 's%2', 'u 3')!;
    expect(buildCartKeys(scope)).toEqual({
      carts: 'kelvoran.carts.v2|t%7C1|s%252|u%203',
      activeCart: 'kelvoran.activeCart.v2|t%7C1|s%252|u%203',
    });
    expect(buildGcashStagingKey(scope)).toBe('kelvoran.gcashStaging.v2|t%7C1|s%252|u%203');
    expect(buildCheckoutReceiptsKey(scope)).toBe(
      'kelvoran.gcashCheckoutReceipts.v1|t%7C1|s%252|u%203',
    );
  });

  it('never gives two splits of the same characters the same key', () => {
    // Joined without encoding, both scopes would give "a||b|c" and share one cart.
    const first = makeDataScope('a|', 'b', 'c')!;
    const second = makeDataScope('a', '|b', 'c')!;
    expect(buildCartKeys(first).carts).not.toBe(buildCartKeys(second).carts);
  });
});
