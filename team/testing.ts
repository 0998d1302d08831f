import { reloadActiveStoreFromDevice } from '../core/activeStore';
import { registerAuthProvider } from '../core/serverClient';

/** A device with nothing saved: no session, no active store, no token provider. */
export function resetTeamDeviceState(): void {
  localStorage.clear();
  sessionStorage.clear();
  reloadActiveStoreFromDevice();
  registerAuthProvider(null);
}
