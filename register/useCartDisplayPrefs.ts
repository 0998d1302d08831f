import { useEffect, useState } from 'react';
import {
  displayPrefsEvent,
  readCartDisplayPrefs,
  sameCartDisplayPrefs,
  type CartDisplayPrefs,
} from './displayPrefs';

/**
 * The cart display preferences, read again whenever this window saves one
 * ("pos:display-prefs") and whenever another window changes the device store
 * (the `storage` event, which names no key we could filter on reliably: a
 * cleared store reports a null key).
 */
export function useCartDisplayPrefs(): CartDisplayPrefs {
  const [prefs, setPrefs] = useState(readCartDisplayPrefs);

  useEffect(() => {
    const reread = () => {
      const next = readCartDisplayPrefs();
      setPrefs((current) => (sameCartDisplayPrefs(current, next) ? current : next));
    };
    // A save may have landed between the first render and this subscription.
    reread();
    window.addEventListener(displayPrefsEvent, reread);
    window.addEventListener('storage', reread);
    return () => {
      window.removeEventListener(displayPrefsEvent, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);

  return prefs;
}
