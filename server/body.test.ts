import { describe, expect, it } from 'vitest';
import { exceedsJsonDepth, maxJsonDepth } from './body.ts';

/** A value nested `levels` deep, parsed from text so that no recursion builds it. */
const nestedObjects = (levels: number) =>
  JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`) as unknown;
const nestedLists = (levels: number) =>
  JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`) as unknown;

describe('exceedsJsonDepth', () => {
  // Values are built inside the test: the runner's own printing of a case
  // would overflow on the deepest one.
  it.each<[string, boolean, () => unknown]>([
    ['a scalar', false, () => 'text'],
    ['an empty object', false, () => ({})],
    [`objects ${maxJsonDepth} deep`, false, () => nestedObjects(maxJsonDepth)],
    [`objects ${maxJsonDepth + 1} deep`, true, () => nestedObjects(maxJsonDepth + 1)],
    [`lists ${maxJsonDepth} deep`, false, () => nestedLists(maxJsonDepth)],
    [`lists ${maxJsonDepth + 1} deep`, true, () => nestedLists(maxJsonDepth + 1)],
    [
      'one deep value beside shallow ones',
      true,
      () => ({ a: 1, b: [2, 3], c: nestedObjects(maxJsonDepth) }),
    ],
    ['objects far too deep for recursion', true, () => nestedObjects(200_000)],
  ])('%s exceeds the limit: %s', (_case, expected, build) => {
    expect(exceedsJsonDepth(build())).toBe(expected);
  });
});
