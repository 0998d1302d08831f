/*
 * Checks when the delayed preload runs: on the register's mark, after the waiting time, or not at
 * all once cancelled. A spy takes the place of the real preload, so no screen code is fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerInteractiveMark } from '../../register/RegisterScreen';
import { preloadLazyScreensAfterStart } from './lazyScreens';

afterEach(() => {
  // Marks outlast a test; one left behind would start the next preload at once.
  performance.clearMarks(registerInteractiveMark);
  vi.useRealTimers();
});

describe('the preload of the on-demand screens', () => {
  it('waits for the register to be able to sell', async () => {
    const preload = vi.fn();
    preloadLazyScreensAfterStart(preload);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(preload).not.toHaveBeenCalled();
    performance.mark(registerInteractiveMark);
    await vi.waitFor(() => expect(preload).toHaveBeenCalledTimes(1));
  });

  it('starts at once when the register already could, and after a short wait when it never says', () => {
    // Only the timeout functions are faked, so performance marks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = vi.fn();
    preloadLazyScreensAfterStart(late);
    vi.advanceTimersByTime(1500);
    expect(late).toHaveBeenCalledTimes(1);

    performance.mark(registerInteractiveMark);
    const early = vi.fn();
    preloadLazyScreensAfterStart(early);
    expect(early).toHaveBeenCalledTimes(1);
    // Passes the 1500 ms limit to prove that an immediate start leaves no timer behind.
    vi.advanceTimersByTime(5000);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('does nothing once cancelled', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const preload = vi.fn();
    preloadLazyScreensAfterStart(preload)();
    vi.advanceTimersByTime(5000);
    expect(preload).not.toHaveBeenCalled();
  });
});
