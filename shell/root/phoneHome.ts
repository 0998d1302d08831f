import type { UserProfile } from '../../core/accessProfile';
import { removeDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import { phoneHomeKey } from '../navigation/navigationState';
import { hasAdminAccess } from '../navigation/viewAccess';

/** "1" when the signed-in user has admin access, so a phone opens on the admin home; else "0". */
export const PHONE_HOME_KEY = phoneHomeKey;

export function writePhoneHome(profile: UserProfile): void {
  writeDeviceKey(PHONE_HOME_KEY, hasAdminAccess(profile) ? '1' : '0');
}

export function forgetPhoneHome(): void {
  removeDeviceKey(PHONE_HOME_KEY);
}
