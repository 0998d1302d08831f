/*
 * Drives the time clock through requests to a test server and compares the answers with the rows
 * left in its database. The first group covers a person's own punches: the order they may come in,
 * the selfie they may carry and the minutes that result. The second covers what staff viewers and
 * managers do with the shifts of others. Time passes only when a test adds to server.clock.now, so
 * the expected minutes are exact sums of those steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testApp.ts';
import { maxSelfieBytes } from '../selfieBody.ts';

/**
 * Replaced before each test. Several tests count or list whole tables without a filter, so rows,
 * clock moves or a changed selfie rule left by an earlier test would break them.
 */
let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

const hourMs = 60 * 60 * 1000;
/**
 * The bytes are filler, not a picture: what varies is the declared type and the size. The size is
 * counted before base64, which makes the text about a third longer, so jpeg(maxSelfieBytes) sits
 * exactly on the limit.
 */
const jpeg = (bytes: number) =>
  `data:image/jpeg;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;
const selfie = (dataUrl = jpeg(2000)) => ({
  selfie: dataUrl,
  contentType: 'image/jpeg',
  capturedAt: '2026-01-15T02:00:00.000Z',
});

// A fresh token for every request, since the tests move the clock by hours.
async function as(user: string) {
  // The token is requested when the returned function is called, not when as() is, so a test may
  // keep one function across its clock moves.
  return async (method: string, path: string, body?: unknown) =>
    server.request(method, `/api${path}`, { token: await server.tokenFor(user), body });
}

describe('punches', () => {
  it('clocks in with a selfie, takes a break and clocks out, keeping each punch', async () => {
    const cashier = await as('demo-cashier');
    const clockIn = await cashier('POST', '/timeclock/in', selfie());
    expect(clockIn.status).toBe(200);
    expect(clockIn.json).toMatchObject({
      user_id: 'demo-cashier',
      on_break: false,
      clock_out: null,
    });
    // One hour of work, a half-hour break and another hour make 150 minutes on the clock; less the
    // 30 of the break, 120 are left for the clock-out below.
    server.clock.now += hourMs;
    expect((await cashier('POST', '/timeclock/break-start')).json.on_break).toBe(true);
    server.clock.now += 30 * 60 * 1000;
    expect((await cashier('POST', '/timeclock/break-end', selfie())).json.on_break).toBe(false);
    server.clock.now += hourMs;
    const out = await cashier('POST', '/timeclock/out');
    expect(out.json.minutes).toBe(120);
    expect((await cashier('GET', '/timeclock/status')).json).toEqual({ open: null });
    // Sorting by time alone is enough here because the clock moves between the punches, so no two
    // share a time.
    const punches = server.db
      .prepare('SELECT kind, selfie_content_type FROM time_punches ORDER BY at')
      .all();
    expect(punches).toEqual([
      { kind: 'in', selfie_content_type: 'image/jpeg' },
      { kind: 'break-start', selfie_content_type: null },
      { kind: 'break-end', selfie_content_type: 'image/jpeg' },
      { kind: 'out', selfie_content_type: null },
    ]);
  });

  it('adds a second break to the first, so both come off the time worked', async () => {
    const cashier = await as('demo-cashier');
    await cashier('POST', '/timeclock/in');
    // Two rounds of an hour's work and a break, then a last hour: 60 + 30 + 60 + 15 + 60 = 225
    // minutes, less 45 of breaks, is 180. If the second break replaced the first, the result would
    // be 210.
    for (const breakMinutes of [30, 15]) {
      server.clock.now += hourMs;
      await cashier('POST', '/timeclock/break-start');
      server.clock.now += breakMinutes * 60 * 1000;
      expect((await cashier('POST', '/timeclock/break-end')).status).toBe(200);
    }
    server.clock.now += hourMs;
    expect((await cashier('POST', '/timeclock/out')).json.minutes).toBe(180);
    const [entry] = (await cashier('GET', '/time-entries')).json.entries;
    expect(entry).toMatchObject({ minutes: 180 });
  });

  // Each row holds a name, the punches that must succeed first and the punch that must then be
  // refused.
  it.each([
    ['in twice', ['in'], 'in'],
    ['out while clocked out', [], 'out'],
    ['a break while clocked out', [], 'break-start'],
    ['a second break', ['in', 'break-start'], 'break-start'],
    ['an end of no break', ['in'], 'break-end'],
    ['out while on a break', ['in', 'break-start'], 'out'],
  ])('refuses %s with 409 and records nothing more', async (_name, before, punch) => {
    const cashier = await as('demo-cashier');
    for (const kind of before)
      expect((await cashier('POST', `/timeclock/${kind}`)).status).toBe(200);
    expect((await cashier('POST', `/timeclock/${punch}`)).status).toBe(409);
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM time_punches').get() as {
      n: number;
    };
    // The refused punch must leave no row: after "in" and "break-start" the count stays at 2 when
    // "out" is turned down.
    expect(count.n).toBe(before.length);
  });

  it.each([
    ['a GIF', { selfie: 'data:image/gif;base64,R0lGODlh' }],
    ['text that is not a data URL', { selfie: 'hello' }],
    ['a selfie above 300 KB', selfie(jpeg(maxSelfieBytes + 1))],
    ['a number', { selfie: 12 }],
    ['a list body', [1]],
    ['broken JSON', '{"selfie":'],
  ])('answers %s with 400', async (_name, body) => {
    const cashier = await as('demo-cashier');
    expect((await cashier('POST', '/timeclock/in', body)).status).toBe(400);
    // A bad body must be refused before the shift is opened, or the person would be on the clock
    // after a 400.
    expect((await cashier('GET', '/timeclock/status')).json.open).toBeNull();
  });

  it('takes a selfie of exactly 300 KB', async () => {
    const cashier = await as('demo-cashier');
    expect((await cashier('POST', '/timeclock/in', selfie(jpeg(maxSelfieBytes)))).status).toBe(200);
  });

  it('refuses a punch without a selfie while selfies are required', async () => {
    // Changes the rule on the running server, so the very next punch is held to it.
    await server.request('POST', '/api/__test/timeclock-selfies', { body: { required: true } });
    const cashier = await as('demo-cashier');
    const refused = await cashier('POST', '/timeclock/in');
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('selfie_required');
    // This success also shows that the refused attempt opened no shift, since a second "in" would
    // be answered with 409.
    expect((await cashier('POST', '/timeclock/in', selfie())).status).toBe(200);
  });
});

describe('open shifts, corrections and the stale sweep', () => {
  it('lists open shifts to staff viewers only', async () => {
    const cashier = await as('demo-cashier');
    await cashier('POST', '/timeclock/in');
    server.clock.now += 90 * 60 * 1000;
    expect((await cashier('GET', '/timeclock/open')).status).toBe(403);
    const open = await (await as('demo-manager'))('GET', '/timeclock/open');
    expect(open.json.open).toEqual([
      expect.objectContaining({ user_id: 'demo-cashier', name: 'Joy Santos', minutes: 90 }),
    ]);
  });

  it('closes an open shift now with a reason, and writes it to the audit trail', async () => {
    const cashier = await as('demo-cashier');
    const entry = (await cashier('POST', '/timeclock/in')).json;
    server.clock.now += hourMs;
    const manager = await as('demo-manager');
    // The reason is valid, so the 403 can come only from the cashier's missing right.
    expect((await cashier('POST', `/timeclock/${entry.id}/correct`, { reason: 'x' })).status).toBe(
      403,
    );
    // A reason of spaces is trimmed to nothing and counts as missing. The shift stays open, which
    // the next correction relies on.
    const blank = await manager('POST', `/timeclock/${entry.id}/correct`, {
      clock_out: null,
      reason: '  ',
    });
    expect(blank.status).toBe(400);
    const fixed = await manager('POST', `/timeclock/${entry.id}/correct`, {
      clock_out: null,
      reason: 'Forgot to clock out',
    });
    expect(fixed.status).toBe(200);
    expect(fixed.json.entry).toMatchObject({ minutes: 60, close_reason: 'Forgot to clock out' });
    const again = await manager('POST', `/timeclock/${entry.id}/correct`, { reason: 'again' });
    expect(again.status).toBe(409);
    // Of the four attempts on this shift, answered 403, 400, 200 and 409, just the successful one
    // leaves a line in the trail.
    const audit = server.db.prepare('SELECT action, actor_user_id, detail FROM audit_logs').all();
    expect(audit).toEqual([
      expect.objectContaining({ action: 'timeclock.corrected', actor_user_id: 'demo-manager' }),
    ]);
    expect((await manager('POST', '/timeclock/nope/correct', { reason: 'x' })).status).toBe(404);
  });

  it('sweeps shifts open 12 hours or more, closing each at its 12-hour mark', async () => {
    const cashier = await as('demo-cashier');
    await cashier('POST', '/timeclock/in');
    server.clock.now += 2 * hourMs;
    const manager = await as('demo-manager');
    await manager('POST', '/timeclock/in');
    // The cashier is now at exactly 12 hours and the manager at 10, so the first sweep closes one
    // shift and shows that the limit itself counts as stale.
    server.clock.now += 10 * hourMs;
    expect((await manager('POST', '/timeclock/auto-close')).json).toEqual({ closed: 1 });
    // The manager's shift has reached 23 hours, yet it is closed at its own 12-hour mark, so both
    // entries show 720 minutes.
    server.clock.now += 13 * hourMs;
    expect((await manager('POST', '/timeclock/auto-close')).json).toEqual({ closed: 1 });
    const entries = (await manager('GET', '/time-entries')).json.entries;
    expect(entries.map((entry: { minutes: number }) => entry.minutes).sort()).toEqual([720, 720]);
    const audit = server.db
      .prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'timeclock.auto_closed'")
      .get() as { n: number };
    expect(audit.n).toBe(2);
    expect((await cashier('POST', '/timeclock/auto-close')).status).toBe(403);
  });

  it("answers a person's own entries, and everyone's to staff viewers", async () => {
    await (
      await as('demo-cashier')
    )('POST', '/timeclock/in');
    await (
      await as('demo-manager')
    )('POST', '/timeclock/in');
    const own = (await (await as('demo-cashier'))('GET', '/time-entries?limit=200')).json.entries;
    expect(own.map((entry: { user_id: string }) => entry.user_id)).toEqual(['demo-cashier']);
    const all = (await (await as('demo-owner'))('GET', '/time-entries')).json.entries;
    expect(all).toHaveLength(2);
    // One value below the range, one above it, one that is no number and one that is not whole.
    for (const limit of ['0', '501', 'abc', '1.5']) {
      expect((await (await as('demo-owner'))('GET', `/time-entries?limit=${limit}`)).status).toBe(
        400,
      );
    }
  });

  it("keeps a staff viewer held to one store to that store's entries and open shifts", async () => {
    // Gives the cashier the right to view staff while the account stays held to its home store, so
    // the store limit alone decides what is left out.
    server.db
      .prepare("UPDATE users SET permissions = ? WHERE id = 'demo-cashier'")
      .run(JSON.stringify({ view_staff: true }));
    // Sent directly because the helper from as() passes no store. The manager's shift is recorded
    // in demo-b2, outside the cashier's reach, while the owner below still sees both.
    await server.request('POST', '/api/timeclock/in', {
      token: await server.tokenFor('demo-manager'),
      storeId: 'demo-b2',
    });
    const cashier = await as('demo-cashier');
    await cashier('POST', '/timeclock/in');
    const entries = (await cashier('GET', '/time-entries')).json.entries;
    expect(entries.map((entry: { user_id: string }) => entry.user_id)).toEqual(['demo-cashier']);
    const open = (await cashier('GET', '/timeclock/open')).json.open;
    expect(open.map((shift: { user_id: string }) => shift.user_id)).toEqual(['demo-cashier']);
    const all = (await (await as('demo-owner'))('GET', '/timeclock/open')).json.open;
    expect(all).toHaveLength(2);
  });
});
