/*
 * Pins which icon each view name gets, several views sharing one. Unknown names fall back to
 * 'more', and so must 'constructor', a name plain objects inherit.
 */
import { describe, expect, it } from 'vitest';
import { iconForView } from './iconForView';

describe('iconForView', () => {
  it.each([
    ['admin', 'home'],
    ['stock-transfer', 'inventory'],
    ['purchase-orders', 'purchase-orders'],
    ['day-close', 'cash-flow'],
    ['audit', 'low-stock'],
    ['timeclock', 'staff'],
    ['stores', 'settings'],
    ['account', 'account'],
    ['pos', 'pos'],
    ['documents', 'more'],
    ['pexla', 'more'],
    ['constructor', 'more'],
  ])('gives %s the icon %s', (view, icon) => {
    expect(iconForView(view)).toBe(icon);
  });
});
