/*
 * Checks that canonicalJson gives one text for equal values and different texts for different
 * ones, which eventContentDigest relies on to recognise a resent event.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, eventContentDigest } from './wireEvents.ts';

describe('canonicalJson', () => {
  // Undefined keys are filtered out before sorting, so { a: 1, b: undefined } becomes {"a":1}.
  it.each([
    [
      'keys at every depth in any order',
      { b: 1, a: { d: [1, { y: 2, x: 1 }], c: null } },
      { a: { c: null, d: [1, { x: 1, y: 2 }] }, b: 1 },
    ],
    ['a key holding undefined and a missing key', { a: 1, b: undefined }, { a: 1 }],
  ])('gives equal text for %s', (_case, left, right) => {
    expect(canonicalJson(left)).toBe(canonicalJson(right));
  });

  // Each pair must stay distinct, or a changed event would pass for a resend: { a: null } gives
  // {"a":null}, not {}.
  it.each([
    ['list order', [1, 2], [2, 1]],
    ['a number and its text', { a: 1 }, { a: '1' }],
    ['null and a missing key', { a: null }, {}],
    ['nesting', { a: { b: 1 } }, { 'a.b': 1 }],
  ])('keeps %s apart', (_case, left, right) => {
    expect(canonicalJson(left)).not.toBe(canonicalJson(right));
  });
});

describe('eventContentDigest', () => {
  it('differs when only the type or only the store differs', () => {
    const base = eventContentDigest('sale', 'demo', { n: 1 });
    expect(eventContentDigest('sale', 'demo', { n: 1 })).toBe(base);
    expect(eventContentDigest('expense', 'demo', { n: 1 })).not.toBe(base);
    expect(eventContentDigest('sale', 'demo-b2', { n: 1 })).not.toBe(base);
  });
});
