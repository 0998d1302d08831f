/*
 * Checks the fallback order for a recorded change: the chosen store, then the home store, then the
 * tenant, with "all" treated as no choice.
 */
import { describe, expect, it } from 'vitest';
import { recordingStoreId } from './recordingStore';

describe('recordingStoreId', () => {
  it.each([
    ['b2', 'home', 'b2'],
    ['all', 'home', 'home'],
    [null, 'home', 'home'],
    ['all', null, 'tenant'],
    [null, '', 'tenant'],
  ])('active %j with home %j records in %j', (active, home, store) => {
    expect(recordingStoreId(active, home, 'tenant')).toBe(store);
  });
});
