/*
 * Runs the start-up budget against a fake clock, so that waits of many seconds cost no real time.
 * The tests take holds on a new deadline, move the clock by hand and then check whether, and how
 * often, the expiry callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupDeadline } from './startupDeadline';

beforeEach(() => {
  // Date is faked along with the timers because spent time is measured with Date.now, which the
  // deadline picks up when it is constructed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StartupDeadline', () => {
  it('gives a bind and the open after it one budget, not one each', () => {
    const expired = vi.fn();
    const deadline = new StartupDeadline(expired, 10_000);
    const releaseBind = deadline.hold();
    vi.advanceTimersByTime(7_000);
    releaseBind();
    deadline.hold();
    // The bind spent 7,000 of the 10,000 ms, so this hold armed a timer for the remaining 3,000.
    vi.advanceTimersByTime(2_999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('counts only the time in which a step waits', () => {
    const expired = vi.fn();
    const deadline = new StartupDeadline(expired, 10_000);
    const release = deadline.hold();
    vi.advanceTimersByTime(4_000);
    release();
    vi.advanceTimersByTime(60_000);
    expect(expired).not.toHaveBeenCalled();
    deadline.hold();
    // 4,000 ms were spent before the release and the idle minute adds nothing, which leaves 6,000.
    vi.advanceTimersByTime(5_999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('ends for good with the open: a later step is never timed out', () => {
    const expired = vi.fn();
    const deadline = new StartupDeadline(expired, 10_000);
    deadline.hold();
    vi.advanceTimersByTime(9_000);
    deadline.finish();
    vi.advanceTimersByTime(5_000);
    const release = deadline.hold();
    vi.advanceTimersByTime(60_000);
    release();
    expect(expired).not.toHaveBeenCalled();
  });

  it('keeps running while one of two steps still holds it, and releasing twice changes nothing', () => {
    const expired = vi.fn();
    const deadline = new StartupDeadline(expired, 10_000);
    const first = deadline.hold();
    deadline.hold();
    first();
    // The second call finds its holder already gone and returns early.
    first();
    vi.advanceTimersByTime(10_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('expires once', () => {
    const expired = vi.fn();
    const deadline = new StartupDeadline(expired, 100);
    deadline.hold();
    vi.advanceTimersByTime(100);
    deadline.hold();
    vi.advanceTimersByTime(1_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});
