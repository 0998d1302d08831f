/*
 * Renders staff as rows and weekdays as columns, and keeps the week's shifts in one map keyed by
 * user and weekday. Clicking a cell opens the editor dialog, which writes its changes straight
 * into that map through `setCell`. Nothing leaves the component until Save turns the map back into
 * a list for `onSave`.
 */
import { useState } from 'react';
import {
  buildShiftCells,
  cellsToShifts,
  makeShiftCellKey,
  shiftCellLook,
  staffName,
  weekdayShortNames,
  type ScheduleShift,
} from './scheduleRules';
import { ShiftEditorDialog, type SetShiftCell } from './ShiftEditorDialog';
import './staff.css';

export interface StaffMember {
  id: string;
  name?: string | null;
  username?: string | null;
}

export interface WeeklyScheduleGridProps {
  staff: readonly StaffMember[];
  /**
   * Typed as unknown because the rows are handed unchecked to `buildShiftCells`, which turns them
   * into cells.
   */
  shifts: readonly unknown[];
  onSave: (shifts: ScheduleShift[]) => void;
  saving: boolean;
  saved: boolean;
  canManage: boolean;
}

/** The staff by weekday; a manager of staff edits a cell and saves the whole week. */
export function WeeklyScheduleGrid({
  staff,
  shifts,
  onSave,
  saving,
  saved,
  canManage,
}: WeeklyScheduleGridProps) {
  // Built once when the tab opens; a save's answer does not replace what is being edited.
  const [cells, setCells] = useState(() => buildShiftCells(shifts));
  // Names the cell being edited, not its shift. The dialog looks the shift up in `cells` on each
  // render, so it shows every change as soon as it is made.
  const [editing, setEditing] = useState<{ userId: string; weekday: number; name: string } | null>(
    null,
  );
  // Passing a shift stores it; passing none deletes the cell, so an emptied day is missing from
  // the map rather than kept as a blank entry.
  const setCell: SetShiftCell = (userId, weekday, shift) =>
    setCells((current) => {
      // Copied because React skips a render when the state is the same object; changing the map in
      // place would leave the grid as it was. Starting from `current` also lets several calls in
      // one event, such as filling seven days, build on each other.
      const next = new Map(current);
      const key = makeShiftCellKey(userId, weekday);
      if (shift) next.set(key, shift);
      else next.delete(key);
      return next;
    });

  // Placed after the state hooks, so they still run when the list is empty.
  if (staff.length === 0) {
    return (
      <p className="team-muted">Add staff first (Users), then set their weekly schedule here.</p>
    );
  }
  return (
    <div className="schedule">
      <p className="team-muted">
        {canManage
          ? "Tap any cell to set that person's shift for the day, including hours, days off, breaks, and tasks."
          : 'Weekly schedule. You have view-only access.'}
      </p>
      <div className="schedule__scroll">
        <table className="schedule__table">
          <thead>
            <tr>
              <th className="schedule__name">Employee</th>
              {weekdayShortNames.map((day) => (
                <th key={day}>{day}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {staff.map((member) => {
              const name = staffName(member);
              return (
                <tr key={member.id}>
                  <th scope="row" className="schedule__name">
                    {name}
                  </th>
                  {weekdayShortNames.map((day, weekday) => {
                    // The column index serves as the weekday number, so the order of
                    // `weekdayShortNames` must agree with the stored `weekday` values. A cell
                    // without a shift gives undefined here and shows as "+".
                    const look = shiftCellLook(cells.get(makeShiftCellKey(member.id, weekday)));
                    return (
                      <td key={day}>
                        <button
                          type="button"
                          className="schedule__cell"
                          data-day={day}
                          data-tone={look.tone}
                          data-dim={look.dim}
                          aria-label={`${name} ${day}: ${look.text}`}
                          disabled={!canManage}
                          onClick={() => setEditing({ userId: member.id, weekday, name })}
                        >
                          {look.text}
                          {look.dot && <span className="schedule__dot"> •</span>}
                        </button>
                      </td>
                    );
                  })}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {canManage && (
        <button
          type="button"
          className="m-button m-button-tone schedule__save"
          disabled={saving}
          onClick={() => onSave(cellsToShifts(cells))}
        >
          {saving ? 'Saving…' : saved ? 'Saved ✓' : 'Save schedule'}
        </button>
      )}
      {editing && (
        <ShiftEditorDialog
          userId={editing.userId}
          weekday={editing.weekday}
          name={editing.name}
          shift={cells.get(makeShiftCellKey(editing.userId, editing.weekday))}
          setCell={setCell}
          onClose={() => setEditing(null)}
        />
      )}
    </div>
  );
}
