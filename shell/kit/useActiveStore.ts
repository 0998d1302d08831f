/*
 * Lets a component read the active store id and re-render when the change event on the window
 * brings a different one.
 */
import { useSyncExternalStore } from 'react';
import { STORE_CHANGE_EVENT, getActiveStoreId } from '../../core/activeStore';

function subscribe(onChange: () => void): () => void {
  window.addEventListener(STORE_CHANGE_EVENT, onChange);
  return () => window.removeEventListener(STORE_CHANGE_EVENT, onChange);
}

/** The active store, following every announced store change. */
export function useActiveStore(): string | null {
  return useSyncExternalStore(subscribe, getActiveStoreId, getActiveStoreId);
}
