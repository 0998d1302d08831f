/*
 * Drives the detector with invented timestamps, so no test needs a clock or a timer. One helper
 * turns a text and its gaps into timed keys; the other threads the state from key to key and sorts
 * the keys by whether they were swallowed. The cases then compare what still reaches the page,
 * what is kept from it and which code comes out.
 */
import { describe, expect, it } from 'vitest';
import {
  feedWedgeKey,
  wedgeMinScanLength,
  wedgeNewScanGapMs,
  wedgeRapidKeyMs,
  wedgeRapidShare,
  wedgeScannerIdleState,
  type WedgeScannerOptions,
  type WedgeScannerState,
} from './wedgeScanner';

/** Keys at the given times: what passed on to the page, what was swallowed, what was emitted. */
function feed(
  keys: ReadonlyArray<readonly [string, number]>,
  options?: WedgeScannerOptions,
  start: WedgeScannerState = wedgeScannerIdleState,
) {
  let state = start;
  const passed: string[] = [];
  const swallowed: string[] = [];
  const scanned: string[] = [];
  for (const [key, time] of keys) {
    const result = feedWedgeKey(state, key, time, options);
    state = result.state;
    // A swallowed key need not belong to a scan: fast characters are consumed before Enter decides
    // whether the buffer qualifies.
    (result.consume ? swallowed : passed).push(key);
    if (result.scanned !== undefined) scanned.push(result.scanned);
  }
  return { passed, swallowed, scanned, state };
}

/** The characters of `text` with the given gaps before each one after the first, then Enter. */
function typed(text: string, gaps: number | number[], enterGap = 10, start = 1000) {
  const keys: Array<[string, number]> = [];
  let time = start;
  [...text].forEach((char, index) => {
    // The first gap stands before the second character, so a list needs one entry fewer than the
    // text has characters.
    if (index > 0) time += Array.isArray(gaps) ? gaps[index - 1]! : gaps;
    keys.push([char, time]);
  });
  keys.push(['Enter', time + enterGap]);
  return keys;
}

describe('feedWedgeKey', () => {
  it('keeps the constants of the detector', () => {
    expect([wedgeRapidKeyMs, wedgeMinScanLength, wedgeRapidShare, wedgeNewScanGapMs]).toEqual([
      120, 4, 0.6, 500,
    ]);
    expect(wedgeScannerIdleState).toEqual({
      buffer: '',
      lastTime: 0,
      rapidIntervals: 0,
      totalIntervals: 0,
    });
  });

  it('a scanner at 20 ms per digit: the first digit reaches the field, the rest and Enter are swallowed', () => {
    const run = feed(typed('4800016644290', 20));
    expect(run.scanned).toEqual(['4800016644290']);
    expect(run.passed).toEqual(['4']);
    // Twelve digits follow the first at 20 ms, and Enter makes 13; all 12 counted gaps are rapid.
    expect(run.swallowed).toHaveLength(13);
    expect(run.swallowed.at(-1)).toBe('Enter');
    expect(run.state).toEqual(wedgeScannerIdleState);
  });

  // The rapid share must reach 0.6: gaps 50, 50, 200, 50 give 3/4 = 0.75 and a scan, while 20, 20,
  // 120, 120 give 2/4 = 0.5 and none, since 120 is not below the limit. A 600 ms pause drops what
  // was collected, so Enter finds only '456789', or the too short '56'.
  it.each([
    ['a person typing at 200 ms', typed('abcd', 200), [], ['a', 'b', 'c', 'd', 'Enter']],
    ['three fast characters', typed('123', 20), [], ['1', 'Enter']],
    [
      'gaps 50, 50, 200, 50 (3 of 4 rapid)',
      typed('12345', [50, 50, 200, 50]),
      ['12345'],
      ['1', '4'],
    ],
    [
      'a gap of exactly 120 ms is not rapid',
      typed('12345', [20, 20, 120, 120]),
      [],
      ['1', '4', '5', 'Enter'],
    ],
    [
      'a gap of exactly 500 ms continues the buffer',
      typed('12345', [20, 20, 500, 20]),
      ['12345'],
      ['1', '4'],
    ],
    [
      'a pause of 600 ms starts a new buffer',
      typed('123456789', [20, 20, 600, 20, 20, 20, 20, 20]),
      ['456789'],
      ['1', '4'],
    ],
    [
      'a pause leaving too short a tail',
      typed('123456', [20, 20, 20, 600, 20]),
      [],
      ['1', '5', 'Enter'],
    ],
    ['a late Enter still emits a qualified buffer', typed('12345', 20, 5000), ['12345'], ['1']],
  ])('%s', (_name, keys, scanned, passed) => {
    const run = feed(keys);
    expect(run.scanned).toEqual(scanned);
    // Everything not passed on was swallowed.
    expect(run.passed.concat(run.swallowed).sort()).toEqual(keys.map(([key]) => key).sort());
    expect(run.passed).toEqual(passed);
  });

  it.each(['Shift', 'Tab', 'ArrowLeft', 'ArrowDown', 'Backspace'])(
    '%s neither changes nor resets a half-read code',
    (key) => {
      // Dropping the last key leaves '1234' without its Enter, last timed at 1060. The ignored key
      // at 1070 does not move that time, so the 5 at 1080 counts a gap of 20 ms.
      const before = feed(typed('1234', 20).slice(0, -1)).state;
      const result = feedWedgeKey(before, key, 1070);
      expect(result).toEqual({ state: before, consume: false });
      expect(
        feed(
          [
            ['5', 1080],
            ['Enter', 1090],
          ],
          undefined,
          result.state,
        ).scanned,
      ).toEqual(['12345']);
    },
  );

  it('Enter always returns to idle, also when it passes on', () => {
    // One gap of 200 ms is not rapid and two characters are below the minimum of four, so this
    // buffer fails on both counts.
    const before = feed([
      ['a', 100],
      ['b', 300],
    ]).state;
    expect(feedWedgeKey(before, 'Enter', 310)).toEqual({
      state: wedgeScannerIdleState,
      consume: false,
    });
  });

  it.each([
    [
      'a shorter minimum emits three characters',
      { maxInterKeyMs: 120, minLength: 3 },
      typed('123', 20),
      ['123'],
    ],
    [
      'a slower scanner counts as rapid under a wider limit',
      { maxInterKeyMs: 250, minLength: 4 },
      typed('1234', 200),
      ['1234'],
    ],
  ])('%s', (_name, options, keys, scanned) => {
    expect(feed(keys, options).scanned).toEqual(scanned);
  });

  it('does not change the state it was given', () => {
    const state = feed([['1', 100]]).state;
    const copy = { ...state };
    feedWedgeKey(state, '2', 110);
    feedWedgeKey(state, 'Enter', 120);
    expect(state).toEqual(copy);
  });
});
