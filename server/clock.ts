export type AppClock = {
  now(): number;
  /** Moves the clock forward; only the test controls call it. */
  advance(ms: number): void;
};

/**
 * The one time every rule reads. Tests move it forward instead of waiting, so
 * token expiry, code expiry, cooldowns and recovery waits can all be reached.
 */
export function createAppClock(base: () => number): AppClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}
