/*
 * Follows a day close from the press of the button to the server's record, with the network going
 * away and coming back in between. A typical case posts a drawer count, loads the day online,
 * saves an intent while offline, then goes online and refreshes, since the refresh is what signs.
 * The tests share the `online` flag and the key counter, which the dependencies read through
 * closures, so flipping the flag changes the behaviour of a `deps` object already built. Results
 * are checked in the server's own table as well as in the returned messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { enqueueEvent } from '../core/eventQueue';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import {
  failedEventsMessage,
  neverSignedMessage,
  primaryLabel,
  refreshDayClose,
  saveSignIntent,
  savedOfflineMessage,
  signedMessage,
  statusLine,
  type DayCloseAnswer,
  type DayCloseDeps,
} from './dayClose';
import { standInServerEachTest } from './testing/standInServer';
import { loadCloseIntent, saveCloseIntent, takeStaleCloseIntent } from './dayCloseStore';

// The day close's refresh and sign against the stand-in server and a real local database.

const standIn = standInServerEachTest();
let online = true;
let keys = 0;

// `saveOffline` leaves the flag false, so without this reset a later test could start offline.
beforeEach(() => {
  online = true;
  keys = 0;
});

/**
 * The token is fetched on each call, so a test that moves the clock can call this again to get one
 * valid at the new time.
 */
async function deps(userId = 'demo-manager'): Promise<DayCloseDeps> {
  const token = await standIn.server.tokenFor(userId);
  return {
    db: standIn.db,
    api: ServerApi,
    poster: (events, store) => ServerApi.postEvents(token, events, store),
    token,
    tenantId: 'demo',
    storeId: 'demo',
    userId,
    online: () => online,
    // Keys count up from 1 in the last twelve digits, so each new intent gets a different but
    // predictable key.
    newKey: () => `6f1c2a3b-0000-4000-8000-${String((keys += 1)).padStart(12, '0')}`,
    // Device time follows the server's clock, so moving that clock moves both together.
    now: () => new Date(standIn.server.clock.now),
  };
}

/**
 * Posts a count straight to the server, past the local queue, so the queue counts stay untouched.
 * Even a count of 0 lifts the missing-count exception that would block the sign.
 */
async function countDrawer() {
  const ack = await ServerApi.postEvents(
    await standIn.server.tokenFor('demo-manager'),
    [
      {
        id: newUuidV7(),
        type: 'cash_count',
        payload: { counted_centavos: 0 },
        device_created_at: new Date(standIn.server.clock.now).toISOString(),
        seq: 1,
        store_id: 'demo',
      },
    ],
    'demo',
  );
  // Fails here if the count was not taken, rather than later as a puzzling refusal to sign.
  expect(ack).toMatchObject({ ingested: 1 });
}

/**
 * Counts the signed days on the server, which would reveal a double sign that the messages alone
 * could hide.
 */
const closes = () =>
  (standIn.server.db.prepare('SELECT COUNT(*) AS n FROM day_closes').get() as { n: number }).n;

/**
 * Puts one event in the local queue under the given actor, who may differ from the user doing the
 * close.
 */
async function queue(status: 'pending' | 'failed', actor = 'demo-cashier') {
  await enqueueEvent(standIn.db, {
    id: newUuidV7(),
    type: 'float_add',
    seq: 1,
    device_created_at: new Date(standIn.server.clock.now).toISOString(),
    payload: { amount_centavos: 100 },
    actor_user_id: actor,
    tenant_id: 'demo',
    store_id: 'demo',
  });
  // This marks every event in the table, so a pending event queued earlier in the same test would
  // turn failed too.
  if (status === 'failed') await standIn.db.events.toCollection().modify({ status: 'failed' });
}

/** Loads once online, then saves the close offline, as an owner would before losing the network. */
async function saveOffline(d: DayCloseDeps, note = '') {
  // This refresh has to run online: it caches the preview and supplies the business date the
  // intent is filed under.
  const first = await refreshDayClose(d, null);
  online = false;
  const step = await saveSignIntent(d, {
    answer: first.answer!,
    counts: first.counts!,
    held: null,
    note,
    canNavigate: true,
  });
  expect(step).toMatchObject({ kind: 'saved', online: false });
  return first.answer!;
}

