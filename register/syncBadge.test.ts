/*
 * Checks what the sync badge shows for a given queue and how it tells one tap from two. The
 * display functions are pure, so a table of counts runs each case through state, text, tooltip and
 * bubble together. The tap tests run on a fake clock and share a mutable `target`, which the tap
 * handler reads through a getter. Reassigning that variable in the middle of a wait stands for the
 * connection or a sync run changing under the cashier's finger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOUBLE_TAP_WAIT_MS,
  SyncBadgeTaps,
  formatQueueAge,
  syncBadgeBubbleCount,
  syncBadgeState,
  syncBadgeText,
  syncBadgeTooltip,
  type SyncBadgeCounts,
  type SyncBadgeTapTarget,
} from './syncBadge';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The defaults describe an online device with nothing waiting, so a row states just what departs
 * from that.
 */
const counts = (over: Partial<SyncBadgeCounts> = {}): SyncBadgeCounts => ({
  online: true,
  pending: 0,
  oldestPendingMs: 0,
  failed: 0,
  ...over,
});

describe('the queue age', () => {
  // Units are floored, never rounded: 71 hours is floor(71 / 24) = 2 days, and hours stay in use
  // until 48. NaN and negative ages both fail the `ms >= MINUTE_MS` comparison and take the same
  // answer as a fresh queue.
  it.each<[string, number, string]>([
    ['one millisecond short of a minute', MIN - 1, 'under a minute'],
    ['nothing', 0, 'under a minute'],
    ['a minute', MIN, '1m'],
    ['59 minutes', 59 * MIN, '59m'],
    ['60 minutes', 60 * MIN, '1h'],
    ['47 hours 59 minutes', 47 * HOUR + 59 * MIN, '47h'],
    ['48 hours', 48 * HOUR, '2d'],
    ['71 hours', 71 * HOUR, '2d'],
    ['72 hours', 72 * HOUR, '3d'],
    ['a clock that went backwards', -5 * MIN, 'under a minute'],
    ['no number', Number.NaN, 'under a minute'],
  ])('%s reads %s', (_case, ms, text) => {
    expect(formatQueueAge(ms)).toBe(text);
  });
});

describe('the badge state, text and count bubble', () => {
  // The bubble puts failures first even offline: with 3 queued and 1 failed it shows 1, though the
  // text names both. An oldest age of 0 drops the age from the text, and an age without pending
  // events is ignored. NaN and -1 both count as 0, so that row falls through to 'synced'.
  it.each<[string, Partial<SyncBadgeCounts>, string, string, number | null]>([
    [
      'offline with queued, aged and failed events',
      { online: false, pending: 3, oldestPendingMs: 2 * HOUR, failed: 1 },
      'offline',
      'Offline · 3 queued · oldest 2h · 1 failed — syncs when you reconnect',
      1,
    ],
    [
      'offline with nothing waiting',
      { online: false },
      'offline',
      'Offline — syncs when you reconnect',
      null,
    ],
    [
      'offline with failures only',
      { online: false, failed: 2 },
      'offline',
      'Offline · 2 failed — syncs when you reconnect',
      2,
    ],
    [
      'offline with queued events of no known age',
      { online: false, pending: 4 },
      'offline',
      'Offline · 4 queued — syncs when you reconnect',
      4,
    ],
    [
      'one failure',
      { failed: 1 },
      'failed',
      '1 transaction need attention · tap to retry the rest',
      1,
    ],
    [
      'failures before a larger queue',
      { failed: 2, pending: 7, oldestPendingMs: 5 * MIN },
      'failed',
      '2 transactions need attention · tap to retry the rest',
      2,
    ],
    [
      'a queue with its age',
      { pending: 5, oldestPendingMs: 30 * 1000 },
      'pending',
      '5 queued · oldest under a minute · tap to sync now',
      5,
    ],
    ['a queue of no known age', { pending: 1 }, 'pending', '1 queued · tap to sync now', 1],
    [
      'an age left over from an empty queue',
      { oldestPendingMs: 3 * HOUR },
      'synced',
      'All synced · tap to re-check',
      null,
    ],
    [
      'counts that are no numbers',
      { pending: Number.NaN, failed: -1 },
      'synced',
      'All synced · tap to re-check',
      null,
    ],
  ])('%s', (_case, over, state, text, bubble) => {
    const c = counts(over);
    expect(syncBadgeState(c)).toBe(state);
    expect(syncBadgeText(c)).toBe(text);
    expect(syncBadgeTooltip(c)).toBe(`${text} · double-tap for diagnostics`);
    expect(syncBadgeBubbleCount(c)).toBe(bubble);
  });
});

