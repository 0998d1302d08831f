/*
 * Exercises the device link end to end: the address text that is built and stripped, then what
 * opening such an address does to the session, the linked tenant, the remembered store name, the
 * owed revocations and the wipe. The session and revocation modules and the window history are the
 * real ones; the wipe, the direct revocation and the online answer are replaced. A case sets up
 * stored state, opens an address and then applies it, in that order, because the parameter is read
 * from `window.location` at the moment of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressWithoutLinkParameter,
  applyDeviceLinkParameter,
  deviceLinkAddressFor,
  type DeviceLinkEnvironment,
} from './deviceLinkAddress';
import { readLogoutRevocations } from './logoutRevocations';
import {
  getLinkedStoreName,
  getLinkedTenantId,
  linkDeviceToTenant,
  loadSession,
  saveSession,
  setLinkedStoreName,
} from './session';

/**
 * The refresh token, not the access token, is what must turn up in the revocation queue when
 * another tenant's address drops this session.
 */
const saved = { tenant_id: 'demo', token: 'access-1', refresh_token: 'refresh-1' };

/**
 * Rewrites the current history entry, so `window.location` changes without a page load that would
 * end the test.
 */
function openAt(address: string): void {
  window.history.replaceState(null, '', address);
}

/**
 * Includes the fragment, so a comparison also shows whether the rewrite kept or dropped it.
 */
const currentAddress = () =>
  window.location.pathname + window.location.search + window.location.hash;

let wipe: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let revoke: ReturnType<typeof vi.fn<(token: string) => Promise<unknown>>>;

/**
 * Overrides are spread last and win. What neither names, such as `queueRevocation` and
 * `replaceAddress`, falls back to the browser environment, so by default the real queue and
 * history are used.
 */
function apply(overrides: Partial<DeviceLinkEnvironment> = {}): void {
  applyDeviceLinkParameter({ resetDeviceData: wipe, revoke, isOnline: () => true, ...overrides });
}

beforeEach(() => {
  localStorage.clear();
  // A wipe that never ends: the link must not wait for it.
  wipe = vi.fn(() => new Promise<unknown>(() => {}));
  revoke = vi.fn(() => Promise.resolve({ ok: true }));
});

afterEach(() => {
  // The address outlives a case and clearing localStorage does not touch it, so it is put back
  // here.
  openAt('/');
});

describe('deviceLinkAddressFor', () => {
  // A trailing slash is cut before "/?store=" is added, so both bases give one address; otherwise
  // the second would contain "//?store=demo".
  it.each([
    ['https://pos.example', 'https://pos.example/?store=demo'],
    ['https://pos.example/', 'https://pos.example/?store=demo'],
  ])('links %s to the tenant and reads back as that tenant', (base, expected) => {
    const address = deviceLinkAddressFor(base, 'demo');
    expect(address).toBe(expected);
    expect(new URL(address).searchParams.get('store')).toBe('demo');
  });
});

describe('addressWithoutLinkParameter', () => {
  // Deleting the parameter removes each of its occurrences, so "?store=a&store=b" leaves an empty
  // query, and then no "?" is written either.
  it.each([
    ['/app', '?store=demo', '/app'],
    ['/app', '?x=1&store=demo&y=2', '/app?x=1&y=2'],
    ['/app', '?store=a&store=b', '/app'],
    ['/', '?store=demo&lang=fil', '/?lang=fil'],
  ])('%s%s becomes %s', (pathname, search, expected) => {
    expect(addressWithoutLinkParameter({ pathname, search })).toBe(expected);
  });
});

