/*
 * Pins down the letters and the tone of picture tiles with names that have punctuation, accents,
 * emoji or nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { makeMonogramLabel, pickMonogramTone } from './productMonogram';

describe('makeMonogramLabel', () => {
  // In "Nature's Spring" the apostrophe splits the word, so the S comes from the lone "s", not
  // from "Spring".
  it.each([
    ['!!! ???', 'IT'],
    ['', 'IT'],
    ['Coca-Cola', 'CC'],
    ['Lucky Me Pancit Canton', 'LM'],
    ['egg', 'EG'],
    ['X', 'X'],
    ['  sardinas (555)  ', 'S5'],
    ["Nature's Spring", 'NS'],
    ['ñora', 'ÑO'],
    ['-- milo --', 'MI'],
    ['🍞 tinapay', 'TI'],
  ])('%j gives %j', (name, label) => {
    expect(makeMonogramLabel(name)).toBe(label);
  });
});

describe('pickMonogramTone', () => {
  // h = (h × 31 + code point) mod 2^32, tone = h mod 4, worked by hand.
  it.each([
    ['', 0],
    ['A', 65 % 4],
    ['AB', (65 * 31 + 66) % 4],
    ['🍞', 0x1f35e % 4],
  ])('%j has tone %i', (name, tone) => {
    expect(pickMonogramTone(name)).toBe(tone);
  });

  it('wraps at 2^32 like unsigned 32-bit arithmetic on a long name', () => {
    const name = 'Ligo Sardines in Tomato Sauce with Chili 155g';
    let h = 0;
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, an independent route to
    // the same remainder.
    for (const ch of name) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
    expect(pickMonogramTone(name)).toBe(h % 4);
  });
});
