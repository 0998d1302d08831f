/*
 * Drives UsageTracker with a hand-moved clock and posters whose answers the tests choose, then
 * checks which breadcrumbs are kept, what gets posted and what flush answers. Many breadcrumbs
 * carry a running number `n` in their details, so a trail or batch can be compared as a plain list
 * of numbers. In a tracker from setup, time stands still until a test moves `clock.now`, which
 * makes the interval limits exact. Tests of overlapping work start a flush with a held poster,
 * change the trail or store, and then release the answer. The last group uses the shared page
 * tracker and so has to reset it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  flushUsage,
  setUsageSession,
  setUsageStore,
  trackUsage,
  usageGapCapMs,
  usageTracker,
  UsageTracker,
  type UsageBreadcrumb,
  type UsageDetails,
  type UsageTrackerOptions,
} from './usageTracker';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const START = 1_700_000_000_000;

/**
 * The status is a number because the tracker compares it with `=== 404`.
 */
const httpError = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

/**
 * The session has to be set before the store, since a new session key forgets the store. Both
 * calls start a generation, so the flush interval runs from START. The options are spread last, so
 * a test can replace even the clock.
 */
function setup(options: UsageTrackerOptions = {}) {
  // An object rather than a plain number: the tracker reads `now` through it on each call, so a
  // test moves time by assigning to it.
  const clock = { now: START };
  const tracker = new UsageTracker({ now: () => clock.now, ...options });
  tracker.setSession('t-1:u-1', 'cashier');
  tracker.setStore('s-1');
  // Numbers run from `from` up to `from + count - 1`: record(3, 100) adds 100, 101 and 102.
  const record = (count: number, from = 0) => {
    for (let n = from; n < from + count; n += 1) tracker.track('pos', 'item_added', { n });
  };
  const numbers = () => tracker.snapshot().map((breadcrumb) => breadcrumb.meta?.n);
  return { clock, tracker, record, numbers };
}

/** A poster whose answers the test gives, one per call. */
function heldPoster() {
  // Filled in call order. The tracker calls the poster before flush returns, so `calls[0]` can be
  // used without awaiting anything first.
  const calls: {
    batch: UsageBreadcrumb[];
    resolve: () => void;
    reject: (error: unknown) => void;
  }[] = [];
  const post = vi.fn(
    (batch: UsageBreadcrumb[]) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ batch, resolve: () => resolve(), reject });
      }),
  );
  return { post, calls };
}

/**
 * The unused parameter gives the mock its argument type, so tests can read the batch from
 * `mock.calls`.
 */
const accepting = () => vi.fn((_batch: UsageBreadcrumb[]) => Promise.resolve());

