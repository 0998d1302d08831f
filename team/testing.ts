import { act } from '@testing-library/react';
import { reloadActiveStoreFromDevice } from '../core/activeStore';
import { registerAuthProvider } from '../core/serverClient';

/** A device with nothing saved: no session, no active store, no token provider. */
export function resetTeamDeviceState(): void {
  localStorage.clear();
  sessionStorage.clear();
  reloadActiveStoreFromDevice();
  registerAuthProvider(null);
}

/** Lets the in-process server answer whatever the screen has sent. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
