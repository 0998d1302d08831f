import { isOnline } from './connectivity';
import { queueLogoutRevocation } from './logoutRevocations';
import { ServerApi } from './serverApi';
import {
  clearSession,
  getLinkedTenantId,
  isValidTenantId,
  linkDeviceToTenant,
  loadSession,
  setLinkedStoreName,
} from './session';

/*
 * The device-link address: the web application's address with a `store`
 * query parameter naming a tenant, shown as a QR code by the settings page.
 * Opening it links the device to that tenant before the root mounts.
 */

export const deviceLinkParameter = 'store';

/**
 * The address another device opens to link itself to the tenant: the web
 * application's base address, then "/?store=" and the tenant id, which holds
 * only characters that need no escaping.
 */
export function deviceLinkAddressFor(webAppBaseUrl: string, tenantId: string): string {
  return `${webAppBaseUrl.replace(/\/+$/, '')}/?${deviceLinkParameter}=${tenantId}`;
}

/** The page address as far as the link reads and rewrites it. */
export interface PageAddress {
  pathname: string;
  search: string;
}

export interface DeviceLinkEnvironment {
  readAddress(): PageAddress;
  /** Replaces the current history entry, without adding one. */
  replaceAddress(pathAndQuery: string): void;
  /** The full device wipe; started, never awaited. */
  resetDeviceData(): Promise<unknown>;
  queueRevocation(refreshToken: string): boolean;
  isOnline(): boolean;
  revoke(refreshToken: string): Promise<unknown>;
}

/** The path and remaining query once every `store` parameter is gone; a fragment is not kept. */
export function addressWithoutLinkParameter(address: PageAddress): string {
  const query = new URLSearchParams(address.search);
  query.delete(deviceLinkParameter);
  const rest = query.toString();
  return rest === '' ? address.pathname : `${address.pathname}?${rest}`;
}

function ignoreFailure(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => {});
  } catch {
    // The application loads whatever this step met.
  }
}

/**
 * The saved session of another tenant ends like a sign-out: its refresh token
 * is owed a revocation (revoked at once when it cannot be queued), so no live
 * token of the dropped session is left on the server, then it is forgotten.
 */
function dropSession(refreshToken: string | undefined, env: DeviceLinkEnvironment): void {
  if (refreshToken) {
    let queued = false;
    try {
      queued = env.queueRevocation(refreshToken);
    } catch {
      queued = false;
    }
    if (!queued && env.isOnline()) ignoreFailure(() => env.revoke(refreshToken));
  }
  clearSession();
}

const browserEnvironment: Omit<DeviceLinkEnvironment, 'resetDeviceData'> = {
  readAddress: () => ({ pathname: window.location.pathname, search: window.location.search }),
  replaceAddress: (pathAndQuery) =>
    window.history.replaceState(window.history.state, '', pathAndQuery),
  queueRevocation: (refreshToken) => queueLogoutRevocation(refreshToken),
  isOnline,
  revoke: (refreshToken) => ServerApi.logout(refreshToken),
};

/**
 * Runs once when the application code loads, before the root mounts. A value
 * that breaks the tenant-id rule links and wipes nothing; it only leaves the
 * address. Another business than the one whose data the device holds gets a
 * wiped device, with or without a saved session. The root finds no saved
 * session after a wipe and shows the linked tenant's sign-in while the wipe
 * still runs.
 */
export function applyDeviceLinkParameter(
  environment: Pick<DeviceLinkEnvironment, 'resetDeviceData'> & Partial<DeviceLinkEnvironment>,
): void {
  const env: DeviceLinkEnvironment = { ...browserEnvironment, ...environment };
  let address: PageAddress;
  try {
    address = env.readAddress();
  } catch {
    return;
  }
  const value = new URLSearchParams(address.search).get(deviceLinkParameter);
  if (value === null || value === '') return;
  const tenantId = value.trim();
  if (isValidTenantId(tenantId)) {
    const linked = getLinkedTenantId();
    const saved = loadSession();
    // The saved session names the business whose data the device holds;
    // without one, the linked business does. Carts, e-wallet staging and
    // receipt photos outlive a sign-out, so a device with no session still
    // holds the previous business's work.
    const holder = saved?.tenant_id ?? linked;
    if (holder !== null && holder !== tenantId) {
      if (saved) dropSession(saved.refresh_token, env);
      ignoreFailure(() => env.resetDeviceData());
    }
    // The remembered name is the previous business's; the new one's sign-in
    // must not greet staff with it. Its own name comes with its first profile.
    if (linked !== tenantId) setLinkedStoreName(null);
    linkDeviceToTenant(tenantId);
  }
  try {
    env.replaceAddress(addressWithoutLinkParameter(address));
  } catch {
    // The parameter stays in the address; opening it again links the same tenant.
  }
}
