/*
 * Answers what a store's current business day looks like and records its signing. The read builds
 * a new snapshot on each request and sets any stored close beside it. The signing checks
 * permission and body first, then looks up the key, checks the day, builds the snapshot and
 * inserts the close in one transaction. Both answers pass snapshots through snapshotForReader with
 * the caller's see_reports, so the same stored close can be shown according to who asks.
 */
import { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { manilaDate } from '../data/batches.ts';
import {
  findDayClose,
  findDayCloseByKey,
  insertDayClose,
  storeEventsMark,
} from '../data/dayCloses.ts';
import { buildDayCloseSnapshot, snapshotForReader } from '../dayCloseSnapshot.ts';
import { ApiError } from '../errors.ts';
import { drawerStore } from './drawer.ts';
import { requireCapabilities } from './historyAccess.ts';

const maxNoteLength = 500;
/**
 * Checks the shape only, not the UUID version. Upper case passes too, which is why the key is
 * lowercased for both the lookup and the insert; otherwise a resend in another case could miss its
 * close.
 */
const keyPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The length is measured before trimming, so 500 letters and a trailing space are refused. A note
 * of blanks only becomes null.
 */
function readNote(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxNoteLength) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"note" must be a text of at most ${maxNoteLength} characters.`,
    );
  }
  return value.trim() === '' ? null : value.trim();
}

/**
 * Only validates and returns nothing. A missing count passes, but null is refused, unlike in
 * readNote.
 */
function readCount(value: unknown, key: string): void {
  if (value === undefined) return;
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new ApiError(400, 'INVALID_REQUEST', `"${key}" must be a whole number, 0 or more.`);
  }
}

/** Today's snapshot of one store and its signed close, once per business date. */
export function dayCloseRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/day-close/today', (c) => {
    const capabilities = requireCapabilities(
      deps,
      c,
      ['view_cash_drawer'],
      'This account may not see the day close.',
    );
    const seesReports = capabilities.see_reports === true;
    const store = drawerStore(deps, c);
    const scope = { tenantId: c.get('caller').tenantId, storeId: store.id };
    // Read once for both the close lookup and the snapshot, so the two cannot fall on different
    // sides of midnight.
    const now = deps.now();
    const closed = findDayClose(deps.db, scope, manilaDate(now));
    // The preview is built anew even after signing, while the close carries the snapshot stored
    // with it, so the two may differ once later events arrive.
    return c.json({
      preview: snapshotForReader(buildDayCloseSnapshot(deps.db, scope, now), seesReports),
      close: closed
        ? { ...closed.record, snapshot: snapshotForReader(closed.record.snapshot, seesReports) }
        : null,
      post_close_activity:
        closed !== null && storeEventsMark(deps.db, scope) > closed.eventsThrough,
    });
  });

  routes.post('/day-close', async (c) => {
    const capabilities = requireCapabilities(
      deps,
      c,
      ['manage_cash_drawer'],
      'This account lacks the "manage_cash_drawer" permission.',
    );
    const caller = c.get('caller');
    const store = drawerStore(deps, c);
    const body = await readJsonObject(c);
    const key = body.idempotency_key;
    if (typeof key !== 'string' || !keyPattern.test(key)) {
      throw new ApiError(400, 'INVALID_REQUEST', '"idempotency_key" must be a UUID.');
    }
    const note = readNote(body.note);
    readCount(body.pending_event_count, 'pending_event_count');
    readCount(body.failed_event_count, 'failed_event_count');
    const scope = { tenantId: caller.tenantId, storeId: store.id };
    // The checks and the insert share one transaction, so no close is written between finding the
    // day open and signing it. The callback is synchronous; the body is therefore awaited
    // beforehand.
    const record = deps.db.transaction(() => {
      // A resend of a close that went through gets that close, whatever day it is now.
      const recorded = findDayCloseByKey(deps.db, caller.tenantId, key.toLowerCase());
      if (recorded && recorded.store_id !== store.id) {
        // The key signed another branch's day; answering that close would
        // leave this branch unsigned while the device believes it signed.
        throw new ApiError(
          409,
          'IDEMPOTENCY_KEY_CONFLICT',
          'This close key already signed another branch’s day; sign this branch with a new one.',
        );
      }
      // Must come before the day check: on a same-day resend the day is closed by this very
      // record, and the check would answer 409.
      if (recorded) return recorded;
      const now = deps.now();
      if (findDayClose(deps.db, scope, manilaDate(now))) {
        throw new ApiError(409, 'DAY_ALREADY_CLOSED', 'This business day is already closed.');
      }
      // Built at the moment of signing rather than taken from the request, so what is stored is
      // the server's own view.
      const snapshot = buildDayCloseSnapshot(deps.db, scope, now);
      // The first blocking exception supplies the message. Exceptions of other severities do not
      // stop the close and stay in the snapshot.
      const blocking = snapshot.exceptions.find((exception) => exception.severity === 'blocking');
      if (blocking) throw new ApiError(409, 'DAY_CLOSE_BLOCKED', blocking.detail);
      return insertDayClose(deps.db, scope, {
        key: key.toLowerCase(),
        snapshot,
        note,
        userId: caller.user.id,
        userName: caller.user.name,
        now,
      });
    })();
    return c.json({
      record: {
        ...record,
        snapshot: snapshotForReader(record.snapshot, capabilities.see_reports === true),
      },
    });
  });

  return routes;
}