describe('a close saved offline', () => {
  // Both refreshes may pick up the same stored intent. They would then send the same key, and the
  // server must still end with one close. The note has 600 letters inside spaces, so it is trimmed
  // first and then cut to 500.
  it('signs once on reconnecting the same day with an empty queue', async () => {
    await countDrawer();
    const d = await deps();
    await saveOffline(d, `  ${'n'.repeat(600)}  `);
    // Still offline, so this refresh may show the cached day but must not sign it.
    const offline = await refreshDayClose(d, null);
    expect(offline.answer?.close).toBeNull();
    expect(closes()).toBe(0);
    online = true;
    const [a, b] = await Promise.all([refreshDayClose(d, null), refreshDayClose(d, null)]);
    expect([a.success, b.success]).toContain(signedMessage);
    expect(closes()).toBe(1);
    const record = standIn.server.db.prepare('SELECT note FROM day_closes').get() as {
      note: string;
    };
    expect(record.note).toBe('n'.repeat(500));
    expect(await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).toBeNull();
  });

  it('is never signed when the store reconnects after Manila midnight', async () => {
    await countDrawer();
    const d = await deps();
    await saveOffline(d);
    // Sixteen hours carry the clock into January 16 in Manila, so the intent saved for the 15th is
    // now stale.
    standIn.server.clock.now += 16 * 60 * 60 * 1000;
    online = true;
    // A token of the next morning: the one from yesterday has expired.
    const outcome = await refreshDayClose(await deps(), null);
    expect(outcome.error).toBe(neverSignedMessage('2026-01-15'));
    expect(outcome.error).toMatch(/^January 15, 2026 was never signed/);
    // An empty string, not a missing field, because it has to clear the earlier notice that the
    // close was saved.
    expect(outcome.success).toBe('');
    expect(closes()).toBe(0);
    expect(await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).toBeNull();
  });

  // The failed event belongs to the owner while the manager signs. The counts cover the whole
  // store, so it blocks the close anyway, and the intent stays stored for later.
  it('waits while events are pending after the sync, and while any is failed, whoever queued it', async () => {
    await countDrawer();
    const d = await deps();
    await saveOffline(d);
    await queue('failed', 'demo-owner');
    online = true;
    const outcome = await refreshDayClose(d, null);
    expect(outcome.counts).toEqual({ pending: 0, failed: 1 });
    expect(closes()).toBe(0);
    expect(await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).not.toBeNull();
    // Pressing the button again with the held intent is refused as well, so the failed entry can't
    // be bypassed that way.
    const step = await saveSignIntent(d, {
      answer: outcome.answer!,
      counts: outcome.counts!,
      held: outcome.intent ?? null,
      note: '',
      canNavigate: true,
    });
    expect(step).toEqual({ kind: 'refused', error: failedEventsMessage });
  });

  it('a second attempt after a failed close sends the same key', async () => {
    await countDrawer();
    const d = await deps();
    await saveOffline(d);
    online = true;
    // The fault hits one request to the signing route only, so loading the day still works and the
    // failure comes at the sign itself.
    await standIn.server.request('POST', '/api/__test/faults', {
      body: { route: 'POST /day-close', status: 503, times: 1 },
    });
    const failed = await refreshDayClose(d, null);
    expect(failed.error).toBeTruthy();
    // Read between the two attempts, so the key compared below is the one that survived the
    // failure.
    const held = await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15');
    expect((await refreshDayClose(d, null)).success).toBe(signedMessage);
    const stored = standIn.server.db.prepare('SELECT idempotency_key FROM day_closes').get() as {
      idempotency_key: string;
    };
    expect(stored.idempotency_key).toBe(held!.idempotency_key);
  });
});

