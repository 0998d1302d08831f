import { readTokenClaim, readTokenUserId } from '../../core/accessProfile';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import { isPlainObject } from '../../core/json';
import { ServerApi } from '../../core/serverApi';
import { businessTypes, type BusinessType } from './businessTypes';
import { createMissingStarterItems, type StarterItemsApi } from './starterItemCreation';

/**
 * The starter menu a finished setup still owes: its save went through while
 * the tenant's menu could not be read, so no item was made then. Kept for the
 * owner who saved it, whose access may create prepared items.
 */
export interface OwedStarterItems {
  tenant_id: string;
  user_id: string;
  business_type: BusinessType;
}

export const owedStarterItemsKey = 'kelvoran.onboarding.owed-starter-items.v1';

/** The tenant and user the access token names; the session record is not needed to save. */
function ownerOf(token: string): { tenant_id: string; user_id: string } | null {
  const tenantId = readTokenClaim({ token }, 'tenant_id');
  const userId = readTokenUserId({ token });
  return tenantId === null || userId === null ? null : { tenant_id: tenantId, user_id: userId };
}

function isBusinessType(value: unknown): value is BusinessType {
  return typeof value === 'string' && (businessTypes as readonly string[]).includes(value);
}

export function readOwedStarterItems(): OwedStarterItems | null {
  const text = readDeviceKey(owedStarterItemsKey);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  const { tenant_id, user_id, business_type } = value;
  if (typeof tenant_id !== 'string' || typeof user_id !== 'string') return null;
  if (!isBusinessType(business_type)) return null;
  return { tenant_id, user_id, business_type };
}

/** Owes the type's starter menu to the owner the token names; a later setup's choice replaces it. */
export function rememberOwedStarterItems(token: string, businessType: BusinessType): void {
  const owner = ownerOf(token);
  if (owner === null) return;
  const owed: OwedStarterItems = { ...owner, business_type: businessType };
  writeDeviceKey(owedStarterItemsKey, JSON.stringify(owed));
}

export function forgetOwedStarterItems(): void {
  removeDeviceKey(owedStarterItemsKey);
}

/**
 * At a start with the owner's session, makes the owed starter items. The debt
 * is settled once the menu could be read, before the first item is made, so
 * an item is made at most once; a menu that still cannot be read keeps it for
 * the next start.
 */
export async function settleOwedStarterItems(
  token: string,
  api: StarterItemsApi = ServerApi,
): Promise<void> {
  const owed = readOwedStarterItems();
  const owner = ownerOf(token);
  if (owed === null || owner === null) return;
  if (owed.tenant_id !== owner.tenant_id || owed.user_id !== owner.user_id) return;
  await createMissingStarterItems(token, owed.business_type, api, forgetOwedStarterItems);
}
