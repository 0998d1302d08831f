import type { UserProfile } from '../../core/accessProfile';
import { removeDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import { hasAdminAccess } from './adminAccess';

/** "1" when the signed-in user has admin access, so a phone opens on the admin home; else "0". */
export const PHONE_HOME_KEY = 'kelvoran-phone-home';

export function writePhoneHome(profile: UserProfile): void {
  writeDeviceKey(PHONE_HOME_KEY, hasAdminAccess(profile) ? '1' : '0');
}

export function forgetPhoneHome(): void {
  removeDeviceKey(PHONE_HOME_KEY);
}
