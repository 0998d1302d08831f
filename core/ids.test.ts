/*
 * Pins the exact text newUuidV7 builds from a chosen time and chosen bytes, then its behaviour on
 * the real clock. Both inputs enter through one UuidSource: fixedSource makes them constant so a
 * whole id can be compared, two cases fix only the time, and the last passes no source and so
 * reaches the platform defaults.
 */
import { describe, expect, it } from 'vitest';
import { newUuidV7, type UuidSource } from './ids';

/**
 * The fourth group opens with 8, 9, a or b because its top two bits are forced to 10 and the next
 * two stay random.
 */
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fixedSource(now: number, random: readonly number[]): UuidSource {
  return {
    now: () => now,
    // Cut to the array's length, since set throws a RangeError when the list is longer than its
    // target.
    fillRandom: (bytes) => bytes.set(random.slice(0, bytes.length)),
  };
}

describe('newUuidV7', () => {
  it('reproduces the published version-7 example', () => {
    // Time 0x017F22E279B0 with the example's random bits; the random source's
    // first six bytes are overwritten by the time.
    const random = [0, 0, 0, 0, 0, 0, 0x0c, 0xc3, 0x18, 0xc4, 0xdc, 0x0c, 0x0c, 0x07, 0x39, 0x8f];
    // Byte 6 turns from 0x0c into 0x7c and byte 8 from 0x18 into 0x98; the later random bytes pass
    // unchanged.
    expect(newUuidV7(fixedSource(0x017f22e279b0, random))).toBe(
      '017f22e2-79b0-7cc3-98c4-dc0c0c07398f',
    );
  });

  it.each([
    ['all random bits set', 0xff, 'ffffffff-ffff-7fff-bfff-ffffffffffff'],
    ['no random bits set', 0x00, '00000000-0000-7000-8000-000000000000'],
  ])('forces version and variant with %s', (_label, fill, expected) => {
    const time = fill === 0xff ? 2 ** 48 - 1 : 0;
    expect(newUuidV7(fixedSource(time, new Array<number>(16).fill(fill)))).toBe(expected);
  });

  it('writes the time as the first 48 bits, big-endian', () => {
    const now = Date.UTC(2025, 5, 14, 3, 21, 9, 417);
    const id = newUuidV7({ now: () => now, fillRandom: (bytes) => crypto.getRandomValues(bytes) });
    // This time has 11 hex digits, so padStart supplies the leading zero the id carries.
    expect(id.replace(/-/g, '').slice(0, 12)).toBe(now.toString(16).padStart(12, '0'));
  });

  it('ids of the same millisecond differ and share their first 12 hex digits', () => {
    const now = 1_750_000_000_000;
    const source: UuidSource = {
      now: () => now,
      fillRandom: (bytes) => crypto.getRandomValues(bytes),
    };
    const ids = Array.from({ length: 100 }, () => newUuidV7(source));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id.replace(/-/g, '').slice(0, 12)).toBe(now.toString(16).padStart(12, '0'));
    }
  });

  it('uses the platform clock and random source by default', () => {
    const before = Date.now();
    const id = newUuidV7();
    const after = Date.now();
    expect(id).toMatch(UUID_SHAPE);
    const time = parseInt(id.replace(/-/g, '').slice(0, 12), 16);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    for (let i = 0; i < 200; i += 1) {
      const next = newUuidV7();
      expect(next).toMatch(UUID_SHAPE);
      // Counting hyphens, index 14 opens the third group and index 19 the fourth.
      expect(next[14]).toBe('7');
      expect('89ab').toContain(next[19]);
    }
  });
});