describe('applyDeviceLinkParameter', () => {
  it("keeps the session of the address's own tenant and removes the parameter and the fragment", () => {
    saveSession(saved);
    openAt('/app?store=demo&x=1#settings');
    apply();
    expect(loadSession()).toEqual(saved);
    expect(getLinkedTenantId()).toBe('demo');
    // The query keeps `x=1`, while "#settings" goes because the rewrite is built from path and
    // query alone.
    expect(currentAddress()).toBe('/app?x=1');
    expect(wipe).not.toHaveBeenCalled();
    expect(readLogoutRevocations()).toEqual([]);
  });

  it("with another tenant's address, ends the session, owes its revocation, starts the wipe and links", () => {
    saveSession(saved);
    linkDeviceToTenant('demo');
    // The value decodes to " north-branch " and is trimmed before the tenant-id rule sees it.
    openAt('/?store=%20north-branch%20');
    apply();
    expect(loadSession()).toBeNull();
    expect(readLogoutRevocations().map((entry) => entry.token)).toEqual(['refresh-1']);
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(getLinkedTenantId()).toBe('north-branch');
    expect(currentAddress()).toBe('/');
    // Owed, not sent: the root drains the queue once it mounts online.
    expect(revoke).not.toHaveBeenCalled();
  });

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])(
    'revokes the dropped token directly when it cannot be queued and the device is %s',
    (_label, online, calls) => {
      saveSession(saved);
      openAt('/?store=other');
      // A queue that answers false forces the direct path, which is taken only online. The session
      // is forgotten in both rows.
      apply({ queueRevocation: () => false, isOnline: () => online });
      expect(revoke).toHaveBeenCalledTimes(calls);
      expect(loadSession()).toBeNull();
    },
  );

  // Without a refresh token the queue is never asked, but "demo" still differs from "other", so
  // the wipe starts.
  it('drops a session without a refresh token with nothing to revoke', () => {
    saveSession({ tenant_id: 'demo', token: 'access-1' });
    openAt('/?store=other');
    apply();
    expect(loadSession()).toBeNull();
    expect(readLogoutRevocations()).toEqual([]);
    expect(wipe).toHaveBeenCalledTimes(1);
  });

  // With no session the linked tenant counts as the holder of the data. "demo" differs from
  // "other" and wipes; null means no holder, so nothing is wiped, yet the name goes because null
  // is not "other" either; "other" matches on both checks.
  it.each([
    ['linked to another business wipes it and forgets its name', 'demo', 1, null],
    ['never linked wipes nothing', null, 0, null],
    ['linked to the same business wipes nothing and keeps its name', 'other', 0, 'Known Store'],
  ])('a device without a session %s', (_label, linked, wipes, name) => {
    if (linked) linkDeviceToTenant(linked);
    setLinkedStoreName('Known Store');
    openAt('/?store=other');
    apply();
    expect(getLinkedTenantId()).toBe('other');
    expect(wipe).toHaveBeenCalledTimes(wipes);
    expect(getLinkedStoreName()).toBe(name);
  });

  // The name depends on the linked tenant, not on the session: "north" differs from the linked
  // "demo" and clears it, "demo" does not.
  it.each([
    ["another tenant's address forgets", 'north', null],
    ["the session's own tenant's address keeps", 'demo', 'Demo Store'],
  ])('with a saved session, %s the remembered store name', (_label, tenant, name) => {
    saveSession(saved);
    linkDeviceToTenant('demo');
    setLinkedStoreName('Demo Store');
    openAt(`/?store=${tenant}`);
    apply();
    expect(getLinkedStoreName()).toBe(name);
  });

  // None of these values is empty, so they pass the early return. Two encoded spaces, for example,
  // trim to nothing and fail the tenant-id rule; linking is skipped but the address is still
  // rewritten.
  it.each([
    ['a blank value', '/?store=%20%20'],
    ['characters outside the tenant id rule', '/?store=bad%20tenant!'],
    ['a value over the length limit', `/?store=${'t'.repeat(129)}`],
  ])('with %s changes nothing but the address', (_label, address) => {
    saveSession(saved);
    linkDeviceToTenant('demo');
    openAt(address);
    apply();
    expect(loadSession()).toEqual(saved);
    expect(getLinkedTenantId()).toBe('demo');
    expect(wipe).not.toHaveBeenCalled();
    expect(currentAddress()).toBe('/');
  });

  // A missing parameter reads as null and an empty one as "", and both return before the rewrite,
  // so even the fragment and the empty `store=` stay.
  it.each([
    ['no parameter', '/app?x=1#settings'],
    ['an empty parameter', '/app?store=&x=1#settings'],
  ])('with %s does nothing at all', (_label, address) => {
    saveSession(saved);
    openAt(address);
    const replaceAddress = vi.fn();
    apply({ replaceAddress });
    expect(replaceAddress).not.toHaveBeenCalled();
    expect(currentAddress()).toBe(address);
    expect(loadSession()).toEqual(saved);
  });

  it('lets the application load when the history refuses and the wipe fails', async () => {
    saveSession(saved);
    openAt('/?store=other');
    const failed = Promise.reject(new Error('wipe failed'));
    // Swallowing the rejection is part of the contract, and `not.toThrow` cannot see a promise
    // that fails later, so the process event is watched as well.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() =>
        apply({
          resetDeviceData: () => failed,
          replaceAddress: () => {
            throw new DOMException('refused', 'SecurityError');
          },
        }),
      ).not.toThrow();
      // Node reports an unhandled rejection only after pending microtasks have run; the timer
      // gives it that chance before the check.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is process-wide, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
    // Linking comes after the wipe is started and before the address is rewritten, so neither
    // failure prevents it.
    expect(getLinkedTenantId()).toBe('other');
  });
});
