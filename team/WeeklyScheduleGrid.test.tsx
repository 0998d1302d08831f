/*
 * Drives the weekly grid through its accessible names, as a user would, and checks what reaches
 * `onSave`. Cells are found by labels built from staff name, weekday and look, so a change to that
 * wording breaks these tests. The real shift editor is rendered too, which makes them cover the
 * path from a cell through the dialog and back to the saved list.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeeklyScheduleGrid } from './WeeklyScheduleGrid';

afterEach(cleanup);

/**
 * Ben's empty name makes his cells fall back to the username, hence "ben Tue" below.
 */
const staff = [
  { id: 'joy', name: 'Joy Santos' },
  { id: 'ben', name: '', username: 'ben' },
];

/**
 * Returns the `onSave` spy, so each test can read what was saved.
 */
function renderGrid(shifts: unknown[] = [], canManage = true) {
  const onSave = vi.fn();
  render(
    <WeeklyScheduleGrid
      staff={staff}
      shifts={shifts}
      onSave={onSave}
      saving={false}
      saved={false}
      canManage={canManage}
    />,
  );
  return onSave;
}

describe('WeeklyScheduleGrid', () => {
  it('fills a whole week from an empty cell with 08:00–17:00 shifts', () => {
    const onSave = renderGrid();
    fireEvent.click(screen.getByRole('button', { name: 'Joy Santos Mon: +' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply to whole week' }));
    // The pattern is anchored at both ends and uses an en dash, so it matches only Joy's cells
    // that show exactly these hours.
    expect(screen.getAllByRole('button', { name: /^Joy Santos .*08:00–17:00$/ })).toHaveLength(7);
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    expect(onSave.mock.calls[0]![0]).toHaveLength(7);
  });

  it('leaves an empty cell empty when the editor is closed unchanged', () => {
    const onSave = renderGrid();
    fireEvent.click(screen.getByRole('button', { name: 'ben Tue: +' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    expect(onSave).toHaveBeenCalledWith([]);
  });

  it('saves a day off with an empty task, as typed', () => {
    const onSave = renderGrid([
      { user_id: 'joy', weekday: 3, start_time: '08:00', end_time: '17:00' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Joy Santos Wed: 08:00–17:00' }));
    const dialog = screen.getByRole('dialog', { name: 'Joy Santos · Wed' });
    fireEvent.click(within(dialog).getByRole('button', { name: '+ Add task' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Day off' }));
    // The task field disappears once the day is off, yet the blank task stays in the shift and is
    // saved as `['']`.
    expect(within(dialog).queryByLabelText('Task 1')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    // The label says only "OFF"; the dot is drawn in the cell's text, so it has to be checked
    // through `textContent`.
    expect(screen.getByRole('button', { name: 'Joy Santos Wed: OFF' }).textContent).toBe('OFF •');
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    expect(onSave).toHaveBeenCalledWith([
      {
        user_id: 'joy',
        weekday: 3,
        start_time: '08:00',
        end_time: '17:00',
        tasks: [''],
        is_off: true,
        is_optional_off: false,
      },
    ]);
  });

  it('is read-only without the right to manage staff', () => {
    renderGrid([], false);
    expect(screen.getByText('Weekly schedule. You have view-only access.')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Joy Santos Sun: +' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Save is absent altogether here, whereas the cells remain visible but disabled.
    expect(screen.queryByRole('button', { name: 'Save schedule' })).toBeNull();
  });
});
