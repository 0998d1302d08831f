/*
 * Edits one person's shift for one weekday in a dialog that keeps no draft. It shows the shift it
 * is given, or a fresh one for an empty cell. Each edit builds a full shift with changedShift and
 * hands it to setCell, and the new value has to come back through the props to be seen. The
 * whole-week and clear actions write through the same setCell and then close, while Done just
 * closes, as nothing is left to save.
 */
import { TitledModal } from '../shell/kit/TitledModal';
import {
  changedShift,
  defaultShiftEnd,
  defaultShiftStart,
  freshShift,
  modeChange,
  newBreak,
  shiftModeOf,
  weekdayShortNames,
  wholeWeekOf,
  type ScheduleShift,
  type ShiftMode,
} from './scheduleRules';

/**
 * Writes one cell, with null to empty it. The whole-week action calls it several times in a row,
 * so the receiver must build each write on the one before and not on state captured at render, or
 * just the last day would remain.
 */
export type SetShiftCell = (userId: string, weekday: number, shift: ScheduleShift | null) => void;

export interface ShiftEditorDialogProps {
  userId: string;
  weekday: number;
  name: string;
  /**
   * Undefined stands for an empty cell; the Clear button is then left out.
   */
  shift: ScheduleShift | undefined;
  setCell: SetShiftCell;
  onClose: () => void;
}

/**
 * Listed in button order. modeChange turns a choice into shift fields and shiftModeOf reads it
 * back, so a mode added here has to be known to both.
 */
const modes: { mode: ShiftMode; label: string }[] = [
  { mode: 'working', label: 'Working' },
  { mode: 'off', label: 'Day off' },
  { mode: 'optional', label: 'Optional off' },
];

/** One person's shift on one weekday; every change is written to the cell at once. */
export function ShiftEditorDialog({
  userId,
  weekday,
  name,
  shift,
  setCell,
  onClose,
}: ShiftEditorDialogProps) {
  // The fresh shift only fills the view: opening and closing the dialog on an empty cell writes
  // nothing. The first edit stores it together with the change.
  const shown = shift ?? freshShift(userId, weekday);
  // Derived from the shift, so the pressed button can't disagree with the data. Times, breaks and
  // tasks are drawn only in the working mode.
  const mode = shiftModeOf(shown);
  // Lays a patch over the shift as shown in this render. Lists go in whole: with breaks A and B,
  // editing the second sends both, A untouched and B as a changed copy.
  const change = (patch: Partial<ScheduleShift>) =>
    setCell(userId, weekday, changedShift(shown, patch, userId, weekday));
  // A shift may lack either list, and the empty array lets adding, editing and removing work
  // alike. Rows have no id and are keyed by position, so their inputs must take their values from
  // the shift; otherwise, removing the first row would leave its text on the next.
  const breaks = shown.breaks ?? [];
  const tasks = shown.tasks ?? [];

  // Unset times are shown through || so that an empty string, like undefined, gives way to the
  // default. Adding a break spreads newBreak into its own object, which keeps rows from sharing
  // the constant.
  return (
    <TitledModal title={`${name} · ${weekdayShortNames[weekday]}`} onClose={onClose}>
      <div className="shift-editor__modes" role="group" aria-label="Day">
        {modes.map((option) => (
          <button
            key={option.mode}
            type="button"
            className={`m-button ${mode === option.mode ? 'm-button-tone' : 'm-button-plain'}`}
            aria-pressed={mode === option.mode}
            onClick={() => change(modeChange(option.mode))}
          >
            {option.label}
          </button>
        ))}
      </div>
      {mode === 'working' && (
        <>
          <div className="shift-editor__times">
            <label className="m-field">
              <span className="m-label">Start</span>
              <input
                className="m-input"
                type="time"
                value={shown.start_time || defaultShiftStart}
                onChange={(event) => change({ start_time: event.target.value })}
              />
            </label>
            <label className="m-field">
              <span className="m-label">End</span>
              <input
                className="m-input"
                type="time"
                value={shown.end_time || defaultShiftEnd}
                onChange={(event) => change({ end_time: event.target.value })}
              />
            </label>
          </div>
          <div className="shift-editor__list">
            <span className="m-label">Breaks</span>
            {breaks.map((one, index) => (
              <div key={index} className="shift-editor__row">
                <input
                  className="m-input"
                  type="time"
                  aria-label={`Break ${index + 1} start`}
                  value={one.start}
                  onChange={(event) =>
                    change({
                      breaks: breaks.map((b, at) =>
                        at === index ? { ...b, start: event.target.value } : b,
                      ),
                    })
                  }
                />
                <span>–</span>
                <input
                  className="m-input"
                  type="time"
                  aria-label={`Break ${index + 1} end`}
                  value={one.end}
                  onChange={(event) =>
                    change({
                      breaks: breaks.map((b, at) =>
                        at === index ? { ...b, end: event.target.value } : b,
                      ),
                    })
                  }
                />
                <button
                  type="button"
                  className="m-button m-button-plain"
                  aria-label={`Remove break ${index + 1}`}
                  onClick={() => change({ breaks: breaks.filter((_, at) => at !== index) })}
                >
                  ✕
                </button>
              </div>
            ))}
            <button
              type="button"
              className="m-button-quiet"
              onClick={() => change({ breaks: [...breaks, { ...newBreak }] })}
            >
              + Add break
            </button>
          </div>
          <div className="shift-editor__list">
            <span className="m-label">Tasks for the shift</span>
            {tasks.map((task, index) => (
              <div key={index} className="shift-editor__row">
                <input
                  className="m-input"
                  placeholder="e.g. Restock cooler"
                  aria-label={`Task ${index + 1}`}
                  value={task}
                  onChange={(event) =>
                    change({ tasks: tasks.map((t, at) => (at === index ? event.target.value : t)) })
                  }
                />
                <button
                  type="button"
                  className="m-button m-button-plain"
                  aria-label={`Remove task ${index + 1}`}
                  onClick={() => change({ tasks: tasks.filter((_, at) => at !== index) })}
                >
                  ✕
                </button>
              </div>
            ))}
            <button
              type="button"
              className="m-button-quiet"
              onClick={() => change({ tasks: [...tasks, ''] })}
            >
              + Add task
            </button>
          </div>
        </>
      )}
      <div className="m-dialog-actions">
        <button
          type="button"
          className="m-button m-button-plain"
          onClick={() => {
            // The empty patch makes a full shift of what is shown, even when the cell was empty.
            // Each day wholeWeekOf returns is then written to its own cell, in place of whatever
            // that day held.
            for (const day of wholeWeekOf(changedShift(shown, {}, userId, weekday))) {
              setCell(userId, day.weekday, day);
            }
            onClose();
          }}
        >
          Apply to whole week
        </button>
        {shift && (
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => {
              // Null takes the shift away, which differs from "Day off", a shift that is stored
              // with its mode. The dialog closes because it would otherwise go on showing a fresh
              // shift in the emptied cell.
              setCell(userId, weekday, null);
              onClose();
            }}
          >
            Clear
          </button>
        )}
        <button type="button" className="m-button m-button-tone" onClick={onClose}>
          Done
        </button>
      </div>
    </TitledModal>
  );
}
