/*
 * Checks that blank or unparsable times become "later" and that a readable one is formatted.
 */
import { describe, expect, it } from 'vitest';
import { formatRecoveryTime } from './recoveryTime';

describe('formatRecoveryTime', () => {
  it.each([[''], ['   '], ['tomorrow-ish'], ['2026-13-45T99:00:00Z']])(
    'writes %j as "later"',
    (readyAt) => {
      expect(formatRecoveryTime(readyAt, 'en-US')).toBe('later');
    },
  );

  it('writes a time with the short month, the day and a two-digit hour and minute', () => {
    // Built from local parts, so 08:05 is expected in any time zone.
    const readyAt = new Date(2026, 2, 2, 8, 5).toISOString();
    expect(formatRecoveryTime(readyAt, 'en-US')).toMatch(/^Mar 2, 08:05\s?AM$/);
  });
});
