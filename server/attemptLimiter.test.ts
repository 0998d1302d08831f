/*
 * Checks the limiter with hand-picked times passed in as numbers, so no real clock or waiting is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { createAttemptLimiter } from './attemptLimiter.ts';

describe('createAttemptLimiter', () => {
  it('blocks a key at the limit until its oldest counted failure leaves the window', () => {
    const limiter = createAttemptLimiter({ maxFailures: 3, windowMs: 1000 });
    for (const at of [0, 100, 200]) limiter.recordFailure('a', at);

    // Three failures meet the limit, so the oldest must age out first: 0 + 1000 - 300 = 700.
    expect(limiter.waitFor('a', 300)).toBe(700);
    expect(limiter.waitFor('b', 300)).toBe(0);
    expect(limiter.waitFor('a', 999)).toBe(1);
    expect(limiter.waitFor('a', 1000)).toBe(0);
  });

  it('forgets one failure taken back, and only that one', () => {
    const limiter = createAttemptLimiter({ maxFailures: 2, windowMs: 1000 });
    limiter.recordFailure('a', 10);
    limiter.recordFailure('a', 20);
    limiter.forgetFailure('a', 20);

    expect(limiter.waitFor('a', 30)).toBe(0);
    limiter.recordFailure('a', 40);
    // The failures left are 10 and 40, so the wait runs from the older: 10 + 1000 - 50 = 960.
    expect(limiter.waitFor('a', 50)).toBe(960);
  });
});
