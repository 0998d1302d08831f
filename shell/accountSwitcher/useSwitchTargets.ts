import { useCallback, useEffect, useRef, useState } from 'react';
import { STORE_CHANGE_EVENT } from '../../core/activeStore';
import { ServerApi } from '../../core/serverApi';
import { mergeAccountOrder } from './accountOrder';
import { loadConnectionText, loadErrorText } from './switchAnswer';
import { readSwitchTargets, type SwitchTarget } from './switchTargets';

export interface SwitchTargetList {
  /** Every account the server offered, in the order shown; hidden ones are filtered when listed. */
  accounts: SwitchTarget[];
  loaded: boolean;
  loading: boolean;
  error: string;
  reload: () => void;
}

/**
 * The switch targets for the access token, loaded at once, again whenever the
 * token or the active store changes, and on demand. Only the newest load may
 * change anything, and nothing lands after the switcher is gone.
 */
export function useSwitchTargets(token: string): SwitchTargetList {
  const [accounts, setAccounts] = useState<SwitchTarget[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const generation = useRef(0);

  const [loadingFor, setLoadingFor] = useState(token);
  // A new token starts a load with the next effect; the list shows it as
  // loading from this render on, not one render late.
  if (loadingFor !== token) {
    setLoadingFor(token);
    setLoading(true);
    setError('');
  }

  const request = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    const current = () => generation.current === mine;
    ServerApi.switchTargets(token)
      .then(
        (users) => {
          if (!current()) return;
          const fresh = readSwitchTargets(users);
          if (fresh === null) setError(loadConnectionText);
          else setAccounts((shown) => mergeAccountOrder(shown, fresh));
          setLoaded(true);
        },
        (failure: unknown) => {
          if (!current()) return;
          setError(loadErrorText(failure));
          setLoaded(true);
        },
      )
      .finally(() => {
        if (current()) setLoading(false);
      });
  }, [token]);

  const reload = useCallback(() => {
    setLoading(true);
    setError('');
    request();
  }, [request]);

  // Loading starts on and the error starts clear, so the first load of a
  // token only has to be sent.
  useEffect(() => {
    request();
  }, [request]);

  useEffect(() => {
    window.addEventListener(STORE_CHANGE_EVENT, reload);
    return () => window.removeEventListener(STORE_CHANGE_EVENT, reload);
  }, [reload]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return { accounts, loaded, loading, error, reload };
}