describe('recording a breadcrumb', () => {
  it.each<[string, UsageDetails | undefined, Partial<UsageBreadcrumb>]>([
    ['no details give neither outcome nor meta', undefined, {}],
    ['an empty outcome is dropped, the rest is meta', { outcome: '', x: 1 }, { meta: { x: 1 } }],
    ['an outcome alone gives no meta', { outcome: 'done' }, { outcome: 'done' }],
    [
      'outcome and other details are split',
      { outcome: 'not_found', source: 'scan', item_count: 2 },
      { outcome: 'not_found', meta: { source: 'scan', item_count: 2 } },
    ],
    ['undefined details do not make a meta', { source: undefined }, {}],
  ])('%s', (_name, details, expected) => {
    const { tracker } = setup();
    tracker.track('pos', 'item_scan', details);
    // Strict equality matters here: toEqual would also accept `outcome` or `meta` present with the
    // value undefined.
    expect(tracker.snapshot()).toStrictEqual([
      { screen: 'pos', action: 'item_scan', ms_since_prev: 0, role: 'cashier', ...expected },
    ]);
  });

  // The fraction is cut off, not rounded: 1,500.9 gives 1,500. Ten days are 864,000,000 ms and
  // come out as the cap of 604,800,000.
  it.each([
    ['whole milliseconds since the previous one', 1_500.9, 1_500],
    ['a gap of 10 days is capped at 7 days', 10 * DAY_MS, usageGapCapMs],
    ['a clock that went back gives 0', -5_000, 0],
  ])('ms_since_prev: %s', (_name, step, expected) => {
    const { clock, tracker } = setup();
    tracker.track('pos', 'tender_open');
    clock.now += step;
    tracker.track('pos', 'payment_method_chosen');
    expect(tracker.snapshot().map((b) => b.ms_since_prev)).toEqual([0, expected]);
  });

  it('measures the gap from the previous breadcrumb even when the clock went back', () => {
    const { clock, tracker } = setup();
    tracker.track('pos', 'a');
    // The reference point moves back with the clock: b is recorded at START - 10,000 with gap 0, c
    // at START - 7,000 with gap 3,000. Measured from the latest time seen, c would give 0 as well.
    clock.now -= 10_000;
    tracker.track('pos', 'b');
    clock.now += 3_000;
    tracker.track('pos', 'c');
    expect(tracker.snapshot().map((b) => b.ms_since_prev)).toEqual([0, 0, 3_000]);
  });

  it('starts every generation at 0', () => {
    const { clock, tracker } = setup();
    tracker.track('pos', 'a');
    clock.now += 1_000;
    // The change drops a and the time it was recorded, so b reports 0 instead of 3,000.
    tracker.setStore('s-2');
    clock.now += 2_000;
    tracker.track('pos', 'b');
    expect(tracker.snapshot().map((b) => b.ms_since_prev)).toEqual([0]);
  });

  it('records nothing without a session key and uses "unknown" until a role is given', () => {
    const tracker = new UsageTracker();
    tracker.track('pos', 'screen_view');
    expect(tracker.snapshot()).toEqual([]);
    tracker.setSession('t-1:u-1');
    tracker.track('pos', 'screen_view');
    expect(tracker.snapshot()[0]?.role).toBe('unknown');
  });

  it('the 501st breadcrumb pushes out the oldest one', () => {
    const { record, numbers } = setup();
    // Numbers 0 to 500 go in; number 0 falls out, leaving 1 to 500.
    record(501);
    const kept = numbers();
    expect(kept).toHaveLength(500);
    expect([kept[0], kept[499]]).toEqual([1, 500]);
  });

  it('keeps its own copies of details and hands out copies', () => {
    const { tracker } = setup();
    const details = { source: 'tap' };
    tracker.track('pos', 'sale_start', details);
    // The tracker built its own `meta` while recording, so a later change to the caller's object
    // doesn't reach the trail.
    details.source = 'changed';
    const [copy] = tracker.snapshot();
    copy!.meta!.source = 'mutated';
    copy!.action = 'mutated';
    expect(tracker.snapshot()[0]).toMatchObject({ action: 'sale_start', meta: { source: 'tap' } });
  });

  it('never throws, whatever the details or the clock do', () => {
    // The clock may fail only after setup: the constructor and setSession read it too, outside the
    // try block in track.
    let broken = false;
    const tracker = new UsageTracker({
      now: () => {
        if (broken) throw new Error('clock failed');
        return START;
      },
    });
    tracker.setSession('t-1:u-1', 'owner');
    const hostile = Object.defineProperty({}, 'source', {
      enumerable: true,
      // The property is enumerable, so splitting the details into outcome and rest runs this
      // getter and throws inside track.
      get: () => {
        throw new Error('getter failed');
      },
    }) as UsageDetails;
    expect(() => tracker.track('pos', 'a', hostile)).not.toThrow();
    // A default parameter replaces undefined but not null, so taking null apart throws as well.
    expect(() => tracker.track('pos', 'b', null as unknown as UsageDetails)).not.toThrow();
    broken = true;
    expect(() => tracker.track('pos', 'c')).not.toThrow();
    // Each failure happens before the push, so no half-built breadcrumb is left behind.
    expect(tracker.snapshot()).toEqual([]);
  });
});

