export type AttemptLimiter = {
  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now: number): number;
  recordFailure(key: string, now: number): void;
  /** Takes back one failure recorded at that time, for an attempt that turned out right. */
  forgetFailure(key: string, at: number): void;
  /** Forgets every failure, as the test controls' reset does. */
  clear(): void;
};

/**
 * Counts failures per key over a sliding window. Kept in memory: a restart
 * forgets the count, which costs an attacker a restart per few guesses and
 * keeps the store free of anything derived from a guess.
 */
export function createAttemptLimiter(options: {
  maxFailures: number;
  windowMs: number;
}): AttemptLimiter {
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number) =>
    (failures.get(key) ?? []).filter((at) => at > now - options.windowMs);

  return {
    waitFor(key, now) {
      const times = recent(key, now);
      if (times.length < options.maxFailures) return 0;
      // Allowed again once enough of the failures have left the window.
      const freeing = times[times.length - options.maxFailures]!;
      return freeing + options.windowMs - now;
    },
    recordFailure(key, now) {
      const times = [...recent(key, now), now];
      failures.set(key, times);
      // Keys whose failures all left the window are forgotten.
      for (const [other, list] of failures) {
        if (list.every((at) => at <= now - options.windowMs)) failures.delete(other);
      }
    },
    forgetFailure(key, at) {
      const times = failures.get(key) ?? [];
      const index = times.indexOf(at);
      if (index >= 0) times.splice(index, 1);
    },
    clear() {
      failures.clear();
    },
  };
}