describe('the primary button', () => {
  // No count is posted here, so the server's preview carries the blocking exception. The same
  // state gives two answers, depending on whether the caller can open the drawer screen.
  it('opens the drawer while the count is missing, and says why without navigation', async () => {
    const d = await deps();
    const { answer, counts } = await refreshDayClose(d, null);
    const inputs = { answer: answer!, counts: counts!, held: null, note: '' };
    expect(await saveSignIntent(d, { ...inputs, canNavigate: true })).toEqual({
      kind: 'open-drawer',
    });
    expect(await saveSignIntent(d, { ...inputs, canNavigate: false })).toEqual({
      kind: 'refused',
      error: 'Count the cash in the drawer before signing the day.',
    });
  });

  it('online with pending events syncs them, then signs', async () => {
    await countDrawer();
    // Queued under the same user as `deps`, because the refresh syncs on behalf of that user.
    await queue('pending', 'demo-manager');
    const d = await deps();
    const first = await refreshDayClose(d, null);
    // The refresh itself already sent the pending float.
    expect(first.counts).toEqual({ pending: 0, failed: 0 });
    const step = await saveSignIntent(d, {
      answer: first.answer!,
      counts: first.counts!,
      held: null,
      note: '',
      canNavigate: true,
    });
    // Saving the intent signs nothing yet; the refresh on the next line does.
    expect(step).toMatchObject({ kind: 'saved', online: true });
    expect((await refreshDayClose(d, first.answer!)).success).toBe(signedMessage);
  });

  it('offline says the close stays on this device', () => {
    expect(savedOfflineMessage).toMatch(/^Close saved on this device/);
  });
});

describe('status line', () => {
  const preview = { business_date: '2026-01-15', financials: {}, exceptions: [] };
  const answer: DayCloseAnswer = { preview, close: null, post_close_activity: false };
  // The last row shows the order of the checks: offline is reported before the three pending
  // events are looked at.
  it.each([
    [true, { pending: 0, failed: 1 }, 'Needs queue repair'],
    [true, { pending: 3, failed: 0 }, 'Waiting to sync'],
    [true, { pending: 0, failed: 0 }, 'Ready to close'],
    [false, { pending: 3, failed: 0 }, 'Waiting to reconnect'],
  ])('online %s with %j reads %s', (isOnline, counts, status) => {
    expect(statusLine({ answer, online: isOnline, counts }).status).toBe(status);
  });
});

describe('primary button label', () => {
  const blocked = {
    business_date: '2026-01-15',
    financials: {},
    exceptions: [{ code: 'drawer_count_missing', severity: 'blocking', title: '', detail: '' }],
  };
  const clear: DayCloseAnswer['preview'] = {
    business_date: '2026-01-15',
    financials: {},
    exceptions: [],
  };
  const answer = (preview: DayCloseAnswer['preview']): DayCloseAnswer => ({
    preview,
    close: null,
    post_close_activity: false,
  });
  // The titles use the case number because the preview objects would make them unreadable. In the
  // last row being offline outweighs the pending events, as nothing can be synced.
  it.each([
    [blocked, true, 0, 'Count cash to continue'],
    [clear, true, 3, 'Sync and close the day'],
    [clear, true, 0, 'Sign Day Close'],
    [clear, false, 3, 'Save close on this device'],
  ])('reads the right words (%#)', (preview, isOnline, pending, label) => {
    expect(
      primaryLabel({ answer: answer(preview), online: isOnline, counts: { pending, failed: 0 } }),
    ).toBe(label);
  });
});

describe('stale intents', () => {
  it('are taken one per call, oldest first, and only before the given date', async () => {
    // Saved out of date order, so that insertion order can't pass for oldest first. The 15th
    // equals the limit and must stay.
    for (const date of ['2026-01-13', '2026-01-11', '2026-01-15']) {
      await saveCloseIntent(standIn.db, 'demo', 'demo', {
        idempotency_key: `k-${date}`,
        business_date: date,
        note: '',
        created_at: '',
      });
    }
    expect(
      (await takeStaleCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15'))?.business_date,
    ).toBe('2026-01-11');
    expect(
      (await takeStaleCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15'))?.business_date,
    ).toBe('2026-01-13');
    expect(await takeStaleCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).toBeNull();
    expect(await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).not.toBeNull();
  });

  it('a stored value of another date or shape reads as nothing', async () => {
    // The key says the 15th but the value says the 14th, so the value is not trusted for either
    // day.
    await standIn.db.meta.put({
      key: 'day_close:demo:demo:intent:2026-01-15',
      value: { business_date: '2026-01-14', idempotency_key: 'k' },
    });
    expect(await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).toBeNull();
    await standIn.db.meta.put({ key: 'day_close:demo:demo:intent:2026-01-15', value: ['x'] });
    expect(await loadCloseIntent(standIn.db, 'demo', 'demo', '2026-01-15')).toBeNull();
  });
});
