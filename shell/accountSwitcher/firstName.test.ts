/*
 * Pins which word of a display name is shown, including the prefix that is skipped only when
 * another word follows and the blank names returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { firstNameOf } from './firstName';

describe('firstNameOf', () => {
  it.each([
    ['Joy Santos', 'Joy'],
    ['  Lorna   Bautista ', 'Lorna'],
    ['Ma. Luisa Reyes', 'Luisa'],
    ['MA Cristina', 'Cristina'],
    ['ma.\tElena', 'Elena'],
    ['Ma', 'Ma'],
    ['Ma.', 'Ma.'],
    ['Mara Cruz', 'Mara'],
    ['Joy', 'Joy'],
    ['', ''],
    ['   ', '   '],
  ])('shows %j as %j', (name, shown) => {
    expect(firstNameOf(name)).toBe(shown);
  });
});
