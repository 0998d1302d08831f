/*
 * Feeds profile answers to applyProfileAnswer and looks at the traces they leave: the active
 * store, the store-change event, the cached profile, the linked store name and the phone home. The
 * session and the default profile describe the same user and tenant, and each test overrides only
 * the fields it is about. The listener counts announcements, so one too many is noticed as well as
 * one missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCachedUserAccess, type UserProfile } from '../../core/accessProfile';
import {
  STORE_CHANGE_EVENT,
  getActiveStoreId,
  reloadActiveStoreFromDevice,
  setActiveStoreId,
} from '../../core/activeStore';
import { getLinkedStoreName, setLinkedStoreName, type SessionRecord } from '../../core/session';
import { applyProfileAnswer } from './profileAnswer';
import { unsignedToken } from './testing/rootTestbed';

const session: SessionRecord = { tenant_id: 'demo', token: unsignedToken('u-1') };

function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    user_id: 'u-1',
    tenant_id: 'demo',
    role: 'cashier',
    store_id: 'demo',
    store_name: 'Main Branch',
    permissions: {},
    access: { features: { pos: { state: 'allowed' } } },
    ...overrides,
  };
}

let storeChanges: number;
const countStoreChange = () => {
  storeChanges += 1;
};

beforeEach(() => {
  localStorage.clear();
  // The active store is also held in memory, so clearing localStorage alone would let the last
  // test's store leak in and hide a move.
  reloadActiveStoreFromDevice();
  storeChanges = 0;
  window.addEventListener(STORE_CHANGE_EVENT, countStoreChange);
});

afterEach(() => {
  window.removeEventListener(STORE_CHANGE_EVENT, countStoreChange);
  setActiveStoreId(null);
});

describe('applyProfileAnswer', () => {
  it('announces a moved active store once, and nothing when the next answer leaves it', () => {
    // The active store goes from none to demo, which is a move. The second answer resolves to demo
    // again, so nothing is announced.
    applyProfileAnswer(session, profile(), null);
    expect(getActiveStoreId()).toBe('demo');
    expect(storeChanges).toBe(1);

    const again = applyProfileAnswer(session, profile(), null);
    expect(again?.storeMoved).toBe(false);
    expect(storeChanges).toBe(1);
  });

  it('keeps what an offline start needs: the cached profile, the store name and the phone home', () => {
    // Access to the drawer gives a phone home of "1". The default profile further down allows only
    // pos, which turns it back to "0".
    const answer = profile({ access: { features: { drawer: { state: 'allowed' } } } });
    applyProfileAnswer(session, answer, null, Date.now());
    expect(readCachedUserAccess(session)).toEqual(answer);
    expect(getLinkedStoreName()).toBe('Main Branch');
    expect(localStorage.getItem('kelvoran-phone-home')).toBe('1');

    // A missing store name has to erase the earlier one, or an offline start would show Main
    // Branch for a store that no longer has that name.
    applyProfileAnswer(session, profile({ store_name: null }), null);
    expect(getLinkedStoreName()).toBeNull();
    expect(localStorage.getItem('kelvoran-phone-home')).toBe('0');
  });

  it.each([
    ['a user who may see every store keeps the pinned branch', true, 'demo-b2'],
    ['a user who may not gets the home store', false, 'demo'],
  ])('after a switch, %s', (_case, maySeeAll, expected) => {
    // The home store is demo and the pin asks for demo-b2, so the right to see every store alone
    // decides between the two.
    const answer = profile({ permissions: { view_all_stores: maySeeAll } });
    applyProfileAnswer(session, answer, { tenantId: 'demo', storeId: 'demo-b2' });
    expect(getActiveStoreId()).toBe(expected);
  });

  it('puts a user without a home store on the tenant', () => {
    applyProfileAnswer(session, profile({ store_id: null }), null);
    expect(getActiveStoreId()).toBe('demo');
  });

  // An array is an object to typeof, so it is listed to show that only a plain object is taken as
  // a profile.
  it.each([[null], ['not a profile'], [[1, 2]]])('changes nothing for the answer %j', (answer) => {
    setLinkedStoreName('Kept');
    expect(applyProfileAnswer(session, answer, null)).toBeNull();
    expect(getActiveStoreId()).toBeNull();
    expect(getLinkedStoreName()).toBe('Kept');
    expect(storeChanges).toBe(0);
  });

  it('ignores a device store that refuses the phone-home key', () => {
    // Every localStorage write throws here, not just the phone-home one, so the whole answer must
    // be applied without a single working write.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(() => applyProfileAnswer(session, profile(), null)).not.toThrow();
    vi.restoreAllMocks();
  });
});
