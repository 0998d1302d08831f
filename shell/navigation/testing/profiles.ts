import type { UserProfile } from '../../../core/accessProfile';
import { moduleKeys } from '../../../core/capabilities';

/** A profile whose view access is exactly the given map; undefined leaves `features` out. */
export function profileWith(features: Record<string, unknown> | undefined): UserProfile {
  return {
    user_id: 'u-1',
    tenant_id: 't-1',
    access: features === undefined ? {} : { features },
  } as UserProfile;
}

/** Every module in the given state. */
export function everyModule(state: string): Record<string, unknown> {
  return Object.fromEntries(moduleKeys.map((key) => [key, { state }]));
}

/** A manager who may open every module. */
export const everythingAllowed = profileWith(everyModule('allowed'));

/** A cashier: the register plus history, credit accounts and the assistant, nothing of the back office. */
export const cashier = profileWith({
  pos: { state: 'allowed' },
  account: { state: 'allowed' },
  history: { state: 'allowed' },
  listahan: { state: 'allowed' },
  pexla: { state: 'allowed' },
  inventory: { state: 'hidden' },
  drawer: { state: 'denied', reason: 'permission' },
  analytics: { state: 'denied', reason: 'permission' },
});

/** A profile from a server that sends no view access at all. */
export const withoutFeatures = profileWith(undefined);
