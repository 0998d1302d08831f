/*
 * Shows a team's attendance, hours, weekly schedule and date overrides in four tabs, as cards on a
 * phone and tables elsewhere. One load fetches punches, shifts, staff and overrides for all tabs,
 * while attendance is fetched separately for the week on show and only when its tab is open. Both
 * loads restart when the signed-in person changes and drop answers that arrive after they have
 * been superseded. Saving the schedule puts the server's answer straight into state, whereas
 * saving or removing an override bumps a round counter that repeats the main load. The profile
 * decides whether editing controls and labor costs appear.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readCachedUserAccess, readTokenUserId, type UserProfile } from '../core/accessProfile';
import { profileOperations } from '../core/api/profile';
import { teamOperations } from '../core/api/team';
import { timeclockOperations } from '../core/api/timeclock';
import { isPlainObject } from '../core/json';
import { formatMoney } from '../core/money';
import type { SessionRecord } from '../core/session';
import { watchPhoneLayout } from '../shell/kit/phoneLayout';
import { formatHours, formatLocalDate, type AttendanceDay } from './attendanceCalendar';
import type { ScheduleShift } from './scheduleRules';
import {
  addDays,
  cardDayText,
  formatWeekdayDay,
  getMondayOfWeek,
  hoursRows,
  indexAttendanceDays,
  initialOf,
  matrixBadge,
  matrixTooltip,
  overrideBody,
  overrideTypeLabel,
  overrideWindow,
  scheduleOverrideTypes,
  twoLetterWeekday,
  weekDates,
  type AttendanceSummary,
  type OverrideForm,
  type ScheduleOverride,
  type ScheduleOverrideType,
  type TimeEntryRecord,
} from './staffRules';
import { failureText } from './timeClockRules';
import { WeeklyScheduleGrid, type StaffMember } from './WeeklyScheduleGrid';
import './teamPage.css';
import './staff.css';

export interface StaffScreenProps {
  session: SessionRecord;
  onBack: () => void;
}

type Tab = 'attendance' | 'hours' | 'schedule' | 'overrides';
/**
 * The array order is the order of the tab buttons. Each Tab id needs an entry here, because the
 * panel looks up its label by id and asserts that it is found.
 */
const tabs: { id: Tab; label: string }[] = [
  { id: 'attendance', label: 'Attendance' },
  { id: 'hours', label: 'Hours' },
  { id: 'schedule', label: 'Schedule' },
  { id: 'overrides', label: 'Overrides' },
];

/**
 * This text and the phone one differ only in their closing words about thresholds, so a change to
 * what a badge means belongs in both.
 */
const legendWide =
  "P present · Late · UT undertime · OT overtime · Abs absent · off day-off · IN on the clock. Computed from each person's schedule vs their actual punches. Labor = daily rate × days worked (set the rate per person in Users; grace + OT/UT thresholds in Settings → Attendance).";
const legendPhone =
  "P present · Late · UT undertime · OT overtime · Abs absent · off day-off · IN on the clock. Computed from each person's schedule vs their actual punches. Labor = daily rate × days worked (set the rate per person in Users; thresholds in Settings → Attendance).";

/**
 * Turns an answer that isn't an array, such as null or an object, into an empty list so that
 * rendering can map over it. The element type is only asserted; the items themselves aren't
 * checked.
 */
const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * A function rather than a constant, so the date is today's when the screen mounts and not when
 * the module was loaded. An empty userId means nobody has been picked yet.
 */
const emptyForm = (): OverrideForm => ({
  userId: '',
  date: formatLocalDate(new Date()),
  type: 'absence',
  start: '',
  end: '',
  note: '',
});

interface AttendanceAnswer {
  /**
   * Looked up by user id and local date joined with a colon, in the form userId:YYYY-MM-DD.
   */
  days: Map<string, AttendanceDay>;
  summary: AttendanceSummary[];
}

/**
 * Draws a dot when there is no record for the day or matrixBadge has nothing to show for it.
 * Checking day as well lets the tooltip call below rely on a real record.
 */
function Badge({ day }: { day: AttendanceDay | undefined }) {
  const badge = matrixBadge(day);
  if (!badge || !day) return <span className="staff-dot">·</span>;
  return (
    <span className="staff-badge" data-colour={badge.colour} title={matrixTooltip(day)}>
      {badge.label}
    </span>
  );
}

