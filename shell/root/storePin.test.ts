/*
 * Checks both halves of a store pin's life as tables of rules: what an account switch leaves
 * behind, and which store the next profile load makes active from it. Both functions are pure, so
 * each row is only inputs and an expected result, with the rule itself as the test's name.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../core/session';
import { applyPendingStorePin, pinForSwitch, type StorePin } from './storePin';

const session = (tenant_id: string): SessionRecord => ({ tenant_id, token: 't' });

describe('pinForSwitch', () => {
  // The columns are the rule, the current session, the next session's tenant, the active store,
  // the waiting pin and the expected pin.
  it.each<[string, SessionRecord | null, string, string | null, StorePin | null, StorePin | null]>([
    [
      'keeps the active branch inside one tenant',
      session('t1'),
      't1',
      's2',
      null,
      { tenantId: 't1', storeId: 's2' },
    ],
    [
      'keeps "all" as a branch choice',
      session('t1'),
      't1',
      'all',
      null,
      { tenantId: 't1', storeId: 'all' },
    ],
    [
      'falls back to a pin still waiting for the same tenant',
      session('t1'),
      't1',
      null,
      { tenantId: 't1', storeId: 's3' },
      { tenantId: 't1', storeId: 's3' },
    ],
    [
      'ignores a waiting pin of another tenant',
      session('t1'),
      't1',
      null,
      { tenantId: 't2', storeId: 's3' },
      null,
    ],
    ['keeps nothing across tenants', session('t1'), 't2', 's2', null, null],
    ['keeps nothing without a current session', null, 't1', 's2', null, null],
    ['keeps nothing without a store', session('t1'), 't1', null, null, null],
  ])('%s', (_rule, current, nextTenant, active, pending, expected) => {
    expect(pinForSwitch(current, session(nextTenant), active, pending)).toEqual(expected);
  });
});

describe('applyPendingStorePin', () => {
  // With these defaults the pin is honoured; a row changes at most one field, so a home store
  // result has a single cause.
  const context = { sessionTenantId: 't1', maySeeAllStores: true, homeStoreId: 'home' };
  const pin: StorePin = { tenantId: 't1', storeId: 's2' };

  it.each<[string, StorePin | null, Partial<typeof context>, string | null]>([
    ['without a pin, the resolved store', null, {}, 'resolved'],
    ['a user who may see every store gets the pinned branch', pin, {}, 's2'],
    ['a user who may not lands on the home store', pin, { maySeeAllStores: false }, 'home'],
    ['a pin of another tenant lands on the home store', pin, { sessionTenantId: 't2' }, 'home'],
    ['a blank pin lands on the home store', { tenantId: 't1', storeId: ' ' }, {}, 'home'],
  ])('%s', (_rule, givenPin, overrides, expected) => {
    // 'resolved' comes back only without a pin: a refused pin leads to the home store instead.
    expect(applyPendingStorePin('resolved', givenPin, { ...context, ...overrides })).toBe(expected);
  });
});
