/*
 * Checks that asSpecificStoreId trims a store id and answers null for blanks, non-strings and
 * "all" in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { asSpecificStoreId } from './storeScope';

describe('asSpecificStoreId', () => {
  // 'allston' passes because the whole trimmed text is compared with "all", not its beginning.
  it.each([
    [' s-1 ', 's-1'],
    ['s-1', 's-1'],
    ['\tbranch 2\n', 'branch 2'],
    ['allston', 'allston'],
  ])('%j names the store %j', (value, expected) => {
    expect(asSpecificStoreId(value)).toBe(expected);
  });

  it.each([['All'], ['all'], ['ALL'], [' aLl '], [''], ['   '], [42], [null], [undefined], [{}]])(
    '%j is not a specific store',
    (value) => {
      expect(asSpecificStoreId(value)).toBeNull();
    },
  );
});