describe('session and store changes', () => {
  it('a new session key empties the trail and forgets the store; the same key only sets the role', () => {
    const { tracker, numbers } = setup();
    tracker.track('pos', 'a', { n: 1 });
    // The role is stamped on at recording time, so the first breadcrumb keeps `cashier`.
    tracker.setSession('t-1:u-1', 'manager');
    tracker.track('pos', 'b', { n: 2 });
    expect(tracker.snapshot().map((b) => [b.meta?.n, b.role])).toEqual([
      [1, 'cashier'],
      [2, 'manager'],
    ]);

    tracker.setSession('t-1:u-2', 'cashier');
    expect(numbers()).toEqual([]);
    tracker.track('pos', 'c', { n: 3 });
    // The store was forgotten, so naming the same store again is a change.
    tracker.setStore('s-1');
    expect(numbers()).toEqual([]);
  });

  it('setting the same store keeps the trail; another store empties it', () => {
    const { tracker, record, numbers } = setup();
    record(2);
    tracker.setStore('s-1');
    expect(numbers()).toEqual([0, 1]);
    tracker.setStore('s-2');
    expect(numbers()).toEqual([]);
  });

  it('a store change restarts the flush interval', async () => {
    const { clock, tracker, record } = setup();
    // Ten minutes would make a single breadcrumb due if the interval still ran from START.
    clock.now += 10 * MINUTE_MS;
    tracker.setStore('s-2');
    record(1);
    expect(await tracker.flush(true, accepting())).toBe('not_due');
  });
});