/**
 * The visible content is only a cross, so the aria-label gives the button its accessible name.
 */
function RemoveButton({ onRemove }: { onRemove: () => void }) {
  return (
    <button
      type="button"
      className="m-button m-button-plain"
      aria-label="Remove override"
      onClick={onRemove}
    >
      ✕
    </button>
  );
}

/**
 * Zero becomes a dash so that non-zero counts stand out. dash(0) gives —, dash(3) gives 3, and 60
 * overtime minutes passed with their formatted text give 1.0h. The test is on count, never on
 * text.
 */
const dash = (count: number, text = String(count)) => (count > 0 ? text : '—');

export function StaffScreen({ session, onBack }: StaffScreenProps) {
  const phone = watchPhoneLayout();
  // Loads follow the signed-in person, not each refreshed token, so unsaved
  // schedule edits survive a refresh; requests use the latest token.
  const identity = `${session.tenant_id}|${readTokenUserId(session) ?? session.token}`;
  // Lets the load effects read the newest token without listing it as a dependency, which would
  // make each refresh reload everything.
  const tokenRef = useRef(session.token);
  // Must stay above the load effects. React runs effects in the order they are declared, so when
  // the person changes, the ref already holds the new token by the time the loads read it.
  useEffect(() => {
    tokenRef.current = session.token;
  }, [session.token]);

  const [entries, setEntries] = useState<TimeEntryRecord[]>([]);
  // Kept as unknown items, since this component never looks inside a shift and only hands the list
  // to the schedule grid.
  const [shifts, setShifts] = useState<unknown[]>([]);
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [overrides, setOverrides] = useState<ScheduleOverride[]>([]);
  // Counts requested loads. Raising it is how a reload is started, as the main load effect depends
  // on it.
  const [loadRound, setLoadRound] = useState(0);
  // The last round that finished, whether it succeeded or failed. It starts at -1 so that round 0
  // counts as loading from the very first render.
  const [loadedRound, setLoadedRound] = useState(-1);
  // Derived, so it turns true in the same render that raises loadRound: after a reload the rounds
  // are 1 and 0, and the panel shows the loading text until the answer sets both to 1.
  const loading = loadedRound !== loadRound;
  const [message, setMessage] = useState('');
  const [tab, setTab] = useState<Tab>('attendance');
  const [savingSchedule, setSavingSchedule] = useState(false);
  const [savedSchedule, setSavedSchedule] = useState(false);
  const [form, setForm] = useState(emptyForm);
  const [savingOverride, setSavingOverride] = useState(false);
  const [attendance, setAttendance] = useState<AttendanceAnswer | null>(null);
  // Names the person and week that attendance was last answered for. It is compared with
  // attendanceKey rather than being a flag that has to be switched on before each request.
  const [attendanceFor, setAttendanceFor] = useState<string | null>(null);
  // Always a Monday: it starts as one, and the week buttons move it by seven days or set it to the
  // current Monday.
  const [weekStart, setWeekStart] = useState(() => getMondayOfWeek(new Date()));
  // Starts from the cached profile, so permissions can apply before the server has answered. With
  // nothing cached it is null, and editing and labor costs stay hidden until the profile arrives.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  // Holds one user id, so opening a second phone card closes the first.
  const [openCard, setOpenCard] = useState<string | null>(null);

  // Only a literal true counts. A missing profile, a missing permissions object or any other value
  // hides the editing controls.
  const canManage = profile?.permissions?.manage_staff === true;
  const isOwner = profile?.role === 'owner';
  // Effects depend on these strings, not on the Date. Pressing This week while already on it
  // creates a new Date but the same text, so nothing is fetched again.
  const monday = formatLocalDate(weekStart);
  // Six days on, because the range includes both ends: Monday the 12th gives Sunday the 18th.
  const sunday = formatLocalDate(addDays(weekStart, 6));
  const attendanceKey = `${identity}|${monday}`;
  // Changing the week changes the key at once, so the old week's figures are never drawn under the
  // new week's headings while the request is under way.
  const attendanceLoading = tab === 'attendance' && attendanceFor !== attendanceKey;

  const reload = useCallback(() => setLoadRound((round) => round + 1), []);

  // Runs on mount, on a change of person and after reload(). If no user id can be read from the
  // token, identity contains the token itself, and then a refreshed token does start a new load.
  useEffect(() => {
    let current = true;
    const token = tokenRef.current;
    // The overrides listed are those around today, whatever week the Attendance tab is showing.
    const window = overrideWindow(new Date());
    // Failed overrides count as an empty list, so the other tabs still work without them. If any
    // of the other three requests fails, the whole load fails and none of the lists is replaced.
    void Promise.all([
      timeclockOperations.timeEntries(token, 200),
      timeclockOperations.shifts(token),
      teamOperations.employees(token),
      timeclockOperations.scheduleOverrides(token, window.from, window.to).catch(() => []),
    ]).then(
      ([entryList, shiftList, staffList, overrideList]) => {
        // The cleanup has run by now if the person or round changed or the screen closed. Without
        // this check a slow old answer could overwrite newer data.
        if (!current) return;
        setMessage('');
        setEntries(listOf(entryList));
        setShifts(listOf(shiftList));
        setStaff(listOf(staffList));
        setOverrides(listOf(overrideList));
        setLoadedRound(loadRound);
      },
      (error: unknown) => {
        if (!current) return;
        setMessage(failureText(error, "Couldn't load staff data"));
        // A failed round is also marked as finished; otherwise the loading text would never give
        // way to the tabs.
        setLoadedRound(loadRound);
      },
    );
    // Separate from the lists, so a slow or failed profile request neither delays nor fails them.
    // On failure, or when the answer isn't an object, the profile already held stays in use.
    void profileOperations.me(token).then(
      (me) => {
        if (current && isPlainObject(me)) setProfile(me as UserProfile);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [identity, loadRound]);

  // Fetches on each visit to the Attendance tab and on each change of week or person. Coming back
  // to a week that was already answered keeps the earlier figures on screen while fresh ones load,
  // because attendanceFor still matches.
  useEffect(() => {
    if (tab !== 'attendance') return;
    let current = true;
    timeclockOperations.attendance(tokenRef.current, monday, sunday).then(
      (answer) => {
        // Pressing Next twice quickly leaves two requests running. The first belongs to an effect
        // that has been cleaned up, so only the second may fill the table.
        if (!current) return;
        // An answer that isn't an object is read as an empty one, which ends in the same no-staff
        // text as an empty summary.
        const body = isPlainObject(answer) ? answer : {};
        setAttendance({
          days: indexAttendanceDays(body.days),
          summary: listOf<AttendanceSummary>(body.summary),
        });
        // Has to be built exactly like attendanceKey. If the two differed, the tab would stay on
        // its loading text.
        setAttendanceFor(`${identity}|${monday}`);
      },
      (error: unknown) => {
        if (!current) return;
        setMessage(failureText(error, "Couldn't load attendance"));
        setAttendanceFor(`${identity}|${monday}`);
      },
    );
    return () => {
      current = false;
    };
  }, [tab, identity, monday, sunday]);

  // Receives the whole week from the grid and sends it in one request. The shifts then shown are
  // the ones the server returned, not the ones sent.
  const saveSchedule = async (week: ScheduleShift[]) => {
    if (!canManage) return;
    setSavingSchedule(true);
    setMessage('');
    // Cleared before the request, so a failed save can't keep showing the success mark of an
    // earlier one.
    setSavedSchedule(false);
    try {
      setShifts(listOf(await timeclockOperations.setShifts(session.token, week)));
      setSavedSchedule(true);
    } catch (error) {
      setMessage(failureText(error, "Couldn't save the schedule"));
    } finally {
      setSavingSchedule(false);
    }
  };

  const saveOverride = async () => {
    if (!canManage) return;
    // form.userId stays empty until the select is changed, even though the select displays the
    // first person. The staff list goes along with the form, and a save without an explicit pick
    // goes through. A falsy result means no request is sent.
    const body = overrideBody(form, staff);
    if (!body) {
      setMessage('Pick a staff member and date.');
      return;
    }
    setSavingOverride(true);
    setMessage('');
    try {
      await timeclockOperations.upsertScheduleOverride(session.token, body);
      // Person, date and type are kept, which makes it quick to enter several similar overrides.
      // The updater form starts from the current state, so a change of person made during the
      // request isn't undone.
      setForm((shown) => ({ ...shown, note: '', start: '', end: '' }));
      // Fetches the lists again instead of adding a row locally, so the table shows what the
      // server holds, including the id that removal needs.
      reload();
    } catch (error) {
      setMessage(failureText(error, "Couldn't save the override"));
    } finally {
      setSavingOverride(false);
    }
  };

  // Called from RemoveButton, which is rendered only when canManage is true. The row stays visible
  // until the reload brings a list without it; on failure it remains and the message explains why.
  const removeOverride = async (id: string) => {
    try {
      await timeclockOperations.deleteScheduleOverride(session.token, id);
      reload();
    } catch (error) {
      setMessage(failureText(error, "Couldn't remove"));
    }
  };

  // Gives a dash both for an id that isn't in the staff list and for a person whose name is empty.
  const nameOf = (userId: string) => staff.find((member) => member.id === userId)?.name || '—';
  const days = weekDates(weekStart);
  const summary = attendance?.summary ?? [];
  // Takes days, negative for earlier weeks. The updater form makes quick clicks add up: two
  // presses of Next move 14 days even when both happen before a render.
  const moveWeek = (by: number) => setWeekStart((shown) => addDays(shown, by));

  // A plain function called during render, like the two other tab functions, so it must not use
  // hooks: it runs only while its tab is open, and the hook order would change between renders.
  const attendanceTab = () => (
    <>
      <div className="staff-week">
        <button
          type="button"
          className="m-button m-button-plain"
          aria-label={phone ? 'Previous week' : undefined}
          onClick={() => moveWeek(-7)}
        >
          {phone ? '‹' : '← Prev'}
        </button>
        <span className="staff-week__range">
          {formatWeekdayDay(days[0]!)} – {formatWeekdayDay(days[6]!)}
        </span>
        {!phone && (
          <button type="button" className="m-button m-button-plain" onClick={() => moveWeek(7)}>
            Next →
          </button>
        )}
        <button
          type="button"
          className="m-button m-button-plain"
          onClick={() => setWeekStart(getMondayOfWeek(new Date()))}
        >
          {phone ? 'Today' : 'This week'}
        </button>
        {phone && (
          <button
            type="button"
            className="m-button m-button-plain"
            aria-label="Next week"
            onClick={() => moveWeek(7)}
          >
            ›
          </button>
        )}
      </div>
      {attendanceLoading ? (
        <p className="team-muted">Loading…</p>
      ) : summary.length === 0 ? (
        <p className="team-muted">No staff yet — add people in Users.</p>
      ) : phone ? (
        <ul className="staff-cards">
          {summary.map((row) => {
            const open = openCard === row.user_id;
            // An owner sees the labor cost where the row has one. Everyone else, and an owner
            // whose row lacks it, sees the hours worked. A cost of 0 is still shown as money,
            // since only undefined falls through.
            const figure =
              isOwner && row.labor_cost_centavos !== undefined
                ? formatMoney(row.labor_cost_centavos)
                : formatHours(row.worked_minutes);
            return (
              <li key={row.user_id} className="staff-card">
                <button
                  type="button"
                  className="staff-card__head"
                  aria-expanded={open}
                  onClick={() => setOpenCard(open ? null : row.user_id)}
                >
                  <span className="staff-chip">{initialOf(row.name)}</span>
                  <span className="staff-card__name">{row.name}</span>
                  <span className="staff-card__figure">{figure}</span>
                  <span aria-hidden="true">▾</span>
                </button>
                <div className="staff-card__days">
                  {days.map((date) => (
                    <span key={date.getTime()} className="staff-card__day">
                      <span className="team-muted">{twoLetterWeekday(date)}</span>
                      <Badge
                        day={attendance?.days.get(`${row.user_id}:${formatLocalDate(date)}`)}
                      />
                    </span>
                  ))}
                </div>
                <div className="staff-card__figures">
                  <span>
                    Present <b>{row.present_days}</b>
                  </span>
                  <span data-mark={row.late_days > 0 ? 'late' : undefined}>
                    Late <b>{dash(row.late_days)}</b>
                  </span>
                  <span data-mark={row.absent_days > 0 ? 'absent' : undefined}>
                    Absent <b>{dash(row.absent_days)}</b>
                  </span>
                  <span>
                    OT <b>{dash(row.overtime_minutes, formatHours(row.overtime_minutes))}</b>
                  </span>
                </div>
                {open && (
                  <ul className="staff-card__lines">
                    {days.map((date) => {
                      // The key must match the one built by indexAttendanceDays. It uses the local
                      // date, so a day isn't shifted by the time zone offset.
                      const day = attendance?.days.get(`${row.user_id}:${formatLocalDate(date)}`);
                      // The opened card leaves out days without a record and unscheduled ones,
                      // while the strip above it still has a place for all seven days.
                      if (!day || day.status === 'unscheduled') return null;
                      return (
                        <li key={date.getTime()}>
                          {formatWeekdayDay(date)} <Badge day={day} /> {cardDayText(day)}
                        </li>
                      );
                    })}
                  </ul>
                )}
              </li>
            );
          })}
        </ul>
      ) : (
        <div className="staff-scroll">
          <table className="staff-table">
            <thead>
              <tr>
                <th>Employee</th>
                {days.map((date) => (
                  <th key={date.getTime()}>{formatWeekdayDay(date)}</th>
                ))}
                <th>Present</th>
                <th>Late</th>
                <th>Absent</th>
                <th>OT</th>
                {isOwner && <th>Labor</th>}
              </tr>
            </thead>
            <tbody>
              {summary.map((row) => (
                <tr key={row.user_id}>
                  <th scope="row">{row.name}</th>
                  {days.map((date) => (
                    <td key={date.getTime()}>
                      <Badge
                        day={attendance?.days.get(`${row.user_id}:${formatLocalDate(date)}`)}
                      />
                    </td>
                  ))}
                  <td>{row.present_days}</td>
                  <td data-mark={row.late_days > 0 ? 'late' : undefined}>{dash(row.late_days)}</td>
                  <td data-mark={row.absent_days > 0 ? 'absent' : undefined}>
                    {dash(row.absent_days)}
                  </td>
                  <td>{dash(row.overtime_minutes, formatHours(row.overtime_minutes))}</td>
                  {isOwner && <td>{formatMoney(row.labor_cost_centavos ?? 0)}</td>}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="staff-legend">{phone ? legendPhone : legendWide}</p>
    </>
  );

  const hoursTab = () => {
    // Built from the punches of the main load, without any week, so moving the week on the
    // Attendance tab doesn't change these totals.
    const rows = hoursRows(entries, staff);
    if (rows.length === 0) return <p className="team-muted">No time-clock punches yet.</p>;
    // Both layouts draw the same rows. On the phone, a row whose name is only a dash passes an
    // empty string to initialOf, so the dash isn't treated as the person's initial.
    if (phone) {
      return (
        <ul className="staff-cards">
          {rows.map((row) => (
            <li key={row.userId} className="staff-card staff-card--hours">
              <span className="staff-chip">{initialOf(row.name === '—' ? '' : row.name)}</span>
              <div className="staff-card__who">
                <span className="staff-card__name">{row.name}</span>
                <span className="team-muted">
                  {row.punches} {row.punches === 1 ? 'punch' : 'punches'}{' '}
                  <span className="staff-badge" data-colour={row.onClock ? 'green' : 'grey'}>
                    {row.onClock ? 'on the clock' : 'clocked out'}
                  </span>
                </span>
              </div>
              <span className="staff-card__total">{formatHours(row.minutes)}</span>
            </li>
          ))}
        </ul>
      );
    }
    return (
      <table className="staff-table">
        <thead>
          <tr>
            <th>Staff</th>
            <th>Total hours</th>
            <th>Punches</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.userId}>
              <th scope="row">{row.name}</th>
              <td>{formatHours(row.minutes)}</td>
              <td>{row.punches}</td>
              <td>
                <span className="staff-badge" data-colour={row.onClock ? 'green' : 'grey'}>
                  {row.onClock ? 'on the clock' : 'out'}
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    );
  };

  // Called as a function and not used as a component: declared inside StaffScreen, it would be a
  // new component type on each render, and the inputs would lose focus at every keystroke. The
  // list is visible to everyone, while the form and the remove column need canManage. Start and
  // End appear for every type but absence, and a row shows its times only when both are set.
  const overridesTab = () => (
    <>
      <p className="team-muted">
        Date-specific exceptions to the weekly schedule — an absence, an extra day, a custom shift,
        or a swap.
      </p>
      {canManage && (
        <div className="staff-form">
          <select
            className="m-input"
            aria-label="Staff member"
            value={form.userId || staff[0]?.id || ''}
            onChange={(event) => setForm({ ...form, userId: event.target.value })}
          >
            {staff.map((member) => (
              <option key={member.id} value={member.id}>
                {member.name}
              </option>
            ))}
          </select>
          <input
            className="m-input"
            type="date"
            aria-label="Date"
            value={form.date}
            onChange={(event) => setForm({ ...form, date: event.target.value })}
          />
          <select
            className="m-input"
            aria-label="Type"
            value={form.type}
            onChange={(event) =>
              setForm({ ...form, type: event.target.value as ScheduleOverrideType })
            }
          >
            {scheduleOverrideTypes.map((option) => (
              <option key={option.type} value={option.type}>
                {option.label}
              </option>
            ))}
          </select>
          {form.type !== 'absence' && (
            <>
              <input
                className="m-input"
                type="time"
                aria-label="Start"
                value={form.start}
                onChange={(event) => setForm({ ...form, start: event.target.value })}
              />
              <input
                className="m-input"
                type="time"
                aria-label="End"
                value={form.end}
                onChange={(event) => setForm({ ...form, end: event.target.value })}
              />
            </>
          )}
          <input
            className="m-input"
            placeholder="note (optional)"
            aria-label="Note"
            value={form.note}
            onChange={(event) => setForm({ ...form, note: event.target.value })}
          />
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={savingOverride}
            onClick={() => void saveOverride()}
          >
            {phone ? (savingOverride ? 'Saving…' : 'Save override') : savingOverride ? '…' : 'Save'}
          </button>
        </div>
      )}
      {overrides.length === 0 ? (
        <p className="team-muted">No overrides in this window.</p>
      ) : phone ? (
        <ul className="staff-cards">
          {overrides.map((row) => (
            <li key={row.id} className="staff-card staff-card--override">
              <div className="staff-card__who">
                <span className="staff-card__name">{nameOf(row.user_id)}</span>
                <span className="team-muted">
                  {row.date} · {overrideTypeLabel(row.type)}
                  {row.start_time && row.end_time ? ` · ${row.start_time}–${row.end_time}` : ''}
                </span>
                {row.note && <span>{row.note}</span>}
              </div>
              {canManage && <RemoveButton onRemove={() => void removeOverride(row.id)} />}
            </li>
          ))}
        </ul>
      ) : (
        <table className="staff-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Staff</th>
              <th>Type</th>
              <th>Shift</th>
              <th>Note</th>
              {canManage && <th aria-label="Remove" />}
            </tr>
          </thead>
          <tbody>
            {overrides.map((row) => (
              <tr key={row.id}>
                <td>{row.date}</td>
                <td>{nameOf(row.user_id)}</td>
                <td>{overrideTypeLabel(row.type)}</td>
                <td>
                  {row.start_time && row.end_time ? `${row.start_time}–${row.end_time}` : '—'}
                </td>
                <td>{row.note ?? ''}</td>
                {canManage && (
                  <td>
                    <RemoveButton onRemove={() => void removeOverride(row.id)} />
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );

  // The message sits outside the panel, so an error stays readable on any tab and during a reload.
  // Tab buttons also work while loading; only the panel below them waits for the main load.
  return (
    <div className="team-page staff-screen">
      <header className="team-page__header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="team-page__title">🧑🍳 Staff</h1>
      </header>
      <div className="staff-tabs" role="tablist" aria-label="Staff">
        {tabs.map((option) => (
          <button
            key={option.id}
            type="button"
            role="tab"
            aria-selected={tab === option.id}
            className={`staff-tab${tab === option.id ? ' staff-tab--on' : ''}`}
            onClick={() => setTab(option.id)}
          >
            {option.label}
          </button>
        ))}
      </div>
      {message && (
        <p className="team-page__message" role="alert">
          {message}
        </p>
      )}
      {loading ? (
        <p className="team-muted">Loading…</p>
      ) : (
        <section
          className="team-card staff-panel"
          role="tabpanel"
          aria-label={tabs.find((option) => option.id === tab)!.label}
        >
          {tab === 'attendance' && attendanceTab()}
          {tab === 'hours' && hoursTab()}
          {tab === 'schedule' && (
            <WeeklyScheduleGrid
              staff={staff}
              shifts={shifts}
              onSave={(week) => void saveSchedule(week)}
              saving={savingSchedule}
              saved={savedSchedule}
              canManage={canManage}
            />
          )}
          {tab === 'overrides' && overridesTab()}
        </section>
      )}
    </div>
  );
}
