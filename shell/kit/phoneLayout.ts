import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

export const phoneLayoutQuery = '(max-width: 640px)';

/**
 * App event fired on the window for every navigation in the phone layout.
 * Open bottom sheets take it to mean the page underneath changed, so they do
 * not scroll it back to where it was.
 */
export const phoneNavigationEvent = 'kelvoran:phone-navigation';

function phoneLayoutList(): MediaQueryList | null {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia(phoneLayoutQuery);
  } catch {
    return null;
  }
}

function listenToChanges(list: MediaQueryList, onChange: () => void): () => void {
  if (typeof list.addEventListener === 'function') {
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
  // Older Android WebViews only know the deprecated listener pair.
  list.addListener(onChange);
  return () => list.removeListener(onChange);
}

/**
 * True while the viewport is at most 640 px wide. While mounted it also keeps
 * the class `is-phone` on the page's root element, which the stylesheets key on.
 */
export function useWatchPhoneLayout(): boolean {
  const [list] = useState(phoneLayoutList);
  const subscribe = useCallback(
    (onChange: () => void) => (list ? listenToChanges(list, onChange) : () => {}),
    [list],
  );
  const phone = useSyncExternalStore(
    subscribe,
    () => list?.matches ?? false,
    () => false,
  );

  useEffect(() => {
    if (list) document.documentElement.classList.toggle('is-phone', phone);
  }, [list, phone]);

  return phone;
}

/**
 * The kit's shared name for the phone-layout flag. It is a hook: call it
 * unconditionally at the top of a component, as `useWatchPhoneLayout`.
 */
export const watchPhoneLayout = useWatchPhoneLayout;