describe('tapping the badge', () => {
  let target: SyncBadgeTapTarget;
  let taps: SyncBadgeTaps;

  beforeEach(() => {
    // The default timers look up the global setTimeout at each call, which is why the fake clock
    // reaches them without being injected.
    vi.useFakeTimers();
    target = { canSync: true, onSync: vi.fn(), onDiagnostics: vi.fn() };
    // The getter must read the variable afresh; passing a fixed object would hide the
    // reassignments made during a wait.
    taps = new SyncBadgeTaps(() => target);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('acts on a single tap only when the wait runs out', () => {
    taps.tap();
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS - 1);
    expect(target.onSync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(target.onSync).toHaveBeenCalledTimes(1);
    expect(target.onDiagnostics).not.toHaveBeenCalled();
  });

  it('opens diagnostics on two taps 200 ms apart and starts no sync', () => {
    taps.tap();
    vi.advanceTimersByTime(200);
    taps.tap();
    // Running well past the 260 ms wait proves that the second tap cleared the first tap's timer,
    // so no late sync follows.
    vi.advanceTimersByTime(1000);
    expect(target.onDiagnostics).toHaveBeenCalledTimes(1);
    expect(target.onSync).not.toHaveBeenCalled();
  });

  it('treats two taps 300 ms apart as two single taps', () => {
    taps.tap();
    // The first wait ended at 260 ms and reset itself, so the next tap opens a new wait instead of
    // completing a double tap.
    vi.advanceTimersByTime(300);
    expect(target.onSync).toHaveBeenCalledTimes(1);
    taps.tap();
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS - 1);
    expect(target.onSync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(target.onSync).toHaveBeenCalledTimes(2);
    expect(target.onDiagnostics).not.toHaveBeenCalled();
  });

  it('judges a single tap by the badge at the end of its wait', () => {
    taps.tap();
    // The spread carries the same onSync mock over, so its call count runs through both halves of
    // this test: 0 after the first wait, 1 after the second.
    target = { ...target, canSync: false };
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS);
    expect(target.onSync).not.toHaveBeenCalled();

    target = { ...target, canSync: false };
    taps.tap();
    target = { ...target, canSync: true };
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS);
    expect(target.onSync).toHaveBeenCalledTimes(1);
  });

  it('syncs at once without a diagnostics action, and not while it may not sync', () => {
    target = { canSync: true, onSync: vi.fn() };
    taps.tap();
    // No clock is advanced before this check, because without a diagnostics action the sync
    // happens inside tap() itself.
    expect(target.onSync).toHaveBeenCalledTimes(1);
    target = { canSync: false, onSync: vi.fn() };
    taps.tap();
    // The extra second shows that a tap refused by canSync is dropped, not kept for later.
    vi.advanceTimersByTime(1000);
    expect(target.onSync).not.toHaveBeenCalled();
  });

  it('drops a waiting tap when cancelled', () => {
    taps.tap();
    taps.cancel();
    vi.advanceTimersByTime(1000);
    // This tap has to count as a first one. If cancel() cleared the timer but left the waiting
    // handle set, it would open diagnostics instead.
    taps.tap();
    expect(target.onDiagnostics).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS);
    expect(target.onSync).toHaveBeenCalledTimes(1);
  });
});
