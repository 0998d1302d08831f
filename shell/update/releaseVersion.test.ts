/*
 * Checks that versions compare by number and not as text, and that malformed ones are told apart
 * or skipped.
 */
import { describe, expect, it } from 'vitest';
import { compareReleaseVersions, highestValidVersion } from './releaseVersion';

describe('compareReleaseVersions', () => {
  // The two twenty-digit parts differ by one, which ordinary numbers would round to the same
  // value. A null result means not comparable, unlike the 0 for equal versions.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3', '1.2.3', 0],
    ['0.0.0', '0.0.1', -1],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', 1],
    ['01.0.0', '1.0.0', null],
    ['1.0', '1.0.0', null],
    ['1.0.0-beta', '1.0.0', null],
    ['1.0.0', ' 1.0.0', null],
  ])('%s against %s gives %s', (a, b, result) => {
    expect(compareReleaseVersions(a, b)).toBe(result);
  });
});

describe('highestValidVersion', () => {
  it.each([
    [['1.0.9', '1.0.10', '1.0.2'], '1.0.10'],
    [[null, undefined, 'junk', '1.0.0'], '1.0.0'],
    [['1.0', '01.2.3'], null],
    [[], null],
  ])('of %j is %s', (list, highest) => {
    expect(highestValidVersion(list)).toBe(highest);
  });
});
