/*
 * Runs requests against a fresh test server and checks the answers of the schedule, override and
 * attendance endpoints. Each test signs in as one of the demo accounts, changes data over HTTP and
 * reads it back, at times as another account to see what that one may view. The server and its
 * clock are replaced before each test, so tests may move the clock or write straight to the
 * database without touching one another. The last group narrows the manager's reach first and
 * checks that a cashier at a second branch stays outside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Takes two awaits to use: the first yields a request function bound to the user, the second the
 * response. The token is asked for at each request, not once when the function is made.
 */
async function as(user: string) {
  return async (method: string, path: string, body?: unknown) =>
    server.request(method, `/api${path}`, { token: await server.tokenFor(user), body });
}

/**
 * The extra fields are spread last, so they can replace a default, as with a bad start time, as
 * well as add keys.
 */
const shift = (weekday: number, extra: Record<string, unknown> = {}) => ({
  user_id: 'demo-cashier',
  weekday,
  start_time: '08:00',
  end_time: '17:00',
  ...extra,
});

describe('weekly shifts', () => {
  it('stores the whole week, keeping fields it does not know, for managers of staff only', async () => {
    const manager = await as('demo-manager');
    // The first shift carries an empty task and an unknown key, and both must come back. The two
    // weekdays are sent in ascending order because the answer is sorted by person and weekday, and
    // toEqual compares positions.
    const week = [
      shift(1, { tasks: ['Restock cooler', ''], colour: 'teal' }),
      shift(2, { is_off: true }),
    ];
    expect((await (await as('demo-cashier'))('PUT', '/shifts', { shifts: week })).status).toBe(403);
    const saved = await manager('PUT', '/shifts', { shifts: week });
    expect(saved.status).toBe(200);
    expect(saved.json.shifts).toEqual(week);
    // An empty list is a valid week: it clears the shifts of everyone within the manager's reach.
    expect((await manager('PUT', '/shifts', { shifts: [] })).json.shifts).toEqual([]);
  });

  it.each([
    ['a time that is not HH:MM', [shift(1, { start_time: '8am' })]],
    ['a weekday of 7', [shift(7)]],
    ['an unknown person', [shift(1, { user_id: 'ghost' })]],
    ['a weekday twice', [shift(1), shift(1)]],
    ['a break without its end', [shift(1, { breaks: [{ start: '12:00' }] })]],
    ['a task that is not text', [shift(1, { tasks: [3] })]],
    ['a list that is not one', 'monday'],
  ])('refuses %s with 400 and keeps the old week', async (_name, shifts) => {
    const manager = await as('demo-manager');
    // This shift on weekday 3 is the old week. The bad list must be turned down before anything is
    // deleted, so the last read still finds exactly this shift.
    await manager('PUT', '/shifts', { shifts: [shift(3)] });
    expect((await manager('PUT', '/shifts', { shifts })).status).toBe(400);
    expect((await manager('GET', '/shifts')).json.shifts).toEqual([shift(3)]);
  });

  it('shows a person without view_staff only their own shifts', async () => {
    const manager = await as('demo-manager');
    // Both people get a shift on the same weekday, which is no duplicate, since uniqueness is per
    // person and weekday. The cashier's read must then drop the manager's row.
    await manager('PUT', '/shifts', {
      shifts: [shift(1), { ...shift(1), user_id: 'demo-manager' }],
    });
    const own = (await (await as('demo-cashier'))('GET', '/shifts')).json.shifts;
    expect(own).toEqual([shift(1)]);
  });
});

describe('schedule overrides', () => {
  it('replaces the override of the same person and date, and removes by id', async () => {
    const manager = await as('demo-manager');
    const first = { user_id: 'demo-cashier', date: '2026-01-20', type: 'absence', note: ' sick ' };
    expect((await manager('PUT', '/schedule-overrides', first)).status).toBe(200);
    // Same person and date as the first request, so the one listed row must carry the new type and
    // times. The note was sent with spaces around it and comes back trimmed.
    await manager('PUT', '/schedule-overrides', {
      ...first,
      type: 'custom_shift',
      start_time: '10:00',
      end_time: '14:00',
    });
    const listed = (await manager('GET', '/schedule-overrides?from=2026-01-01&to=2026-02-28')).json
      .overrides;
    expect(listed).toEqual([
      expect.objectContaining({ type: 'custom_shift', start_time: '10:00', note: 'sick' }),
    ]);
    expect((await manager('DELETE', `/schedule-overrides/${listed[0].id}`)).status).toBe(200);
    // The second removal finds no row any more, which is answered with 404 and not with a silent
    // success.
    expect((await manager('DELETE', `/schedule-overrides/${listed[0].id}`)).status).toBe(404);
  });

  it.each([
    ['an unknown type', { type: 'holiday' }],
    ['a bad date', { date: '2026-02-30' }],
    ['a bad time', { start_time: '25:00' }],
  ])('refuses %s', async (_name, change) => {
    const manager = await as('demo-manager');
    // The change is spread over a valid absence, so just one field is wrong in each case. 30
    // February has the right shape but is no calendar date, and 25:00 is refused although an
    // absence needs no times.
    const body = { user_id: 'demo-cashier', date: '2026-01-20', type: 'absence', ...change };
    expect((await manager('PUT', '/schedule-overrides', body)).status).toBe(400);
  });
});

