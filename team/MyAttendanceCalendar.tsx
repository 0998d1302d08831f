/*
 * Shows one month of the signed-in person's attendance as a grid of days, with the figures of a
 * tapped day below it. The shown month determines the grid and its date range, the range is
 * requested from the server, and the answer is stored as a map from date to record. That map is
 * stored with a key made of token and month, and the grid appears only while the key matches what
 * is being shown.
 */
import { useEffect, useState } from 'react';
import { timeclockOperations } from '../core/api/timeclock';
import { isPlainObject } from '../core/json';
import {
  attendanceStatusStyles,
  dayFiguresText,
  formatHours,
  indexDays,
  legendStatuses,
  monthGrid,
  shiftMonth,
  statusStyle,
  weekdayInitials,
  type AttendanceDay,
} from './attendanceCalendar';
import './teamPage.css';
import './timeClock.css';

/**
 * Uses the device's local calendar. Starting on day 1 matters for stepping through months: the
 * 31st doesn't exist in each of them, and Date would roll over into the next.
 */
const firstOfThisMonth = () => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), 1);
};

/** The signed-in person's month of attendance, as the server judged it. */
export function MyAttendanceCalendar({ token }: { token: string }) {
  const [month, setMonth] = useState(firstOfThisMonth);
  const [loaded, setLoaded] = useState<{ key: string; days: Map<string, AttendanceDay> } | null>(
    null,
  );
  // Holds the date rather than the record, so the details are looked up in the loaded map.
  const [selected, setSelected] = useState<string | null>(null);
  const grid = monthGrid(month);
  // The month is loading until the answer for this very token and month is in.
  const key = `${token}|${grid.from}`;
  // Before the first answer loaded is null, which also counts as loading. After a move from
  // January to February the stored key still ends in 2026-01-01 while the new one ends in
  // 2026-02-01, so the old days are hidden at once, without resetting state.
  const loading = loaded?.key !== key;
  const days = loaded?.days ?? new Map<string, AttendanceDay>();

  useEffect(() => {
    // An answer for a month no longer shown is dropped.
    let current = true;
    // Failures don't reach the user as errors: a rejected request becomes an empty map and an
    // answer that isn't an object is indexed as null. Either way the loading text gives way to the
    // month's grid.
    timeclockOperations
      .myAttendance(token, grid.from, grid.to)
      .then(
        (answer) => indexDays(isPlainObject(answer) ? answer.days : null),
        () => new Map<string, AttendanceDay>(),
      )
      .then((found) => {
        if (current) setLoaded({ key: `${token}|${grid.from}`, days: found });
      });
    return () => {
      current = false;
    };
  }, [token, grid.from, grid.to]);

  const move = (by: number) => {
    // The updater form steps from the latest month, so two quick clicks on next in January end in
    // March.
    setMonth((shown) => shiftMonth(shown, by));
    // The selected date belongs to the month being left, so its details must not carry over.
    setSelected(null);
  };
  // Undefined for a day without a record: such a day can be tapped and is marked as selected, but
  // no details appear.
  const detail = selected === null ? undefined : days.get(selected);
  const detailStyle = detail ? statusStyle(detail.status) : null;

  return (
    <section className="team-card attendance-calendar" aria-label="My attendance">
      <header className="attendance-calendar__head">
        <h2 className="team-card__title">My attendance</h2>
        <div className="attendance-calendar__nav">
          <button
            type="button"
            className="m-button m-button-plain"
            aria-label="Previous month"
            onClick={() => move(-1)}
          >
            ←
          </button>
          <span className="attendance-calendar__month">{grid.title}</span>
          <button
            type="button"
            className="m-button m-button-plain"
            aria-label="Next month"
            onClick={() => move(1)}
          >
            →
          </button>
        </div>
      </header>
      {loading ? (
        <p className="team-muted">Loading…</p>
      ) : (
        <>
          <div className="attendance-calendar__grid" role="grid">
            {weekdayInitials.map((initial, index) => (
              <span key={index} className="attendance-calendar__weekday" aria-hidden="true">
                {initial}
              </span>
            ))}
            {Array.from({ length: grid.leading }, (_, index) => (
              <span key={`empty-${index}`} className="attendance-calendar__empty" />
            ))}
            {grid.dates.map((date) => {
              // A day without a record gets a blank tone and no status in its label. Missing
              // worked minutes count as 0, which hides the hours; 450 minutes show as 7.5h. The
              // day number is cut from the date, so "2026-01-05" gives "05" and then 5.
              const day = days.get(date);
              const style = day ? statusStyle(day.status) : null;
              const worked = day?.worked_minutes ?? 0;
              return (
                <button
                  key={date}
                  type="button"
                  className={`attendance-calendar__day${selected === date ? ' attendance-calendar__day--selected' : ''}`}
                  data-tone={style?.tone ?? 'blank'}
                  aria-pressed={selected === date}
                  aria-label={`${date}${style ? ` ${style.label}` : ''}`}
                  onClick={() => setSelected(date)}
                >
                  <span>{Number(date.slice(8))}</span>
                  {worked > 0 && (
                    <span className="attendance-calendar__hours">{formatHours(worked)}</span>
                  )}
                </button>
              );
            })}
          </div>
          {detail && (
            <div className="attendance-calendar__detail" data-tone={detailStyle?.tone ?? 'blank'}>
              <p className="attendance-calendar__detail-head">
                {detail.date} · {detailStyle?.label ?? detail.status}
              </p>
              <p className="attendance-calendar__detail-figures">{dayFiguresText(detail)}</p>
            </div>
          )}
          <ul className="attendance-calendar__legend">
            {legendStatuses.map((status) => (
              <li key={status} className="tc-chip" data-tone={attendanceStatusStyles[status].tone}>
                {attendanceStatusStyles[status].label}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
