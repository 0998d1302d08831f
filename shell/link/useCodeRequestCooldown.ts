import { useCallback, useEffect, useState } from 'react';
import { refusedRequestCooldownSeconds, resendCooldownSeconds, secondsUntil } from './linkCooldown';

export interface CodeRequestCooldown {
  /** Whole seconds left before another code may be mailed, rounded up; 0 when none runs. */
  secondsLeft: number;
  /** One more code was mailed: counts it and starts the wait it earns. */
  countRequest: () => void;
  /** The server refused a request as one too many; not counted. */
  refused: () => void;
  /** Another address: no requests, no wait. */
  reset: () => void;
}

interface CodeRequests {
  count: number;
  /** When the first of them succeeded (ms); 0 before any. */
  firstAt: number;
}

const noRequests: CodeRequests = { count: 0, firstAt: 0 };

/** The code requests since the address was entered, and a countdown read once a second. */
export function useCodeRequestCooldown(): CodeRequestCooldown {
  const [end, setEnd] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [requests, setRequests] = useState<CodeRequests>(noRequests);

  useEffect(() => {
    if (end <= 0) return;
    const timer = setInterval(() => {
      const time = Date.now();
      setNow(time);
      if (time >= end) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);

  const startWait = useCallback((seconds: number, time: number) => {
    setNow(time);
    setEnd(time + seconds * 1000);
  }, []);

  const countRequest = useCallback(() => {
    const time = Date.now();
    const firstAt = requests.count === 0 ? time : requests.firstAt;
    const count = requests.count + 1;
    setRequests({ count, firstAt });
    startWait(resendCooldownSeconds(count, firstAt, time), time);
  }, [requests, startWait]);

  const refused = useCallback(
    () => startWait(refusedRequestCooldownSeconds, Date.now()),
    [startWait],
  );

  const reset = useCallback(() => {
    setRequests(noRequests);
    setEnd(0);
  }, []);

  return { secondsLeft: secondsUntil(end, now), countRequest, refused, reset };
}
