/*
 * Checks the expiry date arithmetic and the chooser's state changes. Nearly every call gets a
 * fixed `now`, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  choosePreset,
  expiryHint,
  expiryPresets,
  initialExpiryChoice,
  isExpiryNotFuture,
  isPresetActive,
  isoDateMonthsAhead,
  noExpiryDate,
  startPicking,
  todayIsoDate,
} from './batchExpiry';

const at = (iso: string) => Date.parse(iso);

describe('expiry dates', () => {
  it('writes today, months ahead and no expiry as UTC dates', () => {
    const now = at('2026-03-10T12:00:00Z');
    expect(todayIsoDate(now)).toBe('2026-03-10');
    expect(isoDateMonthsAhead(1, now)).toBe('2026-04-10');
    // March plus 24 months overflows the month number, and the date arithmetic carries it into
    // 2028.
    expect(isoDateMonthsAhead(24, now)).toBe('2028-03-10');
    expect(noExpiryDate(now)).toBe('2036-03-10');
  });

  it('rolls a day past the end of the target month into the next one', () => {
    // Noon keeps the local date the same as the UTC date in any time zone used here.
    const now = new Date(2026, 0, 31, 12).getTime();
    // One month on from 31 January is 31 February, which rolls to 3 March local time. In zones
    // more than twelve hours ahead of UTC, local noon is still 2 March in UTC, hence two accepted
    // answers.
    expect(['2026-03-02', '2026-03-03']).toContain(isoDateMonthsAhead(1, now));
  });

  it('offers the six presets in order, the last standing for no expiry', () => {
    const now = at('2026-03-10T12:00:00Z');
    expect(expiryPresets.map((preset) => preset.label)).toEqual([
      '1 mo',
      '3 mo',
      '6 mo',
      '1 yr',
      '2 yr',
      'No expiry',
    ]);
    expect(expiryPresets[5]?.date(now)).toBe(noExpiryDate(now));
    expect(expiryPresets[3]?.date(now)).toBe('2027-03-10');
  });
});

describe('choosing an expiry', () => {
  it('starts at no expiry; picking empties it and marks "Pick date" instead of a chip', () => {
    const now = at('2026-03-10T12:00:00Z');
    const first = initialExpiryChoice(now);
    expect(first).toEqual({ expiry: '2036-03-10', preset: 'No expiry', picking: false });
    expect(isPresetActive(first, 'No expiry')).toBe(true);
    const picking = startPicking(first);
    expect(picking.expiry).toBe('');
    // Picking keeps the "No expiry" label in the choice, so only the `picking` flag makes the chip
    // inactive.
    expect(isPresetActive(picking, 'No expiry')).toBe(false);
    const chosen = choosePreset(expiryPresets[1]!, now);
    expect(chosen).toEqual({ expiry: '2026-06-10', preset: '3 mo', picking: false });
  });

  // Today is refused because the comparison includes equality; tomorrow is the first accepted day.
  it.each([
    ['today', '2026-03-10', true],
    ['yesterday', '2026-03-09', true],
    ['tomorrow', '2026-03-11', false],
    ['empty', '', false],
    ['nine years ahead', '2035-03-10', false],
  ])('refuses a real expiry not after today: %s', (_name, expiry, refused) => {
    expect(isExpiryNotFuture(expiry, at('2026-03-10T12:00:00Z'))).toBe(refused);
  });

  it('hints "No expiry" for an empty or far date, else the date', () => {
    const now = at('2026-03-10T12:00:00Z');
    expect(expiryHint('', now)).toBe('No expiry');
    // Nine years ahead already reads as none, although the stored no-expiry date lies ten years
    // ahead.
    expect(expiryHint('2035-03-10', now)).toBe('No expiry');
    // Only the prefix is checked, because the date's wording is left to the device format.
    expect(expiryHint('2026-04-01', now)).toMatch(/^Expires .+/);
  });
});