describe('flushing', () => {
  // Either condition is enough: 20 waiting breadcrumbs, or 5 minutes since the last flush. The
  // interval limit is inclusive, so exactly 300,000 ms is due and 299,999 is not.
  it.each([
    ['19 breadcrumbs 4 minutes after the last flush', 19, 4 * MINUTE_MS, 'not_due'],
    ['20 breadcrumbs right after the last flush', 20, 0, 'flushed'],
    ['1 breadcrumb 5 minutes after the last flush', 1, 5 * MINUTE_MS, 'flushed'],
    ['1 breadcrumb just under 5 minutes after it', 1, 5 * MINUTE_MS - 1, 'not_due'],
  ])('%s: %s', async (_name, count, elapsed, expected) => {
    const { clock, tracker, record, numbers } = setup();
    clock.now += elapsed;
    record(count);
    const post = accepting();
    expect(await tracker.flush(true, post)).toBe(expected);
    expect(post).toHaveBeenCalledTimes(expected === 'flushed' ? 1 : 0);
    expect(numbers()).toHaveLength(expected === 'flushed' ? 0 : count);
  });

  it('the 20th breadcrumb makes the next flush send all 20', async () => {
    const { tracker, record } = setup();
    record(19);
    const post = accepting();
    expect(await tracker.flush(true, post)).toBe('not_due');
    // Continues the numbering at 19, so the batch must read 0 to 19 in order.
    record(1, 19);
    expect(await tracker.flush(true, post)).toBe('flushed');
    expect(post.mock.calls[0]![0].map((b) => b.meta?.n)).toEqual([...Array(20).keys()]);
  });

  // Except in the plain empty case, two answers would fit, which pins down the order of the
  // checks: switched off, then offline, then empty.
  it.each([
    ['tracking off comes first', 'off', 'disabled'],
    ['offline before an empty trail', 'offline', 'offline'],
    ['an empty trail', 'empty', 'empty'],
  ])('%s', async (_name, state, expected) => {
    const { tracker, record } = setup();
    if (state === 'off') {
      // The trail must be due, or the poster would not be called and its 404 could not switch
      // tracking off.
      record(20);
      await tracker.flush(true, () => Promise.reject(httpError(404)));
    }
    const post = accepting();
    expect(await tracker.flush(state !== 'offline', post)).toBe(expected);
    expect(post).not.toHaveBeenCalled();
  });

  it('a successful flush restarts the interval', async () => {
    const { clock, tracker, record } = setup();
    record(20);
    clock.now += MINUTE_MS;
    await tracker.flush(true, accepting());
    // Now 5 minutes after START but 4 after the flush: counted from START the breadcrumb would be
    // due.
    clock.now += 4 * MINUTE_MS;
    record(1);
    expect(await tracker.flush(true, accepting())).toBe('not_due');
  });

  it('a second call while one runs gets the same promise and posts nothing more', async () => {
    const { tracker, record } = setup();
    record(20);
    const { post, calls } = heldPoster();
    const first = tracker.flush(true, post);
    // The sent breadcrumbs stay in the trail until the post succeeds, so this call still finds a
    // due batch and reaches the check for a running flush.
    const second = tracker.flush(true, post);
    expect(second).toBe(first);
    expect(post).toHaveBeenCalledTimes(1);
    calls[0]!.resolve();
    expect(await second).toBe('flushed');
  });

  it('breadcrumbs recorded during a flush stay, even when the full trail pushed sent ones out', async () => {
    const { tracker, record, numbers } = setup({ capacity: 25 });
    record(25);
    const { post, calls } = heldPoster();
    const flushing = tracker.flush(true, post);
    // The full trail drops 0, 1 and 2 and now holds 3 to 24 plus 100 to 102. Removing the first 25
    // entries by count would lose the three new ones; removal by identity keeps them.
    record(3, 100);
    calls[0]!.resolve();
    expect(await flushing).toBe('flushed');
    expect(calls[0]!.batch).toHaveLength(25);
    expect(numbers()).toEqual([100, 101, 102]);
  });

  it('posts copies: a poster that changes its batch and then fails leaves the trail as it was', async () => {
    const { tracker, record } = setup();
    record(20);
    const before = tracker.snapshot();
    // Changes the batch at three depths, `meta`, breadcrumb and array, so a shared reference at
    // one of them would show in the trail.
    const flushing = tracker.flush(true, async (batch) => {
      batch.forEach((breadcrumb) => {
        breadcrumb.action = 'mutated';
        breadcrumb.meta!.n = -1;
      });
      batch.splice(0, 10);
      throw httpError(500);
    });
    expect(await flushing).toBe('failed');
    expect(tracker.snapshot()).toStrictEqual(before);
  });

  it.each([
    ['a server error', () => Promise.reject(httpError(503))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a status given as text', () => Promise.reject({ status: '404' })],
    [
      'a poster that throws at once',
      () => {
        // Throws before a promise exists. The tracker calls the poster inside its own try block,
        // so this ends as "failed" like a rejection.
        throw new Error('boom');
      },
    ],
  ])('%s gives "failed" and keeps the trail for the next flush', async (_name, post) => {
    const { tracker, record, numbers } = setup();
    record(20);
    expect(await tracker.flush(true, post)).toBe('failed');
    expect(numbers()).toHaveLength(20);
    const retry = accepting();
    // Works without waiting because a failed flush keeps its breadcrumbs and is no longer the
    // active one once its promise has been awaited.
    expect(await tracker.flush(true, retry)).toBe('flushed');
    expect(retry.mock.calls[0]![0]).toHaveLength(20);
  });
});

describe('a server without the telemetry endpoint', () => {
  it('switches tracking off until a new session key is set', async () => {
    const { tracker, record, numbers } = setup();
    record(20);
    expect(await tracker.flush(true, () => Promise.reject(httpError(404)))).toBe('disabled');
    expect(numbers()).toEqual([]);

    record(20);
    expect(numbers()).toEqual([]);
    // Same key, so only the role changes. The store change that follows starts a new generation
    // but doesn't switch tracking back on either.
    tracker.setSession('t-1:u-1', 'owner');
    tracker.setStore('s-2');
    record(20);
    expect(numbers()).toEqual([]);
    const post = accepting();
    expect(await tracker.flush(true, post)).toBe('disabled');
    expect(post).not.toHaveBeenCalled();

    // Signing out counts as a key change, which makes the same key new again on the next line. No
    // store is named afterwards, since recording needs just a session key.
    tracker.setSession(null);
    tracker.setSession('t-1:u-1', 'cashier');
    record(1);
    expect(numbers()).toEqual([0]);
  });

  it('a 404 for an earlier generation leaves tracking on and the new trail untouched', async () => {
    const { tracker, record, numbers } = setup();
    record(20);
    const { post, calls } = heldPoster();
    const flushing = tracker.flush(true, post);
    tracker.setStore('s-2');
    record(2, 200);
    calls[0]!.reject(httpError(404));
    // The answer describes the old post, not the tracker's state: the 404 belongs to a past
    // generation, so the breadcrumb recorded next is still accepted.
    expect(await flushing).toBe('disabled');
    record(1, 202);
    expect(numbers()).toEqual([200, 201, 202]);
  });
});

describe('a store change during a flush', () => {
  it('posts the old batch, leaves the new trail untouched and answers "flushed"', async () => {
    const { clock, tracker, record, numbers } = setup();
    record(20);
    const { post, calls } = heldPoster();
    const flushing = tracker.flush(true, post);
    tracker.setStore('s-2');
    record(3, 300);
    clock.now += MINUTE_MS;
    calls[0]!.resolve();
    expect(await flushing).toBe('flushed');
    expect(calls[0]!.batch.map((b) => b.meta?.n)).toEqual([...Array(20).keys()]);
    expect(numbers()).toEqual([300, 301, 302]);
    // The old batch's success did not count as a flush of the new trail:
    // the interval still runs from the store change.
    clock.now += 4 * MINUTE_MS + 1;
    // It is now 5 minutes and 1 ms after the store change, so three breadcrumbs are due. Had the
    // old post reset the interval at minute 1, only 4 minutes and 1 ms would have passed and the
    // answer would be "not_due".
    expect(await tracker.flush(true, accepting())).toBe('flushed');
  });

  it('lets the new generation start its own flush, which the old one does not end', async () => {
    const { tracker, record } = setup();
    record(20);
    const { post, calls } = heldPoster();
    const old = tracker.flush(true, post);
    tracker.setStore('s-2');
    // Twenty, so that the new trail is due by count while the clock stands still.
    record(20, 400);
    const current = tracker.flush(true, post);
    expect(current).not.toBe(old);
    expect(post).toHaveBeenCalledTimes(2);

    calls[0]!.resolve();
    await old;
    // The old flush clears the active one only if that is still itself. Without this check, the
    // call here would start a third post instead of returning `current`.
    expect(tracker.flush(true, post)).toBe(current);
    calls[1]!.resolve();
    expect(await current).toBe('flushed');
  });
});

describe('the page tracker', () => {
  // The tracker is shared by the whole module, so its trail and role would otherwise carry over
  // into a later test.
  afterEach(() => {
    setUsageSession(null);
    setUsageStore(null);
  });

  it('records, flushes and resets through the module functions', async () => {
    setUsageSession('t-1:u-9', 'owner');
    setUsageStore('s-1');
    for (let n = 0; n < 20; n += 1) trackUsage('pos', 'item_added', { source: 'tap', n });
    const post = accepting();
    expect(await flushUsage(true, post)).toBe('flushed');
    // Only the first breadcrumb is compared: its gap is 0 because it opens a generation, while
    // later gaps depend on the real clock.
    expect(post.mock.calls[0]![0][0]).toEqual({
      screen: 'pos',
      action: 'item_added',
      ms_since_prev: 0,
      role: 'owner',
      meta: { source: 'tap', n: 0 },
    });
    trackUsage('history', 'void_request');
    // One entry shows that the 20 flushed breadcrumbs are gone and only the new one waits.
    expect(usageTracker.snapshot()).toHaveLength(1);
    setUsageSession(null);
    expect(usageTracker.snapshot()).toEqual([]);
  });
});