describe('attendance', () => {
  it('judges the week from shifts and punches; labor cost goes to the owner alone', async () => {
    const manager = await as('demo-manager');
    // Thursday 15 January 2026, 10:00 in Manila: twelve minutes past grace.
    await manager('PUT', '/shifts', { shifts: [shift(4, { start_time: '09:48' })] });
    const cashier = await as('demo-cashier');
    await cashier('POST', '/timeclock/in');
    // Time passes by moving the server's clock by hand; one hour between the punches gives the 60
    // worked minutes expected below.
    server.clock.now += 60 * 60 * 1000;
    await cashier('POST', '/timeclock/out');
    const range = '?from=2026-01-12&to=2026-01-18';
    const seen = await manager('GET', `/attendance${range}`);
    const day = seen.json.days.find(
      (one: { user_id: string; date: string }) =>
        one.user_id === 'demo-cashier' && one.date === '2026-01-15',
    );
    // Lateness is counted from the start of the shift: in at 10:00 against 09:48 makes 12 minutes.
    expect(day).toMatchObject({ status: 'late', late_minutes: 12, worked_minutes: 60 });
    const row = seen.json.summary.find(
      (one: { user_id: string }) => one.user_id === 'demo-cashier',
    );
    expect(row).toMatchObject({ present_days: 1, late_days: 1 });
    // The test is for the presence of the key, so a manager must not even receive it with a null
    // or zero.
    expect(seen.json.summary.some((one: object) => 'labor_cost_centavos' in one)).toBe(false);
    const owner = (await (await as('demo-owner'))('GET', `/attendance${range}`)).json;
    expect(owner.summary.every((one: object) => 'labor_cost_centavos' in one)).toBe(true);
    expect(owner.summary.some((one: { user_id: string }) => one.user_id === 'demo-owner')).toBe(
      false,
    );
    expect((await cashier('GET', `/attendance${range}`)).status).toBe(403);
    // The personal view needs no capability and returns one entry per date, with or without a
    // punch. The range starts on Monday the 12th, so index 3 is Thursday the 15th.
    const mine = (await cashier('GET', `/attendance/me${range}`)).json.days;
    expect(mine).toHaveLength(7);
    expect(mine[3]).toMatchObject({ date: '2026-01-15', status: 'late' });
  });

  it('starts when the schedule does: no absences before the account or before the shift was set', async () => {
    const owner = await as('demo-owner');
    // Thursday 15 January 2026: Ramon's new account gets Tuesdays and Wednesdays.
    const made = await owner('POST', '/users', {
      name: 'Ramon Cruz',
      username: 'ramon',
      password: 'ramon-pass-2026',
      role: 'cashier',
      store_id: 'demo',
    });
    const ramon = made.json.id as string;
    const manager = await as('demo-manager');
    // Weekdays count from Sunday as 0, so 2 and 3 are Tuesday and Wednesday.
    const week = [2, 3].map((weekday) => ({ ...shift(weekday), user_id: ramon }));
    await manager('PUT', '/shifts', { shifts: week });
    const absentDays = async () =>
      (await manager('GET', '/attendance?from=2026-01-01&to=2026-01-31')).json.days
        .filter((day: { user_id: string; status: string }) => day.user_id === ramon)
        .filter((day: { status: string }) => day.status === 'absent')
        .map((day: { date: string }) => day.date);
    // The clock stands at 15 January: the 6th, 7th, 13th and 14th lie before the account, and the
    // 20th, 21st, 27th and 28th are still to come.
    expect(await absentDays()).toEqual([]);
    // A shift kept from before set times were recorded still waits for the account.
    server.db.prepare('UPDATE schedule_shifts SET set_at = NULL WHERE user_id = ?').run(ramon);
    expect(await absentDays()).toEqual([]);
    // Both days were working days before and still are, so this save carries the null set time
    // over instead of stamping the present. The account's date alone then limits the absences that
    // follow.
    await manager('PUT', '/shifts', { shifts: week });

    // A week on, the Tuesday and Wednesday he missed count; earlier ones never do.
    server.clock.now += 7 * 24 * 60 * 60 * 1000;
    expect(await absentDays()).toEqual(['2026-01-20', '2026-01-21']);
    // New hours on the same days keep the days' past.
    await manager('PUT', '/shifts', {
      shifts: week.map((one) => ({ ...one, start_time: '06:00', end_time: '15:00' })),
    });
    expect(await absentDays()).toEqual(['2026-01-20', '2026-01-21']);
    // The person's own view must agree with the manager's, as both are judged by the same rules.
    const mine = (
      await (
        await as(ramon)
      )('GET', '/attendance/me?from=2026-01-01&to=2026-01-31')
    ).json.days.filter((day: { status: string }) => day.status === 'absent');
    expect(mine.map((day: { date: string }) => day.date)).toEqual(['2026-01-20', '2026-01-21']);
  });

  it.each([
    ['no range', ''],
    ['a range backwards', '?from=2026-01-18&to=2026-01-12'],
    ['a range of over 62 days', '?from=2026-01-01&to=2026-03-15'],
    ['a date that is not one', '?from=2026-01-01&to=2026-01-32'],
  ])('refuses %s', async (_name, query) => {
    expect((await (await as('demo-cashier'))('GET', `/attendance/me${query}`)).status).toBe(400);
  });
});

