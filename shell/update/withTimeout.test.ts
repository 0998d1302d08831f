/*
 * Checks that a wrapped promise passes its result or error through before the limit, and that a
 * hang fails with a labelled message. Fake timers replace the clock, so limits of up to two
 * minutes pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeout', () => {
  it('answers what the work answers before the limit', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000, 'Work')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 1000, 'Work')).rejects.toThrow('no');
  });

  // Seconds are rounded up: 1500 ms is 1.5 seconds and reads as 2.
  it.each([
    [2000, 'Reading the thing timed out after 2 seconds'],
    [1500, 'Reading the thing timed out after 2 seconds'],
    [120000, 'Reading the thing timed out after 120 seconds'],
  ])('fails a hang past %i ms naming the step and the whole seconds', async (ms, message) => {
    const outcome = withTimeout(new Promise(() => undefined), ms, 'Reading the thing');
    // The handler must be attached before the clock moves: the rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const caught = outcome.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(ms);
    expect(await caught).toEqual(new Error(message));
  });

  it('runs the time-out callback first and ignores its failure', async () => {
    const order: string[] = [];
    const outcome = withTimeout(new Promise(() => undefined), 1000, 'Work', () => {
      order.push('callback');
      throw new Error('abort failed');
    }).catch((error: unknown) => {
      order.push((error as Error).message);
    });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(order).toEqual(['callback', 'Work timed out after 1 seconds']);
  });
});