describe('a manager held to one branch', () => {
  // The cashier works at the second branch; the manager's reach is Main Branch alone.
  beforeEach(() => {
    server.db
      .prepare("UPDATE users SET permissions = ? WHERE id = 'demo-manager'")
      .run(JSON.stringify({ view_all_stores: false }));
  });
  const moveCashierToBranch = () =>
    server.db.prepare("UPDATE users SET home_store_id = 'demo-b2' WHERE id = 'demo-cashier'").run();

  it.each([
    [
      'a correction of a punch',
      async () => {
        // Sent through the server directly because the helper above passes no store, and this
        // punch must belong to the second branch.
        const entry = (
          await server.request('POST', '/api/timeclock/in', {
            token: await server.tokenFor('demo-cashier'),
            storeId: 'demo-b2',
          })
        ).json;
        const manager = await as('demo-manager');
        const res = await manager('POST', `/timeclock/${entry.id}/correct`, { reason: 'Forgot' });
        // Read back as the owner, who sees the other branch: the entry must still be open after
        // the refused correction.
        const open = (await (await as('demo-owner'))('GET', '/timeclock/open')).json.open;
        return { status: res.status, unchanged: open.length === 1 };
      },
      404,
    ],
    [
      'a shift',
      async () => {
        const res = await (await as('demo-manager'))('PUT', '/shifts', { shifts: [shift(1)] });
        // The manager's own list would leave the cashier out whatever had been stored, so only the
        // owner's view can show that nothing was written.
        const week = (await (await as('demo-owner'))('GET', '/shifts')).json.shifts;
        return { status: res.status, unchanged: week.length === 0 };
      },
      400,
    ],
    [
      'an override',
      async () => {
        const body = { user_id: 'demo-cashier', date: '2026-01-20', type: 'absence' };
        const res = await (await as('demo-manager'))('PUT', '/schedule-overrides', body);
        const listed = (
          await (
            await as('demo-owner')
          )('GET', '/schedule-overrides?from=2026-01-01&to=2026-01-31')
        ).json.overrides;
        return { status: res.status, unchanged: listed.length === 0 };
      },
      400,
    ],
    [
      'the attendance',
      async () => {
        const res = await (
          await as('demo-manager')
        )('GET', '/attendance?from=2026-01-12&to=2026-01-18');
        // A person could show up in the days or in the summary, so the ids of both are gathered
        // before looking for the cashier.
        const people = [
          ...res.json.days.map((day: { user_id: string }) => day.user_id),
          ...res.json.summary.map((row: { user_id: string }) => row.user_id),
        ];
        return { status: 200, unchanged: !people.includes('demo-cashier') };
      },
      200,
    ],
  ])('keeps %s of a person at another branch out of reach', async (_name, attempt, status) => {
    // The move comes first in each case, so the attempt already meets a cashier outside the
    // manager's reach.
    moveCashierToBranch();
    expect(await attempt()).toEqual({ status, unchanged: true });
  });

  it('reaches the same person once they work at the manager’s branch', async () => {
    // The counterpart of the cases above: without the move the same request succeeds, which shows
    // that the branch was the reason for the refusal.
    const res = await (await as('demo-manager'))('PUT', '/shifts', { shifts: [shift(1)] });
    expect(res.status).toBe(200);
  });
});
